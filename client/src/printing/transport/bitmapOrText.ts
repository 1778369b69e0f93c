// Bills and tickets go out as a bitmap, and in text form when the bitmap cannot be drawn or did
// not reach the printer at all. After a partial or complete delivery the outcome stands: sending
// the text too would put the document on paper twice, with two cuts and two drawer pulses.
import type { PrinterConfig } from '../config/printerSettings';
import { usesBitmap } from '../config/printerSettings';
import type { BluetoothLink } from './bluetooth';
import { nothingDelivered } from './delivery';
import { dispatchPrint } from './dispatch';
import type { PrintEnv, PrintResult } from './printEnv';

export async function printBitmapOrText(
  env: PrintEnv,
  bluetooth: BluetoothLink,
  printer: PrinterConfig,
  document: { bitmap: () => Promise<Uint8Array>; text: () => Uint8Array; fallbackLog: string },
): Promise<PrintResult> {
  if (usesBitmap(printer)) {
    let bytes: Uint8Array | undefined;
    try {
      bytes = await document.bitmap();
    } catch (error) {
      env.log(document.fallbackLog, error);
    }
    if (bytes) {
      try {
        return await dispatchPrint(env, bluetooth, printer, bytes);
      } catch (error) {
        if (!nothingDelivered(error)) throw error;
        env.log(document.fallbackLog, error);
      }
    }
  }
  return dispatchPrint(env, bluetooth, printer, document.text());
}
