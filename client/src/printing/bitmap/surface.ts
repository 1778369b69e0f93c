// The drawing surface the bitmap documents are drawn on: the browser's canvas in the app,
// @napi-rs/canvas in Node (tests, tools, bench). Both speak the 2-D canvas API.

export interface FontSpec {
  size: number;
  bold?: boolean;
  italic?: boolean;
}

export const FONT_FAMILY = '"Be Vietnam Pro", Arial, Helvetica, sans-serif';

export function cssFont(font: FontSpec): string {
  return `${font.italic ? 'italic ' : ''}${font.bold ? 'bold ' : ''}${font.size}px ${FONT_FAMILY}`;
}

export type TextAlign = 'left' | 'center' | 'right';

/** RGBA pixels, row-major, 4 bytes per pixel. */
export interface RasterImage {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  /** Resizes to width × height and fills it white. */
  reset(width: number, height: number): void;
  measure(text: string, font: FontSpec): number;
  /** Text placed by its top edge ("top") or its baseline ("alphabetic") at y. */
  text(
    text: string,
    x: number,
    y: number,
    font: FontSpec,
    align: TextAlign,
    baseline: 'top' | 'alphabetic',
    color?: string,
  ): void;
  line(x1: number, y1: number, x2: number, y2: number, width: number, dash?: number[]): void;
  imageData(): RasterImage;
}

/** The fonts did not load in time: the document goes out in text form instead. */
export class FontTimeoutError extends Error {
  constructor(ms: number) {
    super(`Fonts not loaded after ${ms} ms`);
    this.name = 'FontTimeoutError';
  }
}

export interface SurfaceProvider {
  /** A white surface; throws when the platform has none. */
  create(width: number, height: number): DrawingSurface;
  /** Resolves once the document fonts can be drawn. */
  fontsReady(): Promise<void>;
}

interface Context2D {
  font: string;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  textAlign: string;
  textBaseline: string;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  setLineDash(segments: number[]): void;
  getImageData(x: number, y: number, w: number, h: number): { width: number; height: number; data: Uint8ClampedArray };
}

/** What both canvases have in common. */
export interface CanvasLike {
  width: number;
  height: number;
  getContext(kind: '2d'): unknown;
}

export function canvasSurface(canvas: CanvasLike): DrawingSurface {
  const ctx = () => {
    const c = canvas.getContext('2d') as Context2D | null;
    if (!c) throw new Error('No 2-D drawing context');
    return c;
  };
  let current = ctx();
  const white = () => {
    current.fillStyle = '#ffffff';
    current.fillRect(0, 0, canvas.width, canvas.height);
  };
  white();
  return {
    get width() {
      return canvas.width;
    },
    get height() {
      return canvas.height;
    },
    reset(width, height) {
      canvas.width = width;
      canvas.height = height;
      current = ctx();
      white();
    },
    measure(text, font) {
      current.font = cssFont(font);
      return current.measureText(text).width;
    },
    text(text, x, y, font, align, baseline, color = '#000000') {
      current.font = cssFont(font);
      current.fillStyle = color;
      current.textAlign = align;
      current.textBaseline = baseline;
      current.fillText(text, x, y);
    },
    line(x1, y1, x2, y2, width, dash = []) {
      current.strokeStyle = '#000000';
      current.lineWidth = width;
      current.setLineDash(dash);
      current.beginPath();
      current.moveTo(x1, y1);
      current.lineTo(x2, y2);
      current.stroke();
      current.setLineDash([]);
    },
    imageData() {
      const img = current.getImageData(0, 0, canvas.width, canvas.height);
      return { width: img.width, height: img.height, data: img.data };
    },
  };
}
