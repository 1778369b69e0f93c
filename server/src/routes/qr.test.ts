// The table QR images: who may ask for which size, the drawing pool's bound, and images a reader
// we did not write (zbar) decodes to the link that was asked for.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, testId, type TestServer } from '../../../tests/support/testServer';
import { apiClient } from '../../../tests/support/api';
import { DrawingBusy, QrDrawing } from './qrDrawing';

let server: TestServer;
/**
 * Made as the file loads, so it exists before any test runs; `afterAll` removes it with whatever
 * images a failed test left behind.
 */
const scratch = mkdtempSync(join(tmpdir(), 'quorina-qr-'));

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * zbarimg reads files, so each image gets a name of its own in `scratch`. `--raw` prints the
 * content without the code type in front, and `trim` drops the final newline. A non-zero exit
 * makes `execFileSync` throw, so an image with no readable code fails the test here.
 */
function decode(png: Buffer): string {
  const file = join(scratch, `${testId()}.png`);
  writeFileSync(file, png);
  return execFileSync('zbarimg', ['-q', '--raw', file], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim();
}

/**
 * A new id on each call makes every link new to the image cache, so each request needs a real
 * drawing.
 */
const link = () => `http://192.168.1.10:4100/#/order/${testId()}`;
/**
 * The link holds a `#`, which unencoded would end the query string and cut `data` short.
 */
const ask = (size: string, data: string, token?: string) =>
  fetch(
    `${server.url}/api/qr?size=${size}&data=${encodeURIComponent(data)}`,
    token ? { headers: { Authorization: `Bearer ${token}` } } : {},
  );

describe('GET /api/qr', () => {
  // `token` is a function because this list is built before `beforeAll` has assigned `server`.
  it.each([
    { who: 'a device without a token', size: '250x250', token: () => undefined, status: 200 },
    { who: 'a device without a token', size: '1000x1000', token: () => undefined, status: 401 },
    { who: 'a device without a token', size: '120x120', token: () => undefined, status: 401 },
    { who: 'staff', size: '1000x1000', token: () => server.staff.token, status: 200 },
    { who: 'staff', size: '120x120', token: () => server.staff.token, status: 200 },
  ])('$who asking for $size gets $status', async ({ size, token, status }) => {
    const data = link();
    const answer = await ask(size, data, token());
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.headers.get('content-type')).toBe('image/png');
      expect(decode(Buffer.from(await answer.arrayBuffer()))).toBe(data);
    } else {
      expect(((await answer.json()) as { error: string }).error).toMatch(/nhân viên đã đăng nhập/);
    }
  });

  it('a flood of new images without a token is answered at once with 503 beyond the bound, never 500; the floor is served meanwhile', async () => {
    // Twelve different links against a guest share of two in flight: the requests that arrive
    // while two are being drawn are refused.
    const flood = Array.from({ length: 12 }, () => ask('250x250', link()));
    const poll = await apiClient(server.url, server.staff.token).get('/api/tables');
    const answers = await Promise.all(flood);
    expect(poll.status).toBe(200);
    const statuses = answers.map((answer) => answer.status);
    // How many get through depends on how fast the workers finish, so only the two allowed
    // statuses and at least one refusal are fixed.
    expect(statuses.every((status) => status === 200 || status === 503)).toBe(true);
    expect(statuses.filter((status) => status === 503).length).toBeGreaterThan(0);
    const busy = answers.find((answer) => answer.status === 503)!;
    expect(busy.headers.get('retry-after')).toBe('1');
    expect(((await busy.json()) as { error: string }).error).toBe(
      'Máy chủ đang bận tạo mã QR. Vui lòng thử lại sau giây lát.',
    );
    // Staff still get theirs drawn: the guests' share of the pool is used up, not the pool.
    expect((await ask('250x250', link(), server.staff.token)).status).toBe(200);
  });
});

describe('the drawing pool', () => {
  it('draws on its workers, refuses at once beyond its bound, and draws again once work is done', async () => {
    // With one worker, the first image is running and the second queued, which makes two in
    // flight, so the third is refused without waiting.
    const drawing = new QrDrawing({ workers: 1, maxInFlight: 2 });
    try {
      const first = drawing.draw('ban-1', 400);
      const second = drawing.draw('ban-2', 400);
      await expect(drawing.draw('ban-3', 400)).rejects.toBeInstanceOf(DrawingBusy);
      const [one, two] = await Promise.all([first, second]);
      expect([decode(one), decode(two)]).toEqual(['ban-1', 'ban-2']);
      expect(decode(await drawing.draw('ban-3', 400))).toBe('ban-3');
    } finally {
      // Ends the worker thread even when an expectation above has failed.
      await drawing.close();
    }
  });
});
