// What the text form may send as text: printable ASCII only. The printer's built-in font shows one
// byte per cell and takes any control byte as a command, so a note typed on a guest's phone must
// never reach it raw: marks are folded, common typography mapped, everything else dropped.
import { stripTones } from './stripTones';

const TYPOGRAPHY: Record<string, string> = {
  '\u2010': '-',
  '\u2011': '-',
  '\u2012': '-',
  '\u2013': '-',
  '\u2014': '-',
  '\u2015': '-',
  '\u2212': '-',
  '\u2018': "'",
  '\u2019': "'",
  '\u201a': "'",
  '\u201b': "'",
  '\u2032': "'",
  '\u201c': '"',
  '\u201d': '"',
  '\u201e': '"',
  '\u201f': '"',
  '\u2033': '"',
  '\u00ab': '"',
  '\u00bb': '"',
  '\u20ab': 'd',
  '\u2026': '...',
  '\u2022': '*',
  '\u00b7': '.',
  '\u00d7': 'x',
};

const SPACES = /[\t\n\r\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]/g;
const TYPOGRAPHIC = new RegExp(`[${Object.keys(TYPOGRAPHY).join('')}]`, 'g');
const NOT_PRINTABLE = /[^\x20-\x7e]/g;

/** NFC, marks folded, typography as ASCII, white space as spaces; every other character dropped. */
export function toPrinterText(s: string | null | undefined): string {
  if (!s) return '';
  return stripTones(s.normalize('NFC'))
    .replace(SPACES, ' ')
    .replace(TYPOGRAPHIC, (ch) => TYPOGRAPHY[ch] ?? '')
    .replace(NOT_PRINTABLE, '');
}
