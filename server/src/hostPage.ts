// The host page of the built client, with a mark that it came from this server: a page that
// carries it talks to its own origin (whatever port, HTTPS behind a proxy), while the same build
// opened from elsewhere (the Vite dev server, the Android app) keeps its saved or fixed address.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { SERVED_BY_SERVER_MARK } from '../../contract/wire';


export function markHostPage(html: string): string {
  const mark = `<meta name="${SERVED_BY_SERVER_MARK}" content="1" />`;
  return html.includes('</head>') ? html.replace('</head>', `    ${mark}\n  </head>`) : `${mark}\n${html}`;
}

export function hostPageRoutes(app: FastifyInstance, clientDir: string): void {
  const send = async (_request: unknown, reply: FastifyReply) => {
    const html = await readFile(join(clientDir, 'index.html'), 'utf8');
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(markHostPage(html));
  };
  app.get('/', { config: { access: 'open' } }, send);
  app.get('/index.html', { config: { access: 'open' } }, send);
}
