// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, useLocation } from 'react-router';
import { memoryStorage } from '../core/platform';
import type { User, UserRole } from '../../../contract/records';
import { AppShell } from './AppShell';
import type { AppShellProps } from './AppShell';
import { SERVER_ADDRESS_KEY } from '../core/link/serverBase';
import { saveServerAddress } from './ServerAddressDialog';

// The window width set by renderShell is not restored here; each call of renderShell sets it
// again.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Mounted beside the shell in the same router, so it shows the path that remains after any
 * redirect.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname}</output>;
}

/**
 * Takes a plain string and casts it, so the it.each tables can pass roles without typing each one.
 */
const userOf = (role: string): User => ({ uid: 'u', email: `${role}@quorina.vn`, role: role as UserRole });

/**
 * Mounts the shell at a path with stubbed surroundings. A role of null means signed out, while
 * leaving it out means admin. The default versionCode is the quiet case; the update tests pass 7
 * to get an announcement. Without withMembers or printers those screens are missing from the app
 * altogether.
 */
function renderShell(
  path: string,
  {
    role = 'admin' as string | null,
    isLoadingAuth = false,
    width = 1200,
    versionCode = 6,
    addressFixed = false,
    withMembers = false,
    printers = false,
  } = {},
) {
  // Has to happen before render, so that the first layout already sees this width. configurable
  // allows the property to be defined again by the next call or by a resize step inside a test.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  const logout = vi.fn();
  // request builds a new Response for each call, because a response body can be read just once.
  // The two optional screens are spread in, so when switched off their keys are absent rather than
  // undefined.
  const props: AppShellProps = {
    auth: {
      currentUser: role ? userOf(role) : null,
      userRole: (role as UserRole) ?? null,
      isLoadingAuth,
      login: vi.fn(async () => {}),
      logout,
    },
    addNotification: vi.fn(),
    link: {
      serverBase: 'http://pos.local:4100',
      request: vi.fn(async () => new Response(JSON.stringify({ version: '1.2.4', versionCode }), { status: 200 })),
      // Registers nothing and returns an unsubscribe function that does nothing, so no server
      // event reaches the shell in these tests.
      on: () => () => {},
    },
    storage: memoryStorage(),
    defaultServerBase: 'http://localhost:4100',
    addressFixed,
    reload: vi.fn(),
    screens: {
      dashboard: <h1>Bảng tổng quan</h1>,
      tables: <h1>Sơ đồ bàn</h1>,
      tableDetail: <h1>Chi tiết bàn</h1>,
      menu: <h1>Màn hình thực đơn</h1>,
      invoices: <h1>Danh sách hóa đơn</h1>,
      promotions: <h1>Danh sách khuyến mãi</h1>,
      reports: <h1>Màn hình báo cáo</h1>,
      settings: <h1>Màn hình cài đặt</h1>,
      selfOrder: <h1>Gọi món tại bàn</h1>,
      ...(withMembers ? { members: <h1>Danh sách thành viên</h1> } : {}),
      ...(printers ? { printerSettings: ({ isOpen }: { isOpen: boolean }) => (isOpen ? <h2>Máy in</h2> : null) } : {}),
    },
  };
  render(
    <MemoryRouter initialEntries={[path]}>
      <AppShell {...props} />
      <Where />
    </MemoryRouter>,
  );
  // props goes back to the test so that it can inspect the request and notification mocks the
  // shell was given.
  return { logout, props };
}

const where = () => screen.getByTestId('where').textContent;
/**
 * queryAllByRole gives an empty list instead of throwing, which the member role with no entries
 * needs. The class filter drops links outside the menu, and the result keeps document order, so
 * comparing it also checks the order of the entries.
 */
const menuLabels = () =>
  screen
    .queryAllByRole('link')
    .filter((l) => l.classList.contains('sidebar-link'))
    .map((l) => l.textContent);

describe('route guard', () => {
  // Staff are sent to / from admin paths, including a path below /reports. The admin row for
  // /members also lands on /, because renderShell leaves that screen out by default; the next test
  // adds it. A signed-out visitor goes to /login.
  it.each([
    ['staff', '/settings', '/'],
    ['staff', '/reports/2026', '/'],
    ['staff', '/promotions', '/'],
    ['staff', '/menu', '/menu'],
    ['admin', '/settings', '/settings'],
    ['admin', '/members', '/'],
    [null, '/tables', '/login'],
  ])('%s opening %s lands on %s', async (role, path, landing) => {
    renderShell(path, { role });
    await screen.findByTestId('where');
    expect(where()).toBe(landing);
  });

  it.each([['admin'], ['staff']])('%s opens the members screen when the app has one', async (role) => {
    renderShell('/members', { role, withMembers: true });
    expect(await screen.findByText('Danh sách thành viên')).toBeTruthy();
    expect(where()).toBe('/members');
  });

  // The path must make no difference for this role, so two staff paths, the root and the members
  // path are tried, with the members screen present in the app.
  it.each([['/'], ['/menu'], ['/members'], ['/settings']])(
    "a club member's login on %s sees its own page and no staff screen",
    (path) => {
      renderShell(path, { role: 'member', withMembers: true });
      expect(screen.getByRole('heading', { name: 'Tài khoản thành viên' })).toBeTruthy();
      // Looks for all four headings on each path, not just the one that belongs to it, so landing
      // on a different staff screen fails as well.
      for (const staffScreen of ['Bảng tổng quan', 'Màn hình thực đơn', 'Danh sách thành viên', 'Màn hình cài đặt'])
        expect(screen.queryByText(staffScreen)).toBeNull();
    },
  );

  // The printer settings are part of the app in both rows, so the role alone explains the
  // difference.
  it.each([
    ['member', 0],
    ['staff', 1],
  ])('a %s login sees %i printer settings button(s) in the sidebar', (role, count) => {
    renderShell('/', { role, withMembers: true, printers: true });
    expect(screen.queryAllByRole('button', { name: 'Cài đặt máy in' })).toHaveLength(count);
  });

  it('opening /login while signed in goes to /', () => {
    renderShell('/login', { role: 'staff' });
    // Checked without waiting: the redirect has to be complete when the first render returns.
    expect(where()).toBe('/');
    expect(screen.getByText('Bảng tổng quan')).toBeTruthy();
  });

  // Uses the strictest state, no user and still loading, to show that neither condition holds this
  // page back.
  it('the self-order page needs no login, also while the stored user is read', () => {
    renderShell('/order/t1', { role: null, isLoadingAuth: true });
    expect(screen.getByText('Gọi món tại bàn')).toBeTruthy();
  });

  it('a protected path shows only the loader while the stored user is read', () => {
    renderShell('/tables', { role: null, isLoadingAuth: true });
    expect(screen.getByRole('status', { name: 'Đang tải' })).toBeTruthy();
    // The path must stay as it is while loading. A redirect to /login at this point would lose the
    // page a signed-in user had opened.
    expect(where()).toBe('/tables');
  });
});

describe("the shell's update check", () => {
  it('announces a newer version over the frame', async () => {
    const { props } = renderShell('/', { role: 'staff', versionCode: 7 });
    expect(await screen.findByRole('dialog', { name: 'Quorina POS' })).toBeTruthy();
    // The version name in the message comes from the stubbed server answer, while versionCode is
    // the value the tests vary to trigger it.
    expect(props.addNotification).toHaveBeenCalledWith('Có phiên bản cập nhật mới v1.2.4. Bấm để cài đặt.', 'info');
  });

  it('on the login screen asks the server once and announces a newer version once', async () => {
    const { props } = renderShell('/login', { role: null, versionCode: 7 });
    expect(await screen.findByRole('dialog', { name: 'Quorina POS' })).toBeTruthy();
    // The first dialog alone does not show that nothing follows. The short wait gives a second
    // request or announcement time to arrive before the counts are taken.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(props.link.request).toHaveBeenCalledTimes(1);
    // Counts by the start of the message, so an unrelated notification would not upset the result.
    expect(
      vi.mocked(props.addNotification).mock.calls.filter(([text]) => text.startsWith('Có phiên bản cập nhật mới')),
    ).toHaveLength(1);
    expect(screen.getAllByRole('dialog', { name: 'Quorina POS' })).toHaveLength(1);
  });

  it("stays quiet on a guest's self-order page", async () => {
    const { props } = renderShell('/order/t1', { role: null, versionCode: 7 });
    // There is no element to wait for when nothing should happen. Without the pause the checks
    // would pass even if a request started a moment later.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(props.link.request).not.toHaveBeenCalled();
    expect(props.addNotification).not.toHaveBeenCalled();
  });
});

describe('sidebar', () => {
  // The staff list is the first six of the nine admin entries; promotions, reports and settings
  // are left to admins. A member gets no entries at all.
  it.each([
    [
      'admin',
      [
        'Tổng quan',
        'Quản lý bàn',
        'Quản lý thực đơn',
        'Hóa đơn',
        'Thành viên',
        'Ca làm việc',
        'Khuyến mãi',
        'Báo cáo',
        'Cài đặt',
      ],
    ],
    ['staff', ['Tổng quan', 'Quản lý bàn', 'Quản lý thực đơn', 'Hóa đơn', 'Thành viên', 'Ca làm việc']],
    ['member', []],
  ])('%s sees %j', (role, labels) => {
    renderShell('/', { role });
    expect(menuLabels()).toEqual(labels);
  });

  // Every path starts with /, so matching by prefix would mark the overview entry everywhere.
  // Expecting exactly one active link rules that out.
  it('marks the entry of the current path, and "/" only on "/"', () => {
    renderShell('/menu', { role: 'admin' });
    const active = screen.getAllByRole('link').filter((l) => l.getAttribute('aria-current') === 'page');
    expect(active.map((l) => l.textContent)).toEqual(['Quản lý thực đơn']);
  });

  it('shows the signed-in email and signs out', async () => {
    const { logout } = renderShell('/', { role: 'staff' });
    expect(screen.getByTitle('staff@quorina.vn')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Đăng xuất' }));
    expect(logout).toHaveBeenCalledOnce();
  });

  // Uses the admin role, which could have the button, so its absence comes from the missing
  // dialog. The refresh button confirms that the surrounding controls were rendered.
  it('shows no printer button while the printer settings dialog is not part of the app', () => {
    renderShell('/', { role: 'admin', width: 500 });
    expect(screen.queryByRole('button', { name: 'Cài đặt máy in' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Làm mới' })).toBeTruthy();
  });

  it('follows the window width: open from 768 px, closed below, resize undoes a toggle', async () => {
    renderShell('/', { role: 'admin', width: 1024 });
    // A function, so that each check looks the element up afresh. hidden: true is needed because a
    // closed sidebar may be outside the accessibility tree.
    const sidebar = () => screen.getByRole('complementary', { hidden: true });
    expect(sidebar().classList.contains('sidebar-open')).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Thu gọn thanh bên' }));
    expect(sidebar().classList.contains('sidebar-closed')).toBe(true);
    // Once collapsed, the entry carries its label as a title as well.
    expect(screen.getByRole('link', { name: 'Tổng quan' }).getAttribute('title')).toBe('Tổng quan');
    // The event is dispatched by hand, so act is needed to apply the state change before the
    // check. 1100 is still a wide window, like 1024 before it: the sidebar reopens because of the
    // resize itself, not because a limit was crossed.
    act(() => {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1100 });
      window.dispatchEvent(new Event('resize'));
    });
    expect(sidebar().classList.contains('sidebar-open')).toBe(true);
    // 700 lies below the 768 limit, so the sidebar closes, and with it closed there must be no dim
    // layer to tap.
    act(() => {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: 700 });
      window.dispatchEvent(new Event('resize'));
    });
    expect(sidebar().classList.contains('sidebar-closed')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Đóng menu' })).toBeNull();
  });

  it('on a phone the menu button opens the sidebar over a dim layer; a tap on it closes', async () => {
    renderShell('/', { role: 'staff', width: 390 });
    await userEvent.click(screen.getByRole('button', { name: 'Mở menu' }));
    // Queried without hidden, so the sidebar must be accessible as well as carry the open class.
    // After closing, the lookup needs hidden again.
    expect(screen.getByRole('complementary').classList.contains('sidebar-open')).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Đóng menu' }));
    expect(screen.getByRole('complementary', { hidden: true }).classList.contains('sidebar-closed')).toBe(true);
  });

  // On a phone the open sidebar lies over the page, so the chosen screen would stay covered if
  // navigating did not close it.
  it('following an entry on a phone closes the sidebar', async () => {
    renderShell('/', { role: 'staff', width: 390 });
    await userEvent.click(screen.getByRole('button', { name: 'Mở menu' }));
    await userEvent.click(screen.getByRole('link', { name: 'Quản lý thực đơn' }));
    expect(where()).toBe('/menu');
    expect(screen.getByRole('complementary', { hidden: true }).classList.contains('sidebar-closed')).toBe(true);
  });
});

describe('server address override', () => {
  it('the login screen offers the address setting only on a page served from elsewhere', () => {
    renderShell('/login', { role: null });
    expect(screen.getByRole('button', { name: 'Cấu hình IP máy chủ' })).toBeTruthy();
    // The second shell is rendered in the same test. Without this the first login screen would
    // still be in the document, and its button would be found by the next check.
    cleanup();
    renderShell('/login', { role: null, addressFixed: true });
    expect(screen.queryByRole('button', { name: 'Cấu hình IP máy chủ' })).toBeNull();
  });

  // Surrounding spaces and all slashes at the end are removed, even a double one. Blank input
  // stores nothing and removes the saved address.
  it.each([
    ['http://192.168.1.5:4100/', 'http://192.168.1.5:4100'],
    ['  http://192.168.1.5:4100//  ', 'http://192.168.1.5:4100'],
    ['   ', null],
    ['', null],
  ])('saving %j stores %j', (text, stored) => {
    // Starts with an older address in the storage, so the null rows prove a removal and not merely
    // that nothing was written.
    const storage = memoryStorage({ [SERVER_ADDRESS_KEY]: 'http://old:4100' });
    saveServerAddress(storage, text);
    expect(storage.getItem(SERVER_ADDRESS_KEY)).toBe(stored);
  });
});
