// JSON answers above a few kilobytes go gzipped to clients that take it, compressed on the
// thread pool and awaited: never on the main thread, and never raw while the compression runs.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { gzip as gzipCallback } from 'node:zlib';
import { COMPRESS_ABOVE } from '../storage/records';

const gzip = promisify(gzipCallback);

export const acceptsGzip = (request: FastifyRequest): boolean =>
  /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));

export function ifNoneMatch(request: FastifyRequest): string | undefined {
  const header = request.headers['if-none-match'];
  return Array.isArray(header) ? header[0] : header;
}

/**
 * Sends JSON text, gzipped where taken. The last body sent is kept as bytes and, once asked for,
 * gzipped: devices reading the same answer after a change share one encoding and one compression.
 */
export function jsonSender() {
  let last: { text: string; body: Buffer; gzipped?: Promise<Buffer> } | undefined;
  return async (request: FastifyRequest, reply: FastifyReply, text: string): Promise<FastifyReply> => {
    reply.headers({
      'Cache-Control': 'no-cache',
      Vary: 'Accept-Encoding',
      'Content-Type': 'application/json; charset=utf-8',
    });
    if (last?.text !== text) last = { text, body: Buffer.from(text) };
    const entry = last;
    if (!acceptsGzip(request) || entry.body.length < COMPRESS_ABOVE) return reply.send(entry.body);
    if (!entry.gzipped) {
      entry.gzipped = gzip(entry.body, { level: 4 });
      // A failed compression is tried again by the next request, not kept.
      entry.gzipped.catch(() => (entry.gzipped = undefined));
    }
    return reply.header('Content-Encoding', 'gzip').send(await entry.gzipped);
  };
}
