// First start on an empty database: the seed tables and menu, so the app is usable at once.
// A flag in the meta table (not "no tables yet") keeps later starts from seeding again, even
// after every table was deleted on purpose.
import type { Db } from './db';
import { readMeta, writeMeta } from './db';
import type { RecordStore } from './records';
import { SEED_MENU_ITEMS, makeSeedTables } from '../../../contract/seedData';

export async function seedOnce(db: Db, store: RecordStore, now = Date.now()): Promise<boolean> {
  if (readMeta(db, 'seeded_at')) return false;
  await store.transaction(async (tx) => {
    for (const table of makeSeedTables(now)) await tx.put('tables', { ...table }, 1);
    for (const item of SEED_MENU_ITEMS) await tx.put('menu', { ...item }, 1);
    writeMeta(db, 'seeded_at', String(now));
  });
  return true;
}
