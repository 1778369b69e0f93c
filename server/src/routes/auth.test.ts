/*
 * Drives the HTTP API through its sign-in and permission rules: which token opens which route, how
 * failed sign-ins are limited, how the first admin password comes about, and what the users
 * command does to live sessions. The access, login and password-change groups share one server, so
 * table edits, accounts and failed sign-ins from one test are still there in the next. Tests that
 * use up a sign-in limit start a server of their own, because a lockout on the shared one would
 * break the tests after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type AddressInfo } from 'node:net';
import { startTestApp, testId, type TestApp } from '../../../tests/support/testServer';
import { apiClient } from '../../../tests/support/api';
import { runUsersCommand } from '../cli/users';
import { startServer } from '../app';
import { loadConfig } from '../config';
import { UserRole } from '../../../contract/records';

let server: TestApp;
beforeAll(async () => {
  // The limit of 3 also holds for the failing sign-ins sent to this shared server. The rows below
  // fail at most once per account, so a new row that repeats a wrong password for the same account
  // can turn a 401 into a 429.
  server = await startTestApp({ config: { loginMaxFailures: 3 } });
});
afterAll(() => server.close());

/**
 * What the tests demand of each level: guest answers without a token but refuses a wrong one, open
 * is only checked without a token, staff and signedIn must refuse a missing or wrong token, and
 * admin must also refuse a Staff token.
 */
type Level = 'guest' | 'open' | 'staff' | 'admin' | 'signedIn';
/**
 * Each row feeds the tests below by its level. Guest and open rows must be GET paths that answer
 * 200 on the test data. The closed rows can carry an empty or made-up body because only the
 * refusal is checked. The table t2 appears under both staff and admin: the fields in the body
 * decide the level, not the path alone.
 */
const routes: Array<{ method: 'GET' | 'POST' | 'PUT' | 'DELETE'; path: string; level: Level; body?: unknown }> = [
  { method: 'GET', path: '/api/tables', level: 'guest' },
  { method: 'GET', path: '/api/tables/t1', level: 'guest' },
  { method: 'GET', path: '/api/menu', level: 'guest' },
  { method: 'GET', path: '/api/promotions', level: 'guest' },
  { method: 'GET', path: '/api/settings', level: 'guest' },
  { method: 'GET', path: '/api/version', level: 'open' },
  { method: 'GET', path: '/api/qr?size=250x250&data=abc', level: 'guest' },
  { method: 'GET', path: '/api/invoices', level: 'staff' },
  { method: 'GET', path: '/api/invoices/none', level: 'staff' },
  { method: 'GET', path: '/api/users', level: 'admin' },
  { method: 'PUT', path: '/api/tables/t2', level: 'staff', body: { becameVacantAt: 5 } },
  {
    method: 'PUT',
    path: `/api/tables/${testId()}`,
    level: 'admin',
    body: { name: 'Bàn mới', type: 'dining', status: 'Trống', currentOrder: [] },
  },
  { method: 'PUT', path: '/api/tables/t2', level: 'admin', body: { name: 'Bàn 2 đổi tên' } },
  { method: 'DELETE', path: '/api/tables/none', level: 'admin' },
  { method: 'POST', path: '/api/menu', level: 'admin', body: { id: 'm-x', name: 'x', price: 1, category: 'c' } },
  { method: 'PUT', path: '/api/menu/ms_1', level: 'admin', body: { price: 1 } },
  { method: 'DELETE', path: '/api/menu/none', level: 'admin' },
  { method: 'POST', path: '/api/promotions', level: 'admin', body: {} },
  { method: 'PUT', path: '/api/promotions/none', level: 'admin', body: {} },
  { method: 'DELETE', path: '/api/promotions/none', level: 'admin' },
  { method: 'POST', path: '/api/invoices', level: 'staff', body: {} },
  { method: 'PUT', path: '/api/invoices/none', level: 'admin', body: {} },
  { method: 'POST', path: '/api/settings', level: 'admin', body: {} },
  { method: 'POST', path: '/api/transaction', level: 'staff', body: {} },
  { method: 'POST', path: '/api/printer/print-lan', level: 'staff', body: {} },
  { method: 'POST', path: '/api/auth/change-password', level: 'signedIn', body: {} },
];

describe('access', () => {
  const closed = routes.filter((r) => r.level !== 'guest' && r.level !== 'open');
  it.each(closed)('$method $path refuses a missing and a wrong token with 401', async ({ method, path, body }) => {
    // The wrong token has 43 characters, the same length as a real one in the login test, so its
    // length alone does not give it away.
    for (const token of [undefined, 'x'.repeat(43)]) {
      // The cast only satisfies the type of send; the row's own method, such as DELETE, is what
      // gets sent.
      const answer = await apiClient(server.app, token).send<{ error: string }>(method as 'POST', path, body);
      expect(answer.status, `token ${token ? 'wrong' : 'missing'}`).toBe(401);
      expect(answer.body.error).toBeTruthy();
    }
  });

  it.each(routes.filter((r) => r.level === 'guest' || r.level === 'open'))(
    '$method $path is open without a token',
    async ({ path }) => {
      const answer = await apiClient(server.app).get(path);
      expect(answer.status).toBe(200);
    },
  );

  it.each(routes.filter((r) => r.level === 'guest'))('$method $path refuses a wrong token', async ({ path }) => {
    // A bad token is not quietly treated as a guest: the same path that answers 200 with no token
    // must answer 401 here.
    expect((await apiClient(server.app, 'y'.repeat(43)).get(path)).status).toBe(401);
  });

  it.each(routes.filter((r) => r.level === 'admin'))(
    '$method $path refuses Staff with 403',
    async ({ method, path, body }) => {
      const answer = await apiClient(server.app, server.staff.token).send<{ error: string }>(
        method as 'POST',
        path,
        body,
      );
      expect(answer.status).toBe(403);
      expect(answer.body.error).toBe('Không có quyền thực hiện.');
    },
  );

  it('lets Staff change a table session but not its name', async () => {
    const staff = apiClient(server.app, server.staff.token);
    expect((await staff.send('PUT', '/api/tables/t2', { becameVacantAt: 7 })).status).toBe(200);
    // Sending the name is not refused in itself, only a different name is. This relies on t2 still
    // having its first name, which holds because the rename row above is only ever sent with
    // tokens that must be refused.
    expect((await staff.send('PUT', '/api/tables/t2', { name: 'Bàn 2' })).status).toBe(200);
    expect((await staff.send('PUT', '/api/tables/t2', { name: 'Bàn Hai' })).status).toBe(403);
  });
});

describe('login', () => {
  const login = (email: string, password: string) =>
    apiClient(server.app).send<{ token?: string; user?: { role: string; email: string }; error?: string }>(
      'POST',
      '/api/auth/login',
      { email, password },
    );

  // Email and password are functions because this table is built while the tests are being
  // collected, before beforeAll has assigned the server.
  it.each([
    { what: 'right password', email: () => server.staff.email, password: () => server.staff.password, status: 200 },
    {
      what: 'upper-case address',
      email: () => server.staff.email.toUpperCase(),
      password: () => server.staff.password,
      status: 200,
    },
    { what: 'wrong password', email: () => 'admin@quorina.test', password: () => 'sai-mat-khau', status: 401 },
    { what: 'unknown user', email: () => 'ai-do@quorina.test', password: () => 'bat-ky', status: 401 },
    { what: 'missing password', email: () => server.staff.email, password: () => '', status: 400 },
  ])('$what → $status', async ({ email, password, status }) => {
    const answer = await login(email(), password());
    expect(answer.status).toBe(status);
    if (status === 200) {
      // 43 characters of unpadded base64url is the length of 32 bytes: 256 bits at 6 bits per
      // character, rounded up.
      expect(answer.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(answer.body.user).toMatchObject({ email: server.staff.email, role: UserRole.Staff });
      expect((await apiClient(server.app, answer.body.token).get('/api/invoices')).status).toBe(200);
    } else if (status === 401) {
      // An unknown user and a wrong password must give the same text, so the answer does not tell
      // which accounts exist.
      expect(answer.body.error).toBe('Sai tài khoản hoặc mật khẩu.');
    }
  });

  it('locks an account after too many failures, even for the right password, without locking others', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorina-limit-'));
    const limited = await startTestApp({ dataDir, config: { loginMaxFailures: 3 } });
    try {
      const client = apiClient(limited.app);
      const attempt = (email: string, password: string) =>
        client.send<{ error: string }>('POST', '/api/auth/login', { email, password });
      // Awaited one by one, so all three failures are counted before the right password is tried.
      for (let i = 0; i < 3; i += 1) expect((await attempt(limited.staff.email, 'sai')).status).toBe(401);
      const locked = await attempt(limited.staff.email, limited.staff.password);
      expect(locked.status).toBe(429);
      expect(locked.body.error).toMatch(/quá nhiều lần/);
      expect((await attempt(limited.admin.email, limited.admin.password)).status).toBe(200);
      // The address has a larger allowance; spread over unknown accounts it runs out too.
      for (let i = 0; i < 9; i += 1) await attempt(`khach${i}@quorina.test`, 'sai');
      // Three failures on the staff account plus nine here make twelve from this address. Each
      // made-up account fails only once and the admin account not at all, so no account limit is
      // reached and the 429 can only come from the address.
      expect((await attempt(limited.admin.email, limited.admin.password)).status).toBe(429);
    } finally {
      await limited.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('sign-in limits under parallel guessing', () => {
  let limited: TestApp;
  // A new server for each test, with the default limits, so the failures of one test do not use up
  // the allowance of the next.
  beforeEach(async () => {
    limited = await startTestApp();
  });
  afterEach(() => limited.close());

  const guess = (email: string, password: string, address: string) =>
    apiClient(limited.app, undefined, { address }).send<{ error?: string; token?: string }>('POST', '/api/auth/login', {
      email,
      password,
    });
  // Tallies statuses, so 401, 401, 429 becomes { 401: 2, 429: 1 }. Comparing the whole object also
  // fails on an unexpected status, such as a 200 that slipped through.
  const count = (statuses: number[]) =>
    statuses.reduce<Record<number, number>>((all, status) => ({ ...all, [status]: (all[status] ?? 0) + 1 }), {});

  it.each([
    { how: 'one after another', parallel: false },
    { how: 'all at once', parallel: true },
  ])(
    '60 guesses at one account from one address, $how: five are checked, the right one among the rest gets 429',
    async ({ parallel }) => {
      const passwords = Array.from({ length: 60 }, (_, i) => (i === 30 ? limited.staff.password : `doan-sai-${i}`));
      const attempt = (password: string) => guess(limited.staff.email, password, '10.0.0.66');
      // The sequential branch chains on the previous promise, so each guess starts after the last
      // answer. Both branches must give the same tally: a limiter that counted a failure only
      // after checking the password would let more than five through in the parallel one.
      const answers = parallel
        ? await Promise.all(passwords.map(attempt))
        : await passwords.reduce<Promise<Array<{ status: number }>>>(
            async (done, password) => [...(await done), await attempt(password)],
            Promise.resolve([]),
          );
      expect(count(answers.map((a) => a.status))).toEqual({ 401: 5, 429: 55 });
      expect(answers[30]?.status).toBe(429);
    },
  );

  it('300 parallel guesses from one address over many accounts: twenty are checked', async () => {
    // Thirty accounts get ten guesses each. Five per account would allow 150 checks, so the
    // expected 20 shows the limit of the address taking hold first.
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) => guess(`khach${i % 30}@quorina.test`, 'sai', '10.0.0.77')),
    );
    expect(count(answers.map((a) => a.status))).toEqual({ 401: 20, 429: 280 });
  });

  it('a stranger’s five wrong guesses do not stop the owner’s sign-in from the counter', async () => {
    for (let i = 0; i < 5; i += 1) expect((await guess(limited.admin.email, `sai-${i}`, '10.0.0.66')).status).toBe(401);
    // The right password is refused here but accepted from the second address, so five failures
    // lock the account only for the address they came from.
    expect((await guess(limited.admin.email, limited.admin.password, '10.0.0.66')).status).toBe(429);
    const owner = await guess(limited.admin.email, limited.admin.password, '192.168.1.10');
    expect(owner.status).toBe(200);
    expect(owner.body.token).toBeTruthy();
  });
});

describe('first admin', () => {
  it('a first start that cannot bind its port leaves the generated password to the start that can', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorina-first-'));
    const taken = createServer();
    // Port 0 lets the system pick a free port, and this listener keeps it occupied so that the
    // first start must fail.
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    const config = { ...loadConfig({}), httpsPort: 0, host: '127.0.0.1', dataDir, logLevel: 'silent' as const };
    try {
      await expect(startServer({ ...config, port: (taken.address() as AddressInfo).port })).rejects.toThrow(
        /EADDRINUSE/,
      );
      const started = await startServer({ ...config, port: 0 });
      try {
        // Both starts use the same data directory. The password appears only when a start creates
        // it, so getting one here shows the failed start did not use it up.
        expect(started.generatedAdminPassword).toHaveLength(16);
        const answer = await apiClient(started.url).send('POST', '/api/auth/login', {
          email: config.adminEmail,
          password: started.generatedAdminPassword,
        });
        expect(answer.status).toBe(200);
      } finally {
        await started.close();
      }
    } finally {
      taken.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('password change and the users command', () => {
  it('changes a password: the old one stops working, other devices are signed out, this one stays', async () => {
    const email = `doi-${testId().slice(0, 6)}@quorina.test`;
    const lines: string[] = [];
    await runUsersCommand(['add', email, 'staff', '--password', 'mat-khau-cu'], server, (line) => lines.push(line));
    const signIn = async (password: string) =>
      await apiClient(server.app).send<{ token: string }>('POST', '/api/auth/login', { email, password });
    const here = (await signIn('mat-khau-cu')).body.token;
    const other = (await signIn('mat-khau-cu')).body.token;
    const wrong = await apiClient(server.app, here).send('POST', '/api/auth/change-password', {
      email,
      currentPassword: 'khong-dung',
      newPassword: 'mat-khau-moi',
    });
    // The token is valid and only the current password is wrong, hence 403 and not 401; the
    // session goes on to make the successful change.
    expect(wrong.status).toBe(403);
    const ok = await apiClient(server.app, here).send('POST', '/api/auth/change-password', {
      email,
      currentPassword: 'mat-khau-cu',
      newPassword: 'mat-khau-moi',
    });
    expect(ok.status).toBe(200);
    expect((await signIn('mat-khau-cu')).status).toBe(401);
    expect((await signIn('mat-khau-moi')).status).toBe(200);
    expect((await apiClient(server.app, here).get('/api/invoices')).status).toBe(200);
    expect((await apiClient(server.app, other).get('/api/invoices')).status).toBe(401);
  });

  it('adds, promotes, resets and removes an account on the running server', async () => {
    const email = `cli-${testId().slice(0, 6)}@quorina.test`;
    const lines: string[] = [];
    const run = (...args: string[]) => runUsersCommand(args, server, (line) => lines.push(line));
    await run('add', email, 'staff');
    // Takes the text after the last colon and space of the last printed line. If the command's
    // output changes shape, the length check below fails first.
    const password = lines.at(-1)?.split(': ').at(-1) ?? '';
    expect(password).toHaveLength(16);
    const token = (await apiClient(server.app).send<{ token: string }>('POST', '/api/auth/login', { email, password }))
      .body.token;
    const client = apiClient(server.app, token);
    // The same token is used before and after the role change, so the promotion must reach a
    // session that is already signed in.
    expect((await client.get('/api/users')).status).toBe(403);
    await run('role', email, 'admin');
    const list = await client.get<Array<{ email: string; role: string }>>('/api/users');
    expect(list.body.find((u) => u.email === email)?.role).toBe('admin');
    await run('reset-password', email, '--password', 'dat-lai-123');
    expect((await client.get('/api/users')).status).toBe(401);
    const again = (
      await apiClient(server.app).send<{ token: string }>('POST', '/api/auth/login', { email, password: 'dat-lai-123' })
    ).body.token;
    await run('remove', email);
    // Tables are readable by guests, so a 401 here means the removed account's token itself is
    // refused.
    expect((await apiClient(server.app, again).get('/api/tables')).status).toBe(401);
    await expect(run('role', email, 'staff')).rejects.toThrow(/không có tài khoản/);
    await expect(run('add', 'khong-phai-email', 'staff')).rejects.toThrow(/email/);
  });
});
