// The printing service: one per running client, holding the one Bluetooth link. Screens and
// stores call these with the signatures they know; the platform comes in through PrintEnv.
import type { BrandConfig, PrintStation, Table } from '../../../contract/records';
import type { BillRecord } from './billData';
import type { PrinterSettings } from './config/printerSettings';
import { loadPrinterSettings, savePrinterSettings, scanLanPrinters } from './config/printerSettings';
import type { LanScanResult } from './platform/native';
import type { TicketLine } from './routing/printStationTicket';
import { printStationTicket } from './routing/printStationTicket';
import { BluetoothLink } from './transport/bluetooth';
import { dispatchPrint, sendLan } from './transport/dispatch';
import { printBill, printTestPage } from './transport/printBill';
import type { PrintEnv, PrintResult } from './transport/printEnv';
import type { PrinterConfig } from './config/printerSettings';
import type { TicketKind } from './text/ticketText';

export interface Printing {
  loadPrinterSettings(): PrinterSettings;
  savePrinterSettings(settings: PrinterSettings): void;
  scanLanPrinters(): Promise<LanScanResult>;
  dispatchPrint(printer: PrinterConfig, bytes: Uint8Array): Promise<PrintResult>;
  sendLan(ip: string, port: number, base64Data: string): Promise<void>;
  connectBluetoothPrinter(): Promise<{ success: true; name: string }>;
  writeBluetooth(bytes: Uint8Array): Promise<void>;
  printBill(record: BillRecord | null | undefined, provisional?: boolean, third?: boolean | BrandConfig, brand?: BrandConfig): Promise<PrintResult>;
  printStationTicket(
    table: Pick<Table, 'name' | 'area'>,
    lines: TicketLine[],
    kind?: TicketKind | string,
    station?: PrintStation | string,
    title?: string,
  ): Promise<PrintResult>;
  printTestPage(station: string): Promise<PrintResult>;
  /** The connected Bluetooth device's name, if any (settings dialog). */
  bluetoothDeviceName(): string | undefined;
}

export function createPrinting(env: PrintEnv): Printing {
  const bluetooth = new BluetoothLink(env);
  return {
    loadPrinterSettings: () => loadPrinterSettings(env),
    savePrinterSettings: (settings) => savePrinterSettings(env, settings),
    scanLanPrinters: () => scanLanPrinters(env),
    dispatchPrint: (printer, bytes) => dispatchPrint(env, bluetooth, printer, bytes),
    sendLan: (ip, port, data) => sendLan(env, ip, port, data),
    connectBluetoothPrinter: () => bluetooth.connect(),
    writeBluetooth: (bytes) => bluetooth.write(bytes),
    printBill: (record, provisional, third, brand) => printBill(env, bluetooth, record, provisional, third, brand),
    printStationTicket: (table, lines, kind, station, title) => printStationTicket(env, bluetooth, table, lines, kind, station, title),
    printTestPage: (station) => printTestPage(env, bluetooth, station),
    bluetoothDeviceName: () => bluetooth.device?.name,
  };
}
