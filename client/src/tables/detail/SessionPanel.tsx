// "Thông tin phiên": the reservation, the session's times and the buttons of the table's status.
import type { ReactNode } from 'react';
import {
  ArrowRightLeft,
  CalendarCheck,
  CalendarPlus,
  CalendarX,
  ChefHat,
  CreditCard,
  Loader2,
  Merge,
  Play,
  Plus,
  Printer,
  Receipt,
  Scissors,
  Sparkles,
} from 'lucide-react';
import type { Table } from '../../../../contract/records';
import { TableStatus } from '../../../../contract/records';
import { servedFor } from './servedTime';
import { clock, clockAndDate } from '../../core/time';

/**
 * None of the actions takes an argument, so the parent binds them to the table before passing them
 * in. They return nothing to wait for, which is why the running state of a send or a print comes
 * back through separate props.
 */
export interface SessionActions {
  start(): void;
  reserve(): void;
  startReserved(): void;
  cancelReservation(): void;
  addItem(): void;
  sendToStations(): void;
  printProvisional(): void;
  checkout(): void;
  transfer(): void;
  merge(): void;
  split(): void;
  review(): void;
  cleaned(): void;
}

interface PanelButton {
  label: string;
  icon: ReactNode;
  /**
   * Becomes the end of the class name, so 'warm' gives td-btn-warm. A new tone needs a matching
   * style.
   */
  tone: 'primary' | 'success' | 'ghost' | 'danger' | 'warm';
  run(): void;
  disabled?: boolean;
  /**
   * Announces the button as working through aria-busy. A false or missing value is turned into
   * undefined, which leaves the attribute out altogether.
   */
  busy?: boolean;
}

/**
 * Turns the table's status into the buttons to draw, in screen order. The label doubles as the
 * React key, so two buttons of one status must not share a label. sending and billPrinting matter
 * for an occupied table alone and swap one button each, leaving the other buttons usable.
 */
function buttonsFor(status: string, actions: SessionActions, sending: boolean, billPrinting: boolean): PanelButton[] {
  switch (status) {
    case TableStatus.Vacant:
      return [
        { label: 'Bắt đầu', icon: <Play size={20} />, tone: 'success', run: actions.start },
        { label: 'Đặt bàn này', icon: <CalendarPlus size={20} />, tone: 'ghost', run: actions.reserve },
      ];
    case TableStatus.Reserved:
      return [
        { label: 'Bắt đầu (Đã đặt)', icon: <CalendarCheck size={20} />, tone: 'success', run: actions.startReserved },
        { label: 'Hủy đặt', icon: <CalendarX size={20} />, tone: 'danger', run: actions.cancelReservation },
      ];
    // The longest set, seven buttons. Sending to the stations and printing the provisional bill
    // have separate flags, so a bill that is printing does not hold up a send.
    case TableStatus.Occupied:
      return [
        { label: 'Thêm món', icon: <Plus size={20} />, tone: 'primary', run: actions.addItem },
        // While a send runs the button is off: a second press would send the same quantities again.
        sending
          ? {
              label: 'Đang gửi bếp...',
              icon: <Loader2 size={20} className="td-spin" />,
              tone: 'warm',
              // PanelButton requires a run, so the disabled button gets one that does nothing;
              // even a click that reached it would start no second send. Its label differs from
              // the idle one, so React puts a new element in its place.
              run: () => {},
              disabled: true,
              busy: true,
            }
          : { label: 'In Bếp', icon: <ChefHat size={20} />, tone: 'warm', run: actions.sendToStations },
        billPrinting
          ? {
              label: 'In Tạm Tính',
              icon: <Loader2 size={20} className="td-spin" />,
              tone: 'ghost',
              // Also does nothing while the bill prints. Unlike the send button this one keeps its
              // label, and with it its React key, so the same element stays on the page and just
              // becomes disabled.
              run: () => {},
              disabled: true,
              busy: true,
            }
          : { label: 'In Tạm Tính', icon: <Printer size={20} />, tone: 'ghost', run: actions.printProvisional },
        { label: 'Thanh toán', icon: <CreditCard size={20} />, tone: 'success', run: actions.checkout },
        { label: 'Chuyển bàn', icon: <ArrowRightLeft size={20} />, tone: 'ghost', run: actions.transfer },
        { label: 'Gộp bàn', icon: <Merge size={20} />, tone: 'ghost', run: actions.merge },
        { label: 'Tách bill', icon: <Scissors size={20} />, tone: 'ghost', run: actions.split },
      ];
    case TableStatus.NeedsCleaning:
      return [
        { label: 'Xem lại hóa đơn', icon: <Receipt size={20} />, tone: 'primary', run: actions.review },
        { label: 'Đã dọn', icon: <Sparkles size={20} />, tone: 'success', run: actions.cleaned },
      ];
    // status is a plain string, so a value outside the four cases is possible. It gives an empty
    // list, and the panel still shows its title and times.
    default:
      return [];
  }
}

export interface SessionPanelProps {
  table: Table;
  /**
   * The current time comes from the parent, so the time served moves on when the parent renders
   * again with a later value; the panel runs no timer.
   */
  now: number;
  /**
   * True while a send to the stations is running; it replaces "In Bếp" with a disabled button that
   * shows progress.
   */
  sending: boolean;
  /** A bill is printing. */
  billPrinting?: boolean;
  actions: SessionActions;
}

/**
 * Draws three blocks from one table record: the booking, the times and the buttons. A time appears
 * when it is a number, so null and undefined both hide its row while a stored 0 would show. The
 * time served needs an occupied table as well as a start time, so it disappears once the session
 * has ended.
 */
export function SessionPanel({ table, now, sending, billPrinting = false, actions }: SessionPanelProps) {
  // Tied to the status and not just to the details being present, so booking details still on a
  // table that is now occupied are not shown.
  const reservation = table.status === TableStatus.Reserved ? table.reservationDetails : null;
  const buttons = buttonsFor(table.status, actions, sending, billPrinting);
  return (
    <section className="td-panel td-session" aria-labelledby="td-session-title">
      <h2 id="td-session-title">Thông tin phiên</h2>
      {reservation ? (
        <div className="td-reservation">
          <h3>Thông tin đặt bàn:</h3>
          <p>
            <span className="td-muted">Tên khách hàng:</span> <strong>{reservation.customerName}</strong>
          </p>
          <p>
            <span className="td-muted">Số điện thoại:</span> {reservation.phoneNumber}
          </p>
          <p>
            <span className="td-muted">Thời gian đặt:</span> {clockAndDate(reservation.reservationTime)}
          </p>
          {reservation.notes ? (
            <p>
              <span className="td-muted">Ghi chú:</span> {reservation.notes}
            </p>
          ) : null}
        </div>
      ) : null}
      <dl className="td-times">
        {typeof table.startTime === 'number' ? (
          <div>
            <dt>Giờ bắt đầu:</dt>
            <dd>{clock(table.startTime)}</dd>
          </div>
        ) : null}
        {typeof table.endTime === 'number' ? (
          <div>
            <dt>Giờ kết thúc:</dt>
            <dd>{clock(table.endTime)}</dd>
          </div>
        ) : null}
        {table.status === TableStatus.Occupied && typeof table.startTime === 'number' ? (
          <div>
            <dt>Thời gian phục vụ:</dt>
            <dd>{servedFor(table.startTime, now)}</dd>
          </div>
        ) : null}
      </dl>
      <div className="td-actions">
        {buttons.map((button) => (
          <button
            key={button.label}
            type="button"
            className={`td-btn td-btn-${button.tone}`}
            onClick={button.run}
            disabled={button.disabled}
            aria-busy={button.busy || undefined}
          >
            {button.icon}
            <span>{button.label}</span>
          </button>
        ))}
      </div>
    </section>
  );
}
