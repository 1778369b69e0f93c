// A build step: each text asset of the bundle is written once more as .gz and .br beside itself,
// at the highest levels, since it is compressed once per build and sent to every device.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files worth compressing: text formats; fonts in woff/woff2 and images are compressed already. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|map|ttf)$/;
export function compressedVariants(content: Buffer): { gz: Buffer; br: Buffer } {
  return {
    gz: gzipSync(content, { level: 9 }),
    br: brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
  };
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'quorina-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async writeBundle(_options, bundle) {
      const names = Object.keys(bundle).filter((name) => COMPRESSIBLE.test(name));
      await Promise.all(
        names.map(async (name) => {
          const path = join(outDir, name);
          // Every text file gets both, the smallest too: the static server looks for the variant
          // of a folder's index page and would not fall back to the plain page.
          const { gz, br } = compressedVariants(await readFile(path));
          await Promise.all([writeFile(`${path}.gz`, gz), writeFile(`${path}.br`, br)]);
        }),
      );
    },
  };
}
