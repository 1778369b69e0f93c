// Socket.IO on the same HTTP server as the REST routes. Devices only listen; every event is
// sent by the server after a committed change. A socket that shows a staff token when it
// connects (`auth: { token }`) joins the staff room and gets records whole; every other socket
// gets the guest view (rules/guestView.ts), and for the table list only a hint to fetch its own.
// A socket leaves the staff room as soon as its token stops being a staff one.
import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { PushedListTag, ServerEvent, ServerEventPayloads, ServerToClientEvents } from '../../../contract/wire';
import { isStaff, type Actor } from '../rules/access';

export interface Realtime {
  /** The same payload to every device. */
  emit<E extends ServerEvent>(event: E, payload: ServerEventPayloads[E]): void;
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
   * before the next push, and one that became so joins the staff room.
   */
  recheck(): void;
  /** Only to staff devices. */
  emitToStaff<E extends ServerEvent>(event: E, payload: ServerEventPayloads[E]): void;
  /** Only to devices without a staff token. */
  emitToGuests<E extends ServerEvent>(event: E, payload: ServerEventPayloads[E]): void;
  close(): Promise<void>;
}

const STAFF_ROOM = 'staff';
const BEARER = /^Bearer\s+(\S+)\s*$/;

function tokenOf(handshake: {
  auth: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
}): string | undefined {
  if (typeof handshake.auth.token === 'string') return handshake.auth.token;
  const header = handshake.headers.authorization;
  return typeof header === 'string' ? BEARER.exec(header)?.[1] : undefined;
}

export function attachRealtime(server: HttpServer, actorOf: (token: string) => Promise<Actor | undefined>): Realtime {
  const io = new Server<Record<string, never>, ServerToClientEvents>(server, {
    serveClient: false,
    // Phones open the app from the server, the Android app from its own origin; no cookies are used.
    cors: { origin: '*' },
  });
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
  const recheck = () => {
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
  // No handler for anything a device sends: with no listener, Socket.IO drops it.
  // The map's own type, not the union of every event's: Socket.IO takes the arguments spread.
  type Emit = (event: ServerEvent, payload: unknown) => boolean;
  return {
    emit: (event, payload) => void (io.emit as Emit)(event, payload),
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
    recheck,
    emitToStaff: (event, payload) => void (io.to(STAFF_ROOM).emit as Emit)(event, payload),
    emitToGuests: (event, payload) => void (io.except(STAFF_ROOM).emit as Emit)(event, payload),
    close: async () => {
      io.disconnectSockets(true);
      io.engine.close();
    },
  };
}
