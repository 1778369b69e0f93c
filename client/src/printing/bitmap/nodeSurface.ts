// Node drawing surface for tests, tools and the benchmark. Never imported by the app bundle.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { GlobalFonts, createCanvas } from '@napi-rs/canvas';
import type { CanvasLike, SurfaceProvider } from './surface';
import { canvasSurface } from './surface';

let registered = false;

/** Registers the latin, latin-ext and vietnamese files of each weight under one family. */
export function registerBeVietnamPro(): void {
  if (registered) return;
  const require = createRequire(import.meta.url);
  const dir = join(dirname(require.resolve('@fontsource/be-vietnam-pro/package.json')), 'files');
  // Order matters: the font matcher settles a request on the last-registered near match, so
  // italic before upright and bold before regular gives each request its own face.
  for (const style of ['italic', 'normal']) {
    for (const weight of [700, 400]) {
      for (const subset of ['latin', 'latin-ext', 'vietnamese']) {
        const file = join(dir, `be-vietnam-pro-${subset}-${weight}-${style}.woff2`);
        if (!GlobalFonts.registerFromPath(file, 'Be Vietnam Pro')) throw new Error(`Font not registered: ${file}`);
      }
    }
  }
  registered = true;
}

export function nodeSurfaceProvider(): SurfaceProvider {
  registerBeVietnamPro();
  return {
    create: (width, height) => canvasSurface(createCanvas(width, height) as unknown as CanvasLike),
    fontsReady: async () => {},
  };
}
