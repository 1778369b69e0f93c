/*
 * Draws one table of the floor as a card: a header with name and status badge, a body of facts,
 * and the buttons that fit the table's status. Two switches over the same status do the work, one
 * in the body and one filling a list of button records that a single loop then renders. The card
 * keeps no state of its own: the table and the clock come in as props, and a click either calls
 * back with the table's id or navigates to the table's page. Cancelling a reservation is the one
 * action that first asks a yes/no question.
 */
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import {
  CalendarCheck,
  CalendarX,
  Clock,
  Eye,
  Info,
  Play,
  Receipt,
  Sparkles,
  Timer,
  UtensilsCrossed,
} from 'lucide-react';
import { TableStatus } from '../../../contract/records';
import type { Table } from '../../../contract/records';
import { AppTexts } from '../core/texts';
import { formatMoney } from '../core/ui/money';
import { formatClock, formatElapsed, orderedCount, statusLabel, statusTone } from './floorView';

/**
 * Exported under its own name so that code asking or checking this question can use the very text
 * the card passes to confirm.
 */
export const CONFIRM_CANCEL_RESERVATION = AppTexts.confirmCancelReservation;

/**
 * The four callbacks get the table's id and their return value is not used, so the caller must
 * deal with failures of whatever it starts.
 */
export interface TableCardProps {
  table: Table;
  onStartSession(id: string): void;
  onMarkAsCleaned(id: string): void;
  onStartReservedSession(id: string): void;
  onCancelReservation(id: string): void;
  /** The clock the elapsed time is read from. */
  now: number;
  /** Yes/no question; the system dialog unless a test gives its own. */
  confirm?: (question: string) => boolean;
}

/**
 * One button as data. The tone becomes the suffix of the CSS class, so 'danger' gives
 * floor-btn-danger, and aria doubles as the React key, so two buttons on one card must not share
 * the same aria text.
 */
interface CardButton {
  label: string;
  aria: string;
  icon: ReactNode;
  tone: 'primary' | 'ghost' | 'danger' | 'success';
  run(): void;
  hint?: string;
  wide?: boolean;
}

/**
 * Looks up window.confirm at the moment of the question, not at import, so loading this module
 * needs no window.
 */
const browserConfirm = (question: string) => window.confirm(question);

/**
 * Returns the lines between header and buttons for the table's status. It takes the clock as a
 * prop, so the elapsed time moves on when the parent passes a later now.
 */
function Body({ table, now }: { table: Table; now: number }) {
  switch (table.status) {
    case TableStatus.Occupied: {
      // The count is shown only when currentOrder has entries, so a session with nothing ordered
      // yet has no line for it.
      const count = orderedCount(table);
      return (
        <>
          <p className="tcard-line">
            <Clock size={16} aria-hidden="true" />
            <span>Giờ bắt đầu: {formatClock(table.startTime)}</span>
          </p>
          <p className="tcard-line">
            <Timer size={16} aria-hidden="true" />
            <span>Thời gian phục vụ: {formatElapsed(table.startTime, now)}</span>
          </p>
          {table.currentOrder?.length ? (
            <p className="tcard-line">
              <UtensilsCrossed size={16} aria-hidden="true" />
              <span>Đã gọi: {count} món</span>
            </p>
          ) : null}
        </>
      );
    }
    // A missing total is formatted as 0, so the bill line is present for every table waiting to be
    // cleaned.
    case TableStatus.NeedsCleaning:
      return (
        <p className="tcard-line tcard-bill">
          <Receipt size={16} aria-hidden="true" />
          <span>Bill: {formatMoney(table.totalBill ?? 0, ' VND')}</span>
        </p>
      );
    case TableStatus.Reserved: {
      const details = table.reservationDetails;
      // A reserved table without details gets an empty body, but its three buttons are still
      // drawn, since they depend on the status alone.
      if (!details) return null;
      return (
        <>
          <p className="tcard-line">
            <span className="tcard-key">Đặt bởi:</span> <strong>{details.customerName}</strong>
          </p>
          <p className="tcard-line">
            <span className="tcard-key">Lúc:</span> <span>{formatClock(details.reservationTime, true)}</span>
          </p>
          {details.notes ? (
            <p className="tcard-line tcard-notes" title={details.notes}>
              <span className="tcard-key">Ghi chú:</span> <span className="tcard-ellipsis">{details.notes}</span>
            </p>
          ) : null}
        </>
      );
    }
    case TableStatus.Vacant:
      return <p className="tcard-line tcard-ready">Sẵn sàng phục vụ...</p>;
    // A status outside the four cases gives no body here and no buttons below, which leaves just
    // the header.
    default:
      return null;
  }
}

export function TableCard({
  table,
  onStartSession,
  onMarkAsCleaned,
  onStartReservedSession,
  onCancelReservation,
  now,
  confirm = browserConfirm,
}: TableCardProps) {
  const navigate = useNavigate();
  // navigate may return a promise; void marks it as deliberately not awaited.
  const open = () => void navigate(`/tables/${table.id}`);
  const { id, name } = table;
  const tone = statusTone(table.status);

  // Starts empty because the switch has no default. The order of the records is the order on
  // screen.
  let buttons: CardButton[] = [];
  switch (table.status) {
    case TableStatus.Vacant:
      buttons = [
        {
          label: 'Bắt đầu',
          aria: `Bắt đầu phục vụ bàn ${name}`,
          icon: <Play size={18} />,
          tone: 'success',
          run: () => onStartSession(id),
        },
        {
          label: 'Chi tiết / Đặt',
          aria: `Chi tiết hoặc đặt bàn ${name}`,
          icon: <Eye size={18} />,
          tone: 'ghost',
          run: open,
        },
      ];
      break;
    case TableStatus.Occupied:
      buttons = [
        {
          label: 'Chi tiết / Quản lý',
          aria: `Quản lý bàn ${name}`,
          icon: <Eye size={18} />,
          tone: 'primary',
          run: open,
          wide: true,
        },
      ];
      break;
    case TableStatus.NeedsCleaning:
      buttons = [
        {
          label: 'Đã dọn',
          aria: `Đánh dấu đã dọn dẹp bàn ${name}`,
          icon: <Sparkles size={18} />,
          tone: 'success',
          run: () => onMarkAsCleaned(id),
        },
        { label: 'Xem Bill', aria: `Xem bill bàn ${name}`, icon: <Receipt size={18} />, tone: 'ghost', run: open },
      ];
      break;
    case TableStatus.Reserved:
      buttons = [
        {
          label: 'Bắt đầu (Đã đặt)',
          aria: `Bắt đầu phục vụ (đã đặt) bàn ${name}`,
          icon: <CalendarCheck size={18} />,
          tone: 'success',
          run: () => onStartReservedSession(id),
          wide: true,
        },
        {
          label: 'Hủy đặt',
          aria: `Hủy đặt bàn ${name}`,
          hint: 'Hủy đặt',
          icon: <CalendarX size={18} />,
          tone: 'danger',
          // The question comes first, and a "no" ends here without calling the parent.
          run: () => {
            if (confirm(CONFIRM_CANCEL_RESERVATION)) onCancelReservation(id);
          },
        },
        { label: 'Chi tiết', aria: `Chi tiết bàn ${name}`, icon: <Info size={18} />, tone: 'ghost', run: open },
      ];
      break;
  }

  // data-status carries the raw status, while the tone derived from it picks the colours. The
  // actions block is left out altogether when there are no buttons.
  return (
    <article className={`tcard tcard-${tone}`} aria-label={name} data-status={table.status}>
      <header className="tcard-head">
        <h3 className="tcard-name">{name}</h3>
        <span className={`tcard-badge badge-${tone}`}>{statusLabel(table)}</span>
      </header>
      <div className="tcard-body">
        <Body table={table} now={now} />
      </div>
      {buttons.length ? (
        <div className="tcard-actions">
          {buttons.map((button) => (
            <button
              key={button.aria}
              type="button"
              className={`floor-btn floor-btn-${button.tone}${button.wide ? ' floor-btn-wide' : ''}`}
              aria-label={button.aria}
              title={button.hint}
              onClick={button.run}
            >
              {button.icon}
              <span>{button.label}</span>
            </button>
          ))}
        </div>
      ) : null}
    </article>
  );
}
