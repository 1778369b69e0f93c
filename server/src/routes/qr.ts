// QR images for the tables' self-order links, drawn here so they work without internet.
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { HttpError } from '../errors';

const SIZE = /^(\d{2,4})x(\d{2,4})$/;
const MAX_DATA = 2000;

export function qrRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: { size?: string; data?: string } }>('/api/qr', { config: { access: 'open' } }, async (request, reply) => {
    const { size = '250x250', data } = request.query;
    const match = SIZE.exec(size);
    const width = match ? Math.min(Number(match[1]), Number(match[2])) : 0;
    if (!match || width < 50 || width > 1000) throw new HttpError(400, 'Kích thước mã QR không hợp lệ (ví dụ 250x250, từ 50 đến 1000).');
    if (typeof data !== 'string' || data === '' || data.length > MAX_DATA) throw new HttpError(400, 'Thiếu nội dung mã QR hoặc nội dung quá dài.');
    const png = await QRCode.toBuffer(data, { type: 'png', width, margin: 1, errorCorrectionLevel: 'M' });
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(png);
  });
}
