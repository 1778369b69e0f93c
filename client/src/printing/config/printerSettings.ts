// Per-device configuration of the three thermal printers, kept in device storage only.
import type { KeyValueStorage } from '../../core/platform';
import type { PrintStation } from '../../../../contract/records';
import type { LanScanResult, NativePlatform } from '../platform/native';

export type PrinterType = 'lan' | 'bluetooth' | 'browser';
export type PaperSize = '80mm' | '58mm';
export type PrintMode = 'bitmap' | 'text';

/** One printer. Stored records may lack fields: readers treat missing values explicitly. */
export interface PrinterConfig {
  type: PrinterType | (string & {});
  name: string;
  paperSize: PaperSize | (string & {});
  lanIp: string;
  /** 0 or missing means 9100. */
  lanPort: number;
  autoCut: boolean;
  /** Read for the bill printer only. */
  openCashDrawer: boolean;
  /** True forces the text form. */
  removeTones: boolean;
  printMode: PrintMode | (string & {});
  /** Dots the head prints per line (384, 512 or 576); missing means the paper size's usual head. */
  printDots?: number | undefined;
  /**
   * Whether the printer answers status requests, as "Kiểm tra máy in" found out; missing: not
   * known yet (the relay then asks and, without an answer, holds the connection a while).
   */
  answersStatus?: boolean | undefined;
}

export interface PrinterSettings {
  billPrinter: PrinterConfig;
  kitchenPrinter: PrinterConfig;
  barPrinter: PrinterConfig;
}

export const PRINTER_SETTINGS_KEY = 'quorina_printer_settings_v4';
export const PRINTER_SETTINGS_KEY_V3 = 'quorina_printer_settings_v3';
export const DEFAULT_LAN_PORT = 9100;

const printer = (name: string, lanIp: string, openCashDrawer: boolean): PrinterConfig => ({
  type: 'lan',
  name,
  paperSize: '80mm',
  lanIp,
  lanPort: DEFAULT_LAN_PORT,
  autoCut: true,
  openCashDrawer,
  removeTones: false,
  printMode: 'bitmap',
});

export const DEFAULT_PRINTER_SETTINGS: Readonly<PrinterSettings> = Object.freeze({
  billPrinter: Object.freeze(printer('Máy in Quầy Thu ngân (Hóa đơn, Nước, Khăn, Đậu phộng)', '192.168.1.200', true)),
  kitchenPrinter: Object.freeze(printer('Máy in Bếp Chính (Món ăn)', '192.168.1.201', false)),
  barPrinter: Object.freeze(printer('Máy in Bếp Gà (Gà tiềm, Rau/Mì/Nước thêm)', '192.168.1.202', false)),
});

const KEYS = ['billPrinter', 'kitchenPrinter', 'barPrinter'] as const;

function defaults(): PrinterSettings {
  return {
    billPrinter: { ...DEFAULT_PRINTER_SETTINGS.billPrinter },
    kitchenPrinter: { ...DEFAULT_PRINTER_SETTINGS.kitchenPrinter },
    barPrinter: { ...DEFAULT_PRINTER_SETTINGS.barPrinter },
  };
}

/** Top-level overlay: a stored printer replaces the default one whole. */
function overlay(text: string): PrinterSettings {
  const parsed: unknown = JSON.parse(text);
  const result = defaults();
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    Object.assign(result, parsed);
  }
  return result;
}

export interface PrinterSettingsEnv {
  storage: KeyValueStorage;
  native: NativePlatform;
}

export function loadPrinterSettings(env: PrinterSettingsEnv): PrinterSettings {
  let result: PrinterSettings;
  try {
    const current = env.storage.getItem(PRINTER_SETTINGS_KEY);
    if (current) {
      result = overlay(current);
    } else {
      const old = env.storage.getItem(PRINTER_SETTINGS_KEY_V3);
      if (old) {
        result = overlay(old);
        for (const key of KEYS) result[key] = { ...result[key], printMode: 'bitmap' };
      } else {
        result = defaults();
      }
    }
    if (env.native.isNativeApp()) {
      // The Android app has no print dialog of its own worth using; it prints over the network.
      for (const key of KEYS) if (result[key]?.type === 'browser') result[key] = { ...result[key], type: 'lan' };
    }
  } catch {
    return defaults();
  }
  return result;
}

export function savePrinterSettings(env: Pick<PrinterSettingsEnv, 'storage'>, settings: PrinterSettings): void {
  env.storage.setItem(PRINTER_SETTINGS_KEY, JSON.stringify(settings));
}

export async function scanLanPrinters(env: Pick<PrinterSettingsEnv, 'native'>): Promise<LanScanResult> {
  const plugin = env.native.isNativeApp() ? env.native.thermalPrinter() : undefined;
  if (plugin) return plugin.scanPrinters();
  return { myIp: '127.0.0.1', subnet: 'local', printers: [] };
}

export function printerForStation(settings: PrinterSettings, station: PrintStation): PrinterConfig {
  if (station === 'bill') return settings.billPrinter;
  if (station === 'bar') return settings.barPrinter;
  return settings.kitchenPrinter;
}

/** Bitmap unless the printer asks for text or for no marks; text form always drops marks. */
export function usesBitmap(printer: PrinterConfig): boolean {
  return printer.printMode !== 'text' && printer.removeTones !== true;
}

export function lanPortOf(printer: PrinterConfig): number {
  return printer.lanPort || DEFAULT_LAN_PORT;
}

/** Heads the profiles know: dots per line and the built-in font's characters per line. */
export const PRINT_HEADS: readonly { dots: number; columns: number }[] = [
  { dots: 384, columns: 32 },
  { dots: 512, columns: 42 },
  { dots: 576, columns: 48 },
];

export interface PrintProfile {
  /** Dots per line of the picture. */
  dots: number;
  /** Characters per line in text form. */
  columns: number;
}

/** 58 mm paper has a 384-dot head, 80 mm a 576-dot one, unless the printer says otherwise. */
export function printProfile(paperSize: string | undefined, printDots?: number): PrintProfile {
  const head =
    PRINT_HEADS.find((h) => h.dots === printDots) ??
    PRINT_HEADS.find((h) => h.dots === (paperSize === '58mm' ? 384 : 576))!;
  return { ...head };
}
