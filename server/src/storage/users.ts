// User accounts and sign-in tokens. Tokens are 256 random bits handed out once; only their
// SHA-256 is stored, so a copy of the database signs nobody in.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { readMeta, schemaFor, writeMeta, type Connection } from './db';
import { generatePassword, hashPassword, verifyPassword } from './passwords';
import { UserRole, type User } from '../../../contract/records';
import { MIN_PASSWORD_LENGTH } from '../../../contract/limits';

export const ROLES: readonly UserRole[] = Object.values(UserRole);

export function isRole(value: unknown): value is UserRole {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

interface UserRow {
  uid: string;
  email: string;
  role: UserRole;
  password_hash: string;
}

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');
const toUser = (row: UserRow): User => ({ uid: row.uid, email: row.email, role: row.role });

export { MIN_PASSWORD_LENGTH };

/**
 * A login e-mail as stored and compared: NFKC, trimmed, lower-cased, and then plain ASCII of the
 * form name@host, or undefined. Look-alikes ("admİn@…", a zero-width space inside) are no address
 * of ours, so two accounts can never read the same on screen.
 */
export function normalizeLoginEmail(email: string): string | undefined {
  const folded = email.normalize('NFKC').trim().toLowerCase();
  if (!/^[\x21-\x7e]+$/.test(folded) || !/^[^@]+@[^@]+$/.test(folded)) return undefined;
  return folded;
}

/**
 * What an account change leaves for other servers on the same database: a counter moved in the
 * change's own transaction. SQLite needs it only for a copy; PostgreSQL servers read it each second.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS account_changes (
  id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);
`;

/** Addresses are matched case-blind on both engines; PostgreSQL holds them unique the same way. */
const EMAIL_INDEX = {
  sqlite: 'CREATE INDEX IF NOT EXISTS users_by_lower_email ON users (lower(email))',
  postgres: 'CREATE UNIQUE INDEX IF NOT EXISTS users_by_lower_email ON users (lower(email))',
};

/** The accounts' own tables and indexes beside the base ones (users, tokens). */
export async function prepareUsersTables(connection: Connection): Promise<void> {
  await connection.exec(schemaFor(connection, SCHEMA));
  await connection.exec(EMAIL_INDEX);
}

const TOKEN_CACHE_MS = 1000;
/** Raised by every account change noticed in this process; cached token answers older than it are void. */
let accountsGeneration = 0;

/** The account exists already (checked first, or told by the unique index when two add it at once). */
export class AccountExists extends Error {
  constructor(readonly email: string) {
    super(`account ${email} exists already`);
  }
}

const isUniqueViolation = (error: unknown): boolean => {
  const code = (error as { code?: string }).code ?? '';
  return code === '23505' || code.startsWith('SQLITE_CONSTRAINT_UNIQUE') || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
};

const COLUMNS = 'uid, email, role, password_hash';

export class UsersRepository {
  private readonly statements;
  private readonly tokenCache = new Map<string, { user: User | undefined; at: number; generation: number }>();
  private readonly listeners = new Set<() => void>();
  /** What `watch` compares with: SQLite's data version, or PostgreSQL's account counter. */
  private seenVersion = 0;

  private constructor(private readonly connection: Connection) {
    const sql = connection.prepare.bind(connection);
    this.statements = {
      byEmail: sql<UserRow>(`SELECT ${COLUMNS} FROM users WHERE lower(email) = lower(?)`),
      byToken: sql<UserRow>(
        'SELECT u.uid, u.email, u.role, u.password_hash FROM tokens t JOIN users u ON u.uid = t.uid WHERE t.token_hash = ?',
      ),
      all: sql<UserRow>(`SELECT ${COLUMNS} FROM users ORDER BY email`),
      insertUser: sql('INSERT INTO users (uid, email, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)'),
      insertToken: sql('INSERT INTO tokens (token_hash, uid, created_at) VALUES (?, ?, ?)'),
      setRole: sql('UPDATE users SET role = ? WHERE uid = ?'),
      setHash: sql('UPDATE users SET password_hash = ? WHERE uid = ?'),
      dropUser: sql('DELETE FROM users WHERE uid = ?'),
      dropTokensOf: sql('DELETE FROM tokens WHERE uid = ?'),
      dropOtherTokens: sql('DELETE FROM tokens WHERE uid = ? AND token_hash <> ?'),
      dropToken: sql('DELETE FROM tokens WHERE token_hash = ?'),
      bump: sql(
        `INSERT INTO account_changes (id, version) VALUES (1, 1)
         ON CONFLICT (id) DO UPDATE SET version = account_changes.version + 1`,
      ),
      version: sql({
        // Moves only for other connections' commits (the users command), at the cost of a pragma.
        sqlite: 'PRAGMA data_version',
        postgres: 'SELECT version FROM account_changes WHERE id = 1',
      }).pluck<number>(),
    };
  }

  /**
   * The accounts of a prepared database (base tables made). Their own tables are brought up to
   * date here too: the users command and tools open the accounts alone.
   */
  static async open(connection: Connection): Promise<UsersRepository> {
    await connection.migrate(() => prepareUsersTables(connection));
    const users = new UsersRepository(connection);
    users.seenVersion = (await connection.read(() => users.statements.version.get())) ?? 0;
    return users;
  }

  /** Called after every change of an account or its tokens, here or (see `watch`) by another process. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    accountsGeneration += 1;
    for (const listener of this.listeners) listener();
  }

  /** A change of accounts or tokens, told to other servers by the counter in the same transaction. */
  private async change<T>(work: () => Promise<T>): Promise<T> {
    const result = await this.connection.transaction(async () => {
      const answer = await work();
      await this.statements.bump.run();
      return answer;
    });
    this.changed();
    return result;
  }

  /**
   * Notices changes other processes commit to this database within `intervalMs`: the users
   * command on SQLite (its data version moves only for other connections' commits), any other
   * server or the users command on PostgreSQL (the account counter, one indexed read a tick).
   * This server's own changes move the counter too; noticing them again costs one re-check.
   */
  watch(intervalMs = 1000): () => void {
    let reading = false;
    const timer = setInterval(() => {
      if (reading) return;
      reading = true;
      this.connection
        .read(() => this.statements.version.get())
        .then(
          (version = 0) => {
            if (version === this.seenVersion) return;
            this.seenVersion = version;
            this.changed();
          },
          // The database away for a moment: the next tick asks again.
          () => {},
        )
        .finally(() => (reading = false));
    }, intervalMs);
    timer.unref();
    return () => clearInterval(timer);
  }

  /** Signs one device out: its token stops working at once. */
  async revokeToken(token: string): Promise<void> {
    await this.change(() => this.statements.dropToken.run(hashToken(token)));
  }

  async find(email: string): Promise<(User & { passwordHash: string }) | undefined> {
    // An account stored before addresses were held to ASCII still signs in by its exact address.
    const address = normalizeLoginEmail(email) ?? email.normalize('NFKC').trim().toLowerCase();
    const row = await this.connection.read(() => this.statements.byEmail.get(address));
    return row ? { ...toUser(row), passwordHash: row.password_hash } : undefined;
  }

  async list(): Promise<User[]> {
    return (await this.connection.read(() => this.statements.all.all())).map(toUser);
  }

  async add(email: string, role: UserRole, password: string): Promise<User> {
    const address = normalizeLoginEmail(email);
    if (address === undefined) throw new Error(`${email} is not a plain ASCII e-mail address`);
    if (await this.find(address)) throw new AccountExists(address);
    return this.addHashed(address, role, await hashPassword(password));
  }

  /** An account whose password is hashed already; inside a caller's transaction it joins it. */
  async addHashed(email: string, role: UserRole, passwordHash: string): Promise<User> {
    const address = normalizeLoginEmail(email);
    if (address === undefined) throw new Error(`${email} is not a plain ASCII e-mail address`);
    try {
      return await this.connection.transaction(async () => {
        if (await this.find(address)) throw new AccountExists(address);
        const uid = randomUUID();
        await this.statements.insertUser.run(uid, address, role, passwordHash, Date.now());
        await this.statements.bump.run();
        return { uid, email: address, role };
      });
    } catch (error) {
      // Another server (or the users command) stored the same address meanwhile.
      if (isUniqueViolation(error)) throw new AccountExists(address);
      throw error;
    }
  }

  async changeRole(uid: string, role: UserRole): Promise<void> {
    await this.change(() => this.statements.setRole.run(role, uid));
  }

  /** New password; every token of the account stops working except `keepToken`. */
  async setPassword(uid: string, password: string, keepToken?: string): Promise<void> {
    const hash = await hashPassword(password);
    await this.change(async () => {
      await this.statements.setHash.run(hash, uid);
      if (keepToken) await this.statements.dropOtherTokens.run(uid, hashToken(keepToken));
      else await this.statements.dropTokensOf.run(uid);
    });
  }

  async remove(uid: string): Promise<void> {
    await this.change(async () => {
      await this.statements.dropTokensOf.run(uid);
      await this.statements.dropUser.run(uid);
    });
  }

  async checkPassword(user: { passwordHash: string }, password: string): Promise<boolean> {
    return verifyPassword(password, user.passwordHash);
  }

  async issueToken(uid: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.connection.transaction(() => this.statements.insertToken.run(hashToken(token), uid, Date.now()));
    return token;
  }

  /**
   * Every poll asks this, so answers are kept for a second. A change made in this process
   * (password, role, removal) takes effect at once; one made by another server or the users
   * command within that second.
   */
  async userForToken(token: string): Promise<User | undefined> {
    const now = Date.now();
    const hit = this.tokenCache.get(token);
    if (hit && hit.generation === accountsGeneration && now - hit.at < TOKEN_CACHE_MS) return hit.user;
    // The generation as the read starts: a change made while it runs voids what it finds.
    const generation = accountsGeneration;
    const row = await this.connection.read(() => this.statements.byToken.get(hashToken(token)));
    const user = row ? toUser(row) : undefined;
    if (this.tokenCache.size >= 1000) this.tokenCache.clear();
    this.tokenCache.set(token, { user, at: now, generation });
    return user;
  }

  /**
   * The first admin, made once per database, also when several servers start on it at once (they
   * take turns on one lock, and the later ones find it made). Answers the generated password when
   * none was configured, so the caller can show it this one time.
   */
  async ensureFirstAdmin(
    email: string,
    password: string | undefined,
  ): Promise<{ created: boolean; generatedPassword?: string }> {
    if (await this.connection.read(() => readMeta(this.connection, FIRST_ADMIN_KEY))) return { created: false };
    const address = normalizeLoginEmail(email);
    if (address === undefined) throw new Error(`${email} is not a plain ASCII e-mail address`);
    const chosen = password ?? generatePassword();
    // Hashed before the turn is taken: the lock is held for a few statements only.
    const passwordHash = await hashPassword(chosen);
    const created = await this.connection.transaction(async () => {
      await this.connection.lockKey(FIRST_ADMIN_KEY);
      if (await readMeta(this.connection, FIRST_ADMIN_KEY)) return false;
      const exists = Boolean(await this.statements.byEmail.get(address));
      if (!exists) {
        await this.statements.insertUser.run(randomUUID(), address, UserRole.Admin, passwordHash, Date.now());
        await this.statements.bump.run();
      }
      await writeMeta(this.connection, FIRST_ADMIN_KEY, String(Date.now()));
      return !exists;
    });
    if (!created) return { created: false };
    return password ? { created: true } : { created: true, generatedPassword: chosen };
  }
}

const FIRST_ADMIN_KEY = 'first_admin_created';
