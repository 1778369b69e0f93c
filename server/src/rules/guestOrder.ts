// The one table write a guest may make without signing in: the self-order page appending its
// cart to the order of a Vacant or Occupied table. Anything else is refused (401).
import { isDeepStrictEqual } from 'node:util';
import { TableStatus, type MenuItem, type Table } from '../../../client/src/core/records';
import { unauthorized } from '../errors';
import type { Patch } from '../schemas/validate';

const GUEST_TEXT = {
  notOpen: 'Bàn không sẵn sàng để nhận đơn hàng.',
  notAppend: 'Khách chỉ được thêm món mới vào đơn, không được sửa hay xóa món đã gọi.',
  field: 'Khách chỉ được gửi đơn món; không được đổi thông tin khác của bàn.',
  badLine: 'Món gửi lên không khớp với thực đơn.',
} as const;

/** Fields of a line that come from the menu entry and must equal it. */
const MENU_FIELDS = ['name', 'price', 'category', 'description', 'serviceType', 'printerStation', 'availableUnits'] as const;
const LINE_FIELDS = new Set<string>(['id', 'instanceId', 'quantity', 'unit', 'notes', 'isPrinted', 'printedQuantity', ...MENU_FIELDS]);

const MAX_GUEST_QUANTITY = 999;

function refuse(message: string): never {
  throw unauthorized(message);
}

function checkNewLine(line: Record<string, unknown>, menuItem: MenuItem | undefined, takenIds: Set<string>): void {
  if (!menuItem) refuse(GUEST_TEXT.badLine);
  for (const key of Object.keys(line)) if (!LINE_FIELDS.has(key)) refuse(GUEST_TEXT.badLine);
  for (const key of MENU_FIELDS) {
    if (line[key] !== undefined && !isDeepStrictEqual(line[key], menuItem[key])) refuse(GUEST_TEXT.badLine);
  }
  if (line.price !== menuItem.price || line.name !== menuItem.name) refuse(GUEST_TEXT.badLine);
  if (line.isPrinted !== false || line.printedQuantity !== 0) refuse(GUEST_TEXT.badLine);
  const quantity = line.quantity as number;
  // toFixed, not quantity * 1000: 16.1 * 1000 is 16100.000000000002 and would look like four decimals.
  if (!(quantity > 0) || quantity > MAX_GUEST_QUANTITY || Number(quantity.toFixed(3)) !== quantity) refuse(GUEST_TEXT.badLine);
  if (line.unit !== undefined && !(menuItem.availableUnits ?? []).includes(line.unit as string)) refuse(GUEST_TEXT.badLine);
  const instanceId = line.instanceId as string;
  if (takenIds.has(instanceId)) refuse(GUEST_TEXT.badLine);
  takenIds.add(instanceId);
}

/**
 * Throws 401 unless `fields` (already shape-checked) only appends new, unprinted lines priced
 * from the menu to `stored`, and, on a Vacant table, opens the session the way the self-order
 * page does.
 */
export function checkGuestOrder(stored: Table, fields: Patch<Table>, menu: (id: string) => MenuItem | undefined): void {
  const vacant = stored.status === TableStatus.Vacant;
  if (!vacant && stored.status !== TableStatus.Occupied) refuse(GUEST_TEXT.notOpen);

  for (const key of Object.keys(fields)) {
    if (key === 'currentOrder' || key === 'id') continue;
    if (!vacant) refuse(GUEST_TEXT.field);
    const value = fields[key as keyof Table];
    const allowed =
      (key === 'status' && value === TableStatus.Occupied) ||
      (key === 'startTime' && typeof value === 'number') ||
      (key === 'becameVacantAt' && value === null) ||
      (key === 'totalBill' && value === 0) ||
      (key === 'billDetails' && value === null);
    if (!allowed) refuse(GUEST_TEXT.field);
  }
  // A Vacant table opened by a guest must be Occupied afterwards, with a start time.
  if (vacant && (fields.status !== TableStatus.Occupied || typeof fields.startTime !== 'number')) refuse(GUEST_TEXT.field);

  const order = fields.currentOrder;
  if (!Array.isArray(order)) refuse(GUEST_TEXT.notAppend);
  const lines = order as unknown as Array<Record<string, unknown>>;
  // The self-order page starts a Vacant table's order afresh; an Occupied table's lines stay.
  const existing = vacant ? [] : (stored.currentOrder ?? []);
  if (lines.length <= existing.length) refuse(GUEST_TEXT.notAppend);
  existing.forEach((line, index) => {
    if (!isDeepStrictEqual(lines[index], line)) refuse(GUEST_TEXT.notAppend);
  });
  const takenIds = new Set((stored.currentOrder ?? []).map((line) => line.instanceId));
  for (const line of lines.slice(existing.length)) checkNewLine(line, menu(String(line.id)), takenIds);
}
