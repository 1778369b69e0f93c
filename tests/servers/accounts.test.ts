// Two servers on one PostgreSQL database, as their stores see it: each has its own pool, as two
// processes would. What one server does to accounts, sign-in limits and member numbers the
// other knows, within a second where it is noticed by reading.
import { afterEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io } from 'socket.io-client';
import type { ServerConfig } from '../../server/src/config';
import { startTestServer, type TestServer } from '../support/testServer';
import { apiClient } from '../support/api';
import { makeOrderItem, makeTable } from '../support/records';
import type { PrintClaimAnswer } from '../../contract/printClaims';
import { ApiPath, printClaimsPath } from '../../contract/routes';
import { ServerEvent } from '../../contract/wire';
import { openStorage, type OpenStorage } from '../../server/src/storage/open';
import { prepareSchema } from '../../server/src/schema';
import { UsersRepository } from '../../server/src/storage/users';
import { RecordStore } from '../../server/src/storage/records';
import { LoginLimiter } from '../../server/src/plugins/auth';
import { MembershipNumbers, createMember } from '../../server/src/club/members';
import { runUsersCommand } from '../../server/src/cli/users';
import { TableStatus, UserRole } from '../../contract/records';
import { postgresForTests } from '../support/postgres';

/**
 * Teardown steps that the tests and helpers add as they open things, each right after the thing it
 * undoes exists, so a test that fails halfway still has what it opened put away.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list while handing its steps over, so the next test starts with none.
  // Newest first and one at a time: pools and servers close before the database they are connected
  // to is dropped.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const postgres = postgresForTests();

/** One database, and `count` servers' storage opened on it (each its own pool, as two processes). */
async function servers(count: number): Promise<{ databaseUrl: string; storages: OpenStorage[] }> {
  const database = await postgres.createDatabase();
  // Registered before any pool is opened, so in the reversed teardown the drop comes after every
  // storage of this call has closed.
  cleanups.push(database.drop);
  const storages: OpenStorage[] = [];
  for (let i = 0; i < count; i += 1) {
    const storage = await openStorage({ dataDir: '', databaseUrl: database.url });
    // Pushed inside the loop rather than after it: if the second storage fails to open, the first
    // is still closed.
    cleanups.push(() => storage.close());
    storages.push(storage);
  }
  // Each makes the schema at its start, as servers starting at once do.
  await Promise.all(storages.map(({ connection }) => connection.migrate(() => prepareSchema(connection))));
  return { databaseUrl: database.url, storages };
}

/** "Within about a second": the once-a-second look, with room for a loaded machine. */
const SECOND_OR_SO = 2000;

/** How long until `check` holds, polled every 20 ms; fails after `timeoutMs`. */
async function within(timeoutMs: number, check: () => Promise<boolean>): Promise<number> {
  const started = Date.now();
  // The check comes before the clock is looked at, so a condition that already holds returns
  // nearly 0 ms. The deadline is looked at after a failed check, so one slow check that ends in
  // true still passes, even past timeoutMs.
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) throw new Error(`not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // Includes the time the checks themselves took, so callers can hold the result to a tighter
  // bound than the timeout.
  return Date.now() - started;
}

describe.skipIf(!postgres.available)(
  postgres.title('accounts, sign-in limits and member numbers of two servers on one PostgreSQL database'),
  () => {
    it('a role change, a sign-out and the users command on one are seen by the other within about a second', async () => {
      const { databaseUrl, storages } = await servers(2);
      const [a, b] = await Promise.all(storages.map((storage) => UsersRepository.open(storage.connection)));
      let heardOnB = 0;
      // Counts notices, not what they say; the waits below ask whether the count has grown.
      b!.onChange(() => (heardOnB += 1));
      const stop = b!.watch(250);
      // Added after the storages' own closing steps, so it runs before them: B stops watching
      // while its pool is still open.
      cleanups.push(async () => stop());

      const user = await a!.add('Nhan.Vien@Quorina.test', UserRole.Staff, 'mat-khau-nhan-vien');
      // Case-blind, whichever server is asked.
      expect((await b!.find('NHAN.VIEN@quorina.TEST'))?.uid).toBe(user.uid);
      const token = await a!.issueToken(user.uid);
      expect((await b!.userForToken(token))?.role).toBe(UserRole.Staff);

      // The count may already include notices of the account added above, so the wait after the
      // role change asks for growth past this number instead of a fixed total.
      const heard = heardOnB;
      await a!.changeRole(user.uid, UserRole.Member);
      // Two bounds apply. A role not seen in 2000 ms makes within throw; one seen after, say, 1700
      // ms comes back as a number and fails the 1500 ms limit.
      expect(
        await within(SECOND_OR_SO, async () => (await b!.userForToken(token))?.role === UserRole.Member),
      ).toBeLessThan(1500);
      await within(SECOND_OR_SO, async () => heardOnB > heard);

      // The command is handed the database's URL and neither repository, so nothing in this test
      // tells B of the change directly; B's lookup has to come to it through the database.
      await runUsersCommand(['role', user.email, 'staff'], { dataDir: '', databaseUrl }, () => {});
      await within(SECOND_OR_SO, async () => (await b!.userForToken(token))?.role === UserRole.Staff);

      // Taken afresh, because the two role changes have moved the count since the last snapshot.
      const beforeSignOut = heardOnB;
      await a!.revokeToken(token);
      await within(SECOND_OR_SO, async () => (await b!.userForToken(token)) === undefined);
      // Waited for apart from the token's lookup: that B refuses the token and that B's listeners
      // are told are two separate promises, and either may come first.
      await within(SECOND_OR_SO, async () => heardOnB > beforeSignOut);
    });

    it('two servers starting at once make one first admin, and one account per address added at once', async () => {
      const { storages } = await servers(2);
      const [a, b] = await Promise.all(storages.map((storage) => UsersRepository.open(storage.connection)));
      // Promise.all fails on any rejection, so the server that comes second has to answer
      // normally, with created not set, instead of throwing on the account it finds there.
      const results = await Promise.all([
        a!.ensureFirstAdmin('admin@quorina.test', undefined),
        b!.ensureFirstAdmin('admin@quorina.test', undefined),
      ]);
      expect(results.filter((result) => result.created)).toHaveLength(1);
      // Just one answer may carry a password. There is one account, so a second generated password
      // would be reported to somebody and open nothing.
      expect(results.filter((result) => result.generatedPassword)).toHaveLength(1);
      // allSettled, because one of the two is meant to reject. The addresses differ in their
      // capitals alone, so this also checks that uniqueness ignores case.
      const adds = await Promise.allSettled([
        a!.add('thu.ngan@quorina.test', UserRole.Staff, 'mat-khau-thu-ngan'),
        b!.add('Thu.Ngan@quorina.test', UserRole.Staff, 'mat-khau-thu-ngan'),
      ]);
      // Sorted, since either server may win the race.
      expect(adds.map((add) => add.status).sort()).toEqual(['fulfilled', 'rejected']);
      // The address is listed in lower case whichever add won, including B's "Thu.Ngan" spelling.
      expect((await a!.list()).map((user) => [user.email, user.role])).toEqual([
        ['admin@quorina.test', UserRole.Admin],
        ['thu.ngan@quorina.test', UserRole.Staff],
      ]);
    });

    it('shares the sign-in limit: failures on one refuse the pair on the other, parallel guesses split between them count once', async () => {
      const { storages } = await servers(2);
      // Two failures are allowed per pair, and the window of 60,000 ms is the one minute that the
      // refusals below name ("1 phút").
      const [a, b] = await Promise.all(
        storages.map(async (storage) => LoginLimiter.open(storage.connection, 2, 60_000)),
      );
      // One failure on each server. Neither has seen two itself, so a limiter counting per process
      // would still let both of the next attempts begin.
      await (await a!.begin('chu@q', '10.0.0.1')).settle(false);
      await (await b!.begin('chu@q', '10.0.0.1')).settle(false);
      // The refusal comes from begin itself, so there is no attempt to settle and no password
      // would be checked.
      await expect(a!.begin('chu@q', '10.0.0.1')).rejects.toThrow(/1 phút/);
      await expect(b!.begin('chu@q', '10.0.0.1')).rejects.toThrow(/1 phút/);

      // Six guesses at once, three on each server, at a fresh pair: two are checked, four refused.
      const guesses = Array.from({ length: 6 }, (_, i) =>
        (i % 2 === 0 ? a! : b!).begin('khach@q', '10.0.0.2').then(async (attempt) => {
          // Keeps the admitted attempts open while the other guesses begin. A limiter that counted
          // settled failures alone would see none yet and let more than two through, so an attempt
          // has to count from its start.
          await new Promise((resolve) => setTimeout(resolve, 50));
          await attempt.settle(false);
          return 'checked';
        }),
      );
      const outcomes = await Promise.allSettled(guesses);
      // Guesses 0, 2 and 4 go to A and 1, 3 and 5 to B. Two is the limit for the pair across both
      // servers; a limit kept by each server would have let four through.
      expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(2);
      expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toHaveLength(4);
    });

    it('twenty member adds at once, split between two servers, get twenty distinct numbers', async () => {
      const { storages } = await servers(2);
      // Each side has its own record store and number source on its own pool, so the two share
      // nothing but the database when handing out numbers.
      const sides = await Promise.all(
        storages.map(async (storage) => ({
          store: await RecordStore.open(storage.connection),
          numbers: await MembershipNumbers.open(storage.connection),
        })),
      );
      const made = await Promise.all(
        Array.from({ length: 20 }, (_, i) => {
          const { store, numbers } = sides[i % 2]!;
          // The member is created inside the store's transaction. A collision that made one of the
          // twenty reject would fail the Promise.all, so clashes have to be settled without the
          // caller seeing them.
          return store.transaction((tx) =>
            createMember(tx, numbers, { id: randomUUID(), name: `Khách ${i}` }, Date.now()),
          );
        }),
      );
      // Adds finish in no fixed order. A plain text sort puts the numbers in order because they
      // are padded to four digits: M0002 comes before M0010, where M2 would come after M10.
      const ids = made.map(({ record }) => record.membershipId).sort();
      // Index 0 gives M0001 and index 19 gives M0020. Comparing with the exact run rules out gaps
      // as well as duplicates.
      expect(ids).toEqual(Array.from({ length: 20 }, (_, i) => `M${String(i + 1).padStart(4, '0')}`));
    });
  },
);

describe.skipIf(!postgres.available)(postgres.title('two POS servers on one PostgreSQL database'), () => {
  /** Two listening servers on one new database, sharing a data folder so their test accounts match. */
  async function twoServers(config: Partial<ServerConfig> = {}): Promise<[TestServer, TestServer]> {
    const database = await postgres.createDatabase();
    cleanups.push(database.drop);
    const dataDir = mkdtempSync(join(tmpdir(), 'quorina-two-'));
    // Runs after both servers have closed and before the database is dropped, so no server is
    // still using the folder when it goes.
    cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    // The caller's config is spread last, so its settings win over the ones given here.
    const options = { dataDir, config: { databaseUrl: database.url, ...config } };
    const a = await startTestServer(options);
    cleanups.push(() => a.close());
    const b = await startTestServer(options);
    cleanups.push(() => b.close());
    return [a, b];
  }

  it('share the sign-in limit: failures on one server refuse the same account and address on the other', async () => {
    const [a, b] = await twoServers({ loginMaxFailures: 3 });
    // Signs in with the staff address of whichever server is asked. Both give the same one thanks
    // to the shared folder, so the failures add up on one account.
    const login = (server: TestServer, password: string) =>
      apiClient(server.url).send<{ error?: string; token?: string }>('POST', ApiPath.login, {
        email: server.staff.email,
        password,
      });
    // A, B, A: two failures on A and one on B, three together. Neither server reaches the limit of
    // three by itself.
    expect((await login(a, 'sai-mat-khau-1')).status).toBe(401);
    expect((await login(b, 'sai-mat-khau-2')).status).toBe(401);
    expect((await login(a, 'sai-mat-khau-3')).status).toBe(401);
    // The right password this time, and still 429: once the limit is reached, knowing the password
    // does not help until the window has passed.
    const refused = await login(b, b.staff.password);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toBe('Đăng nhập sai quá nhiều lần. Vui lòng thử lại sau 15 phút.');
  });

  it('see each other’s sign-out, password change and the users command’s role change within about a second', async () => {
    const [a, b] = await twoServers();
    const email = `thu.ngan.${randomUUID().slice(0, 8)}@quorina.test`;
    await runUsersCommand(['add', email, 'staff', '--password', 'mat-khau-thu-ngan'], a, () => {});
    const signIn = async (server: TestServer) =>
      (
        await apiClient(server.url).send<{ token: string }>('POST', ApiPath.login, {
          email,
          password: 'mat-khau-thu-ngan',
        })
      ).body.token;
    // Two probes of a token on B. /api/users answers 403 to staff and 200 to an admin, so it shows
    // the role; /api/tables answers 200 to staff and 401 to a token that has ended, so it shows
    // whether the token still lives.
    const onB = (token: string) => apiClient(b.url, token).get('/api/users');
    const staffReads = (token: string) => apiClient(b.url, token).get('/api/tables');

    // Signed in on A, signed out on A: the token stops working on B too.
    const token = await signIn(a);
    expect((await staffReads(token)).status).toBe(200);
    const socket = io(b.url, { transports: ['websocket'], forceNew: true, auth: { token } });
    cleanups.push(async () => void socket.close());
    const heard: string[] = [];
    socket.onAny((event: string) => heard.push(event));
    // The handlers are attached in the same turn in which the socket is made, before it can have
    // connected, so the event cannot be missed.
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    expect((await apiClient(a.url, token).send('POST', ApiPath.logout)).status).toBe(200);
    await within(SECOND_OR_SO, async () => (await staffReads(token)).status === 401);
    // Its socket on B hears the guests' pushes from then on.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    // Marks where the list stands, so that events heard while the socket still counted as staff
    // are left out of the checks below.
    const from = heard.length;
    const table = makeTable();
    expect((await apiClient(a.url, a.admin.token).send('PUT', `/api/tables/${table.id}`, table)).status).toBe(200);
    await within(3000, async () => heard.slice(from).includes(ServerEvent.TablesAll));
    // Looked at after TablesAll has arrived, so the write on A is known to have reached this
    // socket. TablesChanged, the staff push with the tables' contents, must not have come with it.
    expect(heard.slice(from)).not.toContain(ServerEvent.TablesChanged);

    // Made admin by the users command: B lets the token in where only an admin may go.
    const other = await signIn(b);
    // 403 and not 401: the token is good, the role is not enough. The same token is let in below
    // without a new sign-in.
    expect((await onB(other)).status).toBe(403);
    await runUsersCommand(['role', email, 'admin'], b, () => {});
    await within(SECOND_OR_SO, async () => (await onB(other)).status === 200);

    // A password changed on A signs the account's other devices out, on B too.
    const kept = await signIn(a);
    const changed = await apiClient(a.url, kept).send('POST', ApiPath.changePassword, {
      email,
      currentPassword: 'mat-khau-thu-ngan',
      newPassword: 'mat-khau-moi-dai',
    });
    expect(changed.status).toBe(200);
    await within(SECOND_OR_SO, async () => (await onB(other)).status === 401);
    // The token that asked for the change survives it, on B as well as on A; the account's other
    // token has just been refused.
    expect((await apiClient(b.url, kept).get('/api/tables')).status).toBe(200);
  });

  it('six "In Bếp" presses at once, split between the two servers: one claims the lines, the others are told', async () => {
    const [a, b] = await twoServers();
    const lines = [makeOrderItem({ quantity: 3 }), makeOrderItem({ id: 'ga_1', name: 'Gà tiềm', quantity: 1 })];
    const table = makeTable({ status: TableStatus.Occupied, startTime: Date.now() - 60_000, currentOrder: lines });
    expect((await apiClient(a.url, a.admin.token).send('PUT', `/api/tables/${table.id}`, table)).status).toBe(200);
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => {
        const server = i % 2 === 0 ? a : b;
        // A claimId of its own for each press, so the six are rival claims and not resends of one.
        return apiClient(server.url, server.staff.token).send<PrintClaimAnswer>('POST', printClaimsPath(table.id), {
          claimId: randomUUID(),
        });
      }),
    );
    // Losing is a normal answer: the five others get 200 too and learn from the body that the
    // lines are being printed elsewhere.
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    const winners = answers.filter((answer) => answer.body.lines.length > 0);
    expect(winners).toHaveLength(1);
    // The winner holds both lines at their full quantities, 3 and 1; the claim is not shared out
    // between presses.
    expect(winners[0]!.body.lines.map((line) => line.quantity)).toEqual([3, 1]);
    for (const loser of answers.filter((answer) => answer !== winners[0]))
      expect(loser.body).toMatchObject({ lines: [], printingElsewhere: true });
  });

  it('twenty member adds at once, split between the two servers, get twenty distinct numbers', async () => {
    const [a, b] = await twoServers();
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => {
        const server = i % 2 === 0 ? a : b;
        return apiClient(server.url, server.staff.token).send<{ record: { membershipId: string } }>(
          'POST',
          ApiPath.clubMembers,
          { id: randomUUID(), name: `Khách ${i}`, phone: `09${String(10_000_000 + i)}` },
        );
      }),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 201));
    expect(answers.map((answer) => answer.body.record.membershipId).sort()).toEqual(
      Array.from({ length: 20 }, (_, i) => `M${String(i + 1).padStart(4, '0')}`),
    );
    // Both servers list all twenty.
    for (const server of [a, b]) {
      const list = await apiClient(server.url, server.staff.token).get<unknown[]>(ApiPath.clubMembers);
      expect(list.body).toHaveLength(20);
    }
  });
});
