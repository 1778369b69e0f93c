// The record rules behind the routes: who may create, rename and delete, the guest's one write,
// and the versions. Each runs inside a RecordStore transaction, so a version check, an access
// rule and the change itself happen as one step. Bodies arrive checked and typed by the route.
import type { Collection, CollectionRecords, Stored, Tx } from '../storage/records';
import { HttpError, forbidden, notFound, unauthorized } from '../errors';
import { ERROR_TEXT, GUEST_PUT_TEXT, NOT_FOUND_TEXT } from '../texts';
import { BadRequest, checkRecord, type Patch } from '../schemas/validate';
import { tableShape } from '../schemas/records';
import { isAdmin, isStaff, type Actor } from './access';
import { checkNewInvoice, type InvoiceRules } from './invoices';
import type { AppSettings, ClubMember, Invoice, MenuItem, Promotion, Table } from '../../../contract/records';
import {
  CORRECTION_TEXT,
  correctInvoice,
  correctionProblem,
  type InvoiceCorrectionRequest,
} from '../../../contract/invoiceCorrection';
import { checkBillFigures } from './invoices';

/** Where a refusal happened inside a transaction (added to 409, 403 and 400 answers). */
export interface WriteContext {
  index?: number;
}

function withIndex(error: unknown, context: WriteContext): unknown {
  if (context.index === undefined) return error;
  if (error instanceof HttpError)
    return new HttpError(error.status, error.message, { ...error.extra, index: context.index });
  if (error instanceof BadRequest) return new HttpError(400, error.message, { index: context.index });
  return error;
}

async function inContext<T>(context: WriteContext, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw withIndex(error, context);
  }
}

function checkVersion(current: Stored<Collection> | undefined, ifVersion: number | undefined): void {
  if (ifVersion === undefined) return;
  if ((current?.version ?? 0) !== ifVersion)
    throw new HttpError(409, ERROR_TEXT.conflict, { current: current?.record ?? null });
}

/** Top-level merge: null clears a field, everything else replaces it. */
export function mergeFields<T extends object>(record: T, fields: Patch<T>): T {
  const merged: Record<string, unknown> = { ...(record as Record<string, unknown>) };
  for (const [key, value] of Object.entries(fields)) {
    if (value === null) delete merged[key];
    else merged[key] = value;
  }
  return merged as T;
}

function checkBodyId(pathId: string, fields: { id?: string | null }): void {
  if (fields.id !== undefined && fields.id !== pathId) throw new BadRequest(ERROR_TEXT.idMismatch);
}

/** The record as merged, without the version a body may carry (the store sets it). */
function withoutVersion<T>(record: T): T {
  const { version: _version, ...rest } = record as T & { version?: number };
  return rest as T;
}

/**
 * PUT of a table: create when new, else merge. Staff may change a table's session and order;
 * creating and renaming are the Admin's; a guest may not write a table at all.
 */
export async function putTable(
  tx: Tx,
  id: string,
  fields: Patch<Table>,
  actor: Actor,
  ifVersion: number | undefined,
  context: WriteContext = {},
): Promise<Table> {
  return inContext(context, async () => {
    checkBodyId(id, fields);
    const current = await tx.get('tables', id);
    checkVersion(current, ifVersion);
    if (!isStaff(actor)) {
      // A signed-in Member gets 403 rather than 401, which would sign the device out.
      throw actor ? new HttpError(403, GUEST_PUT_TEXT) : unauthorized(GUEST_PUT_TEXT);
    } else if (!current || (fields.name !== undefined && fields.name !== current.record.name)) {
      if (!isAdmin(actor)) throw forbidden();
    }
    const base: Table = current ? current.record : ({ id, currentOrder: [] } as unknown as Table);
    const merged = withoutVersion(mergeFields(base, { ...fields, id }));
    // A new table must be whole after the merge.
    if (!current) checkRecord(merged, tableShape);
    return tx.put('tables', merged, (current?.version ?? 0) + 1);
  });
}

/** POST of a whole record under its own id; an id stored already is answered as it stands. */
export async function createRecord<C extends Collection>(
  tx: Tx,
  collection: C,
  record: CollectionRecords[C],
  context: WriteContext = {},
): Promise<CollectionRecords[C]> {
  return inContext(context, async () => {
    const existing = await tx.get(collection, record.id);
    if (existing) return existing.record;
    return tx.put(collection, withoutVersion(record), 1);
  });
}

type Bill = { items?: unknown; appliedPromotions?: unknown };

/** The ids a bill names: of its lines' dishes and of its promotions. */
function namedIds(bills: readonly Bill[]): { dishes: Set<string>; promotions: Set<string> } {
  const dishes = new Set<string>();
  const promotions = new Set<string>();
  const idsOf = (list: unknown, into: Set<string>) => {
    if (!Array.isArray(list)) return;
    for (const entry of list as unknown[]) {
      const id = (entry as { id?: unknown } | null)?.id;
      if (typeof id === 'string') into.add(id);
    }
  };
  for (const bill of bills) {
    idsOf(bill.items, dishes);
    idsOf(bill.appliedPromotions, promotions);
  }
  return { dishes, promotions };
}

/**
 * What a bill is checked against: the VAT choice of the settings and the dishes' own rates as
 * stored, read inside the transaction for every dish and promotion the bills name.
 */
export async function invoiceRules(
  tx: Pick<Tx, 'lookUp'>,
  settings: Pick<AppSettings, 'vatRate'>,
  bills: readonly Bill[],
): Promise<InvoiceRules> {
  const { dishes, promotions } = namedIds(bills);
  const menu = new Map<string, MenuItem>();
  const offers = new Map<string, Promotion>();
  for (const id of dishes) {
    const stored = await tx.lookUp('menu', id);
    if (stored) menu.set(id, stored.record);
  }
  for (const id of promotions) {
    const stored = await tx.lookUp('promotions', id);
    if (stored) offers.set(id, stored.record);
  }
  return {
    vat: { defaultRate: settings.vatRate ?? 0, menuRate: (dishId) => menu.get(dishId)?.vatRate },
    promotion: (id) => offers.get(id),
  };
}

/**
 * POST of a new invoice, alone or inside a transaction: checked against itself, the settings and
 * the server's clock. An id stored already is answered as first stored (a retry), whenever it comes.
 */
export async function createInvoice(
  tx: Tx,
  invoice: Invoice,
  actor: Actor,
  now: number,
  settings: Pick<AppSettings, 'vatRate'>,
  context: WriteContext = {},
): Promise<{ record: Invoice; created: boolean }> {
  return inContext(context, async () => {
    const existing = await tx.get('invoices', invoice.id);
    if (existing) return { record: existing.record, created: false };
    const rules = await invoiceRules(tx, settings, [invoice]);
    return {
      record: await tx.put('invoices', withoutVersion(checkNewInvoice(invoice, actor, now, rules)), 1),
      created: true,
    };
  });
}

/** The club's spending write, handed in by app.ts: a correction credits or debits the difference. */
export type AddSpending = (
  tx: Tx,
  memberId: string,
  amount: number,
  activityTime: number,
) => Promise<ClubMember | null>;

/**
 * PUT /api/invoices/{id}: the Admin's correction, made from the stored invoice at the version the
 * edit was opened from (If-Match, required): a correction made from an older one is refused with
 * 409, so two admins never undo each other unseen. The member of the invoice is credited or
 * debited the change of its total.
 */
export async function correctStoredInvoice(
  tx: Tx,
  id: string,
  request: InvoiceCorrectionRequest,
  actor: Actor,
  ifVersion: number | undefined,
  now: number,
  settings: Pick<AppSettings, 'vatRate'>,
  addSpending: AddSpending,
): Promise<Invoice> {
  if (!isAdmin(actor)) throw forbidden();
  const current = await tx.get('invoices', id);
  if (!current) throw notFound(NOT_FOUND_TEXT.invoices);
  if (ifVersion === undefined) throw new HttpError(428, CORRECTION_TEXT.noVersion);
  if (current.version !== ifVersion) throw new HttpError(409, CORRECTION_TEXT.stale, { current: current.record });
  const problem = correctionProblem(current.record, request);
  if (problem) throw new BadRequest(problem);
  const rules = await invoiceRules(tx, settings, [current.record, request]);
  const corrected = correctInvoice(current.record, request, { now, modifiedBy: actor!.email, ...rules });
  checkBillFigures(corrected, rules);
  const stored = await tx.put('invoices', corrected, current.version + 1);
  const difference = corrected.finalTotal - current.record.finalTotal;
  if (current.record.memberId && difference !== 0) await addSpending(tx, current.record.memberId, difference, now);
  return stored;
}

/** PUT of changed fields onto an existing record, with the version check when one is named. */
export async function mergeRecord<C extends Collection>(
  tx: Tx,
  collection: C,
  id: string,
  fields: Patch<CollectionRecords[C]>,
  ifVersion: number | undefined,
): Promise<CollectionRecords[C]> {
  checkBodyId(id, fields as { id?: string | null });
  const current = await tx.get(collection, id);
  checkVersion(current, ifVersion);
  if (!current) throw notFound(NOT_FOUND_TEXT[collection]);
  const merged = withoutVersion(mergeFields(current.record, { ...fields, id } as Patch<CollectionRecords[C]>));
  return tx.put(collection, merged, current.version + 1);
}

/** DELETE; removing a record that is gone already succeeds, unless a version was named. */
export async function deleteRecord(
  tx: Tx,
  collection: Collection,
  id: string,
  ifVersion: number | undefined,
  context: WriteContext = {},
): Promise<void> {
  await inContext(context, async () => {
    checkVersion(await tx.get(collection, id), ifVersion);
    await tx.remove(collection, id);
  });
}

/** Deleting a table inside a transaction is the Admin's, as DELETE /api/tables/{id} is. */
export async function deleteTable(
  tx: Tx,
  id: string,
  actor: Actor,
  ifVersion: number | undefined,
  context: WriteContext = {},
): Promise<void> {
  if (!isAdmin(actor)) throw withIndex(forbidden(), context);
  await deleteRecord(tx, 'tables', id, ifVersion, context);
}
