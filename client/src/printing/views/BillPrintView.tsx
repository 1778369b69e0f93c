// The bill as a page for the system print dialog (76 mm at most, centred).
import type { CSSProperties } from 'react';
import type { Invoice, Table } from '../../../../contract/records';
import { formatAmount } from '../format';
import { dateTime } from '../../core/time';
import type { BillViewBrands } from './billViewData';
import { billViewValues } from './billViewData';
import { VIEW_FONT } from './fonts';

/**
 * Input for one bill. Apart from the record everything may be left out, and passing undefined
 * explicitly has the same effect.
 */
export interface BillPrintViewProps {
  /**
   * A table or an invoice; null or undefined shows the waiting text instead of a bill.
   */
  data: Table | Invoice | null | undefined;
  /**
   * Free text for a bank transfer. Its line breaks are kept on the page, and an empty text leaves
   * out the whole box.
   */
  onlinePaymentInfo?: string | undefined;
  isReprint?: boolean | undefined;
  /** The settings' brands; the built-in defaults when not given. */
  brands?: BillViewBrands | undefined;
  /** The clock, for tests. */
  now?: Date | undefined;
}

/**
 * Used for the sums below the table. The price columns call formatAmount directly and so carry no
 * currency sign, which saves width.
 */
const money = (n: number) => `${formatAmount(n)} đ`;
/**
 * Shared by many lines of the bill. A line that needs more spreads it into a new object, so the
 * shared one is never changed.
 */
const row: CSSProperties = { display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 8 };
const dashed = { borderTop: '1px dashed #000', margin: '6px 0' };
const double = { borderTop: '3px double #000', margin: '6px 0' };

/**
 * Hides the bill on screen and shows it on paper. The outer element must not get an inline display
 * value, because that would win over these class rules. The page margin is 0, so the blank edge
 * comes from the element's own padding of 4mm and 2mm.
 */
const PAGE_CSS = `
@media screen { .bill-print-view { display: none; } }
@media print { @page { size: auto; margin: 0; } .bill-print-view { display: block; } }
`;

/**
 * Lays out values that billViewValues has already worked out from the record, the reprint flag,
 * the brands and the time. What is still computed here is the amount per line and the change to
 * give back.
 */
export function BillPrintView({ data, onlinePaymentInfo = '', isReprint = false, brands, now }: BillPrintViewProps) {
  // Returns before billViewValues is called, so that function is not given an empty record from
  // here.
  if (!data) {
    return (
      <div className="bill-print-view" style={{ fontFamily: VIEW_FONT, padding: 8 }}>
        Đang chuẩn bị dữ liệu in...
      </div>
    );
  }
  // Without a given clock the time is taken anew at each render, so a bill rendered again gets a
  // later time. A test passes a fixed date to keep the output stable.
  const v = billViewValues(data, isReprint, brands, now ?? new Date());
  // Header cell style. The four widths used below, 46, 12, 20 and 22 percent, fill the table
  // exactly.
  const th = (align: CSSProperties['textAlign'], width: string): CSSProperties => ({
    textAlign: align,
    width,
    padding: '3px 0',
  });
  // A missing price or quantity counts as 0 in the line amount. Promotions are listed one by one,
  // and the general discount line appears just when there are none, so the same reduction is not
  // shown twice. The cash lines need an amount above 0. Change never goes negative: 100000 given
  // for a total of 90000 shows 10000, while 80000 shows 0. Lines are keyed by instanceId, or by
  // position when it is absent.
  return (
    <div
      className="bill-print-view"
      data-testid="bill-print-view"
      style={{
        fontFamily: VIEW_FONT,
        color: '#000',
        background: '#fff',
        maxWidth: '76mm',
        margin: '0 auto',
        padding: '4mm 2mm',
        fontSize: 12,
      }}
    >
      <style>{PAGE_CSS}</style>
      <div style={{ textAlign: 'center' }}>
        <div style={{ fontSize: 10, textTransform: 'uppercase', letterSpacing: 1 }}>
          {v.online ? 'ĐƠN HÀNG MANG VỀ / ONLINE' : 'HÓA ĐƠN TẠI BÀN'}
        </div>
        <div style={{ fontSize: 20, fontWeight: 900 }}>{v.brand.brandName}</div>
        {v.brand.slogan ? <div style={{ fontStyle: 'italic' }}>{v.brand.slogan}</div> : null}
        {v.brand.phone ? <div>Hotline: {v.brand.phone}</div> : null}
        {v.brand.address ? <div>{v.brand.address}</div> : null}
      </div>
      <div style={dashed} />
      <div style={{ textAlign: 'center' }}>
        <div style={{ fontSize: 15, fontWeight: 900 }}>{v.title}</div>
        <div>Mã số: {v.code}</div>
      </div>
      <div style={{ ...row, marginTop: 6 }}>
        <span>
          Bàn: <strong style={{ fontSize: 15, fontWeight: 900 }}>{v.table}</strong>
          {v.area ? ` (${v.area})` : ''}
        </span>
        <span>NV: {v.staff}</span>
      </div>
      <div style={row}>
        <span>Vào: {dateTime(v.entryTime)}</span>
        <span>In: {dateTime(v.printTime)}</span>
      </div>
      <table style={{ width: '100%', borderCollapse: 'collapse', marginTop: 6 }}>
        <thead>
          <tr style={{ borderTop: '2px solid #000', borderBottom: '2px solid #000' }}>
            <th style={th('left', '46%')}>Tên món</th>
            <th style={th('center', '12%')}>SL</th>
            <th style={th('right', '20%')}>Đơn giá</th>
            <th style={th('right', '22%')}>T.Tiền</th>
          </tr>
        </thead>
        <tbody>
          {v.lines.map((line, i) => (
            <tr key={line.instanceId ?? i} style={{ borderBottom: '1px dashed #000', verticalAlign: 'top' }}>
              <td style={{ padding: '3px 0' }}>
                <strong>{line.name}</strong>
                {line.notes ? <div style={{ fontStyle: 'italic', fontSize: 11 }}>• {line.notes}</div> : null}
              </td>
              <td style={{ textAlign: 'center' }}>
                {line.quantity}
                {line.unit ? ` ${line.unit}` : ''}
              </td>
              <td style={{ textAlign: 'right' }}>{formatAmount(line.price)}</td>
              <td style={{ textAlign: 'right' }}>{formatAmount((line.price || 0) * (line.quantity || 0))}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div style={{ ...row, marginTop: 6 }}>
        <span>Tổng tiền món ({v.itemCount} món)</span>
        <span>{money(v.itemsTotal)}</span>
      </div>
      {v.promotions.map((p, i) => (
        <div key={p.id ?? i} style={{ ...row, color: '#c00' }}>
          <span>Khuyến mãi ({p.name})</span>
          <span>-{money(p.discountValue)}</span>
        </div>
      ))}
      {v.discount > 0 && v.promotions.length === 0 ? (
        <div style={{ ...row, color: '#c00' }}>
          <span>Chiết khấu / Giảm giá</span>
          <span>-{money(v.discount)}</span>
        </div>
      ) : null}
      <div style={double} />
      <div style={{ ...row, fontWeight: 900, fontSize: 16 }}>
        <span>TỔNG THANH TOÁN:</span>
        <span>{money(v.total)}</span>
      </div>
      <div style={double} />
      {v.cash > 0 ? (
        <>
          <div style={row}>
            <span>Tiền khách đưa:</span>
            <span>{money(v.cash)}</span>
          </div>
          <div style={{ ...row, color: '#067a2b', fontWeight: 700 }}>
            <span>Tiền thừa trả lại:</span>
            <span>{money(Math.max(0, v.cash - v.total))}</span>
          </div>
        </>
      ) : null}
      {onlinePaymentInfo ? (
        <div style={{ border: '1px dashed #000', padding: 6, marginTop: 8 }}>
          <div style={{ fontWeight: 700, textAlign: 'center' }}>THÔNG TIN THANH TOÁN CHUYỂN KHOẢN</div>
          <div style={{ whiteSpace: 'pre-line' }}>{onlinePaymentInfo}</div>
        </div>
      ) : null}
      <div style={{ textAlign: 'center', marginTop: 10 }}>
        <div style={{ fontWeight: 700 }}>Cảm ơn quý khách. Hẹn gặp lại!</div>
        <div style={{ fontStyle: 'italic', fontSize: 11 }}>
          Quý khách vui lòng kiểm tra lại hóa đơn trước khi thanh toán
        </div>
        <div style={{ fontSize: 9, color: '#666' }}>Hệ thống quản lý Quorina POS</div>
      </div>
    </div>
  );
}
