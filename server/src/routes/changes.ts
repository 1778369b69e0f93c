// Changes-only reads of the table list and the club's members: a device holding the list of an
// ETag gets what changed since (changed records whole, removed ids), or the list whole when the
// server cannot tell from that tag. After each commit of tables, staff devices are pushed only
// the tables it changed, down to the lines of their orders.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../plugins/context';
import type { Collection, CollectionCommit, RecordStore } from '../storage/records';
import { etagOf } from '../storage/records';
import { tablePatch, type TablePatch } from '../../../contract/changes';
import { ApiPath } from '../../../contract/routes';
import type { ServerEventPayloads, ServerEvent } from '../../../contract/wire';
import type { Table } from '../../../contract/records';
import { ifNoneMatch, jsonSender } from '../plugins/jsonBody';
import { isStaff } from '../rules/access';
import { GuestTableList, guestTable } from '../rules/guestView';

/**
 * What one commit did to the tables, as staff devices merge it: for each table its last change
 * (a table written twice comes as two patches, in order), the ids it removed.
 */
export function tablesPush(
  databaseId: string,
  commit: CollectionCommit,
): ServerEventPayloads[typeof ServerEvent.TablesChanged] {
  const changed: TablePatch[] = [];
  const removed = new Set<string>();
  for (const write of commit.writes) {
    if (write.after === undefined) {
      removed.add(write.id);
      // Whatever the commit did to it before, the table is gone.
      for (let i = changed.length - 1; i >= 0; i -= 1) if (changed[i]!.id === write.id) changed.splice(i, 1);
      continue;
    }
    const before = write.before === undefined ? undefined : (JSON.parse(write.before) as Table);
    changed.push(tablePatch(before, JSON.parse(write.after) as Table));
    // Put back after a removal: it comes whole (its `before` is absent), so the removal stays out.
    removed.delete(write.id);
  }
  return {
    full: false,
    since: etagOf(databaseId, commit.previousVersion),
    etag: etagOf(databaseId, commit.version),
    changed,
    removed: [...removed],
  };
}

/**
 * Commits of the tables told to `send` as they come, but at most one message a turn of the event
 * loop after the first: the further commits of that turn (the appends of one group commit,
 * answered together) go out as one at its end, their writes in order, so each device gets two
 * messages for a group instead of one per append. A commit that does not follow the one held
 * (another server's commits came between) sends that one first.
 */
export function tablesPushes(send: (commit: CollectionCommit) => void): (commit: CollectionCommit) => void {
  let busy = false;
  let held: CollectionCommit | undefined;
  const endOfTurn = () => {
    busy = false;
    const commit = held;
    held = undefined;
    if (commit) send(commit);
  };
  return (commit) => {
    if (!busy) {
      busy = true;
      setImmediate(endOfTurn);
      send(commit);
    } else if (held && held.version === commit.previousVersion) {
      held = {
        previousVersion: held.previousVersion,
        version: commit.version,
        writes: [...held.writes, ...commit.writes],
      };
    } else {
      if (held) send(held);
      held = commit;
    }
  };
}

/** The payment times a commit of invoices touched: each invoice's before and after. */
export function paymentTimes(commit: CollectionCommit): number[] {
  const times = new Set<number>();
  for (const write of commit.writes) {
    for (const json of [write.before, write.after]) {
      if (json === undefined) continue;
      // Read as the reports read it: a time that is not a number counts 0.
      const time = Number((JSON.parse(json) as { paymentTime?: unknown }).paymentTime);
      times.add(Number.isFinite(time) ? time : 0);
    }
  }
  return [...times];
}

/** How one caller sees a collection: its ETag, its whole list and each stored record as it may read it. */
interface View {
  etag: string;
  /** The version a tag of this view names, if this database made it. */
  versionOf(tag: string): Promise<number | undefined>;
  list(): Promise<string>;
  record(id: string, json: string): string;
}

/** The answer text of a changes read: the stored JSON of each record as it is, never re-encoded. */
// The tag is the view's as it was before these reads: a commit landing meanwhile is sent again next time, never missed.
async function changesText(store: RecordStore, collection: Collection, view: View, since: string): Promise<string> {
  const version = await view.versionOf(since);
  const changes = version === undefined ? undefined : await store.changesSince(collection, version);
  const etag = JSON.stringify(view.etag);
  if (!changes) return `{"full":true,"etag":${etag},"records":${await view.list()}}`;
  const changed = changes.changed.map(([id, json]) => view.record(id, json)).join(',');
  return `{"full":false,"etag":${etag},"since":${JSON.stringify(since)},"changed":[${changed}],"removed":${JSON.stringify(changes.removed)}}`;
}

/** The guest list's tags carry their own mark: a device that signs in must not merge onto it. */
const GUEST_MARK = '-g"';

export function changesRoutes(app: FastifyInstance, { store }: AppContext): void {
  const guestTables = new GuestTableList(store);
  const staffView = async (collection: Collection, record: View['record']): Promise<View> => ({
    etag: await store.etag(collection),
    versionOf: async (tag) => (tag.endsWith(GUEST_MARK) ? undefined : store.versionOfTag(collection, tag)),
    list: async () => (await store.snapshot(collection)).body.toString(),
    record,
  });
  const guestView = async (): Promise<View> => ({
    etag: (await store.etag('tables')).replace(/"$/, GUEST_MARK),
    versionOf: async (tag) =>
      tag.endsWith(GUEST_MARK) ? store.versionOfTag('tables', tag.slice(0, -GUEST_MARK.length) + '"') : undefined,
    list: async () => (await guestTables.body()).toString(),
    record: (id, json) =>
      `{"id":${JSON.stringify(id)},"record":${JSON.stringify(guestTable(JSON.parse(json) as Table))}}`,
  });
  // A table read from the database is whole: the device may hold any earlier version of it.
  const wholeTable = (id: string, json: string) => `{"id":${JSON.stringify(id)},"record":${json}}`;

  const route = (
    path: string,
    collection: Collection,
    access: 'guest' | 'staff',
    viewOf: (request: FastifyRequest) => Promise<View>,
  ) => {
    const send = jsonSender();
    app.get<{ Querystring: { since?: string } }>(path, { config: { access } }, async (request, reply) => {
      const since = request.query.since ?? ifNoneMatch(request) ?? '';
      const view = await viewOf(request);
      if (since === view.etag) return reply.code(304).headers({ ETag: view.etag, 'Cache-Control': 'no-cache' }).send();
      reply.header('ETag', view.etag);
      return send(request, reply, await changesText(store, collection, view, since));
    });
  };
  route(ApiPath.tableChanges, 'tables', 'guest', (request) =>
    isStaff(request.actor) ? staffView('tables', wholeTable) : guestView(),
  );
  route(ApiPath.clubMemberChanges, 'clubMembers', 'staff', () => staffView('clubMembers', (_id, json) => json));
}
