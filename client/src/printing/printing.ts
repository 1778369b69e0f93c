// The printing service: one per running client, holding the one Bluetooth link. Screens and
// stores call these with the signatures they know; the platform comes in through PrintEnv.
import type { PrintStation, Table } from '../../../contract/records';
import type { BillRecord } from './billData';
import type { PrinterSettings } from './config/printerSettings';
import { lanPortOf, loadPrinterSettings, savePrinterSettings, scanLanPrinters } from './config/printerSettings';
import type { LanScanResult } from './platform/native';
import type { TicketLine } from './routing/printStationTicket';
import { printStationTicket } from './routing/printStationTicket';
import { BluetoothLink } from './transport/bluetooth';
import { checkLanPrinter, dispatchPrint, sendLan, type LanDelivery, type PrinterCheck } from './transport/dispatch';
import { printBill, printTestPage, type BillPrintOptions } from './transport/printBill';

export type { BillPrintOptions };
import { printShiftReport } from './transport/printShiftReport';
import type { ShiftReportInput } from './shiftReport';
import type { PrintEnv, PrintResult } from './transport/printEnv';
import type { PrinterConfig } from './config/printerSettings';
import type { TicketKind } from './text/ticketText';

/**
 * The signatures carry no PrintEnv and no Bluetooth link, so a caller cannot mix the storage of
 * one client with the connection of another; createPrinting binds both.
 */
export interface Printing {
  loadPrinterSettings(): PrinterSettings;
  savePrinterSettings(settings: PrinterSettings): void;
  scanLanPrinters(): Promise<LanScanResult>;
  /**
   * Takes the raw printer bytes and picks the transport from the printer profile, whereas sendLan
   * below expects data already in base64 and an explicit address.
   */
  dispatchPrint(printer: PrinterConfig, bytes: Uint8Array): Promise<PrintResult>;
  sendLan(ip: string, port: number, base64Data: string, answersStatus?: boolean): Promise<LanDelivery>;
  /** "Kiểm tra máy in": whether a LAN printer answers status requests, and how it is now. */
  checkPrinter(printer: PrinterConfig): Promise<PrinterCheck>;
  connectBluetoothPrinter(): Promise<{ success: true; name: string }>;
  writeBluetooth(bytes: Uint8Array): Promise<void>;
  printBill(record: BillRecord | null | undefined, options?: BillPrintOptions): Promise<PrintResult>;
  /**
   * Kind and station accept loose strings because they are narrowed later: a kind other than
   * 'cancel' counts as 'add', and a station other than 'bill' or 'bar' counts as 'kitchen'.
   */
  printStationTicket(
    table: Pick<Table, 'name' | 'area'>,
    lines: TicketLine[],
    kind?: TicketKind | string,
    station?: PrintStation | string,
    title?: string,
  ): Promise<PrintResult>;
  printTestPage(station: string): Promise<PrintResult>;
  /** The X or Z report on the bill printer. */
  printShiftReport(input: ShiftReportInput): Promise<PrintResult>;
  /** The connected Bluetooth device's name, if any (settings dialog). */
  bluetoothDeviceName(): string | undefined;
}

/**
 * Creates one BluetoothLink and closes over it in the methods that need it, so the device joined
 * through connectBluetoothPrinter is the one later print jobs write to. A second call builds a
 * separate link that knows nothing of the first one's connection, so callers should share the
 * returned object.
 */
export function createPrinting(env: PrintEnv): Printing {
  const bluetooth = new BluetoothLink(env);
  return {
    loadPrinterSettings: () => loadPrinterSettings(env),
    savePrinterSettings: (settings) => savePrinterSettings(env, settings),
    scanLanPrinters: () => scanLanPrinters(env),
    dispatchPrint: (printer, bytes) => dispatchPrint(env, bluetooth, printer, bytes),
    sendLan: (ip, port, data, answersStatus) => sendLan(env, ip, port, data, answersStatus),
    // The port goes through lanPortOf instead of being read from the profile directly; sendLan
    // above uses the port it is handed.
    checkPrinter: (printer) => checkLanPrinter(env, printer.lanIp, lanPortOf(printer)),
    connectBluetoothPrinter: () => bluetooth.connect(),
    writeBluetooth: (bytes) => bluetooth.write(bytes),
    printBill: (record, options) => printBill(env, bluetooth, record, options),
    // Omitted arguments are forwarded as undefined, which lets the defaults of the routing
    // function ('add' and 'kitchen') apply.
    printStationTicket: (table, lines, kind, station, title) =>
      printStationTicket(env, bluetooth, table, lines, kind, station, title),
    printTestPage: (station) => printTestPage(env, bluetooth, station),
    printShiftReport: (input) => printShiftReport(env, bluetooth, input),
    // Read from the link at each call, so the name follows the current device and is undefined
    // while there is none.
    bluetoothDeviceName: () => bluetooth.device?.name,
  };
}
