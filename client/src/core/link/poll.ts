// The link's live collections: the first read, the poll (ETag, changes since the list held, a
// window of today), pushed lists and pushed changes, and the list kept on the device.
import type { KeyValueStorage } from '../platform';
import type { PushedListTag } from '../../../../contract/wire';
import { applyListChanges, isListChanges, type ListChanges } from '../../../../contract/changes';
import { readRoute, type CollectionName, type ReadRoute } from '../../../../contract/routes';
import type { DiagnosticLog } from '../storeSupport';
import type { SyncOptions } from './types';
import type { ConnectionMonitor } from './connection';
import { failureOf, type Requests } from './requests';
import type { RealtimeSocket } from './socket';

export const POLL_INTERVAL_MS = 3000;

/** Bodies above this size are remembered by a digest, not kept twice in memory. */
const KEEP_TEXT_BELOW = 256 * 1024;

/**
 * What identifies an answer's content: the text itself when small, else its length and two
 * independent 32-bit FNV-1a digests (a year of invoices is tens of megabytes of text).
 */
export function contentKey(text: string): string {
  if (text.length < KEEP_TEXT_BELOW) return text;
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193);
    b = Math.imul(b ^ code, 0x5bd1e995) ^ (b >>> 13);
  }
  return `#${text.length}:${(a >>> 0).toString(36)}:${(b >>> 0).toString(36)}`;
}

function sortedCopy<T>(list: T[], ordering: ((a: T, b: T) => number) | undefined): T[] {
  return ordering ? [...list].sort(ordering) : list;
}

interface Sync {
  fetch(): Promise<void>;
}

/** The ETag sent beside a pushed list, when the server sent one. */
function pushedTag(tag: unknown): string | null {
  const value = tag && typeof tag === 'object' ? (tag as Partial<PushedListTag>).etag : undefined;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Local midnight of the device's today: where its window of a windowed collection starts. */
function localMidnight(): number {
  const day = new Date();
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** The read of a collection: a windowed or changes-only one asks what changed once it holds a list. */
function readPath(route: ReadRoute, heldTag: string | null): string {
  if (route.changes) return heldTag ? `${route.changes.path}?since=${encodeURIComponent(heldTag)}` : route.path;
  if (!route.window) return route.path;
  const from = `from=${localMidnight()}`;
  return heldTag ? `${route.window.changesPath}?${from}&since=${encodeURIComponent(heldTag)}` : `${route.path}?${from}`;
}

export interface Polls {
  syncCollection<T>(
    collection: CollectionName,
    receiver: (list: T[]) => void,
    syncOptions?: SyncOptions<T>,
  ): () => void;
  refetch(collection: CollectionName): Promise<void> | undefined;
  startRefetch(collection: CollectionName): void;
  stopAll(): void;
}

export function createPolls(deps: {
  storage: KeyValueStorage;
  request: Requests['request'];
  socket: RealtimeSocket | null;
  connection: ConnectionMonitor;
  log: DiagnosticLog;
  pollIntervalMs: number;
}): Polls {
  const { storage, request, socket, connection, log, pollIntervalMs } = deps;

  /** Keeps a list in device storage; a full storage only costs the copy. */
  const keep = (key: string, list: unknown[], text?: string) => {
    try {
      storage.setItem(key, text ?? JSON.stringify(list));
    } catch {
      // storage full or unavailable: the list in memory is what counts
    }
  };

  const refetchRegistry = new Map<string, Sync>();
  const stops = new Set<() => void>();

  function startRefetch(collection: CollectionName): void {
    void refetchRegistry.get(collection)?.fetch();
  }

  function syncCollection<T>(
    collection: CollectionName,
    receiver: (list: T[]) => void,
    syncOptions: SyncOptions<T> = {},
  ): () => void {
    const route = readRoute(collection);
    const { seed, ordering, keepAs } = syncOptions;
    // What was handed over last, so a poll that brings the same list hands over nothing:
    // the ETag for 304, the body text (or, for pushed lists, the JSON of the sorted list).
    let etag: string | null = null;
    let deliveredKey: string | null = null;
    // The list handed over last: a changes answer applies to it.
    let held: T[] = [];
    let stopped = false;
    // Once the server's list has come, a failed read keeps it: the seed is only for a device
    // that has never reached the server, never a stand-in for a floor it has seen.
    let reached = false;

    /** `text`: the list's own JSON when at hand, kept as it is. */
    const deliver = (list: T[], key: string | null, tag: string | null, text?: string) => {
      if (stopped) return;
      etag = tag;
      if (key !== null && key === deliveredKey) return;
      deliveredKey = key;
      held = list;
      if (keepAs) keep(keepAs, list, text);
      receiver(list);
    };

    /** A changes answer or push applied to the list held; the answer's ETag keys it. */
    const deliverChanges = (changes: ListChanges<{ id: string }, { id: string }>) => {
      const merge = route?.changes?.merge ?? ((_before: unknown, change: unknown) => change);
      const list = applyListChanges(
        held as unknown as Array<{ id: string }>,
        changes,
        (before, change) => merge(before, change) as { id: string },
        ordering as never,
      );
      deliver(list as unknown as T[], changes.etag, changes.etag);
    };

    /** The list kept from the server's last answer before a reload, if any. */
    const kept = (): T[] | undefined => {
      if (!keepAs) return undefined;
      try {
        const parsed = JSON.parse(storage.getItem(keepAs) ?? 'null') as unknown;
        return Array.isArray(parsed) ? (parsed as T[]) : undefined;
      } catch {
        return undefined;
      }
    };

    const fallBack = (error: unknown) => {
      if (stopped) return;
      log.error(`Error loading ${collection}:`, error);
      if (!seed || reached) return;
      const last = kept();
      if (last) {
        // The floor this device last saw, kept across the reload: shown and then kept like any list.
        reached = true;
        receiver(last);
        return;
      }
      // Forget the server's list, so its first answer after the outage is taken again.
      etag = null;
      deliveredKey = null;
      receiver(seed);
    };

    const fetchOnce = async (): Promise<void> => {
      if (!route) return;
      try {
        const sentTag = etag;
        let response: Response;
        try {
          response = await request(readPath(route, sentTag), sentTag ? { headers: { 'If-None-Match': sentTag } } : {});
        } catch (error) {
          // No answer at all: the server cannot be reached. Any answer, even a refusal, is the server's.
          connection.failed();
          throw error;
        }
        connection.succeeded();
        if (response.status === 304 && sentTag !== null) {
          // Same list as handed over. Unless a seed fallback or a pushed list came in between:
          // then the server's list must be read again whole.
          if (etag === null && !stopped) await fetchOnce();
          return;
        }
        if (!response.ok) throw await failureOf(response);
        const text = await response.text();
        const parsed = JSON.parse(text) as unknown;
        if (route.changes && isListChanges(parsed)) {
          // Changes apply to the list they were asked against. One that another answer has moved
          // past is dropped, and asked again from where that answer left the list.
          if (etag !== sentTag && !parsed.full) {
            if (etag !== parsed.etag && !stopped) await fetchOnce();
            return;
          }
          reached = true;
          deliverChanges(parsed);
          return;
        }
        if (route.window?.isChanges(parsed)) {
          // Changes apply to the list they were asked against; one that another answer has moved
          // past is dropped (the next poll asks from where that answer left the list).
          if (etag !== sentTag) return;
          reached = true;
          deliver(sortedCopy(route.window.apply(held, parsed) as T[], ordering), parsed.etag, parsed.etag);
          return;
        }
        const list = (Array.isArray(parsed) ? sortedCopy(parsed as T[], ordering) : parsed) as T[];
        const tag = response.headers.get('ETag');
        // A list whose changes are merged is keyed by its ETag; a list that pushes carried whole, by its JSON.
        const key = route.changes && tag ? tag : route.eventCarriesList ? JSON.stringify(list) : contentKey(text);
        reached = true;
        deliver(list, key, tag, route.eventCarriesList && !route.changes ? key : undefined);
      } catch (error) {
        fallBack(error);
      }
    };

    // Reads of a changes-only list run one at a time: each asks from where the one before left the
    // list, and a slow whole list can never land after a newer answer. Asked while one runs, the
    // read runs once more after it.
    let running: Promise<void> | null = null;
    let again = false;
    const fetchList = (): Promise<void> => {
      if (!route?.changes) return fetchOnce();
      if (running) {
        again = true;
        return running;
      }
      running = (async () => {
        try {
          do {
            again = false;
            await fetchOnce();
          } while (again && !stopped);
        } finally {
          running = null;
        }
      })();
      return running;
    };

    const sync: Sync = { fetch: fetchList };
    refetchRegistry.set(collection, sync);
    void fetchList();

    const onEvent = (payload: unknown, tag?: unknown) => {
      if (route?.eventCarriesList && Array.isArray(payload)) {
        const list = sortedCopy(payload as T[], ordering);
        // The pushed list comes with its ETag, so the next poll is a 304; without one (an older
        // server) the next poll reads the list once.
        const text = JSON.stringify(list);
        deliver(list, text, pushedTag(tag), text);
        return;
      }
      void fetchList();
    };
    const event = route?.event;
    if (event && socket) socket.on(event, onEvent);
    // A push of what one commit changed: merged when it follows the list held, else the poll's read catches up.
    const onChanges = (payload: unknown) => {
      if (stopped) return;
      if (isListChanges(payload) && !payload.full && etag !== null && payload.since === etag) {
        reached = true;
        deliverChanges(payload);
        return;
      }
      void fetchList();
    };
    const changesEvent = route?.changes?.event;
    if (changesEvent && socket) socket.on(changesEvent, onChanges);

    const timer = route ? setInterval(() => void fetchList(), pollIntervalMs) : undefined;

    const stop = () => {
      if (stopped) return;
      stopped = true;
      if (timer !== undefined) clearInterval(timer);
      if (refetchRegistry.get(collection) === sync) refetchRegistry.delete(collection);
      if (event && socket) socket.off(event, onEvent);
      if (changesEvent && socket) socket.off(changesEvent, onChanges);
      stops.delete(stop);
    };
    stops.add(stop);
    return stop;
  }

  return {
    syncCollection,
    refetch: (collection) => refetchRegistry.get(collection)?.fetch(),
    startRefetch,
    stopAll() {
      for (const stop of [...stops]) stop();
    },
  };
}
