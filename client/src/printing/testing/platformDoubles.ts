// Stand-ins for the platform pieces the printing tests do not reach: the native app and the print dialog.
import type { NativePlatform, ThermalPrinterPlugin } from '../platform/native';
import type { SystemPrintDialog } from '../transport/printDialog';

/** Stand-in for tests and tools: a fixed answer and, optionally, a plug-in double. */
export function testNativePlatform(options: { native: boolean; plugin?: ThermalPrinterPlugin }): NativePlatform {
  return { isNativeApp: () => options.native, thermalPrinter: () => options.plugin };
}

/** Counts the openings instead of showing anything. */
export function testPrintDialog(): SystemPrintDialog & { opened: number } {
  const dialog = {
    opened: 0,
    open() {
      dialog.opened += 1;
    },
  };
  return dialog;
}
