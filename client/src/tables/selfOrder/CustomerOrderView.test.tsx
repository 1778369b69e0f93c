// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { ServiceType, TableStatus } from '../../../../contract/records';
import type { MenuItem } from '../../../../contract/records';
import { makeLine, makeMenuItem, makeTable } from '../../core/testing/records';
import { CustomerOrderView, type CustomerOrderViewProps } from './CustomerOrderView';
import type { CartEntry } from './cart';

// Queries here go through `screen` and `document`, which see the whole page, so a view left
// mounted by one test would give the next one duplicate matches. Restoring the mocks puts back the
// real `console.error` that the failure tests replace, even when one of them stops at a failed
// assertion.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const table = makeTable({ id: 't1', name: 'Bàn 1', status: TableStatus.Vacant });
const pho = makeMenuItem({
  name: 'Phở bò',
  price: 60_000,
  category: 'Món nước',
  description: 'Nước dùng hầm xương mười hai tiếng',
});
const ga = makeMenuItem({ name: 'Gà tiềm', price: 180_000, category: 'Gà' });
const tra = makeMenuItem({ name: 'Trà đá', price: 5_000, category: 'Đồ uống' });
/**
 * A price of 0 is still a dish on offer: the menu test expects it shown as "0đ" and the placing
 * test sends it with price 0.
 */
const ca = makeMenuItem({ name: 'Cá theo thời giá', price: 0, category: 'Món nước' });
/**
 * The explicit `undefined` marks a dish without a service type. It must stay off the menu of the
 * default table and be the one group left on an online table.
 */
const shopeeOnly = makeMenuItem({ name: 'Combo giao hàng', price: 99_000, category: 'Combo', serviceType: undefined });
const menu = [pho, ga, tra, ca, shopeeOnly];

/**
 * Stands in for the page at "/" and prints the path, so a test can tell that the view really
 * navigated there.
 */
function Home() {
  return <p data-testid="home">{useLocation().pathname}</p>;
}

/**
 * Mounts the view with working defaults; overrides are spread last, so a test names just what it
 * changes. The returned `props` hold the very mocks the view was given, so calls can be checked on
 * them.
 */
function renderOrder(overrides: Partial<CustomerOrderViewProps> = {}) {
  const props: CustomerOrderViewProps = {
    tableId: 't1',
    tables: [table],
    menuItems: menu,
    onlinePaymentInfo: '',
    addNotification: vi.fn(),
    placeCustomerOrder: vi.fn(async () => {}),
    confirm: vi.fn(() => true),
    ...overrides,
  };
  // The address stays "/order/t1" even when a test passes another `tableId`: the view is handed
  // its table through the prop. The "/" route is there for the way home.
  const tree = (current: CustomerOrderViewProps) => (
    <MemoryRouter initialEntries={['/order/t1']}>
      <Routes>
        <Route path="/order/:tableId" element={<CustomerOrderView {...current} />} />
        <Route path="/" element={<Home />} />
      </Routes>
    </MemoryRouter>
  );
  const view = render(tree(props));
  return {
    props,
    // Changes are written into the same `props` object, so a second refresh builds on the first.
    // Rerendering the same tree keeps the view mounted, and with it the cart the guest has filled,
    // as happens when live data arrives.
    refresh: (changes: Partial<CustomerOrderViewProps>) => view.rerender(tree(Object.assign(props, changes))),
  };
}

const cart = () => screen.getByRole('region', { name: 'Đơn hàng của bạn' });
/**
 * Uses `queryAll`, which gives an empty list instead of throwing, so an emptied cart can be
 * compared with `[]`.
 */
const cartNames = () =>
  within(cart())
    .queryAllByRole('listitem')
    .map((row) => row.querySelector('.so-line-name')?.textContent);
const qtyOf = (name: string) => within(cart()).getByLabelText(`Số lượng ${name}`).textContent;
/**
 * Titles come back in page order, so comparing the whole array checks the sorting of the groups as
 * well as their presence.
 */
const groupTitles = () => Array.from(document.querySelectorAll('.so-group-title'), (node) => node.textContent);
const add = (name: string) => userEvent.click(screen.getByRole('button', { name: `Thêm ${name}` }));
/**
 * The label changes while an order is being sent, so the pattern accepts both texts and finds the
 * same button before, during and after a send.
 */
const placeButton = () => screen.getByRole('button', { name: /Gửi đơn hàng|Đang gửi/ }) as HTMLButtonElement;

describe('finding the table', () => {
  // An empty list means the tables are still to come, not that this one is missing. Reporting an
  // error here would greet guests with a false alarm on a slow start.
  it('before the tables have loaded: the loader and no error', () => {
    const { props } = renderOrder({ tables: [] });
    expect(screen.getByText('Đang tải thực đơn...')).toBeTruthy();
    expect(props.addNotification).not.toHaveBeenCalled();
  });

  it('a missing table: the error page, one notice over many refreshes, home leads to "/"', async () => {
    const { props, refresh } = renderOrder({ tableId: 'gone' });
    expect(screen.getByRole('heading', { name: 'Đã xảy ra lỗi' })).toBeTruthy();
    expect(screen.getByText('Không tìm thấy bàn.')).toBeTruthy();
    // Both refreshes pass a new array with new table objects, as a live list would. A notice tied
    // to the identity of the list would be raised again each time; it must stay at one call.
    refresh({ tables: [{ ...table }] });
    refresh({ tables: [{ ...table }, makeTable()] });
    expect(props.addNotification).toHaveBeenCalledTimes(1);
    expect(props.addNotification).toHaveBeenCalledWith('Không tìm thấy bàn.', 'error');
    await userEvent.click(screen.getByRole('button', { name: 'Về trang chủ' }));
    expect(screen.getByTestId('home').textContent).toBe('/');
  });

  it('follows the table: a rename shows at the next refresh', () => {
    const { refresh } = renderOrder();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Thực đơn tại Bàn 1');
    refresh({ tables: [{ ...table, name: 'Bàn VIP' }] });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Thực đơn tại Bàn VIP');
  });
});

describe('the menu of the table', () => {
  it('a dine-in table: the restaurant line, dine-in dishes by category', () => {
    renderOrder();
    expect(document.querySelector('.so-brand')?.textContent).toBe('Quán ăn gia đình Quorina');
    expect(document.querySelector('.so-foot')?.textContent).toBe('Quán ăn gia đình Quorina - Khách hàng tự order');
    // `menu` starts with a "Món nước" dish, so this order has to come from the view's own sorting
    // and not from the order of the items passed in.
    expect(groupTitles()).toEqual(['Đồ uống', 'Gà', 'Món nước']);
    expect(screen.queryByText('Combo giao hàng')).toBeNull();
    const categories = within(screen.getByRole('group', { name: 'Danh mục' })).getAllByRole('button');
    expect(categories.map((button) => [button.textContent, button.getAttribute('aria-pressed')])).toEqual([
      ['Tất cả', 'true'],
      ['Đồ uống', 'false'],
      ['Gà', 'false'],
      ['Món nước', 'false'],
    ]);
    expect(screen.getByTitle('Nước dùng hầm xương mười hai tiếng')).toBeTruthy();
    // Text is matched whole, so "60.000đ" does not count as a match, and `getByText` fails on a
    // second one: the dish priced 0 is the single place showing "0đ".
    expect(screen.getByText('0đ')).toBeTruthy();
  });

  it('an online table: an empty subtitle, the footer without a name, dishes without a service type', () => {
    renderOrder({ tables: [{ ...table, serviceType: ServiceType.Online }] });
    expect(document.querySelector('.so-brand')?.textContent).toBe('');
    expect(document.querySelector('.so-foot')?.textContent).toBe(' - Khách hàng tự order');
    expect(groupTitles()).toEqual(['Combo']);
  });

  it('a category shows its group alone; nothing offered says so', async () => {
    renderOrder();
    // A name given as a string must match in full, so this finds the category button and not "Thêm
    // Gà tiềm".
    await userEvent.click(screen.getByRole('button', { name: 'Gà' }));
    expect(groupTitles()).toEqual(['Gà']);
    expect(screen.getByRole('button', { name: 'Gà' }).getAttribute('aria-pressed')).toBe('true');
    // The second half needs a fresh view; without this unmount, two menus would be on the page at
    // once.
    cleanup();
    renderOrder({ menuItems: [shopeeOnly] });
    expect(screen.getByText('Không có món ăn nào trong danh mục này.')).toBeTruthy();
  });

  it('a search ignores the category, keeps its text trimmed in the title and folds no marks', async () => {
    renderOrder();
    // "Đồ uống" is chosen first on purpose: the dish found next belongs to "Gà", so finding it
    // proves that the search looks past the chosen category.
    await userEvent.click(screen.getByRole('button', { name: 'Đồ uống' }));
    await userEvent.type(screen.getByPlaceholderText('Tìm kiếm món ăn...'), '  gà  ');
    expect(screen.queryByRole('group', { name: 'Danh mục' })).toBeNull();
    expect(groupTitles()).toEqual(['Kết quả cho "gà"']);
    expect(screen.getByText('Gà tiềm')).toBeTruthy();
    await userEvent.clear(screen.getByPlaceholderText('Tìm kiếm món ăn...'));
    // Case is ignored, since "gà" found "Gà tiềm", but marks are not: plain "ga" finds nothing.
    await userEvent.type(screen.getByPlaceholderText('Tìm kiếm món ăn...'), 'ga');
    expect(screen.getByText('Không tìm thấy món nào khớp với "ga"')).toBeTruthy();
  });
});

describe('the cart', () => {
  it('starts empty with both buttons disabled', () => {
    renderOrder();
    expect(within(cart()).getByText('Giỏ hàng của bạn đang trống.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Xóa hết' }) as HTMLButtonElement).disabled).toBe(true);
    expect(placeButton().disabled).toBe(true);
  });

  it('one line per dish; plus, minus to removal, remove, and the total', async () => {
    renderOrder();
    for (let i = 0; i < 3; i += 1) await add('Phở bò');
    await add('Trà đá');
    expect(cartNames()).toEqual(['Phở bò', 'Trà đá']);
    expect(qtyOf('Phở bò')).toBe('3');
    // Three at 60.000 and one at 5.000 make 185.000.
    expect(within(cart()).getByText('185.000đ')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Tăng số lượng Trà đá' }));
    expect(qtyOf('Trà đá')).toBe('2');
    // From 2, the first minus leaves 1 and the second takes the line out of the cart, so no line
    // stays at quantity 0.
    await userEvent.click(screen.getByRole('button', { name: 'Giảm số lượng Trà đá' }));
    await userEvent.click(screen.getByRole('button', { name: 'Giảm số lượng Trà đá' }));
    expect(cartNames()).toEqual(['Phở bò']);
    await userEvent.click(screen.getByRole('button', { name: 'Xóa món Phở bò' }));
    expect(within(cart()).getByText('Giỏ hàng của bạn đang trống.')).toBeTruthy();
  });

  it.each([
    { answer: false, left: ['Phở bò'] },
    { answer: true, left: [] },
  ])('"Xóa hết" asks first; answered $answer leaves $left', async ({ answer, left }) => {
    // The answer is injected through the `confirm` prop. A "no" must leave the cart as it was, a
    // "yes" empties it.
    const confirm = vi.fn(() => answer);
    renderOrder({ confirm });
    await add('Phở bò');
    await userEvent.click(screen.getByRole('button', { name: 'Xóa hết' }));
    expect(confirm).toHaveBeenCalledWith('Bạn có chắc muốn xóa tất cả món trong giỏ hàng?');
    expect(cartNames()).toEqual(left);
  });

  it('a price changed on the menu meanwhile is the price shown and sent', async () => {
    const { props, refresh } = renderOrder();
    await add('Phở bò');
    refresh({ menuItems: menu.map((item) => (item.id === pho.id ? { ...item, price: 65_000 } : item)) });
    // With a quantity of 1 the line and the total show the same amount, hence two matches. A cart
    // holding on to the price from the moment of adding would still show 60.000.
    expect(within(cart()).getAllByText('65.000đ')).toHaveLength(2);
    await userEvent.click(placeButton());
    // The second argument of the first call is the list of lines, so this checks what is sent and
    // not just what is displayed.
    expect((props.placeCustomerOrder as ReturnType<typeof vi.fn>).mock.calls[0]?.[1]).toMatchObject([
      { id: pho.id, price: 65_000, quantity: 1 },
    ]);
  });
});

describe('placing the order', () => {
  // A promise settled by hand, which lets a test hold an order "on its way" and look at the page
  // meanwhile. The `!` is sound because a promise runs its executor at once, so both functions are
  // set before the return.
  function deferred() {
    let resolve!: () => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<void>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    return { promise, resolve, reject };
  }

  it('hands the cart over once, shows "Đang gửi..." meanwhile, then the thanks and the payment text', async () => {
    const pending = deferred();
    const placeCustomerOrder = vi.fn((_id: string, _lines: CartEntry[]) => pending.promise);
    renderOrder({ placeCustomerOrder, onlinePaymentInfo: 'STK: 0123456789\nNgân hàng XYZ' });
    await add('Phở bò');
    await add('Phở bò');
    await add('Cá theo thời giá');
    // The second click lands while the first order is still pending; it must not place the order
    // twice.
    await userEvent.dblClick(placeButton());
    expect(placeCustomerOrder).toHaveBeenCalledTimes(1);
    const [id, lines] = placeCustomerOrder.mock.calls[0]!;
    expect(id).toBe('t1');
    expect(lines.map((line: MenuItem & { quantity: number }) => [line.name, line.price, line.quantity])).toEqual([
      ['Phở bò', 60_000, 2],
      ['Cá theo thời giá', 0, 1],
    ]);
    expect(placeButton().textContent).toBe('Đang gửi...');
    expect(placeButton().disabled).toBe(true);
    pending.resolve();
    await screen.findByText('Đã gửi đơn hàng thành công!');
    expect(within(cart()).getByText('Cảm ơn bạn đã đặt món!')).toBeTruthy();
    expect(within(cart()).getByRole('heading', { name: 'Thông tin chuyển khoản' })).toBeTruthy();
    // Text queries collapse white space, so the line is found by a pattern and its raw
    // `textContent` is compared, which shows that the line break survives.
    expect(within(cart()).getByText(/STK: 0123456789/).textContent).toBe('STK: 0123456789\nNgân hàng XYZ');
    // The cart is empty again after a success, so there is nothing to send.
    expect(placeButton().disabled).toBe(true);
    // the next dish clears the thanks
    await add('Trà đá');
    expect(screen.queryByText('Đã gửi đơn hàng thành công!')).toBeNull();
    expect(cartNames()).toEqual(['Trà đá']);
  });

  it('a dish added while the order is on its way stays in the cart, unsent', async () => {
    const pending = deferred();
    const placeCustomerOrder = vi.fn(() => pending.promise);
    renderOrder({ placeCustomerOrder });
    await add('Phở bò');
    await userEvent.click(placeButton());
    await add('Trà đá');
    pending.resolve();
    // The return of the normal label marks the end of the send. Just the lines handed over leave
    // the cart then; clearing it whole would lose the dish the guest added in between.
    await vi.waitFor(() => expect(placeButton().textContent).toBe('Gửi đơn hàng'));
    expect(cartNames()).toEqual(['Trà đá']);
    expect(placeButton().disabled).toBe(false);
  });

  it('without payment text the thanks stand alone', async () => {
    renderOrder();
    await add('Trà đá');
    await userEvent.click(placeButton());
    await screen.findByText('Đã gửi đơn hàng thành công!');
    // Absence is checked after the thanks have appeared; checked earlier it would pass simply
    // because the send had not finished.
    expect(screen.queryByText('Thông tin chuyển khoản')).toBeNull();
  });

  it('a refusal keeps the cart for another try and logs the error', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const refusal = new Error('Bàn không sẵn sàng để nhận đơn hàng.');
    renderOrder({
      tables: [{ ...table, status: TableStatus.NeedsCleaning }],
      placeCustomerOrder: vi.fn(async () => Promise.reject(refusal)),
    });
    await add('Phở bò');
    await userEvent.click(placeButton());
    // The button is disabled during a send and for an empty cart, so seeing it enabled again means
    // both that the try is over and that the lines are still there.
    await vi.waitFor(() => expect(placeButton().disabled).toBe(false));
    expect(cartNames()).toEqual(['Phở bò']);
    expect(screen.queryByText('Đã gửi đơn hàng thành công!')).toBeNull();
    expect(log).toHaveBeenCalledWith('Error placing customer order from page:', refusal);
  });

  // Both kinds of failure must give the guest the same message, whatever the text of the error.
  it.each([
    { case: 'a refusal', failure: new Error('Bàn không sẵn sàng để nhận đơn hàng.') },
    { case: 'a lost connection', failure: new TypeError('Failed to fetch') },
  ])('after $case the page says the order is not in, until the cart changes or the next send', async ({ failure }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first send fails and the second succeeds, so one test covers the notice appearing, going
    // away on a cart change and staying away after a success.
    const placeCustomerOrder = vi
      .fn<CustomerOrderViewProps['placeCustomerOrder']>()
      .mockRejectedValueOnce(failure)
      .mockResolvedValueOnce(undefined);
    renderOrder({ placeCustomerOrder });
    await add('Phở bò');
    await userEvent.click(placeButton());
    const alert = await within(cart()).findByRole('alert');
    expect(alert.textContent).toBe('Chưa gửi được đơn, vui lòng thử lại hoặc gọi nhân viên.');
    expect(cartNames()).toEqual(['Phở bò']);
    await userEvent.click(within(cart()).getByRole('button', { name: 'Tăng số lượng Phở bò' }));
    expect(within(cart()).queryByRole('alert')).toBeNull();
    await userEvent.click(placeButton());
    await within(cart()).findByText('Đã gửi đơn hàng thành công!');
    expect(within(cart()).queryByRole('alert')).toBeNull();
    // The second send carries the cart as it is now, with quantity 2, not the lines of the failed
    // try.
    expect(placeCustomerOrder.mock.calls[1]![1]).toMatchObject([{ name: 'Phở bò', quantity: 2 }]);
    vi.mocked(console.error).mockRestore();
  });

  it("holds the steppers to the server's limits: 50 of a dish, and no new dish once the table holds what a guest may fill", async () => {
    const full = {
      ...table,
      status: TableStatus.Occupied,
      currentOrder: Array.from({ length: 149 }, () => makeLine()),
    };
    renderOrder({ tables: [full] });
    await add('Phở bò');
    expect((screen.getByRole('button', { name: 'Thêm Trà đá' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Thêm Phở bò' }) as HTMLButtonElement).disabled).toBe(false);
    const plus = within(cart()).getByRole('button', { name: 'Tăng số lượng Phở bò' }) as HTMLButtonElement;
    // One is in the cart already, so the loop clicks 49 times to reach 50. At that limit the
    // stepper and the menu button for the dish are both disabled.
    for (let n = 1; n < 50; n += 1) fireEvent.click(plus);
    expect(qtyOf('Phở bò')).toBe('50');
    expect(plus.disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Thêm Phở bò' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
