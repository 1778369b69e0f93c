// The full per-item table of the period: a name search, sortable columns and the totals of
// what is shown.
import { ArrowDown, ArrowUp, ArrowUpDown } from 'lucide-react';
import { ModalDialog } from '../../core/ui/ModalDialog';
import { SearchField } from '../../core/ui/SearchField';
import { formatAmount } from '../../printing/format';
import type { DetailSort, ItemSalesRow, SortKey } from './reportFigures';
import { averagePrice, nextSort, reportQuantity, totalsOf } from './reportFigures';

/**
 * The dialog holds no state of its own: search text and sort come in as props, and changes go out
 * through the callbacks for the owner to apply.
 */
export interface ItemDetailDialogProps {
  isOpen: boolean;
  onClose(): void;
  /** Already searched and sorted. */
  rows: readonly ItemSalesRow[];
  /**
   * Fills the search field and filters nothing here, so the owner must keep it in step with
   * `rows`.
   */
  search: string;
  onSearch(text: string): void;
  /**
   * Drives the arrows and the announced order; it does not reorder `rows`.
   */
  sort: DetailSort;
  /**
   * Receives the complete next sort, already worked out by `nextSort`, rather than the clicked
   * column.
   */
  onSort(sort: DetailSort): void;
}

/** A sortable column head: the cell carries the order read out, the button changes it. */
function SortHeader({
  label,
  sortKey,
  sort,
  onSort,
  numeric = false,
}: {
  label: string;
  sortKey: SortKey;
  sort: DetailSort;
  onSort(sort: DetailSort): void;
  /**
   * Affects the cell's class alone, not how the column sorts.
   */
  numeric?: boolean;
}) {
  // The three sortable heads have different keys, so at most one is active at a time.
  const active = sort.key === sortKey;
  // With a sort of `total` descending, the "Doanh Thu" head gets the down arrow while the other
  // two show the neutral double arrow.
  const Icon = !active ? ArrowUpDown : sort.direction === 'asc' ? ArrowUp : ArrowDown;
  // The icon is hidden from screen readers, so `aria-sort` has to follow the same two conditions
  // or the spoken order would differ from the arrow.
  return (
    <th
      className={numeric ? 'rep-num' : undefined}
      aria-sort={active ? (sort.direction === 'asc' ? 'ascending' : 'descending') : 'none'}
    >
      <button
        type="button"
        className={`rep-sort${active ? ' rep-sort-active' : ''}`}
        onClick={() => onSort(nextSort(sort, sortKey))}
      >
        {label} <Icon size={14} aria-hidden="true" />
      </button>
    </th>
  );
}

/**
 * Search text leaves through `onSearch` and head clicks through `onSort`; the table changes when
 * the owner answers with new `rows`.
 */
export function ItemDetailDialog({ isOpen, onClose, rows, search, onSearch, sort, onSort }: ItemDetailDialogProps) {
  // Summed over the rows passed in, so a search that leaves 3 dishes gives the totals of those 3,
  // not of the whole period.
  const totals = totalsOf(rows);
  // The search field stays outside the empty check, so a search without matches can still be
  // changed. The average price has a plain head because it is not sortable here, and its footer
  // cell shows a dash instead of a figure.
  return (
    <ModalDialog
      isOpen={isOpen}
      onClose={onClose}
      title="Chi tiết doanh thu theo món ăn"
      footer={
        <div className="rep-dialog-actions">
          <button type="button" className="rep-btn rep-btn-ghost" onClick={onClose}>
            Đóng
          </button>
        </div>
      }
    >
      <div className="rep-detail">
        <div className="rep-detail-bar">
          <SearchField
            className="rep-search"
            placeholder="Tìm kiếm món ăn..."
            label="Tìm kiếm món ăn"
            iconSize={18}
            value={search}
            onChange={onSearch}
          />
          <span className="rep-count">Hiển thị {rows.length} món</span>
        </div>
        {rows.length === 0 ? (
          <p className="rep-empty">Không tìm thấy dữ liệu.</p>
        ) : (
          <div className="rep-scroll rep-detail-scroll">
            <table className="rep-table rep-detail-table">
              <thead>
                <tr>
                  <SortHeader label="Tên Món" sortKey="name" sort={sort} onSort={onSort} />
                  <SortHeader label="Số Lượng" sortKey="quantity" sort={sort} onSort={onSort} numeric />
                  <th className="rep-num">Đơn giá TB</th>
                  <SortHeader label="Doanh Thu" sortKey="total" sort={sort} onSort={onSort} numeric />
                </tr>
              </thead>
              <tbody>
                {rows.map((row) => (
                  <tr key={row.id}>
                    <td className="rep-name">{row.name}</td>
                    <td className="rep-num" data-label="Số Lượng">
                      {reportQuantity(row.quantity)}
                    </td>
                    <td className="rep-num" data-label="Đơn giá TB">
                      {formatAmount(averagePrice(row))}
                    </td>
                    <td className="rep-num rep-money" data-label="Doanh Thu">
                      {formatAmount(row.total)}
                    </td>
                  </tr>
                ))}
              </tbody>
              <tfoot>
                <tr>
                  <td className="rep-name">TỔNG CỘNG</td>
                  <td className="rep-num" data-label="Số Lượng">
                    {reportQuantity(totals.quantity)}
                  </td>
                  <td className="rep-num" data-label="Đơn giá TB">
                    -
                  </td>
                  <td className="rep-num" data-label="Doanh Thu">
                    {formatAmount(totals.total)}
                  </td>
                </tr>
              </tfoot>
            </table>
          </div>
        )}
      </div>
    </ModalDialog>
  );
}
