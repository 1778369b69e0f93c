// Socket.IO on the same HTTP server as the REST routes. Devices only listen; every event is
// sent by the server after a committed change.
import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';

export interface Realtime {
  emit(event: string, payload: unknown): void;
  close(): Promise<void>;
}

export function attachRealtime(server: HttpServer): Realtime {
  const io = new Server(server, {
    serveClient: false,
    // Phones open the app from the server, the Android app from its own origin; no cookies are used.
    cors: { origin: '*' },
  });
  // No handler for anything a device sends: with no listener, Socket.IO drops it.
  return {
    emit: (event, payload) => void io.emit(event, payload),
    close: async () => {
      io.disconnectSockets(true);
      io.engine.close();
    },
  };
}
