// The reports page: a period, four summary cards, the best sellers, revenue by category, the
// full per-item table in a dialog and its spreadsheet export. The server sums the period's
// invoices; the page adds the catalogue's categories. Nothing here is stored.
import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  ChartColumn,
  ChartPie,
  FileSpreadsheet,
  List,
  LoaderCircle,
  Package,
  Receipt,
  TrendingUp,
  Wallet,
} from 'lucide-react';
import type { MenuItem } from '../../../../contract/records';
import type { InvoiceSheetRow, SalesReport } from '../../../../contract/invoices';
import { EMPTY_SALES_GROUPS } from '../../../../contract/invoices';
import { errorMessage } from '../../core/storeSupport';
import type { HistoryChange } from '../../core/invoicesStore';
import { useHistoryRefresh } from '../historyRefresh';
import type { AddNotification } from '../../core/notifications';
import { AppTexts, ReportTexts } from '../../core/texts';
import { fillText } from '../../../../contract/texts';
import { StatCard } from '../../core/ui/StatCard';
import { ItemDetailDialog } from './ItemDetailDialog';
import { ReportBreakdowns } from './ReportBreakdowns';
import { breakdownSections } from './reportBreakdowns';
import type { DetailSort } from './reportFigures';
import {
  BEST_SELLER_COUNT,
  categoryPercent,
  createReportSelectors,
  INITIAL_SORT,
  reportMoney,
  reportQuantity,
} from './reportFigures';
import type { DateRange, ReportPeriod } from './reportPeriod';
import { PERIOD_LABELS, periodRange, periodWindow, REPORT_PERIODS } from './reportPeriod';
import type { SaveWorkbook } from './reportSheet';
import { breakdownSheet, exportFileName, invoicesSheet, reportSheet, saveWorkbookInBrowser } from './reportSheet';
import './reports.css';

/** The figures of a period without invoices, and of a period not read yet. */
export const EMPTY_SALES: SalesReport = {
  summary: { revenue: 0, invoiceCount: 0, average: 0, itemsSold: 0 },
  items: [],
  groups: EMPTY_SALES_GROUPS,
};

/**
 * What the page needs from its host. loadSales and addNotification should keep their identity
 * between renders, because the read depends on both and a new function starts another request.
 */
export interface ReportsViewProps {
  /** The report of the invoices paid from `from` to `to` (both included). */
  loadSales(window: { from: number; to: number }): Promise<SalesReport>;
  /** The period's invoices for the spreadsheet's second sheet; without it the file has the dishes only. */
  loadInvoiceRows?: (window: { from: number; to: number }) => Promise<InvoiceSheetRow[]>;
  /** The latest change of the invoices: the period is read again when one falls in it. */
  historyChange?: HistoryChange | undefined;
  /**
   * Used to sort the sold dishes into categories; the sums themselves come from loadSales.
   */
  menuItems: readonly MenuItem[];
  addNotification: AddNotification;
  /** Writes and hands over the workbook; the browser download unless given. */
  saveWorkbook?: SaveWorkbook;
  /** The clock the presets count from. */
  today?: () => Date;
}

/**
 * Defined outside the component so the default is one stable function. The clock is asked when the
 * page mounts and when a period is chosen, so the dates stay put in between.
 */
const systemToday = () => new Date();

/**
 * The dates in range drive everything: they give a time window, the effect reads that window's
 * report into sales, and the cards, tables, dialog rows and breakdowns are all derived from sales
 * during render. Changing the dates or a relevant invoice change starts the cycle again. Search
 * and sort affect the dialog alone, while the export works from the full list of dishes. Missing
 * dates show as an empty report without discarding the last answer.
 */
export function ReportsView({
  loadSales,
  loadInvoiceRows,
  historyChange,
  menuItems,
  addNotification,
  saveWorkbook = saveWorkbookInBrowser,
  today = systemToday,
}: ReportsViewProps) {
  // The choice shown in the select. It starts no read by itself; range does, and the two are set
  // together in the handlers below.
  const [period, setPeriod] = useState<ReportPeriod>('today');
  // Computed once on mount. The blank dates stand in for a current range, which does not exist
  // yet.
  const [range, setRange] = useState<DateRange>(() => periodRange('today', today(), { startDate: '', endDate: '' }));
  const [detailOpen, setDetailOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Kept here and not in the dialog, so the chosen column survives closing and reopening it.
  const [sort, setSort] = useState<DetailSort>(INITIAL_SORT);
  const [exporting, setExporting] = useState(false);
  // The function is passed uncalled, so React runs it once and this page keeps the same selectors
  // for as long as it is mounted.
  const [select] = useState(createReportSelectors);
  const [sales, setSales] = useState<SalesReport>(EMPTY_SALES);

  // Undefined when the range gives no window. The bounds are taken out as plain numbers so that
  // the callback below changes only when a bound does, not whenever a new window object is built.
  const span = periodWindow(range);
  const from = span?.from;
  const to = span?.to;
  // Tells whether a payment time falls in the period, both bounds included. Without a window no
  // time matches, so dated changes cause no read.
  const inPeriod = useCallback(
    (time: number) => from !== undefined && to !== undefined && time >= from && time <= to,
    [from, to],
  );
  // A new key makes the effect below run again. The hook compares the times of a change with the
  // period, so a bill paid yesterday leaves a page showing today alone.
  const refreshKey = useHistoryRefresh(historyChange, inPeriod);

  // The period's report, read again when the dates change or a change falls in the period. Only
  // the answer to the latest request is shown; the figures on screen stay until it comes.
  useEffect(() => {
    // Worked out again inside the effect so that it depends on range, which is stable state, and
    // not on an object made during render.
    const window = periodWindow(range);
    // No request is sent without a full window. The cleanup of the previous run has already
    // retired any read still open.
    if (!window) return;
    // Each run has its own flag. Going from today to yesterday to this week leaves only the last
    // run's flag true, whatever order the answers come in.
    let current = true;
    loadSales(window).then(
      (answer) => {
        if (current) setSales(answer);
      },
      (error: unknown) => {
        // The failure of an overtaken read is dropped as well, so the user hears only about the
        // period now chosen. The figures are left alone.
        if (current) addNotification(fillText(ReportTexts.loadFailed, [errorMessage(error)]), 'error');
      },
    );
    // React runs this before the next run of the effect and on unmount, so a late answer also
    // cannot update a page that is gone.
    return () => {
      current = false;
    };
  }, [range, refreshKey, loadSales, addNotification]);

  // Without both dates nothing is selected, whatever was read before.
  const { summary, items, categories } = select.figures(periodWindow(range) ? sales : EMPTY_SALES, menuItems);
  // The dialog's rows: items narrowed by the search and put in the chosen order. The best sellers
  // and the export use items directly and are not affected.
  const detail = select.detail(items, search, sort);
  // sales still holds the last answer after a date is cleared, so the groups need the same guard
  // as the figures above.
  const groups = periodWindow(range) ? sales.groups : EMPTY_SALES_GROUPS;
  // Rebuilt only when the groups change, not on each key typed in the search. The same sections
  // feed the page and the last sheet of the export.
  const breakdowns = useMemo(() => breakdownSections(groups), [groups]);
  // The rank printed in the table is the position in this list, so it relies on items arriving
  // with the best seller first.
  const best = items.slice(0, BEST_SELLER_COUNT);

  // Passes the current range along, so that custom can keep the dates already shown while a preset
  // replaces them.
  const choosePeriod = (next: ReportPeriod) => {
    setPeriod(next);
    setRange((current) => periodRange(next, today(), current));
  };
  // Changes one end of the range and keeps the other. With yesterday chosen, typing the start
  // 2026-12-01 gives 1 to 26 December under custom. Clearing a field stores a blank date, and the
  // page then shows no figures.
  const setDate = (field: keyof DateRange, value: string) => {
    setPeriod('custom');
    setRange((current) => ({ ...current, [field]: value }));
  };

  // The search is cleared on opening, so however the dialog was closed it starts with the full
  // list. The sort is left as it was.
  const openDetail = () => {
    setSearch('');
    setDetailOpen(true);
  };

  // Builds the sheets from the values of the render in which the button was pressed. If the dates
  // change while the invoice rows load, the dishes, the invoices, the breakdowns and the file name
  // still belong to one range.
  const exportExcel = async () => {
    // Checked before the busy state is set, so a refusal never shows the spinner.
    if (items.length === 0) {
      addNotification(ReportTexts.nothingToExport, 'warning');
      return;
    }
    // Disables the button until the end, which keeps a second press from starting another export.
    setExporting(true);
    try {
      const window = periodWindow(range);
      // Undefined means there is no loader or no window, and the sheet is left out. An empty list
      // is still a list, so it does produce an invoice sheet. A failed load is caught below like a
      // failed write.
      const invoiceRows = loadInvoiceRows && window ? await loadInvoiceRows(window) : undefined;
      // The order sets the order of the sheets: dishes first, invoices if there are any to ask
      // for, and the summary last.
      await saveWorkbook(
        [reportSheet(items), ...(invoiceRows ? [invoicesSheet(invoiceRows)] : []), breakdownSheet(breakdowns)],
        exportFileName(range),
      );
    } catch (error) {
      // A failed write or save stops the export without a notice.
      console.error('Excel export failed:', error);
      // Leaves before the success notice; the finally block still runs.
      return;
    } finally {
      // Runs after success and failure alike, so the button cannot stay disabled.
      setExporting(false);
    }
    addNotification(ReportTexts.exported, 'success');
  };

  return (
    <div className="rep">
      <header className="rep-header">
        <div className="rep-title">
          <ChartColumn size={30} aria-hidden="true" />
          <h1>{AppTexts.reportsTitle}</h1>
        </div>
        <div className="rep-period">
          <select
            aria-label="Khoảng thời gian"
            value={period}
            onChange={(event) => choosePeriod(event.target.value as ReportPeriod)}
          >
            {REPORT_PERIODS.map((choice) => (
              <option key={choice} value={choice}>
                {PERIOD_LABELS[choice]}
              </option>
            ))}
          </select>
          <div className="rep-dates">
            <input
              type="date"
              aria-label="Từ ngày"
              value={range.startDate}
              max={range.endDate || undefined}
              onChange={(event) => setDate('startDate', event.target.value)}
            />
            <span aria-hidden="true">-</span>
            <input
              type="date"
              aria-label="Đến ngày"
              value={range.endDate}
              min={range.startDate || undefined}
              onChange={(event) => setDate('endDate', event.target.value)}
            />
          </div>
        </div>
      </header>

      <div className="rep-cards">
        <StatCard
          title="Doanh thu"
          value={reportMoney(summary.revenue)}
          subText="Tổng doanh thu hóa đơn"
          icon={<Wallet aria-hidden="true" />}
          iconColor="var(--teal-700)"
          borderColor="var(--teal-700)"
        />
        <StatCard
          title="Đơn hàng"
          value={String(summary.invoiceCount)}
          subText="Số hóa đơn đã thanh toán"
          icon={<Receipt aria-hidden="true" />}
          iconColor="var(--blue-600)"
          borderColor="var(--blue-600)"
        />
        <StatCard
          title="Trung bình / Đơn"
          value={reportMoney(summary.average)}
          subText="Giá trị trung bình mỗi hóa đơn"
          icon={<TrendingUp aria-hidden="true" />}
          iconColor="var(--purple-600)"
          borderColor="var(--purple-600)"
        />
        <StatCard
          title="Số món bán ra"
          value={reportQuantity(summary.itemsSold)}
          subText="Tổng số lượng món"
          icon={<Package aria-hidden="true" />}
          iconColor="var(--orange-600)"
          borderColor="var(--orange-600)"
        />
      </div>

      <div className="rep-sections">
        <section className="rep-section rep-best" aria-labelledby="rep-best-title">
          <div className="rep-section-head">
            <h2 id="rep-best-title">
              <TrendingUp size={20} aria-hidden="true" /> Phân tích món ăn
            </h2>
            <div className="rep-section-actions">
              <button
                type="button"
                className="rep-btn rep-btn-ghost"
                title="Xem bảng chi tiết đầy đủ"
                onClick={openDetail}
              >
                <List size={18} aria-hidden="true" /> Chi tiết
              </button>
              <button
                type="button"
                className="rep-btn rep-btn-excel"
                title="Xuất báo cáo chi tiết ra Excel (.xlsx)"
                disabled={exporting}
                onClick={() => void exportExcel()}
              >
                {exporting ? (
                  <LoaderCircle size={18} className="spin" aria-hidden="true" />
                ) : (
                  <FileSpreadsheet size={18} aria-hidden="true" />
                )}{' '}
                Excel
              </button>
            </div>
          </div>
          {best.length === 0 ? (
            <p className="rep-empty">{ReportTexts.noSales}</p>
          ) : (
            <>
              <div className="rep-scroll">
                <table className="rep-table">
                  <thead>
                    <tr>
                      <th>Top</th>
                      <th>Tên món</th>
                      <th className="rep-num">Số lượng</th>
                      <th className="rep-num">Doanh thu</th>
                    </tr>
                  </thead>
                  <tbody>
                    {best.map((row, i) => (
                      <tr key={row.id}>
                        <td className="rep-rank">#{i + 1}</td>
                        <td className="rep-name">{row.name}</td>
                        <td className="rep-num">
                          <span className="rep-badge">{reportQuantity(row.quantity)}</span>
                        </td>
                        <td className="rep-num rep-money">{reportMoney(row.total)}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
              {items.length > BEST_SELLER_COUNT ? (
                <p className="rep-more">{fillText(ReportTexts.moreItems, [items.length])}</p>
              ) : null}
            </>
          )}
        </section>

        <section className="rep-section" aria-labelledby="rep-category-title">
          <div className="rep-section-head">
            <h2 id="rep-category-title">
              <ChartPie size={20} aria-hidden="true" /> Doanh thu theo loại
            </h2>
          </div>
          {categories.length === 0 ? (
            <p className="rep-empty">{ReportTexts.noData}</p>
          ) : (
            <ul className="rep-categories">
              {categories.map((row) => {
                // The share of the summary revenue, which is the sum after discounts, while
                // categories add up line prices. Lines of 180.000 against bills of 150.000 give
                // 120%: the text shows that figure, and the bar's width stops at 100%.
                const percent = categoryPercent(row.revenue, summary.revenue);
                return (
                  <li key={row.category} className="rep-category">
                    <div className="rep-category-line">
                      <span className="rep-tag">{row.category}</span>
                      <span className="rep-category-value">
                        {reportMoney(row.revenue)} ({percent}%)
                      </span>
                    </div>
                    <div className="rep-bar" role="presentation">
                      <div className="rep-bar-fill" style={{ width: `${Math.min(percent, 100)}%` }} />
                    </div>
                  </li>
                );
              })}
            </ul>
          )}
        </section>
      </div>

      <ReportBreakdowns sections={breakdowns} />

      <p className="rep-note">
        <strong>Cập nhật mới:</strong> Báo cáo hiện tại được tổng hợp trực tiếp từ <strong>Lịch sử Hóa đơn</strong> đã
        thanh toán. Dữ liệu sẽ chính xác và không bị mất đi khi bàn được dọn dẹp.
      </p>

      <ItemDetailDialog
        isOpen={detailOpen}
        onClose={() => setDetailOpen(false)}
        rows={detail}
        search={search}
        onSearch={setSearch}
        sort={sort}
        onSort={setSort}
      />
    </div>
  );
}
