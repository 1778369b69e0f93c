// Two POS apps on one PostgreSQL database, as a restaurant with two servers runs them: devices on
// both opening the shift at once get one open shift, and devices on both closing it at once get
// one Z per shift, numbered in the order the shifts closed. (SQLite runs one server per data
// folder; its own cases are in shifts.test.ts and shiftTurns.test.ts.)
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiClient, type ApiClient } from '../../../tests/support/api';
import { startTestApp, testId, type TestApp } from '../../../tests/support/testServer';
import { postgresForTests, testEngine } from '../../../tests/support/postgres';
import { ShiftPaths, type CurrentShift, type ShiftClose, type ZReport, type ZSummary } from '../../../contract/shifts';

const postgres = postgresForTests();
/**
 * Filled in the order things are made and run backwards: the apps close first, then the data
 * folder goes, and the database is dropped last, once no app uses it. `splice(0)` empties the list
 * up front, so the next test starts with none of these.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Two apps on one new database; one data folder, so both sign the same test accounts in. */
async function twoApps(): Promise<Array<{ app: TestApp; staff: ApiClient }>> {
  const database = await postgres.createDatabase();
  cleanups.push(() => database.drop());
  const dataDir = mkdtempSync(join(tmpdir(), 'quorina-two-servers-'));
  cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
  const apps = [];
  for (let server = 0; server < 2; server += 1) {
    // No shift is opened at start, because the tests open their own and expect a 201 for it.
    const app = await startTestApp({ dataDir, openShift: false, config: { databaseUrl: database.url } });
    cleanups.push(() => app.close());
    apps.push({ app, staff: apiClient(app.app, app.staff.token) });
  }
  return apps;
}

/**
 * Zeros agree with a shift opened with a float of 0 in which nothing was sold.
 */
const closing: ShiftClose = { counted: { cash: 0, transfer: 0, card: 0 }, leftInDrawer: 0, note: '' };

/**
 * Joined to the success type, so one body type serves both outcomes: `current` comes with
 * `shiftOpen`, `z` with `shiftClosed`.
 */
type Refusal = { error?: string; reason?: string; current?: { id: string }; z?: { number: number } };

describe.skipIf(testEngine() !== 'postgres')(postgres.title('the shift on two servers of one database'), () => {
  it('opening at once on both gives one open shift, which both then show', async () => {
    const servers = await twoApps();
    // Even indexes go to the first server and odd ones to the second, five opens each. Every open
    // has its own id, so none passes as a repeat of the winner's, which would answer 200 and not
    // 409.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, index) =>
        servers[index % 2]!.staff.send<CurrentShift & Refusal>('POST', ShiftPaths.current, {
          id: testId(),
          openingFloat: 100_000,
        }),
      ),
    );
    const opened = answers.filter((answer) => answer.status === 201);
    expect(opened).toHaveLength(1);
    const shift = opened[0]!.body.shift!;
    for (const answer of answers.filter((entry) => entry.status !== 201)) {
      expect(answer.status).toBe(409);
      expect(answer.body).toMatchObject({ reason: 'shiftOpen', current: { id: shift.id } });
    }
    // Asking both servers shows that the one that lost the race also reads the winner's shift.
    for (const { staff } of servers)
      expect((await staff.get<CurrentShift>(ShiftPaths.current)).body.shift?.id).toBe(shift.id);
  });

  it('closing at once on both gives one Z per shift, numbered in the order the shifts closed', async () => {
    const servers = await twoApps();
    const made: ZReport[] = [];
    for (let round = 0; round < 5; round += 1) {
      // The opener alternates, so a shift is also opened on a server other than the one that
      // opened the last.
      const opened = await servers[round % 2]!.staff.send<CurrentShift>('POST', ShiftPaths.current, {
        id: testId(),
        openingFloat: 0,
      });
      expect(opened.status).toBe(201);
      const shiftId = opened.body.shift!.id;
      // Two closes on each server, so the race runs within a server as well as between the two.
      const answers = await Promise.all(
        [0, 1, 0, 1].map((server) =>
          servers[server]!.staff.send<ZReport & Refusal>('POST', ShiftPaths.close(shiftId), closing),
        ),
      );
      const closed = answers.filter((answer) => answer.status === 200);
      expect(closed, `round ${round}`).toHaveLength(1);
      const z = closed[0]!.body;
      // Refused closes use up no number: round 3 must give Z 4, although nine closes were refused
      // in the three rounds before it.
      expect(z.number).toBe(round + 1);
      for (const answer of answers.filter((entry) => entry.status !== 200)) {
        expect(answer.status).toBe(409);
        expect(answer.body).toMatchObject({ reason: 'shiftClosed', z: { number: z.number } });
      }
      made.push(z);
    }
    for (const { staff } of servers) {
      const list = (await staff.get<ZSummary[]>(ShiftPaths.zList)).body;
      expect(list.map((z) => z.number)).toEqual([5, 4, 3, 2, 1]);
      // The list is newest first and `made` oldest first. `map` returns a new array, so `reverse`
      // leaves `made` as it was.
      expect(list.map((z) => z.code)).toEqual(made.map((z) => z.code).reverse());
    }
  });
});
