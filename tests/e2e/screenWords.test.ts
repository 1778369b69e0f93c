// What staff read, screen by screen, as the Admin and as Staff: every route and the dialogs that
// show roles and promotion kinds are scanned for English words and JSON field names of a fixed
// list. E-mail addresses ("admin@…") are an account's own name, not a word of the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PromotionType, TableStatus } from '../../contract/records';
import { apiClient } from '../support/api';
import { makeInvoice, makeOrderItem, makePromotion } from '../support/records';
import { testId } from '../support/testServer';
import { openSignedIn, routeOf, screenshot, startApp } from './harness';
import type { AppUnderTest, Who } from './harness';

/** Words no screen may show: roles, promotion kinds and markup names in English, JSON field names. */
const FORBIDDEN = [
  /\badmin\b/i,
  /\bstaff\b/i,
  /\bmember\b/i,
  /\bDiscount\w*/i,
  /\bFreeItem\b/,
  /\bEventSpecial\b/,
  /\bmodal\b/i,
  /"name"/,
  /"price"/,
  /"phone"/,
];
const ROUTES = [
  '/',
  '/tables',
  '/tables/t1',
  '/menu',
  '/invoices',
  '/members',
  '/shift',
  '/promotions',
  '/reports',
  '/settings',
] as const;

/** The text a person meets on the page: what is drawn, the options of its lists and its labels, hints and tool tips. */
function readableText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const attributes = [...document.querySelectorAll('[aria-label], [title], [placeholder], [alt]')].flatMap(
      (element) => ['aria-label', 'title', 'placeholder', 'alt'].map((name) => element.getAttribute(name) ?? ''),
    );
    const options = [...document.querySelectorAll('option')].map((option) => option.textContent ?? '');
    return [document.body.innerText, ...attributes, ...options, document.title].join('\n');
  });
}

function forbiddenIn(text: string): string[] {
  const withoutAddresses = text.replace(/[\w.+-]+@[\w.-]+/g, '');
  return withoutAddresses.split('\n').filter((line) => FORBIDDEN.some((word) => word.test(line)));
}

describe('no English word or field name in front of staff', () => {
  let app: AppUnderTest;

  beforeAll(async () => {
    app = await startApp();
    const admin = apiClient(app.server.url, app.server.admin.token);
    const kinds = Object.values(PromotionType);
    for (const [index, type] of kinds.entries()) {
      const promotion = makePromotion({
        name: `Khuyến mãi ${index + 1}`,
        type,
        value: type.includes('Percent') ? 10 : 20_000,
        applicableItemIds: ['nuoc_21'],
      });
      expect((await admin.send('POST', '/api/promotions', promotion)).status).toBe(201);
    }
    expect(
      (await admin.send('POST', '/api/club-members', { id: testId(), name: 'Lê Minh Châu', phone: '0987 654 321' }))
        .status,
    ).toBe(201);
    expect((await admin.send('POST', '/api/invoices', makeInvoice({ tableName: 'Bàn 2' }))).status).toBe(201);
    const served = {
      status: TableStatus.Occupied,
      startTime: Date.now() - 30 * 60_000,
      currentOrder: [makeOrderItem({ quantity: 2 })],
    };
    expect((await admin.send('PUT', '/api/tables/t1', served)).status).toBe(200);
  });
  afterAll(async () => {
    await app?.close();
  });

  async function scan(page: Page, where: string): Promise<string[]> {
    // the screen has drawn its list (or its empty state) before it is read
    await page.locator('.shell-content h1').first().waitFor();
    await page.waitForTimeout(400);
    return forbiddenIn(await readableText(page)).map((line) => `${where}: ${line.trim().slice(0, 120)}`);
  }

  it.each<Who>(['Admin', 'Staff'])('every route as %s', async (who) => {
    const found: string[] = [];
    const page = await openSignedIn(app, who, '/');
    await page.locator('.notice-card').first().waitFor();
    // the sign-in notice names the role
    found.push(...(await scan(page, 'sign-in')));
    for (const path of ROUTES) {
      await page.goto(`${app.server.url}/#${path}`);
      found.push(...(await scan(page, `${who} ${routeOf(page)}`)));
    }
    await screenshot(page, `words-${who.toLowerCase()}`);

    // the checkout offers every promotion kind by its Vietnamese name
    await page.goto(`${app.server.url}/#/tables/t1`);
    await page.locator('.td-session').getByRole('button', { name: 'Thanh toán' }).click();
    const checkout = page.getByRole('dialog', { name: /^Xác nhận thanh toán/ });
    await checkout.waitFor();
    const options = await checkout.getByLabel('Áp dụng chương trình khuyến mãi').locator('option').allTextContents();
    expect(options).toContain('Khuyến mãi 6 (Giảm tiền món - 20.000đ)');
    expect(options).toContain('Khuyến mãi 1 (Giảm % trên hóa đơn - 10%)');
    found.push(...(await scan(page, `${who} checkout`)));
    await checkout.getByRole('button', { name: 'Hủy' }).click();

    if (who === 'Admin') {
      await page.goto(`${app.server.url}/#/settings`);
      await page.getByRole('button', { name: `Sửa vai trò ${app.server.staff.email}` }).click();
      const roles = page.getByRole('dialog', { name: `Sửa vai trò cho ${app.server.staff.email}` });
      expect(await roles.getByLabel('Vai trò mới').locator('option').allTextContents()).toEqual([
        'Quản lý',
        'Nhân viên',
        'Thành viên',
      ]);
      found.push(...(await scan(page, 'role dialog')));
      await screenshot(page, 'words-role-dialog');
    }
    expect(found).toEqual([]);
  });

  it('the scan itself finds what it looks for', () => {
    expect(
      forbiddenIn(
        'Đăng nhập thành công với vai trò admin\nBia (DiscountAmountItem - 20000đ)\nĐóng modal\nquanly@quorina.vn\n"name" cần',
      ),
    ).toHaveLength(4);
  });
});
