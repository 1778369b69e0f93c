// Two servers on one PostgreSQL database, as their stores see it: each has its own pool, as two
// processes would. What one server does to accounts, sign-in limits and member numbers the
// other knows, within a second where it is noticed by reading.
import { afterEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { openStorage, type OpenStorage } from '../../server/src/storage/open';
import { UsersRepository } from '../../server/src/storage/users';
import { RecordStore } from '../../server/src/storage/records';
import { LoginLimiter } from '../../server/src/plugins/auth';
import { MembershipNumbers, createMember } from '../../server/src/club/members';
import { runUsersCommand } from '../../server/src/cli/users';
import { UserRole } from '../../contract/records';
import { postgresForTests } from '../support/postgres';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const postgres = postgresForTests();

/** One database, and `count` servers' storage opened on it (each its own pool, as two processes). */
async function servers(count: number): Promise<{ databaseUrl: string; storages: OpenStorage[] }> {
  const database = await postgres.createDatabase();
  cleanups.push(database.drop);
  const storages: OpenStorage[] = [];
  for (let i = 0; i < count; i += 1) {
    const storage = await openStorage({ dataDir: '', databaseUrl: database.url });
    cleanups.push(() => storage.close());
    storages.push(storage);
  }
  return { databaseUrl: database.url, storages };
}

/** How long until `check` holds, polled every 20 ms; fails after `timeoutMs`. */
async function within(timeoutMs: number, check: () => Promise<boolean>): Promise<number> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) throw new Error(`not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return Date.now() - started;
}

describe.skipIf(!postgres.available)(
  postgres.title('accounts, sign-in limits and member numbers of two servers on one PostgreSQL database'),
  () => {
    it('a role change, a sign-out and the users command on one are seen by the other within about a second', async () => {
      const { databaseUrl, storages } = await servers(2);
      const [a, b] = await Promise.all(storages.map((storage) => UsersRepository.open(storage.connection)));
      let heardOnB = 0;
      b!.onChange(() => (heardOnB += 1));
      const stop = b!.watch(250);
      cleanups.push(async () => stop());

      const user = await a!.add('Nhan.Vien@Quorina.test', UserRole.Staff, 'mat-khau-nhan-vien');
      // Case-blind, whichever server is asked.
      expect((await b!.find('NHAN.VIEN@quorina.TEST'))?.uid).toBe(user.uid);
      const token = await a!.issueToken(user.uid);
      expect((await b!.userForToken(token))?.role).toBe(UserRole.Staff);

      const heard = heardOnB;
      await a!.changeRole(user.uid, UserRole.Member);
      expect(await within(1500, async () => (await b!.userForToken(token))?.role === UserRole.Member)).toBeLessThan(
        1500,
      );
      await within(1500, async () => heardOnB > heard);

      await runUsersCommand(['role', user.email, 'staff'], { dataDir: '', databaseUrl }, () => {});
      await within(1500, async () => (await b!.userForToken(token))?.role === UserRole.Staff);

      const beforeSignOut = heardOnB;
      await a!.revokeToken(token);
      await within(1500, async () => (await b!.userForToken(token)) === undefined);
      await within(1500, async () => heardOnB > beforeSignOut);
    });

    it('two servers starting at once make one first admin, and one account per address added at once', async () => {
      const { storages } = await servers(2);
      const [a, b] = await Promise.all(storages.map((storage) => UsersRepository.open(storage.connection)));
      const results = await Promise.all([
        a!.ensureFirstAdmin('admin@quorina.test', undefined),
        b!.ensureFirstAdmin('admin@quorina.test', undefined),
      ]);
      expect(results.filter((result) => result.created)).toHaveLength(1);
      expect(results.filter((result) => result.generatedPassword)).toHaveLength(1);
      const adds = await Promise.allSettled([
        a!.add('thu.ngan@quorina.test', UserRole.Staff, 'mat-khau-thu-ngan'),
        b!.add('Thu.Ngan@quorina.test', UserRole.Staff, 'mat-khau-thu-ngan'),
      ]);
      expect(adds.map((add) => add.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect((await a!.list()).map((user) => [user.email, user.role])).toEqual([
        ['admin@quorina.test', UserRole.Admin],
        ['thu.ngan@quorina.test', UserRole.Staff],
      ]);
    });

    it('shares the sign-in limit: failures on one refuse the pair on the other, parallel guesses split between them count once', async () => {
      const { storages } = await servers(2);
      const [a, b] = await Promise.all(storages.map((storage) => LoginLimiter.open(storage.connection, 2, 60_000)));
      await (await a!.begin('chu@q', '10.0.0.1')).settle(false);
      await (await b!.begin('chu@q', '10.0.0.1')).settle(false);
      await expect(a!.begin('chu@q', '10.0.0.1')).rejects.toThrow(/1 phút/);
      await expect(b!.begin('chu@q', '10.0.0.1')).rejects.toThrow(/1 phút/);

      // Six guesses at once, three on each server, at a fresh pair: two are checked, four refused.
      const guesses = Array.from({ length: 6 }, (_, i) =>
        (i % 2 === 0 ? a! : b!).begin('khach@q', '10.0.0.2').then(async (attempt) => {
          await new Promise((resolve) => setTimeout(resolve, 50));
          await attempt.settle(false);
          return 'checked';
        }),
      );
      const outcomes = await Promise.allSettled(guesses);
      expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(2);
      expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toHaveLength(4);
    });

    it('twenty member adds at once, split between two servers, get twenty distinct numbers', async () => {
      const { storages } = await servers(2);
      const sides = await Promise.all(
        storages.map(async (storage) => ({
          store: await RecordStore.open(storage.connection),
          numbers: await MembershipNumbers.open(storage.connection),
        })),
      );
      const made = await Promise.all(
        Array.from({ length: 20 }, (_, i) => {
          const { store, numbers } = sides[i % 2]!;
          return store.transaction((tx) =>
            createMember(tx, numbers, { id: randomUUID(), name: `Khách ${i}` }, Date.now()),
          );
        }),
      );
      const ids = made.map(({ record }) => record.membershipId).sort();
      expect(ids).toEqual(Array.from({ length: 20 }, (_, i) => `M${String(i + 1).padStart(4, '0')}`));
    });
  },
);
