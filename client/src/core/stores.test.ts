// The menu, promotion, invoice and settings stores on a real server through the real link.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, testId, type TestServer } from '../../../tests/support/testServer';
import { apiClient } from '../../../tests/support/api';
import { makeInvoice, makeOrderItem, makePromotion } from '../../../tests/support/records';
import { createServerLink, TOKEN_KEY, type ServerLinkOptions } from './link/serverLink';
import { recordingFetch, tappedSocket, waitFor } from './link/testing';
import type { ServerLink } from './link/types';
import { memoryStorage } from './platform';
import { ServiceType, type BrandConfig, type Invoice } from '../../../contract/records';
import { DEFAULT_BRAND_KANVO } from '../../../contract/seedData';
import { createMenuStore } from './menuStore';
import { createPromotionsStore } from './promotionsStore';
import { createInvoicesStore } from './invoicesStore';
import { createSettingsStore, settingsPatch } from './settingsStore';
import { createNotificationsStore, type NotificationKind } from './notifications';

/**
 * One server serves all the tests here and nothing resets it between them, so what a test stores
 * and does not delete is still there for the tests after it.
 */
let server: TestServer;
/**
 * Clean-up calls of the running test, run in the order they were registered. A link registers
 * before the stores built on it, so it is closed before they stop.
 */
const stops: Array<() => void> = [];
/**
 * One entry per log call, holding that call's full argument list: the text first, then the cause.
 */
const errors: unknown[][] = [];
/**
 * Links and stores are handed this same log, so link errors land in `errors` beside the stores'
 * own.
 */
const log = { error: (...values: unknown[]) => void errors.push(values) };
/**
 * Matches the whole first argument, closing colon included; a text that merely begins the same way
 * is not counted.
 */
const logged = (text: string) => errors.filter((entry) => entry[0] === text);

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  // splice(0) empties the array while handing back its former contents, so each clean-up runs once
  // and the next test starts with no entries. Clearing `errors` the same way is what lets a test
  // expect exactly one entry for a text.
  for (const stop of stops.splice(0)) stop();
  errors.splice(0);
});

/**
 * One client device against the shared server: its own storage, link and list of notices. By
 * default it is signed in as Admin, has no socket and polls once a minute, which is longer than
 * the five-second waits below, so those cannot be met by a regular poll. `options` is spread last
 * and can replace any of these settings.
 */
function device(token: string = server.admin.token, options: Partial<ServerLinkOptions> = {}) {
  // The token is in storage before the link is created, so it is available from the link's first
  // request on.
  const storage = memoryStorage({ [TOKEN_KEY]: token });
  // Records the requests while passing them to the real server; tests later look them up by path
  // and method and read their body and status.
  const net = recordingFetch(server.url);
  const link = createServerLink({
    serverBase: server.url,
    storage,
    fetch: net.fetch,
    socket: null,
    pollIntervalMs: 60_000,
    log,
    ...options,
  });
  stops.push(() => link.close());
  // Notices are gathered in a plain list in place of the real notifications store, so none of them
  // expires and a test can compare the complete sequence.
  const notices: Array<{ message: string; type: NotificationKind }> = [];
  const addNotification = (message: string, type: NotificationKind) => void notices.push({ message, type });
  return { link, net, notices, addNotification, lastNotice: () => notices.at(-1) };
}

/**
 * Reads and writes the server directly, without a store, so an assertion sees what is stored and
 * not what a client list shows. It is a function because `server` has no value until beforeAll has
 * run.
 */
const admin = () => apiClient(server.url, server.admin.token);

/**
 * Registers the store to be stopped after the test and returns it unchanged. The type parameter
 * keeps the full store type, so the call can wrap a creation in place.
 */
function keep<T extends { stop(): void }>(store: T): T {
  stops.push(() => store.stop());
  return store;
}

describe('menu store', () => {
  it('adds, updates and deletes dishes with their notices; the list follows the server', async () => {
    const { link, notices, addNotification } = device();
    const menu = keep(createMenuStore({ link, addNotification, log }));
    // 118 is the number of dishes the server starts with. The exact count holds because no earlier
    // test adds a dish; one that left a dish behind would make this wait time out.
    await waitFor(() => menu.getState().menuItems.length === 118, 5000, 'the menu');

    await menu.getState().addMenuItem('Gỏi Cuốn Tôm', 45000, 'Khai Vị');
    expect(notices.at(-1)).toEqual({ message: 'Đã thêm món "Gỏi Cuốn Tôm" vào menu.', type: 'success' });
    // The action's promise covers the save and its notice, while the list may catch up later, so
    // the dish has to be waited for. waitFor hands back the value its condition found, here the
    // dish with the id the next steps need.
    const added = await waitFor(
      () => menu.getState().menuItems.find((item) => item.name === 'Gỏi Cuốn Tôm'),
      5000,
      'the new dish',
    );
    expect(added).toMatchObject({
      price: 45000,
      category: 'Khai Vị',
      description: '',
      serviceType: ServiceType.Online,
    });
    // No station was given, so none may be filled in, unlike the description and the service type,
    // which do get defaults.
    expect(added.printerStation).toBeUndefined();

    // The explicit undefined skips the fifth argument so that the service type and the printer
    // station after it can be set.
    await menu
      .getState()
      .updateMenuItem(added.id, 'Gỏi Cuốn Tôm Thịt', 50000, 'Khai Vị', undefined, ServiceType.DineIn, 'Kitchen');
    expect(notices.at(-1)).toEqual({ message: 'Đã cập nhật món "Gỏi Cuốn Tôm Thịt".', type: 'success' });
    // This wait also matters for the deletion below: its notice names the dish from the list, so
    // deleting before the list has caught up could still show the old name.
    await waitFor(
      () => menu.getState().menuItems.find((item) => item.id === added.id)?.name === 'Gỏi Cuốn Tôm Thịt',
      5000,
      'the renamed dish',
    );
    expect(menu.getState().menuItems.find((item) => item.id === added.id)).toMatchObject({
      price: 50000,
      serviceType: ServiceType.DineIn,
      printerStation: 'Kitchen',
    });

    await menu.getState().deleteMenuItem(added.id);
    expect(notices.at(-1)).toEqual({ message: 'Đã xóa món "Gỏi Cuốn Tôm Thịt" khỏi menu.', type: 'success' });
    await waitFor(() => !menu.getState().menuItems.some((item) => item.id === added.id), 5000, 'the dish gone');

    // a dish no longer in the list is named by its id
    await menu.getState().deleteMenuItem('mon-da-xoa');
    // Deleting an id the server does not hold counts as success, so a dish already removed
    // elsewhere gives staff no error.
    expect(notices.at(-1)).toEqual({ message: 'Đã xóa món "mon-da-xoa" khỏi menu.', type: 'success' });
  });

  // The Staff token passes sign-in but lacks the right to change the menu, so each action meets a
  // genuine refusal from the server.
  it("shows the failure notices with the server's reason and logs when the server refuses, answering false, never failing the caller", async () => {
    const { link, notices, addNotification } = device(server.staff.token);
    const menu = keep(createMenuStore({ link, addNotification, log }));
    // Adding and updating resolve to false, which lets a caller see the failure without a catch.
    // Deleting resolves to undefined, so its caller learns of a failure through the notice alone.
    await expect(menu.getState().addMenuItem('Lẩu Thái', 250000, 'Lẩu')).resolves.toBe(false);
    await expect(menu.getState().updateMenuItem('x', 'Lẩu Thái', 1, 'Lẩu')).resolves.toBe(false);
    await expect(menu.getState().deleteMenuItem('x')).resolves.toBeUndefined();
    // Comparing the whole list shows one notice per action. The operation's own text ends in a
    // full stop, so the server's reason follows after a space, the same form withReason gives.
    expect(notices).toEqual([
      { message: 'Lỗi khi thêm món "Lẩu Thái". Không có quyền thực hiện.', type: 'error' },
      { message: 'Lỗi khi cập nhật món. Không có quyền thực hiện.', type: 'error' },
      { message: 'Lỗi khi xóa món. Không có quyền thực hiện.', type: 'error' },
    ]);
    for (const text of ['Error adding menu item:', 'Error updating menu item:', 'Error deleting menu item:'])
      expect(logged(text), text).toHaveLength(1);
  });
});

describe('promotion store', () => {
  it('adds with a new id and times, updates and deletes; the list is newest first', async () => {
    const { link, notices, addNotification } = device();
    // The store reads this variable through `now` at each call, so moving it on sets the time of
    // the next save without any real waiting.
    let clock = 1_800_000_000_000;
    const promotions = keep(createPromotionsStore({ link, addNotification, log, now: () => clock }));
    // The id and both times are taken out because addPromotion supplies them itself; what remains
    // is what a form would hand over.
    const { id: _id, createdAt: _c, updatedAt: _u, ...fields } = makePromotion({ name: 'Giảm Cuối Tuần' });
    const first = await promotions.getState().addPromotion(fields);
    // One second between the two gives them different times; with equal times the newest-first
    // order would have nothing to go by.
    clock += 1000;
    const second = await promotions.getState().addPromotion({ ...fields, name: 'Giảm Giờ Vàng' });
    expect(notices.map((notice) => notice.message)).toEqual(['Đã lưu khuyến mãi.', 'Đã lưu khuyến mãi.']);
    // Waiting for the second one is enough: the first was saved before it, so a list that holds
    // the second holds the first too.
    await waitFor(
      () => promotions.getState().promotions.some((promotion) => promotion.id === second),
      5000,
      'both promotions',
    );
    const ids = promotions.getState().promotions.map((promotion) => promotion.id);
    // Compares the two positions with each other rather than with fixed indexes, so other
    // promotions on the server do not disturb the check.
    expect(ids.indexOf(second)).toBeLessThan(ids.indexOf(first));
    expect(promotions.getState().promotions.find((promotion) => promotion.id === first)).toMatchObject({
      createdAt: 1_800_000_000_000,
      updatedAt: 1_800_000_000_000,
    });

    clock += 5000;
    // A patch with one field; the store adds the new updatedAt itself.
    await promotions.getState().updatePromotion(first, { value: 15 });
    await waitFor(
      () => promotions.getState().promotions.find((promotion) => promotion.id === first)?.value === 15,
      5000,
      'the update',
    );
    // The start time plus 1000 plus 5000, so 1_800_000_006_000: the moment of the update, not of
    // either addition.
    expect(promotions.getState().promotions.find((promotion) => promotion.id === first)?.updatedAt).toBe(clock);

    await promotions.getState().deletePromotion(first);
    expect(notices.at(-1)).toEqual({ message: 'Đã xóa khuyến mãi.', type: 'success' });
  });

  // Where the menu actions resolve on a refusal, these reject after notifying, so a caller must
  // catch them. The error carries the server's text alone; the notice puts the operation's text in
  // front.
  it("passes refusals on to the caller with their notices, the server's reason in them, and logs", async () => {
    const { link, notices, addNotification } = device(server.staff.token);
    const promotions = keep(createPromotionsStore({ link, addNotification, log }));
    const { id: _id, createdAt: _c, updatedAt: _u, ...fields } = makePromotion();
    await expect(promotions.getState().addPromotion(fields)).rejects.toThrow('Không có quyền thực hiện.');
    await expect(promotions.getState().updatePromotion('x', { value: 1 })).rejects.toThrow('Không có quyền thực hiện.');
    await expect(promotions.getState().deletePromotion('x')).rejects.toThrow('Không có quyền thực hiện.');
    expect(notices.map((notice) => [notice.message, notice.type])).toEqual([
      ['Lỗi khi lưu khuyến mãi. Không có quyền thực hiện.', 'error'],
      ['Lỗi khi lưu khuyến mãi. Không có quyền thực hiện.', 'error'],
      ['Lỗi khi xóa khuyến mãi. Không có quyền thực hiện.', 'error'],
    ]);
    // Adding and updating share one notice text, so the log text is what tells the two failures
    // apart.
    for (const text of ['Error adding promotion:', 'Error updating promotion:', 'Error deleting promotion:'])
      expect(logged(text), text).toHaveLength(1);
  });
});

describe('invoice correction', () => {
  // The amounts fit together: 2 × 50000 + 1 × 30000 = 130000, less the discount of 20000 = 110000,
  // paid with 200000 in cash. `fields` comes last and can replace any part, but the totals are not
  // worked out again from it.
  const storedExample = (fields: Partial<Invoice> = {}) =>
    makeInvoice({
      items: [
        makeOrderItem({ id: 'ga', name: 'Gà Nướng', price: 50000, quantity: 2 }),
        makeOrderItem({ id: 'ca', name: 'Cá Chiên', price: 30000, quantity: 1 }),
      ],
      originalTotal: 130000,
      discount: 20000,
      finalTotal: 110000,
      cashTendered: 200000,
      ...fields,
    });

  it('updateInvoice stores the worked example on the server and notifies', async () => {
    const invoice = storedExample();
    // Stored as it was paid back then: the server takes new invoices only at the time of payment.
    server.seed('invoices', [invoice]);
    const { link, notices, addNotification } = device();
    const invoices = keep(createInvoicesStore({ link, addNotification, log }));
    const [ga] = invoice.items;
    // One portion of the first dish stays, the second dish goes and the discount becomes 0. The
    // last argument is the version the correction was made from.
    await invoices.getState().updateInvoice(invoice.id, [{ ...ga!, quantity: 1 }], 0, 'Khách trả lại một phần', 1);
    expect(notices).toEqual([{ message: 'Cập nhật hóa đơn thành công.', type: 'success' }]);
    const stored = (await admin().get<Invoice>(`/api/invoices/${invoice.id}`)).body;
    // The totals follow from the new lines: 1 × 50000 − 0 = 50000. The cash handed over stays
    // 200000, so the change becomes 200000 − 50000 = 150000, and the single payment is brought
    // down to the new total.
    expect(stored).toMatchObject({
      originalTotal: 50000,
      discount: 0,
      finalTotal: 50000,
      cashTendered: 200000,
      change: 150000,
      payments: [{ method: 'cash', amount: 50000 }],
      version: 2,
    });
    // The original payment and this correction: a correction is appended and the first entry
    // stays.
    expect(stored.history).toHaveLength(2);
    // The history names the Admin who made the change.
    expect(stored.history![1]).toEqual({
      timestamp: stored.lastUpdated,
      action: 'updated',
      reason: 'Khách trả lại một phần',
      previousTotal: 110000,
      newTotal: 50000,
      modifiedBy: server.admin.email,
    });
    // the list follows at its refetch
    await waitFor(
      () => invoices.getState().invoices.find((entry) => entry.id === invoice.id)?.finalTotal === 50000,
      5000,
      'the corrected invoice in the list',
    );
  });

  it('a correction made from a version another device has corrected since is refused and changes nothing', async () => {
    const invoice = storedExample();
    // Stored as it was paid back then: the server takes new invoices only at the time of payment.
    server.seed('invoices', [invoice]);
    // Two links with separate storage and the same Admin account: the conflict is between devices,
    // not between users.
    const a = device();
    const b = device();
    const storeA = keep(createInvoicesStore({ link: a.link, addNotification: a.addNotification, log }));
    const storeB = keep(createInvoicesStore({ link: b.link, addNotification: b.addNotification, log }));
    const [ga, ca] = invoice.items;
    // Both opened the invoice at version 1; B saves first.
    await storeB.getState().updateInvoice(invoice.id, [ga!], 0, 'Sửa B', 1);
    // A still names version 1 while the server holds 2. Accepting it would overwrite B's
    // correction unseen, so the save is refused and the text asks for the invoice to be opened
    // again.
    await expect(storeA.getState().updateInvoice(invoice.id, [ca!], 0, 'Sửa A', 1)).rejects.toThrow(
      'Hóa đơn vừa được sửa trên máy khác. Vui lòng mở lại và sửa lại.',
    );
    // This notice has no closing punctuation, so the reason is joined with a colon.
    expect(a.notices.at(-1)).toEqual({
      message: 'Lỗi cập nhật hóa đơn: Hóa đơn vừa được sửa trên máy khác. Vui lòng mở lại và sửa lại.',
      type: 'error',
    });
    // Exactly one PUT, answered 409: the link does not repeat a conflicting save by itself.
    expect(a.net.to(`/api/invoices/${invoice.id}`, 'PUT').map((request) => request.status)).toEqual([409]);
    const stored = (await admin().get<Invoice>(`/api/invoices/${invoice.id}`)).body;
    // B's entry starts from 110000, the total of the first payment, and ends at 100000; A's
    // attempt leaves no entry.
    expect(stored.history!.map((entry) => [entry.reason, entry.previousTotal, entry.newTotal])).toEqual([
      ['Thanh toán ban đầu', 0, 110000],
      ['Sửa B', 110000, 100000],
    ]);
    // The history describes the lines that are stored.
    expect(stored.items).toEqual([ga]);
  });

  // `token` and `id` are functions because the table is built while the tests are being collected,
  // before beforeAll has started the server. A plain `server.staff.token` here would fail on an
  // undefined server.
  it.each([
    {
      what: 'a Staff device',
      token: () => server.staff.token,
      id: () => testId(),
      message: 'Lỗi cập nhật hóa đơn: Không có quyền thực hiện.',
      stored: true,
    },
    {
      what: 'an invoice that does not exist',
      token: () => server.admin.token,
      id: () => testId(),
      message: 'Lỗi cập nhật hóa đơn: Không tìm thấy hóa đơn.',
      stored: false,
    },
  ])(
    'a failed correction ($what) notifies, logs and fails towards the caller, changing nothing',
    async ({ token, id, message, stored }) => {
      const invoice = makeInvoice({ id: id() });
      if (stored) await admin().send('POST', '/api/invoices', invoice);
      const { link, notices, addNotification } = device(token());
      const invoices = keep(createInvoicesStore({ link, addNotification, log }));
      // No version is passed here. The list of lines is empty, so a correction that slipped
      // through would show as a changed total in the check below.
      await expect(invoices.getState().updateInvoice(invoice.id, [], 0, 'x')).rejects.toThrow();
      expect(notices).toEqual([{ message, type: 'error' }]);
      expect(logged('Error updating invoice:')).toHaveLength(1);
      // Only the first case has a stored invoice to compare; in the other there is nothing to read
      // back.
      if (stored)
        expect((await admin().get<Invoice>(`/api/invoices/${invoice.id}`)).body.finalTotal).toBe(invoice.finalTotal);
    },
  );
});

describe('settings store', () => {
  // The default brand with another name, so a saved brand can be recognised while its other fields
  // keep their default values.
  const brand = (name: string): BrandConfig => ({ ...DEFAULT_BRAND_KANVO, brandName: name });

  it('loads once, saves each field with its notice, and follows the pushes of another device', async () => {
    // Replaces the default of no socket, so that changes made elsewhere can reach this device as
    // pushes.
    const socket = tappedSocket();
    const one = device(server.admin.token, { socket: socket.factory });
    const settings = keep(createSettingsStore({ link: one.link, addNotification: one.addNotification, log }));
    // Read straight after creation with no await in between, so these are the store's starting
    // values and not yet the server's.
    expect(settings.getState()).toMatchObject({
      onlinePaymentInfo: '',
      hourlyRateConfig: { default: 0 },
      printSettings: { combineStations: false, stationIps: {} },
      brandKanvoConfig: DEFAULT_BRAND_KANVO,
    });
    // The first load has to be answered before any edit, otherwise its older values could still be
    // on their way while the new text is being checked.
    await waitFor(() => one.net.sent.some((request) => request.path === '/api/settings' && request.status === 200));
    // The push checked further down needs an open connection, so the test waits for it before
    // changing anything.
    await socket.connected();

    // Deliberately not awaited yet: the next check must run before any answer can arrive, to show
    // that the store changes its state first and saves afterwards.
    const saving = settings.getState().updateOnlinePaymentInfo('VCB 0123456789');
    // shown at once, before the server answered
    expect(settings.getState().onlinePaymentInfo).toBe('VCB 0123456789');
    await saving;
    // The body holds just the changed field, so saving one setting does not send this device's
    // copy of the others.
    expect(one.net.to('/api/settings', 'POST').at(-1)!.body).toEqual({ onlinePaymentInfo: 'VCB 0123456789' });

    await settings.getState().updateHourlyRateConfig({ default: 0, vip: 50000 });
    await settings.getState().updatePrintSettings({ combineStations: true, stationIps: { Kitchen: '192.168.1.201' } });
    await settings.getState().updateBrandConfigs(brand('Kanvo Mới'), brand('Dorivo Mới'));
    // Both brands travel in a single request, which is why one notice covers the two.
    expect(one.net.to('/api/settings', 'POST').at(-1)!.body).toEqual({
      brandKanvoConfig: brand('Kanvo Mới'),
      brandDorivoConfig: brand('Dorivo Mới'),
    });
    // The full list is compared, so each save gives one notice and loading gives none.
    expect(one.notices.map((notice) => [notice.message, notice.type])).toEqual([
      ['Đã lưu thông tin thanh toán.', 'success'],
      ['Đã cập nhật cấu hình giá giờ.', 'success'],
      ['Đã cập nhật cài đặt in ấn.', 'success'],
      ['Đã lưu thông tin hóa đơn cho Kanvo và Dorivo thành công!', 'success'],
    ]);

    // another device clears the payment text: the push clears it here too
    await admin().send('POST', '/api/settings', { onlinePaymentInfo: '' });
    // An empty text is a real value here: the push must replace the old text with '' and not treat
    // it as missing.
    await waitFor(() => settings.getState().onlinePaymentInfo === '', 5000, 'the pushed record');
    // Clearing the payment text leaves the print settings saved earlier as they were.
    expect(settings.getState().printSettings).toEqual({
      combineStations: true,
      stationIps: { Kitchen: '192.168.1.201' },
    });

    // a second device starting now loads what was saved
    const two = device();
    const later = keep(createSettingsStore({ link: two.link, addNotification: two.addNotification, log }));
    await waitFor(() => later.getState().brandKanvoConfig.brandName === 'Kanvo Mới', 5000, 'loaded brands');
    expect(later.getState().hourlyRateConfig).toEqual({ default: 0, vip: 50000 });
    // The value is the `default` entry, 0, although a `vip` rate of 50000 is configured beside it.
    expect(later.getState().getCurrentHourlyRateValue()).toBe(0);
  });

  it('a device that signs in after start reads the settings again: before, it was sent only the payment text', async () => {
    await admin().send('POST', '/api/settings', {
      printSettings: { combineStations: true, stationIps: { Bar: '192.168.1.77' } },
    });
    // Empty storage means no token: this device starts signed out.
    const storage = memoryStorage();
    const link = createServerLink({ serverBase: server.url, storage, socket: null, pollIntervalMs: 60_000, log });
    stops.push(() => link.close());
    const listeners = new Set<() => void>();
    let staff = false;
    // A hand-driven sign-in signal: `allowed` reads the flag at each call, and `subscribe` adds
    // the listener and returns its removal through the comma expression.
    const staffAccess = {
      allowed: () => staff,
      subscribe: (listener: () => void) => (listeners.add(listener), () => void listeners.delete(listener)),
    };
    const settings = keep(createSettingsStore({ link, addNotification: () => {}, staffAccess, log }));
    await waitFor(() => settings.getState().onlinePaymentInfo !== undefined);
    // That something does not arrive cannot be waited for, so a short pause gives the first load
    // time to finish before the station list is checked to be still empty.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(settings.getState().printSettings.stationIps).toEqual({});
    // The order matters: the token and the flag are set before the listeners run, because the
    // store may ask `allowed` and send its request at once when told. Told earlier, it would still
    // find a signed-out device.
    storage.setItem(TOKEN_KEY, server.staff.token);
    staff = true;
    for (const listener of listeners) listener();
    await waitFor(
      () => settings.getState().printSettings.stationIps.Bar === '192.168.1.77',
      5000,
      'the settings read again after sign-in',
    );
  });

  // Present-but-empty and missing are different for the text: '' goes into the patch and clears
  // the field, while a missing key leaves it out. Empty objects are dropped, so they cannot
  // replace a full configuration with nothing, and null gives an empty patch instead of an error.
  it.each([
    { what: 'payment text present and empty', record: { onlinePaymentInfo: '' }, patch: { onlinePaymentInfo: '' } },
    {
      what: 'payment text missing',
      record: { printSettings: { combineStations: true, stationIps: {} } },
      patch: { printSettings: { combineStations: true, stationIps: {} } },
    },
    {
      what: 'empty objects are skipped',
      record: { hourlyRateConfig: {}, printSettings: {}, brandKanvoConfig: {} },
      patch: {},
    },
    { what: 'not a record', record: null, patch: {} },
  ])('settingsPatch: $what', ({ record, patch }) => {
    expect(settingsPatch(record)).toEqual(patch);
  });

  // Answers each POST itself with a 500, so the save never reaches the server. Other requests go
  // through to the real one, which keeps loading intact and confines the failure to saving.
  const answering500: typeof fetch = async (input, init) =>
    init?.method === 'POST'
      ? new Response(JSON.stringify({ error: 'Lỗi máy chủ. Vui lòng thử lại.' }), { status: 500 })
      : fetch(input, init);

  it.each([
    { what: 'refused (403)', token: () => server.staff.token, fetch: undefined, reason: 'Không có quyền thực hiện.' },
    {
      what: 'failed (500)',
      token: () => server.admin.token,
      fetch: answering500,
      reason: 'Lỗi máy chủ. Vui lòng thử lại.',
    },
  ])(
    "a $what save is a failure for every update, with its notice and the server's reason, log text and no rollback",
    async ({ token, fetch: doFetch, reason }) => {
      const storage = memoryStorage({ [TOKEN_KEY]: token() });
      // The spread leaves `fetch` out of the options altogether when the row has none, rather than
      // passing it as undefined.
      const link: ServerLink = createServerLink({
        serverBase: server.url,
        storage,
        socket: null,
        log,
        ...(doFetch ? { fetch: doFetch } : {}),
      });
      stops.push(() => link.close());
      const notices: string[] = [];
      const settings = keep(
        createSettingsStore({
          link,
          addNotification: (message, type) => void notices.push(`${type}: ${message}`),
          log,
        }),
      );
      // Each `run` is a function so that its save starts when the loop reaches it. Three notices
      // end in a full stop and take the reason after a space; the brand notice has no end mark and
      // takes a colon.
      const cases = [
        {
          run: () => settings.getState().updateOnlinePaymentInfo('ACB 999'),
          notice: `error: Lỗi khi lưu thông tin thanh toán. ${reason}`,
          log: 'Error saving online payment info:',
        },
        {
          run: () => settings.getState().updateHourlyRateConfig({ default: 5 }),
          notice: `error: Lỗi khi lưu cấu hình giá giờ. ${reason}`,
          log: 'Error saving hourly rate config:',
        },
        {
          run: () => settings.getState().updatePrintSettings({ combineStations: true, stationIps: {} }),
          notice: `error: Lỗi khi lưu cài đặt in ấn. ${reason}`,
          log: 'Error saving print settings:',
        },
        {
          run: () => settings.getState().updateBrandConfigs(brand('K'), brand('D')),
          notice: `error: Không thể lưu cấu hình thương hiệu: ${reason}`,
          log: 'Error saving brand configs:',
        },
      ];
      // The saves run one after another, since the check on the newest notice relies on no other
      // save finishing in between. The second argument of expect labels the failing case.
      for (const { run, notice, log: text } of cases) {
        await expect(run(), notice).rejects.toThrow();
        expect(notices.at(-1), text).toBe(notice);
        expect(logged(text), text).toHaveLength(1);
      }
      // Each update changed the state before sending, and a failed save does not put the old value
      // back: the entered values stay on this device although the server did not take them.
      expect(settings.getState()).toMatchObject({
        onlinePaymentInfo: 'ACB 999',
        hourlyRateConfig: { default: 5 },
        brandKanvoConfig: brand('K'),
      });
    },
  );

  it('an unreachable server: the load is logged, a brand save says the server cannot be reached', async () => {
    // The address points at a local port where no server is expected to listen, so requests fail
    // to connect instead of being answered with an error status.
    const link = createServerLink({ serverBase: 'http://127.0.0.1:9', storage: memoryStorage(), socket: null, log });
    stops.push(() => link.close());
    const notices: string[] = [];
    const settings = keep(createSettingsStore({ link, addNotification: (message) => void notices.push(message), log }));
    // The failed load goes to the log alone; the final check finds the save's notice as the single
    // one.
    await waitFor(() => logged('Error loading settings:').length === 1, 5000, 'the load failure');
    // The catch turns the rejection into a value, so the same message can be compared with the
    // expected text and then with the notice built from it.
    const failure = (await settings
      .getState()
      .updateBrandConfigs(brand('K'), brand('D'))
      .catch((error: unknown) => error)) as Error;
    expect(failure.message).toBe(`Không kết nối được máy chủ http://127.0.0.1:9.`);
    expect(notices).toEqual([`Không thể lưu cấu hình thương hiệu: ${failure.message}`]);
  });
});

describe('notifications store', () => {
  it('each notice leaves by itself; only the newest five are kept', () => {
    // Switched on before the store exists, so the timers it sets for its notices are the simulated
    // ones that the test moves forward.
    vi.useFakeTimers();
    try {
      let n = 0;
      const store = createNotificationsStore({
        lifetimeMs: 4000,
        max: 5,
        now: () => 1000 + n,
        // Raises the counter as it is called, so the ids run n1, n2 and so on.
        newId: () => `n${(n += 1)}`,
      });
      const { addNotification } = store.getState();
      addNotification('Một', 'info');
      // The first notice is added at 0 and is due to leave at 4000; the second, added at 2000, is
      // due at 6000. Each has its own lifetime, and a new notice does not extend an older one.
      vi.advanceTimersByTime(2000);
      addNotification('Hai', 'success');
      expect(store.getState().notifications.map((notice) => [notice.id, notice.type, notice.message])).toEqual([
        ['n1', 'info', 'Một'],
        ['n2', 'success', 'Hai'],
      ]);
      // Simulated time is now 4000, so the first has gone and the second has half its life left.
      vi.advanceTimersByTime(2000);
      expect(store.getState().notifications.map((notice) => notice.message)).toEqual(['Hai']);
      vi.advanceTimersByTime(2000);
      expect(store.getState().notifications).toEqual([]);

      // Seven notices with room for five: the oldest two, a and b, are dropped at once without
      // waiting for their time.
      for (const word of ['a', 'b', 'c', 'd', 'e', 'f', 'g']) addNotification(word, 'warning');
      expect(store.getState().notifications.map((notice) => notice.message)).toEqual(['c', 'd', 'e', 'f', 'g']);
      // The five that were kept came at the same moment, so one full lifetime clears them
      // together.
      vi.advanceTimersByTime(4000);
      expect(store.getState().notifications).toEqual([]);
      store.stop();
    } finally {
      // In finally so that real time returns even when a check fails; otherwise the simulated
      // timers would stay in force for whatever runs afterwards, such as closing the server.
      vi.useRealTimers();
    }
  });
});
