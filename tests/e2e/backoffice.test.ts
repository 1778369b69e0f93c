// The menu and promotions screens in Chromium against a real server: an Admin adds a dish with a
// station label and edits it, creates a promotion and switches it off; Staff are refused both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiClient } from '../support/api';
import type { MenuItem, Promotion } from '../../contract/records';
import { PHONE, TABLET, openSignedIn, routeOf, screenshot, startApp } from './harness';
import type { AppUnderTest, Who } from './harness';

// A write comes back through the refetch after it, or at the latest with the next 3-second poll.
const ONE_POLL_MS = 3_000 + 1_500;
/** Notices leave by themselves after 5 s; screenshots wait for them so the list shows whole. */
const noticesGone = (page: Page) =>
  page.waitForFunction(() => document.querySelectorAll('.notice-card').length === 0, null, { timeout: 8_000 });

describe('back office in Chromium', () => {
  let app: AppUnderTest;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  const openAs = (who: Who, path: string, viewport: { width: number; height: number } = TABLET) =>
    openSignedIn(app, who, path, viewport);
  const stored = async <T>(path: string) => (await apiClient(app.server.url, app.server.admin.token).get<T>(path)).body;

  it('an Admin adds a dish for the chicken kitchen, finds it in the list, and an edit back to the default station takes the station away; Staff are refused', async () => {
    const page = await openAs('Admin', '/menu');
    await page.getByRole('heading', { name: 'Quản lý thực đơn', level: 1 }).waitFor();
    await page.getByText('118 món').waitFor();
    await screenshot(page, 'menu-tablet');

    await page.getByRole('button', { name: 'Thêm món mới' }).click();
    const dialog = page.getByRole('dialog', { name: 'Thêm món mới' });
    await dialog.getByLabel('Tên món').fill('Gà Tiềm Hạt Sen');
    await dialog.getByLabel('Loại món').click();
    // this build has no AI key: leaving the name says so and offers no suggestion control
    await page.getByText('API Key chưa được cấu hình cho tính năng AI.').first().waitFor();
    expect(await dialog.getByRole('button', { name: /Gợi ý/ }).count()).toBe(0);
    await dialog.getByLabel('Loại món').fill('Gà Tiềm');
    await dialog.getByLabel('Giá (VND)').fill('0');
    await dialog.getByLabel('Trạm in (Tự động tách phiếu)').selectOption('Chicken');
    await screenshot(page, 'menu-add-dialog');
    await dialog.getByRole('button', { name: 'Xác nhận' }).click();
    // closed once the server has stored it
    await dialog.waitFor({ state: 'detached' });

    await page.getByText('119 món').waitFor({ timeout: ONE_POLL_MS });
    await page.getByPlaceholder('Tìm kiếm tên món...').fill('hạt sen');
    const row = page.getByRole('row', { name: /Gà Tiềm Hạt Sen/ });
    await row.waitFor();
    expect(await row.getByText('Thời giá').count()).toBe(1);
    expect(await page.getByText('1 món', { exact: true }).count()).toBe(1);
    const added = (await stored<MenuItem[]>('/api/menu')).find((item) => item.name === 'Gà Tiềm Hạt Sen');
    expect(added).toMatchObject({
      price: 0,
      category: 'Gà Tiềm',
      description: '',
      serviceType: 'dine_in',
      printerStation: 'Chicken',
    });

    await row.getByRole('button', { name: 'Sửa Gà Tiềm Hạt Sen' }).click();
    const edit = page.getByRole('dialog', { name: 'Sửa món: Gà Tiềm Hạt Sen' });
    expect(await edit.getByLabel('Trạm in (Tự động tách phiếu)').inputValue()).toBe('Chicken');
    await edit.getByLabel('Trạm in (Tự động tách phiếu)').selectOption('');
    await edit.getByLabel('Giá (VND)').fill('320000');
    await edit.getByRole('button', { name: 'Lưu thay đổi' }).click();
    await row.getByText('320.000').waitFor({ timeout: ONE_POLL_MS });
    const edited = (await stored<MenuItem[]>('/api/menu')).find((item) => item.id === added!.id);
    // the default station takes the stored one away: the dish prints where a dish without one does
    expect(edited).toMatchObject({ price: 320000 });
    expect(edited).not.toHaveProperty('printerStation');

    // Staff browse the same list on a phone, but are refused its changes
    const staff = await openAs('Staff', '/menu', PHONE);
    await staff.getByRole('heading', { name: 'Quản lý thực đơn', level: 1 }).waitFor();
    await staff.getByRole('button', { name: 'Thêm món mới' }).click();
    await staff.getByText('Không có quyền thực hiện.').first().waitFor();
    expect(await staff.getByRole('dialog').count()).toBe(0);
    await staff.getByPlaceholder('Tìm kiếm tên món...').fill('cà phê');
    await staff.getByRole('row', { name: /Cà phê sữa/ }).waitFor();
    await noticesGone(staff);
    await screenshot(staff, 'menu-phone');
  });

  it('an Admin creates a promotion and switches it off; Staff never reach the page', async () => {
    const page = await openAs('Admin', '/promotions');
    await page.getByRole('heading', { name: 'Quản lý Khuyến mãi', level: 1 }).waitFor();
    await page.getByText('Hãy tạo chương trình khuyến mãi đầu tiên!').waitFor();

    await page.getByRole('button', { name: 'Tạo khuyến mãi mới' }).click();
    const dialog = page.getByRole('dialog', { name: 'Tạo khuyến mãi mới' });
    await dialog.getByLabel('Tên khuyến mãi').fill('Giờ vàng');
    await dialog.getByLabel('Mô tả').fill('Giảm 10% cả hóa đơn buổi chiều');
    await dialog.getByLabel('Giá trị').fill('10');
    await dialog.getByLabel('Loại khuyến mãi').selectOption('DiscountPercentItem');
    await dialog.getByRole('button', { name: 'Chọn tất cả' }).click();
    const dishes = (await stored<MenuItem[]>('/api/menu')).length;
    await dialog.getByText(`Đã chọn: ${dishes} món`).waitFor();
    await screenshot(page, 'promotion-dialog');
    await dialog.getByLabel('Loại khuyến mãi').selectOption('DiscountPercentBill');
    await dialog.getByRole('button', { name: 'Xác nhận' }).click();
    await dialog.waitFor({ state: 'detached', timeout: ONE_POLL_MS });

    const row = page.getByRole('row', { name: /Giờ vàng/ });
    await row.waitFor({ timeout: ONE_POLL_MS });
    expect(await row.getByRole('cell').allTextContents()).toEqual(
      expect.arrayContaining(['Giờ vàng', 'Giảm % trên hóa đơn', '10%', 'Kích hoạt']),
    );
    const [created] = (await stored<Promotion[]>('/api/promotions')).filter(
      (promotion) => promotion.name === 'Giờ vàng',
    );
    expect(created).toMatchObject({ type: 'DiscountPercentBill', value: 10, isActive: true, applicableItemIds: [] });
    // the browser runs in Asia/Ho_Chi_Minh (UTC+7, no summer time): from its local midnight today
    // to 23:59:59.999 a week later
    const DAY = 86_400_000;
    expect((created!.startDate + 7 * 3_600_000) % DAY).toBe(0);
    expect(created!.endDate - created!.startDate).toBe(8 * DAY - 1);

    await row.getByRole('button', { name: 'Hủy kích hoạt Giờ vàng' }).click();
    await row.getByText('Vô hiệu hóa').waitFor({ timeout: ONE_POLL_MS });
    await row.getByRole('button', { name: 'Kích hoạt Giờ vàng' }).waitFor();
    const switched = (await stored<Promotion[]>('/api/promotions')).find((promotion) => promotion.id === created!.id);
    expect(switched?.isActive).toBe(false);
    expect(switched!.updatedAt).toBeGreaterThanOrEqual(created!.updatedAt);
    await noticesGone(page);
    await screenshot(page, 'promotions-tablet');

    // Staff are kept out of the promotions altogether
    const staff = await openAs('Staff', '/promotions');
    await staff.waitForFunction(() => location.hash === '#/');
    expect(routeOf(staff)).toBe('/');
  });
});
