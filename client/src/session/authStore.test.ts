/*
 * Checks the auth store without a server, by scripting its surroundings: a link that answers per
 * path and records its requests, a storage in memory and a list that collects notices. setup wires
 * them together, and the cases then compare the state, the two stored keys, the notices and the
 * recorded calls. Creating a store already sends one request for the users, signed in or not.
 * Cases therefore call settle before they judge the user list, and count that first request among
 * the calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../core/platform';
import type { RequestOptions, ServerLink } from '../core/link/types';
import { USER_KEY, createAuthStore } from './authStore';
import { TOKEN_KEY } from '../core/link/serverLink';
import type { NoticeKind } from './authStore';
import { AuthTexts } from '../core/texts';

/**
 * An Error means that the request itself fails, as with no connection; a Response with a bad
 * status is still an answer. The store has to treat the two differently.
 */
type Answer = Response | Error;
type Route = (options: RequestOptions | undefined) => Answer | Promise<Answer>;

/**
 * Routes call this inside a function, so each request gets a new Response; a body can be read only
 * once.
 */
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** A link whose answers are set per path; records every request it was asked for. */
function scriptedLink(routes: Record<string, Route>) {
  const calls: Array<{ path: string; options: RequestOptions | undefined }> = [];
  const unauthorized = new Set<() => void>();
  // Narrowed to the two members the store is given here, so the fake need not imitate the rest of
  // a link.
  const link: Pick<ServerLink, 'request' | 'onUnauthorized'> = {
    async request(path, options) {
      // Recorded before the answer is worked out, so a request that ends in an error is counted
      // too.
      calls.push({ path, options });
      const route = routes[path];
      // An unscripted path gets a 404 and does not break the case; a stray request shows up in
      // calls instead.
      const answer = route ? await route(options) : json(404, { error: 'not here' });
      if (answer instanceof Error) throw answer;
      return answer;
    },
    onUnauthorized(listener) {
      unauthorized.add(listener);
      return () => void unauthorized.delete(listener);
    },
  };
  // Calls the listeners directly. A scripted 401 does not do this by itself, so a case chooses
  // when a token counts as refused.
  return { link, calls, fireUnauthorized: () => unauthorized.forEach((l) => l()) };
}

/**
 * displayName is the extra field that must survive storing and loading; staff has none.
 */
const admin = { uid: 'u1', email: 'admin@quorina.vn', role: 'admin' as const, displayName: 'Chủ quán' };
const staff = { uid: 'u2', email: 'thu.ngan', role: 'staff' as const };

/**
 * The stored values have to be in place before the store is created, because it reads them at that
 * moment.
 */
function setup(routes: Record<string, Route> = {}, stored: Record<string, string> = {}) {
  const storage = memoryStorage(stored);
  const notices: Array<[string, NoticeKind]> = [];
  // The case's routes are spread last, so a case can replace the default user list.
  const scripted = scriptedLink({ '/api/users': () => json(200, [admin, staff]), ...routes });
  const auth = createAuthStore({
    link: scripted.link,
    storage,
    addNotification: (message, type) => void notices.push([message, type]),
  });
  return { auth, storage, notices, ...scripted };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which is enough for scripted
 * answers that wait for no timer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('auth store start', () => {
  it('starts signed in from the stored user, keeping its extra fields, and loads the users', async () => {
    const { auth, calls } = setup({}, { [USER_KEY]: JSON.stringify(admin), [TOKEN_KEY]: 'tok' });
    // Checked before any await: the signed-in state is there at once and does not depend on an
    // answer from the server.
    expect(auth.getState()).toMatchObject({ currentUser: admin, userRole: 'admin', isLoadingAuth: false });
    await settle();
    expect(auth.getState().allUsers).toEqual([admin, staff]);
    expect(calls.map((c) => c.path)).toEqual(['/api/users']);
  });

  // The second text parses without error but yields a string, so catching parse errors alone would
  // not be enough; the shape has to be checked as well.
  it.each([
    ['text that is not JSON', '{not json'],
    ['JSON that is no user', '"admin"'],
  ])('a corrupt stored user (%s) leaves the device signed out and drops the token', (_, text) => {
    // Keeps the expected message out of the test output and lets the case check that the problem
    // was logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { auth, storage } = setup({}, { [USER_KEY]: text, [TOKEN_KEY]: 'tok' });
    expect(auth.getState()).toMatchObject({ currentUser: null, userRole: null, isLoadingAuth: false });
    expect(storage.getItem(TOKEN_KEY)).toBeNull();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  // Three ways to get no list: the request throws, the status is an error, or the status is fine
  // but the body has the wrong shape.
  it.each([
    ['the server is unreachable', () => new TypeError('Failed to fetch')],
    ['the answer is an error', () => json(401, { error: 'Chưa đăng nhập' })],
    ['the answer is no array', () => json(200, { users: [] })],
  ])('keeps allUsers empty and says nothing when %s', async (_, answer) => {
    const { auth, notices } = setup({ '/api/users': answer }, { [USER_KEY]: JSON.stringify(staff) });
    await settle();
    expect(auth.getState().allUsers).toEqual([]);
    // Still signed in, even in the 401 case: signing out hangs on onUnauthorized, which the
    // scripted link did not fire.
    expect(auth.getState().currentUser).toEqual(staff);
    expect(notices).toEqual([]);
  });
});

describe('login', () => {
  it('stores token and user, notifies the role and loads the users again', async () => {
    const { auth, storage, notices, calls } = setup({
      '/api/auth/login': () => json(200, { token: 'secret-token', user: admin }),
    });
    // Lets the first user load finish before subscribing, so that seen[0] belongs to the login.
    await settle();
    // Collects the flag at every store change, because it is already false again when login
    // resolves.
    const seen: boolean[] = [];
    auth.subscribe(() => seen.push(auth.getState().isLoadingAuth));
    await auth.getState().login('admin@quorina.vn', 'pw');
    expect(calls.find((c) => c.path === '/api/auth/login')?.options).toMatchObject({
      method: 'POST',
      body: { email: 'admin@quorina.vn', password: 'pw' },
    });
    expect(storage.getItem(TOKEN_KEY)).toBe('secret-token');
    // The fallback text "null" turns a missing key into a failed comparison instead of a parse
    // error.
    expect(JSON.parse(storage.getItem(USER_KEY) ?? 'null')).toEqual(admin);
    expect(auth.getState()).toMatchObject({ currentUser: admin, userRole: 'admin', isLoadingAuth: false });
    expect(notices).toEqual([['Đăng nhập thành công với vai trò Quản lý', 'success']]);
    expect(seen[0]).toBe(true);
    await settle();
    // One request from creating the store and one after the login: 1 + 1 = 2.
    expect(calls.filter((c) => c.path === '/api/users')).toHaveLength(2);
  });

  // The server's own text comes first, then the fallback text; a thrown error keeps its own
  // message. An error status with an empty body must reach the fallback, not a parser message, and
  // a 200 without a token counts as a failure.
  it.each([
    [
      'an error status with the server text',
      () => json(401, { error: 'Sai tài khoản hoặc mật khẩu' }),
      'Sai tài khoản hoặc mật khẩu',
    ],
    ['an error status without error field', () => json(500, {}), AuthTexts.loginFailed],
    ['an error status with an empty body', () => new Response('', { status: 502 }), AuthTexts.loginFailed],
    ['no connection', () => new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['a success without token', () => json(200, { user: admin }), AuthTexts.loginFailed],
  ])('fails on %s: one error notice, nothing stored', async (_, answer, text) => {
    const { auth, storage, notices } = setup({ '/api/auth/login': answer });
    await expect(auth.getState().login('a', 'b')).rejects.toThrow(text);
    // An exact match, while toThrow above accepts the text as part of a longer message.
    expect(notices).toEqual([[text, 'error']]);
    expect(storage.getItem(TOKEN_KEY)).toBeNull();
    expect(storage.getItem(USER_KEY)).toBeNull();
    expect(auth.getState()).toMatchObject({ currentUser: null, isLoadingAuth: false });
  });

  it('fails with the parser text when the answer is not JSON', async () => {
    const { auth, notices } = setup({ '/api/auth/login': () => new Response('<html>', { status: 200 }) });
    // The parser's wording differs between JavaScript engines, so only the rejection and the
    // number and kind of notices are checked.
    await expect(auth.getState().login('a', 'b')).rejects.toThrow();
    expect(notices).toHaveLength(1);
    expect(notices[0]?.[1]).toBe('error');
    // The flag has to be cleared on this path too, or the app would go on showing a login in
    // progress.
    expect(auth.getState().isLoadingAuth).toBe(false);
  });
});

describe('logout and refused tokens', () => {
  it('removes both keys at once and tells the server to end the token, whether or not it answers', async () => {
    const { auth, storage, notices, calls } = setup(
      { '/api/auth/logout': () => new Error('offline') },
      { [USER_KEY]: JSON.stringify(staff), [TOKEN_KEY]: 'tok' },
    );
    // Not awaited: the checks that follow run before the server has answered, so the device must
    // be signed out by then.
    auth.getState().logout();
    expect(storage.getItem(USER_KEY)).toBeNull();
    expect(storage.getItem(TOKEN_KEY)).toBeNull();
    expect(auth.getState()).toMatchObject({ currentUser: null, userRole: null });
    expect(notices).toEqual([[AuthTexts.loggedOut, 'info']]);
    await settle();
    // The logout request was sent although it fails with "offline", and that failure adds nothing
    // to the notices checked above.
    expect(calls.map((c) => c.path)).toEqual(['/api/users', '/api/auth/logout']);
  });

  it('a 401 answer signs the device out once', () => {
    const { auth, storage, notices, fireUnauthorized } = setup(
      {},
      { [USER_KEY]: JSON.stringify(staff), [TOKEN_KEY]: 'tok' },
    );
    fireUnauthorized();
    // Several requests can be refused at about the same time. The second call finds nobody signed
    // in and must not add another notice.
    fireUnauthorized();
    expect(auth.getState().currentUser).toBeNull();
    expect(storage.getItem(TOKEN_KEY)).toBeNull();
    expect(notices).toEqual([[AuthTexts.sessionExpired, 'warning']]);
  });
});

describe('account operations', () => {
  it('register, deleteUser and updateUserRole only answer with a notice', async () => {
    const { auth, notices, calls } = setup({}, { [USER_KEY]: JSON.stringify(admin) });
    await settle();
    auth.getState().register('moi@quorina.vn', 'pw', 'staff');
    auth.getState().deleteUser('u2');
    auth.getState().updateUserRole('u2', 'admin');
    expect(notices).toEqual([
      [AuthTexts.registerViaAdmin, 'info'],
      [AuthTexts.notYetAvailable, 'info'],
      [AuthTexts.notYetAvailable, 'info'],
    ]);
    // The one call is the user list from creating the store, so the three operations sent nothing.
    expect(calls).toHaveLength(1);
    expect(auth.getState().allUsers).toEqual([admin, staff]);
  });

  // The third value is the expected error text; null marks the case that must succeed.
  it.each([
    ['success', () => json(200, { ok: true }), null],
    ['the server text', () => json(400, { error: 'Mật khẩu hiện tại không đúng' }), 'Mật khẩu hiện tại không đúng'],
    ['the fallback text', () => json(500, {}), AuthTexts.changePasswordFailed],
  ])('change password: %s', async (_, answer, failure) => {
    const { auth, notices, calls } = setup(
      { '/api/auth/change-password': answer },
      { [USER_KEY]: JSON.stringify(admin) },
    );
    const run = auth.getState().reauthenticateAndChangePassword('old', 'new');
    if (failure) {
      await expect(run).rejects.toThrow(failure);
      // Unlike a failed login, this failure gives no notice; the rejection alone carries the text,
      // and showing it is up to the caller.
      expect(notices).toEqual([]);
    } else {
      await run;
      expect(notices).toEqual([[AuthTexts.changePasswordSucceeded, 'success']]);
    }
    // The method takes only the two passwords; the email comes from the signed-in user.
    expect(calls.find((c) => c.path === '/api/auth/change-password')?.options?.body).toEqual({
      email: admin.email,
      currentPassword: 'old',
      newPassword: 'new',
    });
  });

  it('change password without a signed-in user sends nothing', async () => {
    const { auth, calls } = setup();
    // Resolves quietly instead of rejecting, so a caller cannot tell from the promise that nothing
    // was changed.
    await auth.getState().reauthenticateAndChangePassword('old', 'new');
    expect(calls.some((c) => c.path === '/api/auth/change-password')).toBe(false);
  });
});
