// Browser drawing surface. The font files are bundled from @fontsource (never fetched from the
// internet); a canvas only draws a web font once it is loaded, so fontsReady loads each face.
import '@fontsource/be-vietnam-pro/400.css';
import '@fontsource/be-vietnam-pro/400-italic.css';
import '@fontsource/be-vietnam-pro/700.css';
import '@fontsource/be-vietnam-pro/700-italic.css';
import type { SurfaceProvider } from './surface';
import { FontTimeoutError, canvasSurface, cssFont } from './surface';

/** A receipt should not wait long on fonts; past this the text form prints instead. */
export const FONT_WAIT_MS = 3000;

// Letters from every subset, so the vietnamese, latin-ext and latin files all load.
const SAMPLE = 'Aa Ẩm thực Đặc sản ươ ₫';
const FACES = [
  { size: 16 },
  { size: 16, italic: true },
  { size: 16, bold: true },
  { size: 16, bold: true, italic: true },
];

export function browserSurfaceProvider(): SurfaceProvider {
  return {
    create(width, height) {
      if (typeof document === 'undefined') throw new Error('No drawing surface on this platform');
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      return canvasSurface(canvas);
    },
    async fontsReady() {
      const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
      if (!fonts) return;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new FontTimeoutError(FONT_WAIT_MS)), FONT_WAIT_MS);
      });
      try {
        await Promise.race([
          Promise.all(FACES.map((face) => fonts.load(cssFont(face), SAMPLE))).then(() => fonts.ready),
          timeout,
        ]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
