// The record collections: whole-list reads with ETag/304, and the per-record writes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ifMatch, type AppContext } from '../plugins/context';
import type { Collection, CollectionRecords } from '../storage/records';
import {
  correctStoredInvoice,
  createInvoice,
  createRecord,
  deleteRecord,
  mergeRecord,
  putTable,
} from '../rules/records';
import { checkPatch, checkRecord, type Shape } from '../schemas/validate';
import { correctionShape, invoiceShape, menuItemShape, promotionShape, tableShape } from '../schemas/records';
import { notFound } from '../errors';
import { isStaff } from '../rules/access';
import { GuestTableList, guestTable } from '../rules/guestView';
import type { Table } from '../../../contract/records';
import { ApiPath, routePattern } from '../../../contract/routes';
import { acceptsGzip } from '../plugins/jsonBody';

type IdParams = { Params: { id: string } };

/**
 * If-None-Match may carry several tags, so the header is cut at commas and each part trimmed. Both
 * the strong and the weak spelling count: for the etag "7", a header of "5", W/"7" matches on its
 * second part. A missing or empty header never matches, so the list is sent in full.
 */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => tag.trim() === etag || tag.trim() === `W/${etag}`);
}

export function collectionRoutes(app: FastifyInstance, { store, settings, memberSpending }: AppContext): void {
  // Built once when the routes are registered, so requests for the guest list share this one
  // instance.
  const guestTables = new GuestTableList(store);

  const sendList = (collection: Collection) => async (request: FastifyRequest, reply: FastifyReply) => {
    // The version check needs no database read: an idle poll costs the same for any size.
    const guestView = collection === 'tables' && !isStaff(request.actor);
    // The guest view has its own tag: a device that signs in must not keep the guest list on a 304.
    const etag = guestView ? (await store.etag(collection)).replace(/"$/, '-g"') : await store.etag(collection);
    // A guest's tag differs from the staff one only at its end: "12" becomes "12-g". A tag kept
    // from before signing in therefore fails this comparison and the staff list is sent in full.
    if (matchesEtag(request.headers['if-none-match'], etag))
      return reply.code(304).headers({ ETag: etag, 'Cache-Control': 'no-cache' }).send();
    // Guests must leave here, because the code below sends the stored records without passing them
    // through the guest view.
    if (guestView)
      return reply
        .headers({ ETag: etag, 'Cache-Control': 'no-cache', 'Content-Type': 'application/json; charset=utf-8' })
        .send(await guestTables.body());
    // The ETag header is taken from this snapshot and not from the tag computed above. A write can
    // land between the two awaits, and the older tag would then label a newer body.
    const snapshot = await store.snapshot(collection);
    reply.headers({
      ETag: snapshot.etag,
      'Cache-Control': 'no-cache',
      Vary: 'Accept-Encoding',
      'Content-Type': 'application/json; charset=utf-8',
    });
    // Thousands of members are megabytes of JSON; over the restaurant's Wi-Fi they go gzipped.
    const compressed = acceptsGzip(request) ? await store.gzipped(collection) : undefined;
    // Undefined here means that the client does not take gzip or that the store returned no
    // compressed form; both fall through to the plain body.
    if (compressed) return reply.header('Content-Encoding', 'gzip').send(compressed);
    return reply.send(snapshot.body);
  };

  const readOne = (collection: Collection) => async (request: FastifyRequest<IdParams>) => {
    const found = await store.get(collection, request.params.id);
    if (!found) throw notFound();
    // Only tables are readable one by one by guests, so only they need the reduced view. The
    // collection test is also what makes the cast to Table hold.
    return collection === 'tables' && !isStaff(request.actor) ? guestTable(found.record as Table) : found.record;
  };

  app.get(ApiPath.tables, { config: { access: 'guest' } }, sendList('tables'));
  app.get(ApiPath.menu, { config: { access: 'guest' } }, sendList('menu'));
  app.get(ApiPath.promotions, { config: { access: 'guest' } }, sendList('promotions'));
  // GET /api/invoices is the recent window, read in SQL (invoices/invoiceRoutes.ts).
  // Names and phones of the club: signed-in staff only.
  app.get(ApiPath.clubMembers, { config: { access: 'staff' } }, sendList('clubMembers'));

  app.get<IdParams>(routePattern(ApiPath.tables), { config: { access: 'guest' } }, readOne('tables'));
  app.get<IdParams>(routePattern(ApiPath.invoices), { config: { access: 'staff' } }, readOne('invoices'));
  app.get<IdParams>(routePattern(ApiPath.clubMembers), { config: { access: 'staff' } }, readOne('clubMembers'));

  // The route admits guests, so the decision about who may change which fields rests with
  // putTable, which is why it is given request.actor.
  app.put<IdParams>(routePattern(ApiPath.tables), { config: { access: 'guest' } }, async (request) => {
    const version = ifMatch(request);
    const fields = checkPatch(request.body, tableShape);
    // The version goes into the transaction with the fields, so that comparing it and writing the
    // record can be one step.
    const record = await store.transaction((tx) => putTable(tx, request.params.id, fields, request.actor, version));
    return { ok: true, record };
  });

  app.delete<IdParams>(routePattern(ApiPath.tables), { config: { access: 'admin' } }, async (request) => {
    const version = ifMatch(request);
    await store.transaction((tx) => deleteRecord(tx, 'tables', request.params.id, version));
    return { ok: true };
  });

  // Tables are excluded by type because they have their own PUT and DELETE above. Invoices share
  // the paths but differ three ways: creation goes through createInvoice, a PUT takes a
  // correction, and no DELETE is registered.
  const writable = <C extends Exclude<Collection, 'tables'>>(
    path: string,
    collection: C,
    shape: Shape<CollectionRecords[C]>,
    create: 'admin' | 'staff',
    change: 'admin',
  ) => {
    app.post(path, { config: { access: create } }, async (request, reply) => {
      const body = checkRecord(request.body, shape);
      const before = await store.collectionVersion(collection);
      // Settings matter only to createInvoice; for other collections the empty object is passed to
      // nothing.
      const current = collection === 'invoices' ? await settings.read() : {};
      const record = await store.transaction(async (tx) =>
        collection === 'invoices'
          ? (await createInvoice(tx, body as CollectionRecords['invoices'], request.actor, Date.now(), current)).record
          : createRecord(tx, collection, body),
      );
      // 201 for a new record, 200 for an id that was stored already (a resent create).
      return reply.code((await store.collectionVersion(collection)) === before ? 200 : 201).send({ ok: true, record });
    });
    app.put<IdParams>(routePattern(path), { config: { access: change } }, async (request) => {
      const version = ifMatch(request);
      if (collection === 'invoices') {
        // An invoice is not merged field by field: the body must fit correctionShape, not the
        // shape used to create one.
        const correction = checkRecord(request.body, correctionShape);
        const current = await settings.read();
        // The time comes from the server's clock and the actor from the request, not from the
        // body. addSpending is passed as a bare function, so it must not depend on being called on
        // memberSpending.
        const record = await store.transaction((tx) =>
          correctStoredInvoice(
            tx,
            request.params.id,
            correction,
            request.actor,
            version,
            Date.now(),
            current,
            memberSpending.addSpending,
          ),
        );
        return { ok: true, record };
      }
      const fields = checkPatch(request.body, shape);
      const record = await store.transaction((tx) => mergeRecord(tx, collection, request.params.id, fields, version));
      return { ok: true, record };
    });
    // Stored invoices can be corrected but not removed through these routes.
    if (collection !== 'invoices') {
      app.delete<IdParams>(routePattern(path), { config: { access: change } }, async (request) => {
        const version = ifMatch(request);
        await store.transaction((tx) => deleteRecord(tx, collection, request.params.id, version));
        return { ok: true };
      });
    }
  };
  writable(ApiPath.menu, 'menu', menuItemShape, 'admin', 'admin');
  writable(ApiPath.promotions, 'promotions', promotionShape, 'admin', 'admin');
  // Staff may create invoices, while correcting one takes an admin; menu items and promotions need
  // an admin for both.
  writable(ApiPath.invoices, 'invoices', invoiceShape, 'staff', 'admin');
}
