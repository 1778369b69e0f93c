/*
 * Drives the tables screen, and the QR dialog reached from the settings page, in Chromium against
 * one server shared by these tests. What a test changes on that server stays there for the later
 * ones, so their order matters: the session begun on Bàn 1 is one of the two occupied tables the
 * filter test expects, and its count of four cards holds only before the Admin adds a table. Pages
 * are opened anew inside the tests, and changes are awaited on the card itself, with one poll as
 * the limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiClient } from '../support/api';
import { PHONE, TABLET, openSignedIn, screenshot, signIn, startApp } from './harness';
import type { AppUnderTest } from './harness';

// One poll is 3 s; a change must show within it (plus the time the browser takes to draw).
const ONE_POLL_MS = 3_000 + 1_500;

/**
 * Without exact, Playwright matches part of a name, so "Bàn 1" would also find a card called "Bàn
 * 10".
 */
const card = (page: Page, name: string) => page.getByRole('article', { name, exact: true });
const badgeOf = (page: Page, name: string) => card(page, name).locator('.tcard-badge');

describe('tables screen in Chromium', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    // If startApp threw, app is still undefined; the optional call keeps a second error from
    // hiding the first.
    await app?.close();
  });

  // Waits for the heading before handing the page over, because count() in the tests reads at once
  // and would see a screen not yet drawn.
  async function openTables(who: 'Admin' | 'Staff', viewport: { width: number; height: number } = TABLET) {
    const page = await openSignedIn(app, who, '/tables', viewport);
    await page.getByRole('heading', { name: 'Quản lý bàn', level: 1 }).waitFor();
    return page;
  }

  it('starting a session turns the card to "Đang phục vụ" within one poll', async () => {
    const page = await openTables('Staff');
    expect(await badgeOf(page, 'Bàn 1').textContent()).toBe('Trống');
    await page.getByRole('button', { name: 'Bắt đầu phục vụ bàn Bàn 1' }).click();
    // The filtered locator is looked up again until the badge holds the new text. The explicit
    // timeout of 4,500 ms replaces Playwright's much longer default, so an update that misses its
    // poll fails here.
    await badgeOf(page, 'Bàn 1').filter({ hasText: 'Đang phục vụ' }).waitFor({ timeout: ONE_POLL_MS });
    expect(await card(page, 'Bàn 1').getByText('Thời gian phục vụ: 0h 0p').count()).toBe(1);
    // Reads the table back through the API, so the new status is known to be stored and not just
    // drawn by the page.
    const stored = await apiClient(app.server.url).get<Array<{ id: string; status: string }>>('/api/tables');
    expect(stored.body.find((t) => t.id === 't1')?.status).toBe('Đang phục vụ');
  });

  it('a status handed over in the navigation state holds once; a reload shows all statuses', async () => {
    const page = await openTables('Staff');
    // what the dashboard's card of occupied tables does: navigate to /tables with a state
    await page.goto(`${app.server.url}/#/`);
    await page.evaluate(() => {
      // pushState fires no event of its own, so the popstate is dispatched by hand to make the
      // page notice the new address and its state.
      history.pushState({ usr: { initialFilterStatus: 'Đang phục vụ' }, key: 'dash', idx: 1 }, '', '#/tables');
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    });
    await page.getByRole('heading', { name: 'Quản lý bàn', level: 1 }).waitFor();
    expect(await page.getByRole('button', { name: 'Đang phục vụ', exact: true }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(await page.locator('.tcard-badge').allTextContents()).toEqual(['Đang phục vụ', 'Đang phục vụ']);
    // The browser keeps history.state across a reload, so this passes only if the filter handed
    // over is not applied a second time.
    await page.reload();
    await page.getByRole('heading', { name: 'Quản lý bàn', level: 1 }).waitFor();
    expect(await page.getByRole('button', { name: 'Tất cả', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('article').count()).toBe(4);
  });

  it('a NeedsCleaning table marked cleaned becomes vacant', async () => {
    const page = await openTables('Staff');
    expect(await badgeOf(page, 'Bàn 4').textContent()).toBe('Chờ dọn');
    await page.getByRole('button', { name: 'Đánh dấu đã dọn dẹp bàn Bàn 4' }).click();
    await badgeOf(page, 'Bàn 4').filter({ hasText: 'Trống' }).waitFor({ timeout: ONE_POLL_MS });
    // first() is needed because a strict locator throws when the same text is on the page more
    // than once.
    await page.getByText('Bàn Bàn 4 đã được dọn dẹp.').first().waitFor();
  });

  it('Staff see no add button; Admin adds a table, trimmed, in a new area section', async () => {
    const staff = await openTables('Staff');
    expect(await staff.getByRole('button', { name: 'Thêm Bàn Mới' }).count()).toBe(0);

    const page = await openTables('Admin');
    await page.getByRole('button', { name: 'Thêm Bàn Mới' }).click();
    const dialog = page.getByRole('dialog', { name: 'Thêm Bàn Mới' });
    // Confirms with the name still empty: the message must show and the dialog must stay open for
    // the entries below.
    await dialog.getByRole('button', { name: 'Xác nhận' }).click();
    await page.getByText('Tên không được để trống.').first().waitFor();
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByPlaceholder('Ví dụ: Bàn 1, Bàn VIP').fill('  Bàn VIP  ');
    await dialog.getByPlaceholder('Ví dụ: Tầng 1, Ngoài trời').fill('Sân vườn');
    await dialog.getByRole('button', { name: 'Xác nhận' }).click();
    const section = page.getByRole('region', { name: 'Sân vườn' });
    await section.getByRole('article', { name: 'Bàn VIP' }).waitFor({ timeout: ONE_POLL_MS });
    expect(await section.getByText('1 bàn').count()).toBe(1);
    // the area selector offers the new area and narrows to it
    await page.getByLabel('Lọc theo khu vực').selectOption('Sân vườn');
    expect(await page.getByRole('article').count()).toBe(1);
    // The whole list is compared, so the tables that were there before must add no area of their
    // own.
    expect(await page.getByLabel('Lọc theo khu vực').locator('option').allTextContents()).toEqual([
      'Tất cả khu vực',
      'Sân vườn',
    ]);
  });

  it('the QR dialog shows a PNG served by our server', async () => {
    const { page, context } = await app.open('/login');
    // The clipboard permission belongs to the browser context and to this origin, so it is granted
    // before the copied text is read back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.server.url });
    await signIn(page, app.server, 'Admin');
    await page.goto(`${app.server.url}/#/settings`);
    await page.getByRole('button', { name: 'Mã QR cho Bàn 2' }).click();
    const dialog = page.getByRole('dialog', { name: 'Mã QR cho Bàn 2' });
    const image = dialog.getByRole('img', { name: 'QR code for Bàn 2' });
    await image.waitFor();
    const src = await image.getAttribute('src');
    expect(src?.startsWith(`${app.server.url}/api/qr?size=250x250&data=`)).toBe(true);
    // The # of the order address has to be percent-encoded in src; left bare, it would start the
    // fragment and cut "/order/t2" off the data parameter.
    const selfOrder = decodeURIComponent(new URL(src ?? '').searchParams.get('data') ?? '');
    expect(selfOrder).toBe(`${app.server.url}/#/order/t2`);
    await page.waitForFunction((alt) => {
      // complete is also true for an image that failed to load; a natural width above 0 shows it
      // was decoded.
      const img = [...document.images].find((i) => i.alt === alt);
      return img !== undefined && img.complete && img.naturalWidth > 0;
    }, 'QR code for Bàn 2');
    const answer = await fetch(src ?? '');
    expect(answer.headers.get('content-type')).toContain('image/png');
    expect([...new Uint8Array(await answer.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    await dialog.getByRole('button', { name: 'Sao chép URL' }).click();
    await page.getByText('Đã sao chép URL.').first().waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(selfOrder);
    await screenshot(page, 'qr-dialog-tablet');
  });

  it('on a plain-HTTP LAN address the URL is copied through the hidden text field', async () => {
    const { page } = await app.open('/login', TABLET, { lan: true });
    // Checked first, so that the copy below cannot have gone through navigator.clipboard: over
    // plain HTTP on a LAN address the page is no secure context and has no such object.
    expect(await page.evaluate(() => [window.isSecureContext, 'clipboard' in navigator])).toEqual([false, false]);
    await signIn(page, app.server, 'Admin');
    await page.goto(`${app.lanUrl}/#/settings`);
    await page.getByRole('button', { name: 'Mã QR cho Bàn 1' }).click();
    const dialog = page.getByRole('dialog', { name: 'Mã QR cho Bàn 1' });
    // The order address must follow the host the page was opened on, here the LAN one.
    expect(await dialog.getByText(`${app.lanUrl}/#/order/t1`).count()).toBe(1);
    await dialog.getByRole('button', { name: 'Sao chép URL' }).click();
    await page.getByText('Đã sao chép URL.').first().waitFor();
    // read the system clipboard back from a page that may
    const reader = await app.open('/login');
    await reader.context.grantPermissions(['clipboard-read'], { origin: app.server.url });
    expect(await reader.page.evaluate(() => navigator.clipboard.readText())).toBe(`${app.lanUrl}/#/order/t1`);
  });

  it('the tables screen at phone and tablet widths', async () => {
    for (const [name, viewport] of [
      ['phone', PHONE],
      ['tablet', TABLET],
    ] as const) {
      const page = await openTables('Admin', viewport);
      await card(page, 'Bàn 3').waitFor();
      await page.waitForTimeout(400);
      await screenshot(page, `tables-${name}`);
      // The difference is the sideways scroll: content 400 px wide in a 375 px window gives 25 and
      // fails, while 0 or less fits.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
    }
  });
});
