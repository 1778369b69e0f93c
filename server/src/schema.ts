// Every store's tables, made or brought up to date in one step, on either engine: a start runs
// it (under the migration lock) before it builds the stores, and `npm run db -- copy` makes a
// new PostgreSQL database's schema with it inside the copy's transaction, so a copy that fails
// leaves the database as empty as it found it. It writes no records (seeding is a start's own).
import { prepareBase, type Connection } from './storage/db';
import { prepareRecords } from './storage/records';
import { prepareShiftTables } from './shifts/shiftLedger';

export async function prepareSchema(connection: Connection): Promise<void> {
  await prepareBase(connection);
  await prepareRecords(connection);
  await prepareShiftTables(connection);
}
