// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import type { Invoice, Table } from '../../../../contract/records';
import { ServiceType, TableStatus } from '../../../../contract/records';
import { bindCalculateCurrentBill } from '../billCalculation';
import { makeLine, makeMenuItem, makeTable } from '../../core/testing/records';
import type { TableDetailPlatform } from './bindings';
import { PrintDeliveryError } from '../../printing/transport/delivery';
import { TableDetailView } from './TableDetailView';
import type { TableDetailViewProps } from './TableDetailView';
import { memoryClaims, type MemoryClaims } from '../testing/memoryClaims';
import type { BillPrintOptions } from '../../printing/printing';

// Unmounts what each test rendered. Without it the buttons and dialogs of one test would still be
// in the document and would match the queries of the next.
afterEach(cleanup);

/**
 * Months count from 0, so this is 20 May 2026 at 19:05 local time. The reservation tests build on
 * it: 19:30 is offered as the default and 19:04 is refused as past.
 */
const NOW = new Date(2026, 4, 20, 19, 5).getTime();
const KANVO = { brandName: 'Kanvo', slogan: '', phone: '', address: '', bankInfo: '', thankYouMessage: '' };
/**
 * Differs from the first brand by name alone, which is enough for the call log to show which brand
 * a bill was printed with.
 */
const DORIVO = { ...KANVO, brandName: 'Dorivo' };

/** Waits resolve when the test says so, so a send can be caught half way. */
function makePlatform(answer = true) {
  // Holds the resolver of each wait the view has started. Nothing moves past a wait until
  // release() empties this list.
  const pending: Array<() => void> = [];
  const platform: TableDetailPlatform & { release(): Promise<void>; questions: string[] } = {
    questions: [],
    // Records the question and gives the same fixed answer each time, yes by default, so a test
    // can check both whether something was asked and the exact wording.
    confirm: (question) => {
      platform.questions.push(question);
      return answer;
    },
    // Ignores real time: the promise stays open until the test releases it. That is how a test can
    // look at the screen while a send or a print is still running.
    wait: () => new Promise<void>((resolve) => pending.push(resolve)),
    now: () => NOW,
    // Lets every wait so far (and the ones they lead to) finish.
    async release() {
      // One pass is not enough, because code that resumes from one wait may go on to start the
      // next. Twenty rounds let a chain of tickets run to its end, and rounds with nothing pending
      // do no harm.
      for (let round = 0; round < 20; round += 1) {
        // act makes React apply the state updates set off by the resolved waits before the next
        // round or the next assertion.
        await act(async () => {
          // splice(0) empties the list before the resolvers run, so none is called twice and a
          // wait started meanwhile is kept for a later round.
          for (const resolve of pending.splice(0)) resolve();
          await Promise.resolve();
        });
      }
    },
  };
  return platform;
}

/**
 * Renders the view behind a real router with every action replaced by a recorder. Overrides are
 * spread last, so a test can replace any default, including the printers and the claims. Actions
 * and prints write into one shared list, which lets a test check their order against each other.
 */
function setup(
  tables: Table[],
  tableId: string,
  overrides: Partial<TableDetailViewProps> = {},
  platform = makePlatform(),
) {
  const calls: string[] = [];
  // Makes a store action that resolves with undefined and logs its name with its arguments as
  // JSON, for example removeOrderItemFromTable ["table","line"]. Tests can then compare whole
  // calls as plain strings.
  const log = (name: string) =>
    vi.fn(async (...args: unknown[]) => {
      // JSON.stringify would write a Map as {}, so its entries are written out instead and the log
      // keeps the contents.
      calls.push(`${name} ${JSON.stringify(args, (_k, v: unknown) => (v instanceof Map ? [...v.entries()] : v))}`);
      return undefined;
    });
  const props: TableDetailViewProps = {
    tables,
    menuItems: [],
    promotions: [],
    onlinePaymentInfo: '',
    brandKanvoConfig: KANVO,
    brandDorivoConfig: DORIVO,
    calculateCurrentBill: bindCalculateCurrentBill([], () => NOW),
    addNotification: vi.fn(),
    printing: {
      printBill: vi.fn(async (record: unknown, { provisional, brand }: BillPrintOptions = {}) => {
        // The record may be a table or an invoice. The total is read from billDetails, and a
        // record without them is logged with no total at all.
        const total = (record as Table).billDetails?.grandTotal;
        // Logs the table's name or else the invoice's code, the provisional flag, the brand and
        // the total. With no brand passed, two spaces remain before "total", and the expected
        // strings in the tests contain them.
        calls.push(
          `printBill ${(record as Table).name ?? (record as Invoice).code} ${String(provisional)} ${(brand as typeof KANVO | undefined)?.brandName ?? ''}${total === undefined ? '' : ` total ${total}`}`.trim(),
        );
      }),
      printStationTicket: vi.fn(
        async (
          _t: unknown,
          lines: Array<{ name: string; quantity: number }>,
          kind: string,
          station: string,
          title: string,
        ) => {
          // Writes the ticket as kind, station, title and then each line as name x quantity, so a
          // cancel for one portion ends in "x1".
          calls.push(`ticket ${kind} ${station} ${title} ${lines.map((l) => `${l.name}x${l.quantity}`).join(',')}`);
        },
      ),
    },
    startTableSession: log('startTableSession'),
    startReservedSession: log('startReservedSession'),
    cancelReservation: log('cancelReservation'),
    markTableAsCleaned: log('markTableAsCleaned'),
    addOrderItemToTable: log('addOrderItemToTable'),
    updateOrderItemQuantity: log('updateOrderItemQuantity'),
    changeOrderItemQuantityBy: log('changeOrderItemQuantityBy'),
    removeOrderItemFromTable: log('removeOrderItemFromTable'),
    markOrderItemsAsPrinted: log('markOrderItemsAsPrinted'),
    endTableSession: log('endTableSession'),
    splitTableItems: log('splitTableItems'),
    paySplitItems: vi.fn(async () => ({ id: 'inv', code: 'HD20260520-ABCD' }) as Invoice),
    transferTable: log('transferTable'),
    mergeTables: log('mergeTables'),
    reserveTable: log('reserveTable'),
    claims: memoryClaims(tables),
    platform,
    ...overrides,
  };
  // The second route stands in for the floor screen, so finding the text "floor" proves that the
  // view navigated away.
  const view = (p: TableDetailViewProps) => (
    <MemoryRouter initialEntries={[`/tables/${tableId}`]}>
      <Routes>
        <Route path="/tables/:tableId" element={<TableDetailView {...p} />} />
        <Route path="/tables" element={<p>floor</p>} />
      </Routes>
    </MemoryRouter>
  );
  const result = render(view(props));
  // Changes the shared props object and renders a copy of it, which imitates new data arriving
  // from the store. The view stays mounted, so its dialogs and pending taps survive, as several
  // tests need.
  const rerender = (next: Partial<TableDetailViewProps>) => {
    Object.assign(props, next);
    result.rerender(view({ ...props }));
  };
  return { props, calls, platform, rerender };
}

/**
 * An occupied table whose session began 30 minutes before the fixed time. Fields given by a test
 * win over these, the status included.
 */
const served = (fields: Partial<Table> = {}) =>
  makeTable({ status: TableStatus.Occupied, startTime: NOW - 30 * 60_000, ...fields });

describe('opening the table', () => {
  it('loads, waits through a list of seed tables, then reports an unknown id and goes to the floor', async () => {
    const { props, rerender } = setup([], 'nope');
    expect(screen.getByText('Đang tải chi tiết bàn...')).toBeTruthy();
    // A table without a version does not count as loaded data, so the id missing from this list is
    // not reported yet.
    rerender({ tables: [makeTable({ id: 't1', version: undefined })] });
    expect(screen.getByText('Đang tải chi tiết bàn...')).toBeTruthy();
    // With a version present the list is taken as real, and the missing id now leads to the notice
    // and back to the floor.
    rerender({ tables: [makeTable({ id: 't1', version: 3 })] });
    await screen.findByText('floor');
    expect(props.addNotification).toHaveBeenCalledWith('Không tìm thấy bàn với ID: nope', 'error');
    // Guards against the notice being repeated by a further render on the way out.
    expect(props.addNotification).toHaveBeenCalledTimes(1);
  });
});

describe('the order list', () => {
  it('shows steppers, "Mới" by printedQuantity alone and the delete buttons while served', () => {
    const one = makeLine({ name: 'Cơm', quantity: 1 });
    // Marked as printed but with a printed count of 0. It has to show "Mới", which proves that the
    // badge follows the count and not the flag.
    const legacy = makeLine({ name: 'Canh', quantity: 2, isPrinted: true, printedQuantity: 0 });
    const sent = makeLine({ name: 'Bia', quantity: 2, isPrinted: true, printedQuantity: 2, notes: 'ít đá' });
    // Sold by weight, with the same quantity of 1 as the first line, so the pair shows how the
    // unit changes what the minus button allows.
    const weighed = makeLine({ name: 'Cá', quantity: 1, unit: 'kg', price: 200_000 });
    const table = served({ currentOrder: [one, legacy, sent, weighed] });
    setup([table], table.id);
    // Narrows queries to the row holding the dish name, because every row has the same kinds of
    // buttons and badges.
    const row = (name: string) => within(screen.getByText(name).closest('li')!);
    // At quantity 1 a plain dish cannot be stepped down, so getting rid of it takes the delete
    // button. The line in kg on the next row stays enabled at 1.
    expect((row('Cơm').getByRole('button', { name: 'Giảm Cơm' }) as HTMLButtonElement).disabled).toBe(true);
    expect((row('Cá').getByRole('button', { name: 'Giảm Cá' }) as HTMLButtonElement).disabled).toBe(false);
    expect(row('Canh').queryByText('Mới')).toBeTruthy();
    expect(row('Bia').queryByText('Mới')).toBeNull();
    expect(row('Bia').getByText('Ghi chú: ít đá')).toBeTruthy();
    expect(row('Cá').getByText('200.000đ')).toBeTruthy();
    expect(row('Cá').getByRole('button', { name: 'Chỉnh sửa số lượng Cá' }).textContent).toBe('1 kg');
  });

  // Quantities are still readable once the session is over, but nothing may change them. The two
  // buttons left are those of a table waiting to be cleaned; the filter drops the back button and
  // buttons without text.
  it('a table not served shows quantities in brackets and no controls', () => {
    const table = makeTable({
      status: TableStatus.NeedsCleaning,
      currentOrder: [makeLine({ name: 'Cơm', quantity: 2 })],
      totalBill: 100_000,
    });
    setup([table], table.id);
    expect(screen.getByText('(x2)')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Xóa Cơm' })).toBeNull();
    expect(
      screen
        .getAllByRole('button')
        .map((b) => b.textContent?.trim())
        .filter((t) => t && !t.includes('Quay lại')),
    ).toEqual(['Xem lại hóa đơn', 'Đã dọn']);
  });

  it('"Đã dọn" cleans and goes back to the floor at once; an empty order says so', async () => {
    const user = userEvent.setup();
    const table = makeTable({ status: TableStatus.NeedsCleaning, totalBill: 15_000 });
    const { calls } = setup([table], table.id);
    expect(screen.getByText('Chưa có món nào trong đơn.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Đã dọn' }));
    // No wait is released before this check, so the return to the floor must not depend on any
    // timed step.
    expect(screen.getByText('floor')).toBeTruthy();
    expect(calls).toEqual([`markTableAsCleaned ["${table.id}"]`]);
  });
});

describe('quantity changes and removals', () => {
  it('lowering a printed line from 3 to 2 prints a cancel ticket for 1, then stores 2 with the printed count following', async () => {
    const user = userEvent.setup();
    // The printed count equals the quantity, so taking away even one portion means the station has
    // been told too much and needs a cancel ticket.
    const line = makeLine({
      name: 'Gà Tiềm Thuốc Bắc',
      category: 'Món Hầm',
      quantity: 3,
      printedQuantity: 3,
      isPrinted: true,
    });
    const table = served({ currentOrder: [line] });
    const { calls, platform } = setup([table], table.id);
    await user.click(screen.getByRole('button', { name: 'Giảm Gà Tiềm Thuốc Bắc' }));
    // The tap leaves the work halfway, at the wait that goes with the ticket. Releasing it lets
    // the quantity change follow.
    await platform.release();
    // The ticket comes before the change. The change is sent as an amount, -1, and the final true
    // says that the printed count goes down with it.
    expect(calls).toEqual([
      'ticket cancel bar BẾP GÀ (GÀ TIỀM / THÊM) Gà Tiềm Thuốc Bắcx1',
      `changeOrderItemQuantityBy ["${table.id}","${line.instanceId}",-1,true]`,
    ]);
  });

  it('quick taps go as amounts, each cancel measured from what the earlier taps asked for', async () => {
    const user = userEvent.setup();
    const beer = makeLine({ name: 'Bia Tiger', category: 'Đồ uống', quantity: 1 });
    const chicken = makeLine({
      name: 'Gà Tiềm',
      category: 'Món Hầm',
      quantity: 3,
      printedQuantity: 3,
      isPrinted: true,
    });
    const table = served({ currentOrder: [beer, chicken] });
    const { calls, platform, rerender } = setup([table], table.id);
    // Three taps with no new props in between, so the table passed in still says 1. Each must
    // count on top of the last, giving 4 rather than 2 three times over.
    for (let i = 0; i < 3; i += 1) await user.click(screen.getByRole('button', { name: 'Tăng Bia Tiger' }));
    await user.click(screen.getByRole('button', { name: 'Giảm Gà Tiềm' }));
    await user.click(screen.getByRole('button', { name: 'Giảm Gà Tiềm' }));
    await platform.release();
    // The drink has nothing printed, so its three changes go out at once with false. The printed
    // dish goes from 3 to 2 and then to 1, and each step cancels one portion; measuring the second
    // tap from the original 3 would have cancelled two.
    expect(calls).toEqual([
      `changeOrderItemQuantityBy ["${table.id}","${beer.instanceId}",1,false]`,
      `changeOrderItemQuantityBy ["${table.id}","${beer.instanceId}",1,false]`,
      `changeOrderItemQuantityBy ["${table.id}","${beer.instanceId}",1,false]`,
      'ticket cancel bar BẾP GÀ (GÀ TIỀM / THÊM) Gà Tiềmx1',
      `changeOrderItemQuantityBy ["${table.id}","${chicken.instanceId}",-1,true]`,
      'ticket cancel bar BẾP GÀ (GÀ TIỀM / THÊM) Gà Tiềmx1',
      `changeOrderItemQuantityBy ["${table.id}","${chicken.instanceId}",-1,true]`,
    ]);
    // The props still carry 1 here. The 4 on the button is the stored quantity plus the three taps
    // that have not come back.
    expect(screen.getByRole('button', { name: 'Chỉnh sửa số lượng Bia Tiger' }).textContent).toBe('4');
    // Another device's change wins over what this one was waiting for.
    rerender({ tables: [{ ...table, currentOrder: [{ ...beer, quantity: 7 }, chicken] }] });
    expect(screen.getByRole('button', { name: 'Chỉnh sửa số lượng Bia Tiger' }).textContent).toBe('7');
  });

  it('lowering the unsent part prints nothing; the quantity dialog refuses a bad number and keeps open', async () => {
    const user = userEvent.setup();
    // Two of the three portions are unsent. Going from 3 to 2 stays above the printed 1, so no
    // ticket is due and the change goes out without any wait to release.
    const line = makeLine({ name: 'Phở', quantity: 3, printedQuantity: 1, isPrinted: true });
    const table = served({ currentOrder: [line] });
    const { calls, props } = setup([table], table.id);
    await user.click(screen.getByRole('button', { name: 'Giảm Phở' }));
    expect(calls).toEqual([`changeOrderItemQuantityBy ["${table.id}","${line.instanceId}",-1,false]`]);

    // The write has not come back yet: the line already shows what was asked for.
    await user.click(screen.getByRole('button', { name: 'Chỉnh sửa số lượng Phở' }));
    const dialog = screen.getByRole('dialog', { name: 'Cập nhật: Phở' });
    const field = within(dialog).getByLabelText('Số lượng mới');
    // The dialog starts from the quantity the row shows, 2, and not from the 3 still in the props;
    // otherwise confirming unchanged text would undo the tap.
    expect((field as HTMLInputElement).value).toBe('2');
    await user.clear(field);
    await user.type(field, '-1');
    await user.click(within(dialog).getByRole('button', { name: 'Cập nhật' }));
    expect(props.addNotification).toHaveBeenCalledWith('Số lượng không hợp lệ.', 'error');
    // The refused value leaves the dialog open, so the cashier can correct it.
    expect(screen.queryByRole('dialog')).toBeTruthy();
  });

  it('removing a printed line asks, prints a cancel for all it had and says so; an unprinted one goes at once', async () => {
    const user = userEvent.setup();
    // Three ordered, two of them printed. The difference shows that the question and the cancel
    // ticket count what the station received, not what stands on the line.
    const printedLine = makeLine({
      name: 'Bia Tiger',
      category: 'Đồ uống',
      quantity: 3,
      printedQuantity: 2,
      isPrinted: true,
    });
    const fresh = makeLine({ name: 'Cơm', quantity: 1 });
    const table = served({ currentOrder: [printedLine, fresh] });
    const { calls, platform, props } = setup([table], table.id);
    await user.click(screen.getByRole('button', { name: 'Xóa Cơm' }));
    // An unprinted line needs no paper to undo it, so it goes without a question.
    expect(platform.questions).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Xóa Bia Tiger' }));
    expect(platform.questions).toEqual([
      'Món "Bia Tiger" đã được in xuống bếp (SL: 2). Bạn có chắc muốn hủy và in phiếu báo hủy không?',
    ]);
    await platform.release();
    // The unprinted removal is immediate. For the printed line the cancel ticket for 2 comes first
    // and the removal follows, so the line is still on the table while the ticket prints.
    expect(calls).toEqual([
      `removeOrderItemFromTable ["${table.id}","${fresh.instanceId}"]`,
      'ticket cancel bill THU NGÂN (ĐỒ UỐNG) Bia Tigerx2',
      `removeOrderItemFromTable ["${table.id}","${printedLine.instanceId}"]`,
    ]);
    expect(props.addNotification).toHaveBeenCalledWith('Đã in phiếu hủy cho Bia Tiger (THU NGÂN (ĐỒ UỐNG))', 'info');
  });
});

describe('In Bếp', () => {
  it('is disabled and shows that it is sending while a send runs, so a second press sends nothing twice', async () => {
    const user = userEvent.setup();
    // One dish for each of three stations, placed on the table in the reverse of the order in
    // which the tickets are expected.
    const drink = makeLine({ name: 'Bia Tiger', category: 'Đồ uống' });
    const chicken = makeLine({ name: 'Gà Tiềm Thuốc Bắc', category: 'Món Hầm' });
    const dish = makeLine({ name: 'Cơm Chiên', category: 'Cơm', quantity: 2 });
    const table = served({ currentOrder: [dish, chicken, drink] });
    const { calls, platform, props } = setup([table], table.id);
    await user.click(screen.getByRole('button', { name: 'In Bếp' }));
    const busy = screen.getByRole('button', { name: 'Đang gửi bếp...' }) as HTMLButtonElement;
    // The waits are still closed, so this is the screen in the middle of a send: the label has
    // changed and the button is off.
    expect(busy.disabled).toBe(true);
    // The print area holds the first ticket while it is given its moment to draw.
    const area = document.getElementById('printable-area')!;
    expect(within(area).getByTestId('kitchen-ticket-view').textContent).toContain('PHIẾU THU NGÂN (ĐỒ UỐNG)');
    expect(within(area).getByTestId('kitchen-ticket-view').textContent).toContain('Bia Tiger');
    // Pressing the disabled button must add nothing; the call list below would show a repeated
    // ticket if it did.
    await user.click(busy);
    await platform.release();
    // Tickets come out by station, not in the order of the lines: the drink first, although it was
    // ordered last.
    expect(calls).toEqual([
      'ticket add bill THU NGÂN (ĐỒ UỐNG) Bia Tigerx1',
      'ticket add bar BẾP GÀ (GÀ TIỀM / THÊM) Gà Tiềm Thuốc Bắcx1',
      'ticket add kitchen BẾP (MÓN ĂN) Cơm Chiênx2',
    ]);
    // Each station's part settled on the server as it printed; the server marks the lines.
    expect(
      (props.claims as MemoryClaims).settled.map(({ outcomes }) =>
        outcomes.map((o) => `${o.outcome} ${o.instanceIds.join(',')}`),
      ),
    ).toEqual([
      [`delivered ${drink.instanceId}`],
      [`delivered ${chicken.instanceId}`],
      [`delivered ${dish.instanceId}`],
    ]);
    // The count per station is of lines, not portions: the kitchen ticket holds two portions of
    // one dish and is reported as "1 món".
    expect(props.addNotification).toHaveBeenCalledWith(
      'Đã in 3/3 phiếu trạm [THU NGÂN (ĐỒ UỐNG): 1 món | BẾP GÀ (GÀ TIỀM / THÊM): 1 món | BẾP (MÓN ĂN): 1 món]',
      'success',
    );
    // Once every ticket is done the button returns under its idle label, ready for the next send.
    expect((screen.getByRole('button', { name: 'In Bếp' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('a ticket that may have printed', () => {
  it('is shown with the station to check, sends nothing until released, and goes again once released', async () => {
    const user = userEvent.setup();
    const dish = makeLine({ name: 'Cơm Chiên', category: 'Cơm', quantity: 2 });
    const table = served({ currentOrder: [dish] });
    // Created here and not left to the default, so the test can read what was settled after the
    // view has used it.
    const claims = memoryClaims([table]);
    // A rejection marked 'unknown' means the ticket may or may not have reached the printer. That
    // differs from a plain failure, since printing again could make the kitchen cook the dish
    // twice.
    const lost = {
      printStationTicket: vi.fn(() =>
        Promise.reject(new PrintDeliveryError('Không kết nối được máy chủ http://pos:4100.', 'unknown')),
      ),
      printBill: vi.fn(),
    };
    const { props, platform } = setup([table], table.id, { claims, printing: lost });
    await user.click(screen.getByRole('button', { name: 'In Bếp' }));
    await platform.release();
    const held = await screen.findByRole('list', { name: 'Phiếu chưa rõ đã in' });
    expect(held.textContent).toContain(
      'Cơm Chiên x2: có thể đã in — kiểm tra phiếu ở trạm BẾP (MÓN ĂN) trước khi gửi lại',
    );
    // Pressing again prints nothing: the kitchen may have the ticket.
    await user.click(screen.getByRole('button', { name: 'In Bếp' }));
    // Releases any wait the second press might have started, so the count checked next cannot be 1
    // merely because the print was still held up.
    await platform.release();
    // Still the one print from the first press: the held line was skipped, and the warning names
    // the station to check.
    expect(lost.printStationTicket).toHaveBeenCalledTimes(1);
    expect(props.addNotification).toHaveBeenCalledWith(
      'Cơm Chiên x2: có thể đã in — kiểm tra phiếu ở trạm BẾP (MÓN ĂN) trước khi gửi lại',
      'warning',
    );
    // No ticket at the station: released, and the next press sends it.
    await user.click(within(held).getByRole('button', { name: 'Chưa có — cho gửi lại' }));
    await waitFor(() => expect(screen.queryByRole('list', { name: 'Phiếu chưa rõ đã in' })).toBeNull());
    expect(claims.settled.at(-1)?.outcomes).toEqual([
      { instanceIds: [dish.instanceId], outcome: 'failed', title: 'BẾP (MÓN ĂN)' },
    ]);
    await user.click(screen.getByRole('button', { name: 'In Bếp' }));
    await platform.release();
    // The release is what allows this second print. It is rejected like the first, but the attempt
    // itself is what counts here.
    expect(lost.printStationTicket).toHaveBeenCalledTimes(2);
  });
});

describe('one press, one bill', () => {
  // The same rule is checked in two places: the provisional bill on the session panel and the
  // final bill inside the review dialog, which has to be opened first.
  it.each([
    { button: 'In Tạm Tính', where: 'panel' },
    { button: 'In Hóa Đơn', where: 'review' },
  ])('a double tap on "$button" prints one bill', async ({ button, where }) => {
    const table =
      where === 'panel'
        ? served({ currentOrder: [makeLine({ price: 100_000, quantity: 1 })] })
        : served({
            status: TableStatus.NeedsCleaning,
            currentOrder: [makeLine({ price: 100_000, quantity: 1 })],
            totalBill: 100_000,
          });
    const { calls, platform } = setup([table], table.id);
    if (where === 'review') fireEvent.click(screen.getByRole('button', { name: 'Xem lại hóa đơn' }));
    const press = screen.getByRole('button', { name: button });
    // fireEvent does not wait between the taps, and the print is held until release(), so both
    // land while the first bill is still under way.
    fireEvent.click(press);
    fireEvent.click(press);
    // The button is looked up again by name and not through the earlier reference, so the check
    // looks at what is on the screen now.
    expect((screen.getByRole('button', { name: button }) as HTMLButtonElement).disabled).toBe(true);
    await platform.release();
    expect(calls.filter((call) => call.startsWith('printBill'))).toHaveLength(1);
    // After the print has finished the button works again, so a second bill can be printed on
    // purpose.
    await waitFor(() =>
      expect((screen.getByRole('button', { name: button }) as HTMLButtonElement).disabled).toBe(false),
    );
  });
});

describe('the add dialog', () => {
  // A price of 0 marks a dish sold at the day's price: the list shows "Thời giá" and the cashier
  // must type the amount.
  const market = makeMenuItem({ id: 'm', name: 'Cá bớp', price: 0, availableUnits: ['kg'], category: 'Hải sản' });
  const plain = makeMenuItem({ id: 'p', name: 'Gà tiềm', price: 320_000, category: 'Món Hầm' });
  // Has no service type, which is enough to keep it out of the dine-in list.
  const online = makeMenuItem({ id: 'o', name: 'Combo online', serviceType: undefined });

  it('offers the dine-in dishes, needs a typed market price, accepts 0.5 kg and resets when closed', async () => {
    const user = userEvent.setup();
    const table = served();
    const { calls, props } = setup([table], table.id, { menuItems: [market, plain, online] });
    await user.click(screen.getByRole('button', { name: 'Thêm món' }));
    let dialog = screen.getByRole('dialog', { name: 'Thêm món' });
    // Checks names, price texts and order together. The third menu item would match the pattern as
    // well, so its absence is part of the result.
    expect(
      within(dialog)
        .getAllByRole('option', { name: /Cá bớp|Gà tiềm|Combo/ })
        .map((o) => o.textContent),
    ).toEqual(['Cá bớpThời giá', 'Gà tiềm320.000đ']);
    // Typing "ga" does not find "Gà tiềm": the search tells accented letters from plain ones.
    await user.type(within(dialog).getByLabelText('Tìm kiếm món (Tại chỗ)'), 'ga');
    expect(within(dialog).getByText('Không tìm thấy món nào.')).toBeTruthy();
    await user.clear(within(dialog).getByLabelText('Tìm kiếm món (Tại chỗ)'));

    await user.click(within(dialog).getByRole('option', { name: /Cá bớp/ }));
    // The price starts blank instead of showing 0, so a price that was not entered cannot pass for
    // a free dish.
    expect((within(dialog).getByLabelText('Đơn giá (VND)') as HTMLInputElement).value).toBe('');
    // The dish has one available unit, and it is filled in without a choice being made.
    expect((within(dialog).getByLabelText('Đơn vị tính') as HTMLSelectElement).value).toBe('kg');
    // More than one button in the dialog can match this name, and the last is the one that
    // confirms. With no price typed yet it must give the notice and keep the dialog open.
    await user.click(within(dialog).getAllByRole('button', { name: 'Thêm món' }).at(-1)!);
    expect(props.addNotification).toHaveBeenLastCalledWith('Vui lòng nhập đơn giá hợp lệ cho món này.', 'error');
    await user.type(within(dialog).getByLabelText('Đơn giá (VND)'), '250000');
    const quantity = within(dialog).getByLabelText('Số lượng');
    await user.clear(quantity);
    await user.type(quantity, '0.5');
    await user.type(within(dialog).getByLabelText('Ghi chú (tùy chọn)'), 'hấp');
    await user.click(within(dialog).getAllByRole('button', { name: 'Thêm món' }).at(-1)!);
    // The arguments are table, dish, quantity, note, price and unit. Quantity and price arrive as
    // numbers, so 0.5 has come through as a fraction.
    expect(calls).toEqual([`addOrderItemToTable ["${table.id}","m",0.5,"hấp",250000,"kg"]`]);
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Thêm món' }));
    dialog = screen.getByRole('dialog', { name: 'Thêm món' });
    // Opening the dialog again starts afresh: neither the dish nor the note of the last order may
    // be carried into the next one.
    expect(
      within(dialog)
        .getByRole('option', { name: /Cá bớp/ })
        .getAttribute('aria-selected'),
    ).toBe('false');
    expect((within(dialog).getByLabelText('Ghi chú (tùy chọn)') as HTMLTextAreaElement).value).toBe('');
  });
});

describe('checkout and the bill review', () => {
  it('sends the chosen options, then opens the review when the table comes back paid, and prints the final bill from it', async () => {
    const user = userEvent.setup();
    const table = served({ name: 'Bàn 5', currentOrder: [makeLine({ price: 100_000, quantity: 2 })] });
    const { calls, platform, rerender } = setup([table], table.id);
    expect(screen.getByText('Tổng cộng (tạm tính):', { exact: false }).parentElement!.textContent).toContain(
      '200.000đ',
    );
    await user.click(screen.getByRole('button', { name: 'Thanh toán' }));
    const dialog = screen.getByRole('dialog', { name: 'Xác nhận thanh toán - Bàn 5' });
    // 10% off 200.000 leaves 180.000 to pay, so 200.000 in cash gives 20.000 back.
    await user.click(within(dialog).getByRole('button', { name: '10%' }));
    await user.type(within(dialog).getByLabelText('Tiền khách đưa (VND)'), '200000');
    expect(within(dialog).getByText('Tiền thừa trả khách:', { exact: false }).textContent).toContain('20.000đ');
    await user.click(within(dialog).getByRole('button', { name: 'Xác nhận' }));
    // The payment amount is what was due, 180000, while cashTendered keeps the 200000 handed over;
    // the change is the difference between the two.
    expect(calls).toEqual([
      `endTableSession ["${table.id}",{"manualDiscount":{"type":"percent","value":10},"payments":[{"method":"cash","amount":180000}],"cashTendered":200000}]`,
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();

    // The bill as stored with the paid table: 200.000 less 20.000 gives the 180.000 that has to
    // appear on the printed bill.
    const paidBill = {
      originalItemsTotal: 200_000,
      appliedPromotions: [],
      totalDiscountValue: 20_000,
      finalItemsTotal: 200_000,
      grandTotal: 180_000,
      durationMinutes: 30,
      manualDiscount: { type: 'percent', value: 10, discountValue: 20_000 },
    };
    // Stands for the paid table coming back from the store. The change of status after the
    // checkout is what opens the review; no button is pressed for it.
    rerender({
      tables: [
        { ...table, status: TableStatus.NeedsCleaning, endTime: NOW, totalBill: 180_000, billDetails: paidBill },
      ],
    });
    const review = await screen.findByRole('dialog', { name: 'Hóa đơn - Bàn 5' });
    expect(within(review).getByText('Giảm giá trực tiếp (10%):')).toBeTruthy();
    await user.click(within(review).getByRole('button', { name: 'In Hóa Đơn' }));
    await platform.release();
    // The total comes from the stored bill, not from a new calculation. The flag is false because
    // this is the final bill, and no brand is passed for this table.
    expect(calls.at(-1)).toBe('printBill Bàn 5 false  total 180000');
  });
});

describe('a club member at checkout', () => {
  // The phone is stored with spaces, so a search typed without them shows whether the two are
  // compared by their digits.
  const member = {
    id: 'tv-1',
    membershipId: 'M0042',
    name: 'Lê Minh Châu',
    phone: '0901 234 567',
    joinDate: '2026-01-01T00:00:00.000Z',
    status: 'Kích hoạt',
    totalSpent: 1_900_000,
    tier: 'Đồng',
  };

  it('finds the member by phone or number, credits the payment to it, and can take it off again', async () => {
    const user = userEvent.setup();
    const table = served({ name: 'Bàn 7', currentOrder: [makeLine({ price: 100_000 })] });
    const { calls } = setup([table], table.id, { members: [member] });
    await user.click(screen.getByRole('button', { name: 'Thanh toán' }));
    const dialog = screen.getByRole('dialog', { name: 'Xác nhận thanh toán - Bàn 7' });
    const field = within(dialog).getByLabelText('Thành viên (SĐT hoặc mã thành viên)');
    // Enter in this field searches for the member. It must not confirm the payment, and the single
    // entry in the call list at the end proves that it did not.
    await user.type(field, '0999{Enter}');
    expect(within(dialog).getByRole('alert').textContent).toBe('Không tìm thấy thành viên.');
    await user.clear(field);
    // The same number without spaces finds the member whose phone is stored with them.
    await user.type(field, '0901234567');
    await user.click(within(dialog).getByRole('button', { name: 'Tìm' }));
    expect(within(dialog).getByLabelText('Thành viên được tích chi tiêu').textContent).toContain(
      'Lê Minh Châu · M0042 · Hạng Đồng',
    );
    // Taking the member off brings the search field back, so a wrong match can be replaced before
    // paying.
    await user.click(within(dialog).getByRole('button', { name: 'Bỏ thành viên' }));
    // "m42" finds M0042: the search ignores letter case and the leading zeros of the number.
    await user.type(within(dialog).getByLabelText('Thành viên (SĐT hoặc mã thành viên)'), 'm42{Enter}');
    await user.click(within(dialog).getByRole('button', { name: 'Xác nhận' }));
    // The payment carries the record's id, tv-1, and not the membership number that is shown on
    // the screen.
    expect(calls).toEqual([
      `endTableSession ["${table.id}",{"manualDiscount":null,"payments":[{"method":"cash","amount":100000}],"memberId":"tv-1"}]`,
    ]);
  });

  it('lets the cashier choose when a phone finds several members (stored before phones were digits)', async () => {
    const user = userEvent.setup();
    // The same digits as the first member, written without spaces. As stored text the two phones
    // differ, but both match one search.
    const twin = { ...member, id: 'tv-2', membershipId: 'M0043', name: 'Lê Minh Châu (2)', phone: '0901234567' };
    const table = served({ name: 'Bàn 9', currentOrder: [makeLine({ price: 100_000 })] });
    const { calls } = setup([table], table.id, { members: [member, twin] });
    await user.click(screen.getByRole('button', { name: 'Thanh toán' }));
    const dialog = screen.getByRole('dialog', { name: 'Xác nhận thanh toán - Bàn 9' });
    await user.type(within(dialog).getByLabelText('Thành viên (SĐT hoặc mã thành viên)'), '0901 234 567{Enter}');
    // With two matches neither is chosen automatically; the cashier picks by membership number, so
    // the spending is not credited to the wrong person.
    const choices = within(dialog).getByRole('group', { name: 'Chọn thành viên' });
    expect(choices.textContent).toContain('Có 2 thành viên cùng số này, chọn đúng người:');
    await user.click(within(choices).getByRole('button', { name: /M0043/ }));
    expect(within(dialog).getByLabelText('Thành viên được tích chi tiêu').textContent).toContain('M0043');
    await user.click(within(dialog).getByRole('button', { name: 'Xác nhận' }));
    // The id of the member picked from the list, not of the first match.
    expect(calls.at(-1)).toContain('"memberId":"tv-2"');
  });

  it('shows no member field without the club list', async () => {
    const user = userEvent.setup();
    const table = served({ name: 'Bàn 8' });
    // No members are passed at all, which differs from an empty list: the whole field is left out.
    setup([table], table.id);
    await user.click(screen.getByRole('button', { name: 'Thanh toán' }));
    expect(screen.queryByLabelText('Thành viên (SĐT hoặc mã thành viên)')).toBeNull();
  });
});

describe('split, transfer, merge and reservation', () => {
  it('a split payment of every line prints its receipt in the brand of the online table', async () => {
    const user = userEvent.setup();
    // A fractional quantity on an online table, so one payment covers both the pricing of part
    // quantities and the choice of brand.
    const table = served({
      name: 'Grab 1',
      serviceType: ServiceType.Online,
      currentOrder: [makeLine({ name: 'Phở', price: 50_000, quantity: 1.5, unit: 'tô' })],
    });
    const { calls, props } = setup([table], table.id);
    await user.click(screen.getByRole('button', { name: 'Tách bill' }));
    const dialog = screen.getByRole('dialog', { name: 'Tách Bill - Bàn Grab 1' });
    // Nothing is chosen and no target is picked, so the move cannot be confirmed yet.
    expect((within(dialog).getByRole('button', { name: 'Xác nhận tách sang bàn' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    await user.click(within(dialog).getByRole('tab', { name: '2. Tách thanh toán riêng' }));
    await user.click(within(dialog).getByRole('button', { name: 'Chọn tất cả' }));
    await user.click(within(dialog).getByRole('button', { name: '10%' }));
    // 1.5 at 50.000 is 75.000, and 10% off leaves 67.500.
    expect(within(dialog).getByText('Tổng thanh toán bill tách:').parentElement!.textContent).toContain('67.500đ');
    await user.click(within(dialog).getByRole('button', { name: 'Thanh toán & In hóa đơn' }));
    // "Chọn tất cả" took the full 1.5 rather than a whole number. With nothing typed for the
    // tender, the entire 67.500 is planned as cash.
    expect(props.paySplitItems).toHaveBeenCalledWith(
      table.id,
      [{ instanceId: table.currentOrder[0]!.instanceId, quantity: 1.5 }],
      {
        manualDiscount: { type: 'percent', value: 10 },
        paymentMethod: 'cash',
        payments: [{ method: 'cash', amount: 67_500 }],
      },
    );
    // The invoice returned by the fake has no bill details, so no total is logged. The brand is
    // the one used for online tables.
    expect(calls).toEqual(['printBill HD20260520-ABCD false Dorivo']);
  });

  it('transfer without a vacant table says so and refuses; a reservation in the past is refused', async () => {
    const user = userEvent.setup();
    const table = served({ name: 'Bàn 1' });
    // The other table is occupied, which leaves no vacant one to move to.
    const other = makeTable({ name: 'Bàn 2', status: TableStatus.Occupied });
    const { props, calls } = setup([table, other], table.id);
    await user.click(screen.getByRole('button', { name: 'Chuyển bàn' }));
    const dialog = screen.getByRole('dialog', { name: 'Chuyển từ Bàn 1' });
    expect(within(dialog).getByText('Không có bàn trống nào để chuyển.')).toBeTruthy();
    // The confirm button stays pressable with no target, and the press is answered with a notice
    // instead of a transfer.
    await user.click(within(dialog).getByRole('button', { name: 'Xác nhận chuyển' }));
    expect(props.addNotification).toHaveBeenCalledWith('Vui lòng chọn bàn đích để chuyển.', 'error');
    expect(calls).toEqual([]);
    // Two screens are rendered in this one test, so the first is removed by hand before the second
    // is set up.
    cleanup();

    const vacant = makeTable({ name: 'Bàn 9' });
    const second = setup([vacant], vacant.id);
    await user.click(screen.getByRole('button', { name: 'Đặt bàn này' }));
    const form = screen.getByRole('dialog', { name: 'Thêm Đặt Bàn' });
    // The field is filled in with 19:30 when the clock stands at 19:05, so the default is a time
    // that can be booked.
    expect((within(form).getByLabelText('Thời gian đặt') as HTMLInputElement).value).toBe('2026-05-20T19:30');
    await user.type(within(form).getByLabelText('Tên khách hàng'), 'Lan');
    await user.type(within(form).getByLabelText('Số điện thoại'), '0909');
    const time = within(form).getByLabelText('Thời gian đặt');
    await user.clear(time);
    // One minute before the fixed time, the nearest value that counts as past at the precision of
    // the field.
    await user.type(time, '2026-05-20T19:04');
    await user.click(within(form).getByRole('button', { name: 'Xác nhận' }));
    expect(second.props.addNotification).toHaveBeenCalledWith('Thời gian đặt phải ở trong tương lai.', 'error');
    expect(second.calls).toEqual([]);
  });

  it('a booking the store refuses keeps the dialog with what was typed; a stored one closes it', async () => {
    const user = userEvent.setup();
    const vacant = makeTable({ name: 'Bàn 9' });
    let answer: { resolve(): void; reject(error: Error): void } | undefined;
    // Hands the promise's two ends to the test, so it decides when the booking is refused or
    // stored and can look at the dialog in between.
    const reserveTable = vi.fn(
      () => new Promise<void>((resolve, reject) => (answer = { resolve, reject: (error) => reject(error) })),
    );
    setup([vacant], vacant.id, { reserveTable });
    await user.click(screen.getByRole('button', { name: 'Đặt bàn này' }));
    const form = screen.getByRole('dialog', { name: 'Thêm Đặt Bàn' });
    const fields = ['Tên khách hàng', 'Số điện thoại', 'Ghi chú'];
    const typed = ['Nguyễn Lan', '0909 111 222', 'Sinh nhật, cần bánh'];
    for (const [index, label] of fields.entries()) await user.type(within(form).getByLabelText(label), typed[index]!);
    const confirm = within(form).getByRole('button', { name: 'Xác nhận' });
    await user.click(confirm);
    expect(reserveTable).toHaveBeenCalledTimes(1);
    // The booking is still pending, so a second press must not be able to send it again.
    expect((confirm as HTMLButtonElement).disabled).toBe(true);
    // Settled inside act so that React has handled the refusal before the dialog is checked.
    await act(async () => answer!.reject(new Error('Bàn không có sẵn để đặt trước.')));
    // Compares the element itself, so a dialog that had been closed and opened again would fail
    // even if it looked the same.
    expect(screen.getByRole('dialog', { name: 'Thêm Đặt Bàn' })).toBe(form);
    // All three texts survive the refusal, so the cashier can correct and resend without typing
    // them again.
    expect(fields.map((label) => (within(form).getByLabelText(label) as HTMLInputElement).value)).toEqual(typed);
    expect((confirm as HTMLButtonElement).disabled).toBe(false);

    await user.click(confirm);
    // The second attempt goes out from the same dialog, and it closes once this one is stored.
    expect(reserveTable).toHaveBeenCalledTimes(2);
    await act(async () => answer!.resolve());
    expect(screen.queryByRole('dialog', { name: 'Thêm Đặt Bàn' })).toBeNull();
  });
});

describe('the bill while the table is served', () => {
  it('is worked out again every minute, but not while a dialog that counts is open', () => {
    // Switched on before rendering, so the view's minute timer is created on the fake clock.
    // Clicks use fireEvent here, since userEvent's own delays would wait on that clock.
    vi.useFakeTimers();
    try {
      let run = 0;
      // Each run returns 1000 more than the last, which turns the total on the screen into a
      // counter: "2.000đ" means the bill was calculated twice.
      const calculate = vi.fn(() => ({
        originalItemsTotal: 0,
        appliedPromotions: [],
        totalDiscountValue: 0,
        finalItemsTotal: 0,
        grandTotal: (run += 1) * 1000,
        durationMinutes: 0,
      }));
      const table = served();
      setup([table], table.id, { calculateCurrentBill: calculate });
      const total = () => screen.getByText('Tổng cộng (tạm tính):', { exact: false }).parentElement!.textContent;
      expect(total()).toContain('1.000đ');
      act(() => void vi.advanceTimersByTime(60_000));
      expect(total()).toContain('2.000đ');
      fireEvent.click(screen.getByRole('button', { name: 'Chuyển bàn' }));
      // Three minutes pass with the transfer dialog open and the total stays put, so the figures
      // do not shift while someone is working with them.
      act(() => void vi.advanceTimersByTime(180_000));
      expect(total()).toContain('2.000đ');
      fireEvent.click(screen.getByRole('button', { name: 'Hủy' }));
      // Closing the dialog brings one new calculation, not three for the minutes that were missed.
      expect(total()).toContain('3.000đ');
    } finally {
      // In finally, so that a failed assertion does not leave the fake clock running for the tests
      // after it.
      vi.useRealTimers();
    }
  });

  it('the provisional bill from the checkout carries the on-screen bill, not the discount typed there', async () => {
    const user = userEvent.setup();
    const table = served({ currentOrder: [makeLine({ price: 100_000, quantity: 1 })] });
    const { calls, platform } = setup([table], table.id);
    await user.click(screen.getByRole('button', { name: 'Thanh toán' }));
    const dialog = screen.getByRole('dialog');
    // Half off brings the dialog to 50.000. It has not been confirmed, so it must not reach the
    // provisional bill.
    await user.click(within(dialog).getByRole('button', { name: '50%' }));
    expect(within(dialog).getByText('Tổng cộng:').parentElement!.textContent).toContain('50.000đ');
    await user.click(within(dialog).getByRole('button', { name: 'In Tạm Tính' }));
    expect(within(document.getElementById('printable-area')!).getByTestId('bill-print-view').textContent).toContain(
      'PHIẾU TẠM TÍNH',
    );
    await platform.release();
    // Prints 100000, the bill of the table screen, and true marks it as provisional.
    expect(calls).toEqual([`printBill ${table.name} true  total 100000`]);
  });

  it('a provisional bill that did not print is said on the screen, with the printer\u2019s reason', async () => {
    const user = userEvent.setup();
    const table = served({ currentOrder: [makeLine({ price: 100_000, quantity: 1 })] });
    // The print is rejected with a plain error whose message gives the reason. That text has to
    // reach the cashier unchanged behind the "Lỗi in hóa đơn" prefix.
    const failing = {
      printBill: vi.fn(() =>
        Promise.reject(new Error('Máy in 192.168.1.200:9100 ngừng nhận dữ liệu sau 65536/120000 byte')),
      ),
      printStationTicket: vi.fn(),
    };
    const { props, platform } = setup([table], table.id, { printing: failing });
    // Silences the console so that the expected failure does not fill the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await user.click(screen.getByRole('button', { name: 'In Tạm Tính' }));
    await platform.release();
    await waitFor(() =>
      expect(props.addNotification).toHaveBeenCalledWith(
        'Lỗi in hóa đơn: Máy in 192.168.1.200:9100 ngừng nhận dữ liệu sau 65536/120000 byte',
        'error',
      ),
    );
    // A failed bill is reported, not retried on its own.
    expect(failing.printBill).toHaveBeenCalledTimes(1);
  });
});

describe('the session panel and the paid bill', () => {
  it('a reserved table shows who booked and asks before cancelling', async () => {
    const user = userEvent.setup();
    const reservationTime = new Date(2026, 4, 20, 20, 30).getTime();
    // Carries complete booking details, so the panel's time format and the optional note are
    // covered together.
    const table = makeTable({
      status: TableStatus.Reserved,
      reservationDetails: { customerName: 'Anh Minh', phoneNumber: '0912', reservationTime, notes: 'sinh nhật' },
    });
    const { calls, platform } = setup([table], table.id);
    const panel = within(screen.getByRole('region', { name: 'Thông tin phiên' }));
    expect(panel.getByText('Thông tin đặt bàn:')).toBeTruthy();
    expect(panel.getByText('20:30 20/05/2026')).toBeTruthy();
    expect(panel.getByText('sinh nhật')).toBeTruthy();
    await user.click(panel.getByRole('button', { name: 'Hủy đặt' }));
    // The question comes before the cancellation, and the fake platform answers yes, so the call
    // follows.
    expect(platform.questions).toEqual(['Bạn có chắc chắn muốn hủy đặt bàn này không?']);
    expect(calls).toEqual([`cancelReservation ["${table.id}"]`]);
  });

  it('the review shows the transfer details, or the bare total, or says there is nothing', async () => {
    const user = userEvent.setup();
    // Has a total but no bill details, so the review has just one figure to show.
    const withTotal = makeTable({ name: 'Bàn 8', status: TableStatus.NeedsCleaning, totalBill: 1_250_000 });
    setup([withTotal], withTotal.id, { onlinePaymentInfo: 'VCB 0071\nNguyễn Văn A' });
    await user.click(screen.getByRole('button', { name: 'Xem lại hóa đơn' }));
    expect(screen.getByText('Tổng cộng: 1.250.000 VND')).toBeTruthy();
    cleanup();

    // The figures add up: a promotion of 5.000 and a manual discount of 20.000 make 25.000, which
    // takes 90.000 down to 65.000. The manual discount is an amount here, so its label shows money
    // instead of a percentage.
    const bill = {
      originalItemsTotal: 90_000,
      appliedPromotions: [{ id: 'p', name: '', discountValue: 5_000 }],
      totalDiscountValue: 25_000,
      finalItemsTotal: 90_000,
      grandTotal: 65_000,
      durationMinutes: 125,
      manualDiscount: { type: 'amount', value: 20_000, discountValue: 20_000 },
    };
    const paid = makeTable({
      name: 'Bàn 9',
      status: TableStatus.NeedsCleaning,
      billDetails: bill,
      totalBill: 65_000,
      startTime: NOW - 125 * 60_000,
      endTime: NOW,
    });
    setup([paid], paid.id, { onlinePaymentInfo: 'VCB 0071\nNguyễn Văn A' });
    expect(screen.getByText('Tổng hóa đơn:').parentElement!.textContent).toBe('Tổng hóa đơn:65.000 VND');
    await user.click(screen.getByRole('button', { name: 'Xem lại hóa đơn' }));
    const review = within(screen.getByRole('dialog', { name: 'Hóa đơn - Bàn 9' }));
    expect(review.getByText('Khuyến mãi (Chung):')).toBeTruthy();
    expect(review.getByText('Giảm giá trực tiếp (20.000đ):')).toBeTruthy();
    // 125 minutes are written as 2 hours and 5 minutes.
    expect(review.getByText('(2 giờ 5 phút)', { exact: false })).toBeTruthy();
    expect(review.getByText('Thông tin chuyển khoản')).toBeTruthy();
    cleanup();

    // Neither a total nor bill details: the review can still be opened and says that it has
    // nothing to show.
    const nothing = makeTable({ status: TableStatus.NeedsCleaning });
    setup([nothing], nothing.id);
    await user.click(screen.getByRole('button', { name: 'Xem lại hóa đơn' }));
    expect(screen.getByText('Không có thông tin hóa đơn.')).toBeTruthy();
  });

  it('a split to another table lists every table of the service type and keeps the dialog open when the move fails', async () => {
    const user = userEvent.setup();
    const pho = makeLine({ name: 'Phở', quantity: 2 });
    const table = served({ name: 'Bàn 1', currentOrder: [pho] });
    const reserved = makeTable({ name: 'Bàn 4', status: TableStatus.Reserved });
    const vacant = makeTable({ name: 'Bàn 2' });
    const online = makeTable({ name: 'Grab', serviceType: ServiceType.Online });
    // Rejects the move as a lost connection would, to see what the dialog does with the failure.
    const failing = vi.fn(async () => {
      throw new Error('network');
    });
    // Silences the log and also records it, because the logged error is checked further down.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    setup([table, vacant, reserved, online], table.id, { splitTableItems: failing });
    await user.click(screen.getByRole('button', { name: 'Tách bill' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Tách Bill - Bàn 1' }));
    // The table itself and the online table are left out. The reserved one is offered as well as
    // the vacant one, so a split is open to more targets than a transfer.
    expect(dialog.getAllByRole('option').map((o) => o.textContent)).toEqual([
      '-- Chọn bàn đích --',
      'Bàn 2 (Bàn trống)',
      'Bàn 4 (Có khách - 0 món)',
    ]);
    await user.click(dialog.getByRole('button', { name: 'Thêm Phở' }));
    expect(dialog.getByText('Đã chọn 1 món để tách')).toBeTruthy();
    await user.selectOptions(dialog.getByLabelText('Chọn bàn đích chuyển món đến:'), 'Bàn 2 (Bàn trống)');
    await user.click(dialog.getByRole('button', { name: 'Xác nhận tách sang bàn' }));
    // One tap moves one of the two portions; the rest is not part of the request.
    expect(failing).toHaveBeenCalledWith(table.id, vacant.id, [{ instanceId: pho.instanceId, quantity: 1 }]);
    // The failed move leaves the dialog on the screen, where closing it would have looked like
    // success.
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });
});
