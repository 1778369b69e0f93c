// Socket.IO on the same HTTP server as the REST routes. Devices only listen; every event is
// sent by the server after a committed change.
import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { PushedListTag, ServerEvent, ServerEventPayloads, ServerToClientEvents } from '../../../client/src/core/wire';

export interface Realtime {
  /** `tag`: the ETag of a pushed whole list, so a device's next poll of it is a 304. */
  emit<E extends ServerEvent>(event: E, payload: ServerEventPayloads[E], tag?: PushedListTag): void;
  close(): Promise<void>;
}

export function attachRealtime(server: HttpServer): Realtime {
  const io = new Server<Record<string, never>, ServerToClientEvents>(server, {
    serveClient: false,
    // Phones open the app from the server, the Android app from its own origin; no cookies are used.
    cors: { origin: '*' },
  });
  // No handler for anything a device sends: with no listener, Socket.IO drops it.
  return {
    // The map's own type, not the union of every event's: Socket.IO takes the arguments spread.
    emit: (event, payload, tag) => {
      const send = (io.emit as (event: ServerEvent, ...args: unknown[]) => boolean).bind(io);
      if (tag) send(event, payload, tag);
      else send(event, payload);
    },
    close: async () => {
      io.disconnectSockets(true);
      io.engine.close();
    },
  };
}
