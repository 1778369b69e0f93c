/*
 * Checks in a real browser who gets in, which routes and menu links each role sees, which server
 * address the client talks to, and how an update is announced. The first group shares one started
 * app, while each test opens its own page and reads the outcome from the route, the visible text
 * and localStorage. For the case of a client loaded from a foreign origin, a small static server
 * hands out the same build. The second group needs its own app, because its data directory must
 * hold a version.json before the start.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { CLIENT_DIR, PHONE, TABLET, routeOf, screenshot, signIn, startApp } from './harness';
import type { AppUnderTest } from './harness';

/** The built client as another web server serves it (as the Vite dev server would): no mark of the POS server. */
async function serveBuiltClient(): Promise<{ url: string; close(): Promise<void> }> {
  // Content types by file extension; anything else goes out as application/octet-stream. The
  // script type matters, since browsers refuse module scripts served under a type that is not
  // JavaScript.
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.woff2': 'font/woff2',
    '.woff': 'font/woff',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
  };
  const server = createServer((request, response) => {
    // request.url holds only a path, so a dummy base is needed to parse it. Taking pathname drops
    // a query string.
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    // "/" gives index.html, and "/assets/a.js" becomes assets/a.js under CLIENT_DIR. App routes
    // need no case here: they live in the hash, which a browser does not send.
    const file = join(CLIENT_DIR, path === '/' ? 'index.html' : path.replace(/^\/+/, ''));
    if (!file.startsWith(CLIENT_DIR)) return void response.writeHead(404).end();
    // A file that cannot be read ends in the second handler and is answered with 404.
    readFile(file).then(
      (body) =>
        response
          .writeHead(200, { 'Content-Type': types[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream' })
          .end(body),
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port. The port can be read only once the server listens,
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    // Resolves once the server has closed, which includes waiting for connections still in use.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('sign-in and shell in Chromium', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a wrong password shows the server message once and keeps the typed account', async () => {
    const { page } = await app.open('/login');
    await page.locator('#email').fill(app.server.staff.email);
    await page.locator('#password').fill('not-the-password');
    await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
    // Matches every copy of the message. The wait uses first() because several matches would make
    // it throw, and the count afterwards shows whether there was exactly one.
    const message = page.getByText('Sai tài khoản hoặc mật khẩu.');
    await message.first().waitFor();
    // a second copy would come from a screen repeating the store's notice
    await page.waitForTimeout(300);
    expect(await message.count()).toBe(1);
    expect(await page.locator('#email').inputValue()).toBe(app.server.staff.email);
    expect(routeOf(page)).toBe('/login');
    // A refused sign-in must leave no token behind.
    expect(await page.evaluate(() => localStorage.getItem('quorina_token'))).toBeNull();
  });

  it('Admin signs in and lands on "/" with the manager menu', async () => {
    const { page } = await app.open('/login');
    await signIn(page, app.server, 'Admin');
    expect(routeOf(page)).toBe('/');
    const menu = page.getByRole('navigation').getByRole('link');
    // The comparison covers the order of the links and would also fail on an extra one.
    expect(await menu.allTextContents()).toEqual([
      'Tổng quan',
      'Quản lý bàn',
      'Quản lý thực đơn',
      'Hóa đơn',
      'Thành viên',
      'Ca làm việc',
      'Khuyến mãi',
      'Báo cáo',
      'Cài đặt',
    ]);
    // A missing entry is parsed as the text "null", so the result is null and the role check fails
    // cleanly instead of the parse throwing.
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem('quorina_user') ?? 'null') as { role?: string } | null,
    );
    expect(stored?.role).toBe('admin');
  });

  it('Staff opening "#/settings" lands on "/", and signing out returns to the login', async () => {
    const { page } = await app.open('/login');
    await signIn(page, app.server, 'Staff');
    // The Admin's list without its last three links: promotions, reports and settings.
    expect(await page.getByRole('navigation').getByRole('link').allTextContents()).toEqual([
      'Tổng quan',
      'Quản lý bàn',
      'Quản lý thực đơn',
      'Hóa đơn',
      'Thành viên',
      'Ca làm việc',
    ]);
    await page.goto(`${app.server.url}/#/settings`);
    // The redirect is done by the app after the address has changed, so the test waits for the
    // hash before it reads the route.
    await page.waitForFunction(() => location.hash === '#/');
    expect(routeOf(page)).toBe('/');
    // the loyalty club is Staff's too
    await page.goto(`${app.server.url}/#/members`);
    await page.getByRole('heading', { name: 'Quản lý thành viên' }).waitFor();
    expect(routeOf(page)).toBe('/members');
    await page.getByRole('button', { name: 'Đăng xuất' }).click();
    await page.waitForFunction(() => location.hash === '#/login');
    // Signing out has to remove both the stored user and the token.
    expect(
      await page.evaluate(() => [localStorage.getItem('quorina_user'), localStorage.getItem('quorina_token')]),
    ).toEqual([null, null]);
  });

  it('"#/order/t1" opens without sign-in', async () => {
    const { page } = await app.open('/order/t1');
    // Gives the page time to settle; a redirect to the login that came late would otherwise be
    // missed by the checks below.
    await page.waitForLoadState('networkidle');
    expect(routeOf(page)).toBe('/order/t1');
    expect(await page.locator('#email').count()).toBe(0);
  });

  it('a page the server served talks to its own origin on any port, whatever address the device saved', async () => {
    const context = await app.browser.newContext({ viewport: TABLET, locale: 'vi-VN' });
    // An init script runs before the page's own scripts, so the app finds the saved address at its
    // first start. It has to be added before the page is opened, which is why this test builds its
    // own context.
    await context.addInitScript(() => localStorage.setItem('CUSTOM_API_BASE', 'http://127.0.0.1:9'));
    const page = await context.newPage();
    try {
      await page.goto(`${app.server.url}/#/login`);
      // no address to set: the page's own server is the one
      await page.locator('#email').waitFor();
      expect(await page.getByRole('button', { name: 'Cấu hình IP máy chủ' }).count()).toBe(0);
      // The sign-in can succeed only if the saved address is ignored, since the account belongs to
      // app.server.
      await signIn(page, app.server, 'Staff');
      expect(routeOf(page)).toBe('/');
    } finally {
      await context.close();
    }
  });

  it('a page served elsewhere says it cannot reach the server, then saves an address (trailing slash dropped) and reaches it', async () => {
    const elsewhere = await serveBuiltClient();
    const context = await app.browser.newContext({ viewport: TABLET, locale: 'vi-VN' });
    const page = await context.newPage();
    try {
      await page.goto(`${elsewhere.url}/#/login`);
      await page.locator('#email').fill(app.server.staff.email);
      await page.locator('#password').fill(app.server.staff.password);
      await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
      // the build's fixed address (localhost:4100) has no server here
      await page
        .getByText(/^Không kết nối được máy chủ http:\/\/localhost:4100\.$/)
        .first()
        .waitFor();
      // The browser's raw error text must not reach the user beside the app's own message.
      expect(await page.getByText('Failed to fetch').count()).toBe(0);

      await page.getByRole('button', { name: 'Cấu hình IP máy chủ' }).click();
      // Typed with blanks around it and two slashes at the end; the value stored must equal the
      // plain server URL, so both are stripped.
      await page.getByLabel('Địa chỉ Server (IP & Port):').fill(`  ${app.server.url}//  `);
      // A mark on the current window. A reload creates a new window object without it, so its
      // disappearance shows that the reload has happened and the checks below do not read the old
      // page.
      await page.evaluate(() => ((window as unknown as { beforeReload: boolean }).beforeReload = true));
      await page.getByRole('button', { name: 'Lưu & Kết nối lại' }).click();
      await page.waitForFunction(() => !(window as unknown as { beforeReload?: boolean }).beforeReload);
      expect(await page.evaluate(() => localStorage.getItem('CUSTOM_API_BASE'))).toBe(app.server.url);
      // the reloaded app reaches the server at the saved address
      await page.locator('#email').fill(app.server.staff.email);
      // The reload emptied the form, so both fields are filled again.
      await page.locator('#password').fill(app.server.staff.password);
      await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
      await page.locator('.shell').waitFor();
      expect(routeOf(page)).toBe('/');
    } finally {
      // The context goes first, so that its connections are gone before the static server is asked
      // to close.
      await context.close();
      await elsewhere.close();
    }
  });

  it('the login screen at phone and tablet widths', async () => {
    for (const [name, viewport] of [
      ['phone', PHONE],
      ['tablet', TABLET],
    ] as const) {
      const { page } = await app.open('/login', viewport);
      await page.locator('#email').waitFor();
      await page.waitForLoadState('networkidle');
      const file = await screenshot(page, `login-${name}`);
      expect(file).toContain(`login-${name}.png`);
      const box = await page.locator('.login-card').boundingBox();
      // boundingBox gives null for a card that is not visible; the expression is then null, not
      // true, and the check fails as it should.
      expect(box && box.width <= viewport.width).toBe(true);
    }
  });
});

describe('update announcement in Chromium', () => {
  let app: AppUnderTest;
  let dataDir: string;
  beforeAll(async () => {
    // A fresh directory for this group, so the announcement does not reach the tests above.
    dataDir = mkdtempSync(join(tmpdir(), 'quorina-e2e-update-'));
    // Written before the app starts on this directory. The title becomes the name of the dialog,
    // and the version and release note are looked for inside it.
    writeFileSync(
      join(dataDir, 'version.json'),
      JSON.stringify({
        version: '1.2.4',
        versionCode: 7,
        title: 'Quorina POS 1.2.4',
        releaseNotes: ['In bếp nhanh hơn'],
      }),
    );
    app = await startApp({ dataDir });
  });
  // The app is closed before its data directory is deleted.
  afterAll(async () => {
    await app?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('a server announcing versionCode 7 opens the update dialog', async () => {
    const { page } = await app.open('/login');
    const dialog = page.getByRole('dialog', { name: 'Quorina POS 1.2.4' });
    await dialog.waitFor();
    expect(await dialog.getByText('Mới nhất: v1.2.4').count()).toBe(1);
    expect(await dialog.getByText('In bếp nhanh hơn').count()).toBe(1);
    // one check on the login screen: the notice comes once
    const notice = page.getByText('Có phiên bản cập nhật mới v1.2.4. Bấm để cài đặt.');
    await notice.first().waitFor();
    await page.waitForTimeout(300);
    expect(await notice.count()).toBe(1);
    await screenshot(page, 'update-dialog-tablet');
    // Putting the update off closes the dialog but leaves a button on the login screen, and that
    // button must open the same dialog again.
    await dialog.getByRole('button', { name: 'Để sau' }).click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.getByRole('button', { name: 'Có bản cập nhật mới!' }).click();
    await dialog.waitFor();
  });
});
