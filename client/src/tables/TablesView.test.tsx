// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { ServiceType, TableStatus, TableType, UserRole } from '../../../contract/records';
import type { Table } from '../../../contract/records';
import { TablesView } from './TablesView';
import type { TablesViewProps } from './TablesView';
import { makeTable } from '../core/testing/records';

// Takes the last rendered floor out of the document, so that the cards counted by a test are its
// own.
afterEach(cleanup);

/**
 * Renders the floor as an Admin with store functions that all succeed; overrides come last and
 * replace any of them. The returned props hold the mocks the view was given.
 */
function renderFloor(tables: Table[], overrides: Partial<TablesViewProps> = {}) {
  const props: TablesViewProps = {
    tables,
    userRole: UserRole.Admin,
    addNotification: vi.fn(),
    startTableSession: vi.fn(async () => {}),
    startReservedSession: vi.fn(async () => {}),
    cancelReservation: vi.fn(async () => {}),
    markTableAsCleaned: vi.fn(async () => {}),
    addTable: vi.fn(async () => true),
    ...overrides,
  };
  // The cards call useNavigate, which throws outside a router, so the view is wrapped in an
  // in-memory one.
  render(
    <MemoryRouter>
      <TablesView {...props} />
    </MemoryRouter>,
  );
  return props;
}

/**
 * Gives the card names in document order, which is also how the tests check sorting. The queryAll
 * form returns an empty list where getAll would throw.
 */
const cardNames = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
/**
 * Reads the option texts of the area selector, with the fixed "all areas" entry included as the
 * first one.
 */
const areaChoices = () =>
  within(screen.getByLabelText('Lọc theo khu vực'))
    .getAllByRole('option')
    .map((o) => o.textContent);

describe('what the floor shows', () => {
  // A table must pass both tests to appear: "Shopee" is left out for its service type and "Mang
  // về" for its table type. Names sort as text, which puts "Bàn 10" before "Bàn 2".
  it('lists dine-in dining tables by name: Bàn 1, Bàn 10, Bàn 2', () => {
    renderFloor([
      makeTable({ name: 'Bàn 2' }),
      makeTable({ name: 'Bàn 10' }),
      makeTable({ name: 'Bàn 1' }),
      makeTable({ name: 'Shopee', serviceType: ServiceType.Online }),
      makeTable({ name: 'Mang về', type: TableType.OnlineOrder }),
    ]);
    expect(cardNames()).toEqual(['Bàn 1', 'Bàn 10', 'Bàn 2']);
  });

  // The table with an empty area falls into the section "Khu vực chung". Sections are ordered, not
  // taken as they come: "Tầng 2" is first in the input but second on the page.
  it('groups sections by area with the default area and counts', () => {
    renderFloor([
      makeTable({ name: 'A', area: 'Tầng 2' }),
      makeTable({ name: 'B', area: '' }),
      makeTable({ name: 'C', area: 'Tầng 2' }),
    ]);
    const sections = screen.getAllByRole('region');
    expect(sections.map((s) => s.getAttribute('aria-label'))).toEqual(['Khu vực chung', 'Tầng 2']);
    // A and C share "Tầng 2", which makes the count 2.
    expect(within(sections[1]!).getByText('2 bàn')).toBeTruthy();
  });

  // The choices are built from the tables still visible, so picking an area also shrinks the
  // selector itself.
  it('the area selector narrows to the chosen area and brings the others back', async () => {
    renderFloor([
      makeTable({ name: 'A', area: 'Tầng 2' }),
      makeTable({ name: 'B', area: 'Ngoài trời' }),
      makeTable({ name: 'C' }),
    ]);
    // Three tables in three areas, one of them the default, plus the "all" entry make four
    // choices.
    expect(areaChoices()).toEqual(['Tất cả khu vực', 'Khu vực chung', 'Ngoài trời', 'Tầng 2']);
    await userEvent.selectOptions(screen.getByLabelText('Lọc theo khu vực'), 'Ngoài trời');
    expect(cardNames()).toEqual(['B']);
    // With "Ngoài trời" chosen only table B is left, so its area is the only one beside "all".
    // That entry has to remain, as it is the way back to the other areas.
    expect(areaChoices()).toEqual(['Tất cả khu vực', 'Ngoài trời']);
    await userEvent.selectOptions(screen.getByLabelText('Lọc theo khu vực'), 'Tất cả khu vực');
    expect(areaChoices()).toHaveLength(4);
  });

  // The filters add up: the status leaves "Bàn 1" and "VIP", and the search then takes out "VIP".
  it('search and status filters narrow the cards and the areas', async () => {
    renderFloor([
      makeTable({ name: 'Bàn 1', area: 'Tầng 1', status: TableStatus.Occupied }),
      makeTable({ name: 'Bàn 2', area: 'Tầng 2' }),
      makeTable({ name: 'VIP', area: 'Tầng 3', status: TableStatus.Occupied }),
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Đang phục vụ' }));
    // The pressed state is how the chosen filter is announced to assistive technology.
    expect(screen.getByRole('button', { name: 'Đang phục vụ' }).getAttribute('aria-pressed')).toBe('true');
    expect(cardNames()).toEqual(['Bàn 1', 'VIP']);
    // Typed in capitals to show that the search ignores case.
    await userEvent.type(screen.getByPlaceholderText('Tìm bàn...'), 'BÀN');
    expect(cardNames()).toEqual(['Bàn 1']);
    // The areas follow the search and status filters as well: one card is left, so one area is.
    expect(areaChoices()).toEqual(['Tất cả khu vực', 'Tầng 1']);
  });

  // The filter is already set on the first render, without a click.
  it('starts from the status the dashboard asked for', () => {
    renderFloor([makeTable({ name: 'A' }), makeTable({ name: 'B', status: TableStatus.Occupied })], {
      initialFilterStatus: TableStatus.Occupied,
    });
    expect(cardNames()).toEqual(['B']);
  });
});

describe('empty states by role', () => {
  // Each row gives a title, the tables, the role, the exact paragraphs expected and whether the
  // add button is there. The last row matters most: one online table exists, so the floor is empty
  // but not unconfigured, and the text speaks of the search instead.
  it.each([
    [
      'Admin, no tables',
      [],
      UserRole.Admin,
      ['Không tìm thấy bàn nào được cấu hình.', 'Hãy nhấn nút thêm mới để bắt đầu.'],
      true,
    ],
    ['Staff, no tables', [], UserRole.Staff, ['Không tìm thấy bàn nào được cấu hình.'], false],
    [
      'only online points',
      [makeTable({ serviceType: ServiceType.Online })],
      UserRole.Staff,
      ['Không tìm thấy bàn nào khớp với tìm kiếm của bạn.'],
      false,
    ],
  ])('%s', (_, tables, role, lines, addButton) => {
    renderFloor(tables, { userRole: role });
    // Compares the whole list of paragraphs, so an extra hint shown to Staff would fail the test
    // too.
    expect([...document.querySelectorAll('.floor-empty p')].map((p) => p.textContent)).toEqual(lines);
    // The same check covers the role rule: the button is there for the Admin and absent for Staff.
    expect(screen.queryByRole('button', { name: 'Thêm Bàn Mới' }) !== null).toBe(addButton);
  });
});

describe('card actions and adding a table', () => {
  // Goes through the real card, so it covers the path from the button by way of the view's handler
  // to the store function.
  it('passes the card actions to the store with the table id', async () => {
    const table = makeTable({ name: 'Bàn 9' });
    const props = renderFloor([table]);
    await userEvent.click(screen.getByRole('button', { name: 'Bắt đầu phục vụ bàn Bàn 9' }));
    expect(props.startTableSession).toHaveBeenCalledWith(table.id);
  });

  it('refuses an empty name and adds a trimmed one as a dine-in dining table', async () => {
    const props = renderFloor([makeTable()]);
    await userEvent.click(screen.getByRole('button', { name: 'Thêm Bàn Mới' }));
    const dialog = screen.getByRole('dialog');
    // Three spaces are not an empty field, so this passes only if the view trims before it tests
    // the name.
    await userEvent.type(within(dialog).getByPlaceholderText('Ví dụ: Bàn 1, Bàn VIP'), '   ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Xác nhận' }));
    expect(props.addNotification).toHaveBeenCalledWith('Tên không được để trống.', 'error');
    expect(screen.getByRole('dialog')).toBeTruthy();

    // The refused spaces are still in the field and this text is added after them, so the value is
    // "    Bàn VIP " and has to be trimmed at both ends.
    await userEvent.type(within(dialog).getByPlaceholderText('Ví dụ: Bàn 1, Bàn VIP'), ' Bàn VIP ');
    await userEvent.type(within(dialog).getByPlaceholderText('Ví dụ: Tầng 1, Ngoài trời'), '  Sân thượng ');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Xác nhận' }));
    // Name and area both arrive trimmed, and the two enum values are fixed by the view, since the
    // form offers no choice of them.
    expect(props.addTable).toHaveBeenCalledWith('Bàn VIP', TableType.Dining, 'Sân thượng', ServiceType.DineIn);
    expect(screen.queryByRole('dialog')).toBeNull();

    // Opens the dialog a second time to check that the name stored before does not show up again.
    await userEvent.click(screen.getByRole('button', { name: 'Thêm Bàn Mới' }));
    expect(
      (within(screen.getByRole('dialog')).getByPlaceholderText('Ví dụ: Bàn 1, Bàn VIP') as HTMLInputElement).value,
    ).toBe('');
  });

  // The store function rejects as it would on a server error. Vitest reports an unhandled
  // rejection as an error of the run, so the view has to catch it even though the test expects
  // nothing more than the call.
  it('a refused operation does not escape as an unhandled rejection', async () => {
    const props = renderFloor([makeTable({ name: 'Bàn 5', status: TableStatus.NeedsCleaning })], {
      markTableAsCleaned: vi.fn(async () => {
        throw new Error('HTTP error 500');
      }),
    });
    // This button exists only on a card whose table needs cleaning, which is why the table is
    // given that status.
    await userEvent.click(screen.getByRole('button', { name: 'Đánh dấu đã dọn dẹp bàn Bàn 5' }));
    expect(props.markTableAsCleaned).toHaveBeenCalledOnce();
  });
});
