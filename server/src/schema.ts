// Every store's tables, made or brought up to date in one step, on either engine: a start runs
// it (under the migration lock) before it builds the stores, and `npm run db -- copy` makes a
// new PostgreSQL database's schema with it inside the copy's transaction, so a copy that fails
// leaves the database as empty as it found it. It writes no records (seeding is a start's own).
import { prepareBase, type Connection } from './storage/db';
import { prepareRecords } from './storage/records';
import { prepareInvoiceIndex } from './invoices/invoiceIndex';
import { prepareShiftTables } from './shifts/shiftLedger';
import { prepareUsersTables } from './storage/users';
import { prepareLoginTables } from './plugins/auth';
import { preparePrintClaimTables } from './printing/printClaims';
import { prepareMemberNumberTables } from './club/members';

export async function prepareSchema(connection: Connection): Promise<void> {
  await prepareBase(connection);
  await prepareRecords(connection);
  await prepareInvoiceIndex(connection);
  await prepareShiftTables(connection);
  await prepareUsersTables(connection);
  await prepareLoginTables(connection);
  await preparePrintClaimTables(connection);
  await prepareMemberNumberTables(connection);
}
