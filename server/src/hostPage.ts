// The host page of the built client, with a mark that it came from this server: a page that
// carries it talks to its own origin (whatever port, HTTPS behind a proxy), while the same build
// opened from elsewhere (the Vite dev server, the Android app) keeps its saved or fixed address.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { GUEST_PORT_MARK, SERVED_BY_SERVER_MARK } from '../../contract/wire';

/** `guestPort`: the plain-HTTP port guests' self-order addresses use, on a page served over HTTPS. */
export function markHostPage(html: string, guestPort?: number): string {
  let mark = `<meta name="${SERVED_BY_SERVER_MARK}" content="1" />`;
  if (guestPort !== undefined) mark += `\n    <meta name="${GUEST_PORT_MARK}" content="${guestPort}" />`;
  return html.includes('</head>') ? html.replace('</head>', `    ${mark}\n  </head>`) : `${mark}\n${html}`;
}

/** `guestPort`: asked at each request (the port is known once listening); undefined leaves the mark out. */
export function hostPageRoutes(
  app: FastifyInstance,
  clientDir: string,
  guestPort: () => number | undefined = () => undefined,
): void {
  const send = async (request: FastifyRequest, reply: FastifyReply) => {
    const html = await readFile(join(clientDir, 'index.html'), 'utf8');
    const page = markHostPage(html, request.protocol === 'https' ? guestPort() : undefined);
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page);
  };
  app.get('/', { config: { access: 'open' } }, send);
  app.get('/index.html', { config: { access: 'open' } }, send);
}
