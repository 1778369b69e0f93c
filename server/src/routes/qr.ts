// QR images for the tables' self-order links, drawn here so they work without internet, off the
// main thread so drawing them never holds up the floor's requests.
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors';
import { isStaff } from '../rules/access';
import { DrawingBusy, QrDrawing } from './qrDrawing';
import { ApiPath } from '../../../contract/routes';
import { QR_TEXT } from '../texts';

const SIZE = /^(\d{2,4})x(\d{2,4})$/;
const MAX_DATA = 2000;

/**
 * Drawn images by size and content, the least recently asked for dropped first: each table's
 * code is asked for again and again, and drawing a large one costs tens of milliseconds.
 */
export class ImageCache {
  private readonly images = new Map<string, Buffer>();
  private bytes = 0;

  constructor(
    private readonly maxEntries = 500,
    private readonly maxBytes = 16 * 1024 * 1024,
  ) {}

  get(key: string): Buffer | undefined {
    const image = this.images.get(key);
    if (image) {
      this.images.delete(key);
      this.images.set(key, image);
    }
    return image;
  }

  set(key: string, image: Buffer): void {
    if (image.length > this.maxBytes) return;
    this.images.set(key, image);
    this.bytes += image.length;
    for (const [oldest, old] of this.images) {
      if (this.images.size <= this.maxEntries && this.bytes <= this.maxBytes) break;
      this.images.delete(oldest);
      this.bytes -= old.length;
    }
  }

  get size(): number {
    return this.images.size;
  }
}

/** The size of the table dialog's image, the one size a request without a staff token may ask for. */
export const GUEST_QR_WIDTH = 250;
/** Images for requests without a staff token waiting or being drawn at once. */
const GUEST_IN_FLIGHT = 2;

/**
 * GET /api/qr: the dialog's 250 px image for anyone (an <img> sends no token), any size from 50
 * to 1000 px for a staff token. Every image is drawn once per content and size on the drawing
 * pool and kept; a caller finding the pool full is told to try again, never made to wait.
 */
export function qrRoutes(app: FastifyInstance, cache = new ImageCache(), drawing = new QrDrawing()): void {
  app.addHook('onClose', async () => drawing.close());
  app.get<{ Querystring: { size?: string; data?: string } }>(
    ApiPath.qr,
    { config: { access: 'guest' } },
    async (request, reply) => {
      const { size = '250x250', data } = request.query;
      const match = SIZE.exec(size);
      const width = match ? Math.min(Number(match[1]), Number(match[2])) : 0;
      if (!match || width < 50 || width > 1000) throw new HttpError(400, QR_TEXT.badSize);
      if (typeof data !== 'string' || data === '' || data.length > MAX_DATA) throw new HttpError(400, QR_TEXT.badData);
      const staff = isStaff(request.actor);
      if (!staff && width !== GUEST_QR_WIDTH) throw new HttpError(401, QR_TEXT.staffOnly);
      const key = `${width}\n${data}`;
      let png = cache.get(key);
      if (!png) {
        try {
          png = await drawing.draw(data, width, staff ? undefined : GUEST_IN_FLIGHT);
        } catch (error) {
          if (error instanceof DrawingBusy)
            return reply.code(503).header('Retry-After', '1').send({ error: QR_TEXT.busy });
          throw error;
        }
        cache.set(key, png);
      }
      return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
    },
  );
}
