// The Vietnamese banks and their 6-digit codes (BIN) as the State Bank lists them, read from the
// data file kept beside this module, and the search of the bank account card.
import banksTsv from './vn-bank-bins.tsv?raw';
import { stripTones } from '../../../../contract/tones';

export interface Bank {
  bin: string;
  /** The name in common use, when there is one. */
  short: string;
  name: string;
}

/** The rows of the data file: comments (#) and the header left out. */
export function parseBanks(text: string): Bank[] {
  const banks: Bank[] = [];
  for (const row of text.split(/\r?\n/)) {
    if (row.startsWith('#') || row.trim() === '') continue;
    const [bin = '', short = '', name = ''] = row.split('\t');
    if (!/^\d{6}$/.test(bin)) continue;
    banks.push({ bin, short: short.trim(), name: name.trim() });
  }
  return banks;
}

export const BANKS: readonly Bank[] = parseBanks(banksTsv);

const folded = (text: string) => stripTones(text.normalize('NFC')).toLowerCase();

/** Banks whose BIN, short name or registered name holds the search, tones and case aside. */
export function searchBanks(banks: readonly Bank[], search: string): Bank[] {
  const wanted = folded(search.trim());
  if (wanted === '') return [...banks];
  return banks.filter(
    (bank) => bank.bin.includes(wanted) || folded(bank.short).includes(wanted) || folded(bank.name).includes(wanted),
  );
}

export const bankLabel = (bank: Bank): string => `${bank.short || bank.name} (${bank.bin})`;
