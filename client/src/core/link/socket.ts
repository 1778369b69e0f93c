// The link's realtime connection: socket.io-client by default. It asks for the device's token at
// every (re)connection, and connects again when the token has changed since.
import { io as socketIo } from 'socket.io-client';
import type { KeyValueStorage } from '../platform';
import { TOKEN_KEY } from './requests';

/** What the link needs of a realtime connection; socket.io-client's Socket fits. */
export interface RealtimeSocket {
  on(event: string, handler: (payload: unknown, tag?: unknown) => void): unknown;
  off(event: string, handler: (payload: unknown, tag?: unknown) => void): unknown;
  connect(): unknown;
  disconnect(): unknown;
}

export const SOCKET_OPTIONS = {
  transports: ['websocket', 'polling'],
  reconnection: true,
  reconnectionAttempts: Infinity,
  reconnectionDelay: 1000,
  reconnectionDelayMax: 4000,
  timeout: 10000,
} as const;

/**
 * The connection's options. `auth` is asked at every (re)connection: a device's token lets the
 * server send it records whole, and a socket without one gets the guest view.
 */
export type SocketOptions = typeof SOCKET_OPTIONS & { auth: (send: (data: { token?: string }) => void) => void };

export type SocketFactory = (url: string, options: SocketOptions) => RealtimeSocket;

export interface LinkSocket {
  /** The connection, or null when the link runs without one. */
  socket: RealtimeSocket | null;
  /** Connects again when the device's token is not the one the socket showed. */
  followToken(): void;
}

/** `factory`: undefined for socket.io-client, null for no connection. */
export function openSocket(
  serverBase: string,
  storage: KeyValueStorage,
  factory: SocketFactory | null | undefined,
): LinkSocket {
  const socketFactory = factory === undefined ? (socketIo as unknown as SocketFactory) : factory;
  // The token the socket showed when it last connected: the server chose its view by it.
  let socketToken: string | null = null;
  const socketAuth: SocketOptions['auth'] = (send) => {
    socketToken = storage.getItem(TOKEN_KEY);
    send(socketToken ? { token: socketToken } : {});
  };
  const socket = socketFactory ? socketFactory(serverBase, { ...SOCKET_OPTIONS, auth: socketAuth }) : null;
  return {
    socket,
    followToken() {
      if (!socket || storage.getItem(TOKEN_KEY) === socketToken) return;
      // The server picks a socket's view when it connects: another token needs another connection.
      socket.disconnect();
      socket.connect();
    },
  };
}
