// The shift routes: the open shift with its X figures, opening, cash in and out, the close that
// makes the Z, and the Z reports made. Admin and Staff alike; a closed shift is final.
import type { FastifyInstance } from 'fastify';
import { TableStatus } from '../../../contract/records';
import {
  CASH_DENOMINATIONS,
  ShiftPaths,
  Z_PAGE,
  type CashMove,
  type CurrentShift,
  type ShiftClose,
} from '../../../contract/shifts';
import type { RecordStore } from '../storage/records';
import { HttpError } from '../errors';
import { checkRecord, id, number, oneOf, shapeOf, text, type Check } from '../schemas/validate';
import type { ShiftLedger } from './shiftLedger';

/**
 * Far below 2^53 (about 9.007e15), so thousands of amounts at the limit still add up as exact
 * integers.
 */
const MAX_MONEY = 1e12;
const money: Check<number> = number({ min: 0, max: MAX_MONEY, integer: true });
/**
 * A move of zero is refused, and `direction` says which way the cash went, so an amount is never
 * negative.
 */
const positiveMoney: Check<number> = number({ min: 1, max: MAX_MONEY, integer: true });

const openShape = shapeOf<{ id: string; openingFloat: number }>()({
  fields: { id, openingFloat: money },
  required: ['id', 'openingFloat'],
});

/**
 * `time` and `by` are not among the fields: the cash route sets both itself.
 */
const cashShape = shapeOf<Pick<CashMove, 'id' | 'direction' | 'amount' | 'reason'>>()({
  fields: { id, direction: oneOf(['in', 'out'] as const), amount: positiveMoney, reason: text(200, 1) },
  required: ['id', 'direction', 'amount', 'reason'],
});

const countedShape = shapeOf<ShiftClose['counted']>()({
  fields: { cash: money, transfer: money, card: money },
  required: ['cash', 'transfer', 'card'],
});

/**
 * Counts of notes by face value. A partial or empty object passes, and nothing here compares the
 * counts with the counted cash.
 */
const denominations: Check<Partial<Record<string, number>>> = (value, path) => {
  const count = number({ min: 0, max: 100_000, integer: true });
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new HttpError(400, `Dữ liệu không hợp lệ: "${path}" cần là một đối tượng.`);
  for (const [key, entry] of Object.entries(value)) {
    // JSON keys are strings, so the match is on exact text: a key written "1e4" is refused even
    // where 10000 is a denomination.
    if (!(CASH_DENOMINATIONS as readonly number[]).map(String).includes(key))
      throw new HttpError(400, `Dữ liệu không hợp lệ: mệnh giá "${key}" không có.`);
    count(entry, `${path}.${key}`);
  }
};

/**
 * `denominations` is the one optional field. The note must be sent but may be empty, as the tests
 * close with ''.
 */
const closeShape = shapeOf<ShiftClose>()({
  fields: {
    // A Check returns nothing, so `void` drops the record `checkRecord` gives back; its refusals
    // are still thrown.
    counted: (value, path) => void checkRecord(value, countedShape, path),
    denominations,
    leftInDrawer: money,
    note: text(1000),
  },
  required: ['counted', 'leftInDrawer', 'note'],
});

type ShiftParams = { Params: { id: string } };

export function shiftRoutes(
  app: FastifyInstance,
  store: RecordStore,
  ledger: ShiftLedger,
  now: () => number = Date.now,
): void {
  const openTables = async () =>
    (await store.list('tables'))
      .filter((table) => table.status === TableStatus.Occupied)
      .map((table) => ({ id: table.id, name: table.name }));
  // With no shift open, `shift` and `figures` are null, while the drawer's last amount and the
  // occupied tables are still given. The open and cash routes answer with this too, so a device
  // gets the new state without a second request.
  const current = async (): Promise<CurrentShift> => {
    const shift = await ledger.current();
    return {
      shift,
      figures: shift ? await ledger.figuresOf(shift.id) : null,
      leftInDrawer: await ledger.leftInDrawer(),
      openTables: await openTables(),
    };
  };
  const who = (actor: { email: string } | null) => actor?.email ?? '';

  app.get(ShiftPaths.current, { config: { access: 'staff' } }, async () => current());

  app.post(ShiftPaths.current, { config: { access: 'staff' } }, async (request, reply) => {
    const body = checkRecord(request.body, openShape);
    // Read before `open`, since afterwards the shift is there either way. Sending the id of the
    // shift already open again answers 200; a newly opened one answers 201.
    const before = await ledger.current();
    await ledger.open(body.id, body.openingFloat, who(request.actor), now());
    return reply.code(before?.id === body.id ? 200 : 201).send(await current());
  });

  app.post<ShiftParams>(`${ShiftPaths.shifts}/:id/cash`, { config: { access: 'staff' } }, async (request) => {
    const body = checkRecord(request.body, cashShape);
    // The spread comes first, so the trimmed reason and the server's own time and actor win over
    // anything in the body.
    await ledger.addCash(request.params.id, {
      ...body,
      reason: body.reason.trim(),
      time: now(),
      by: who(request.actor),
    });
    return current();
  });

  app.post<ShiftParams>(`${ShiftPaths.shifts}/:id/close`, { config: { access: 'staff' } }, async (request) => {
    const body = checkRecord(request.body, closeShape);
    // Occupied tables do not stop the close here; their names, read just before, are handed to the
    // ledger.
    return ledger.close(
      request.params.id,
      body,
      who(request.actor),
      now(),
      (await openTables()).map((table) => table.name),
    );
  });

  app.get<{ Querystring: { before?: string } }>(ShiftPaths.zList, { config: { access: 'staff' } }, async (request) => {
    // `Number('')` is 0, which the next check would refuse, so an empty `before` counts as absent
    // and gives the first page.
    const before =
      request.query.before === undefined || request.query.before === '' ? undefined : Number(request.query.before);
    if (before !== undefined && !(Number.isInteger(before) && before > 0))
      throw new HttpError(400, 'Số báo cáo Z không hợp lệ.');
    return ledger.zList(Z_PAGE, before);
  });

  app.get<{ Params: { number: string } }>(
    `${ShiftPaths.zList}/:number`,
    { config: { access: 'staff' } },
    async (request) => {
      // "Z12", "z0012" and "12" all give 12. "Z" alone gives 0 and "abc" gives NaN, and both
      // answer 404 as a report that does not exist.
      const wanted = Number(request.params.number.replace(/^Z/i, ''));
      if (!Number.isInteger(wanted) || wanted < 1) throw new HttpError(404, 'Không tìm thấy báo cáo Z này.');
      return ledger.z(wanted);
    },
  );
}
