// First start on an empty database: the seed tables and menu, so the app is usable at once.
// A flag in the meta table (not "no tables yet") keeps later starts from seeding again, even
// after every table was deleted on purpose.
import { readMeta, writeMeta, type Connection } from './db';
import type { RecordStore } from './records';
import { SEED_MENU_ITEMS, makeSeedTables } from '../../../contract/seedData';

export async function seedOnce(connection: Connection, store: RecordStore, now = Date.now()): Promise<boolean> {
  return store.transaction(async (tx) => {
    // Under the menu's lock: of several servers starting at once, one seeds.
    await tx.get('menu', '');
    if (await readMeta(connection, 'seeded_at')) return false;
    for (const table of makeSeedTables(now)) await tx.put('tables', { ...table }, 1);
    for (const item of SEED_MENU_ITEMS) await tx.put('menu', { ...item }, 1);
    await writeMeta(connection, 'seeded_at', String(now));
    return true;
  });
}
