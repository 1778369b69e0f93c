// Printers' built-in fonts cannot show Vietnamese marks, and bank QR codes carry only ASCII, so both
// print base letters.

const GROUPS: Record<string, string> = {
  a: 'àáạảãâầấậẩẫăằắặẳẵ',
  e: 'èéẹẻẽêềếệểễ',
  i: 'ìíịỉĩ',
  o: 'òóọỏõôồốộổỗơờớợởỡ',
  u: 'ùúụủũưừứựửữ',
  y: 'ỳýỵỷỹ',
  d: 'đ',
};

const MAP = new Map<string, string>();
for (const [base, forms] of Object.entries(GROUPS)) {
  for (const form of forms) {
    MAP.set(form, base);
    MAP.set(form.toUpperCase(), base.toUpperCase());
  }
}

const PATTERN = new RegExp(`[${[...MAP.keys()].join('')}]`, 'g');

/** Replaces every precomposed marked Vietnamese vowel (and đ) by its base letter; nothing else changes. */
export function stripTones(s: string | null | undefined): string {
  if (!s) return '';
  return s.replace(PATTERN, (ch) => MAP.get(ch) ?? ch);
}

/** Every marked form, for tests and tools. */
export const MARKED_FORMS: ReadonlyMap<string, string> = MAP;
