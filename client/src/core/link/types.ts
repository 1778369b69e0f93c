// What the stores see of the server link. The implementation lives beside this file.
import type {
  ApiErrorBody,
  ServerEvent,
  ServerEventPayloads,
  TransactionResult,
  TransactionWrite,
} from '../../../../contract/wire';
import type { CollectionName } from '../../../../contract/routes';
import type { ConnectionMonitor } from './connection';

export interface SyncOptions<T> {
  /** Shown until the server has first been read, and while it cannot be. */
  seed?: T[];
  /**
   * Device storage key under which the last list the server gave is kept, so a device reloaded
   * while the server cannot be reached shows the floor it last saw rather than the seed.
   */
  keepAs?: string;
  ordering?: (a: T, b: T) => number;
}

/** A non-success answer; `message` is the server's Vietnamese `error` (a fixed text when it sent none). */
export class ServerError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly body?: ApiErrorBody,
  ) {
    super(message);
    this.name = 'ServerError';
  }
}

/** The request never reached the server (no network, wrong address, server down). */
export class UnreachableError extends Error {
  constructor(
    readonly serverBase: string,
    options?: { cause?: unknown },
  ) {
    super(unreachableText(serverBase), options);
    this.name = 'UnreachableError';
  }
}

export const unreachableText = (serverBase: string): string => `Không kết nối được máy chủ ${serverBase}.`;

/** The text of a non-success answer that carried no `error` of its own. */
export const refusedText = (status: number): string => `Máy chủ từ chối yêu cầu (mã ${status}).`;

/** 409: the write was computed from an older version. `current` is the record as stored now. */
export class ConflictError extends ServerError {
  constructor(
    message: string,
    body: ApiErrorBody,
    readonly current: ApiErrorBody['current'] = body.current ?? null,
    readonly index: number | undefined = body.index,
  ) {
    super(message, 409, body);
    this.name = 'ConflictError';
  }
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Sent as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export interface ServerLink {
  /** The server address without a trailing slash, fixed until reload. */
  readonly serverBase: string;
  /** Whether the last read reached the server, and when one last did. */
  readonly connection: ConnectionMonitor;
  /** Keeps `collection` live; returns the stop routine. */
  syncCollection<T>(collection: CollectionName, receiver: (list: T[]) => void, options?: SyncOptions<T>): () => void;
  /** Runs the registered fetch routine of a collection, if one is running. */
  refetch(collection: CollectionName): Promise<void> | undefined;
  createRecord(collection: CollectionName, record: { id: string }): Promise<void>;
  /** `ifVersion` makes a table write conditional; a stale one fails with ConflictError. */
  updateRecord(collection: CollectionName, id: string, fields: object, options?: { ifVersion?: number }): Promise<void>;
  deleteRecord(collection: CollectionName, id: string, options?: { ifVersion?: number }): Promise<void>;
  /** Several writes as one server transaction: all or none. */
  transaction(writes: TransactionWrite[], options?: { id?: string }): Promise<TransactionResult>;
  /** A request to serverBase + path with the token header; JSON body when given. */
  request(path: string, options?: RequestOptions): Promise<Response>;
  /**
   * Subscribes to a pushed event of the realtime channel. The payload is typed as the server
   * sends it; it came over the network, so a handler still checks what it relies on.
   */
  on<E extends ServerEvent>(event: E, handler: (payload: ServerEventPayloads[E]) => void): () => void;
  /** Called when the server answers 401 while a token is stored on the device. */
  onUnauthorized(listener: () => void): () => void;
  /**
   * The device's token may have changed (a sign-in, a sign-out, a token replaced): a realtime
   * channel that connected with another one connects again, so its pushes follow the sign-in.
   */
  followToken(): void;
  /** Stops every sync and closes the realtime channel (tests, never the app). */
  close(): void;
}
