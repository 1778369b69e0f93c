// The start screen: the day's paid revenue, what is still on the tables, the dine-in tables by
// status, the latest invoices and the quick links. Staff see the table figures only.
import { Link, useNavigate } from 'react-router';
import {
  Armchair,
  BarChart3,
  CalendarClock,
  ChevronRight,
  Hourglass,
  LayoutGrid,
  Receipt,
  SprayCan,
  Users,
  Wallet,
  Zap,
} from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import './dashboard.css';
import { TableStatus, UserRole } from '../../../../contract/records';
import type { UserRole as Role } from '../../../../contract/records';
import { StatCard } from '../../core/ui/StatCard';
import { formatMoney } from '../../core/ui/money';
import { formatClock, statusTone } from '../floorView';
import { localDay, longDate, untilNextDay } from './dashboardFigures';
import type { DineInStats, InvoiceFigures, TableFigures } from './dashboardFigures';
import { AppTexts } from '../../core/texts';

/**
 * Each value is a CSS custom property reference, so the stylesheet decides the actual colour.
 * StatCard gets them as iconColor and borderColor; the status tiles take their colour from a
 * dash-tone-* class built with statusTone instead.
 */
const TONES = {
  red: 'var(--red-600)',
  green: 'var(--green-600)',
  blue: 'var(--blue-600)',
  yellow: 'var(--yellow-600)',
  teal: 'var(--teal-700)',
  orange: 'var(--orange-600)',
} as const;

/**
 * Pairs one counter with one table status. The type does not tie the two together, so they must be
 * kept on the same state by hand: count picks the number shown, status picks the tables the click
 * leads to.
 */
interface Tile {
  label: string;
  count: keyof DineInStats;
  /**
   * Also used as the React key of the tile, so a status must not repeat within TILES.
   */
  status: TableStatus;
  icon: LucideIcon;
}

/**
 * The order here is the order on screen. A dine-in table with a status outside these four would
 * still add to stats.total but to no tile, so the tile counts need not sum to the total.
 */
const TILES: readonly Tile[] = [
  { label: 'Có khách', count: 'occupied', status: TableStatus.Occupied, icon: Users },
  { label: 'Bàn trống', count: 'vacant', status: TableStatus.Vacant, icon: Armchair },
  { label: 'Đặt trước', count: 'reserved', status: TableStatus.Reserved, icon: CalendarClock },
  { label: 'Chờ dọn', count: 'dirty', status: TableStatus.NeedsCleaning, icon: SprayCan },
];

/**
 * The figures come in ready-made; the view formats and places them but sums nothing.
 * invoiceFigures is required for every role, although only the admin branches read it.
 */
export interface DashboardViewProps {
  invoiceFigures: InvoiceFigures;
  tableFigures: TableFigures;
  /**
   * null, like a role other than Admin, gives the staff layout.
   */
  userRole: Role | null;
  /** Any moment of the day shown in the head. */
  today: number;
}

/**
 * Holds no state of its own: what is drawn follows from the props, and clicks only navigate. An
 * admin gets the two money cards, the recent invoices and the reports link; for others a
 * vacant-tables card stands in for the money cards and the grid gets the extra class
 * dash-grid-staff.
 */
export function DashboardView({ invoiceFigures, tableFigures, userRole, today }: DashboardViewProps) {
  const navigate = useNavigate();
  const isAdmin = userRole === UserRole.Admin;
  const { dineInStats: stats } = tableFigures;
  // The status travels in the router's location state, not in the URL, so the address stays plain
  // /tables whichever card or tile was clicked. The vacant tile, for example, sends {
  // initialFilterStatus: TableStatus.Vacant }. void discards the promise navigate may return.
  const toTables = (status: TableStatus) => void navigate('/tables', { state: { initialFilterStatus: status } });

  return (
    <div className="dash">
      <header className="dash-head">
        <h1>Tổng quan trong ngày</h1>
        <p className="dash-date">{longDate(today)}</p>
      </header>

      <div className="dash-cards">
        {isAdmin ? (
          <>
            <StatCard
              title="Doanh thu thực tế"
              value={formatMoney(invoiceFigures.confirmedRevenue, ' ₫')}
              subText={`Từ ${invoiceFigures.todayInvoiceCount} hóa đơn đã thanh toán`}
              icon={<Wallet size={24} aria-hidden="true" />}
              iconColor={TONES.green}
              borderColor={TONES.green}
              onClick={() => void navigate('/reports')}
            />
            <StatCard
              title="Đang phục vụ (Ước tính)"
              value={formatMoney(tableFigures.pendingRevenue, ' ₫')}
              subText="Giá trị đơn hàng trên các bàn đang ăn"
              icon={<Hourglass size={24} aria-hidden="true" />}
              iconColor={TONES.orange}
              borderColor={TONES.orange}
              onClick={() => toTables(TableStatus.Occupied)}
            />
          </>
        ) : null}
        <StatCard
          title="Bàn đang hoạt động"
          value={stats.occupied}
          subText={`Trên tổng số ${stats.total} bàn`}
          icon={<Users size={24} aria-hidden="true" />}
          iconColor={TONES.red}
          borderColor={TONES.red}
          onClick={() => toTables(TableStatus.Occupied)}
        />
        {!isAdmin ? (
          <StatCard
            title="Bàn trống"
            value={stats.vacant}
            subText="Sẵn sàng đón khách"
            icon={<Armchair size={24} aria-hidden="true" />}
            iconColor={TONES.green}
            borderColor={TONES.green}
            onClick={() => toTables(TableStatus.Vacant)}
          />
        ) : null}
      </div>

      <div className={`dash-grid${isAdmin ? '' : ' dash-grid-staff'}`}>
        <section className="dash-panel" aria-labelledby="dash-status-title">
          <h2 id="dash-status-title" className="dash-panel-title">
            <LayoutGrid size={20} aria-hidden="true" />
            <span>Trạng thái bàn</span>
          </h2>
          <div className="dash-tiles">
            {TILES.map((tile) => {
              // JSX reads a lower-case tag as an HTML element, so the component gets a capitalised
              // local name.
              const Icon = tile.icon;
              // The aria-label replaces the button's inner text for screen readers: three occupied
              // tables are announced as "Có khách: 3", with the label before the number.
              return (
                <button
                  key={tile.status}
                  type="button"
                  className={`dash-tile dash-tone-${statusTone(tile.status)}`}
                  aria-label={`${tile.label}: ${stats[tile.count]}`}
                  onClick={() => toTables(tile.status)}
                >
                  <Icon size={22} aria-hidden="true" />
                  <span className="dash-tile-count">{stats[tile.count]}</span>
                  <span className="dash-tile-label">{tile.label}</span>
                </button>
              );
            })}
          </div>
        </section>

        {isAdmin ? (
          <section className="dash-panel dash-recent" aria-labelledby="dash-recent-title">
            <div className="dash-panel-head">
              <h2 id="dash-recent-title" className="dash-panel-title">
                <Receipt size={20} aria-hidden="true" />
                <span>Hóa đơn gần đây</span>
              </h2>
              <Link to="/invoices" className="dash-more">
                Xem tất cả <ChevronRight size={16} aria-hidden="true" />
              </Link>
            </div>
            {invoiceFigures.recentActivity.length ? (
              <ul className="dash-rows">
                {invoiceFigures.recentActivity.map((invoice) => (
                  <li key={invoice.id}>
                    <button
                      type="button"
                      className="dash-row"
                      title="Nhấn để xem chi tiết hóa đơn"
                      onClick={() => void navigate('/invoices', { state: { autoSearch: invoice.code } })}
                    >
                      <span className="dash-row-main">
                        <span className="dash-row-name">{`${invoice.code} - ${invoice.tableName}`}</span>
                        <span className="dash-row-time">{formatClock(invoice.paymentTime)}</span>
                      </span>
                      <span className="dash-row-money">
                        <span className="dash-row-amount">{`+${formatMoney(Number(invoice.finalTotal) || 0, ' ₫')}`}</span>
                        <span className="dash-row-paid">Đã thu</span>
                      </span>
                    </button>
                  </li>
                ))}
              </ul>
            ) : (
              <p className="dash-empty">Chưa có hóa đơn nào trong ngày.</p>
            )}
          </section>
        ) : null}

        <section className="dash-panel" aria-labelledby="dash-quick-title">
          <h2 id="dash-quick-title" className="dash-panel-title">
            <Zap size={20} aria-hidden="true" />
            <span>Truy cập nhanh</span>
          </h2>
          <div className="dash-links">
            <Link to="/tables" className="dash-link">
              <LayoutGrid size={22} aria-hidden="true" />
              <span>Quản lý Bàn</span>
            </Link>
            {isAdmin ? (
              <Link to="/reports" className="dash-link">
                <BarChart3 size={22} aria-hidden="true" />
                <span>{AppTexts.reports}</span>
              </Link>
            ) : null}
          </div>
        </section>
      </div>
    </div>
  );
}

/** Wakes the screen at every local midnight, so a quiet night still starts the new day at 0. */
export function subscribeToDayChange(onChange: () => void): () => void {
  // Shared by arm and the returned cleanup; each arm overwrites it, so it holds the latest timer.
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A chain of single timeouts rather than a fixed interval, because a local day can last 23 or 25
  // hours when the clocks change; each wait is measured afresh from the current time.
  const arm = () => {
    // Armed at 23:59:59.000, the wait is 1000 ms. untilNextDay never gives less than 1, so the
    // chain cannot become a run of zero delays.
    timer = setTimeout(() => {
      onChange();
      arm();
    }, untilNextDay(Date.now()));
  };
  // Starts the first wait; onChange is not called at subscription itself.
  arm();
  // Together with currentDayStart, whose number stays the same all day, this has the subscribe and
  // snapshot shape that React's useSyncExternalStore expects.
  return () => clearTimeout(timer);
}
/** Read afresh at every drawing, so the day boundary is never a stale one. */
export const currentDayStart = () => localDay(Date.now()).start;
