// The invoice reads: the live window with its ETag, what changed in it, the invoices screen's
// pages and the report of a period. Bodies above a few kilobytes go gzipped to clients that take
// it, compressed on the thread pool, never on the main thread.
import type { FastifyInstance } from 'fastify';
import { InvoicePaths, INVOICE_PAGE_MAX, INVOICE_PAGE_SIZE } from '../../../contract/invoices';
import { HttpError } from '../errors';
import type { InvoiceQueries } from './invoiceQueries';
import type { HistoryReader } from './historyReader';
import { parsePageCursor } from './invoiceQueries';
import { ifNoneMatch, jsonSender } from '../plugins/jsonBody';

export const InvoiceQueryTexts = {
  badTime: 'Thời điểm không hợp lệ.',
  badCursor: 'Trang kết quả không hợp lệ. Vui lòng tìm lại.',
  badLimit: 'Số hóa đơn mỗi trang không hợp lệ.',
} as const;

type Query = Record<string, string | undefined>;

function timeParam(query: Query, name: string): number | undefined {
  const text = query[name];
  if (text === undefined || text === '') return undefined;
  if (!/^-?\d{1,16}$/.test(text)) throw new HttpError(400, InvoiceQueryTexts.badTime);
  return Number(text);
}

/** Start of the server's own day: the window of a client that names none. */
export function localMidnight(now: number): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/**
 * `history` runs the screen's pages and the reports off the request thread; `version` is the
 * invoices' collection version, so a search's total is counted once per search and change.
 */
export function invoiceRoutes(
  app: FastifyInstance,
  queries: InvoiceQueries,
  history: HistoryReader,
  version: () => Promise<number>,
  now: () => number = Date.now,
): void {
  const windowFrom = (query: Query) => timeParam(query, 'from') ?? localMidnight(now());
  const sendJson = jsonSender();

  app.get<{ Querystring: Query }>(InvoicePaths.window, { config: { access: 'staff' } }, async (request, reply) => {
    const windowStart = await queries.windowStart(windowFrom(request.query));
    const etag = await queries.tag(windowStart);
    if (ifNoneMatch(request) === etag)
      return reply.code(304).headers({ ETag: etag, 'Cache-Control': 'no-cache' }).send();
    reply.header('ETag', etag);
    return sendJson(request, reply, await queries.windowJson(windowStart));
  });

  app.get<{ Querystring: Query }>(InvoicePaths.changes, { config: { access: 'staff' } }, async (request, reply) => {
    const since = request.query.since ?? ifNoneMatch(request);
    const changes = await queries.changes(windowFrom(request.query), since);
    if (!changes) return reply.code(304).headers({ ETag: since, 'Cache-Control': 'no-cache' }).send();
    reply.header('ETag', changes.etag);
    return sendJson(request, reply, JSON.stringify(changes));
  });

  app.get<{ Querystring: Query }>(InvoicePaths.page, { config: { access: 'staff' } }, async (request, reply) => {
    const { search = '', after, limit } = request.query;
    const cursor = after ? parsePageCursor(after) : undefined;
    if (after && !cursor) throw new HttpError(400, InvoiceQueryTexts.badCursor);
    const size = limit === undefined || limit === '' ? INVOICE_PAGE_SIZE : Number(limit);
    if (!Number.isInteger(size) || size < 1 || size > INVOICE_PAGE_MAX)
      throw new HttpError(400, InvoiceQueryTexts.badLimit);
    return sendJson(request, reply, JSON.stringify(await history.page(search, cursor, size, await version())));
  });

  app.get<{ Querystring: Query }>(InvoicePaths.sales, { config: { access: 'admin' } }, async (request, reply) => {
    const from = timeParam(request.query, 'from');
    const to = timeParam(request.query, 'to');
    if (from === undefined || to === undefined) throw new HttpError(400, InvoiceQueryTexts.badTime);
    return sendJson(request, reply, JSON.stringify(await history.sales(from, to)));
  });

  app.get<{ Querystring: Query }>(InvoicePaths.invoiceRows, { config: { access: 'admin' } }, async (request, reply) => {
    const from = timeParam(request.query, 'from');
    const to = timeParam(request.query, 'to');
    if (from === undefined || to === undefined) throw new HttpError(400, InvoiceQueryTexts.badTime);
    return sendJson(request, reply, JSON.stringify(await history.invoiceRows(from, to)));
  });
}
