// Requests that are cheap to send must stay cheap to answer: the token before the body, small
// anonymous bodies, own fields only, compact transaction answers, drawn QR codes kept, and
// connections that stall closed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import Fastify from 'fastify';
import { startTestServer, testId, type TestServer } from '../../../tests/support/testServer';
import { apiClient } from '../../../tests/support/api';
import { peekServerDatabase } from '../../../tests/support/storage';
import { makeOrderItem, makeTable } from '../../../tests/support/records';
import { ImageCache, qrRoutes } from '../routes/qr';
import { ANONYMOUS_BODY_LIMIT } from './auth';
import { TableStatus, type Table } from '../../../contract/records';
import type { TransactionResult } from '../../../contract/wire';

let server: TestServer;

beforeAll(async () => {
  // Short limits let the stalling tests finish in seconds. The last test pauses its reader for
  // 2500 ms, so `idleMs` has to stay well below that.
  server = await startTestServer({
    config: { timeouts: { headersMs: 500, requestMs: 1000, keepAliveMs: 300, idleMs: 1500 } },
  });
});
afterAll(() => server.close());

/** Sends raw bytes on a fresh connection; answers what came back and whether the server closed it. */
function raw(bytes: string, waitMs = 4000): Promise<{ answer: string; closed: boolean; ms: number }> {
  // Never rejects: it resolves on the close, or after `waitMs` with `closed: false`. Destroying
  // the socket then raises a close too, but a promise settles once, so the first result stands.
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect(server.port, '127.0.0.1', () => socket.write(bytes));
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ answer, closed: false, ms: Date.now() - started });
    }, waitMs);
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // An 'error' event without a listener would throw; a reset connection still emits 'close'
    // afterwards, which resolves the promise.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ answer, closed: true, ms: Date.now() - started });
    });
  });
}

describe('the token before the body', () => {
  it.each(['POST /api/invoices', 'POST /api/transaction', 'POST /api/settings', 'PUT /api/menu/x'])(
    '%s without a token is answered 401 at once, without waiting for an 800 KB body, and the connection closes',
    async (request) => {
      const [method, path] = request.split(' ');
      // Only the first bytes of the announced body are ever sent: a server reading it first would wait.
      const { answer, closed } = await raw(
        `${method} ${path} HTTP/1.1\r\nHost: pos\r\nContent-Type: application/json\r\nContent-Length: ${800 * 1024}\r\n\r\n{"id":"`,
      );
      // The 401 needs the headers alone, as `onRequest` runs before parsing. A refused request
      // that has a body also gets `Connection: close`, which spares the server reading the 800 KB
      // announced.
      expect(answer).toMatch(/^HTTP\/1\.1 401/);
      expect(answer).toMatch(/connection: close/i);
      expect(closed).toBe(true);
    },
  );

  // The first case announces 262,145 bytes, one above the limit, and is refused by its length
  // before parsing. The second has no length, so its bytes are counted as they arrive: its single
  // chunk of 262,154 bytes (4000a in hex) goes over by ten.
  it.each([
    { what: 'a long body announced', headers: `Content-Length: ${ANONYMOUS_BODY_LIMIT + 1}`, body: '{', status: 413 },
    {
      what: 'a long body in chunks',
      headers: 'Transfer-Encoding: chunked',
      body: `${(ANONYMOUS_BODY_LIMIT + 10).toString(16)}\r\n${'{"a":"'.padEnd(ANONYMOUS_BODY_LIMIT + 10, 'x')}\r\n0\r\n\r\n`,
      status: 413,
    },
  ])('a guest write with $what is refused with 413', async ({ headers, body, status }) => {
    const { answer } = await raw(
      `PUT /api/tables/t1 HTTP/1.1\r\nHost: pos\r\nContent-Type: application/json\r\n${headers}\r\n\r\n${body}`,
    );
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`));
    expect((await apiClient(server.url).get<Table>('/api/tables/t1')).body.status).toBe(TableStatus.Vacant);
  });

  it('a signed-in device may still send a body above the guest limit', async () => {
    const table = makeTable({
      currentOrder: Array.from({ length: 400 }, (_, i) => makeOrderItem({ notes: `ghi chú ${i} `.padEnd(900, '.') })),
    });
    const answer = await apiClient(server.url, server.admin.token).send('PUT', `/api/tables/${table.id}`, table);
    // Guards the test itself: a smaller table would pass without reaching the guest limit. 400
    // notes of 900 characters make 360,000 against 262,144 bytes, and UTF-8 takes at least one
    // byte for each character.
    expect(JSON.stringify(table).length).toBeGreaterThan(ANONYMOUS_BODY_LIMIT);
    expect(answer.status).toBe(200);
  });
});

describe('own fields only', () => {
  // Ordinary objects inherit these from Object.prototype, so a check for known fields by `in` or a
  // plain lookup would find them and let them through.
  const names = ['valueOf', 'hasOwnProperty', '__defineGetter__', 'toString', 'isPrototypeOf', 'propertyIsEnumerable'];
  const line = (name: string) =>
    `{"id":"x","name":"x","price":1,"category":"c","instanceId":"${testId()}","quantity":1,"isPrinted":false,"printedQuantity":0,"${name}":"1"}`;
  // Six names in four places give 24 cases. `token` is only a flag: when set, the test signs in
  // with the admin's real token.
  const cases = names.flatMap((name) => [
    {
      name,
      where: 'a table',
      token: undefined,
      path: '/api/tables/t2',
      method: 'PUT' as const,
      body: `{"${name}": 1}`,
    },
    {
      name,
      where: 'an order line',
      token: 'admin',
      path: '/api/tables/t2',
      method: 'PUT' as const,
      body: `{"currentOrder":[${line(name)}]}`,
    },
    {
      name,
      where: 'the settings',
      token: 'admin',
      path: '/api/settings',
      method: 'POST' as const,
      body: `{"printSettings":{"${name}": true}}`,
    },
    {
      name,
      where: 'a station map',
      token: 'admin',
      path: '/api/settings',
      method: 'POST' as const,
      body: `{"printSettings":{"stationIps":{"${name}": "192.168.1.5"}}}`,
    },
  ]);
  it.each(cases)(
    '"$name" on $where is refused with 400 and stores nothing',
    async ({ token, path, method, body, name }) => {
      const api = apiClient(server.app, token ? server.admin.token : undefined);
      const before = [(await api.get('/api/tables/t2')).body, (await api.get('/api/settings')).body];
      const answer = await api.send<{ error: string }>(method, path, body);
      expect(answer.status).toBe(400);
      // The message has to contain the name, which ties the 400 to that field and not to something
      // else in the body.
      expect(answer.body.error).toContain(name);
      expect([(await api.get('/api/tables/t2')).body, (await api.get('/api/settings')).body]).toEqual(before);
    },
  );
});

describe('transaction answers', () => {
  it('fifty writes to one table answer it whole once, and keep a few bytes for a resend', async () => {
    const staff = apiClient(server.app, server.staff.token);
    // 200 notes of 500 characters put this table above 100,000 characters, so fifty whole copies
    // would pass 5 million.
    const table = makeTable({
      status: TableStatus.Occupied,
      currentOrder: Array.from({ length: 200 }, () => makeOrderItem({ notes: 'x'.repeat(500) })),
    });
    await apiClient(server.app, server.admin.token).send('PUT', `/api/tables/${table.id}`, table);
    const request = {
      id: testId(),
      writes: Array.from({ length: 50 }, (_, i) => ({
        collection: 'tables',
        op: 'put',
        id: table.id,
        fields: { totalBill: i },
      })),
    };
    const first = await staff.send<TransactionResult>('POST', '/api/transaction', request);
    expect(first.status).toBe(200);
    // The table starts at version 1, so write `i` gives version `i + 2`: the first 49 entries run
    // from 2 to 50 with id and version only, and the fiftieth, at 51, carries the fields.
    expect(first.body.records.slice(0, 49)).toEqual(
      Array.from({ length: 49 }, (_, i) => ({ id: table.id, version: i + 2 })),
    );
    expect(first.body.records[49]).toMatchObject({ id: table.id, version: 51, totalBill: 49 });
    // One whole table plus 3000 characters leaves room for the 49 short entries, but not for a
    // second copy.
    expect(JSON.stringify(first.body).length).toBeLessThan(JSON.stringify(table).length + 3000);

    const kept = await peekServerDatabase(server, (db) =>
      db.prepare('SELECT answer FROM transactions WHERE id = ?').pluck<string>().get(request.id),
    );
    // The table alone is over 100,000 characters, so the stored answer cannot contain it whole.
    expect(kept!.length).toBeLessThan(5000);
    // The same id marks this as a resend. Applying the writes again would move the versions past
    // 51, so an equal answer shows they ran once.
    const again = await staff.send<TransactionResult>('POST', '/api/transaction', request);
    expect(again.body).toEqual(first.body);
  });
});

describe('QR images', () => {
  it('are drawn once per content and size', async () => {
    // A cache and app of their own, so `size` counts just these three requests: two contents, two
    // entries.
    const cache = new ImageCache();
    const app = Fastify();
    qrRoutes(app, cache);
    const ask = (size: string, data: string) => app.inject({ url: `/api/qr?size=${size}&data=${data}` });
    const first = await ask('250x250', 'ban-1');
    const second = await ask('250x250', 'ban-1');
    await ask('250x250', 'ban-2');
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(cache.size).toBe(2);
    await app.close();
  });

  it.each([
    { what: 'entries', entries: 2, bytes: 1000, sizes: [10, 10, 10], kept: ['b', 'c'] },
    { what: 'bytes', entries: 10, bytes: 25, sizes: [10, 10, 10], kept: ['b', 'c'] },
    { what: 'an image larger than the whole cache', entries: 10, bytes: 25, sizes: [10, 10, 30], kept: ['a', 'b'] },
  ])('keep the most recently used within the cap on $what', ({ entries, bytes, sizes, kept }) => {
    // By bytes, the third image makes 30 against a cap of 25, so `a`, the oldest, goes. An image
    // of 30 can never fit: it is not stored and must not push out `a` and `b`.
    const cache = new ImageCache(entries, bytes);
    ['a', 'b', 'c'].forEach((key, index) => cache.set(key, Buffer.alloc(sizes[index]!)));
    expect(['a', 'b', 'c'].filter((key) => cache.get(key))).toEqual(kept);
  });
});

describe('connections that stall', () => {
  it.each([
    { what: 'headers that never end', bytes: 'GET /api/version HTTP/1.1\r\nHost: pos\r\n' },
    {
      what: 'a body that never comes',
      bytes: `POST /api/auth/login HTTP/1.1\r\nHost: pos\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{"email"`,
    },
    { what: 'a kept-alive connection left silent', bytes: 'GET /api/version HTTP/1.1\r\nHost: pos\r\n\r\n' },
  ])('are closed: $what', async ({ bytes }) => {
    // Waits past the 4000 ms bound below, so a connection left open shows as `closed: false`, and
    // one closed late fails on its time.
    const { closed, ms } = await raw(bytes, 5000);
    expect(closed).toBe(true);
    expect(ms).toBeLessThan(4000);
  });

  it('a reader that stops taking a large answer is cut off within the connection time, its answer let go', async () => {
    // Tables whose kept bills make the staff list a few megabytes, more than the sockets' buffers hold.
    const bill = { note: 'x'.repeat(190_000) };
    // 40 bills of 190,000 characters come to 7.6 million. The cast is needed because the bill is
    // mere bulk without the fields of its type.
    await server.seed(
      'tables',
      Array.from({ length: 40 }, () => makeTable({ billDetails: bill as unknown as Table['billDetails'] })),
    );
    // Measured, since the list may also hold tables from earlier tests. It counts body characters
    // only, while `received` includes the response headers too, so a complete uncompressed answer
    // could not come out below it.
    const whole = JSON.stringify((await apiClient(server.url, server.staff.token).get('/api/tables')).body).length;
    const received = await new Promise<number>((resolve) => {
      let bytes = 0;
      const socket = connect(server.port, '127.0.0.1', () => {
        socket.write(
          `GET /api/tables HTTP/1.1\r\nHost: pos\r\nAuthorization: Bearer ${server.staff.token}\r\nConnection: close\r\n\r\n`,
        );
        // Takes the first bytes, then nothing for longer than the connection may last; then reads what is left.
        socket.once('data', () => {
          socket.pause();
          setTimeout(() => socket.resume(), 2500);
        });
      });
      socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
      socket.on('error', () => {});
      socket.on('close', () => resolve(bytes));
    });
    expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThan(whole);
  });
});
