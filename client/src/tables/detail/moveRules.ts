// Rules of the split, transfer, merge and reservation dialogs: the candidate tables, the split
// selection and its estimate, and the reservation time.
import type { OrderItem, ReservationDetails, Table } from '../../../../contract/records';
import { TableStatus, TableType } from '../../../../contract/records';
import type { SplitSelection } from '../checkout';
import { tableService } from './addItem';
import { tidyQuantity } from './orderLines';
import { TABLE_LIMITS } from '../../../../contract/limits';
import { tooLongMessage } from '../../core/ui/TextLimit';

/** The booking's fields as the dialog labels them. */
export const RESERVATION_LABELS = { name: 'Tên khách hàng', phone: 'Số điện thoại', notes: 'Ghi chú' } as const;

const tableType = (table: Pick<Table, 'type'>) => table.type ?? TableType.Dining;

/** Names with numbers compared by value: Bàn 2 before Bàn 10. */
export const byNumericName = (a: Pick<Table, 'name'>, b: Pick<Table, 'name'>) =>
  String(a.name ?? '').localeCompare(String(b.name ?? ''), 'vi', { numeric: true });

const sameKind = (a: Table, b: Table) =>
  a.id !== b.id && tableType(a) === tableType(b) && tableService(a) === tableService(b);

export function transferCandidates(tables: readonly Table[], table: Table): Table[] {
  return tables.filter((other) => sameKind(other, table) && other.status === TableStatus.Vacant).sort(byNumericName);
}

export function mergeCandidates(tables: readonly Table[], table: Table): Table[] {
  return tables.filter((other) => sameKind(other, table) && other.status === TableStatus.Occupied).sort(byNumericName);
}

/** Every other table of the same service type, whatever its status or type, in the list's order. */
export function splitTargets(tables: readonly Table[], table: Table): Table[] {
  return tables.filter((other) => other.id !== table.id && tableService(other) === tableService(table));
}

export const lineCount = (table: Pick<Table, 'currentOrder'>) => table.currentOrder?.length ?? 0;

export function splitTargetLabel(table: Table): string {
  return `${table.name} (${table.status === TableStatus.Vacant ? 'Bàn trống' : `Có khách - ${lineCount(table)} món`})`;
}

export type SplitChoice = Readonly<Record<string, number>>;

/** One step of a split stepper, held between 0 and the line's quantity (1.5 goes 0, 1, 1.5). */
export function stepChoice(chosen: number, lineQuantity: number, step: 1 | -1): number {
  return tidyQuantity(Math.min(lineQuantity, Math.max(0, chosen + step)));
}

export function splitSelections(order: readonly OrderItem[], choice: SplitChoice): SplitSelection[] {
  return order.flatMap((line) => {
    const quantity = choice[line.instanceId] ?? 0;
    return quantity > 0 ? [{ instanceId: line.instanceId, quantity }] : [];
  });
}

export function selectedTotal(order: readonly OrderItem[], choice: SplitChoice): number {
  return order.reduce((sum, line) => sum + line.price * (choice[line.instanceId] ?? 0), 0);
}

/** The cashier's estimate of a split payment's discount; the invoice is worked out by the store. */
export function splitDiscount(total: number, percent: number | undefined): number {
  if (percent === undefined || !(percent > 0)) return 0;
  return Math.round((total * Math.min(100, percent)) / 100);
}

export const splitTotal = (total: number, discount: number) => Math.max(0, total - discount);

/** The next half hour of local time, always at least one minute ahead (14:05 → 14:30, 14:30 → 15:00). */
export function nextHalfHour(now: number): Date {
  const d = new Date(now);
  d.setSeconds(0, 0);
  d.setMinutes(Math.floor(d.getMinutes() / 30) * 30 + 30);
  return d;
}

/** A local date-and-time field read as local time; NaN when it is not one. */
export function readLocalInput(value: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(value.trim());
  if (!match) return Number.NaN;
  const [, y, mo, d, h, mi] = match.map(Number) as [number, number, number, number, number, number];
  return new Date(y, mo - 1, d, h, mi).getTime();
}

export interface ReservationForm {
  name: string;
  phone: string;
  time: string;
  notes: string;
}

export function checkReservation(
  form: ReservationForm,
  now: number,
): { ok: true; details: ReservationDetails } | { ok: false; message: string } {
  const customerName = form.name.trim();
  const phoneNumber = form.phone.trim();
  if (!customerName || !phoneNumber || !form.time) {
    return { ok: false, message: 'Vui lòng nhập đủ thông tin Tên khách, SĐT và Thời gian đặt.' };
  }
  const notes = form.notes.trim();
  const tooLong =
    tooLongMessage(RESERVATION_LABELS.name, customerName, TABLE_LIMITS.customerName) ??
    tooLongMessage(RESERVATION_LABELS.phone, phoneNumber, TABLE_LIMITS.phoneNumber) ??
    tooLongMessage(RESERVATION_LABELS.notes, notes, TABLE_LIMITS.reservationNotes);
  if (tooLong) return { ok: false, message: tooLong };
  const reservationTime = readLocalInput(form.time);
  if (!Number.isFinite(reservationTime))
    return { ok: false, message: 'Vui lòng nhập đủ thông tin Tên khách, SĐT và Thời gian đặt.' };
  if (reservationTime <= now) return { ok: false, message: 'Thời gian đặt phải ở trong tương lai.' };
  return { ok: true, details: { customerName, phoneNumber, reservationTime, notes } };
}
