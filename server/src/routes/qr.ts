// QR images for the tables' self-order links, drawn here so they work without internet.
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { HttpError } from '../errors';
import { ApiPath } from '../../../contract/routes';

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

export function qrRoutes(app: FastifyInstance, cache = new ImageCache()): void {
  app.get<{ Querystring: { size?: string; data?: string } }>(ApiPath.qr, { config: { access: 'open' } }, async (request, reply) => {
    const { size = '250x250', data } = request.query;
    const match = SIZE.exec(size);
    const width = match ? Math.min(Number(match[1]), Number(match[2])) : 0;
    if (!match || width < 50 || width > 1000) throw new HttpError(400, 'Kích thước mã QR không hợp lệ (ví dụ 250x250, từ 50 đến 1000).');
    if (typeof data !== 'string' || data === '' || data.length > MAX_DATA) throw new HttpError(400, 'Thiếu nội dung mã QR hoặc nội dung quá dài.');
    const key = `${width}\n${data}`;
    let png = cache.get(key);
    if (!png) {
      png = await QRCode.toBuffer(data, { type: 'png', width, margin: 1, errorCorrectionLevel: 'M' });
      cache.set(key, png);
    }
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  });
}
