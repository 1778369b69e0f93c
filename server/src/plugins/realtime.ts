// Socket.IO on the same HTTP server as the REST routes. Devices only listen; every event is
// sent by the server after a committed change. A socket that shows a staff token when it
// connects (`auth: { token }`) joins the staff room and gets records whole; every other socket
// gets the guest view (rules/guestView.ts), and for the table list only a hint to fetch its own.
// A socket leaves the staff room as soon as its token stops being a staff one.
//
// On PostgreSQL several servers may serve one restaurant: every push goes through the database
// (LISTEN/NOTIFY, `@socket.io/postgres-adapter`; a payload too large for a notification goes by
// its attachments table), and each server hands it to its own sockets by their rooms, so a tablet
// on one server hears a line added on another. Which room a socket is in is known only to the
// server holding it: an account change made anywhere is told to every server, and each looks at
// its own sockets again.
import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import { createAdapter } from '@socket.io/postgres-adapter';
import pg from 'pg';
import type { PushedListTag, ServerEvent, ServerEventPayloads, ServerToClientEvents } from '../../../contract/wire';
import { isStaff, type Actor } from '../rules/access';
import type { Connection } from '../storage/connection';
import { PostgresConnection } from '../storage/postgres';

export interface Realtime {
  /** The same payload to every device (on PostgreSQL: of every server on the database). */
  emit<E extends ServerEvent>(event: E, payload: ServerEventPayloads[E]): void;
  /** The same payload to the devices connected to this server only (what this server itself offers). */
  emitHere<E extends ServerEvent>(event: E, payload: ServerEventPayloads[E]): void;
  /**
   * The whole payload to staff devices, the guest one to every other. `tag`, beside the staff's
   * whole list: its ETag, so a device's next poll of it is a 304.
   */
  emitByView<E extends ServerEvent>(
    event: E,
    payloads: { staff: ServerEventPayloads[E]; guest: ServerEventPayloads[E] },
    tag?: PushedListTag,
  ): void;
  /**
   * Looks at every socket's token again (an account was removed, demoted, its password reset or
   * a device signed out): a token no longer of Staff or Admin moves its socket to the guest view
   * before the next push, and one that became so joins the staff room. Every other server on the
   * database is told to do the same with its sockets.
   */
  recheck(): void;
  /** The same for this server's sockets only. */
  recheckHere(): void;
  /** Called when another server on the database changed an account (after `recheckHere`). */
  onAccountsChangedElsewhere(listener: () => void): () => void;
  /** Only to staff devices. */
  emitToStaff<E extends ServerEvent>(event: E, payload: ServerEventPayloads[E]): void;
  /** Only to devices without a staff token. */
  emitToGuests<E extends ServerEvent>(event: E, payload: ServerEventPayloads[E]): void;
  close(): Promise<void>;
}

const STAFF_ROOM = 'staff';
const BEARER = /^Bearer\s+(\S+)\s*$/;

/** Events between the servers of one database, never sent to a device. */
interface BetweenServers {
  accountsChanged: () => void;
}

/** Pushes too large for a notification (8000 bytes) are stored here for a moment; the adapter clears old rows. */
const ATTACHMENTS_TABLE = 'socket_io_attachments';
const CHANNEL_PREFIX = 'quorina';
/** How long a start waits for its listening connection before it gives up. */
const LISTEN_TIMEOUT_MS = 10_000;

function tokenOf(handshake: {
  auth: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
}): string | undefined {
  if (typeof handshake.auth.token === 'string') return handshake.auth.token;
  const header = handshake.headers.authorization;
  return typeof header === 'string' ? BEARER.exec(header)?.[1] : undefined;
}

/** The link to the other servers of a PostgreSQL database: the adapter, and when it is listening. */
interface CrossServers {
  adapter: ReturnType<typeof createAdapter>;
  /** Resolves once this server listens for the others' pushes. */
  listening: Promise<void>;
  /** After the adapter is closed: ends the pool (a connection still being given goes back first). */
  close(): Promise<void>;
}

/**
 * The adapter on a small pool of its own, apart from the storage's: a push is handed to this
 * server's own sockets only once its notification is sent, and it must not wait behind the
 * transactions queued for the storage's connections. Two connections: the one that listens,
 * and one that sends, so notifications leave in the order the pushes were made. The listening
 * one gets an error handler (a connection taken from a pool has none, and a database restart
 * would otherwise end the process; its end makes the adapter connect again) and is handed back
 * to the pool when it ends; one given to the adapter after the server closed goes straight
 * back, so the pool can end.
 */
function crossServers(url: string): CrossServers {
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  // An idle connection the database ended is dropped; the pool makes another when asked.
  pool.on('error', () => {});
  let closed = false;
  let ready: () => void = () => {};
  const listening = new Promise<void>((resolve) => (ready = resolve));
  const channel = `${CHANNEL_PREFIX}#/`;
  const connect = async (): Promise<pg.PoolClient> => {
    if (closed) return new Promise<never>(() => {});
    const client = await pool.connect();
    if (closed) {
      client.release();
      return new Promise<never>(() => {});
    }
    client.on('error', () => {});
    // A connection the database ended is never handed back by the adapter (it just connects
    // again): it goes back here, or the pool would wait for it forever when it ends.
    client.once('end', () => client.release(true));
    // The adapter sends its LISTEN as soon as it has the connection; a query queued after it on
    // the same connection answers once that is done.
    setImmediate(() => {
      void (async () => {
        for (let attempt = 0; attempt < 50 && !closed; attempt++) {
          const rows = (await client.query<{ channel: string }>('SELECT pg_listening_channels() AS channel')).rows;
          if (rows.some((row) => row.channel === channel)) return ready();
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      })().catch(() => {});
    });
    return client;
  };
  const viaWrapper = {
    connect,
    query: (...args: Parameters<pg.Pool['query']>) => (pool.query as (...a: unknown[]) => unknown)(...args),
  } as unknown as pg.Pool;
  const adapter = createAdapter(viaWrapper, {
    channelPrefix: CHANNEL_PREFIX,
    tableName: ATTACHMENTS_TABLE,
    errorHandler: () => {},
  });
  return {
    adapter,
    listening,
    close: async () => {
      closed = true;
      await pool.end();
    },
  };
}

/** The attachments table of the pushes between servers, made once at start under the migration lock. */
async function prepareAttachments(connection: PostgresConnection): Promise<void> {
  await connection.migrate(() =>
    connection.exec(
      `CREATE TABLE IF NOT EXISTS ${ATTACHMENTS_TABLE} (
        id BIGSERIAL UNIQUE,
        created_at TIMESTAMPTZ DEFAULT now(),
        payload BYTEA
      )`,
    ),
  );
}

/**
 * Socket.IO on `server`. With a PostgreSQL connection the pushes cross to every server on its
 * database; the answer comes once this server listens for theirs.
 */
export async function attachRealtime(
  server: HttpServer,
  actorOf: (token: string) => Promise<Actor | undefined>,
  connection?: Connection,
): Promise<Realtime> {
  let cross: CrossServers | undefined;
  if (connection instanceof PostgresConnection) {
    await prepareAttachments(connection);
    cross = crossServers(connection.url);
  }
  const io = new Server<Record<string, never>, ServerToClientEvents, BetweenServers>(server, {
    serveClient: false,
    // Phones open the app from the server, the Android app from its own origin; no cookies are used.
    cors: { origin: '*' },
    ...(cross ? { adapter: cross.adapter } : {}),
  });
  const closeIo = async () => {
    io.disconnectSockets(true);
    io.engine.close();
    if (cross) {
      io.of('/').adapter.close();
      await cross.close();
    }
  };
  if (cross) {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error('PostgreSQL: the connection that hears the other servers’ pushes did not start')),
        LISTEN_TIMEOUT_MS,
      );
    });
    try {
      await Promise.race([cross.listening, timeout]);
    } catch (error) {
      await closeIo();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The token each socket connected with: its view follows that token's account as it changes. */
  const tokens = new Map<string, string>();
  // The account is looked up before the socket is let in, so it is in its room by its first push.
  const staffSockets = new WeakSet<object>();
  io.use((socket, next) => {
    const token = tokenOf(socket.handshake);
    if (!token) return next();
    actorOf(token).then(
      (actor) => {
        if (isStaff(actor ?? null)) staffSockets.add(socket);
        next();
      },
      () => next(),
    );
  });
  io.on('connection', (socket) => {
    const token = tokenOf(socket.handshake);
    if (!token) return;
    tokens.set(socket.id, token);
    socket.on('disconnect', () => tokens.delete(socket.id));
    if (staffSockets.has(socket)) void socket.join(STAFF_ROOM);
  });
  const recheckHere = () => {
    for (const [id, token] of tokens) {
      const socket = io.sockets.sockets.get(id);
      if (!socket) {
        tokens.delete(id);
        continue;
      }
      void actorOf(token).then((actor) => {
        const staff = isStaff(actor ?? null);
        if (!socket.connected) return;
        if (staff && !socket.rooms.has(STAFF_ROOM)) void socket.join(STAFF_ROOM);
        else if (!staff && socket.rooms.has(STAFF_ROOM)) void socket.leave(STAFF_ROOM);
      });
    }
  };
  const elsewhere = new Set<() => void>();
  if (cross)
    io.on('accountsChanged', () => {
      recheckHere();
      for (const listener of elsewhere) listener();
    });
  // No handler for anything a device sends: with no listener, Socket.IO drops it.
  // The map's own type, not the union of every event's: Socket.IO takes the arguments spread.
  type Emit = (event: ServerEvent, payload: unknown) => boolean;
  return {
    emit: (event, payload) => void (io.emit as Emit)(event, payload),
    emitHere: (event, payload) => void (io.local.emit as Emit)(event, payload),
    emitByView: (event, { staff, guest }, tag) => {
      if (tag)
        (io.to(STAFF_ROOM).emit as (event: ServerEvent, payload: unknown, tag: PushedListTag) => boolean)(
          event,
          staff,
          tag,
        );
      else (io.to(STAFF_ROOM).emit as Emit)(event, staff);
      (io.except(STAFF_ROOM).emit as Emit)(event, guest);
    },
    recheck: () => {
      recheckHere();
      if (cross) io.serverSideEmit('accountsChanged');
    },
    recheckHere,
    onAccountsChangedElsewhere: (listener) => {
      elsewhere.add(listener);
      return () => elsewhere.delete(listener);
    },
    emitToStaff: (event, payload) => void (io.to(STAFF_ROOM).emit as Emit)(event, payload),
    emitToGuests: (event, payload) => void (io.except(STAFF_ROOM).emit as Emit)(event, payload),
    close: closeIo,
  };
}
