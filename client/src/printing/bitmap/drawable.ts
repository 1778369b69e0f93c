// What the document font can draw. "Be Vietnam Pro" ships three files (latin, latin-ext,
// vietnamese); a character none of them holds (an emoji, a Chinese dish name) would print as an
// empty box, so it prints as "?" instead, which staff at least see stands for something.

/** The code points the font's three files declare, from their unicode-range. */
const RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x0000, 0x02ff],
  [0x0300, 0x0301],
  [0x0303, 0x0304],
  [0x0308, 0x0309],
  [0x0323, 0x0323],
  [0x0329, 0x0329],
  [0x1d00, 0x1dbf],
  [0x1e00, 0x1eff],
  [0x2000, 0x206f],
  [0x20a0, 0x20c0],
  [0x2113, 0x2113],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0x2c60, 0x2c7f],
  [0xa720, 0xa7ff],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

export function fontHas(codePoint: number): boolean {
  for (const [from, to] of RANGES) if (codePoint >= from && codePoint <= to) return true;
  return false;
}

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter('vi', { granularity: 'grapheme' })
    : undefined;
/** Joiners and variation selectors belong to the character they follow. */
const isJoining = (codePoint: number): boolean => codePoint === 0x200d || (codePoint >= 0xfe00 && codePoint <= 0xfe0f);

/** The text with every character the font cannot draw (a whole emoji sequence at a time) as "?". */
export function drawable(text: string): string {
  // Most texts hold nothing else: no allocation for them.
  let plain = true;
  for (const ch of text) {
    if (!fontHas(ch.codePointAt(0) ?? 0)) {
      plain = false;
      break;
    }
  }
  if (plain) return text;
  const clusters = segmenter ? Array.from(segmenter.segment(text), (part) => part.segment) : Array.from(text);
  return clusters
    .map((cluster) =>
      Array.from(cluster).every((ch) => fontHas(ch.codePointAt(0) ?? 0) || isJoining(ch.codePointAt(0) ?? 0))
        ? cluster
        : '?',
    )
    .join('');
}
