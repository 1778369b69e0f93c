// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { ServiceType, TableStatus, UserRole } from '../../../../contract/records';
import type { Invoice, Table, UserRole as Role } from '../../../../contract/records';
import { createStore } from '../../core/store';
import { createAppStateSource, type App } from '../appState';
import { AppProvider } from '../AppProvider';
import type { ServerLink } from '../../core/link/types';
import type { HistoryChange } from '../../core/invoicesStore';
import { InvoicePaths } from '../../../../contract/invoices';
import { salesOf } from '../../backoffice/reports/reportFigures';
import { makeInvoice, makeLine, makeTable } from '../../core/testing/records';
import { DashboardScreen } from './DashboardScreen';

// Unmounts first, while a faked clock is still in place, then gives the real one back, so a fixed
// time cannot leak into the next case.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Where a tap led: the path and the navigation state it carried. */
function Landing() {
  const location = useLocation();
  // `?? null` keeps the key in the JSON, since `JSON.stringify` drops an undefined value and the
  // comparison in the cases expects `state: null`.
  return <pre data-testid="landing">{JSON.stringify({ path: location.pathname, state: location.state ?? null })}</pre>;
}

/**
 * The dashboard over stores and a server whose report sums `held` (what the server stores; the
 * device's list unless a case says otherwise). `reads` lists the report windows asked.
 */
function renderDashboard(role: Role, tables: Table[], invoices: Invoice[], held: () => Invoice[] = () => invoices) {
  // Just the slices the dashboard needs: `createAppStateSource` leaves out the names of
  // `MERGE_ORDER` that are missing here. The role is widened to allow null, as in the real auth
  // state.
  const stores = {
    auth: createStore({ userRole: role as Role | null }),
    notifications: createStore({ notifications: [], addNotification: () => {} }),
    tables: createStore({ tables }),
    invoices: createStore({ invoices, historyChange: { seq: 0, times: null } as HistoryChange }),
  };
  const reads: Array<{ from: number; to: number }> = [];
  // Answers the sales report alone and gives 404 for other paths. `held()` runs at each request,
  // so an invoice added to the server's list after the render is in the next answer.
  const request = async (path: string) => {
    const url = new URL(path, 'http://pos');
    if (url.pathname !== InvoicePaths.sales) return new Response('{}', { status: 404 });
    const window = { from: Number(url.searchParams.get('from')), to: Number(url.searchParams.get('to')) };
    // Recorded before the answer is built, so `reads` counts requests, not answers that arrived.
    reads.push(window);
    return new Response(JSON.stringify(salesOf(held(), window)), { status: 200 });
  };
  // Carries the link and the state and nothing else, hence the cast through `unknown`. A screen
  // that starts to use another field of `App` needs it added here.
  const app = {
    link: { serverBase: 'http://127.0.0.1:1', request } as unknown as ServerLink,
    state: createAppStateSource(stores),
  } as unknown as App;
  // The catch-all route turns any navigation away from "/" into a readable `Landing`, so a tap can
  // be checked without the real target screens.
  render(
    <AppProvider app={app}>
      <MemoryRouter>
        <Routes>
          <Route path="/" element={<DashboardScreen />} />
          <Route path="*" element={<Landing />} />
        </Routes>
      </MemoryRouter>
    </AppProvider>,
  );
  // `reads` is the live array, so a case can look at it again after later requests; the stores are
  // returned for cases that change state after the render.
  return { ...stores, reads };
}

/** Lets the report's answers land. */
const settle = () => act(async () => {});

const cardTitles = () => Array.from(document.querySelectorAll('.stat-title'), (node) => node.textContent);
/**
 * The selector is needed because a title such as 'Bàn trống' is also the label of a status tile,
 * and `getByText` throws on two matches.
 */
const card = (title: string) =>
  screen.getByText(title, { selector: '.stat-title' }).closest('.stat-card') as HTMLElement;
/**
 * Throws while the dashboard is still shown, so a tap that leads nowhere fails here.
 */
const landing = () =>
  JSON.parse(screen.getByTestId('landing').textContent ?? 'null') as { path: string; state: unknown };

/**
 * A local time on the current day, in milliseconds. The Date constructor carries an offset across
 * month ends, so `at(20, 0, 0, 0, -1)` is 20:00 yesterday even on the 1st. Under a faked clock
 * "today" is the faked day.
 */
const at = (h: number, m = 0, s = 0, ms = 0, dayOffset = 0) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + dayOffset, h, m, s, ms).getTime();
};

/**
 * Eight tables, of which the cards and tiles count seven, leaving out the online one: 2 occupied,
 * 3 vacant, 1 reserved, 1 to clean. The estimate is 2 × 150.000 + 45.000 = 345.000; the 500.000 of
 * the table to clean and the 1.000.000 online order are there to show up in the sum if they were
 * counted by mistake.
 */
function floor(): Table[] {
  return [
    makeTable({ status: TableStatus.Occupied, currentOrder: [makeLine({ price: 150_000, quantity: 2 })] }),
    makeTable({ status: TableStatus.Occupied, currentOrder: [makeLine({ price: 45_000, quantity: 1 })] }),
    makeTable({ status: TableStatus.Vacant }),
    makeTable({ status: TableStatus.Vacant }),
    makeTable({ status: TableStatus.Vacant }),
    makeTable({ status: TableStatus.Reserved }),
    makeTable({ status: TableStatus.NeedsCleaning, totalBill: 500_000 }),
    makeTable({
      status: TableStatus.Occupied,
      serviceType: ServiceType.Online,
      currentOrder: [makeLine({ price: 1_000_000 })],
    }),
  ];
}

describe('what each role sees', () => {
  // Runs without awaiting, so the report's answer has not arrived and the revenue checked is the
  // sum over the device's own list.
  it('an Admin: revenue, pending value, active tables, the status tiles, the latest invoices and both links', () => {
    // Pinned to the afternoon, so 09:05 and 12:40 lie in the past of the same day whatever the
    // hour of the run. Faking `Date` alone leaves the timers real.
    vi.useFakeTimers({ now: at(14, 30), toFake: ['Date'] });
    renderDashboard(UserRole.Admin, floor(), [
      makeInvoice({ code: 'HD-A', tableName: 'Bàn 3', paymentTime: at(9, 5), finalTotal: 250_000 }),
      makeInvoice({ code: 'HD-B', tableName: 'Bàn 2', paymentTime: at(12, 40), finalTotal: 120_000 }),
      makeInvoice({ code: 'HD-OLD', paymentTime: at(20, 0, 0, 0, -1), finalTotal: 999_000 }),
    ]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Tổng quan trong ngày');
    expect(cardTitles()).toEqual(['Doanh thu thực tế', 'Đang phục vụ (Ước tính)', 'Bàn đang hoạt động']);
    // 250.000 + 120.000 from today's two invoices; yesterday's 999.000 stays out.
    expect(card('Doanh thu thực tế').textContent).toContain('370.000 ₫');
    expect(card('Doanh thu thực tế').textContent).toContain('Từ 2 hóa đơn đã thanh toán');
    expect(card('Đang phục vụ (Ước tính)').textContent).toContain('345.000 ₫');
    expect(card('Đang phục vụ (Ước tính)').textContent).toContain('Giá trị đơn hàng trên các bàn đang ăn');
    expect(card('Bàn đang hoạt động').textContent).toContain('Trên tổng số 7 bàn');
    const tiles = within(screen.getByRole('region', { name: 'Trạng thái bàn' })).getAllByRole('button');
    // A tile's text runs the count and the label together; its accessible name is worded the other
    // way round, as 'Có khách: 2'.
    expect(tiles.map((tile) => tile.textContent)).toEqual(['2Có khách', '3Bàn trống', '1Đặt trước', '1Chờ dọn']);
    const recent = within(screen.getByRole('region', { name: 'Hóa đơn gần đây' })).getAllByTitle(
      'Nhấn để xem chi tiết hóa đơn',
    );
    // Newest first although passed in another order, and not limited to today. The parts of a row
    // join without spaces: 'Bàn 120:00' is table 'Bàn 1', the fixture's default, followed by
    // 20:00.
    expect(recent.map((row) => row.textContent)).toEqual([
      'HD-B - Bàn 212:40+120.000 ₫Đã thu',
      'HD-A - Bàn 309:05+250.000 ₫Đã thu',
      'HD-OLD - Bàn 120:00+999.000 ₫Đã thu',
    ]);
    const links = within(screen.getByRole('region', { name: 'Truy cập nhanh' })).getAllByRole('link');
    expect(links.map((link) => link.textContent)).toEqual(['Quản lý Bàn', 'Báo cáo']);
  });

  it('a Staff user: the two table cards, the tiles and the one quick link; no money anywhere', () => {
    renderDashboard(UserRole.Staff, floor(), [makeInvoice({ finalTotal: 250_000 })]);
    expect(cardTitles()).toEqual(['Bàn đang hoạt động', 'Bàn trống']);
    expect(card('Bàn trống').textContent).toContain('3');
    expect(card('Bàn trống').textContent).toContain('Sẵn sàng đón khách');
    // `queryByRole` gives null for a missing region, where `getByRole` would throw.
    expect(screen.queryByRole('region', { name: 'Hóa đơn gần đây' })).toBeNull();
    expect(screen.getByRole('region', { name: 'Trạng thái bàn' })).toBeTruthy();
    expect(
      within(screen.getByRole('region', { name: 'Truy cập nhanh' }))
        .getAllByRole('link')
        .map((link) => link.textContent),
    ).toEqual(['Quản lý Bàn']);
    // Searches the whole page for the currency sign, so an amount in an unexpected place fails
    // too, although the stores do hold an invoice of 250.000.
    expect(document.body.textContent).not.toContain('₫');
  });

  it('without any invoice the recent panel says so and the revenue is 0', () => {
    renderDashboard(UserRole.Admin, floor(), []);
    expect(screen.getByText('Chưa có hóa đơn nào trong ngày.')).toBeTruthy();
    expect(card('Doanh thu thực tế').textContent).toContain('0 ₫');
    expect(card('Doanh thu thực tế').textContent).toContain('Từ 0 hóa đơn đã thanh toán');
  });
});

describe('where a tap leads', () => {
  // `tap` is a function because its element exists only after the case has rendered; the table
  // itself is built before that.
  it.each([
    { role: UserRole.Admin, tap: () => card('Doanh thu thực tế'), path: '/reports', state: null },
    {
      role: UserRole.Admin,
      tap: () => card('Đang phục vụ (Ước tính)'),
      path: '/tables',
      state: { initialFilterStatus: TableStatus.Occupied },
    },
    {
      role: UserRole.Staff,
      tap: () => card('Bàn đang hoạt động'),
      path: '/tables',
      state: { initialFilterStatus: TableStatus.Occupied },
    },
    {
      role: UserRole.Staff,
      tap: () => card('Bàn trống'),
      path: '/tables',
      state: { initialFilterStatus: TableStatus.Vacant },
    },
    {
      role: UserRole.Staff,
      // The name carries the count, so these rows also depend on the numbers of `floor()`.
      tap: () => screen.getByRole('button', { name: 'Đặt trước: 1' }),
      path: '/tables',
      state: { initialFilterStatus: TableStatus.Reserved },
    },
    {
      role: UserRole.Staff,
      tap: () => screen.getByRole('button', { name: 'Chờ dọn: 1' }),
      path: '/tables',
      state: { initialFilterStatus: TableStatus.NeedsCleaning },
    },
    {
      role: UserRole.Staff,
      tap: () => screen.getByRole('button', { name: 'Có khách: 2' }),
      path: '/tables',
      state: { initialFilterStatus: TableStatus.Occupied },
    },
    {
      role: UserRole.Admin,
      // A single invoice is rendered, so the title matches exactly one row, and its code is what
      // the invoice screen receives as `autoSearch`.
      tap: () => screen.getByTitle('Nhấn để xem chi tiết hóa đơn'),
      path: '/invoices',
      state: { autoSearch: 'HD-X' },
    },
    {
      role: UserRole.Admin,
      tap: () => screen.getByRole('link', { name: 'Xem tất cả' }),
      path: '/invoices',
      state: null,
    },
    { role: UserRole.Admin, tap: () => screen.getByRole('link', { name: 'Báo cáo' }), path: '/reports', state: null },
    {
      role: UserRole.Staff,
      // The plain link opens the tables without a filter, unlike the cards and tiles that lead to
      // the same path.
      tap: () => screen.getByRole('link', { name: 'Quản lý Bàn' }),
      path: '/tables',
      state: null,
    },
  ])('$role: to $path with $state', async ({ role, tap, path, state }) => {
    renderDashboard(role, floor(), [makeInvoice({ code: 'HD-X' })]);
    await userEvent.click(tap());
    expect(landing()).toEqual({ path, state });
  });
});

describe('following the live lists', () => {
  it('a payment on another device and a table change show at the next refresh', async () => {
    const tables = floor();
    const stores = renderDashboard(UserRole.Admin, tables, [], () => stores.invoices.getState().invoices);
    await settle();
    const paid = makeInvoice({ code: 'HD-NEW', finalTotal: 75_000 });
    // the server's push names the payment time; the list follows at its own refresh
    act(() => stores.invoices.setState({ invoices: [paid], historyChange: { seq: 1, times: [paid.paymentTime] } }));
    await settle();
    expect(card('Doanh thu thực tế').textContent).toContain('75.000 ₫');
    // One read when the dashboard opened and one for the pushed payment, which did not have to
    // wait for a timer.
    expect(stores.reads).toHaveLength(2);
    expect(screen.getByText('HD-NEW - Bàn 1')).toBeTruthy();
    act(() =>
      stores.tables.setState({
        tables: tables.map((table) =>
          table.status === TableStatus.Reserved ? { ...table, status: TableStatus.Occupied } : table,
        ),
      }),
    );
    // The two occupied tables plus the reserved one that was just seated.
    expect(screen.getByRole('button', { name: 'Có khách: 3' })).toBeTruthy();
  });

  it('midnight starts the new day at 0 even when no refresh brings anything', () => {
    // Fakes the timers along with the date, because the change of day has to fire from a timer.
    // One second is left: advancing 1.000 ms lands exactly on 00:00.
    vi.useFakeTimers({ now: at(23, 59, 59, 0) });
    renderDashboard(UserRole.Admin, floor(), [
      makeInvoice({ code: 'HD-LATE', paymentTime: at(23, 59, 58), finalTotal: 90_000 }),
    ]);
    expect(card('Doanh thu thực tế').textContent).toContain('90.000 ₫');
    const dateBefore = document.querySelector('.dash-date')?.textContent;
    act(() => vi.advanceTimersByTime(1_000));
    expect(card('Doanh thu thực tế').textContent).toContain('Từ 0 hóa đơn đã thanh toán');
    // Compares with the text from before midnight instead of a fixed wording, so the case holds on
    // any date.
    expect(document.querySelector('.dash-date')?.textContent).not.toBe(dateBefore);
    // yesterday's late invoice is still among the latest
    expect(screen.getByText('HD-LATE - Bàn 1')).toBeTruthy();
  });
});

describe('the day’s figures from the server', () => {
  it('are the server’s report of today, counting invoices the device does not hold', async () => {
    // Only the date is pinned, which fixes the window asked for below.
    vi.useFakeTimers({ now: at(14, 30), toFake: ['Date'] });
    const held = [makeInvoice({ code: 'HD-A', paymentTime: at(9, 5), finalTotal: 250_000 })];
    // the day's earlier invoices left the device's list long ago
    const stored = [...held, makeInvoice({ paymentTime: at(7, 0), finalTotal: 40_000 })];
    // The device holds one invoice and the server two, so 250.000 + 40.000 = 290.000 can come only
    // from the report.
    const { reads } = renderDashboard(UserRole.Admin, floor(), held, () => stored);
    await settle();
    expect(card('Doanh thu thực tế').textContent).toContain('290.000 ₫');
    expect(card('Doanh thu thực tế').textContent).toContain('Từ 2 hóa đơn đã thanh toán');
    // Exactly one read, from 00:00 to the last millisecond of the day, both ends written into the
    // query.
    expect(reads).toEqual([{ from: at(0), to: at(23, 59, 59, 999) }]);
    // the latest invoices stay those of the device's list
    expect(screen.getAllByTitle('Nhấn để xem chi tiết hóa đơn').map((row) => row.textContent)).toEqual([
      'HD-A - Bàn 109:05+250.000 ₫Đã thu',
    ]);
  });

  it('are read again only for a change that falls in today, at most once a second; Staff read none', async () => {
    // Timers are faked as well as the date, so the one-second pause passes only when the case
    // advances it.
    vi.useFakeTimers({ now: at(14, 30), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const stored: Invoice[] = [];
    const stores = renderDashboard(UserRole.Admin, floor(), [], () => stored);
    await settle();
    expect(stores.reads).toHaveLength(1);
    let seq = 0;
    // Stores the invoice on the server, then announces just its payment time. The device's list
    // stays empty, so the counts below must come from the report. The growing `seq` marks each
    // push as a new change even when two carry the same time.
    const push = async (time: number, finalTotal = 10_000) => {
      stored.push(makeInvoice({ paymentTime: time, finalTotal }));
      act(() => stores.invoices.setState({ historyChange: { seq: (seq += 1), times: [time] } }));
      await settle();
    };
    // a correction of yesterday's invoice: nothing to read
    await push(at(20, 0, 0, 0, -1));
    expect(stores.reads).toHaveLength(1);
    await act(async () => void vi.advanceTimersByTime(1_000));
    await push(at(14, 29));
    expect(stores.reads).toHaveLength(2);
    // The server now stores two invoices, but yesterday's falls outside the window, so the report
    // counts 1.
    expect(card('Doanh thu thực tế').textContent).toContain('Từ 1 hóa đơn đã thanh toán');
    // three checkouts within the second: one read once it is up, with all of them
    await push(at(14, 29));
    await push(at(14, 30));
    await push(at(14, 30));
    // The second since the last read is not up, so none of the three pushes has caused a request
    // yet.
    expect(stores.reads).toHaveLength(2);
    await act(async () => void vi.advanceTimersByTime(1_000));
    await settle();
    expect(stores.reads).toHaveLength(3);
    // The one earlier invoice of today plus the three that waited.
    expect(card('Doanh thu thực tế').textContent).toContain('Từ 4 hóa đơn đã thanh toán');
    // Takes the Admin's dashboard off the page before the Staff one is rendered, so the two do not
    // share the document.
    cleanup();

    const staff = renderDashboard(UserRole.Staff, floor(), [], () => stored);
    await settle();
    // The same kind of change, falling in today, that made the Admin's dashboard read again.
    act(() => staff.invoices.setState({ historyChange: { seq: 1, times: [at(14, 30)] } }));
    await settle();
    expect(staff.reads).toEqual([]);
  });
});
