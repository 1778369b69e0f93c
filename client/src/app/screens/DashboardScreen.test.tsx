// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { ServiceType, TableStatus, UserRole } from '../../../../contract/records';
import type { Invoice, Table, UserRole as Role } from '../../../../contract/records';
import { SharedStateContext } from '../../core/sharedState';
import { createStore } from '../../core/store';
import { createAppStateSource } from '../appState';
import { makeInvoice, makeLine, makeTable } from '../../core/testing/records';
import { DashboardScreen } from './DashboardScreen';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Where a tap led: the path and the navigation state it carried. */
function Landing() {
  const location = useLocation();
  return <pre data-testid="landing">{JSON.stringify({ path: location.pathname, state: location.state ?? null })}</pre>;
}

function renderDashboard(role: Role, tables: Table[], invoices: Invoice[]) {
  const stores = {
    auth: createStore({ userRole: role as Role | null }),
    notifications: createStore({ notifications: [], addNotification: () => {} }),
    tables: createStore({ tables }),
    invoices: createStore({ invoices }),
  };
  render(
    <SharedStateContext.Provider value={createAppStateSource(stores)}>
      <MemoryRouter>
        <Routes>
          <Route path="/" element={<DashboardScreen />} />
          <Route path="*" element={<Landing />} />
        </Routes>
      </MemoryRouter>
    </SharedStateContext.Provider>,
  );
  return stores;
}

const cardTitles = () => Array.from(document.querySelectorAll('.stat-title'), (node) => node.textContent);
const card = (title: string) =>
  screen.getByText(title, { selector: '.stat-title' }).closest('.stat-card') as HTMLElement;
const landing = () =>
  JSON.parse(screen.getByTestId('landing').textContent ?? 'null') as { path: string; state: unknown };

const at = (h: number, m = 0, s = 0, ms = 0, dayOffset = 0) => {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + dayOffset, h, m, s, ms).getTime();
};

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
  it('an Admin: revenue, pending value, active tables, the status tiles, the latest invoices and both links', () => {
    vi.useFakeTimers({ now: at(14, 30), toFake: ['Date'] });
    renderDashboard(UserRole.Admin, floor(), [
      makeInvoice({ code: 'HD-A', tableName: 'Bàn 3', paymentTime: at(9, 5), finalTotal: 250_000 }),
      makeInvoice({ code: 'HD-B', tableName: 'Bàn 2', paymentTime: at(12, 40), finalTotal: 120_000 }),
      makeInvoice({ code: 'HD-OLD', paymentTime: at(20, 0, 0, 0, -1), finalTotal: 999_000 }),
    ]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Tổng quan trong ngày');
    expect(cardTitles()).toEqual(['Doanh thu thực tế', 'Đang phục vụ (Ước tính)', 'Bàn đang hoạt động']);
    expect(card('Doanh thu thực tế').textContent).toContain('370.000 ₫');
    expect(card('Doanh thu thực tế').textContent).toContain('Từ 2 hóa đơn đã thanh toán');
    expect(card('Đang phục vụ (Ước tính)').textContent).toContain('345.000 ₫');
    expect(card('Đang phục vụ (Ước tính)').textContent).toContain('Giá trị đơn hàng trên các bàn đang ăn');
    expect(card('Bàn đang hoạt động').textContent).toContain('Trên tổng số 7 bàn');
    const tiles = within(screen.getByRole('region', { name: 'Trạng thái bàn' })).getAllByRole('button');
    expect(tiles.map((tile) => tile.textContent)).toEqual(['2Có khách', '3Bàn trống', '1Đặt trước', '1Chờ dọn']);
    const recent = within(screen.getByRole('region', { name: 'Hóa đơn gần đây' })).getAllByTitle(
      'Nhấn để xem chi tiết hóa đơn',
    );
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
    expect(screen.queryByRole('region', { name: 'Hóa đơn gần đây' })).toBeNull();
    expect(screen.getByRole('region', { name: 'Trạng thái bàn' })).toBeTruthy();
    expect(
      within(screen.getByRole('region', { name: 'Truy cập nhanh' }))
        .getAllByRole('link')
        .map((link) => link.textContent),
    ).toEqual(['Quản lý Bàn']);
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
  it('a payment on another device and a table change show at the next refresh', () => {
    const tables = floor();
    const stores = renderDashboard(UserRole.Admin, tables, []);
    act(() => stores.invoices.setState({ invoices: [makeInvoice({ code: 'HD-NEW', finalTotal: 75_000 })] }));
    expect(card('Doanh thu thực tế').textContent).toContain('75.000 ₫');
    expect(screen.getByText('HD-NEW - Bàn 1')).toBeTruthy();
    act(() =>
      stores.tables.setState({
        tables: tables.map((table) =>
          table.status === TableStatus.Reserved ? { ...table, status: TableStatus.Occupied } : table,
        ),
      }),
    );
    expect(screen.getByRole('button', { name: 'Có khách: 3' })).toBeTruthy();
  });

  it('midnight starts the new day at 0 even when no refresh brings anything', () => {
    vi.useFakeTimers({ now: at(23, 59, 59, 0) });
    renderDashboard(UserRole.Admin, floor(), [
      makeInvoice({ code: 'HD-LATE', paymentTime: at(23, 59, 58), finalTotal: 90_000 }),
    ]);
    expect(card('Doanh thu thực tế').textContent).toContain('90.000 ₫');
    const dateBefore = document.querySelector('.dash-date')?.textContent;
    act(() => vi.advanceTimersByTime(1_000));
    expect(card('Doanh thu thực tế').textContent).toContain('Từ 0 hóa đơn đã thanh toán');
    expect(document.querySelector('.dash-date')?.textContent).not.toBe(dateBefore);
    // yesterday's late invoice is still among the latest
    expect(screen.getByText('HD-LATE - Bàn 1')).toBeTruthy();
  });
});
