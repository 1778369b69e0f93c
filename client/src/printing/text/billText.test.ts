/*
 * Checks the text bill by building its bytes and decoding them back into lines, cuts and drawer
 * pulses, so the expectations read like the printed paper. The tests share one builder of inputs,
 * in which a test overrides just the fields it is about, and a helper that lays out a total row of
 * a given width. They cover the full layout, the cut and drawer rules, the optional total lines, a
 * table as the record, an empty brand and narrow paper.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BRAND_DORIVO, DEFAULT_BRAND_KANVO } from '../../../../contract/seedData';
import { stripTones } from './stripTones';
import { buildBillText } from './billText';
import type { TextBillInput } from './billText';
import { decodeEscPos } from '../tools/escpos';
import { makeInvoice, makeLine, makeTable } from '../testing/fixtures';

/**
 * Single-digit hour, minute and second, so the expected "09:07:03" also proves the zero padding.
 */
const now = new Date(2026, 11, 22, 9, 7, 3);
/** A right-aligned total row of `width` characters. */
const row = (left: string, right: string, width = 48) => left + ' '.repeat(width - left.length - right.length) + right;
/**
 * `over` is spread last and replaces whole fields: a test that passes `record` supplies its own
 * items and totals. An explicit `undefined` also wins over the default, which the missing
 * `autoCut` case relies on.
 */
const bill = (over: Partial<TextBillInput> = {}) => {
  const bytes = buildBillText({
    record: makeInvoice({
      items: [makeLine({ name: 'Cà phê sữa', price: 40000, quantity: 2, notes: 'Ít đá' })],
      originalTotal: 80000,
      finalTotal: 80000,
    }),
    provisional: false,
    isReprint: false,
    paperSize: '80mm',
    autoCut: true,
    openCashDrawer: true,
    now,
    ...over,
  });
  return { bytes: Array.from(bytes), decoded: decodeEscPos(bytes) };
};

describe('text bill', () => {
  it('prints the header, the row, the totals and the footer of a final bill', () => {
    const { decoded } = bill();
    const b = DEFAULT_BRAND_KANVO;
    // Blank lines are filtered out, so feeds are not checked here. The item row is a 30-character
    // name cell, 6 for the quantity and 12 for the amount, 48 in all.
    expect(decoded.lines.filter((l) => l !== '')).toEqual([
      // Double size holds 24 characters; longer lines continue at a space.
      'KANVO - RESTAURANT &',
      'COFFEE',
      stripTones(b.slogan),
      `Hotline: ${b.phone}`,
      stripTones(b.address),
      '-'.repeat(48),
      '=== HOA DON THANH TOAN ===',
      'Ma HD: HD20261222-8f14',
      'Ban: Ban 5 | 09:07:03 22/12/2026',
      '='.repeat(48),
      'Ca phe sua' + ' '.repeat(20) + 'x2    ' + '     80.000d',
      '  * Ghi chu: It da',
      '-'.repeat(48),
      row('Tien mon:', '80.000d'),
      '='.repeat(48),
      row('TONG CONG:', '80.000d'),
      'THONG TIN CHUYEN KHOAN:',
      'Vietcombank - STK: 0071002470247 - NGUYEN THI',
      'THU HA',
      stripTones(b.thankYouMessage),
    ]);
    // The table number that the builder's `init` selects with ESC t.
    expect(decoded.codeTable).toBe(0xff);
  });

  it('cuts before it pulses the drawer on a final bill', () => {
    const { decoded } = bill();
    // Taking the last two items also proves that nothing is printed after the pulse.
    expect(decoded.items.slice(-2).map((i) => i.kind)).toEqual(['cut', 'drawer']);
  });

  // Each row gives the override, the expected number of cuts and of pulses, and the title. The
  // cast lets `undefined` past the type: the bill cuts only on a strict `true`, so a setting that
  // is absent means no cut.
  it.each([
    ['provisional: no pulse even with the drawer set', { provisional: true }, 1, 0, '=== PHIEU TAM TINH ==='],
    ['reprint: pulses as any final bill', { isReprint: true }, 1, 1, '=== HOA DON THANH TOAN (IN LAI) ==='],
    ['autoCut missing: no cut', { autoCut: undefined as unknown as boolean }, 0, 1, '=== HOA DON THANH TOAN ==='],
    ['drawer off', { openCashDrawer: false }, 1, 0, '=== HOA DON THANH TOAN ==='],
  ] as const)('%s', (_name, over, cuts, pulses, title) => {
    const { decoded } = bill(over);
    expect(decoded.cuts).toBe(cuts);
    expect(decoded.drawerPulses).toBe(pulses);
    expect(decoded.lines).toContain(title);
  });

  // The 6,667 is the 8% contained in the 90,000 total: 90,000 × 8 / 108, rounded.
  it('prints discount, VAT, cash and change lines only when above 0', () => {
    const record = makeInvoice({
      items: [makeLine({ price: 100000, quantity: 1 })],
      originalTotal: 100000,
      discount: 10000,
      vat8Amount: 6667,
      vat10Amount: 0,
      finalTotal: 90000,
      cashTendered: 100000,
      change: 10000,
    });
    const { decoded } = bill({ record });
    const text = decoded.lines.join('\n');
    expect(text).toContain(row('Giam gia:', '-10.000d'));
    // Prices include VAT: the line says how much of the total it is, nothing is added.
    expect(text).toContain(row('Trong do thue GTGT 8%:', '6.667d'));
    // The bare ending matches both forms of the 10% line, the full label and the short one used
    // under an 8% line.
    expect(text).not.toContain('10%:');
    expect(text).toContain(row('Khach dua:', '100.000d'));
    expect(text).toContain(row('Tien thua:', '10.000d'));
  });

  it('reads a Table: its billDetails, "B-" and its name, and the online default brand', () => {
    const record = makeTable({
      name: 'Online 1',
      serviceType: 'online',
      currentOrder: [makeLine({ name: 'Gà tiềm', price: 250000, quantity: 1 })],
      billDetails: {
        originalItemsTotal: 250000,
        appliedPromotions: [],
        totalDiscountValue: 0,
        finalItemsTotal: 250000,
        grandTotal: 250000,
        durationMinutes: 0,
      },
    });
    const { decoded } = bill({ record, provisional: true });
    // Index 4 because the bill opens with four feeds, which decode as four empty lines.
    expect(decoded.lines[4]).toBe(stripTones(DEFAULT_BRAND_DORIVO.brandName));
    expect(decoded.lines).toContain('Ma HD: B-Online 1');
    expect(decoded.lines).toContain(row('TONG CONG:', '250.000d'));
  });

  it('keeps empty lines for a missing slogan and address, and falls back on the name and thanks', () => {
    const brand = { brandName: '', slogan: '', phone: '', address: '', bankInfo: '', thankYouMessage: '' };
    const { decoded } = bill({ brand });
    // Slogan, phone and address go through `??`, so a blank one still takes its line, while the
    // name and the thanks use `||` and get a default. The slice starts after the four opening
    // feeds.
    expect(decoded.lines.slice(4, 9)).toEqual(['KANVO', '', 'Hotline: ', '', '-'.repeat(48)]);
    expect(decoded.lines).not.toContain('THONG TIN CHUYEN KHOAN:');
    expect(decoded.lines).toContain('Xin cam on Quy khach & Hen gap lai!');
  });

  it('lays a bill out on 32 characters for 58 mm paper', () => {
    const { decoded } = bill({ paperSize: '58mm' });
    expect(decoded.lines).toContain('Ca phe sua');
    // At 32 characters the row has no name column: the name stands alone and the numbers follow as
    // a pair, 4 + 21 + 7 = 32.
    expect(decoded.lines).toContain('  x2' + ' '.repeat(21) + '80.000d');
    expect(decoded.lines).toContain('='.repeat(32));
  });
});
