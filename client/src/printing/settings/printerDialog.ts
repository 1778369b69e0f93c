// The rules of the printer settings dialog as plain functions over the working copy, so the
// dialog itself only holds state and draws.
import type { PrintStation } from '../../../../contract/records';
import type { PrinterConfig, PrinterSettings, PrintMode } from '../config/printerSettings';
import { usesBitmap } from '../config/printerSettings';
import type { LanScanResult } from '../platform/native';
import { PrinterDialogTexts } from '../../core/texts';

export type MessageKind = 'success' | 'error' | 'info';
export interface DialogMessage {
  kind: MessageKind;
  text: string;
}

export const PRINTER_TABS: readonly { station: PrintStation; key: keyof PrinterSettings; label: string }[] = [
  { station: 'bill', key: 'billPrinter', label: 'Quầy (Hóa đơn, Nước, Khăn, Đậu phộng)' },
  { station: 'kitchen', key: 'kitchenPrinter', label: 'Báo Bếp (Món ăn)' },
  { station: 'bar', key: 'barPrinter', label: 'Bếp Gà (Gà tiềm / Thêm)' },
];

/** What "Kiểm tra máy in" found, as the dialog says it. */
export function checkMessage(check: { answersStatus: boolean; attention?: 'paperOut' | 'coverOpen' }): DialogMessage {
  const base = check.answersStatus ? PrinterDialogTexts.answers : PrinterDialogTexts.silent;
  const attention = check.attention ? PrinterDialogTexts[check.attention] : '';
  return { kind: check.attention ? 'error' : 'success', text: base + attention };
}

export function keyOf(station: PrintStation): keyof PrinterSettings {
  return PRINTER_TABS.find((tab) => tab.station === station)?.key ?? 'billPrinter';
}

/** Merges `patch` into the printer of `station`; the other printers stay the same objects. */
export function withPrinter(
  settings: PrinterSettings,
  station: PrintStation,
  patch: Partial<PrinterConfig>,
): PrinterSettings {
  const key = keyOf(station);
  return { ...settings, [key]: { ...settings[key], ...patch } };
}

/** Which of the two Vietnamese forms the printer prints in, as the dialog shows it. */
export const modeOf = (printer: PrinterConfig): PrintMode => (usesBitmap(printer) ? 'bitmap' : 'text');

/** Choosing a form sets both fields, so a stored `removeTones` cannot override the choice. */
export function modePatch(mode: PrintMode): Partial<PrinterConfig> {
  return mode === 'bitmap' ? { printMode: 'bitmap', removeTones: false } : { printMode: 'text', removeTones: true };
}

/** An address the scan may overwrite: none yet, or one of the shipped defaults (.200, .201). */
export function isReplaceableLanIp(ip: string | undefined): boolean {
  return !ip || ip.endsWith('.200') || ip.endsWith('.201');
}

export interface ScanOutcome {
  settings: PrinterSettings;
  /** The new list of found addresses, or null to keep the previous one. */
  found: string[] | null;
  message: DialogMessage;
}

export function applyScan(settings: PrinterSettings, station: PrintStation, result: LanScanResult): ScanOutcome {
  const printers = Array.isArray(result.printers) ? result.printers : [];
  if (printers.length === 0) {
    return {
      settings,
      found: null,
      message: { kind: 'error', text: PrinterDialogTexts.scanNone(result.subnet ?? '') },
    };
  }
  const current = settings[keyOf(station)];
  const next = isReplaceableLanIp(current?.lanIp) ? withPrinter(settings, station, { lanIp: printers[0]! }) : settings;
  return {
    settings: next,
    found: [...printers],
    message: { kind: 'success', text: PrinterDialogTexts.scanFound(printers) },
  };
}

/** The port as the field shows it: 9100 for 0 or missing. */
export const shownPort = (printer: PrinterConfig): number => printer.lanPort || 9100;

/** The typed port as stored: a whole number, 0 for an empty or unreadable field. */
export function typedPort(text: string): number {
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) && value > 0 ? value : 0;
}
