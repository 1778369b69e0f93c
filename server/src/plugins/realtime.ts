// Socket.IO on the same HTTP server as the REST routes. Devices only listen; every event is
// sent by the server after a committed change. A socket that shows a staff token when it
// connects (`auth: { token }`) joins the staff room and gets records whole; every other socket
// gets the guest view (rules/guestView.ts), and for the table list only a hint to fetch its own.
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
  emitByView<E extends ServerEvent>(event: E, payloads: { staff: ServerEventPayloads[E]; guest: ServerEventPayloads[E] }, tag?: PushedListTag): void;
  close(): Promise<void>;
}

const STAFF_ROOM = 'staff';
const BEARER = /^Bearer\s+(\S+)\s*$/;

function tokenOf(handshake: { auth: Record<string, unknown>; headers: Record<string, string | string[] | undefined> }): string | undefined {
  if (typeof handshake.auth.token === 'string') return handshake.auth.token;
  const header = handshake.headers.authorization;
  return typeof header === 'string' ? BEARER.exec(header)?.[1] : undefined;
}

export function attachRealtime(server: HttpServer, actorOf: (token: string) => Actor | undefined): Realtime {
  const io = new Server<Record<string, never>, ServerToClientEvents>(server, {
    serveClient: false,
    // Phones open the app from the server, the Android app from its own origin; no cookies are used.
    cors: { origin: '*' },
  });
  io.on('connection', (socket) => {
    const token = tokenOf(socket.handshake);
    if (token && isStaff(actorOf(token) ?? null)) void socket.join(STAFF_ROOM);
  });
  // No handler for anything a device sends: with no listener, Socket.IO drops it.
  // The map's own type, not the union of every event's: Socket.IO takes the arguments spread.
  type Emit = (event: ServerEvent, payload: unknown) => boolean;
  return {
    emit: (event, payload) => void (io.emit as Emit)(event, payload),
    emitByView: (event, { staff, guest }, tag) => {
      if (tag) (io.to(STAFF_ROOM).emit as (event: ServerEvent, payload: unknown, tag: PushedListTag) => boolean)(event, staff, tag);
      else (io.to(STAFF_ROOM).emit as Emit)(event, staff);
      (io.except(STAFF_ROOM).emit as Emit)(event, guest);
    },
    close: async () => {
      io.disconnectSockets(true);
      io.engine.close();
    },
  };
}
