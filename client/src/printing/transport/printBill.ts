// The bill on the counter printer, and the test page of one printer.
import type { BrandConfig } from '../../../../contract/records';
import type { BillExtras, BillRecord } from '../billData';
import { isOccupiedTable } from '../billData';
import { loadPrinterSettings, usesBitmap } from '../config/printerSettings';
import { renderBillBitmap, renderTestPageBitmap } from '../bitmap/documents';
import { canvasToRaster } from '../bitmap/raster';
import { buildBillText } from '../text/billText';
import { buildTestPageText } from '../text/ticketText';
import type { BluetoothLink } from './bluetooth';
import { printBitmapOrText } from './bitmapOrText';
import { dispatchPrint } from './dispatch';
import { printAreaAlone } from './printArea';
import type { PrintEnv, PrintResult } from './printEnv';

/**
 * How a bill is printed: a provisional bill (no drawer pulse), a reprint, under another brand's
 * header; with the transfer account (the provisional bill's QR) and the cashier of a table's bill.
 */
export interface BillPrintOptions extends BillExtras {
  /** A provisional bill of a table still served; a served table is provisional whatever this says. */
  provisional?: boolean;
  /** A copy of a bill printed before ("IN LAI"). */
  reprint?: boolean;
  /** The receipt header to print instead of the record's own. */
  brand?: BrandConfig;
}

/**
 * `third` is the reprint flag, or the brand itself (then `brand` is not read).
 * A record with neither `status` nor `code` prints the page's print area instead.
 */
export async function printBill(
  env: PrintEnv,
  bluetooth: BluetoothLink,
  record: BillRecord | null | undefined,
  { provisional = false, reprint = false, brand, ...extras }: BillPrintOptions = {},
): Promise<PrintResult> {
  const printer = loadPrinterSettings(env).billPrinter;
  if (!record || typeof record !== 'object' || (!('status' in record) && !('code' in record))) {
    printAreaAlone(env);
    return { success: true };
  }
  if (printer.type === 'browser') {
    await env.dialog.open();
    return { success: true };
  }
  const isReprint = reprint;
  const brandConfig = brand;
  const isProvisional = provisional === true || isOccupiedTable(record);
  const drawer = printer.openCashDrawer === true && !isProvisional;

  return printBitmapOrText(env, bluetooth, printer, {
    bitmap: async () => {
      const drawing = await renderBillBitmap(env, record, {
        paperSize: printer.paperSize,
        printDots: printer.printDots,
        provisional: isProvisional,
        isReprint,
        brandConfig,
        openCashDrawer: printer.openCashDrawer,
        ...extras,
      });
      return canvasToRaster(drawing, { autoCut: printer.autoCut !== false, openCashDrawer: drawer, feedLines: 6 });
    },
    text: () =>
      buildBillText({
        record,
        provisional: isProvisional,
        isReprint,
        brand: brandConfig,
        paperSize: printer.paperSize,
        printDots: printer.printDots,
        autoCut: printer.autoCut === true,
        openCashDrawer: printer.openCashDrawer === true,
        now: env.now(),
        extras,
      }),
    fallbackLog: 'Bitmap receipt rendering failed, falling back to text mode:',
  });
}

/** No fallback: the settings dialog wants to see the real failure of the form it tests. */
export async function printTestPage(env: PrintEnv, bluetooth: BluetoothLink, station: string): Promise<PrintResult> {
  const settings = loadPrinterSettings(env);
  const printer =
    station === 'kitchen' ? settings.kitchenPrinter : station === 'bar' ? settings.barPrinter : settings.billPrinter;
  const bytes = usesBitmap(printer)
    ? canvasToRaster(renderTestPageBitmap(env, printer), {
        autoCut: printer.autoCut !== false,
        openCashDrawer: false,
        feedLines: 6,
      })
    : buildTestPageText(printer, env.now());
  return dispatchPrint(env, bluetooth, printer, bytes);
}
