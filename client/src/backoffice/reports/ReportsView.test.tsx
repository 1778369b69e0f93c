// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Invoice, MenuItem } from '../../../../contract/records';
import type { InvoiceSheetRow } from '../../../../contract/invoices';
import { makeInvoice, makeLine, makeMenuItem } from '../invoices/invoiceFixtures';
import { ReportsView } from './ReportsView';
import { salesOf } from './reportFigures';
import type { ReportSheet, SaveWorkbook } from './reportSheet';

// Mounts the reports page over fixture invoices and checks what a user would see or receive:
// cards, tables, dialog, notices and the sheets handed to saveWorkbook. The invoices reach the
// page through a mocked loadSales that sums them for the window asked, so the period logic runs
// for real. The clock is fixed at 27 December 2026, which puts paidOn(27) in the opening period
// and paidOn(26) outside it. Reads are asynchronous, so a test calls settle() before it looks at
// figures. Unmounting after each test matters because screen queries search the whole document and
// would otherwise meet two pages.
afterEach(cleanup);

// Sunday 27 December 2026, mid-morning.
const TODAY = new Date(2026, 11, 27, 9, 30);
/**
 * Milliseconds for an hour of a December 2026 day in local time, month index 11 being December.
 * Local time matters because the expected windows and hour rows are local too: paidOn(27, 9)
 * belongs to the row 09:00 - 09:59 in whatever zone the tests run.
 */
const paidOn = (day: number, hour = 12) => new Date(2026, 11, day, hour).getTime();

/** The server's report, worked out here from the invoices by the same rules. */
const salesFrom = (invoices: Invoice[]) =>
  vi.fn(async (window: { from: number; to: number }) => salesOf(invoices, window));
/** Lets the report's answer land. */
const settle = () => act(async () => {});

/**
 * Mounts the page and returns once the first read has landed, so callers can check figures at
 * once. The returned mocks are the ones the page was given, which lets a test inspect notices,
 * workbook calls and reads.
 */
async function renderReports(
  invoices: Invoice[],
  options: {
    menuItems?: MenuItem[];
    saveWorkbook?: SaveWorkbook;
    /**
     * Left out, the prop is not passed at all, and the exported workbook then has no invoice
     * sheet.
     */
    loadInvoiceRows?: (window: { from: number; to: number }) => Promise<InvoiceSheetRow[]>;
  } = {},
) {
  const addNotification = vi.fn();
  // The default resolves without writing, so an export runs to its success notice and its sheets
  // can be read from the mock's calls.
  const saveWorkbook = options.saveWorkbook ?? vi.fn<SaveWorkbook>(async () => {});
  const loadSales = salesFrom(invoices);
  render(
    <ReportsView
      loadSales={loadSales}
      {...(options.loadInvoiceRows ? { loadInvoiceRows: options.loadInvoiceRows } : {})}
      menuItems={options.menuItems ?? []}
      addNotification={addNotification}
      saveWorkbook={saveWorkbook}
      today={() => TODAY}
    />,
  );
  // Until the promise from loadSales resolves the page shows zeros, so without this wait the card
  // checks would see an empty report.
  await settle();
  return { addNotification, saveWorkbook, loadSales };
}

/**
 * Starts from the title and reads the value beside it in the same parent. The class selector is
 * needed because "Doanh thu" is also a column head of the best-seller table, and a plain text
 * query would find both.
 */
const cardValue = (title: string) =>
  screen.getByText(title, { selector: '.stat-title' }).parentElement!.querySelector('.stat-value')!.textContent;
/**
 * Start and end as the inputs hold them, in the form yyyy-mm-dd whatever the browser's display
 * format.
 */
const dates = () => [
  (screen.getByLabelText('Từ ngày') as HTMLInputElement).value,
  (screen.getByLabelText('Đến ngày') as HTMLInputElement).value,
];
const period = () => (screen.getByLabelText('Khoảng thời gian') as HTMLSelectElement).value;
/**
 * A section element has the role region only when it has an accessible name, so this also proves
 * that aria-labelledby points at the heading. The icons in headings are aria-hidden and add
 * nothing to the name.
 */
const section = (name: string) => screen.getByRole('region', { name });

describe('period', () => {
  it('starts at today; presets set both dates; typing a date switches to custom', async () => {
    await renderReports([]);
    expect([period(), ...dates()]).toEqual(['today', '2026-12-27', '2026-12-27']);
    const options = within(screen.getByLabelText('Khoảng thời gian'))
      .getAllByRole('option')
      .map((o) => o.textContent);
    expect(options).toEqual([
      'Hôm nay',
      'Hôm qua',
      'Tuần này',
      '7 ngày qua',
      'Tháng này',
      '30 ngày qua',
      'Tùy chọn...',
    ]);

    // The 27th is a Sunday and the week starts on Monday, so this week runs from the 21st to the
    // 27th.
    await userEvent.selectOptions(screen.getByLabelText('Khoảng thời gian'), 'thisWeek');
    expect(dates()).toEqual(['2026-12-21', '2026-12-27']);
    // Each date input is bounded by the other: the end date is the latest start offered, and the
    // start date is the earliest end.
    expect(screen.getByLabelText('Từ ngày').getAttribute('max')).toBe('2026-12-27');
    expect(screen.getByLabelText('Đến ngày').getAttribute('min')).toBe('2026-12-21');

    // Choosing custom by hand has no dates of its own to set, so the pair from the last preset
    // stays.
    await userEvent.selectOptions(screen.getByLabelText('Khoảng thời gian'), 'custom');
    expect(dates()).toEqual(['2026-12-21', '2026-12-27']);

    // Yesterday sets both dates to the 26th. Typing a new start then changes that field alone,
    // which is why the end below is still the 26th while the select has moved to custom.
    await userEvent.selectOptions(screen.getByLabelText('Khoảng thời gian'), 'yesterday');
    const start = screen.getByLabelText('Từ ngày');
    await userEvent.clear(start);
    await userEvent.type(start, '2026-12-01');
    expect([period(), ...dates()]).toEqual(['custom', '2026-12-01', '2026-12-26']);
  });
});

describe('figures of the period', () => {
  it('an empty period: zero cards, both empty messages, and the export refused', async () => {
    // The one invoice was paid on the 20th, so it proves that the period filters, not just that an
    // empty list gives zeros.
    const { addNotification, saveWorkbook } = await renderReports([makeInvoice({ paymentTime: paidOn(20) })]);
    expect(['Doanh thu', 'Đơn hàng', 'Trung bình / Đơn', 'Số món bán ra'].map(cardValue)).toEqual([
      '0 VND',
      '0',
      '0 VND',
      '0',
    ]);
    // The two sections have different empty texts, so each is looked up inside its own region.
    expect(
      within(section('Phân tích món ăn')).getByText('Chưa có dữ liệu bán hàng trong khoảng thời gian này.'),
    ).toBeTruthy();
    expect(within(section('Doanh thu theo loại')).getByText('Chưa có dữ liệu.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Excel' }));
    expect(addNotification).toHaveBeenCalledWith('Không có dữ liệu để xuất.', 'warning');
    // The refusal comes before any workbook is built, so the writer must not be reached.
    expect(saveWorkbook).not.toHaveBeenCalled();
  });

  it('cards over three bills of 100.000 and one of 50.000 paid today', async () => {
    // Two lines of the same dish with 0.1 and 0.2, whose sum is not exactly 0.3 in floating point.
    // Four bills of them must still read 1.2 on the card. It is a function so that each invoice
    // gets its own line objects.
    const line = () => [makeLine({ id: 'pho', quantity: 0.1 }), makeLine({ id: 'pho', quantity: 0.2 })];
    await renderReports([
      ...[100_000, 100_000, 100_000, 50_000].map((finalTotal) =>
        makeInvoice({ finalTotal, paymentTime: paidOn(27), items: line() }),
      ),
      makeInvoice({ finalTotal: 999_000, paymentTime: paidOn(26) }),
    ]);
    // Revenue is 3 × 100.000 + 50.000 = 350.000, and over 4 bills the average is 87.500. The
    // 999.000 bill was paid on the 26th and would spoil the first three cards if it were counted.
    expect(['Doanh thu', 'Đơn hàng', 'Trung bình / Đơn', 'Số món bán ra'].map(cardValue)).toEqual([
      '350.000 VND',
      '4',
      '87.500 VND',
      '1.2',
    ]);
    expect(screen.getByText('Tổng doanh thu hóa đơn')).toBeTruthy();
  });

  it('best sellers show the first ten with ranks and point to the detail table for the rest', async () => {
    // Quantities fall from 12 to 1 at one price, so the order by quantity equals the order of
    // creation and rank n must be dish n.
    const items = Array.from({ length: 12 }, (_, i) =>
      makeLine({ id: `d${i}`, name: `Món số ${i + 1}`, quantity: 12 - i, price: 10_000 }),
    );
    await renderReports([makeInvoice({ paymentTime: paidOn(27), items })]);
    // The first row is the table head, so it is dropped before counting.
    const rows = within(section('Phân tích món ăn')).getAllByRole('row').slice(1);
    expect(rows).toHaveLength(10);
    // The cells' texts run together: rank "#1", name "Món số 1", quantity "12", then 12 × 10.000 =
    // "120.000 VND".
    expect(rows[0]!.textContent).toBe('#1Món số 112120.000 VND');
    expect(rows[9]!.textContent).toContain('#10');
    expect(screen.getByText('Đang hiển thị 10 món bán chạy nhất. Nhấn "Chi tiết" để xem toàn bộ 12 món.')).toBeTruthy();
  });

  it('categories with their share of the revenue card; a bar never wider than full', async () => {
    const menuItems = [
      makeMenuItem({ id: 'bo', category: 'Món Chính' }),
      makeMenuItem({ id: 'tra', category: 'Thức Uống' }),
    ];
    // 200.000 of lines, 150.000 after the discount: shares 120% and 13%.
    const items = [
      makeLine({ id: 'bo', price: 90_000, quantity: 2 }),
      makeLine({ id: 'tra', price: 10_000, quantity: 2 }),
    ];
    // The discount sits on the invoice and the lines keep their full price. Category sums can
    // therefore exceed the revenue card, which is how a share above 100% comes about.
    await renderReports([makeInvoice({ paymentTime: paidOn(27), items, discount: 50_000, finalTotal: 150_000 })], {
      menuItems,
    });
    const rows = within(section('Doanh thu theo loại')).getAllByRole('listitem');
    expect(rows.map((r) => r.querySelector('.rep-category-line')!.textContent)).toEqual([
      'Món Chính180.000 VND (120%)',
      'Thức Uống20.000 VND (13%)',
    ]);
    // Only the bar is capped; the text above it keeps the true 120%.
    expect(rows.map((r) => (r.querySelector('.rep-bar-fill') as HTMLElement).style.width)).toEqual(['100%', '13%']);
  });

  it('the figures follow a change that falls in the period shown, read again at most once a second; a change of another day reads nothing', async () => {
    // Just the timeout functions and Date are faked, so the test can step over the one-second
    // pause while promises still resolve by themselves and settle() keeps working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2026, 11, 27, 15).getTime() });
    try {
      // The loadSales mock closes over this array and sums it on each call, so an invoice pushed
      // later shows up in the next read, as it would from a server.
      const invoices: Invoice[] = [];
      const loadSales = salesFrom(invoices);
      const addNotification = vi.fn();
      // loadSales and addNotification must be the same functions in each render, since a new one
      // would start a read of its own and spoil the call counts. The clock may be a new function
      // each time, because the read does not depend on it.
      const view = (seq: number, times: number[] | null) => (
        <ReportsView
          loadSales={loadSales}
          historyChange={{ seq, times }}
          menuItems={[]}
          addNotification={addNotification}
          today={() => TODAY}
        />
      );
      const { rerender } = render(view(0, null));
      await settle();
      expect(cardValue('Đơn hàng')).toBe('0');
      expect(loadSales).toHaveBeenCalledTimes(1);

      // A change dated the 26th lies outside today's window, so the count of reads stays at one.
      rerender(view(1, [paidOn(26)]));
      await settle();
      expect(loadSales).toHaveBeenCalledTimes(1);

      invoices.push(makeInvoice({ paymentTime: paidOn(27), finalTotal: 70_000 }));
      // The first change inside the period is read at once, without moving the timers.
      rerender(view(2, [paidOn(27)]));
      await settle();
      expect([cardValue('Đơn hàng'), cardValue('Doanh thu')]).toEqual(['1', '70.000 VND']);
      // The window covers the whole day and includes both ends, up to the last millisecond before
      // midnight.
      expect(loadSales).toHaveBeenLastCalledWith({
        from: new Date(2026, 11, 27).getTime(),
        to: new Date(2026, 11, 27, 23, 59, 59, 999).getTime(),
      });

      // Three more checkouts within the second: one read, after the second is up, with all of them.
      for (const [seq, total] of [
        [3, 10_000],
        [4, 20_000],
        [5, 30_000],
      ] as const) {
        invoices.push(makeInvoice({ paymentTime: paidOn(27), finalTotal: total }));
        rerender(view(seq, [paidOn(27)]));
        await settle();
      }
      // Still the two earlier reads: the burst is waiting for its second to pass.
      expect(loadSales).toHaveBeenCalledTimes(2);
      await act(async () => void vi.advanceTimersByTime(1000));
      expect(loadSales).toHaveBeenCalledTimes(3);
      // One bill from before and three from the burst, all found by the single third read.
      expect(cardValue('Đơn hàng')).toBe('4');
      // A change that names no times may touch any day.
      rerender(view(6, null));
      // The clock is stepped on because this change follows the last read and may have to wait its
      // turn.
      await act(async () => void vi.advanceTimersByTime(1000));
      expect(loadSales).toHaveBeenCalledTimes(4);
    } finally {
      // Without this, a failed check would leave the fake timers on, and later tests that use
      // userEvent could hang on its delays.
      vi.useRealTimers();
    }
  });

  it('a refused read says why and keeps the figures shown; an answer overtaken by a newer request is dropped', async () => {
    const addNotification = vi.fn();
    // Holds the resolver of the second read, so the test decides when that late answer arrives.
    let release: (() => void) | undefined;
    // The three reads are answered in order of call: today at once with 10.000, yesterday when
    // released, and this week with an error.
    const loadSales = vi
      .fn<(window: { from: number; to: number }) => Promise<ReturnType<typeof salesOf>>>()
      .mockImplementationOnce(async (window) =>
        salesOf([makeInvoice({ paymentTime: paidOn(27), finalTotal: 10_000 })], window),
      )
      .mockImplementationOnce(
        (window) =>
          new Promise((resolve) => {
            // Paid on the 26th, so the bill does fall in the window asked for. If the page
            // accepted this late answer, the card would show 99.000.
            release = () => resolve(salesOf([makeInvoice({ paymentTime: paidOn(26), finalTotal: 99_000 })], window));
          }),
      )
      .mockImplementationOnce(async () => {
        throw new Error('Không có quyền thực hiện.');
      });
    render(<ReportsView loadSales={loadSales} menuItems={[]} addNotification={addNotification} today={() => TODAY} />);
    await settle();
    await userEvent.selectOptions(screen.getByLabelText('Khoảng thời gian'), 'yesterday');
    // The second change of period overtakes the read for yesterday, which is still open.
    await userEvent.selectOptions(screen.getByLabelText('Khoảng thời gian'), 'thisWeek');
    await settle();
    // Released only now, after the newest request has already failed, so the late answer has its
    // best chance to slip in.
    release!();
    await settle();
    // The figure is that of the first read, although the select now says this week: neither the
    // failed nor the overtaken read touched it.
    expect(cardValue('Doanh thu')).toBe('10.000 VND');
    expect(addNotification).toHaveBeenCalledWith('Lỗi tải báo cáo: Không có quyền thực hiện.', 'error');
  });
});

describe('detail dialog', () => {
  // Gà rán is sold at two prices and must merge into one row: 2 × 50.000 + 1 × 60.000 = 160.000
  // for 3 portions, an average of 53.333,333. With Bún bò at 120.000 and Trà đá at 5.000 the
  // footer comes to 285.000 for 8 portions.
  const invoices = () => [
    makeInvoice({
      paymentTime: paidOn(27),
      items: [
        makeLine({ id: 'ga', name: 'Gà rán', price: 50_000, quantity: 2 }),
        makeLine({ id: 'ga', name: 'Gà rán', price: 60_000, quantity: 1 }),
        makeLine({ id: 'bun', name: 'Bún bò', price: 30_000, quantity: 4 }),
        makeLine({ id: 'tra', name: 'Trà đá', price: 5_000, quantity: 1 }),
      ],
    }),
  ];
  const dialog = () => screen.getByRole('dialog', { name: 'Chi tiết doanh thu theo món ăn' });
  // The dish names in the order shown. The slice drops the head row and the totals row in the
  // footer, both of which also have the role row.
  const names = () =>
    within(dialog())
      .getAllByRole('row')
      .slice(1, -1)
      .map((r) => r.firstElementChild!.textContent);

  it('lists every dish with average price and totals; search narrows rows and footer', async () => {
    await renderReports(invoices());
    await userEvent.click(screen.getByRole('button', { name: 'Chi tiết' }));
    // Quantities 4, 3 and 1, the highest first. The names happen to be in alphabetical order too.
    expect(names()).toEqual(['Bún bò', 'Gà rán', 'Trà đá']);
    const ga = within(dialog()).getAllByRole('row')[2]!;
    expect([...ga.children].map((c) => c.textContent)).toEqual(['Gà rán', '3', '53.333,333', '160.000']);
    expect(within(dialog()).getByText('Hiển thị 3 món')).toBeTruthy();
    expect(dialog().querySelector('tfoot')!.textContent).toBe('TỔNG CỘNG8-285.000');

    // Capitals in the search must match the small letters of the name, and the footer adds up the
    // rows left, not the whole period.
    await userEvent.type(within(dialog()).getByPlaceholderText('Tìm kiếm món ăn...'), 'GÀ');
    expect(names()).toEqual(['Gà rán']);
    expect(dialog().querySelector('tfoot')!.textContent).toBe('TỔNG CỘNG3-160.000');
    // Typing adds to what the field holds, so the search is now "GÀxyz" and matches nothing.
    await userEvent.type(within(dialog()).getByPlaceholderText('Tìm kiếm món ăn...'), 'xyz');
    expect(within(dialog()).getByText('Không tìm thấy dữ liệu.')).toBeTruthy();
    expect(within(dialog()).getByText('Hiển thị 0 món')).toBeTruthy();
  });

  it('header buttons sort; the sort survives closing and reopening, the search does not', async () => {
    await renderReports(invoices());
    await userEvent.click(screen.getByRole('button', { name: 'Chi tiết' }));
    // The dialog opened with the highest quantity first, so pressing this column turns it round to
    // 1, 3, 4.
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Số Lượng' }));
    expect(names()).toEqual(['Trà đá', 'Gà rán', 'Bún bò']);
    // A newly chosen column starts descending: 160.000, 120.000, 5.000. The name column below does
    // the same, and its second press turns it to ascending.
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Doanh Thu' }));
    expect(names()).toEqual(['Gà rán', 'Bún bò', 'Trà đá']);
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Tên Món' }));
    expect(names()).toEqual(['Trà đá', 'Gà rán', 'Bún bò']);
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Tên Món' }));
    expect(names()).toEqual(['Bún bò', 'Gà rán', 'Trà đá']);

    await userEvent.type(within(dialog()).getByPlaceholderText('Tìm kiếm món ăn...'), 'bún');
    // More than one button in the dialog can carry this name, so the last one is taken.
    await userEvent.click(within(dialog()).getAllByRole('button', { name: 'Đóng' }).at(-1)!);
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Chi tiết' }));
    expect((within(dialog()).getByPlaceholderText('Tìm kiếm món ăn...') as HTMLInputElement).value).toBe('');
    expect(names()).toEqual(['Bún bò', 'Gà rán', 'Trà đá']);
    // The names alone would not prove that the sort was kept, since the opening order by quantity
    // looks the same. The marked column does.
    expect(within(dialog()).getByRole('columnheader', { name: 'Tên Món' }).getAttribute('aria-sort')).toBe('ascending');
  });
});

describe('breakdowns', () => {
  // The first bill is paid in two tenders, 200.000 + 100.000 = 300.000, and has one line without a
  // category. The second names no payments, and its 40.000 is expected under cash. Their hours, 9
  // and 13, give two separate hour rows.
  const paid = () => [
    makeInvoice({
      paymentTime: paidOn(27, 9),
      finalTotal: 300_000,
      payments: [
        { method: 'transfer', amount: 200_000 },
        { method: 'cash', amount: 100_000 },
      ],
      vat8Amount: 22_222,
      appliedPromotions: [{ id: 'km1', name: 'Giảm giờ vàng', discountValue: 30_000 }],
      items: [
        makeLine({ id: 'pho', name: 'Phở', category: 'Món nước', price: 50_000, quantity: 6 }),
        makeLine({ id: 'tra', name: 'Trà', category: '', price: 5_000, quantity: 0.5 }),
      ],
    }),
    makeInvoice({
      paymentTime: paidOn(27, 13),
      finalTotal: 40_000,
      vat10Amount: 3_636,
      items: [makeLine({ id: 'pho', name: 'Phở', category: 'Món nước', price: 40_000, quantity: 1 })],
    }),
  ];
  // The body cells of a breakdown as text, without the head row. The lookup throws when the
  // section shows its empty text, because there is then no row to find.
  const rowsOf = (title: string) =>
    within(section(title))
      .getAllByRole('row')
      .slice(1)
      .map((row) => Array.from(row.querySelectorAll('td'), (cell) => cell.textContent));

  it('show the period by tender, VAT rate, promotion, category as sold and hour, each in its own order', async () => {
    await renderReports(paid());
    // Cash is 100.000 + 40.000 over two bills. It comes first although transfer is larger and is
    // listed first on the invoice, so the order follows neither the amount nor the input.
    expect(rowsOf('Theo hình thức thanh toán')).toEqual([
      ['Tiền mặt', '2', '140.000 VND'],
      ['Chuyển khoản', '1', '200.000 VND'],
    ]);
    expect(rowsOf('Thuế GTGT')).toEqual([
      ['8%', '1', '22.222 VND'],
      ['10%', '1', '3.636 VND'],
    ]);
    expect(rowsOf('Khuyến mãi đã áp dụng')).toEqual([['Giảm giờ vàng', '1', '30.000 VND']]);
    // The middle column is portions here, 6 + 1 = 7, not bills. The line with the blank category
    // goes under "Khác" with 0.5 × 5.000 = 2.500.
    expect(rowsOf('Theo danh mục lúc bán')).toEqual([
      ['Món nước', '7', '340.000 VND'],
      ['Khác', '0.5', '2.500 VND'],
    ]);
    // Hours without a payment get no row, so nothing stands between 9 and 13.
    expect(rowsOf('Doanh thu theo giờ')).toEqual([
      ['09:00 - 09:59', '1', '300.000 VND'],
      ['13:00 - 13:59', '1', '40.000 VND'],
    ]);
  });

  it('say when the period has none, and go into the workbook as a sheet of their own', async () => {
    const { saveWorkbook } = await renderReports(paid());
    await userEvent.click(screen.getByRole('button', { name: 'Excel' }));
    const [sheets] = vi.mocked(saveWorkbook).mock.calls[0]! as [ReportSheet[], string];
    // The summary is the last sheet of the workbook, whether or not an invoice sheet comes before
    // it.
    const summary = sheets.at(-1)!;
    expect(summary.sheetName).toBe('Tổng Hợp');
    // The sheet has two count columns where the page has one. A tender row fills the invoice count
    // and leaves the quantity blank, and the amounts are plain numbers, not formatted text.
    expect(summary.rows.slice(0, 3).map((row) => row.map((cell) => cell.value))).toEqual([
      ['Mục', 'Tên', 'Số Hóa Đơn', 'Số Lượng', 'Số Tiền'],
      ['Theo hình thức thanh toán', 'Tiền mặt', 2, '', 140_000],
      ['Theo hình thức thanh toán', 'Chuyển khoản', 1, '', 200_000],
    ]);
    // A category row does the reverse: no invoice count, and the portions under quantity.
    expect(summary.rows.find((row) => row[1]!.value === 'Khác')!.map((cell) => cell.value)).toEqual([
      'Theo danh mục lúc bán',
      'Khác',
      '',
      0.5,
      2_500,
    ]);
    expect(summary.rows[1]![4]!.numberFormat).toBe('#,##0');
    // One head row, then tenders 2, VAT rates 2, promotion 1, categories 2 and hours 2, with no
    // blank or total rows between them.
    expect(summary.rows).toHaveLength(1 + 2 + 2 + 1 + 2 + 2);

    // This test mounts a second page, so the first must go now; otherwise each region would be
    // found twice.
    cleanup();
    await renderReports([]);
    for (const title of ['Theo hình thức thanh toán', 'Thuế GTGT', 'Khuyến mãi đã áp dụng', 'Doanh thu theo giờ'])
      expect(within(section(title)).getByText('Chưa có dữ liệu.')).toBeTruthy();
  });
});

describe('export', () => {
  const invoices = () => [
    makeInvoice({
      paymentTime: paidOn(27),
      items: [makeLine({ id: 'a', name: 'Phở', quantity: 3 }), makeLine({ id: 'b', name: 'Bún', quantity: 1 })],
    }),
  ];

  it("writes every dish under the period name, whatever the dialog searched, and the period's invoices beside them, then says so", async () => {
    const rows: InvoiceSheetRow[] = [
      {
        code: 'HD-1',
        paymentTime: paidOn(27),
        tableName: 'Bàn 1',
        net: 90_000,
        vat8: 6_667,
        vat10: 0,
        cash: 40_000,
        transfer: 50_000,
        card: 0,
      },
    ];
    const loadInvoiceRows = vi.fn(async () => rows);
    const { saveWorkbook, addNotification } = await renderReports(invoices(), { loadInvoiceRows });
    // The month preset ends today and not on the 31st, as the file name and the window below show.
    await userEvent.selectOptions(screen.getByLabelText('Khoảng thời gian'), 'thisMonth');
    await userEvent.click(screen.getByRole('button', { name: 'Chi tiết' }));
    // The search is typed and the dialog closed before the export, to show that the narrowed list
    // does not reach the file.
    await userEvent.type(screen.getByPlaceholderText('Tìm kiếm món ăn...'), 'bún');
    await userEvent.click(screen.getAllByRole('button', { name: 'Đóng' }).at(-1)!);
    await userEvent.click(screen.getByRole('button', { name: 'Excel' }));
    expect(saveWorkbook).toHaveBeenCalledTimes(1);
    // Takes the first two sheets, the dishes and the invoices; the summary behind them has a test
    // of its own.
    const [[sheet, invoiceSheet], fileName] = vi.mocked(saveWorkbook).mock.calls[0]! as [ReportSheet[], string];
    expect(fileName).toBe('BaoCao_MonAn_2026-12-01_2026-12-27.xlsx');
    // The second column of each row: the head, both dishes by quantity, then the total.
    expect(sheet!.rows.map((r) => r[1]!.value)).toEqual(['Tên Món', 'Phở', 'Bún', 'TỔNG CỘNG']);
    expect(loadInvoiceRows).toHaveBeenCalledWith({
      from: new Date(2026, 11, 1).getTime(),
      to: new Date(2026, 11, 27, 23, 59, 59, 999).getTime(),
    });
    expect(invoiceSheet!.sheetName).toBe('Hóa Đơn');
    // The time cell is matched by its date at the end, which leaves the time of day open. The last
    // row repeats the sums of the single invoice and gives the number of invoices in place of a
    // time.
    expect(invoiceSheet!.rows.map((r) => r.map((cell) => cell.value))).toEqual([
      [
        'Mã Hóa Đơn',
        'Thời Gian',
        'Bàn',
        'Thành Tiền',
        'Thuế GTGT 8%',
        'Thuế GTGT 10%',
        'Tiền Mặt',
        'Chuyển Khoản',
        'Thẻ',
      ],
      ['HD-1', expect.stringMatching(/ 27\/12\/2026$/), 'Bàn 1', 90_000, 6_667, 0, 40_000, 50_000, 0],
      ['TỔNG CỘNG', '1 hóa đơn', '-', 90_000, 6_667, 0, 40_000, 50_000, 0],
    ]);
    expect(addNotification).toHaveBeenCalledWith('Đã xuất file Excel (.xlsx) thành công.', 'success');
  });

  it('a failed write stops without a notice and the button works again', async () => {
    // The page logs the failure, so the log is silenced here and checked below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const saveWorkbook = vi.fn<SaveWorkbook>(async () => {
      throw new Error('disk full');
    });
    const { addNotification } = await renderReports(invoices(), { saveWorkbook });
    await userEvent.click(screen.getByRole('button', { name: 'Excel' }));
    // Neither an error nor the success notice may appear.
    expect(addNotification).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalled();
    // The button is disabled while an export runs, so this shows that the failure path releases
    // it.
    expect((screen.getByRole('button', { name: 'Excel' }) as HTMLButtonElement).disabled).toBe(false);
    error.mockRestore();
  });
});
