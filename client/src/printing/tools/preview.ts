// npm run print:preview -- <captured stream> [out.png] [--58mm | --dots=512] [--base64]
// Turns a captured ESC/POS stream (text or GS v 0 raster) into a PNG of the paper.
import { readFileSync, writeFileSync } from 'node:fs';
import { decodeEscPos } from './escpos';
import { paintDecoded } from './png';

function main(argv: string[]): number {
  const flags = new Set(argv.filter((a) => a.startsWith('--')));
  const [input, output] = argv.filter((a) => !a.startsWith('--'));
  if (!input) {
    console.error('usage: npm run print:preview -- <stream.bin> [out.png] [--58mm | --dots=512] [--base64]');
    return 2;
  }
  let bytes: Uint8Array = readFileSync(input);
  if (flags.has('--base64')) bytes = Buffer.from(readFileSync(input, 'utf8').trim(), 'base64');
  const decoded = decodeEscPos(bytes);
  const target = output ?? `${input}.png`;
  // A text stream is as wide as the head: 384 dots (58 mm), 576 (80 mm) or what --dots says.
  const dots = Number([...flags].find((f) => f.startsWith('--dots='))?.slice(7)) || (flags.has('--58mm') ? 384 : 576);
  writeFileSync(target, paintDecoded(decoded, { width: dots }));
  const raster = decoded.bands.length
    ? `${decoded.bands.length} band(s), ${decoded.rasterWidth} × ${decoded.rasterHeight} dots`
    : `${decoded.lines.length} text line(s)`;
  console.log(
    `${target}: ${bytes.length} bytes, ${raster}, ${decoded.cuts} cut(s), ${decoded.drawerPulses} drawer pulse(s)`,
  );
  return 0;
}

process.exitCode = main(process.argv.slice(2));
