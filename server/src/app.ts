// The POS server: one HTTP server carrying the REST routes, Socket.IO and the built client.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { ServerConfig } from './config';
import { openStorage } from './storage/open';
import { RecordStore, SettingsRecordStore, type Collection } from './storage/records';
import { UsersRepository } from './storage/users';
import { seedOnce } from './storage/seed';
import { prepareSchema } from './schema';
import { DEFAULT_SETTINGS } from './schemas/records';
import { BadRequest } from './schemas/validate';
import { HttpError } from './errors';
import { ERROR_TEXT, STATUS_TEXT } from './texts';
import { fillText } from '../../contract/texts';
import { LoginLimiter, registerAuth } from './plugins/auth';
import { attachRealtime } from './plugins/realtime';
import { VersionAnnouncer } from './version';
import { ServerEvent } from '../../contract/wire';
import type { AppContext } from './plugins/context';
import { collectionRoutes } from './routes/collections';
import { transactionRoutes } from './routes/transaction';
import { orderLineRoutes } from './routes/orderLines';
import { settingsRoutes } from './routes/settings';
import { authRoutes } from './routes/auth';
import { printerRoutes } from './printing/routes';
import { printClaimRoutes } from './printing/claimRoutes';
import { PrintClaims } from './printing/printClaims';
import { qrRoutes } from './routes/qr';
import { versionRoutes } from './routes/version';
import { aiRoutes } from './ai/routes';
import { AiRelay } from './ai/relay';
import { attachLiveBridge } from './ai/liveBridge';
import { voiceInstruction } from './ai/instructions';
import { hostPageRoutes } from './hostPage';
import { serveClient } from './assets/clientAssets';
import { InvoiceIndex } from './invoices/invoiceIndex';
import { InvoiceQueries } from './invoices/invoiceQueries';
import { inThread, inWorker } from './invoices/historyReader';
import { HistoryReads } from './invoices/historyReads';
import { invoiceRoutes } from './invoices/invoiceRoutes';
import { clubRoutes } from './club/routes';
import { changesRoutes, paymentTimes, tablesPush, tablesPushes } from './routes/changes';
import { MembershipNumbers, addSpending } from './club/members';
import { ShiftLedger, cancelledLines } from './shifts/shiftLedger';
import { shiftRoutes } from './shifts/shiftRoutes';
import { TlsService, type TlsStatus } from './tls/httpsFront';
import { caRoutes } from './tls/caPage';

export interface RunningServer {
  /** "http://127.0.0.1:<port>" when bound to every address, else the bound host. */
  url: string;
  port: number;
  /** The same on HTTPS, when it listens. */
  httpsUrl?: string;
  httpsPort?: number;
  /** Which certificate HTTPS serves and its fingerprint. */
  tls: TlsStatus;
  /** Set only at the first start of a database without POS_ADMIN_PASSWORD: show it once. */
  generatedAdminPassword?: string;
  close(): Promise<void>;
}

/** JSON without "__proto__" keys, and an empty body read as none (a DELETE with a JSON header). */
function parseJson(_request: unknown, body: string, done: (error: Error | null, value?: unknown) => void): void {
  if (body.trim() === '') return done(null, undefined);
  try {
    done(
      null,
      JSON.parse(body, (key, value: unknown) => {
        if (key === '__proto__' || key === 'constructor') throw new BadRequest(ERROR_TEXT.badJson);
        return value;
      }),
    );
  } catch {
    done(new HttpError(400, ERROR_TEXT.badJson));
  }
}

/** What the storage's own failures mean for the device that asked: nothing was stored. */
const STORAGE_FAILURES: Record<string, { status: number; error: string }> = {
  SQLITE_FULL: { status: 507, error: ERROR_TEXT.diskFull },
  SQLITE_READONLY: { status: 503, error: ERROR_TEXT.readOnly },
  SQLITE_BUSY: { status: 503, error: ERROR_TEXT.busy },
  SQLITE_CORRUPT: { status: 500, error: ERROR_TEXT.corrupt },
  // PostgreSQL's SQLSTATEs and a lost connection to it.
  '53100': { status: 507, error: ERROR_TEXT.diskFull },
  '25006': { status: 503, error: ERROR_TEXT.readOnly },
  '53300': { status: 503, error: ERROR_TEXT.busy },
  '55P03': { status: 503, error: ERROR_TEXT.busy },
  '40001': { status: 503, error: ERROR_TEXT.busy },
  '40P01': { status: 503, error: ERROR_TEXT.busy },
  '57P01': { status: 503, error: ERROR_TEXT.databaseDown },
  '57P03': { status: 503, error: ERROR_TEXT.databaseDown },
  '08006': { status: 503, error: ERROR_TEXT.databaseDown },
  ECONNREFUSED: { status: 503, error: ERROR_TEXT.databaseDown },
  ECONNRESET: { status: 503, error: ERROR_TEXT.databaseDown },
  XX001: { status: 500, error: ERROR_TEXT.corrupt },
};

export function errorBody(error: FastifyError | HttpError | BadRequest): {
  status: number;
  body: Record<string, unknown>;
} {
  if (error instanceof HttpError) return { status: error.status, body: { error: error.message, ...error.extra } };
  if (error instanceof BadRequest) return { status: 400, body: { error: error.message } };
  const code = (error as FastifyError).code ?? '';
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return { status: 413, body: { error: ERROR_TEXT.tooLarge } };
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return { status: 415, body: { error: ERROR_TEXT.unsupportedType } };
  const storage = STORAGE_FAILURES[code.replace(/^(SQLITE_[A-Z]+)_.*$/, '$1')];
  if (storage) return { status: storage.status, body: { error: storage.error } };
  const status = (error as FastifyError).statusCode;
  // The body parser's refusals (empty JSON, a bad charset) say it was the body.
  if (code.startsWith('FST_ERR_CTP')) return { status: status ?? 400, body: { error: ERROR_TEXT.badJson } };
  if (status !== undefined && status >= 400 && status < 500)
    return { status, body: { error: STATUS_TEXT[status] ?? ERROR_TEXT.badRequest } };
  return { status: 500, body: { error: ERROR_TEXT.server } };
}

/** Answers larger than this get a deadline to be read by: they do not fit the socket's buffers. */
const SEND_DEADLINE_ABOVE = 64 * 1024;

function createFastify(config: ServerConfig): FastifyInstance {
  const app = Fastify({
    // Request logging only when asked for (LOG_LEVEL=info): a per-request logger costs on every
    // poll. A request log line holds method, path and address; headers (the token) and bodies never.
    logger: config.logLevel === 'info' ? { level: 'info' } : false,
    bodyLimit: config.bodyLimit,
    forceCloseConnections: true,
    // A connection that stalls (headers or a body sent a byte at a time, a silent keep-alive)
    // is closed rather than held; Socket.IO's pings keep its own connections from going idle.
    connectionTimeout: config.timeouts.idleMs,
    keepAliveTimeout: config.timeouts.keepAliveMs,
    requestTimeout: config.timeouts.requestMs,
    http: {
      headersTimeout: config.timeouts.headersMs,
      connectionsCheckingInterval: Math.min(30_000, config.timeouts.headersMs),
    },
    // The router's own refusals (an id segment too long, broken percent-encoding) speak as every other answer does.
    frameworkErrors: (error, _request, reply) => {
      const code = (error as FastifyError).code;
      const answer = reply as unknown as { code(status: number): { send(body: unknown): void } };
      if (code === 'FST_ERR_MAX_PARAM_LENGTH') return answer.code(414).send({ error: ERROR_TEXT.pathTooLong });
      answer.code(400).send({ error: code === 'FST_ERR_BAD_URL' ? ERROR_TEXT.badPath : ERROR_TEXT.badRequest });
    },
  });

  // JSON only: a text/plain body is refused with 415 like any other kind.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJson);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, body } = errorBody(error);
    // Refusals and printer failures are answers, not faults; only the unexpected is logged.
    if (status === 500 && config.logLevel !== 'silent')
      console.error(`${request.method} ${request.url} failed:`, error.stack ?? error.message);
    return reply.code(status).send(body);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: ERROR_TEXT.routeNotFound }));

  // An answer must be taken within the connection's time: a reader that stalls on a large answer
  // (or reads it a byte at a time) is cut off rather than held, with the answer in memory, for
  // minutes. Small answers fit the socket's buffers at once and need no timer.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const size =
      typeof payload === 'string' ? payload.length : Buffer.isBuffer(payload) ? payload.length : payload ? Infinity : 0;
    if (size > SEND_DEADLINE_ABOVE) {
      const response = reply.raw;
      const timer = setTimeout(() => response.destroy(), config.timeouts.idleMs);
      timer.unref();
      const clear = () => clearTimeout(timer);
      response.once('finish', clear);
      response.once('close', clear);
    }
    done();
  });

  // A query key sent twice (`since=a&since=b`) reaches no route as a list: it is refused here.
  app.addHook('preValidation', (request, _reply, done) => {
    // A key twice needs two parameters: a poll with one or none costs one search of its address.
    if (!request.url.includes('&')) return done();
    const query = request.query as Record<string, unknown> | undefined;
    if (query) {
      for (const [key, value] of Object.entries(query)) {
        if (Array.isArray(value)) return done(new HttpError(400, fillText(ERROR_TEXT.repeatedQuery, { key })));
      }
    }
    done();
  });

  // Any origin may read: access rests on the bearer token, never on cookies.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Expose-Headers', 'ETag');
    if (request.method !== 'OPTIONS') return done();
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, If-Match, If-None-Match')
      .header('Access-Control-Max-Age', '600')
      .send();
  });
  return app;
}

/** The app with every route, built without listening: tests call it through `inject`. */
export interface PosApp {
  app: FastifyInstance;
  context: AppContext;
  /** The cash-drawer shifts (the routes see only what they tell them). */
  shifts: ShiftLedger;
  /** HTTPS beside the app's HTTP server: `tls.listen` once the HTTP port is bound. */
  tls: TlsService;
  /** Makes the first admin once per database; answers the generated password, to be shown once. */
  ensureFirstAdmin(): Promise<string | undefined>;
  close(): Promise<void>;
}

export async function buildApp(config: ServerConfig): Promise<PosApp> {
  const storage = await openStorage(config);
  const { connection } = storage;
  try {
    await connection.migrate(() => prepareSchema(connection));
  } catch (error) {
    await storage.close();
    throw error;
  }
  // HTTPS starts with listening (startServer): an app only asked through inject makes no certificate.
  const tls = new TlsService(config);
  const invoiceIndex = await InvoiceIndex.open(connection);
  const shifts = await ShiftLedger.open(connection);
  // Each invoice write also files the invoice in its shift (a new one is refused without one).
  const store = await RecordStore.open(connection, {
    invoices: {
      put: async (invoice, collectionVersion) => {
        await invoiceIndex.put(invoice, collectionVersion);
        await shifts.invoiceWritten(invoice, Date.now());
      },
      remove: async (id, collectionVersion) => {
        await invoiceIndex.remove(id, collectionVersion);
        await shifts.invoiceRemoved(id);
      },
    },
  });
  const settings = new SettingsRecordStore(connection, DEFAULT_SETTINGS);
  const users = await UsersRepository.open(connection);
  await seedOnce(connection, store);

  const app = createFastify(config);
  const context: AppContext = {
    config,
    store,
    settings,
    users,
    shifts: { linesChanged: (before, after, now) => shifts.recordCancels(cancelledLines(before, after), now) },
    memberSpending: { addSpending },
    limiter: LoginLimiter.open(connection, config.loginMaxFailures, config.loginWindowMs),
    version: new VersionAnnouncer(config.dataDir, (message) => console.warn(`[version] ${message}`)),
    // On PostgreSQL the pushes cross to every server on the database (a start that cannot hear
    // the others stops here, its database closed).
    realtime: await attachRealtime(app.server, (token) => users.userForToken(token), connection).catch(
      async (error: unknown) => {
        await storage.close();
        throw error;
      },
    ),
  };
  const { realtime } = context;

  const pushTables = tablesPushes((tables) => {
    // Staff devices merge what changed; the others only hear that something did.
    realtime.emitToStaff(ServerEvent.TablesChanged, tablesPush(store.databaseId, tables));
    realtime.emitToGuests(ServerEvent.TablesAll, { version: tables.version });
  });
  store.onChange((changed, commits) => {
    const tables = commits.get('tables');
    if (tables) pushTables(tables);
    const versionOf = (collection: Collection) => commits.get(collection)?.version ?? 0;
    if (changed.has('menu')) realtime.emit(ServerEvent.MenuUpdated, { version: versionOf('menu') });
    const invoices = commits.get('invoices');
    if (invoices) realtime.emit(ServerEvent.InvoicesNew, { version: invoices.version, times: paymentTimes(invoices) });
    if (changed.has('promotions')) realtime.emit(ServerEvent.PromotionsUpdated, { version: versionOf('promotions') });
    if (changed.has('clubMembers'))
      realtime.emit(ServerEvent.ClubMembersUpdated, { version: versionOf('clubMembers') });
  });
  // The app package is this server's own (its DATA_DIR): only its own devices hear of it.
  context.version.onChange((info, previous) => {
    realtime.emitHere(ServerEvent.AppVersionInfo, info);
    if (info.versionCode > previous.versionCode) realtime.emitHere(ServerEvent.AppUpdateAvailable, info);
  });

  registerAuth(app, users);
  collectionRoutes(app, context);
  changesRoutes(app, context);
  transactionRoutes(app, context, { addSpending });
  orderLineRoutes(app, context);
  settingsRoutes(app, context);
  authRoutes(app, context);
  printerRoutes(app, context);
  printClaimRoutes(app, await PrintClaims.open(connection, store, config.printClaimTtlMs));
  qrRoutes(app);
  versionRoutes(app, context);
  const ai = new AiRelay(config);
  aiRoutes(app, ai);
  const live = attachLiveBridge(app.server, {
    relay: ai,
    users,
    instruction: async () =>
      voiceInstruction(
        (await store.list('tables')).map((table) => table.name),
        (await store.list('menu')).map((dish) => dish.name),
      ),
  });
  // An account removed, demoted, reset or signed out loses its staff pushes and its voice
  // session at once; the users command's changes are noticed within a second.
  users.onChange(() => {
    realtime.recheck();
    live.recheck();
  });
  // Another server on the database changed an account and said so: this server's sockets were
  // looked at again, and so are its voice sessions. (Its own reading of the accounts notices the
  // change within a second too, with its remembered token answers dropped.)
  realtime.onAccountsChangedElsewhere(() => live.recheck());
  const stopWatchingUsers = users.watch();
  const invoicesVersion = () => store.collectionVersion('invoices');
  // Searches and reports read the history: on SQLite on a connection of their own in a worker
  // thread, on PostgreSQL on the pool.
  const history = storage.sqlite ? inWorker(storage.sqlite.name) : inThread(new HistoryReads(connection));
  invoiceRoutes(app, new InvoiceQueries(connection, store.databaseId, invoicesVersion), history, invoicesVersion);
  clubRoutes(app, context, await MembershipNumbers.open(connection));
  shiftRoutes(app, store, shifts);
  caRoutes(app, tls.status);

  if (existsSync(join(config.clientDir, 'index.html'))) {
    // The host page carries the server's mark; everything else is served as built.
    // Guests follow a table's QR code on phones that never trusted the restaurant's CA: plain HTTP.
    const guestPort = () =>
      tls.status.mode === 'local' ? (app.server.address() as AddressInfo | null)?.port : undefined;
    hostPageRoutes(app, config.clientDir, guestPort);
    await serveClient(app, config.clientDir);
  } else {
    app.get('/', { config: { access: 'open' } }, async (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('Chưa có bản dựng giao diện. Hãy chạy "npm start" (tự dựng giao diện rồi mở máy chủ).'),
    );
  }

  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    context.version.stop();
    stopWatchingUsers();
    live.close();
    await realtime.close();
    await tls.close();
    await app.close();
    await history.close();
    await storage.close();
  };
  try {
    await app.ready();
    context.version.watch();
  } catch (error) {
    await close();
    throw error;
  }
  return {
    app,
    context,
    shifts,
    tls,
    close,
    ensureFirstAdmin: async () =>
      (await users.ensureFirstAdmin(config.adminEmail, config.adminPassword)).generatedPassword,
  };
}

export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const pos = await buildApp(config);
  try {
    await pos.app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await pos.close();
    throw error;
  }
  let httpsPort: number | undefined;
  try {
    httpsPort = await pos.tls.listen(pos.app.server, config.timeouts);
  } catch (error) {
    await pos.close();
    throw error;
  }
  const port = (pos.app.server.address() as AddressInfo).port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const host = shownHost.includes(':') ? `[${shownHost}]` : shownHost;
  const running: RunningServer = {
    url: `http://${host}:${port}`,
    port,
    tls: pos.tls.status,
    close: pos.close,
  };
  if (httpsPort !== undefined) Object.assign(running, { httpsPort, httpsUrl: `https://${host}:${httpsPort}` });
  // Only once the port is ours: a first start that cannot bind must not make the admin with a
  // generated password nobody was shown.
  try {
    const generated = await pos.ensureFirstAdmin();
    if (generated) running.generatedAdminPassword = generated;
  } catch (error) {
    await pos.close();
    throw error;
  }
  return running;
}
