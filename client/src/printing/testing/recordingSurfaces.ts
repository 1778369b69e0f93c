// The real Node surface, recording every text drawn so a test can ask what went where.
import { nodeSurfaceProvider } from '../bitmap/nodeSurface';
import type { DrawingSurface, FontSpec, SurfaceProvider } from '../bitmap/surface';

export interface DrawnText {
  text: string;
  x: number;
  y: number;
  font: FontSpec;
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
          drawn.push({ text: t, x, y, font: f });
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
