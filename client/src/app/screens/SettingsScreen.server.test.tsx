// @vitest-environment jsdom
// The bound screen in the composed app against a real POS server: what a save stores there,
// what another device's change does to the open screen, and a save the server refuses.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { startTestServerProcess, type RemoteTestServer } from '../../../../tests/support/testServer';
import { apiClient } from '../../../../tests/support/api';
import { AppProvider } from '../AppProvider';
import { createApp, type App } from '../appState';
import { createServerLink, TOKEN_KEY } from '../../core/link/serverLink';
import { memoryStorage, type KeyValueStorage } from '../../core/platform';
import { UserRole } from '../../../../contract/records';
import type { AppSettings } from '../../../../contract/records';
import { USER_KEY } from '../../session/authStore';
import { SettingsScreen } from './SettingsScreen';

/**
 * One server process serves both tests, so the settings stored by the first are still there when
 * the second starts. The second therefore compares with what it reads, not with defaults.
 */
let server: RemoteTestServer;
beforeAll(async () => {
  server = await startTestServerProcess();
});
afterAll(async () => {
  // If the start failed, server is still undefined; the optional call keeps the teardown from
  // adding an error of its own.
  await server?.close();
});

type FetchFn = typeof globalThis.fetch;

/** The app as an admin's device runs it, with the realtime channel, optionally behind `fetch`. */
async function openAsAdmin(fetch?: FetchFn): Promise<{ app: App; storage: KeyValueStorage; close(): void }> {
  // With a token and a user already in storage the app starts signed in as the admin, without
  // going through a sign-in form.
  const storage = memoryStorage({
    [TOKEN_KEY]: server.admin.token,
    [USER_KEY]: JSON.stringify({ uid: 'admin-device', email: server.admin.email, role: UserRole.Admin }),
  });
  const app = createApp({
    storage,
    defaultServerBase: server.url,
    // A given fetch replaces the link's own for this device only. Without one the key is left out,
    // not passed as undefined. The link's error log is silenced.
    openLink: (serverBase, s) =>
      createServerLink({ serverBase, storage: s, log: { error: () => {} }, ...(fetch ? { fetch } : {}) }),
  });
  render(
    <AppProvider app={app}>
      <SettingsScreen />
    </AppProvider>,
  );
  // Returning before the heading is drawn would let a test look for fields that are not on the
  // page yet.
  await screen.findByRole('heading', { name: 'Cài đặt hệ thống' });
  return {
    app,
    storage,
    // Unmounting comes before the stop, so no mounted screen is left listening to an app that has
    // ended.
    close() {
      cleanup();
      app.stop();
    },
  };
}

/**
 * Reads the settings through a separate client, past the app under test, so the answer is what the
 * server holds and not what the device believes.
 */
const storedSettings = async () =>
  (await apiClient(server.url, server.admin.token).get<AppSettings>('/api/settings')).body;
/**
 * The message texts of the notices now on screen, in page order; a card without a message element
 * gives undefined.
 */
const noticeTexts = () =>
  screen.queryAllByRole('alert').map((card) => card.querySelector('.notice-message')?.textContent);
/**
 * Finds an input by its visible label and throws when there is none or more than one, so a renamed
 * label fails the test at once.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement | HTMLTextAreaElement>(label);

describe('settings screen on a real server', () => {
  it('an admin saves the payment text and the brands; the server keeps them and the device keeps the brands', async () => {
    const device = await openAsAdmin();
    try {
      await userEvent.clear(field('Nội dung hiển thị trên hóa đơn in'));
      // Typing adds to what the field holds, which is why it is cleared first.
      await userEvent.type(field('Nội dung hiển thị trên hóa đơn in'), 'STK: 0123456789 - VCB - QUORINA');
      await userEvent.click(screen.getByRole('button', { name: 'Lưu thông tin' }));
      // The click returns before the save is answered; the success notice is the sign that the
      // server can be asked.
      await waitFor(() => expect(noticeTexts()).toContain('Đã lưu thông tin thanh toán.'));
      expect((await storedSettings()).onlinePaymentInfo).toBe('STK: 0123456789 - VCB - QUORINA');

      await userEvent.clear(field('Hotline / Số điện thoại'));
      await userEvent.type(field('Hotline / Số điện thoại'), '0909 000 111');
      await userEvent.click(screen.getByRole('button', { name: 'Lưu Cấu Hình Hóa Đơn 2 Thương Hiệu' }));
      // One click gives two notices. The check lets others stand beside them, since the notice of
      // the payment save may still be on screen.
      await waitFor(() =>
        expect(noticeTexts()).toEqual(
          expect.arrayContaining([
            'Đã lưu thông tin hóa đơn cho Kanvo và Dorivo thành công!',
            'Đã lưu thông tin hóa đơn cho 2 thương hiệu thành công!',
          ]),
        ),
      );
      const stored = await storedSettings();
      expect(stored.brandKanvoConfig.phone).toBe('0909 000 111');
      expect(stored.brandDorivoConfig.brandName).toBe('DORIVO');
      // Both sides are compared as parsed objects, so the order of keys in the stored text does
      // not matter.
      expect(JSON.parse(device.storage.getItem('brand_kanvo_cfg')!)).toEqual(stored.brandKanvoConfig);
      expect(JSON.parse(device.storage.getItem('brand_dorivo_cfg')!)).toEqual(stored.brandDorivoConfig);

      // another device's save reaches the open screen and replaces what was being typed
      await userEvent.clear(field('Nội dung hiển thị trên hóa đơn in'));
      // This draft is never saved, so it can only vanish by being replaced from outside.
      await userEvent.type(field('Nội dung hiển thị trên hóa đơn in'), 'đang gõ dở');
      // The post goes around the app, which can learn of the new text only from the server.
      await apiClient(server.url, server.admin.token).send('POST', '/api/settings', {
        onlinePaymentInfo: 'STK từ quầy khác',
      });
      // The change has to travel from the server back to the screen, so the wait is longer than
      // the library's usual one second.
      await waitFor(() => expect(field('Nội dung hiển thị trên hóa đơn in').value).toBe('STK từ quầy khác'), {
        timeout: 5000,
      });
    } finally {
      device.close();
    }
  });

  it("a brand save answered with 500 shows one notice with the server's reason, and writes no device copy", async () => {
    // Only a POST to the settings address is answered here with 500. Reads and other calls still
    // reach the real server, so the screen loads as usual before the save fails.
    const refusing: FetchFn = async (input, init) =>
      init?.method === 'POST' && String(input).endsWith('/api/settings')
        ? new Response(JSON.stringify({ error: 'Lỗi máy chủ' }), {
            status: 500,
            headers: { 'Content-Type': 'application/json' },
          })
        : globalThis.fetch(input, init);
    // The spy keeps the expected error out of the test output and records it for the check at the
    // end.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const device = await openAsAdmin(refusing);
    try {
      // Taken before the attempt, as the state the server must still have afterwards.
      const before = await storedSettings();
      // typing starts once the stored brands are on screen, or their arrival would replace it
      await waitFor(() => expect(field('Hotline / Số điện thoại').value).toBe(before.brandKanvoConfig.phone));
      await userEvent.clear(field('Hotline / Số điện thoại'));
      await userEvent.type(field('Hotline / Số điện thoại'), '1800 0000');
      await userEvent.click(screen.getByRole('button', { name: 'Lưu Cấu Hình Hóa Đơn 2 Thương Hiệu' }));
      // The whole list is compared, so a second notice, or a success notice beside the error,
      // would fail here. The part after the colon is the error field of the refused answer.
      await waitFor(() => expect(noticeTexts()).toEqual(['Không thể lưu cấu hình thương hiệu: Lỗi máy chủ']));
      expect(within(screen.getAllByRole('alert')[0]!).getByRole('img', { name: 'Lỗi' })).toBeTruthy();
      // The storage began with only the token and the user, so null means that no brand copy was
      // written at any point, not that one was put back.
      expect(device.storage.getItem('brand_kanvo_cfg')).toBeNull();
      expect(device.storage.getItem('brand_dorivo_cfg')).toBeNull();
      // The typed number survives the refusal, so the admin can press save again without retyping.
      expect(field('Hotline / Số điện thoại').value).toBe('1800 0000');
      expect(await storedSettings()).toEqual(before);
      expect(log).toHaveBeenCalledWith('Error saving brand configs:', expect.objectContaining({ status: 500 }));
    } finally {
      // Restored even when a check fails; otherwise console.error would stay muted for later
      // tests.
      log.mockRestore();
      device.close();
    }
  });
});
