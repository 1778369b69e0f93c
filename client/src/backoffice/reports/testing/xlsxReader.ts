// Reads back what the spreadsheet writer produced, for tests: the ZIP entries through the
// central directory, then the first sheet's cells with their kind and number format.
import { inflateRawSync } from 'node:zlib';

/** The entries of a ZIP archive, read through its central directory. */
export function unzip(buffer: Buffer): Map<string, string> {
  // The end record sits at the tail of the archive, so the search runs backwards. It gives the
  // entry count and the offset where the central directory starts.
  const eocd = buffer.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (eocd < 0) throw new Error('not a ZIP archive');
  const count = buffer.readUInt16LE(eocd + 10);
  let at = buffer.readUInt32LE(eocd + 16);
  const files = new Map<string, string>();
  for (let i = 0; i < count; i++) {
    // Each record must begin with its signature; a wrong step from the previous record is caught
    // here.
    if (buffer.readUInt32LE(at) !== 0x02014b50) throw new Error('bad central directory');
    const method = buffer.readUInt16LE(at + 10);
    // The compressed size comes from the central directory, since a local header may leave it zero
    // when the archive was streamed.
    const size = buffer.readUInt32LE(at + 20);
    const nameLength = buffer.readUInt16LE(at + 28);
    const extraLength = buffer.readUInt16LE(at + 30);
    const commentLength = buffer.readUInt16LE(at + 32);
    const local = buffer.readUInt32LE(at + 42);
    const name = buffer.toString('utf8', at + 46, at + 46 + nameLength);
    // The local header has 30 fixed bytes plus its own name and extra field, whose lengths can
    // differ from the central ones. With a 19-byte name and no extra field, data starts 49 bytes
    // after the header's start.
    const start = local + 30 + buffer.readUInt16LE(local + 26) + buffer.readUInt16LE(local + 28);
    const raw = buffer.subarray(start, start + size);
    // Method 8 is raw deflate without a zlib header; anything else is taken as stored bytes.
    files.set(name, (method === 8 ? inflateRawSync(raw) : raw).toString('utf8'));
    at += 46 + nameLength + extraLength + commentLength;
  }
  return files;
}

/**
 * The ampersand goes last: done first, "&amp;lt;" would end up as "<" instead of the literal
 * "&lt;".
 */
const unescapeXml = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');

export interface ReadCell {
  kind: 'number' | 'text';
  value: string | number;
  format: string | null;
}

/** A sheet's cells by reference (the first sheet unless another is named), with their kind and number format resolved. */
export function readWorkbook(files: Map<string, string>, sheetNumber = 1) {
  // Text cells refer to these strings by position, so file order must be kept.
  const strings = [...(files.get('xl/sharedStrings.xml') ?? '').matchAll(/<si><t[^>]*>([\s\S]*?)<\/t><\/si>/g)].map(
    (m) => unescapeXml(m[1]!),
  );
  const styles = files.get('xl/styles.xml') ?? '';
  const formats = new Map(
    [...styles.matchAll(/<numFmt numFmtId="(\d+)" formatCode="([^"]*)"/g)].map((m) => [m[1]!, unescapeXml(m[2]!)]),
  );
  // Format 3 is built into the standard, so a workbook can use it without declaring it in its
  // styles.
  formats.set('3', '#,##0');
  // Only the cellXfs block counts, because a cell's style number is an index into it and other
  // blocks hold xf elements too.
  const xfs = [...(/<cellXfs[^>]*>([\s\S]*?)<\/cellXfs>/.exec(styles)?.[1] ?? '').matchAll(/<xf\b([^>]*)>/g)].map(
    (m) => /numFmtId="(\d+)"/.exec(m[1]!)?.[1],
  );
  const sheet = files.get(`xl/worksheets/sheet${sheetNumber}.xml`) ?? '';
  const cells = new Map<string, ReadCell>();
  for (const m of sheet.matchAll(/<c r="([A-Z]+\d+)"([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
    const attributes = m[2] ?? '';
    const inner = /<v>([\s\S]*?)<\/v>/.exec(m[3] ?? '')?.[1] ?? '';
    const type = /\bt="(\w+)"/.exec(attributes)?.[1];
    const style = /\bs="(\d+)"/.exec(attributes)?.[1];
    // Resolves in two steps: style number to format id, then id to code. A style whose id is 3
    // gives "#,##0"; an id without a known code gives null.
    const format = style === undefined ? null : (formats.get(xfs[Number(style)] ?? '') ?? null);
    if (type === 's') cells.set(m[1]!, { kind: 'text', value: strings[Number(inner)]!, format });
    else if (type === 'inlineStr' || type === 'str')
      cells.set(m[1]!, {
        kind: 'text',
        value: unescapeXml(/<t[^>]*>([\s\S]*?)<\/t>/.exec(m[3] ?? '')?.[1] ?? inner),
        format,
      });
    else cells.set(m[1]!, { kind: 'number', value: Number(inner), format });
  }
  // Gives one width per col element, in file order.
  const widths = [...sheet.matchAll(/<col min="(\d+)" max="\d+" width="([\d.]+)"/g)].map((m) => Number(m[2]));
  const sheetNames = [...(files.get('xl/workbook.xml') ?? '').matchAll(/<sheet\b[^>]*name="([^"]*)"/g)].map((m) =>
    unescapeXml(m[1]!),
  );
  return { cells, widths, sheetNames };
}
