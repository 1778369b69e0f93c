// Settings of the POS server, read once from the environment at start. A bad value stops the
// server with a message naming the variable, instead of failing later in some request.
import { resolve } from 'node:path';

/** The ports of a printer's raw TCP service that the print relay sends to unless told otherwise. */
export const DEFAULT_PRINTER_PORTS: readonly number[] = Array.from({ length: 10 }, (_, i) => 9100 + i);

/** Reads "9100-9109,515" into a port list; undefined when the text is not such a list. */
export function parsePortList(text: string): number[] | undefined {
  const ports: number[] = [];
  for (const item of text.split(',').map((s) => s.trim())) {
    const m = /^(\d{1,5})(?:\s*-\s*(\d{1,5}))?$/.exec(item);
    if (!m) return undefined;
    const from = Number(m[1]);
    const to = m[2] === undefined ? from : Number(m[2]);
    if (from < 1 || to > 65535 || to < from) return undefined;
    for (let p = from; p <= to; p++) ports.push(p);
  }
  return [...new Set(ports)].sort((a, b) => a - b);
}

export interface ServerConfig {
  port: number;
  /** HTTPS port beside `port` (HTTPS_PORT, 4443 by default; 0 picks a free one); null: HTTP only. */
  httpsPort: number | null;
  /** The restaurant's own certificate and key (TLS_CERT, TLS_KEY: PEM files) instead of its local CA. */
  tlsCertFile?: string;
  tlsKeyFile?: string;
  host: string;
  /** Folder of the SQLite file, version.json and the update package. */
  dataDir: string;
  /**
   * A PostgreSQL database (DATABASE_URL=postgres://…) in place of the SQLite file, for several
   * servers on one restaurant; never logged (it may carry a password).
   */
  databaseUrl?: string;
  adminEmail: string;
  /** First admin's password; generated and printed once when not set. Never logged. */
  adminPassword?: string;
  /** Kept for the AI relay; never sent to a browser or logged. */
  geminiApiKey?: string;
  /** Address of the AI service (tests point it at a fake on loopback). */
  geminiBaseUrl: string;
  /** AI requests (generations, chat turns, voice sessions) one account may make per minute. */
  aiRequestsPerMinute: number;
  /** How long one AI request may take before the caller is told it failed. */
  aiTimeoutMs: number;
  /** The built client served at "/". */
  clientDir: string;
  /** Largest accepted request body in bytes. */
  bodyLimit: number;
  /** Failed sign-ins allowed per account and per address within `loginWindowMs`. */
  loginMaxFailures: number;
  loginWindowMs: number;
  /** Server log level; "info" also logs every request (method, path, address only). */
  logLevel: LogLevel;
  /** Fixed values; tests shorten them. */
  timeouts: ConnectionTimeouts;
  /** Ports the print relay sends to (PRINTER_PORTS, 9100–9109 by default). */
  printerPorts: readonly number[];
  /** The print relay may reach loopback and the server's own addresses (PRINTER_ALLOW_LOCAL; tests). */
  printerAllowLocal: boolean;
  /** The print relay's waits (PRINTER_PAPER_WAIT_SECONDS sets the paper-out bound; tests shorten the rest). */
  printLimits?: Partial<PrintLimits>;
  /** How long an "In Bếp" claim holds its quantities before the server releases it (tests shorten it). */
  printClaimTtlMs?: number;
}

/** The print relay's waits (defaults in printing/lanPrint.ts). */
export interface PrintLimits {
  /** Time to open the connection. */
  connectMs: number;
  /** Time for the bytes, beyond what their size needs at `minBytesPerSecond`. */
  baseMs: number;
  /** The slowest printer we still wait for. */
  minBytesPerSecond: number;
  /** How long a printer that never answers status is held after its job: this, plus the job at print speed… */
  holdBaseMs: number;
  /** …the print speed of a slow printer (a bitmap ticket of 25 kB takes a second or two)… */
  printBytesPerSecond: number;
  /** …and never longer than this. */
  holdMaxMs: number;
  /** A paper-out or open-cover pause seen in the status does not count against the time, up to this. */
  paperWaitMs: number;
}

/** How long a connection may take or stay idle, so stalled ones do not hold the server. */
export interface ConnectionTimeouts {
  /** From connecting to the end of the request headers. */
  headersMs: number;
  /** Until the whole request, body included, has arrived. */
  requestMs: number;
  /** Between two requests on a kept-alive connection. */
  keepAliveMs: number;
  /** Of silence on any connection, a reply under way included. */
  idleMs: number;
}

export const CONNECTION_TIMEOUTS: ConnectionTimeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 10_000,
  idleMs: 60_000,
};

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export type LogLevel = 'silent' | 'error' | 'warn' | 'info';
const LOG_LEVELS: readonly LogLevel[] = ['silent', 'error', 'warn', 'info'];

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return Number(raw);
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw new ConfigError(`${name} must be true or false (got "${raw}")`);
}

function portList(env: Env, name: string, fallback: readonly number[]): readonly number[] {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const ports = parsePortList(raw);
  if (!ports) throw new ConfigError(`${name} must list ports or ranges such as 9100-9109,515 (got "${raw}")`);
  return ports;
}

const EMAIL = /^[^\s@]+@[^\s@]+$/;

function logLevel(raw: string | undefined): LogLevel {
  if (raw === undefined) return 'warn';
  if (!(LOG_LEVELS as readonly string[]).includes(raw))
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${raw}")`);
  return raw as LogLevel;
}

function serviceUrl(env: Env, name: string, fallback: string): string {
  const raw = text(env, name) ?? fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http(s) address (got "${raw}")`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new ConfigError(`${name} must be an http(s) address (got "${raw}")`);
  return raw.replace(/\/+$/, '');
}

export function loadConfig(env: Env = process.env, cwd = process.cwd()): ServerConfig {
  const host = text(env, 'HOST') ?? '0.0.0.0';
  if (/\s/.test(host)) throw new ConfigError(`HOST must be a host name or address (got "${host}")`);

  const adminEmail = (text(env, 'POS_ADMIN_EMAIL') ?? 'admin@quorina.local').toLowerCase();
  if (!EMAIL.test(adminEmail) || adminEmail.length > 200) {
    throw new ConfigError('POS_ADMIN_EMAIL must be an e-mail address such as admin@quorina.local');
  }
  const adminPassword = env.POS_ADMIN_PASSWORD;
  if (adminPassword !== undefined && adminPassword !== '' && adminPassword.length < 8) {
    throw new ConfigError('POS_ADMIN_PASSWORD must have at least 8 characters');
  }

  const tlsCert = text(env, 'TLS_CERT');
  const tlsKey = text(env, 'TLS_KEY');
  if ((tlsCert === undefined) !== (tlsKey === undefined))
    throw new ConfigError('TLS_CERT and TLS_KEY must be set together (PEM files of the certificate and its key)');

  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(?:ql)?:\/\/[^\s]+$/.test(databaseUrl))
    throw new ConfigError(
      'DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/quorina',
    );

  const config: ServerConfig = {
    port: integer(env, 'PORT', 4100, 0, 65535),
    httpsPort: text(env, 'HTTPS_PORT')?.toLowerCase() === 'off' ? null : integer(env, 'HTTPS_PORT', 4443, 0, 65535),
    host,
    dataDir: resolve(cwd, text(env, 'DATA_DIR') ?? 'data'),
    ...(databaseUrl === undefined ? {} : { databaseUrl }),
    adminEmail,
    clientDir: resolve(cwd, text(env, 'CLIENT_DIR') ?? 'client/dist'),
    bodyLimit: integer(env, 'BODY_LIMIT', 2 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    loginMaxFailures: integer(env, 'LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginWindowMs: integer(env, 'LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60) * 60_000,
    logLevel: logLevel(text(env, 'LOG_LEVEL')),
    timeouts: { ...CONNECTION_TIMEOUTS },
    geminiBaseUrl: serviceUrl(env, 'GEMINI_BASE_URL', 'https://generativelanguage.googleapis.com'),
    aiRequestsPerMinute: integer(env, 'AI_REQUESTS_PER_MINUTE', 20, 1, 1000),
    aiTimeoutMs: integer(env, 'AI_TIMEOUT_SECONDS', 60, 1, 600) * 1000,
    printerPorts: portList(env, 'PRINTER_PORTS', DEFAULT_PRINTER_PORTS),
    printerAllowLocal: flag(env, 'PRINTER_ALLOW_LOCAL'),
    // A paper-out wait beyond the connections' idle limit (60 s) would be cut off by it.
    printLimits: { paperWaitMs: integer(env, 'PRINTER_PAPER_WAIT_SECONDS', 40, 0, 50) * 1000 },
  };
  if (adminPassword) config.adminPassword = adminPassword;
  if (tlsCert && tlsKey) {
    config.tlsCertFile = resolve(cwd, tlsCert);
    config.tlsKeyFile = resolve(cwd, tlsKey);
  }
  const key = text(env, 'GEMINI_API_KEY');
  if (key) config.geminiApiKey = key;
  return config;
}
