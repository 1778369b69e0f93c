// A real HTTP hop between a test device and the test server that can misbehave on purpose:
// lose the answer of a transaction the server did apply, cut a transaction before it arrives,
// or keep the device's table list out of date (304 to every read, no realtime channel).
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TestProxy {
  url: string;
  /** While true, reads of /api/tables answer 304, so the device keeps its list as it was. */
  freezeTables: boolean;
  /** The next n transactions reach the server but their answers are lost. */
  loseTransactionAnswers: number;
  /** The next n transactions are cut before they reach the server. */
  cutTransactions: number;
  /** The next n order-line operations reach the server but their answers are lost. */
  loseLineAnswers: number;
  /** Order-line operations that reached the server through this proxy. */
  lineOperationsForwarded: number;
  /** Transactions that reached the server through this proxy. */
  transactionsForwarded: number;
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

const HOP_HEADERS = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-length',
  'host',
  'content-encoding',
]);

export async function startTestProxy(target: string): Promise<TestProxy> {
  const proxy: TestProxy = {
    url: '',
    freezeTables: false,
    loseTransactionAnswers: 0,
    cutTransactions: 0,
    transactionsForwarded: 0,
    loseLineAnswers: 0,
    lineOperationsForwarded: 0,
    close: async () => {},
  };

  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = request.url ?? '/';
      // No realtime through this hop: the device lives on its polls alone.
      if (path.startsWith('/socket.io')) {
        response.writeHead(404).end();
        return;
      }
      if (proxy.freezeTables && request.method === 'GET' && path.startsWith('/api/tables')) {
        response.writeHead(304).end();
        return;
      }
      const isTransaction = request.method === 'POST' && path.startsWith('/api/transaction');
      const isLineOperation = request.method === 'POST' && /^\/api\/tables\/[^/]+\/lines/.test(path);
      if (isTransaction && proxy.cutTransactions > 0) {
        proxy.cutTransactions -= 1;
        request.socket.destroy();
        return;
      }
      const body = await readBody(request);
      const headers: Record<string, string> = {};
      for (const [key, value] of Object.entries(request.headers)) {
        if (typeof value === 'string' && !HOP_HEADERS.has(key)) headers[key] = value;
      }
      const answer = await fetch(`${target}${path}`, {
        method: request.method ?? 'GET',
        headers,
        body: request.method === 'GET' || request.method === 'HEAD' ? undefined : new Uint8Array(body),
      });
      const payload = Buffer.from(await answer.arrayBuffer());
      if (isTransaction) {
        proxy.transactionsForwarded += 1;
        if (proxy.loseTransactionAnswers > 0) {
          proxy.loseTransactionAnswers -= 1;
          request.socket.destroy();
          return;
        }
      }
      if (isLineOperation) {
        proxy.lineOperationsForwarded += 1;
        if (proxy.loseLineAnswers > 0) {
          proxy.loseLineAnswers -= 1;
          request.socket.destroy();
          return;
        }
      }
      const out: Record<string, string> = {};
      answer.headers.forEach((value, key) => {
        if (!HOP_HEADERS.has(key)) out[key] = value;
      });
      response.writeHead(answer.status, out).end(payload);
    })().catch(() => request.socket.destroy());
  });
  server.on('upgrade', (_request, socket) => socket.destroy());

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return proxy;
}
