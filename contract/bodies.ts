// Request bodies declared once: the client's type is the declaration's static type and the server
// checks what arrives against the same declaration (compiled where it is checked), so a field
// added on one side only fails the typecheck instead of failing at run time with 400. The server
// adds to these checks what a shape cannot say (a record's fields, its Vietnamese refusals).
// The client imports this module for its types only: the schema library stays out of its bundle.
import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';
import type { Invoice, OrderItem, Table } from './records';

/** Changed fields of a record: a field sent replaces the stored one, null clears it. */
export type Patch<T> = { [K in keyof T]?: T[K] | null };

/** Nothing but the declared fields. */
const strict = { additionalProperties: false } as const;

/** An id as sent in a body: 1 to 200 characters. */
const BodyId = Type.String({ minLength: 1, maxLength: 200 });
/** An id that also names a record in a path (the server says what it needs: no slashes…). */
const RecordId = Type.String();
const Version = Type.Integer({ minimum: 0 });
const Quantity = Type.Number({ minimum: 0, maximum: 1e6 });

/** A value whose own check is the server's (a record shape): typed here, checked there. */
const Checked = <T>() => Type.Unsafe<T>(Type.Unknown());

/** A guest's cart line: the dish and how many; the server copies everything else from the menu. */
export const GuestLineBody = Type.Object({ id: BodyId, quantity: Type.Number(), instanceId: BodyId }, strict);
export type GuestLine = Static<typeof GuestLineBody>;

const operation = <O extends string, P extends TProperties>(op: O, fields: P) =>
  Type.Object({ op: Type.Literal(op), ...fields }, strict);

/** Staff: whole lines as built from the menu; a guest: GuestLine entries. */
export const AppendBody = operation('append', { lines: Type.Array(Checked<OrderItem | GuestLine>(), { minItems: 1 }) });
/** By a signed amount, so every tap counts whatever the other devices did meanwhile. */
export const ChangeBody = operation('change', {
  instanceId: BodyId,
  by: Type.Number({ minimum: -1e6, maximum: 1e6 }),
  afterCancelTicket: Type.Optional(Type.Boolean()),
});
/** To an absolute quantity, computed from the record of `ifVersion` (the quantity dialog). */
export const SetBody = operation('set', {
  instanceId: BodyId,
  quantity: Quantity,
  ifVersion: Type.Optional(Version),
  afterCancelTicket: Type.Optional(Type.Boolean()),
});
export const RemoveBody = operation('remove', { instanceId: BodyId });
/** The quantity of each line that the tickets brought the stations up to. */
export const MarkPrintedBody = operation('markPrinted', {
  printed: Type.Array(Type.Object({ instanceId: BodyId, quantity: Quantity }, strict), { minItems: 1 }),
});

export type LineOperation = Static<
  typeof AppendBody | typeof ChangeBody | typeof SetBody | typeof RemoveBody | typeof MarkPrintedBody
>;

/** An operation as sent: with the id made once by the client, so a resend is answered from the first run. */
const request = <P extends TProperties>(body: TObject<P>) =>
  Type.Object({ ...body.properties, opId: BodyId } as P & { opId: typeof BodyId }, strict);
export const LINE_OPERATION_BODIES = {
  append: request(AppendBody),
  change: request(ChangeBody),
  set: request(SetBody),
  remove: request(RemoveBody),
  markPrinted: request(MarkPrintedBody),
} satisfies { [O in LineOperation['op']]: TSchema };
export type LineOperationRequest = {
  [O in keyof typeof LINE_OPERATION_BODIES]: Static<(typeof LINE_OPERATION_BODIES)[O]>;
}[LineOperation['op']];

const write = <C extends string, O extends string, P extends TProperties>(collection: C, op: O, fields: P) =>
  Type.Object({ collection: Type.Literal(collection), op: Type.Literal(op), ...fields }, strict);

/** One write of POST /api/transaction, by "collection op"; every write may name the version it was computed from. */
export const TRANSACTION_WRITE_BODIES = {
  'tables put': write('tables', 'put', {
    id: RecordId,
    fields: Checked<Patch<Table>>(),
    ifVersion: Type.Optional(Version),
  }),
  'tables delete': write('tables', 'delete', { id: RecordId, ifVersion: Type.Optional(Version) }),
  // An invoice is created once: a version sent with it is accepted and has nothing to compare with.
  'invoices create': write('invoices', 'create', { record: Checked<Invoice>(), ifVersion: Type.Optional(Version) }),
  /** Adds to a member's spending, sets the tier of the new total and the activity time. */
  'clubMembers addSpending': write('clubMembers', 'addSpending', {
    id: RecordId,
    amount: Checked<number>(),
    activityTime: Type.Optional(Checked<number>()),
  }),
};
export type TransactionWriteKind = keyof typeof TRANSACTION_WRITE_BODIES;
export type TransactionWrite = {
  [K in TransactionWriteKind]: Static<(typeof TRANSACTION_WRITE_BODIES)[K]>;
}[TransactionWriteKind];
