// Socket.IO on the same HTTP server as the REST routes. Devices only listen; every event is
// sent by the server after a committed change.
import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { ServerEvent, ServerEventPayloads, ServerToClientEvents } from '../../../client/src/core/wire';

export interface Realtime {
  emit<E extends ServerEvent>(event: E, payload: ServerEventPayloads[E]): void;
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
    emit: (event, payload) => void (io.emit as (event: ServerEvent, payload: unknown) => boolean)(event, payload),
    close: async () => {
      io.disconnectSockets(true);
      io.engine.close();
    },
  };
}
