// The real Node surface, recording every text drawn so a test can ask what went where.
import { nodeSurfaceProvider } from '../bitmap/nodeSurface';
import type { DrawingSurface, FontSpec, SurfaceProvider, TextAlign } from '../bitmap/surface';

export interface DrawnText {
  text: string;
  x: number;
  y: number;
  font: FontSpec;
  align: TextAlign;
  /** The box the text takes on the paper: measured width, and the font size tall from its top. */
  box: { left: number; right: number; top: number; bottom: number };
}

export function recordingSurfaces(): { surfaces: SurfaceProvider; drawn: DrawnText[] } {
  const base = nodeSurfaceProvider();
  const drawn: DrawnText[] = [];
  const surfaces: SurfaceProvider = {
    fontsReady: base.fontsReady,
    create(w, h) {
      const s = base.create(w, h);
      const wrapped: DrawingSurface = {
        get width() {
          return s.width;
        },
        get height() {
          return s.height;
        },
        reset: (a, b) => s.reset(a, b),
        measure: (t, f) => s.measure(t, f),
        text: (t, x, y, f, a, b, c) => {
          const width = s.measure(t, f);
          const left = a === 'left' ? x : a === 'right' ? x - width : x - width / 2;
          const top = b === 'top' ? y : y - f.size;
          drawn.push({
            text: t,
            x,
            y,
            font: f,
            align: a,
            box: { left, right: left + width, top, bottom: top + f.size },
          });
          s.text(t, x, y, f, a, b, c);
        },
        line: (...args) => s.line(...args),
        imageData: () => s.imageData(),
      };
      return wrapped;
    },
  };
  return { surfaces, drawn };
}
