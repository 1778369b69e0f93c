// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TableStatus, TableType } from '../../../../contract/records';
import { DEFAULT_BRAND_DORIVO, DEFAULT_BRAND_KANVO } from '../../../../contract/seedData';
import { makeInvoice, makeLine, makeTable } from '../testing/fixtures';
import { BillPrintView } from './BillPrintView';
import { CancelTicketPrintView, KitchenTicketPrintView } from './TicketPrintViews';
import { PrintArea, clearPrintArea, showInPrintArea } from './PrintArea';

// text() reads the whole body, so a view left mounted would leak its words into the next test's
// checks.
afterEach(cleanup);

/**
 * Months count from 0, so 11 is December. The date is built in local time, which keeps the
 * expected 21:15 the same in every time zone.
 */
const now = new Date(2026, 11, 22, 21, 15, 30);
/**
 * textContent joins neighbouring elements without a space, which is why expected strings below run
 * a label straight into its amount.
 */
const text = () => document.body.textContent ?? '';

describe('BillPrintView', () => {
  it('shows only the preparing text without data', () => {
    render(<BillPrintView data={null} />);
    // Compares the whole page text, so any bill part rendered beside the message would fail the
    // test.
    expect(text()).toBe('Đang chuẩn bị dữ liệu in...');
  });

  // The rows walk through the code rules: digits of the table name, then the first four characters
  // of the id, TEMP without an id, the first six characters of an invoice id, and a stored code as
  // it is. The row without an id sets no status and relies on the fixture's table being occupied.
  it.each([
    [
      'an occupied table named Bàn 12',
      makeTable({ id: 'abcd-1', name: 'Bàn 12', status: TableStatus.Occupied }),
      'PHIẾU TẠM TÍNH',
      'B-12',
    ],
    [
      'a table named VIP',
      makeTable({ id: 'f00dcafe', name: 'VIP', status: TableStatus.NeedsCleaning }),
      'HÓA ĐƠN THANH TOÁN',
      'B-F00D',
    ],
    ['a table without id', makeTable({ id: '', name: 'Bàn 3' }), 'PHIẾU TẠM TÍNH', 'TEMP'],
    [
      'an invoice without code',
      makeInvoice({ id: 'a1b2c3d4-0000', code: undefined as unknown as string }),
      'HÓA ĐƠN THANH TOÁN',
      'HĐ-A1B2C3',
    ],
    ['an invoice', makeInvoice(), 'HÓA ĐƠN THANH TOÁN', 'HD20261222-8f14'],
  ])('%s: title and code', (_name, data, title, code) => {
    render(<BillPrintView data={data} now={now} />);
    // A string given to getByText must match an element's full text, so the reprint title, which
    // only starts with the same words, would not pass.
    expect(screen.getByText(title, { exact: true })).toBeTruthy();
    expect(text()).toContain(`Mã số: ${code}`);
  });

  // The record still counts as an invoice through its items or code. With neither a start nor a
  // payment time, entry time and print time both end at now. The cast is needed because the type
  // demands a number.
  it('shows a reprint title, and now as both times for an old invoice without paymentTime', () => {
    render(<BillPrintView data={makeInvoice({ paymentTime: undefined as unknown as number })} isReprint now={now} />);
    expect(screen.getByText('HÓA ĐƠN THANH TOÁN (IN LẠI)')).toBeTruthy();
    expect(text()).toContain('Vào: 21:15 22/12/2026');
    expect(text()).toContain('In: 21:15 22/12/2026');
    expect(text()).toContain('NV: Thu ngân');
  });

  it('lists two promotions by name and no general discount line', () => {
    // The figures fit together: 300000 + 2.5 × 5000 = 312500, less 30000 + 10000 of promotions =
    // 272500, and 300000 in cash leaves 27500 change.
    const invoice = makeInvoice({
      items: [
        makeLine({ name: 'Lẩu gà', price: 300000, quantity: 1, notes: 'Ít cay' }),
        makeLine({ name: 'Trà đá', price: 5000, quantity: 2.5, unit: 'ly' }),
      ],
      originalTotal: 312500,
      discount: 40000,
      finalTotal: 272500,
      appliedPromotions: [
        { id: 'p1', name: 'Giờ vàng', discountValue: 30000 },
        { id: 'p2', name: 'Thành viên', discountValue: 10000 },
      ],
      cashTendered: 300000,
      staffName: 'Lan',
    });
    render(<BillPrintView data={invoice} now={now} />);
    const t = text();
    expect(t).toContain('Khuyến mãi (Giờ vàng)-30.000 đ');
    expect(t).toContain('Khuyến mãi (Thành viên)-10.000 đ');
    // The named promotions already add up to the discount of 40000, so a general line as well
    // would show the same money twice.
    expect(t).not.toContain('Chiết khấu / Giảm giá');
    // The count is the sum of the quantities, 1 + 2.5. The bill writes it with a point, whereas
    // the kitchen ticket below prints 1,5 with a comma.
    expect(t).toContain('Tổng tiền món (3.5 món)312.500 đ');
    expect(t).toContain('TỔNG THANH TOÁN:272.500 đ');
    expect(t).toContain('Tiền khách đưa:300.000 đ');
    expect(t).toContain('Tiền thừa trả lại:27.500 đ');
    expect(t).toContain('• Ít cay');
    expect(t).toContain('2.5 ly');
    expect(t).toContain('NV: Lan');
  });

  it('shows a discount without promotions as "Chiết khấu / Giảm giá"', () => {
    render(
      <BillPrintView data={makeInvoice({ originalTotal: 100000, discount: 10000, finalTotal: 90000 })} now={now} />,
    );
    // The counterpart of the test above: with no promotion to name, the discount must still
    // appear, or 100000 would turn into 90000 without explanation.
    expect(text()).toContain('Chiết khấu / Giảm giá-10.000 đ');
  });

  it('shows the payment box only with onlinePaymentInfo, keeping its line breaks', () => {
    const { unmount } = render(<BillPrintView data={makeInvoice()} onlinePaymentInfo="" now={now} />);
    expect(text()).not.toContain('THÔNG TIN THANH TOÁN CHUYỂN KHOẢN');
    // Without this the first bill would stay in the document next to the second one.
    unmount();
    render(<BillPrintView data={makeInvoice()} onlinePaymentInfo={'VCB 0071\nNGUYEN THI THU HA'} now={now} />);
    expect(screen.getByText('THÔNG TIN THANH TOÁN CHUYỂN KHOẢN')).toBeTruthy();
    // getByText collapses whitespace before matching, so the element is found by a part of its
    // text and the line break is then checked on the raw textContent.
    expect(screen.getByText(/VCB 0071/).textContent).toBe('VCB 0071\nNGUYEN THI THU HA');
  });

  // Heading and brand both follow from the online flag. The second row clears serviceType so that
  // the table type has to decide; the last row sets it on an invoice, which has no such fallback
  // to the type.
  it.each([
    ['dine-in table', makeTable({ status: TableStatus.Occupied }), 'HÓA ĐƠN TẠI BÀN', DEFAULT_BRAND_KANVO.brandName],
    [
      'online-order table without serviceType',
      makeTable({ type: TableType.OnlineOrder, serviceType: undefined }),
      'ĐƠN HÀNG MANG VỀ / ONLINE',
      DEFAULT_BRAND_DORIVO.brandName,
    ],
    [
      'online invoice',
      makeInvoice({ serviceType: 'online' }),
      'ĐƠN HÀNG MANG VỀ / ONLINE',
      DEFAULT_BRAND_DORIVO.brandName,
    ],
  ])('%s: heading and default brand', (_name, data, heading, brandName) => {
    render(<BillPrintView data={data} now={now} />);
    expect(text()).toContain(heading);
    expect(text()).toContain(brandName);
  });

  // Passes just the brand that a dine-in bill uses, so the name can come from nowhere but the
  // settings. The area is expected in brackets after the table name.
  it('uses the settings brands when given, and shows the area', () => {
    const brand = { ...DEFAULT_BRAND_KANVO, brandName: 'KANVO CỦA QUÁN', slogan: '' };
    render(
      <BillPrintView
        data={makeTable({ area: 'Sân vườn', name: 'Bàn 7' })}
        brands={{ brandKanvoConfig: brand }}
        now={now}
      />,
    );
    expect(text()).toContain('KANVO CỦA QUÁN');
    expect(text()).toContain('Bàn: Bàn 7 (Sân vườn)');
  });

  it('reads a table without billDetails from its lines and totalBill, lists given as objects', () => {
    // Objects in place of arrays, forced past the type check by the cast. The lines give 20000 × 2
    // + 10000 × 1 = 50000 and a count of 3.
    const lines = { a: makeLine({ price: 20000, quantity: 2 }), b: makeLine({ price: 10000, quantity: 1 }) };
    render(<BillPrintView data={makeTable({ currentOrder: lines as never, totalBill: 45000 })} now={now} />);
    expect(text()).toContain('Tổng tiền món (3 món)50.000 đ');
    // totalBill differs from the line sum on purpose: 45000 shows that the stored total wins over
    // the calculated 50000.
    expect(text()).toContain('TỔNG THANH TOÁN:45.000 đ');
  });
});

describe('KitchenTicketPrintView', () => {
  // Shared by the tests of this group, so a test that needs another value spreads it into a new
  // object instead of changing it.
  const table = makeTable({
    name: 'Bàn 4',
    startTime: new Date(2026, 11, 22, 19, 5).getTime(),
    currentOrder: [makeLine({ name: 'Cơm chiên' }), makeLine({ name: 'Canh chua' })],
  });

  it('prints the new lines with the tag, times and quantities', () => {
    render(
      <KitchenTicketPrintView
        table={table}
        customItems={[makeLine({ name: 'Gà tiềm', quantity: 1.5, unit: 'con', notes: 'Ít muối' })]}
        stationName="Bếp gà"
        now={now}
      />,
    );
    const t = text();
    // The capitals come from toUpperCase in the view; a CSS text-transform would not show in
    // textContent.
    expect(t).toContain('PHIẾU BẾP GÀ');
    expect(t).toContain('[MÓN MỚI GỌI THÊM]');
    expect(t).toContain('Giờ vào: 19:05');
    // The print time has seconds and the entry time does not.
    expect(t).toContain('In lúc: 21:15:30');
    expect(t).toContain('1,5 con');
    expect(t).toContain('Lưu ý: Ít muối');
    // Canh chua is in the table's order but not in customItems, so its absence proves that the
    // custom lines replace the order.
    expect(t).not.toContain('Canh chua');
    expect(t).toContain('--- Hết danh sách ---');
  });

  it('lists the whole order without the tag when there are no custom lines', () => {
    // An empty list rather than a missing prop, to pin down that the length decides. The null
    // start time covers the --:-- placeholder in the same render.
    render(<KitchenTicketPrintView table={{ ...table, startTime: null }} customItems={[]} now={now} />);
    const t = text();
    expect(t).toContain('PHIẾU BẾP / BAR');
    expect(t).not.toContain('[MÓN MỚI GỌI THÊM]');
    expect(t).toContain('Cơm chiên');
    expect(t).toContain('Canh chua');
    expect(t).toContain('Giờ vào: --:--');
  });

  it('renders nothing without a table', () => {
    const { container } = render(<KitchenTicketPrintView table={null} />);
    // Checks the container's markup, since an empty frame would have no text and slip past a text
    // check.
    expect(container.innerHTML).toBe('');
  });
});

describe('CancelTicketPrintView', () => {
  it('shows the cancelled lines struck through with negative quantities', () => {
    // The quantity goes in as 2 and must come out as -2: the sign belongs to the view, not to the
    // caller.
    render(
      <CancelTicketPrintView
        table={makeTable({ name: 'Bàn 9' })}
        cancelledItems={[makeLine({ name: 'Bò lúc lắc', quantity: 2, unit: 'dĩa', notes: 'Khách đổi món' })]}
        stationName="Bếp (món ăn)"
        now={now}
      />,
    );
    const t = text();
    expect(t).toContain('PHIẾU HỦY / TRẢ (BẾP (MÓN ĂN))');
    expect(t).toContain('DỪNG CHẾ BIẾN');
    expect(t).toContain('Hủy lúc: 21:15:30');
    expect(t).toContain('Bò lúc lắc (dĩa)');
    expect(t).toContain('Lý do/Ghi chú: Khách đổi món');
    expect(t).toContain('-2');
    // The style sits on the name's own element. The unit is a separate text beside it, which is
    // why the name alone matches here and stays the only part struck through.
    expect(screen.getByText('Bò lúc lắc').style.textDecoration).toBe('line-through');
    expect(t).toContain('Vui lòng kiểm tra lại đồ đã ra chưa.');
  });

  // Each row satisfies one of the two conditions and breaks the other, so both guards are tested
  // on their own.
  it.each([
    ['an empty list', makeTable(), []],
    ['no table', null, [makeLine()]],
  ])('renders nothing for %s', (_name, table, items) => {
    const { container } = render(<CancelTicketPrintView table={table} cancelledItems={items} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('PrintArea', () => {
  it('shows what is put into it, under the id the print rules know', () => {
    render(<PrintArea />);
    // The id is written out instead of importing PRINT_AREA_ID, so changing the constant alone
    // makes this test fail.
    const area = document.getElementById('printable-area')!;
    expect(area.textContent).toBe('');
    // The view is set from outside React, through the module's listeners; act makes sure the
    // resulting render is done before the next check.
    act(() =>
      showInPrintArea(
        <KitchenTicketPrintView table={makeTable({ name: 'Bàn 1' })} customItems={[makeLine({ name: 'Mì xào' })]} />,
      ),
    );
    expect(area.textContent).toContain('Mì xào');
    // The content lives in the module, not in the component, so unmounting would not remove it.
    // Clearing it checks the empty state and leaves nothing behind for a later PrintArea.
    act(() => clearPrintArea());
    expect(area.textContent).toBe('');
  });
});
