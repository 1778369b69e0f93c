/*
 * Checks the real bank list for well-formed, unique codes, then searches it by short name, code
 * and registered name, with and without tones.
 */
import { describe, expect, it } from 'vitest';
import { BANKS, searchBanks } from './banks';

describe('the banks of the account card', () => {
  it('reads every bank of the State Bank list with its 6-digit code', () => {
    expect(BANKS.length).toBeGreaterThan(50);
    expect(BANKS.every((bank) => /^\d{6}$/.test(bank.bin) && bank.name.length > 0)).toBe(true);
    expect(new Set(BANKS.map((bank) => bank.bin)).size).toBe(BANKS.length);
  });

  it.each([
    { search: 'sacombank', bins: ['970403'] },
    { search: '970422', bins: ['970422'] },
    { search: 'ky thuong', bins: ['970407'] },
    { search: 'Kỹ Thương', bins: ['970407'] },
    { search: 'không có ngân hàng này', bins: [] },
  ])('finds "$search"', ({ search, bins }) => {
    // Compares the whole result, so one extra bank matching 'sacombank' would fail the case too.
    expect(searchBanks(BANKS, search).map((bank) => bank.bin)).toEqual(bins);
  });
});
