import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../core/platform';
import { testNativePlatform } from '../testing/platformDoubles';
import {
  DEFAULT_PRINTER_SETTINGS,
  PRINTER_SETTINGS_KEY,
  PRINTER_SETTINGS_KEY_V3,
  loadPrinterSettings,
  savePrinterSettings,
  scanLanPrinters,
  usesBitmap,
} from './printerSettings';

const browser = testNativePlatform({ native: false });
const app = testNativePlatform({ native: true });
/**
 * Each call makes fresh storage, so tests share no stored settings; a test that looks at storage
 * afterwards must hold on to its env.
 */
const env = (stored: Record<string, string> = {}, native = browser) => ({ storage: memoryStorage(stored), native });

describe('loadPrinterSettings', () => {
  it('gives three LAN printers at .200, .201 and .202 when nothing is stored', () => {
    const s = loadPrinterSettings(env());
    expect(
      [s.billPrinter, s.kitchenPrinter, s.barPrinter].map((p) => [
        p.type,
        p.lanIp,
        p.lanPort,
        p.paperSize,
        p.printMode,
        p.autoCut,
        p.openCashDrawer,
      ]),
    ).toEqual([
      ['lan', '192.168.1.200', 9100, '80mm', 'bitmap', true, true],
      ['lan', '192.168.1.201', 9100, '80mm', 'bitmap', true, false],
      ['lan', '192.168.1.202', 9100, '80mm', 'bitmap', true, false],
    ]);
  });

  it('migrates the old key to bitmap form on every printer, without writing it back', () => {
    // barPrinter is left out on purpose: it comes from the defaults and still has to end up in
    // bitmap form.
    const old = {
      billPrinter: { ...DEFAULT_PRINTER_SETTINGS.billPrinter, printMode: 'text', lanIp: '10.0.0.9' },
      kitchenPrinter: { ...DEFAULT_PRINTER_SETTINGS.kitchenPrinter, printMode: 'text', removeTones: true },
    };
    const e = env({ [PRINTER_SETTINGS_KEY_V3]: JSON.stringify(old) });
    const s = loadPrinterSettings(e);
    expect([s.billPrinter.printMode, s.kitchenPrinter.printMode, s.barPrinter.printMode]).toEqual([
      'bitmap',
      'bitmap',
      'bitmap',
    ]);
    expect(s.billPrinter.lanIp).toBe('10.0.0.9');
    // The migration changes printMode only. The stored removeTones survives and outweighs it, so
    // this printer keeps printing text.
    expect(usesBitmap(s.kitchenPrinter)).toBe(false);
    // Loading only reads; the new key first appears when savePrinterSettings is called.
    expect(e.storage.getItem(PRINTER_SETTINGS_KEY)).toBeNull();
  });

  it('replaces a default printer whole by a stored one and keeps defaults for missing printers', () => {
    const { autoCut: _drop, ...billWithoutCut } = DEFAULT_PRINTER_SETTINGS.billPrinter;
    const s = loadPrinterSettings(env({ [PRINTER_SETTINGS_KEY]: JSON.stringify({ billPrinter: billWithoutCut }) }));
    // Undefined rather than the default true, because fields are not merged one by one. Code that
    // reads a loaded printer has to cope with missing fields.
    expect(s.billPrinter.autoCut).toBeUndefined();
    expect(s.kitchenPrinter).toEqual(DEFAULT_PRINTER_SETTINGS.kitchenPrinter);
  });

  // The key is chosen by whether it holds any text, before parsing. Once the new key is chosen, a
  // parse error leads straight to the defaults, so the bluetooth printer under the old key is not
  // used.
  it.each([
    [
      'broken JSON under the new key wins over a valid old key',
      {
        [PRINTER_SETTINGS_KEY]: '{nope',
        [PRINTER_SETTINGS_KEY_V3]: JSON.stringify({ billPrinter: { type: 'bluetooth' } }),
      },
    ],
    ['broken JSON under the old key', { [PRINTER_SETTINGS_KEY_V3]: '[' }],
  ])('uses the defaults for %s', (_name, stored) => {
    expect(loadPrinterSettings(env(stored))).toEqual(DEFAULT_PRINTER_SETTINGS);
  });

  it('uses the defaults when storage throws', () => {
    const storage = {
      // getItem is called inside the try block, so a refused read ends in the same fallback as
      // broken JSON.
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {},
      removeItem: () => {},
    };
    expect(loadPrinterSettings({ storage, native: browser })).toEqual(DEFAULT_PRINTER_SETTINGS);
  });

  it('reads a "browser" printer as "lan" in the native app only, leaving storage as it was', () => {
    const stored = JSON.stringify({ barPrinter: { ...DEFAULT_PRINTER_SETTINGS.barPrinter, type: 'browser' } });
    expect(loadPrinterSettings(env({ [PRINTER_SETTINGS_KEY]: stored })).barPrinter.type).toBe('browser');
    // Same stored text, other platform: the change to "lan" is made on the loaded result at each
    // load, so the stored record still says "browser".
    const e = env({ [PRINTER_SETTINGS_KEY]: stored }, app);
    expect(loadPrinterSettings(e).barPrinter.type).toBe('lan');
    expect(e.storage.getItem(PRINTER_SETTINGS_KEY)).toBe(stored);
  });

  it('never alters the defaults', () => {
    const s = loadPrinterSettings(env());
    // The defaults are frozen, but a load hands out copies of each printer, so this write succeeds
    // and must reach neither the defaults nor the next load.
    s.billPrinter.lanIp = 'changed';
    expect(DEFAULT_PRINTER_SETTINGS.billPrinter.lanIp).toBe('192.168.1.200');
    expect(loadPrinterSettings(env()).billPrinter.lanIp).toBe('192.168.1.200');
  });

  it('round-trips through savePrinterSettings', () => {
    const e = env();
    const s = loadPrinterSettings(e);
    // Replaces the whole printer with values that differ from the defaults, so a save that did
    // nothing would fail the comparison.
    s.kitchenPrinter = { ...s.kitchenPrinter, type: 'bluetooth', paperSize: '58mm' };
    savePrinterSettings(e, s);
    expect(loadPrinterSettings(e)).toEqual(s);
  });
});

describe('usesBitmap', () => {
  // Text form wins if either field asks for it. The last row is a record lacking both fields,
  // which counts as bitmap.
  it.each([
    ['bitmap', false, true],
    ['bitmap', true, false],
    ['text', false, false],
    [undefined, undefined, true],
  ])('printMode %s, removeTones %s → %s', (printMode, removeTones, bitmap) => {
    expect(
      usesBitmap({
        ...DEFAULT_PRINTER_SETTINGS.billPrinter,
        printMode: printMode as string,
        removeTones: removeTones as boolean,
      }),
    ).toBe(bitmap);
  });
});

describe('scanLanPrinters', () => {
  it('scans nothing in a browser', async () => {
    // Without the native app no plug-in is asked, and this fixed answer with an empty list comes
    // back instead of an error.
    expect(await scanLanPrinters({ native: browser })).toEqual({ myIp: '127.0.0.1', subnet: 'local', printers: [] });
  });

  it('returns what the plug-in finds in the native app', async () => {
    const result = { myIp: '192.168.1.23', subnet: '192.168.1.0/24', printers: ['192.168.1.200'] };
    // printTcp is there to complete the plug-in's shape; the scan calls scanPrinters alone and
    // passes its result on unchanged.
    const plugin = { scanPrinters: async () => result, printTcp: async () => undefined };
    expect(await scanLanPrinters({ native: testNativePlatform({ native: true, plugin }) })).toEqual(result);
  });
});
