// The auth store against a real POS server: the server checks tokens, so the user list comes
// after a login, and a token it refuses signs the device out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryStorage } from '../core/platform';
import { createServerLink } from '../core/link/serverLink';
import { startTestServer } from '../../../tests/support/testServer';
import type { TestServer } from '../../../tests/support/testServer';
import { USER_KEY, createAuthStore } from './authStore';
import { TOKEN_KEY } from '../core/link/serverLink';
import { waitFor } from '../core/link/testing';
import type { AuthStore, NoticeKind } from './authStore';

/**
 * One server serves every case in the file; what keeps the cases apart is the fresh storage and
 * link that device() builds.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // If the start failed, server was never assigned; the ?. keeps a second error from covering the
  // real one.
  await server?.close();
});

/**
 * The default for serverBase is evaluated at each call, so it reads server.url after beforeAll has
 * set it. Link and store share one storage, which puts the token that the store saves within the
 * link's reach.
 */
function device(stored: Record<string, string> = {}, serverBase = server.url) {
  const storage = memoryStorage(stored);
  const link = createServerLink({ serverBase, storage, socket: null, log: { error: () => {} } });
  const notices: Array<[string, NoticeKind]> = [];
  const auth = createAuthStore({ link, storage, addNotification: (m, t) => void notices.push([m, t]) });
  return { storage, link, auth, notices };
}

/**
 * Sorted so that the order in which the server lists users does not matter.
 */
const emails = (auth: AuthStore) =>
  auth
    .getState()
    .allUsers.map((u) => u.email)
    .sort();

describe('auth store with the POS server', () => {
  it('an Admin login stores the token the server accepts and loads the users after it', async () => {
    const { auth, storage, link, notices } = device();
    // Gives a user list that arrives too early 100 ms to show itself; without a token the list
    // must still be empty.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(auth.getState().allUsers).toEqual([]);
    await auth.getState().login(server.admin.email, server.admin.password);
    expect(auth.getState().userRole).toBe('admin');
    // Compares the whole array, so it also shows that nothing was announced before the login.
    expect(notices).toEqual([['Đăng nhập thành công với vai trò Quản lý', 'success']]);
    // login resolves without waiting for the list, so the case polls for up to 5 seconds.
    await waitFor(() => auth.getState().allUsers.length > 0, 5000, 'the user list');
    expect(emails(auth)).toEqual([server.admin.email, server.staff.email].sort());
    const token = storage.getItem(TOKEN_KEY);
    expect(token).toBeTruthy();
    // Asks through the link and not the store, which proves that the server really accepts the
    // saved token.
    expect((await link.request('/api/users')).status).toBe(200);
    link.close();
  });

  it('a wrong password shows the server text and stores nothing', async () => {
    const { auth, storage, notices, link } = device();
    // A failed login is reported twice: the promise rejects for the caller, and the notice below
    // carries the same text for the user.
    await expect(auth.getState().login(server.staff.email, 'sai-mat-khau')).rejects.toThrow(
      'Sai tài khoản hoặc mật khẩu.',
    );
    expect(notices).toEqual([['Sai tài khoản hoặc mật khẩu.', 'error']]);
    expect([storage.getItem(TOKEN_KEY), storage.getItem(USER_KEY)]).toEqual([null, null]);
    link.close();
  });

  it('a server that cannot be reached is named in Vietnamese, not the browser\'s "Failed to fetch"', async () => {
    // No POS server answers at this loopback address, so the request fails before there is any
    // HTTP status or error text from a server.
    const { auth, notices, link } = device({}, 'http://127.0.0.1:9');
    await expect(auth.getState().login(server.staff.email, 'mat-khau-bat-ky')).rejects.toThrow(
      'Không kết nối được máy chủ http://127.0.0.1:9.',
    );
    expect(notices.at(-1)).toEqual(['Không kết nối được máy chủ http://127.0.0.1:9.', 'error']);
    link.close();
  });

  it('a stored token the server refuses signs the device out', async () => {
    // The uid need not exist on the server: the stored user is taken as it is, and only the token
    // is judged there.
    const stale = { uid: 'x', email: server.admin.email, role: 'admin' };
    const { auth, storage, notices, link } = device({
      [USER_KEY]: JSON.stringify(stale),
      [TOKEN_KEY]: 'no-longer-valid',
    });
    // True right after creation, from storage alone. The sign-out follows later, when the server
    // has refused the token.
    expect(auth.getState().currentUser?.email).toBe(server.admin.email);
    await waitFor(() => auth.getState().currentUser === null, 5000, 'the sign-out');
    expect([storage.getItem(TOKEN_KEY), storage.getItem(USER_KEY)]).toEqual([null, null]);
    // Exactly one notice, and a warning instead of an error, as the user did nothing wrong.
    expect(notices).toEqual([['Phiên đăng nhập đã hết hạn. Vui lòng đăng nhập lại.', 'warning']]);
    link.close();
  });
});
