// One ticket for one station: bitmap first, the text form when drawing or sending fails.
import type { OrderItem, PrintStation, Table } from '../../../../contract/records';
import { loadPrinterSettings, printerForStation } from '../config/printerSettings';
import { renderTicketBitmap } from '../bitmap/documents';
import { canvasToRaster } from '../bitmap/raster';
import { buildTicketText } from '../text/ticketText';
import type { TicketKind } from '../text/ticketText';
import type { BluetoothLink } from '../transport/bluetooth';
import { printBitmapOrText } from '../transport/bitmapOrText';
import type { PrintEnv, PrintResult } from '../transport/printEnv';

/**
 * Default headings, used when the caller gives no title. The Record type makes the compiler demand
 * a heading for each station added to PrintStation.
 */
export const STATION_TITLES: Record<PrintStation, string> = {
  bill: 'PHIẾU QUẦY (ĐỒ UỐNG / KHĂN / ĐẬU PHỘNG)',
  bar: 'PHIẾU BẾP GÀ (GÀ TIỀM / THÊM)',
  kitchen: 'PHIẾU BÁO BẾP',
};

export type TicketLine = Pick<OrderItem, 'name' | 'quantity' | 'unit' | 'notes'>;

/**
 * Compares exactly and is case-sensitive: 'bar' stays 'bar', but 'Bar', an unknown word or
 * undefined all become 'kitchen', so a ticket always has a printer profile to go to.
 */
export function normaliseStation(station: string | undefined): PrintStation {
  return station === 'bill' || station === 'bar' ? station : 'kitchen';
}

/**
 * Settings are loaded afresh for each ticket, so a saved printer change applies to the next one
 * without a restart.
 */
export async function printStationTicket(
  env: PrintEnv,
  bluetooth: BluetoothLink,
  table: Pick<Table, 'name' | 'area'>,
  lines: TicketLine[],
  kind: TicketKind | string = 'add',
  station: PrintStation | string = 'kitchen',
  title?: string,
): Promise<PrintResult> {
  const settings = loadPrinterSettings(env);
  const stationKey = normaliseStation(station);
  const printer = printerForStation(settings, stationKey);
  // Uses || so that an empty title, not just a missing one, gets the station's heading.
  const heading = title || STATION_TITLES[stationKey];
  const ticketKind: TicketKind = kind === 'cancel' ? 'cancel' : 'add';

  // Browser printing returns before any drawing or byte building, and reports success once the
  // dialog call resolves.
  if (printer.type === 'browser') {
    // The caller has put the ticket view in the print area already.
    await env.dialog.open();
    return { success: true };
  }
  // Both forms are passed as functions, so the text ticket costs nothing unless it is asked for.
  return printBitmapOrText(env, bluetooth, printer, {
    bitmap: async () => {
      const drawing = await renderTicketBitmap(
        env,
        table,
        lines,
        ticketKind,
        heading,
        printer.paperSize,
        printer.printDots,
      );
      // The drawer flag is fixed at false, so a bitmap ticket leaves the cash drawer shut whatever
      // the profile holds.
      return canvasToRaster(drawing, { autoCut: printer.autoCut !== false, openCashDrawer: false, feedLines: 6 });
    },
    text: () =>
      buildTicketText({
        table,
        lines,
        kind: ticketKind,
        title: heading,
        paperSize: printer.paperSize,
        printDots: printer.printDots,
        autoCut: printer.autoCut === true,
        now: env.now(),
      }),
    fallbackLog: 'Bitmap kitchen slip failed, falling back to text:',
  });
}
