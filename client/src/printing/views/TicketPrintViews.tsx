// Station ticket and cancel ticket as pages for the system print dialog (72 mm at most).
import type { CSSProperties } from 'react';
import type { OrderItem, Table } from '../../../../contract/records';
import { formatAmount } from '../format';
import { clockTime, shortTime } from '../../core/time';
import { asList } from './billViewData';
import { VIEW_FONT } from './fonts';

/**
 * The fields a ticket row reads, with price left out because neither ticket shows money.
 * instanceId serves just as the React row key, and a line without one falls back to its index in
 * the list.
 */
type TicketItem = Pick<OrderItem, 'name' | 'quantity' | 'unit' | 'notes'> & { instanceId?: string };

/**
 * Shared by both tickets. The width is a maximum with auto side margins, so on wider paper the
 * ticket stays 72 mm and centred, and on narrower paper it shrinks.
 */
const page: CSSProperties = {
  fontFamily: VIEW_FONT,
  color: '#000',
  background: '#fff',
  maxWidth: '72mm',
  margin: '0 auto',
  padding: '3mm 2mm',
  fontSize: 13,
};
/**
 * Any number is formatted, including 0, and everything else (null, undefined, a string) gives
 * --:--. A table opened at 19:05 prints 19:05, without the seconds that the print time carries.
 */
const entryTime = (table: Pick<Table, 'startTime'>) =>
  typeof table.startTime === 'number' ? shortTime(new Date(table.startTime)) : '--:--';
/**
 * Builds a new style object per call, so a caller can spread it and override fields, as the
 * kitchen ticket does for its larger quantity heading. The widths used by each ticket are 10, 70
 * and 20 percent and should keep adding up to 100.
 */
const head = (width: string, align: CSSProperties['textAlign'] = 'left'): CSSProperties => ({
  width,
  textAlign: align,
  padding: '3px 0',
  borderBottom: '2px solid #000',
});

export interface KitchenTicketPrintViewProps {
  table: Table | null | undefined;
  /**
   * When this holds lines they replace the table's order on the ticket; the two are not merged.
   */
  customItems?: TicketItem[] | undefined;
  stationName?: string | undefined;
  /**
   * Time printed as the moment of printing. Left out, it is read from the clock during render, so
   * a later re-render shows a later time.
   */
  now?: Date | undefined;
}

export function KitchenTicketPrintView({ table, customItems, stationName, now }: KitchenTicketPrintViewProps) {
  // Without a table nothing is rendered, not even an empty frame. The component uses no hooks, so
  // returning early here is allowed.
  if (!table) return null;
  const custom = asList<TicketItem>(customItems);
  // The choice depends on the length, not on whether the prop was passed: an empty list counts
  // like a missing one and the whole current order is printed without the added-items tag. With
  // one custom line and two lines in the order, the ticket has one row and the tag.
  const useCustom = custom.length > 0;
  const lines = useCustom ? custom : asList<TicketItem>(table.currentOrder);
  return (
    <div data-testid="kitchen-ticket-view" style={page}>
      <div style={{ textAlign: 'center', borderBottom: '2px solid #000', paddingBottom: 6 }}>
        <div style={{ fontWeight: 700, textTransform: 'uppercase', fontSize: 15 }}>
          PHIẾU {stationName ? stationName.toUpperCase() : 'BẾP / BAR'}
        </div>
        <div style={{ fontWeight: 700, fontSize: 22 }}>{table.name}</div>
        {useCustom ? <div style={{ fontWeight: 700, textDecoration: 'underline' }}>[MÓN MỚI GỌI THÊM]</div> : null}
        <div>
          Giờ vào: {entryTime(table)}
          <br />
          In lúc: {clockTime(now ?? new Date())}
        </div>
      </div>
      <table style={{ width: '100%', borderCollapse: 'collapse' }}>
        <thead>
          <tr>
            <th style={head('10%')}>STT</th>
            <th style={head('70%')}>Tên món</th>
            <th style={{ ...head('20%', 'center'), fontSize: 15, fontWeight: 700 }}>SL</th>
          </tr>
        </thead>
        <tbody>
          {lines.map((line, i) => (
            <tr key={line.instanceId ?? i} style={{ borderBottom: '1px dashed #000', verticalAlign: 'top' }}>
              <td style={{ padding: '4px 0' }}>{i + 1}</td>
              <td style={{ padding: '4px 0' }}>
                <strong>{line.name}</strong>
                {line.notes ? <div style={{ fontSize: 11, fontStyle: 'italic' }}>Lưu ý: {line.notes}</div> : null}
              </td>
              <td style={{ textAlign: 'center', fontSize: 16, fontWeight: 700 }}>
                {formatAmount(line.quantity)}
                {line.unit ? ` ${line.unit}` : ''}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <div style={{ textAlign: 'center', borderTop: '1px solid #000', marginTop: 6, paddingTop: 4 }}>
        --- Hết danh sách ---
      </div>
    </div>
  );
}

export interface CancelTicketPrintViewProps {
  table: Table | null | undefined;
  /**
   * Quantities are given as positive numbers, since the view writes the minus sign itself: 2
   * prints as -2.
   */
  cancelledItems: TicketItem[] | null | undefined;
  stationName?: string | undefined;
  now?: Date | undefined;
}

export function CancelTicketPrintView({ table, cancelledItems, stationName, now }: CancelTicketPrintViewProps) {
  // Runs before the table check, which works because asList turns null and undefined into an empty
  // list.
  const lines = asList<TicketItem>(cancelledItems);
  // Unlike the kitchen ticket there is no fallback to the table's current order: falling back
  // would tell the station to stop dishes nobody cancelled. No lines therefore means no ticket.
  if (!table || lines.length === 0) return null;
  return (
    <div data-testid="cancel-ticket-view" style={page}>
      <div style={{ textAlign: 'center', borderBottom: '2px dashed #000', paddingBottom: 6 }}>
        <div style={{ fontWeight: 700, textTransform: 'uppercase', fontSize: 15 }}>
          PHIẾU HỦY / TRẢ {stationName ? `(${stationName.toUpperCase()})` : ''}
        </div>
        <div
          style={{
            display: 'inline-block',
            border: '2px solid #000',
            fontWeight: 700,
            padding: '2px 8px',
            margin: '4px 0',
          }}
        >
          DỪNG CHẾ BIẾN
        </div>
        <div style={{ fontWeight: 700, fontSize: 22 }}>{table.name}</div>
        <div>
          Giờ vào: {entryTime(table)}
          <br />
          Hủy lúc: {clockTime(now ?? new Date())}
        </div>
      </div>
      <table style={{ width: '100%', borderCollapse: 'collapse' }}>
        <thead>
          <tr>
            <th style={head('10%')}>STT</th>
            <th style={head('70%')}>Tên món (HỦY)</th>
            <th style={head('20%', 'center')}>SL HỦY</th>
          </tr>
        </thead>
        <tbody>
          {lines.map((line, i) => (
            <tr key={line.instanceId ?? i} style={{ borderBottom: '1px dashed #000', verticalAlign: 'top' }}>
              <td style={{ padding: '4px 0' }}>{i + 1}</td>
              <td style={{ padding: '4px 0' }}>
                <strong style={{ textDecoration: 'line-through' }}>{line.name}</strong>
                {line.unit ? ` (${line.unit})` : ''}
                {line.notes ? (
                  <div style={{ fontSize: 11, fontStyle: 'italic', fontWeight: 700 }}>Lý do/Ghi chú: {line.notes}</div>
                ) : null}
              </td>
              <td style={{ textAlign: 'center', fontSize: 16, fontWeight: 700 }}>-{formatAmount(line.quantity)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div style={{ textAlign: 'center', marginTop: 6 }}>Vui lòng kiểm tra lại đồ đã ra chưa.</div>
    </div>
  );
}
