// The built client: precompressed variants (.br, .gz) go to browsers that accept them; the hashed
// files under assets/ never change under their name and are cached for a year, while the host
// pages are revalidated on every load so a new build is picked up at once.
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Vite's output names, assets/<name>-<hash>.<ext>, and their compressed variants. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+(?:\.(?:br|gz))?$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export function cacheControlFor(path: string): string {
  return HASHED.test(path) ? IMMUTABLE : REVALIDATE;
}

export async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', cacheControlFor(path));
    },
  });
}
