// The record factories of the client's tests: a valid record, numbered so each is its own, with
// the fields a case cares about given. Other tests' factories start from these.
import type { ClubMember, Invoice, MenuItem, OrderItem, Table } from '../../../../contract/records';
import { MemberStatus, ServiceType, TableStatus, TableType } from '../../../../contract/records';

let seq = 0;
const next = () => (seq += 1);

export function makeMenuItem(fields: Partial<MenuItem> = {}): MenuItem {
  const n = next();
  return {
    id: `dish-${n}`,
    name: `Món ${n}`,
    price: 50_000,
    category: 'Món Chính',
    serviceType: ServiceType.DineIn,
    ...fields,
  };
}

export function makeLine(fields: Partial<OrderItem> = {}): OrderItem {
  const n = next();
  return {
    id: `dish-${n}`,
    name: `Món ${n}`,
    price: 50_000,
    category: 'Món Chính',
    instanceId: `line-${n}`,
    quantity: 1,
    notes: '',
    isPrinted: false,
    printedQuantity: 0,
    ...fields,
  };
}

export function makeTable(fields: Partial<Table> = {}): Table {
  const n = next();
  return {
    id: `table-${n}`,
    name: `Bàn ${n}`,
    type: TableType.Dining,
    serviceType: ServiceType.DineIn,
    area: 'Khu vực chung',
    status: TableStatus.Vacant,
    currentOrder: [],
    version: 1,
    ...fields,
  };
}

export function makeInvoice(fields: Partial<Invoice> = {}): Invoice {
  const n = next();
  return {
    id: `inv-${n}`,
    code: `HD${String(n).padStart(4, '0')}`,
    tableId: 't1',
    tableName: 'Bàn 1',
    items: [],
    originalTotal: 100_000,
    discount: 0,
    finalTotal: 100_000,
    paymentTime: Date.now(),
    paymentMethod: 'cash',
    customerName: null,
    serviceType: ServiceType.DineIn,
    staffName: null,
    appliedPromotions: [],
    ...fields,
  };
}

/** An active club member of the lowest tier; its id follows its membership number. */
export function makeClubMember(fields: Partial<ClubMember> = {}): ClubMember {
  const membershipId = fields.membershipId ?? `M${String(next()).padStart(4, '0')}`;
  return {
    id: `member-${membershipId}`,
    membershipId,
    name: 'Khách',
    phone: '',
    joinDate: '2026-01-01T00:00:00.000Z',
    status: MemberStatus.Active,
    totalSpent: 0,
    tier: 'Đồng',
    ...fields,
  };
}
