/**
 * Greedy word wrap at single spaces; a word wider than the width stands alone, unbroken, unless
 * `breakLongWords` asks for it to be cut into pieces that fit.
 */
export function wrapWords(
  text: string,
  maxWidth: number,
  measure: (s: string) => number,
  options: { breakLongWords?: boolean } = {},
): string[] {
  const lines: string[] = [];
  let current = '';
  for (const word of text.split(' ')) {
    const candidate = current ? `${current} ${word}` : word;
    if (measure(candidate) > maxWidth && current) {
      lines.push(current);
      current = word;
    } else {
      current = candidate;
    }
    if (options.breakLongWords && measure(current) > maxWidth) {
      const pieces = breakWord(current, maxWidth, measure);
      lines.push(...pieces.slice(0, -1));
      current = pieces.at(-1) ?? '';
    }
  }
  if (current) lines.push(current);
  return lines;
}

/** Cuts one over-wide word into the longest pieces that fit; a piece has at least one character. */
function breakWord(word: string, maxWidth: number, measure: (s: string) => number): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const ch of Array.from(word)) {
    if (piece && measure(piece + ch) > maxWidth) {
      pieces.push(piece);
      piece = ch;
    } else {
      piece += ch;
    }
  }
  if (piece) pieces.push(piece);
  return pieces;
}
