// The record collections: whole-list reads with ETag/304, and the per-record writes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import type { Collection, CollectionRecords } from '../storage/records';
import { createInvoice, createRecord, deleteRecord, mergeRecord, putTable } from '../rules/records';
import { checkPatch, checkRecord, type Shape } from '../schemas/validate';
import { invoiceShape, menuItemShape, promotionShape, tableShape } from '../schemas/records';
import { parseIfMatch } from '../../../client/src/core/wire';
import { HttpError, TEXT, notFound } from '../errors';
import { isStaff } from '../rules/access';
import { GuestTableList, guestTable } from '../rules/guestView';
import type { Table } from '../../../client/src/core/records';
import { acceptsGzip } from './jsonBody';

type IdParams = { Params: { id: string } };

/** The version a write was computed from, from If-Match; undefined when none was sent. */
export function ifMatch(request: FastifyRequest): number | undefined {
  const header = request.headers['if-match'];
  const version = parseIfMatch(Array.isArray(header) ? header[0] : header);
  if (version !== undefined && Number.isNaN(version)) throw new HttpError(400, TEXT.badIfMatch);
  return version;
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => tag.trim() === etag || tag.trim() === `W/${etag}`);
}

export function collectionRoutes(app: FastifyInstance, { store }: AppContext): void {
  const guestTables = new GuestTableList(store);

  const sendList = (collection: Collection) => async (request: FastifyRequest, reply: FastifyReply) => {
    // The version check needs no database read: an idle poll costs the same for any size.
    const guestView = collection === 'tables' && !isStaff(request.actor);
    // The guest view has its own tag: a device that signs in must not keep the guest list on a 304.
    const etag = guestView ? store.etag(collection).replace(/"$/, '-g"') : store.etag(collection);
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).headers({ ETag: etag, 'Cache-Control': 'no-cache' }).send();
    if (guestView) return reply.headers({ ETag: etag, 'Cache-Control': 'no-cache', 'Content-Type': 'application/json; charset=utf-8' }).send(guestTables.body());
    const snapshot = store.snapshot(collection);
    reply.headers({ ETag: snapshot.etag, 'Cache-Control': 'no-cache', Vary: 'Accept-Encoding', 'Content-Type': 'application/json; charset=utf-8' });
    // Thousands of members are megabytes of JSON; over the restaurant's Wi-Fi they go gzipped.
    const compressed = acceptsGzip(request) ? store.gzipped(collection) : undefined;
    if (compressed) return reply.header('Content-Encoding', 'gzip').send(await compressed);
    return reply.send(snapshot.body);
  };

  const readOne = (collection: Collection) => async (request: FastifyRequest<IdParams>) => {
    const found = store.get(collection, request.params.id);
    if (!found) throw notFound();
    return collection === 'tables' && !isStaff(request.actor) ? guestTable(found.record as Table) : found.record;
  };

  app.get('/api/tables', { config: { access: 'guest' } }, sendList('tables'));
  app.get('/api/menu', { config: { access: 'guest' } }, sendList('menu'));
  app.get('/api/promotions', { config: { access: 'guest' } }, sendList('promotions'));
  // GET /api/invoices is the recent window, read in SQL (invoices/invoiceRoutes.ts).
  // Names and phones of the club: signed-in staff only.
  app.get('/api/club-members', { config: { access: 'staff' } }, sendList('clubMembers'));

  app.get<IdParams>('/api/tables/:id', { config: { access: 'guest' } }, readOne('tables'));
  app.get<IdParams>('/api/invoices/:id', { config: { access: 'staff' } }, readOne('invoices'));
  app.get<IdParams>('/api/club-members/:id', { config: { access: 'staff' } }, readOne('clubMembers'));

  app.put<IdParams>('/api/tables/:id', { config: { access: 'guest' } }, async (request) => {
    const version = ifMatch(request);
    const fields = checkPatch(request.body, tableShape);
    const record = store.transaction((tx) => putTable(tx, request.params.id, fields, request.actor, version));
    return { ok: true, record };
  });

  app.delete<IdParams>('/api/tables/:id', { config: { access: 'admin' } }, async (request) => {
    const version = ifMatch(request);
    store.transaction((tx) => deleteRecord(tx, 'tables', request.params.id, version));
    return { ok: true };
  });

  const writable = <C extends Exclude<Collection, 'tables'>>(path: string, collection: C, shape: Shape<CollectionRecords[C]>, create: 'admin' | 'staff', change: 'admin') => {
    app.post(path, { config: { access: create } }, async (request, reply) => {
      const body = checkRecord(request.body, shape);
      const before = store.collectionVersion(collection);
      const record = store.transaction((tx) =>
        collection === 'invoices' ? createInvoice(tx, body as CollectionRecords['invoices'], request.actor, Date.now()) : createRecord(tx, collection, body),
      );
      // 201 for a new record, 200 for an id that was stored already (a resent create).
      return reply.code(store.collectionVersion(collection) === before ? 200 : 201).send({ ok: true, record });
    });
    app.put<IdParams>(`${path}/:id`, { config: { access: change } }, async (request) => {
      const version = ifMatch(request);
      const fields = checkPatch(request.body, shape);
      const record = store.transaction((tx) => mergeRecord(tx, collection, request.params.id, fields, version));
      return { ok: true, record };
    });
    if (collection !== 'invoices') {
      app.delete<IdParams>(`${path}/:id`, { config: { access: change } }, async (request) => {
        const version = ifMatch(request);
        store.transaction((tx) => deleteRecord(tx, collection, request.params.id, version));
        return { ok: true };
      });
    }
  };
  writable('/api/menu', 'menu', menuItemShape, 'admin', 'admin');
  writable('/api/promotions', 'promotions', promotionShape, 'admin', 'admin');
  writable('/api/invoices', 'invoices', invoiceShape, 'staff', 'admin');
}
