// A restaurant's SQLite data folder copied whole into an empty PostgreSQL database, for the move
// to several servers on one database. The folder is locked as a server locks it (so no server
// writes to it meanwhile) and read in one SQLite read transaction; on PostgreSQL the schema is
// made by the same step as at a server's start, then every table is copied in batches, and the
// counts, the collection versions and the database's id are checked, all in one transaction: a
// copy that fails or does not check out leaves the database as empty as it found it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { StartupError } from '../errors';
import { checkDatabaseFile, dataDirError } from '../storage/dataDir';
import { DATABASE_FILE, connectionOf, openSqliteFile, type Db } from '../storage/db';
import { lockDataDir, type DataDirLock } from '../storage/lock';
import { PostgresConnection } from '../storage/postgres';
import { prepareSchema } from '../schema';

/** A refusal or a failed check, in words for whoever runs the command. */
export class CopyError extends Error {
  override name = 'CopyError';
}

/** At most this many values in one INSERT (PostgreSQL takes 65 535 parameters). */
const VALUES_PER_INSERT = 30_000;
const ROWS_PER_INSERT = 2_000;

export interface TableCopy {
  table: string;
  sqlite: number;
  postgres: number;
}

export interface CopyResult {
  /** The target's address without its password. */
  target: string;
  databaseId: string;
  tables: TableCopy[];
  /** SQLite's own tables left out (its search index: PostgreSQL indexes the column itself). */
  skipped: string[];
  /** Records per collection, as copied. */
  collections: Record<string, number>;
  versions: Record<string, number>;
  ms: number;
}

const quote = (name: string): string => `"${name.replace(/"/g, '""')}"`;
const formatCount = (n: number): string => n.toLocaleString('vi-VN');

/** The tables of the SQLite file to copy, and SQLite's own ones to leave (FTS5 and its shadow tables). */
function sourceTables(db: Db): { tables: string[]; skipped: string[] } {
  const all = db
    .prepare(
      `SELECT name, type FROM pragma_table_list WHERE schema = 'main' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
    )
    .all() as Array<{ name: string; type: string }>;
  return {
    tables: all.filter((table) => table.type === 'table').map((table) => table.name),
    skipped: all.filter((table) => table.type === 'virtual' || table.type === 'shadow').map((table) => table.name),
  };
}

/**
 * The tables in an order that fills every referenced table before the tables that reference it
 * (the target's foreign keys), otherwise by name.
 */
async function inKeyOrder(target: PostgresConnection, tables: string[]): Promise<string[]> {
  const references = await target
    .prepare(
      `SELECT child.relname, parent.relname FROM pg_constraint k
       JOIN pg_class child ON child.oid = k.conrelid JOIN pg_class parent ON parent.oid = k.confrelid
       JOIN pg_namespace n ON n.oid = child.relnamespace
       WHERE k.contype = 'f' AND n.nspname = current_schema() AND child.oid <> parent.oid`,
    )
    .raw<[string, string]>()
    .all();
  const ordered: string[] = [];
  const placed = new Set<string>();
  const visit = (table: string, path: Set<string>) => {
    if (placed.has(table) || path.has(table)) return;
    path.add(table);
    for (const [child, parent] of references) if (child === table && tables.includes(parent)) visit(parent, path);
    placed.add(table);
    ordered.push(table);
  };
  for (const table of [...tables].sort()) visit(table, new Set());
  return ordered;
}

/** What the target already holds: the tables with rows, with their counts. */
async function occupiedTables(target: PostgresConnection): Promise<Array<{ table: string; rows: number }>> {
  const tables = await target
    .prepare<string>(
      `SELECT c.relname FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
       WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p') ORDER BY c.relname`,
    )
    .pluck<string>()
    .all();
  const found: Array<{ table: string; rows: number }> = [];
  for (const table of tables) {
    const rows = await target
      .prepare<number>(`SELECT COUNT(*) FROM ${quote(table)}`)
      .pluck<number>()
      .get();
    if (rows) found.push({ table, rows });
  }
  return found;
}

interface TargetTable {
  columns: Set<string>;
  primaryKey: string[];
  /** Columns filled by a sequence, moved past the copied values afterwards. */
  sequences: Array<{ column: string; sequence: string }>;
  identityAlways: boolean;
}

async function targetTable(target: PostgresConnection, table: string): Promise<TargetTable | undefined> {
  const columns = await target
    .prepare<{
      column_name: string;
      column_default: string | null;
      is_identity: string;
      identity_generation: string | null;
    }>(
      `SELECT column_name, column_default, is_identity, identity_generation FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name = ?`,
    )
    .all(table);
  if (columns.length === 0) return undefined;
  const primaryKey = await target
    .prepare<string>(
      `SELECT a.attname FROM pg_index i
       JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = ANY (i.indkey::int2[])
       WHERE i.indrelid = to_regclass(quote_ident(?)) AND i.indisprimary
       ORDER BY array_position(i.indkey::int2[], a.attnum)`,
    )
    .pluck<string>()
    .all(table);
  const sequences: TargetTable['sequences'] = [];
  for (const column of columns) {
    if (column.is_identity !== 'YES' && !column.column_default?.startsWith('nextval(')) continue;
    const sequence = await target
      .prepare<string | null>('SELECT pg_get_serial_sequence(quote_ident(?), ?)')
      .pluck<string | null>()
      .get(table, column.column_name);
    if (sequence) sequences.push({ column: column.column_name, sequence });
  }
  return {
    columns: new Set(columns.map((column) => column.column_name)),
    primaryKey,
    sequences,
    identityAlways: columns.some((column) => column.identity_generation === 'ALWAYS'),
  };
}

/** SQLite's whole numbers read exactly (as bigint), handed to PostgreSQL as text. */
const postgresValue = (value: unknown): unknown => (typeof value === 'bigint' ? value.toString() : value);

/**
 * One table copied in batches of multi-row INSERTs. Rows the schema step made already (the new
 * database's id in `meta`) give way to the copied ones; answers how many rows the target should
 * hold afterwards.
 */
async function copyTable(db: Db, target: PostgresConnection, table: string, into: TargetTable): Promise<number> {
  const columns = (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]).filter(
    (column) => column !== '',
  );
  const missing = columns.filter((column) => !into.columns.has(column));
  if (missing.length > 0)
    throw new CopyError(
      `Bảng ${table}: cột ${missing.join(', ')} của SQLite không có trong PostgreSQL. Hãy chạy lệnh chép bằng cùng phiên bản Quorina POS với máy chủ đã dùng thư mục này.`,
    );
  const sourceCount = db
    .prepare(`SELECT COUNT(*) FROM ${quote(table)}`)
    .pluck()
    .get() as number;
  const made =
    (await target
      .prepare<number>(`SELECT COUNT(*) FROM ${quote(table)}`)
      .pluck<number>()
      .get()) ?? 0;
  let expected = sourceCount + made;
  let onConflict = '';
  if (made > 0 && into.primaryKey.length > 0) {
    // Only the schema step's own rows can be here (the target was empty): the copied ones win.
    const keys = into.primaryKey.map(quote).join(', ');
    const others = columns.filter((column) => !into.primaryKey.includes(column));
    onConflict =
      others.length === 0
        ? ` ON CONFLICT (${keys}) DO NOTHING`
        : ` ON CONFLICT (${keys}) DO UPDATE SET ${others.map((c) => `${quote(c)} = excluded.${quote(c)}`).join(', ')}`;
    const madeKeys = await target
      .prepare(`SELECT ${keys} FROM ${quote(table)}`)
      .raw()
      .all();
    const inSource = db.prepare(
      `SELECT 1 FROM ${quote(table)} WHERE ${into.primaryKey.map((key) => `${quote(key)} = ?`).join(' AND ')}`,
    );
    for (const key of madeKeys) if (inSource.get(...key)) expected -= 1;
  }
  const rowsPerInsert = Math.max(1, Math.min(ROWS_PER_INSERT, Math.floor(VALUES_PER_INSERT / columns.length)));
  const head = `INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')})${into.identityAlways ? ' OVERRIDING SYSTEM VALUE' : ''} VALUES `;
  const row = `(${columns.map(() => '?').join(', ')})`;
  const statements = new Map<number, ReturnType<PostgresConnection['prepare']>>();
  // The next batch is read from SQLite while PostgreSQL stores the one before.
  let pending: Promise<unknown> = Promise.resolve();
  const insert = async (values: unknown[], rows: number) => {
    let statement = statements.get(rows);
    if (!statement) {
      statement = target.prepare(`${head}${Array.from({ length: rows }, () => row).join(', ')}${onConflict}`);
      statements.set(rows, statement);
    }
    await pending;
    pending = statement.run(...values);
    // Never left unhandled while the next batch is read; awaited (and thrown) before the next one.
    pending.catch(() => {});
  };
  const read = db
    .prepare(`SELECT ${columns.map(quote).join(', ')} FROM ${quote(table)}`)
    .raw()
    .safeIntegers();
  let values: unknown[] = [];
  let rows = 0;
  for (const source of read.iterate() as Iterable<unknown[]>) {
    for (const value of source) values.push(postgresValue(value));
    rows += 1;
    if (rows === rowsPerInsert) {
      await insert(values, rows);
      values = [];
      rows = 0;
    }
  }
  if (rows > 0) await insert(values, rows);
  await pending;
  for (const { column, sequence } of into.sequences) {
    await target
      .prepare(
        `SELECT setval(?::regclass, COALESCE((SELECT MAX(${quote(column)}) FROM ${quote(table)}), 1), (SELECT COUNT(*) FROM ${quote(table)}) > 0)`,
      )
      .run(sequence);
  }
  return expected;
}

const collectionCounts = async (read: (sql: string) => Promise<Array<[string, number]>>) =>
  Object.fromEntries(await read('SELECT collection, COUNT(*) FROM records GROUP BY collection ORDER BY collection'));

const versionsOf = async (read: (sql: string) => Promise<Array<[string, number]>>) =>
  Object.fromEntries(await read('SELECT collection, version FROM collection_versions ORDER BY collection'));

/** The address's connection, with a refusal in words when it cannot be reached. */
function connectionError(error: unknown, where: string): unknown {
  const code = (error as { code?: string }).code ?? '';
  if (['ECONNREFUSED', 'ENOTFOUND', 'EHOSTUNREACH', 'ETIMEDOUT', '57P03'].includes(code))
    return new CopyError(
      `Không kết nối được PostgreSQL ở ${where} (${code}). Hãy kiểm tra máy chủ cơ sở dữ liệu đang chạy và địa chỉ đúng.`,
    );
  if (['28P01', '28000', '3D000', '42501'].includes(code))
    return new CopyError(
      `PostgreSQL ở ${where} từ chối: ${(error as Error).message}. Hãy kiểm tra tên cơ sở dữ liệu (tạo trước bằng CREATE DATABASE), người dùng và quyền.`,
    );
  return error;
}

/** The folder locked as a server locks it, its database checked and opened. */
function openSource(dataDir: string): { db: Db; lock: DataDirLock } {
  const file = join(dataDir, DATABASE_FILE);
  if (!existsSync(file))
    throw new CopyError(
      `Không có cơ sở dữ liệu SQLite ở ${file}. Hãy chỉ đúng thư mục dữ liệu của quán (DATA_DIR hoặc --from <thư mục>).`,
    );
  let lock: DataDirLock;
  try {
    lock = lockDataDir(dataDir);
  } catch (error) {
    if (!(error instanceof StartupError)) throw dataDirError(error, dataDir) ?? error;
    throw new CopyError(
      `Máy chủ Quorina POS đang chạy trên thư mục dữ liệu ${dataDir}. Hãy dừng nó rồi chạy lại lệnh chép: khi chép, không máy chủ nào được ghi vào thư mục này. (${error.message})`,
    );
  }
  try {
    checkDatabaseFile(dataDir);
    return { db: openSqliteFile(dataDir), lock };
  } catch (error) {
    lock.release();
    if (error instanceof StartupError) throw new CopyError(error.message);
    throw dataDirError(error, dataDir) ?? error;
  }
}

export async function copyToPostgres(dataDir: string, url: string): Promise<CopyResult> {
  const started = performance.now();
  const { db, lock } = openSource(dataDir);
  const target = new PostgresConnection(url);
  try {
    // The source brought up to the schema this version serves, as a start would.
    const source = connectionOf(db);
    await source.migrate(() => prepareSchema(source));
    const { tables, skipped } = sourceTables(db);
    // One read transaction: what is copied is one moment of the file, whatever else opens it.
    db.exec('BEGIN');
    try {
      // Under the servers' migration lock: a server started on the target meanwhile waits for the
      // copy, then finds its schema made and the restaurant in it.
      const copied = await target
        .migrate(async () => {
          await refuseOccupied(target);
          const result = await target.transaction(() => copyAll(db, target, tables));
          // Fresh statistics at once: the planner otherwise takes the copied tables for empty
          // (and the first pages read slowly) until autovacuum comes round to them.
          await target.exec('ANALYZE');
          return result;
        })
        .catch((error: unknown) => {
          throw connectionError(error, target.description);
        });
      return { target: target.description, skipped, ms: performance.now() - started, ...copied };
    } finally {
      db.exec('ROLLBACK');
    }
  } finally {
    await target.close();
    db.close();
    lock.release();
  }
}

/** Refuses a target that holds any row, naming the tables that have them. */
async function refuseOccupied(target: PostgresConnection): Promise<void> {
  const occupied = await occupiedTables(target);
  if (occupied.length > 0)
    throw new CopyError(
      `Cơ sở dữ liệu đích ${target.description} không trống: ${occupied
        .map(({ table, rows }) => `bảng ${table} có ${formatCount(rows)} dòng`)
        .join(
          ', ',
        )}. Lệnh chép không bao giờ ghi đè: hãy tạo một cơ sở dữ liệu mới (CREATE DATABASE …) và chép vào đó.`,
    );
}

/** Inside the target's transaction: the schema, every table, then the checks (any mismatch throws, undoing all). */
async function copyAll(db: Db, target: PostgresConnection, tables: string[]) {
  await prepareSchema(target);
  const counts: TableCopy[] = [];
  const expected = new Map<string, number>();
  for (const table of await inKeyOrder(target, tables)) {
    const into = await targetTable(target, table);
    if (!into)
      throw new CopyError(
        `Bảng ${table} của SQLite không có trong lược đồ PostgreSQL. Hãy chạy lệnh chép bằng cùng phiên bản Quorina POS với máy chủ đã dùng thư mục này.`,
      );
    try {
      expected.set(table, await copyTable(db, target, table, into));
    } catch (error) {
      // A deadlock runs the whole copy again; anything else is this table's, in words.
      const code = (error as { code?: string }).code ?? '';
      if (error instanceof CopyError || code.startsWith('40')) throw error;
      throw new CopyError(
        `Bảng ${table}: PostgreSQL không nhận dữ liệu chép sang (${(error as Error).message}). Không có gì được ghi vào PostgreSQL (đã hoàn tác).`,
      );
    }
  }
  const problems: string[] = [];
  for (const table of tables) {
    const sqlite = db
      .prepare(`SELECT COUNT(*) FROM ${quote(table)}`)
      .pluck()
      .get() as number;
    const postgres =
      (await target
        .prepare<number>(`SELECT COUNT(*) FROM ${quote(table)}`)
        .pluck<number>()
        .get()) ?? 0;
    counts.push({ table, sqlite, postgres });
    if (postgres !== expected.get(table))
      problems.push(`bảng ${table}: SQLite ${formatCount(sqlite)} dòng, PostgreSQL ${formatCount(postgres)} dòng`);
  }
  const fromSqlite = async (sql: string) => db.prepare(sql).raw().all() as Array<[string, number]>;
  const fromPostgres = (sql: string) => target.prepare(sql).raw<[string, number]>().all();
  const collections = await collectionCounts(fromSqlite);
  const versions = await versionsOf(fromSqlite);
  if (!isDeepStrictEqual(await collectionCounts(fromPostgres), collections))
    problems.push('số bản ghi theo từng danh sách khác nhau');
  if (!isDeepStrictEqual(await versionsOf(fromPostgres), versions)) problems.push('phiên bản các danh sách khác nhau');
  const idQuery = `SELECT value FROM meta WHERE key = 'database_id'`;
  const databaseId = (db.prepare(idQuery).pluck().get() as string | undefined) ?? '';
  const copiedId = await target.prepare<string>(idQuery).pluck<string>().get();
  if (copiedId !== databaseId) problems.push(`mã cơ sở dữ liệu khác nhau (${databaseId} và ${copiedId ?? 'không có'})`);
  if (problems.length > 0)
    throw new CopyError(
      `Bản chép không khớp với SQLite: ${problems.join('; ')}. Không có gì được ghi vào PostgreSQL (đã hoàn tác).`,
    );
  return { tables: counts, collections, versions, databaseId };
}

/** The Vietnamese summary of a finished copy. */
export function copySummary(result: CopyResult, dataDir: string): string[] {
  const names: Record<string, string> = {
    tables: 'bàn',
    menu: 'món',
    promotions: 'khuyến mãi',
    invoices: 'hóa đơn',
    clubMembers: 'thành viên',
  };
  const users = result.tables.find((table) => table.table === 'users')?.postgres ?? 0;
  const shifts = result.tables.find((table) => table.table === 'shifts')?.postgres;
  const kinds = [
    ...Object.entries(result.collections).map(
      ([collection, n]) => `${formatCount(n)} ${names[collection] ?? collection}`,
    ),
    `${formatCount(users)} tài khoản`,
    ...(shifts === undefined ? [] : [`${formatCount(shifts)} ca làm việc`]),
  ];
  const width = Math.max(...result.tables.map((table) => table.table.length), 4);
  const lines = [
    `Đã chép ${join(dataDir, DATABASE_FILE)} sang ${result.target} trong ${(result.ms / 1000).toLocaleString('vi-VN', { maximumFractionDigits: 1 })} giây:`,
    `  ${kinds.join(', ')}.`,
    `  ${'bảng'.padEnd(width)}  ${'SQLite'.padStart(10)}  ${'PostgreSQL'.padStart(10)}`,
    ...result.tables.map(
      (table) =>
        `  ${table.table.padEnd(width)}  ${formatCount(table.sqlite).padStart(10)}  ${formatCount(table.postgres).padStart(10)}`,
    ),
  ];
  if (result.skipped.length > 0)
    lines.push(
      `  Không chép chỉ mục tìm kiếm riêng của SQLite (${result.skipped.join(', ')}): PostgreSQL tự lập chỉ mục cho cột invoice_index.search.`,
    );
  lines.push(
    `Số dòng mọi bảng khớp; phiên bản các danh sách và mã cơ sở dữ liệu (${result.databaseId}) giữ nguyên, nên các thiết bị không phải tải lại từ đầu.`,
    `Tiếp theo: khởi động máy chủ với DATABASE_URL=${result.target} npm run serve. Đừng khởi động máy chủ trên thư mục cũ nữa (những gì ghi vào đó không sang PostgreSQL); giữ nó làm bản sao lưu ngày chuyển.`,
  );
  return lines;
}
