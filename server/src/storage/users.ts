// User accounts and sign-in tokens. Tokens are 256 random bits handed out once; only their
// SHA-256 is stored, so a copy of the database signs nobody in.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { Db } from './db';
import { connectionOf, readMetaNow, writeMetaNow } from './db';
import type { SqliteConnection as Connection } from './sqlite';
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

const TOKEN_CACHE_MS = 1000;
/** Raised by every account change made in this process; cached token answers older than it are void. */
let accountsGeneration = 0;

export class UsersRepository {
  private readonly byEmail;
  private readonly byToken;
  private readonly all;
  private readonly insertUser;
  private readonly insertToken;
  private readonly setRole;
  private readonly setHash;
  private readonly dropUser;
  private readonly dropTokensOf;
  private readonly dropOtherTokens;
  private readonly dropToken;
  private readonly dataVersion;
  private readonly tokenCache = new Map<string, { user: User | undefined; at: number; generation: number }>();
  private readonly listeners = new Set<() => void>();
  private seenDataVersion: number;
  private readonly connection: Connection;

  constructor(private readonly db: Db) {
    this.connection = connectionOf(db);
    this.byEmail = db.prepare('SELECT uid, email, role, password_hash FROM users WHERE email = ?');
    this.byToken = db.prepare(
      'SELECT u.uid, u.email, u.role, u.password_hash FROM tokens t JOIN users u ON u.uid = t.uid WHERE t.token_hash = ?',
    );
    this.all = db.prepare('SELECT uid, email, role, password_hash FROM users ORDER BY email');
    this.insertUser = db.prepare(
      'INSERT INTO users (uid, email, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.insertToken = db.prepare('INSERT INTO tokens (token_hash, uid, created_at) VALUES (?, ?, ?)');
    this.setRole = db.prepare('UPDATE users SET role = ? WHERE uid = ?');
    this.setHash = db.prepare('UPDATE users SET password_hash = ? WHERE uid = ?');
    this.dropUser = db.prepare('DELETE FROM users WHERE uid = ?');
    this.dropTokensOf = db.prepare('DELETE FROM tokens WHERE uid = ?');
    this.dropOtherTokens = db.prepare('DELETE FROM tokens WHERE uid = ? AND token_hash <> ?');
    this.dropToken = db.prepare('DELETE FROM tokens WHERE token_hash = ?');
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.seenDataVersion = this.dataVersion.get() as number;
  }

  /** Called after every change of an account or its tokens, here or (see `watch`) by the users command. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    accountsGeneration += 1;
    for (const listener of this.listeners) listener();
  }

  /**
   * Notices changes other processes commit to this database (the users command) within
   * `intervalMs`: SQLite's data version moves only for their commits, so a tick costs one pragma.
   */
  watch(intervalMs = 1000): () => void {
    const timer = setInterval(() => {
      const version = this.dataVersion.get() as number;
      if (version === this.seenDataVersion) return;
      this.seenDataVersion = version;
      this.changed();
    }, intervalMs);
    timer.unref();
    return () => clearInterval(timer);
  }

  /** Signs one device out: its token stops working at once. */
  async revokeToken(token: string): Promise<void> {
    await this.connection.transaction(() => this.dropToken.run(hashToken(token)));
    this.changed();
  }

  async find(email: string): Promise<(User & { passwordHash: string }) | undefined> {
    // An account stored before addresses were held to ASCII still signs in by its exact address.
    const address = normalizeLoginEmail(email) ?? email.normalize('NFKC').trim().toLowerCase();
    const row = (await this.connection.read(() => this.byEmail.get(address))) as UserRow | undefined;
    return row ? { ...toUser(row), passwordHash: row.password_hash } : undefined;
  }

  async list(): Promise<User[]> {
    return ((await this.connection.read(() => this.all.all())) as UserRow[]).map(toUser);
  }

  async add(email: string, role: UserRole, password: string): Promise<User> {
    const address = normalizeLoginEmail(email);
    if (address === undefined) throw new Error(`${email} is not a plain ASCII e-mail address`);
    if (await this.find(address)) throw new Error(`account ${address} exists already`);
    return this.addHashed(address, role, await hashPassword(password));
  }

  /** An account whose password is hashed already; inside a caller's transaction it joins it. */
  async addHashed(email: string, role: UserRole, passwordHash: string): Promise<User> {
    const address = normalizeLoginEmail(email);
    if (address === undefined) throw new Error(`${email} is not a plain ASCII e-mail address`);
    return this.connection.transaction(async () => {
      if (await this.find(address)) throw new Error(`account ${address} exists already`);
      const uid = randomUUID();
      this.insertUser.run(uid, address, role, passwordHash, Date.now());
      return { uid, email: address, role };
    });
  }

  async changeRole(uid: string, role: UserRole): Promise<void> {
    await this.connection.transaction(() => this.setRole.run(role, uid));
    this.changed();
  }

  /** New password; every token of the account stops working except `keepToken`. */
  async setPassword(uid: string, password: string, keepToken?: string): Promise<void> {
    const hash = await hashPassword(password);
    await this.connection.transaction(() => {
      this.setHash.run(hash, uid);
      if (keepToken) this.dropOtherTokens.run(uid, hashToken(keepToken));
      else this.dropTokensOf.run(uid);
    });
    this.changed();
  }

  async remove(uid: string): Promise<void> {
    await this.connection.transaction(() => {
      this.dropTokensOf.run(uid);
      this.dropUser.run(uid);
    });
    this.changed();
  }

  async checkPassword(user: { passwordHash: string }, password: string): Promise<boolean> {
    return verifyPassword(password, user.passwordHash);
  }

  async issueToken(uid: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.connection.transaction(() => this.insertToken.run(hashToken(token), uid, Date.now()));
    return token;
  }

  /**
   * Every poll asks this, so answers are kept for a second. A change made in this process
   * (password, role, removal) takes effect at once; one made by the users command in another
   * process within that second.
   */
  async userForToken(token: string): Promise<User | undefined> {
    const now = Date.now();
    const hit = this.tokenCache.get(token);
    if (hit && hit.generation === accountsGeneration && now - hit.at < TOKEN_CACHE_MS) return hit.user;
    // The generation as the read starts: a change made while it runs voids what it finds.
    const generation = accountsGeneration;
    const row = (await this.connection.read(() => this.byToken.get(hashToken(token)))) as UserRow | undefined;
    const user = row ? toUser(row) : undefined;
    if (this.tokenCache.size >= 1000) this.tokenCache.clear();
    this.tokenCache.set(token, { user, at: now, generation });
    return user;
  }

  /**
   * The first admin, made once per database. Answers the generated password when none was
   * configured, so the caller can show it this one time.
   */
  async ensureFirstAdmin(
    email: string,
    password: string | undefined,
  ): Promise<{ created: boolean; generatedPassword?: string }> {
    if (readMetaNow(this.db, 'first_admin_created')) return { created: false };
    if (await this.find(email)) {
      writeMetaNow(this.db, 'first_admin_created', String(Date.now()));
      return { created: false };
    }
    const chosen = password ?? generatePassword();
    await this.add(email, UserRole.Admin, chosen);
    writeMetaNow(this.db, 'first_admin_created', String(Date.now()));
    return password ? { created: true } : { created: true, generatedPassword: chosen };
  }
}
