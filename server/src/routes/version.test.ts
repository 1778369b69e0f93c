/*
 * Starts one real server for the whole file and checks, over HTTP and a socket, the version it
 * announces, the package and app it serves, and the requests it refuses. The server reads the
 * built app from a temporary folder made here, while version.json and the package are written into
 * its own data folder. The first two tests share that data folder and depend on their order: one
 * starts with no version.json there, the next overwrites the one it left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io } from 'socket.io-client';
import { startTestServer, type TestServer } from '../../../tests/support/testServer';
import { apiClient } from '../../../tests/support/api';
import { ServerEvent } from '../../../contract/wire';
import type { VersionInfo } from '../../../contract/records';

let server: TestServer;
/**
 * Made while the file loads, not in a hook, because the path has to exist before startTestServer
 * receives it as clientDir.
 */
const clientDir = mkdtempSync(join(tmpdir(), 'quorina-client-'));
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><html lang="vi"><title>Quorina POS</title></html>');

beforeAll(async () => {
  server = await startTestServer({ config: { clientDir } });
});
afterAll(async () => {
  // The server closes first, since it serves files from the folder removed next.
  await server.close();
  rmSync(clientDir, { recursive: true, force: true });
});

describe('version announcement and package', () => {
  it('announces the built version while no version.json exists, then follows the file and pushes the change', async () => {
    const guest = apiClient(server.url);
    // toEqual also proves that no downloadUrl is given while the server holds no package.
    expect((await guest.get('/api/version')).body).toEqual({ version: '1.2.3', versionCode: 6 });
    expect((await guest.get(`/download/quorina-pos.apk`)).status).toBe(404);

    const socket = io(server.url, { transports: ['websocket'], forceNew: true });
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // The listeners are in place before the files are written; `once` hears only what comes after
    // it is set, so a later start could miss the push and hang.
    const heard = Promise.all(
      [ServerEvent.AppVersionInfo, ServerEvent.AppUpdateAvailable].map(
        (event) => new Promise<unknown>((resolve) => socket.once(event, resolve)),
      ),
    );
    const announced: VersionInfo = { version: '1.2.4', versionCode: 7, title: 'Bản mới', releaseNotes: ['Sửa lỗi in'] };
    writeFileSync(join(server.dataDir, 'version.json'), JSON.stringify(announced));
    // The seven characters are all below 128, one byte each, so the download can be compared as
    // text further down.
    writeFileSync(join(server.dataDir, 'quorina-pos.apk'), Buffer.from('PK\u0003\u0004apk'));
    // Both events carry exactly what the file says. The download address is missing here because
    // the version route adds it for each HTTP request.
    expect(await heard).toEqual([announced, announced]);
    socket.disconnect();

    const info = (await guest.get<VersionInfo>('/api/version')).body;
    expect(info).toMatchObject(announced);
    expect(info.downloadUrl).toBe(`${server.url}/download/quorina-pos.apk`);
    const download = await fetch(info.downloadUrl!);
    expect(download.headers.get('content-disposition')).toContain('quorina-pos.apk');
    expect(Buffer.from(await download.arrayBuffer()).toString()).toBe('PK\u0003\u0004apk');
  });

  it('keeps the last good announcement when version.json is broken', async () => {
    const before = (await apiClient(server.url).get('/api/version')).body;
    // Cut off after the colon, so parsing it as JSON throws.
    writeFileSync(join(server.dataDir, 'version.json'), '{ "version": ');
    // A refused file sends no event to wait for, so the test waits a fixed time. Too short a wait
    // would pass before the server had looked at the broken file.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect((await apiClient(server.url).get('/api/version')).body).toEqual(before);
  });
});

describe('QR image, app and cross-origin requests', () => {
  it('draws a PNG for the query the tables screen sends', async () => {
    const data = encodeURIComponent('http://192.168.1.10:4100/#/order/t1');
    const answer = await fetch(`${server.url}/api/qr?size=250x250&data=${data}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    // The eight bytes every PNG starts with, so a wrong body under the right content type still
    // fails.
    expect(
      Buffer.from(await answer.arrayBuffer())
        .subarray(0, 8)
        .toString('hex'),
    ).toBe('89504e470d0a1a0a');
  });

  // In turn: a size that is too small, no data, a size that is not a number, and 3000 lowercase
  // letters, more than the 2953 bytes the largest QR code can hold.
  it.each(['size=9x9&data=a', 'size=250x250', 'size=abc&data=a', `size=250x250&data=${'a'.repeat(3000)}`])(
    'refuses the QR query %s with 400',
    async (query) => {
      const answer = await apiClient(server.url).get<{ error: string }>(`/api/qr?${query}`);
      expect(answer.status).toBe(400);
      expect(answer.body.error).toMatch(/mã QR/);
    },
  );

  it('serves the built app at "/" without a token', async () => {
    const answer = await fetch(`${server.url}/`);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toContain('Quorina POS');
  });

  it.each([
    {
      what: 'a file name with a NUL byte',
      path: '/index.html%00',
      headers: {} as Record<string, string>,
      status: 403,
      error: 'Không được phép mở tệp này.',
    },
    {
      what: 'a path out of the app folder',
      path: '/%2e%2e/%2e%2e/etc/passwd',
      headers: {},
      status: 404,
      error: 'Không tìm thấy đường dẫn.',
    },
  ])('refuses $what with $status saying what it is', async ({ path, headers, status, error }) => {
    const answer = await fetch(`${server.url}${path}`, { headers });
    expect(answer.status).toBe(status);
    expect(((await answer.json()) as { error: string }).error).toBe(error);
  });

  it('answers a preflight from another origin', async () => {
    // Browsers send a preflight without the token, so it has to succeed on a path whose PUT needs
    // rights.
    const answer = await fetch(`${server.url}/api/tables/t1`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-type,if-match',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    // The match is case-sensitive: merely echoing the requested `if-match` would not pass.
    expect(answer.headers.get('access-control-allow-headers')).toMatch(/If-Match/);
  });

  it('answers an unknown API path with a Vietnamese 404 for a signed-in device', async () => {
    const answer = await apiClient(server.url, server.staff.token).get<{ error: string }>('/api/khong-co');
    expect(answer.status).toBe(404);
    expect(answer.body.error).toBe('Không tìm thấy đường dẫn.');
  });
});
