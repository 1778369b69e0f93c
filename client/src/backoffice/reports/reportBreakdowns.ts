// The period's breakdowns as the page and the spreadsheet show them: by tender, VAT rate,
// promotion, the category a line was sold under, and hour of payment, each a titled list of
// labelled rows in the order a reader looks for them.
import type { SalesGroup, SalesGroups } from '../../../../contract/invoices';
import { PAYMENT_METHOD_LABEL, PAYMENT_METHODS } from '../../../../contract/payments';
import { UNKNOWN_CATEGORY } from './reportFigures';

export interface BreakdownRow {
  key: string;
  label: string;
  /** The invoices (promotions: the times applied) or, for categories, the items sold. */
  count: number;
  amount: number;
}

export interface BreakdownSection {
  id: keyof SalesGroups;
  title: string;
  /** Column names: the row's name, its count, its amount. */
  columns: readonly [string, string, string];
  /** The count is a quantity of items (shown with decimals), not a number of invoices. */
  countIsQuantity: boolean;
  rows: BreakdownRow[];
}

const byAmount = (a: SalesGroup, b: SalesGroup) => b.amount - a.amount;
const rowOf = (label: (group: SalesGroup) => string, count: (group: SalesGroup) => number) => (group: SalesGroup) => ({
  key: group.key,
  label: label(group),
  count: count(group),
  amount: group.amount,
});
const invoices = (group: SalesGroup) => group.invoiceCount;
const methodOrder = (key: string) => {
  const at = (PAYMENT_METHODS as readonly string[]).indexOf(key);
  return at < 0 ? PAYMENT_METHODS.length : at;
};

export function breakdownSections(groups: SalesGroups): BreakdownSection[] {
  return [
    {
      id: 'tenders',
      title: 'Theo hình thức thanh toán',
      columns: ['Hình thức', 'Số hóa đơn', 'Số tiền'],
      countIsQuantity: false,
      rows: [...groups.tenders]
        .sort((a, b) => methodOrder(a.key) - methodOrder(b.key))
        .map(
          rowOf(
            (group) => PAYMENT_METHOD_LABEL[group.key as keyof typeof PAYMENT_METHOD_LABEL] ?? group.name,
            invoices,
          ),
        ),
    },
    {
      id: 'vat',
      title: 'Thuế GTGT',
      columns: ['Thuế suất', 'Số hóa đơn', 'Tiền thuế'],
      countIsQuantity: false,
      rows: [...groups.vat]
        .sort((a, b) => Number(a.key) - Number(b.key))
        .map(rowOf((group) => `${group.key}%`, invoices)),
    },
    {
      id: 'promotions',
      title: 'Khuyến mãi đã áp dụng',
      columns: ['Chương trình', 'Số lần', 'Đã giảm'],
      countIsQuantity: false,
      rows: [...groups.promotions].sort(byAmount).map(rowOf((group) => group.name, invoices)),
    },
    {
      id: 'categories',
      title: 'Theo danh mục lúc bán',
      columns: ['Danh mục', 'Số lượng', 'Doanh thu'],
      countIsQuantity: true,
      rows: [...groups.categories].sort(byAmount).map(
        rowOf(
          (group) => group.key || UNKNOWN_CATEGORY,
          (group) => group.quantity,
        ),
      ),
    },
    {
      id: 'hours',
      title: 'Doanh thu theo giờ',
      columns: ['Giờ', 'Số hóa đơn', 'Doanh thu'],
      countIsQuantity: false,
      rows: [...groups.hours]
        .sort((a, b) => Number(a.key) - Number(b.key))
        .map(rowOf((group) => `${group.key}:00 - ${group.key}:59`, invoices)),
    },
  ];
}
