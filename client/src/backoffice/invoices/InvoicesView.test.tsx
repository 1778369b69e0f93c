// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Invoice, OrderItem } from '../../../../contract/records';
import { UserRole } from '../../../../contract/records';
import { clearPrintArea, PrintArea } from '../../printing/views/PrintArea';
import { makeHistoryEntry, makeInvoice, makeLine, pagedReads } from './invoiceFixtures';
import { InvoicesView } from './InvoicesView';
import type { InvoicesPlatform, InvoicesViewProps } from './InvoicesView';

// Unmounting comes first, then the print area is emptied. Its content is kept apart from the
// screen under test, so a bill left by one test could otherwise turn up in the next. `act` covers
// the state update this may cause.
afterEach(() => {
  cleanup();
  act(() => clearPrintArea());
});

/** Lets the server's answers land. */
const settle = () => act(async () => {});

async function setup(invoices: Invoice[], overrides: Partial<InvoicesViewProps> & { answers?: boolean[] } = {}) {
  // The reads look at this variable at each call, so changing it later changes what the server
  // answers.
  let held: readonly Invoice[] = invoices;
  // Copied because `shift` uses the answers up; the caller's array stays whole.
  const answers = [...(overrides.answers ?? [])];
  const questions: string[] = [];
  const waits: number[] = [];
  // Stands in for the browser: questions are recorded and answered without a window, and waits are
  // recorded without passing any time.
  const platform: InvoicesPlatform = {
    confirm: (question) => {
      questions.push(question);
      // A question beyond the prepared answers counts as "no", so an unexpected one never removes
      // anything.
      return answers.shift() ?? false;
    },
    // Resolves at once, so a test checks how long the wait was asked for and does not sit through
    // it.
    wait: async (ms) => {
      waits.push(ms);
    },
  };
  // The search delay is 0 so that typing leads to a read without a pause; the test of the pause
  // sets its own. `historyChange` starts at 0, the value from which `rerender` counts up.
  const props: InvoicesViewProps = {
    invoices,
    historyChange: { seq: 0, times: null },
    searchDelayMs: 0,
    reads: pagedReads(() => held),
    userRole: UserRole.Admin,
    onlinePaymentInfo: 'STK 0123 - VCB',
    addNotification: vi.fn(),
    updateInvoice: vi.fn(async () => {}),
    printing: { printBill: vi.fn(async () => ({ success: true })) },
    platform,
    ...overrides,
  };
  const view = render(<InvoicesView {...props} />);
  // Without this the tests would look at the screen before its first rows have arrived.
  await settle();
  let seq = 0;
  // Builds on the first props each time, so what an earlier `rerender` passed is not carried over
  // and must be given again if it still matters.
  const rerender = async (next: Partial<InvoicesViewProps>) => {
    // New invoices held: the server announced a change (of no named time, so any rows read again).
    if (next.invoices) {
      // The server's data changes before the drawing that announces it; the other way round, the
      // read it sets off would bring back the old rows.
      held = next.invoices;
      seq += 1;
      // `next` is spread last, so a test that names its own `historyChange` along with new
      // invoices keeps it.
      next = { historyChange: { seq, times: null }, ...next };
    }
    view.rerender(<InvoicesView {...props} {...next} />);
    await settle();
  };
  return { props, questions, waits, rerender };
}

/**
 * The first row is the header. With no table on the screen there are no rows at all and the answer
 * is an empty list, not an error.
 */
const listedCodes = () =>
  screen
    .queryAllByRole('row')
    .slice(1)
    .map((row) => row.firstElementChild!.textContent);
const dialog = () => screen.getByRole('dialog');
const searchBox = () => screen.getByPlaceholderText('Tìm mã, tên bàn...') as HTMLInputElement;
const quantityOf = (name: string) => within(dialog()).getByLabelText(`Số lượng ${name}`).textContent;
/**
 * Meant for edit mode, where each line's item carries the dish as its label; history entries in
 * the detail view have none and would read as null.
 */
const editLines = () =>
  within(dialog())
    .queryAllByRole('listitem')
    .map((li) => li.getAttribute('aria-label'));
/**
 * Looked up afresh at each call, as the element can be replaced between two drawings.
 */
const printArea = () => document.getElementById('printable-area')!;

describe('list and search', () => {
  // A function, so each test gets records of its own. The customer name is set on the second
  // invoice to give the search something that no column shows.
  const invoices = () => [
    makeInvoice({
      code: 'HD-ABC-01',
      tableName: 'Bàn 3',
      finalTotal: 1_250_000,
      paymentTime: new Date(2026, 11, 23, 9, 5).getTime(),
    }),
    makeInvoice({ code: 'HD-XYZ-02', tableName: 'Shopee', customerName: 'Chị Lan' }),
    makeInvoice({ code: 'HD-ABC-03', tableName: 'Bàn 12' }),
  ];

  // The date is built from local parts (month 11 is December), so the expected text holds in any
  // time zone.
  it('shows the columns and the rows in the collection order with grouped totals and the time before the date', async () => {
    await setup(invoices());
    expect(screen.getByRole('heading', { name: 'Quản lý hóa đơn' })).toBeTruthy();
    expect(screen.getAllByRole('columnheader').map((th) => th.textContent)).toEqual([
      'Mã hóa đơn',
      'Bàn',
      'Thành tiền (VND)',
      'Thời gian TT',
      'Chi tiết',
    ]);
    expect(listedCodes()).toEqual(['HD-ABC-01', 'HD-XYZ-02', 'HD-ABC-03']);
    const first = screen.getAllByRole('row')[1]!;
    expect([...first.children].slice(0, 4).map((td) => td.textContent)).toEqual([
      'HD-ABC-01',
      'Bàn 3',
      '1.250.000',
      '09:05 23/12/2026',
    ]);
    expect(within(first).getByTitle('Xem chi tiết')).toBeTruthy();
  });

  // Case is ignored in both directions, "bàn 1" finds "Bàn 12" by a part of its name but not "Bàn
  // 3", and "LAN" is found through the customer alone.
  it.each([
    { search: 'hd-abc', codes: ['HD-ABC-01', 'HD-ABC-03'] },
    { search: 'bàn 1', codes: ['HD-ABC-03'] },
    { search: 'LAN', codes: ['HD-XYZ-02'] },
    { search: '', codes: ['HD-ABC-01', 'HD-XYZ-02', 'HD-ABC-03'] },
  ])('"$search" lists $codes', async ({ search, codes }) => {
    await setup(invoices());
    if (search) await userEvent.type(searchBox(), search);
    expect(listedCodes()).toEqual(codes);
  });

  // Pages hold 100: the list grows from 100 to 200 to 250, and the button goes once nothing is
  // left. The numbers are padded to three digits, so "long-24" finds 240 to 249 and not 024.
  it('a long history draws the newest hundred first, "Xem thêm" the next; the search runs over all', async () => {
    const many = Array.from({ length: 250 }, (_, i) =>
      makeInvoice({ code: `HD-LONG-${String(i + 1).padStart(3, '0')}` }),
    );
    await setup(many);
    expect(listedCodes()).toHaveLength(100);
    expect(listedCodes()[99]).toBe('HD-LONG-100');
    expect(screen.getByText('Đang hiển thị 100 / 250 hóa đơn')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Xem thêm' }));
    await userEvent.click(screen.getByRole('button', { name: 'Xem thêm' }));
    expect(listedCodes()).toHaveLength(250);
    expect(screen.queryByRole('button', { name: 'Xem thêm' })).toBeNull();
    // an invoice of a later page opens like any other
    await userEvent.click(screen.getByText('HD-LONG-230'));
    expect(dialog().querySelector('.inv-band-code')!.textContent).toBe('HD-LONG-230');
    // Takes the last button of that name, because a lookup for a single one throws when several
    // match.
    await userEvent.click(within(dialog()).getAllByRole('button', { name: 'Đóng' }).at(-1)!);
    await userEvent.type(searchBox(), 'long-24');
    expect(listedCodes()).toEqual([
      'HD-LONG-240',
      'HD-LONG-241',
      'HD-LONG-242',
      'HD-LONG-243',
      'HD-LONG-244',
      'HD-LONG-245',
      'HD-LONG-246',
      'HD-LONG-247',
      'HD-LONG-248',
      'HD-LONG-249',
    ]);
  });

  // The opening read is cleared from the mock first, so the count covers typing only. Three
  // keystrokes then give one call carrying the whole word, not "x", "xy" and "xyz".
  it('the search goes out once typing pauses, not at every keystroke', async () => {
    const reads = pagedReads(() => invoices());
    const page = vi.fn(reads.page);
    await setup(invoices(), { reads: { page }, searchDelayMs: 200 });
    page.mockClear();
    await userEvent.type(searchBox(), 'xyz');
    expect(page).not.toHaveBeenCalled();
    // Real time passes here, 300 ms against a delay of 200, inside `act` because the answer
    // redraws the list.
    await act(async () => void (await new Promise((resolve) => setTimeout(resolve, 300))));
    expect(page.mock.calls.map(([search]) => search)).toEqual(['xyz']);
    expect(listedCodes()).toEqual(['HD-XYZ-02']);
  });

  // Row i is paid at 10000 - i, so the hundredth row (i = 99) sits at 9901. A change at 9850 lies
  // below the rows shown and is ignored; one at 9950 falls among them.
  it('a change older than the oldest row shown reads nothing; one among the rows shown reads them again', async () => {
    const many = Array.from({ length: 150 }, (_, i) => makeInvoice({ code: `HD-T-${i}`, paymentTime: 10_000 - i }));
    const reads = pagedReads(() => many);
    const page = vi.fn(reads.page);
    const { rerender } = await setup(many, { reads: { page } });
    expect(listedCodes()).toHaveLength(100);
    page.mockClear();
    // the hundredth row was paid at 9 901; the rest wait behind "Xem thêm"
    await rerender({ historyChange: { seq: 1, times: [9_850] } });
    expect(page).not.toHaveBeenCalled();
    await rerender({ historyChange: { seq: 2, times: [9_950] } });
    expect(page).toHaveBeenCalledTimes(1);
  });

  it('a refused read says why and keeps the rows shown', async () => {
    const reads = pagedReads(() => invoices());
    // Switched on only after the first page has landed, so there are rows that a refusal could
    // wrongly wipe out.
    let refuse = false;
    const { props } = await setup(invoices(), {
      reads: {
        page: async (...args) => {
          if (refuse) throw new Error('Phiên đăng nhập không còn hiệu lực. Vui lòng đăng nhập lại.');
          return reads.page(...args);
        },
      },
    });
    refuse = true;
    await userEvent.type(searchBox(), 'x');
    expect(props.addNotification).toHaveBeenCalledWith(
      'Lỗi tải danh sách hóa đơn: Phiên đăng nhập không còn hiệu lực. Vui lòng đăng nhập lại.',
      'error',
    );
    expect(listedCodes()).toEqual(['HD-ABC-01', 'HD-XYZ-02', 'HD-ABC-03']);
  });

  it('a search that finds nothing shows the empty message instead of the table; missing fields count as empty', async () => {
    // The cast gets past the type, which does not allow a missing table name; the search must cope
    // with such a record without throwing.
    const odd = {
      ...makeInvoice({ code: 'HD-1' }),
      tableName: undefined,
      customerName: undefined,
    } as unknown as Invoice;
    await setup([odd]);
    await userEvent.type(searchBox(), 'zzz');
    expect(screen.queryByRole('table')).toBeNull();
    expect(screen.getByText('Không tìm thấy hóa đơn nào.')).toBeTruthy();
  });
});

describe('detail dialog', () => {
  // The click lands on the table name, which shows that the row as a whole opens the dialog.
  // Expected texts run together because `textContent` joins neighbouring elements without a space.
  it('a row click shows the invoice: band, times, lines with notes, totals and the history in order', async () => {
    const invoice = makeInvoice({
      code: 'HD-77',
      tableName: 'Bàn 7',
      paymentTime: new Date(2026, 11, 23, 19, 45).getTime(),
      items: [
        makeLine({ name: 'Gà rán', price: 45_000, quantity: 2, notes: 'ít cay' }),
        makeLine({ name: 'Trà đá', price: 5_000, quantity: 1 }),
      ],
      originalTotal: 95_000,
      discount: 15_000,
      finalTotal: 80_000,
      history: [
        makeHistoryEntry({
          timestamp: new Date(2026, 11, 23, 19, 45).getTime(),
          action: 'created',
          reason: 'Thanh toán ban đầu',
          newTotal: 95_000,
        }),
        makeHistoryEntry({
          timestamp: new Date(2026, 11, 23, 20, 10).getTime(),
          action: 'updated',
          reason: 'Khách quen',
          previousTotal: 95_000,
          newTotal: 80_000,
        }),
      ],
    });
    await setup([invoice]);
    await userEvent.click(screen.getByText('Bàn 7'));
    const d = within(dialog());
    expect(d.getByRole('heading', { name: 'Chi tiết hóa đơn' })).toBeTruthy();
    expect(dialog().querySelector('.inv-band')!.textContent).toBe('Quorina POSHD-77Bàn 7');
    // Restricted to `dd` because the first history entry shows the same time in a `span`, and two
    // matches would make the lookup throw.
    expect(d.getByText('19:45 23/12/2026', { selector: 'dd' })).toBeTruthy();
    expect(d.getByText('Thu ngân', { selector: 'dd' })).toBeTruthy();
    const lines = dialog().querySelectorAll('.inv-lines tbody tr');
    expect([...lines].map((tr) => [...tr.children].map((td) => td.textContent))).toEqual([
      ['Gà rán• ít cay', '2', '45.000đ', '90.000đ'],
      ['Trà đá', '1', '5.000đ', '5.000đ'],
    ]);
    // The block of payments below shares this class; `querySelector` takes the first match, which
    // is the totals.
    expect(dialog().querySelector('.inv-totals')!.textContent).toBe(
      'Tạm tính:95.000đGiảm giá:- 15.000đThành tiền:80.000đ',
    );
    const entries = within(d.getByRole('region', { name: 'Lịch sử điều chỉnh' })).getAllByRole('listitem');
    expect(entries.map((li) => li.textContent)).toEqual([
      '19:45 23/12/2026Tạo mớiLý do: Thanh toán ban đầu',
      '20:10 23/12/2026Cập nhậtLý do: Khách quenNgười sửa: Hệ thống95.000đ → 80.000đ',
    ]);
  });

  // Covers the optional parts of the detail view from their other side: a zero discount and an
  // empty history must leave no trace, not an empty row or heading.
  it('no discount line at 0, the staff name when given, no history section when empty', async () => {
    await setup([makeInvoice({ staffName: 'Minh', discount: 0, history: [] })]);
    await userEvent.click(screen.getByTitle('Xem chi tiết'));
    expect(dialog().querySelector('.inv-totals')!.textContent).not.toContain('Giảm giá');
    expect(within(dialog()).getByText('Minh')).toBeTruthy();
    expect(within(dialog()).queryByRole('region', { name: 'Lịch sử điều chỉnh' })).toBeNull();
  });

  // The dialog must not change under the reader. The last check matters as much as the first: it
  // proves that the list did reload, without which the unchanged dialog would prove nothing.
  it('keeps showing the invoice as opened when the list reloads', async () => {
    const invoice = makeInvoice({ code: 'HD-5', finalTotal: 50_000 });
    const { rerender } = await setup([invoice]);
    await userEvent.click(screen.getByText('HD-5'));
    await rerender({ invoices: [{ ...invoice, finalTotal: 10_000, originalTotal: 10_000 }] });
    expect(dialog().querySelector('.inv-grand')!.textContent).toBe('Thành tiền:50.000đ');
    expect(screen.getAllByRole('row')[1]!.textContent).toContain('10.000');
  });
});

describe('reprint', () => {
  // Reprinting needs no right to edit. The stored record itself goes to the printer with the
  // reprint mark, after a wait of 300 ms asked of the platform.
  it('a Staff user has no edit button but reprints the stored invoice after the print-area wait', async () => {
    const invoice = makeInvoice({ code: 'HD-R1' });
    const { props, waits } = await setup([invoice], { userRole: UserRole.Staff });
    await userEvent.click(screen.getByText('HD-R1'));
    expect(within(dialog()).queryByRole('button', { name: 'Chỉnh sửa' })).toBeNull();
    await userEvent.click(within(dialog()).getByRole('button', { name: 'In Lại' }));
    // The reprint runs on after the click has returned, so the notice is awaited before the other
    // results are checked.
    await waitFor(() =>
      expect(props.addNotification).toHaveBeenCalledWith('Đã in lại hóa đơn HD-R1 ở máy in quầy thu ngân', 'success'),
    );
    expect(waits).toEqual([300]);
    expect(props.printing.printBill).toHaveBeenCalledWith(invoice, { reprint: true });
    expect(printArea().textContent).toContain('HÓA ĐƠN THANH TOÁN (IN LẠI)');
    expect(printArea().textContent).toContain('STK 0123 - VCB');
  });

  // The button being enabled again shows that the busy state is cleared on failure too; otherwise
  // a second try would be impossible.
  it('a failed reprint is reported and the dialog stays open', async () => {
    const printBill = vi.fn(async () => {
      throw new Error('Chưa cấu hình IP máy in.');
    });
    const { props } = await setup([makeInvoice({ code: 'HD-R2' })], { printing: { printBill } });
    await userEvent.click(screen.getByText('HD-R2'));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'In Lại' }));
    await waitFor(() =>
      expect(props.addNotification).toHaveBeenCalledWith('Lỗi in: Chưa cấu hình IP máy in.', 'error'),
    );
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect((within(dialog()).getByRole('button', { name: 'In Lại' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // Unmounting removes the printed text from the page in any case, so a fresh `PrintArea` is drawn
  // alone afterwards: it would show the bill again if the content had been kept.
  it('leaving the screen empties the print area it filled', async () => {
    await setup([makeInvoice({ code: 'HD-R4' })]);
    await userEvent.click(screen.getByText('HD-R4'));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'In Lại' }));
    await waitFor(() => expect(printArea().textContent).toContain('HD-R4'));
    cleanup();
    const after = render(<PrintArea />);
    expect(after.container.textContent).toBe('');
  });

  // The area is first seen filled; without that step the empty check at the end would pass even if
  // nothing had ever been printed.
  it('closing the dialog empties the print area', async () => {
    await setup([makeInvoice({ code: 'HD-R3' })]);
    await userEvent.click(screen.getByText('HD-R3'));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'In Lại' }));
    await waitFor(() => expect(printArea().textContent).not.toBe(''));
    await userEvent.click(within(dialog()).getAllByRole('button', { name: 'Đóng' }).at(-1)!);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(printArea().textContent).toBe('');
  });
});

describe('correction by an Admin', () => {
  // The figures agree with each other: 2 × 50000 + 30000 = 130000, less 20000 gives 110000. A new
  // record per call keeps one test's edits out of the next.
  const invoice = () =>
    makeInvoice({
      id: 'inv-edit',
      code: 'HD-E1',
      items: [
        makeLine({ name: 'Phở bò', price: 50_000, quantity: 2 }),
        makeLine({ name: 'Trà đá', price: 30_000, quantity: 1 }),
      ],
      originalTotal: 130_000,
      discount: 20_000,
      finalTotal: 110_000,
    });

  // Goes the way a user does, from the row to the detail view to the form, and hands back what
  // `setup` returned so that the test can look at the props and questions.
  async function openEdit(stored: Invoice, overrides: Parameters<typeof setup>[1] = {}) {
    const context = await setup([stored], overrides);
    await userEvent.click(screen.getByText(stored.code));
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Chỉnh sửa' }));
    return context;
  }
  // The discount is an input, and its value is not part of `textContent`; that is why the label is
  // followed directly by the next row in the expected texts.
  const totals = () => dialog().querySelector('.inv-totals')!.textContent;
  const discountBox = () => within(dialog()).getByLabelText('Giảm giá:') as HTMLInputElement;
  const reasonBox = () => within(dialog()).getByPlaceholderText('Nhập lý do...') as HTMLTextAreaElement;
  const press = (label: string) => userEvent.click(within(dialog()).getByRole('button', { name: label }));

  // One step up gives 3 × 50000 + 30000 = 180000, less 20000 leaves 160000. The last check looks
  // at the stored record itself, which would read 1 if the form had worked on it directly.
  it('opens on a copy with the discount and an empty reason; steps change the copy only', async () => {
    const stored = invoice();
    await openEdit(stored);
    expect(within(dialog()).getByRole('heading', { name: 'Chỉnh sửa hóa đơn HD-E1' })).toBeTruthy();
    expect(
      within(dialog()).getByText(
        'Lưu ý: Việc chỉnh sửa hóa đơn sẽ thay đổi doanh thu báo cáo và được lưu lại trong lịch sử.',
      ),
    ).toBeTruthy();
    expect(within(dialog()).getByText('50.000đ/món')).toBeTruthy();
    expect([discountBox().value, reasonBox().value]).toEqual(['20000', '']);
    await press('Tăng Phở bò');
    expect(quantityOf('Phở bò')).toBe('3');
    expect(totals()).toBe('Tạm tính:180.000đGiảm giá:Thành tiền:160.000đ');
    await press('Giảm Phở bò');
    await press('Giảm Phở bò');
    expect(quantityOf('Phở bò')).toBe('1');
    expect(stored.items[0]!.quantity).toBe(2);
  });

  // The four answers match the four presses in order. Saying no to minus leaves the quantity at 1,
  // not 0. With every line gone the subtotal is 0, and the discount of 20000 still in the box must
  // not push the total below it.
  it('minus at quantity 1 asks; "no" keeps the line at 1, "yes" drops it; delete asks its own question', async () => {
    const { questions } = await openEdit(invoice(), { answers: [false, true, false, true] });
    await press('Giảm Trà đá');
    expect(quantityOf('Trà đá')).toBe('1');
    await press('Giảm Trà đá');
    expect(editLines()).toEqual(['Phở bò']);
    await press('Xóa Phở bò');
    expect(editLines()).toEqual(['Phở bò']);
    await press('Xóa Phở bò');
    expect(editLines()).toEqual([]);
    expect(questions).toEqual([
      'Bạn có chắc muốn xóa món "Trà đá" khỏi hóa đơn này?',
      'Bạn có chắc muốn xóa món "Trà đá" khỏi hóa đơn này?',
      'Bạn có chắc muốn xóa món "Phở bò"?',
      'Bạn có chắc muốn xóa món "Phở bò"?',
    ]);
    expect(totals()).toBe('Tạm tính:0đGiảm giá:Thành tiền:0đ');
  });

  // The subtotal is 130000. A negative, empty or fractional entry counts as no discount, while
  // 500000 exceeds the subtotal and stops at 0.
  it.each([
    { typed: '-5000', total: '130.000đ' },
    { typed: '500000', total: '0đ' },
    { typed: '', total: '130.000đ' },
    { typed: '12.5', total: '130.000đ' },
  ])('a discount typed as "$typed" leaves $total', async ({ typed, total }) => {
    await openEdit(invoice());
    await userEvent.clear(discountBox());
    if (typed) await userEvent.type(discountBox(), typed);
    expect(dialog().querySelector('.inv-grand')!.textContent).toBe(`Thành tiền:${total}`);
  });

  // The heading is checked as well, since a refusal must leave the user in the form and not merely
  // send nothing.
  it('a reason of only spaces is refused with a warning and nothing is sent', async () => {
    const { props } = await openEdit(invoice());
    await userEvent.type(reasonBox(), '   ');
    await press('Lưu thay đổi');
    expect(props.addNotification).toHaveBeenCalledWith('Vui lòng nhập lý do điều chỉnh.', 'warning');
    expect(props.updateInvoice).not.toHaveBeenCalled();
    expect(within(dialog()).getByRole('heading', { name: 'Chỉnh sửa hóa đơn HD-E1' })).toBeTruthy();
  });

  it('saves the working lines, the discount read as a number and the reason as typed, then closes', async () => {
    // Replaced by the promise's own `resolve` once the save is called, which lets the test hold
    // the save open and look at the form in between.
    let finish: () => void = () => {};
    const updateInvoice = vi.fn(
      (_id: string, _items: OrderItem[], _discount: number, _reason: string) =>
        new Promise<void>((resolve) => (finish = resolve)),
    );
    await openEdit(invoice(), { updateInvoice, answers: [true] });
    await press('Giảm Trà đá');
    await userEvent.clear(discountBox());
    await userEvent.type(discountBox(), '0');
    await userEvent.type(reasonBox(), ' Khách trả lại trà ');
    await press('Lưu thay đổi');
    // The button is found by its changed label, so this line already proves that the busy text is
    // shown.
    const saving = within(dialog()).getByRole('button', { name: 'Đang lưu...' }) as HTMLButtonElement;
    expect(saving.disabled).toBe(true);
    expect(updateInvoice).toHaveBeenCalledTimes(1);
    const [id, items, discount, reason] = updateInvoice.mock.calls[0]!;
    // The dropped line is absent from what is sent, the discount is the number 0 and not the text
    // "0", and the reason keeps its outer spaces.
    expect([id, items.map((l) => [l.name, l.quantity]), discount, reason]).toEqual([
      'inv-edit',
      [['Phở bò', 2]],
      0,
      ' Khách trả lại trà ',
    ]);
    // Only now does the save succeed; the dialog closes as its result and not on the click.
    await act(async () => finish());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The label returning to its normal text marks the end of the failed save; only then are the
  // inputs compared with what was typed.
  it('a failed save stays in edit mode with every input kept', async () => {
    const updateInvoice = vi.fn(async () => {
      throw new Error('409');
    });
    await openEdit(invoice(), { updateInvoice });
    await press('Tăng Trà đá');
    await userEvent.clear(discountBox());
    await userEvent.type(discountBox(), '5000');
    await userEvent.type(reasonBox(), 'Sửa lại');
    await press('Lưu thay đổi');
    await waitFor(() => expect(within(dialog()).getByRole('button', { name: 'Lưu thay đổi' })).toBeTruthy());
    expect([quantityOf('Trà đá'), discountBox().value, reasonBox().value]).toEqual(['2', '5000', 'Sửa lại']);
  });

  // Cancelling returns to the detail view and leaves the dialog open. Quantity, discount and
  // reason are each checked, so a leftover in any one of them would show.
  it('"Hủy" drops the work; editing again starts from the stored invoice', async () => {
    await openEdit(invoice());
    await press('Tăng Phở bò');
    await userEvent.type(reasonBox(), 'thử');
    await press('Hủy');
    expect(within(dialog()).getByRole('heading', { name: 'Chi tiết hóa đơn' })).toBeTruthy();
    await press('Chỉnh sửa');
    expect([quantityOf('Phở bò'), discountBox().value, reasonBox().value]).toEqual(['2', '20000', '']);
  });
});

describe('opening on a code from the dashboard', () => {
  // Starts without invoices, so the code has to be kept until some arrive. "HD-DASH-10" comes
  // first and contains the wanted code, so opening the first search hit would show the wrong
  // invoice.
  it('waits for invoices, fills the search and opens the exact code, once', async () => {
    const target = makeInvoice({ code: 'HD-DASH-1', tableName: 'Bàn 9' });
    const { rerender } = await setup([], { autoSearch: 'HD-DASH-1' });
    expect(screen.queryByRole('dialog')).toBeNull();
    await rerender({ invoices: [makeInvoice({ code: 'HD-DASH-10' }), target] });
    expect(searchBox().value).toBe('HD-DASH-1');
    expect(dialog().querySelector('.inv-band-code')!.textContent).toBe('HD-DASH-1');
    await userEvent.click(within(dialog()).getAllByRole('button', { name: 'Đóng' }).at(-1)!);
    // `autoSearch` is still among the props here, so only the memory of having opened it once
    // keeps the dialog closed when the list changes.
    await rerender({ invoices: [target, makeInvoice({ code: 'HD-DASH-10' })] });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The search text stays in the box, so the user can see which code was looked for and found
  // nothing.
  it('a code no invoice has fills the search box and opens nothing', async () => {
    await setup([makeInvoice({ code: 'HD-1' })], { autoSearch: 'HD-404' });
    expect(searchBox().value).toBe('HD-404');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Không tìm thấy hóa đơn nào.')).toBeTruthy();
  });
});
