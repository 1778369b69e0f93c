/*
 * Checks the guest cart rules as pure functions, with no page or store: what a table offers, how
 * dishes are grouped and searched, and how a cart grows, shrinks, refreshes and is settled after a
 * send. Carts are mostly built by feeding one `addToCart` result into the next, as the page does
 * tap by tap. The portion limit is read from the code, but the line limits are written out as
 * numbers (30 per send, 150 per table), so changing those means updating the rows here.
 */
import { describe, expect, it } from 'vitest';
import { ServiceType, TableStatus } from '../../../../contract/records';
import { makeLine, makeMenuItem, makeTable } from '../../core/testing/records';
import {
  GUEST_MAX_QUANTITY,
  addToCart,
  canAddOne,
  cartTotal,
  categoriesOf,
  changeQuantity,
  freshCart,
  menuGroups,
  offeredItems,
  orderRoom,
  removeFromCart,
  tableServiceType,
  withoutSent,
  type CartEntry,
} from './cart';

/**
 * Shared by the whole file and never reset, so line ids do not repeat between tests; assertions
 * check the prefix or compare ids, not a fixed number.
 */
let ids = 0;
const newId = () => `cart-${++ids}`;

describe('what a table offers', () => {
  const dineIn = makeMenuItem({ name: 'Cơm gà', serviceType: ServiceType.DineIn });
  const online = makeMenuItem({ name: 'Gà hộp', serviceType: ServiceType.Online });
  // A dish without a service type counts as online, whereas a table without one counts as dine-in.
  // The rows below pin both defaults.
  const unset = makeMenuItem({ name: 'Nước suối', serviceType: undefined });

  it.each([
    { table: makeTable({ serviceType: ServiceType.DineIn }), offered: ['Cơm gà'] },
    { table: makeTable({ serviceType: undefined }), offered: ['Cơm gà'] },
    { table: makeTable({ serviceType: ServiceType.Online }), offered: ['Gà hộp', 'Nước suối'] },
  ])('a $table.serviceType table is offered $offered', ({ table, offered }) => {
    expect(offeredItems([dineIn, online, unset], tableServiceType(table)).map((item) => item.name)).toEqual(offered);
  });
});

describe('menu groups', () => {
  // Deliberately out of locale order, with two dishes in one category, so sorting of groups and
  // order within a group can be told apart.
  const items = [
    makeMenuItem({ name: 'Bia', category: 'Đồ uống' }),
    makeMenuItem({ name: 'Cơm chiên', category: 'Cơm' }),
    makeMenuItem({ name: 'Gà tiềm', category: 'Gà' }),
    makeMenuItem({ name: 'Gà nướng', category: 'Gà' }),
    makeMenuItem({ name: 'Ăn vặt', category: 'Ăn vặt' }),
  ];

  // Plain code-unit sorting would put "Ăn vặt" and "Đồ uống" after "Gà"; the Vietnamese collation
  // places them by letter.
  it('categories are distinct and in locale order', () => {
    expect(categoriesOf(items)).toEqual(['Ăn vặt', 'Cơm', 'Đồ uống', 'Gà']);
  });

  // "Gà tiềm" stays ahead of "Gà nướng" although the alphabet would swap them: only groups are
  // sorted.
  it('without a search: one group per category in locale order, dishes in menu order', () => {
    expect(menuGroups(items, 'all', '').map((group) => [group.title, group.items.map((item) => item.name)])).toEqual([
      ['Ăn vặt', ['Ăn vặt']],
      ['Cơm', ['Cơm chiên']],
      ['Đồ uống', ['Bia']],
      ['Gà', ['Gà tiềm', 'Gà nướng']],
    ]);
  });

  it('a chosen category shows its group alone', () => {
    expect(menuGroups(items, 'Gà', '').map((group) => group.title)).toEqual(['Gà']);
    // A category with no dishes gives no group at all, not an empty one.
    expect(menuGroups(items, 'Lẩu', '')).toEqual([]);
  });

  // The title keeps the typed case and loses only the outer spaces. "ga" finds nothing because
  // marks are not folded, so it does not match "gà".
  it.each([
    { search: 'gà', found: ['Gà tiềm', 'Gà nướng'], title: 'Kết quả cho "gà"' },
    { search: '  GÀ TIỀM  ', found: ['Gà tiềm'], title: 'Kết quả cho "GÀ TIỀM"' },
    { search: 'ga', found: [], title: undefined },
    { search: 'n', found: ['Cơm chiên', 'Gà nướng', 'Ăn vặt'], title: 'Kết quả cho "n"' },
  ])('searching "$search" finds $found across every category', ({ search, found, title }) => {
    // The drinks category is passed on purpose: none of the expected dishes belongs to it, so a
    // search that respected the category would fail.
    const groups = menuGroups(items, 'Đồ uống', search);
    expect(groups.flatMap((group) => group.items.map((item) => item.name))).toEqual(found);
    // With no result there is no first group, hence the undefined title.
    expect(groups[0]?.title).toBe(title);
  });

  // Three spaces trim to nothing, so the chosen category applies again.
  it('a blank search is no search', () => {
    expect(menuGroups(items, 'Cơm', '   ').map((group) => group.title)).toEqual(['Cơm']);
  });
});

describe('the cart', () => {
  const pho = makeMenuItem({ name: 'Phở', price: 60_000 });
  const tra = makeMenuItem({ name: 'Trà đá', price: 5_000 });
  const market = makeMenuItem({ name: 'Cá theo thời giá', price: 0 });

  it('adding the same dish three times gives one line of quantity 3', () => {
    let cart: CartEntry[] = [];
    for (let i = 0; i < 3; i += 1) cart = addToCart(cart, pho, newId);
    expect(cart).toHaveLength(1);
    expect(cart[0]).toMatchObject({ ...pho, quantity: 3 });
    // The line gets an id of its own from the generator, apart from the dish id.
    expect(cart[0]!.instanceId).toMatch(/^cart-/);
  });

  it('minus on a line of 1 removes it; plus raises; remove drops the line', () => {
    const cart = addToCart(addToCart([], pho, newId), tra, newId);
    expect(changeQuantity(cart, pho.id, -1).map((line) => line.name)).toEqual(['Trà đá']);
    expect(changeQuantity(cart, tra.id, 1).find((line) => line.id === tra.id)?.quantity).toBe(2);
    expect(removeFromCart(cart, tra.id).map((line) => line.name)).toEqual(['Phở']);
  });

  it('holds a line to the 50 portions the server takes from a guest, by plus and by adding again', () => {
    // Built directly one portion below the limit, so a single plus reaches it.
    const full: CartEntry[] = [{ ...pho, quantity: GUEST_MAX_QUANTITY - 1, instanceId: 'l1' }];
    const atMost = changeQuantity(full, pho.id, 1);
    expect(atMost[0]!.quantity).toBe(GUEST_MAX_QUANTITY);
    // At the limit a plus leaves the line as it is; it neither fails nor drops the line.
    expect(changeQuantity(atMost, pho.id, 1)[0]!.quantity).toBe(GUEST_MAX_QUANTITY);
    expect(addToCart(atMost, pho, newId)[0]!.quantity).toBe(GUEST_MAX_QUANTITY);
    // There is room for 30 lines, so the refusal comes from the full line alone.
    expect(canAddOne(atMost, pho.id, 30)).toBe(false);
    expect(changeQuantity(atMost, pho.id, -1)[0]!.quantity).toBe(GUEST_MAX_QUANTITY - 1);
  });

  // Room is 150 less the lines held, kept between 0 and 30: 100 lines leave 50, cut to 30; 148
  // leave 2; 160 give -10, raised to 0. The Vacant table's 140 lines count as none.
  it.each([
    { case: "a Vacant table starts afresh: one send's worth", status: TableStatus.Vacant, lines: 140, room: 30 },
    { case: 'an open table with room for more than a send', status: TableStatus.Occupied, lines: 100, room: 30 },
    { case: "an open table near the guests' limit keeps its lines", status: TableStatus.Occupied, lines: 148, room: 2 },
    { case: "a table at the guests' limit takes none", status: TableStatus.Occupied, lines: 150, room: 0 },
    { case: 'a table past it (staff went on) takes none', status: TableStatus.Occupied, lines: 160, room: 0 },
  ])('room for new lines: $case', ({ status, lines, room }) => {
    const table = makeTable({ status, currentOrder: Array.from({ length: lines }, () => makeLine()) });
    expect(orderRoom(table)).toBe(room);
  });

  // With room for 1 line the cart is already full: the second dish is turned away without an
  // error, while the first still goes from 1 to 2.
  it('a new dish waits for room in the order; more of a dish already in the cart does not', () => {
    const cart = addToCart([], pho, newId, 1);
    expect(addToCart(cart, tra, newId, 1).map((line) => line.name)).toEqual(['Phở']);
    expect(canAddOne(cart, tra.id, 1)).toBe(false);
    expect(addToCart(cart, pho, newId, 1)[0]!.quantity).toBe(2);
  });

  it('totals price × quantity; a market-price dish goes in at 0', () => {
    let cart = addToCart(addToCart(addToCart([], pho, newId), pho, newId), market, newId);
    cart = addToCart(cart, tra, newId);
    // 2 × 60,000 + 1 × 0 + 1 × 5,000 = 125,000.
    expect(cartTotal(cart)).toBe(125_000);
    expect(cart.find((line) => line.id === market.id)).toMatchObject({ price: 0, quantity: 1 });
  });

  it('goes out as the menu has the dish now: a new price is taken, a dish no longer offered leaves', () => {
    const cart = addToCart(addToCart([], pho, newId), tra, newId);
    // Identity, not just equality: an unchanged cart must come back as the same array so that
    // memoised values built on it are not recomputed.
    expect(freshCart(cart, [pho, tra])).toBe(cart);
    const dearer = { ...pho, price: 65_000 };
    const fresh = freshCart(cart, [dearer]);
    // The menu passed in lacks the second dish, so its line goes; the first takes the new price
    // but keeps its quantity and line id.
    expect(fresh).toEqual([{ ...dearer, quantity: 1, instanceId: cart[0]!.instanceId }]);
  });

  it('after sending, only what was tapped meanwhile is left', () => {
    const sent = addToCart(addToCart([], pho, newId), tra, newId);
    // one more phở and a new dish while the order was on its way
    const now = addToCart(addToCart(sent, pho, newId), market, newId);
    // Now 2, 1 and 1 portions, less 1 and 1 sent: one phở is left, the tea reaches 0 and leaves,
    // and the new dish is untouched.
    expect(withoutSent(now, sent).map((line) => [line.name, line.quantity])).toEqual([
      ['Phở', 1],
      ['Cá theo thời giá', 1],
    ]);
    expect(withoutSent(sent, sent)).toEqual([]);
  });
});
