// The one road to the POS server: live collections (first fetch, pushed events, the poll),
// the writes of the route table, versioned writes and transactions, and plain requests for
// the stores that need them. Every request carries the device's token. The parts live beside
// it: requests.ts (fetch and the error road), socket.ts, poll.ts and writes.ts.
import type { KeyValueStorage } from '../platform';
import type { ServerEvent, ServerEventPayloads } from '../../../../contract/wire';
import type { DiagnosticLog } from '../storeSupport';
import type { ServerLink } from './types';
import { createConnectionMonitor, type ConnectionMonitor } from './connection';
import { createRequests } from './requests';
import { openSocket, type SocketFactory } from './socket';
import { createPolls, POLL_INTERVAL_MS } from './poll';
import { createWrites } from './writes';

export { TOKEN_KEY, readBody, failureOf } from './requests';
export { SOCKET_OPTIONS, type RealtimeSocket, type SocketFactory, type SocketOptions } from './socket';
export { POLL_INTERVAL_MS, contentKey } from './poll';

export interface ServerLinkOptions {
  serverBase: string;
  storage: KeyValueStorage;
  fetch?: typeof globalThis.fetch;
  /** Opens the realtime connection; socket.io-client by default, null for none. */
  socket?: SocketFactory | null;
  pollIntervalMs?: number;
  log?: DiagnosticLog;
  connection?: ConnectionMonitor;
}

export function createServerLink(options: ServerLinkOptions): ServerLink {
  const { serverBase, storage } = options;
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  const log = options.log ?? console;
  const live = openSocket(serverBase, storage, options.socket);
  const { socket } = live;
  const connection = options.connection ?? createConnectionMonitor(Date.now, storage);
  const requests = createRequests(serverBase, storage, doFetch);
  const polls = createPolls({
    storage,
    request: requests.request,
    socket,
    connection,
    log,
    pollIntervalMs: options.pollIntervalMs ?? POLL_INTERVAL_MS,
  });
  const { write, transaction } = createWrites(requests.send, log, polls.startRefetch);
  let closed = false;

  function on<E extends ServerEvent>(event: E, handler: (payload: ServerEventPayloads[E]) => void): () => void {
    if (!socket) return () => {};
    const untyped = handler as (payload: unknown) => void;
    socket.on(event, untyped);
    return () => void socket.off(event, untyped);
  }

  return {
    serverBase,
    connection,
    syncCollection: polls.syncCollection,
    refetch: polls.refetch,
    createRecord: (collection, record) => write('create', collection, record.id, record, undefined),
    updateRecord: (collection, id, fields, writeOptions = {}) =>
      write('update', collection, id, fields, writeOptions.ifVersion),
    deleteRecord: (collection, id, writeOptions = {}) =>
      write('delete', collection, id, undefined, writeOptions.ifVersion),
    transaction,
    request: requests.request,
    on,
    onUnauthorized: requests.onUnauthorized,
    followToken() {
      if (closed) return;
      live.followToken();
    },
    close() {
      if (closed) return;
      closed = true;
      polls.stopAll();
      socket?.disconnect();
    },
  };
}
