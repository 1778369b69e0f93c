// The X and Z reports on the counter printer: bitmap when the printer takes it, else (or when the
// bitmap cannot be drawn or reached nothing) the text form. Never a drawer pulse: counting the
// drawer is done before the report is printed.
import { loadPrinterSettings } from '../config/printerSettings';
import { renderShiftReportBitmap } from '../bitmap/shiftReportBitmap';
import { canvasToRaster } from '../bitmap/raster';
import { shiftReportRows, type ShiftReportInput } from '../shiftReport';
import { buildShiftReportText } from '../text/shiftReportText';
import type { BluetoothLink } from './bluetooth';
import { printBitmapOrText } from './bitmapOrText';
import { printAreaAlone } from './printArea';
import type { PrintEnv, PrintResult } from './printEnv';

/** A printer set to the system dialog prints the print area, where the screen has put the report. */
export async function printShiftReport(
  env: PrintEnv,
  bluetooth: BluetoothLink,
  input: ShiftReportInput,
): Promise<PrintResult> {
  const printer = loadPrinterSettings(env).billPrinter;
  if (printer.type === 'browser') {
    // The screen has just put the report into the print area: it is drawn before it is copied.
    await env.sleep(300);
    printAreaAlone(env);
    return { success: true, message: 'Đã mở hộp thoại in hệ thống' };
  }
  const rows = shiftReportRows(input);
  return printBitmapOrText(env, bluetooth, printer, {
    bitmap: async () => {
      const drawing = await renderShiftReportBitmap(env, rows, {
        paperSize: printer.paperSize,
        printDots: printer.printDots,
      });
      return canvasToRaster(drawing, { autoCut: printer.autoCut !== false, openCashDrawer: false, feedLines: 6 });
    },
    text: () =>
      buildShiftReportText(rows, {
        paperSize: printer.paperSize,
        printDots: printer.printDots,
        autoCut: printer.autoCut === true,
      }),
    fallbackLog: 'Bitmap shift report failed, falling back to text mode:',
  });
}
