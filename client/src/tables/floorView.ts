// Pure readings of the table list for the floor view: which tables show, in which order and
// sections, and the time and money forms of the cards.
import { ServiceType, TableStatus, TableType } from '../../../contract/records';
import type { Table } from '../../../contract/records';
import { ApiPath } from '../../../contract/routes';
import { clock, dayMonth } from '../core/time';

export const ALL_STATUSES = 'all_statuses_filter_key';
export const ALL_AREAS = 'all_areas_filter_key';
export const DEFAULT_AREA = 'Khu vực chung';

export type StatusFilter = TableStatus | typeof ALL_STATUSES;
export type AreaFilter = string;

export interface FloorFilter {
  search: string;
  status: StatusFilter | string;
  area: AreaFilter;
}

export const STATUS_FILTERS: ReadonlyArray<{ label: string; value: StatusFilter }> = [
  { label: 'Tất cả', value: ALL_STATUSES },
  { label: 'Trống', value: TableStatus.Vacant },
  { label: 'Đang phục vụ', value: TableStatus.Occupied },
  { label: 'Đặt trước', value: TableStatus.Reserved },
  { label: 'Chờ dọn', value: TableStatus.NeedsCleaning },
];

/** Missing or empty area reads as the common area; never written back. */
export const areaOf = (table: Pick<Table, 'area'>): string => (table.area ? table.area : DEFAULT_AREA);

const byName = (a: Table, b: Table) => a.name.localeCompare(b.name, 'vi');

export function visibleTables(tables: readonly Table[], filter: FloorFilter): Table[] {
  const search = filter.search.toLowerCase();
  return tables
    .filter(
      (table) =>
        (table.serviceType ?? ServiceType.DineIn) === ServiceType.DineIn &&
        table.type === TableType.Dining &&
        String(table.name ?? '')
          .toLowerCase()
          .includes(search) &&
        (filter.status === ALL_STATUSES || filter.status === table.status) &&
        (filter.area === ALL_AREAS || filter.area === areaOf(table)),
    )
    .sort(byName);
}

export interface FloorSection {
  area: string;
  tables: Table[];
}

/** Groups name-ordered tables by area; sections in locale order, tables keep their order. */
export function floorSections(visible: readonly Table[]): FloorSection[] {
  const groups = new Map<string, Table[]>();
  for (const table of visible) {
    const area = areaOf(table);
    const group = groups.get(area);
    if (group) group.push(table);
    else groups.set(area, [table]);
  }
  return [...groups.entries()].sort(([a], [b]) => a.localeCompare(b, 'vi')).map(([area, tables]) => ({ area, tables }));
}

/** Distinct areas of the visible tables in plain character-code order. */
export function areaOptions(visible: readonly Table[]): string[] {
  return [...new Set(visible.map(areaOf))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export type StatusTone = 'green' | 'red' | 'yellow' | 'blue' | 'grey';

export function statusTone(status: string): StatusTone {
  switch (status) {
    case TableStatus.Vacant:
      return 'green';
    case TableStatus.Occupied:
      return 'red';
    case TableStatus.NeedsCleaning:
      return 'yellow';
    case TableStatus.Reserved:
      return 'blue';
    default:
      return 'grey';
  }
}

export function statusLabel(table: Pick<Table, 'status' | 'type'>): string {
  return table.status === TableStatus.Occupied && table.type === TableType.Dining
    ? 'Đang phục vụ'
    : String(table.status);
}

/** HH:mm, or HH:mm dd/MM with the date; "--:--" without a time. */
export function formatClock(time: number | null | undefined, withDate = false): string {
  if (time === null || time === undefined || !Number.isFinite(time)) return clock(time);
  return withDate ? `${clock(time)} ${dayMonth(new Date(time))}` : clock(time);
}

/** Whole hours and minutes since the start, as "1h 5p"; "N/A" without a start. */
export function formatElapsed(startTime: number | null | undefined, now: number): string {
  if (startTime === null || startTime === undefined || !Number.isFinite(startTime)) return 'N/A';
  const elapsed = Math.max(0, now - startTime);
  const hours = Math.floor(elapsed / 3_600_000);
  const minutes = Math.floor((elapsed % 3_600_000) / 60_000);
  return `${hours}h ${minutes}p`;
}

/** Sum of the line quantities, free of float dust (2 + 0.5 → 2.5). */
export function orderedCount(table: Pick<Table, 'currentOrder'>): number {
  const sum = (table.currentOrder ?? []).reduce((total, line) => total + (Number(line.quantity) || 0), 0);
  return Math.round(sum * 1000) / 1000;
}

/** Where a guest's phone opens the table's self-order page. */
export function selfOrderUrl(location: Pick<Location, 'origin' | 'pathname'>, tableId: string): string {
  return `${location.origin}${location.pathname}#/order/${tableId}`;
}

/** The QR image of a text, drawn by our own server's QR route. */
export function qrImageUrl(host: string, data: string): string {
  return `${host.replace(/\/+$/, '')}${ApiPath.qr}?size=250x250&data=${encodeURIComponent(data)}`;
}
