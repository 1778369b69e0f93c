// Test helpers for the server link: a fetch that records what went out (and can hold answers
// back), and a realtime socket that a test can also feed events by hand.
import { io } from 'socket.io-client';
import type { RealtimeSocket, SocketFactory } from './serverLink';

export interface SentRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  status?: number;
}

export interface RecordingFetch {
  fetch: typeof globalThis.fetch;
  sent: SentRequest[];
  /** Requests whose path starts with this, optionally of one method. */
  to(path: string, method?: string): SentRequest[];
  /** Holds back the answers of matching requests until `release` is called. */
  hold(match: (request: SentRequest) => boolean): { release(): void; arrived: Promise<void> };
  clear(): void;
}

export function recordingFetch(base: string): RecordingFetch {
  const sent: SentRequest[] = [];
  const holds: Array<{ match: (request: SentRequest) => boolean; gate: Promise<void>; arrive(): void; used: boolean }> =
    [];
  const doFetch: typeof globalThis.fetch = async (input, init = {}) => {
    const url = String(input);
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => (headers[key] = value));
    const entry: SentRequest = {
      method: init.method ?? 'GET',
      path: url.startsWith(base) ? url.slice(base.length) : url,
      headers,
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
    };
    sent.push(entry);
    const hold = holds.find((candidate) => !candidate.used && candidate.match(entry));
    if (hold) hold.used = true;
    const response = await globalThis.fetch(input, init);
    entry.status = response.status;
    if (hold) {
      hold.arrive();
      await hold.gate;
    }
    return response;
  };
  return {
    fetch: doFetch,
    sent,
    to: (path, method) =>
      sent.filter((request) => request.path.startsWith(path) && (method === undefined || request.method === method)),
    hold(match) {
      let release!: () => void;
      let arrive!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const arrived = new Promise<void>((resolve) => (arrive = resolve));
      holds.push({ match, gate, arrive, used: false });
      return { release, arrived };
    },
    clear: () => void sent.splice(0),
  };
}

export interface TappedSocket {
  factory: SocketFactory;
  /** Resolves once the real connection is up. */
  connected(): Promise<void>;
  /** Runs the link's handlers of `event` as if the server had pushed `payload`. */
  inject(event: string, payload: unknown): void;
}

/** The real socket.io-client connection, with a way to hand the link events of our own. */
export function tappedSocket(): TappedSocket {
  const handlers = new Map<string, Set<(payload: unknown) => void>>();
  let socket: ReturnType<typeof io> | undefined;
  return {
    factory: (url, options) => {
      socket = io(url, { ...options, transports: [...options.transports] });
      const real = socket;
      const tapped: RealtimeSocket = {
        on(event, handler) {
          if (!handlers.has(event)) handlers.set(event, new Set());
          handlers.get(event)!.add(handler);
          real.on(event, handler);
          return tapped;
        },
        off(event, handler) {
          handlers.get(event)?.delete(handler);
          real.off(event, handler);
          return tapped;
        },
        connect: () => real.connect(),
        disconnect: () => real.disconnect(),
      };
      return tapped;
    },
    connected: () =>
      new Promise<void>((resolve) => {
        if (!socket) throw new Error('no socket opened yet');
        if (socket.connected) resolve();
        else socket.once('connect', () => resolve());
      }),
    inject(event, payload) {
      for (const handler of [...(handlers.get(event) ?? [])]) handler(payload);
    },
  };
}

/** Waits until `check` returns something other than undefined/false, polling every 10 ms. */
export async function waitFor<T>(check: () => T | undefined | false, timeoutMs = 5000, what = 'condition'): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
