// The PostgreSQL test run's global setup: its databases carry a run id of their own (set here,
// before the test workers start, so they inherit it), and whatever of them is still there when
// the run ends is dropped (a file whose cleanup never ran: an afterAll that failed first).
import { randomBytes } from 'node:crypto';
import { TEST_RUN_VARIABLE, postgresForTests } from './postgres';

export function setup(): () => Promise<void> {
  const run = randomBytes(4).toString('hex');
  process.env[TEST_RUN_VARIABLE] = run;
  return async () => {
    const left = await postgresForTests().dropRunDatabases(run);
    if (left.length > 0) console.log(`PostgreSQL: dropped ${left.length} test database(s) a test file left behind`);
  };
}
