// How guests pay, in Chromium against a real server: a transfer checkout shows a VietQR code that a
// real decoder (jsQR, not our encoder) reads back to the exact amount; a cash + transfer payment
// keeps both tenders and the change from the cash; the split dialog shows what the invoice stores,
// automatic promotion included; "In Tạm Tính" to a fake TCP printer carries a QR of the bill's total.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { loadImage, createCanvas } from '@napi-rs/canvas';
import type { Page } from 'playwright-core';
import type { Invoice, OrderItem, Promotion, Table } from '../../contract/records';
import { ServiceType, TableStatus, TableType } from '../../contract/records';
import { hasValidCrc, readTags } from '../../contract/vietqr';
import { decodeEscPos, rasterPicture } from '../../client/src/printing/tools/escpos';
import { apiClient, type ApiClient } from '../support/api';
import { makePromotion } from '../support/records';
import { startFakePrinter, type FakePrinter } from '../support/fakePrinter';
import { screenshot, signIn, startApp, type AppUnderTest } from './harness';

/**
 * Unlike a timeout, this is spent in full: the split test pauses for it before opening the dialog.
 */
const ONE_POLL_MS = 5_000;
/**
 * Saved in the settings by beforeAll; the transfer test then looks for the bin and the account
 * number inside the decoded QR.
 */
const ACCOUNT = { bin: '970436', accountNumber: '1234567890', accountName: 'QUAN AN QUORINA' };

/** What a phone's camera would read off a PNG: jsQR over its pixels. */
async function decodePng(png: Buffer): Promise<string> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const { data, width, height } = context.getImageData(0, 0, image.width, image.height);
  // A view of the same pixel bytes, not a copy; offset and length keep it to this image should the
  // buffer be larger. jsQR expects four bytes per pixel, so the length must be width × height × 4.
  const code = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), width, height);
  // jsQR answers null when it finds no code; throwing here gives a clearer failure than reading
  // data of null.
  if (!code) throw new Error('no QR code found');
  return code.data;
}

/** The purpose (62/08) and amount (54) of a VietQR payload. */
function readPayment(payload: string) {
  // Tag 62 holds tags of its own, so it is parsed a second time to reach 08. A payload without tag
  // 54 gives NaN as its amount, which equals no expected sum. Tag 38 stays raw text for the tests
  // to search.
  const tags = readTags(payload);
  return {
    amount: Number(tags.get('54')),
    purpose: readTags(tags.get('62') ?? '').get('08'),
    crc: hasValidCrc(payload),
    merchant: tags.get('38'),
  };
}

describe('payments in Chromium', () => {
  let app: AppUnderTest;
  let admin: ApiClient;
  let printer: FakePrinter;

  // The bank account is stored before any test opens a table, and a refused save stops the suite
  // here rather than at a missing QR.
  beforeAll(async () => {
    app = await startApp();
    admin = apiClient(app.server.url, app.server.admin.token);
    printer = await startFakePrinter();
    expect((await admin.send('POST', '/api/settings', { bankAccount: ACCOUNT })).status).toBe(200);
  });
  afterAll(async () => {
    await printer?.close();
    await app?.close();
  });

  // Counts as already printed by default, with a random instanceId so that several lines can share
  // one table. Tests mostly override the price, name and quantity.
  const line = (fields: Partial<OrderItem>): OrderItem => ({
    id: 'mon',
    name: 'Món',
    price: 50_000,
    category: 'Cơm - Mì',
    instanceId: `l-${Math.random().toString(16).slice(2)}`,
    quantity: 1,
    notes: '',
    isPrinted: true,
    printedQuantity: 1,
    ...fields,
  });

  // Drops the first character of the id for the name, so t5 becomes "Bàn 5", which the transfer
  // purpose later carries as BAN5. Returns the table as read back from the server, not the fields
  // sent. Each test takes its own id, since invoiceOf searches by table.
  async function occupied(id: string, lines: OrderItem[]): Promise<Table> {
    const fields = {
      id,
      name: `Bàn ${id.slice(1)}`,
      type: TableType.Dining,
      serviceType: ServiceType.DineIn,
      status: TableStatus.Occupied,
      startTime: Date.now() - 30 * 60_000,
      currentOrder: lines,
    };
    expect((await admin.send('PUT', `/api/tables/${id}`, fields)).status).toBe(200);
    return (await admin.get<Table>(`/api/tables/${id}`)).body;
  }

  async function openTable(tableId: string): Promise<Page> {
    const { context, page } = await app.open('/login');
    // Points at the fake printer's port on this machine. The bitmap mode matters: the bill test
    // rebuilds a picture from the job and needs raster data.
    const bill = {
      type: 'lan',
      name: 'Fake',
      paperSize: '80mm',
      lanIp: '127.0.0.1',
      lanPort: printer.port,
      autoCut: true,
      openCashDrawer: false,
      removeTones: false,
      printMode: 'bitmap',
    };
    // The page is already open, so this takes effect only at the next document load. All three
    // printers get the same settings, and so every job lands at the one fake printer.
    await context.addInitScript(
      (value) => localStorage.setItem('quorina_printer_settings_v4', value),
      JSON.stringify({ billPrinter: bill, kitchenPrinter: bill, barPrinter: bill }),
    );
    await signIn(page, app.server, 'Staff');
    // A change after the # alone loads no new document, so the reload that follows is what runs
    // the init script and starts the app with the printer settings in place.
    await page.goto(`${app.server.url}/#/tables/${tableId}`);
    await page.reload();
    await page.locator('.td-head').waitFor();
    return page;
  }

  // The invoice may reach the server after the click has returned, so it is asked for up to 50
  // times, 200 ms apart: about 10 s plus the requests. The error names the table.
  async function invoiceOf(tableId: string): Promise<Invoice> {
    for (let tries = 0; tries < 50; tries++) {
      const found = (await admin.get<Invoice[]>('/api/invoices?from=0')).body.find(
        (invoice) => invoice.tableId === tableId,
      );
      if (found) return found;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    throw new Error(`no invoice of ${tableId}`);
  }

  // Reads the code from a screenshot, at the size and contrast the guest sees. The image must have
  // finished loading, so the tests poll for that before calling it.
  const qrOf = async (page: Page) => decodePng(await page.locator('.td-transfer-qr img').screenshot());

  it('a transfer checkout shows a QR of the exact amount; the invoice keeps one transfer tender and the reference', async () => {
    // 120,000 + 3 × 5,000 = 135,000, the amount expected in the QR, in the dialog and on the
    // invoice.
    const table = await occupied('t5', [line({ price: 120_000 }), line({ name: 'Trà đá', price: 5_000, quantity: 3 })]);
    const page = await openTable(table.id);
    await page.locator('.td-session').getByRole('button', { name: 'Thanh toán' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Chuyển khoản' }).click();
    await dialog.locator('.td-transfer-qr img').waitFor();
    // complete is also true for an image that failed to load; naturalWidth above 0 rules that out.
    await expect
      .poll(() =>
        dialog.locator('.td-transfer-qr img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    // Kept for the end of the test, where the invoice's reference must equal the purpose read from
    // this code.
    const paid = readPayment(await qrOf(page));
    expect(paid).toMatchObject({ amount: 135_000, crc: true });
    expect(paid.merchant).toContain('970436');
    expect(paid.merchant).toContain('1234567890');
    expect(paid.purpose).toMatch(/^TT BAN5 \d{8}$/);
    await expect.poll(() => dialog.getByText('Quét mã để chuyển khoản 135.000đ').isVisible()).toBe(true);
    await screenshot(page, 'checkout-transfer-qr');
    // Not confirmed by hand yet: the payment cannot be confirmed.
    expect(await dialog.getByRole('button', { name: 'Xác nhận' }).isDisabled()).toBe(true);
    // This has to come before the confirmation: it lifts the disabled state just checked, and a
    // click on a disabled button would wait until it timed out.
    await dialog.getByRole('button', { name: 'Đã nhận chuyển khoản' }).click();
    await dialog.getByRole('button', { name: 'Xác nhận' }).click();
    const invoice = await invoiceOf(table.id);
    // toMatchObject allows further fields on the invoice, but an array must match in length, so a
    // second tender would fail.
    expect(invoice).toMatchObject({
      finalTotal: 135_000,
      paymentMethod: 'transfer',
      payments: [{ method: 'transfer', amount: 135_000 }],
      paymentReference: paid.purpose,
      staffName: app.server.staff.email,
    });
    expect(invoice).not.toHaveProperty('cashTendered');
  });

  it('cash and a transfer keep both tenders and the change from the cash', async () => {
    const table = await occupied('t6', [line({ price: 180_000 })]);
    const page = await openTable(table.id);
    await page.locator('.td-session').getByRole('button', { name: 'Thanh toán' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Chia theo phương thức' }).click();
    // 100,000 of the 180,000 goes by transfer, leaving 80,000 in cash. The guest hands over
    // 100,000, so the change is 20,000.
    await dialog.getByLabel('Số tiền Chuyển khoản').fill('100000');
    await dialog.getByLabel('Tiền khách đưa (VND)').fill('100000');
    await expect.poll(() => dialog.locator('.td-change').textContent()).toContain('20.000đ');
    await expect
      .poll(() =>
        dialog.locator('.td-transfer-qr img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    // The QR asks for the transfer share, not for the 180,000 of the bill.
    expect(readPayment(await qrOf(page))).toMatchObject({ amount: 100_000, crc: true });
    await dialog.getByRole('button', { name: 'Đã nhận chuyển khoản' }).click();
    await dialog.getByRole('button', { name: 'Xác nhận' }).click();
    const invoice = await invoiceOf(table.id);
    // The cash tender is the 80,000 owed; the 100,000 handed over and the change are kept apart
    // from it, so the two tenders add up to finalTotal. Their order counts: cash first.
    expect(invoice).toMatchObject({
      finalTotal: 180_000,
      paymentMethod: 'mixed',
      payments: [
        { method: 'cash', amount: 80_000 },
        { method: 'transfer', amount: 100_000 },
      ],
      cashTendered: 100_000,
      change: 20_000,
    });
  });

  it('"In Tạm Tính" prints a bitmap bill whose QR reads back to the amount on the bill', async () => {
    // 2 × 75,000 + 25,000 = 175,000.
    const table = await occupied('t7', [
      line({ price: 75_000, quantity: 2 }),
      line({ name: 'Bia', price: 25_000, quantity: 1 }),
    ]);
    const page = await openTable(table.id);
    // Counted before the tap, so that the last job read below is one that arrived after it.
    const before = printer.jobs.length;
    await page.locator('.td-session').getByRole('button', { name: 'In Tạm Tính' }).click();
    await expect.poll(() => printer.jobs.length, { timeout: 15_000 }).toBeGreaterThan(before);
    const picture = rasterPicture(decodeEscPos(printer.jobs.at(-1)!));
    const rgba = new Uint8ClampedArray(picture.width * picture.height * 4);
    // Turns each dot into one opaque pixel, black for a printed dot and white for paper. Dot 10
    // fills bytes 40 to 43.
    picture.dots.forEach((dot, index) => {
      const shade = dot ? 0 : 255;
      rgba.set([shade, shade, shade, 255], index * 4);
    });
    const code = jsQR(rgba, picture.width, picture.height);
    expect(code, 'a QR code on the printed bill').not.toBeNull();
    const paid = readPayment(code!.data);
    expect(paid).toMatchObject({ amount: 175_000, crc: true });
    expect(paid.purpose).toMatch(/^TT /);
  });

  it('the split dialog shows the total the invoice stores, the automatic promotion named', async () => {
    // The bill is 200,000 + 2 × 20,000 = 240,000; 10% takes off 24,000 and leaves 216,000.
    const promotion: Promotion = makePromotion({ name: 'Giảm 10% cả bill', type: 'DiscountPercentBill', value: 10 });
    expect((await admin.send('POST', '/api/promotions', promotion)).status).toBe(201);
    // The tests share one server, so the promotion is deleted even after a failure; left behind,
    // it could lower the totals of other bills.
    try {
      const table = await occupied('t8', [
        line({ price: 200_000 }),
        line({ name: 'Nước', price: 20_000, quantity: 2 }),
      ]);
      const page = await openTable(table.id);
      await page.waitForTimeout(ONE_POLL_MS);
      await page.locator('.td-session').getByRole('button', { name: 'Tách bill' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByRole('tab', { name: '2. Tách thanh toán riêng' }).click();
      // Every line goes into the split, so its total is that of the whole table.
      await dialog.getByRole('button', { name: 'Chọn tất cả' }).click();
      await expect.poll(() => dialog.getByText('Khuyến mãi (Giảm 10% cả bill):').isVisible()).toBe(true);
      // The label and its amount sit in the same parent, so the text is read one level up.
      const shown = await dialog.getByText('Tổng thanh toán bill tách:').locator('..').textContent();
      expect(shown).toContain('216.000đ');
      await dialog.getByRole('button', { name: 'Thanh toán & In hóa đơn' }).click();
      const invoice = await invoiceOf(table.id);
      expect(invoice).toMatchObject({
        finalTotal: 216_000,
        appliedPromotions: [{ id: promotion.id, discountValue: 24_000 }],
      });
    } finally {
      await admin.send('DELETE', `/api/promotions/${promotion.id}`);
    }
  });
});
