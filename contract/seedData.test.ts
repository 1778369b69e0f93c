/*
 * Pins the seed data to exact values, so a change to a dish, table or brand default must be made
 * in the test as well. The menu cases go from the whole to the single row: count and ids, category
 * blocks, prices, descriptions and station labels, then eight complete rows. They read one shared
 * array and never change it, so they can run in any order. The table cases pass a fixed time
 * instead of reading the clock, and the brand cases compare the wording exactly but the phone and
 * bank line by shape.
 */
import { describe, expect, it } from 'vitest';
import type { MenuItem } from './records';
import { ServiceType, StationLabel, TableStatus, TableType } from './records';
import {
  DEFAULT_BRAND_DORIVO,
  DEFAULT_BRAND_KANVO,
  RESTAURANT_NAME,
  SEED_MENU_ITEMS,
  makeSeedTables,
} from './seedData';

const menu = SEED_MENU_ITEMS;
/**
 * An unknown id gives undefined, which the strict row comparison below reports as a failure.
 */
const byId = (id: string): MenuItem | undefined => menu.find((item) => item.id === id);

describe('seed menu', () => {
  it('has 118 dine-in dishes with unique ids, as plain JSON data', () => {
    expect(menu).toHaveLength(118);
    // A Set drops repeats, so 118 dishes with one id used twice would give 117 here.
    expect(new Set(menu.map((item) => item.id)).size).toBe(118);
    expect(menu.every((item) => item.serviceType === ServiceType.DineIn)).toBe(true);
    // A JSON round trip turns a Date into a string and NaN into null, so either would fail. A key
    // holding undefined would pass, because toEqual ignores such keys.
    expect(JSON.parse(JSON.stringify(menu))).toEqual(menu);
  });

  it('lists the twelve categories in order, each in one block of its size, ids numbered within', () => {
    // Collects runs of neighbouring dishes with the same category, keeping the menu's order.
    const blocks: Array<{ category: string; ids: string[] }> = [];
    for (const item of menu) {
      const last = blocks.at(-1);
      // Only the latest block is compared, so a dish placed away from its category opens a second
      // block of that name and breaks the expected list.
      if (last?.category === item.category) last.ids.push(item.id);
      else blocks.push({ category: item.category, ids: [item.id] });
    }
    expect(blocks.map((b) => [b.category, b.ids.length])).toEqual([
      ['Đồ uống', 2],
      ['Món Ăn Sáng', 10],
      ['Khai Vị', 12],
      ['Gỏi & Salad', 14],
      ['Hải Sản', 11],
      ['Món Thịt Chính', 6],
      ['Cơm - Mì', 13],
      ['Món Mặn', 7],
      ['Rau & Canh', 13],
      ['Lẩu', 7],
      ['Thức Uống', 22],
      ['Tráng Miệng', 1],
    ]);
    // The first block is taken off because its two ids carry no numbers.
    const [coffees, ...numbered] = blocks;
    expect(coffees?.ids).toEqual(['cfd_online', 'cfs_online']);
    for (const { category, ids } of numbered) {
      // The prefix comes from the block's own first id: "ms_1" gives "ms", so the ten breakfast
      // ids must run from ms_1 to ms_10 without a gap.
      const prefix = ids[0]?.split('_')[0] ?? '';
      expect(ids, category).toEqual(ids.map((_, i) => `${prefix}_${i + 1}`));
    }
  });

  it('prices whole VND from 15 000 to 620 000, with exactly the five market-price dishes at 0', () => {
    // Price 0 marks a market-price dish, so the range check has to leave those out.
    const priced = menu.filter((item) => item.price !== 0);
    for (const item of priced) {
      // The id is passed as the message, so a failure names the dish.
      expect(Number.isInteger(item.price) && item.price >= 15000 && item.price <= 620000, item.id).toBe(true);
    }
    const market = menu.filter((item) => item.price === 0);
    // The comparison follows menu order: the two salads come before the three seafood dishes.
    expect(market.map((item) => [item.category, item.description, item.availableUnits])).toEqual([
      ['Gỏi & Salad', 'Giá theo mùa', ['dĩa', 'con']],
      ['Gỏi & Salad', 'Giá theo mùa', ['dĩa', 'con']],
      ['Hải Sản', 'Theo thời giá', ['kg', 'con']],
      ['Hải Sản', 'Theo thời giá', ['kg', 'con']],
      ['Hải Sản', 'Theo thời giá', ['kg', 'con']],
    ]);
    // Units are offered only where a typed price is possible.
    expect(priced.filter((item) => item.availableUnits !== undefined)).toEqual([]);
  });

  it('describes exactly 18 dishes', () => {
    expect(menu.filter((item) => item.description !== undefined)).toHaveLength(18);
    // A blank description would still count towards the 18, so it is ruled out separately.
    expect(menu.every((item) => item.description === undefined || item.description.trim() !== '')).toBe(true);
  });

  it('labels 26 dishes: every drink for the counter and four hot pots for a kitchen', () => {
    const labelled = menu.filter((item) => item.printerStation !== undefined);
    expect(labelled).toHaveLength(26);
    const drinks = menu.filter((item) => item.category === 'Thức Uống');
    // `every` also passes on an empty list; the block sizes above guarantee that there are 22
    // drinks to check.
    expect(drinks.every((item) => item.printerStation === StationLabel.Bar)).toBe(true);
    const hotPots = labelled.filter((item) => item.category !== 'Thức Uống');
    expect(hotPots).toHaveLength(4);
    for (const item of hotPots) {
      expect(item.category, item.id).toBe('Lẩu');
      // The two allowed stations are the list being searched, so a hot pot may carry either one.
      expect([StationLabel.Chicken, StationLabel.Kitchen], item.id).toContain(item.printerStation);
    }
  });

  const dineIn = { serviceType: ServiceType.DineIn };
  it.each<MenuItem>([
    {
      id: 'cfd_online',
      name: 'Cà phê đen',
      price: 15000,
      category: 'Đồ uống',
      description: 'Cà phê robusta đậm đà',
      ...dineIn,
    },
    { id: 'ms_1', name: 'Bò Wagyu Steak (100g) - Bánh Mì', price: 100000, category: 'Món Ăn Sáng', ...dineIn },
    {
      id: 'gs_11',
      name: 'Gỏi Gà H’Mông Măng Cụt',
      price: 0,
      category: 'Gỏi & Salad',
      description: 'Giá theo mùa',
      availableUnits: ['dĩa', 'con'],
      ...dineIn,
    },
    {
      id: 'hs_10',
      name: 'Cá Mú',
      price: 0,
      category: 'Hải Sản',
      description: 'Theo thời giá',
      availableUnits: ['kg', 'con'],
      ...dineIn,
    },
    {
      id: 'lau_1',
      name: 'Lẩu Gà ta tiềm ớt hiểm',
      price: 340000,
      category: 'Lẩu',
      printerStation: StationLabel.Chicken,
      ...dineIn,
    },
    {
      id: 'lau_2',
      name: 'Lẩu Chả Cá Thác Lác',
      price: 350000,
      category: 'Lẩu',
      printerStation: StationLabel.Kitchen,
      ...dineIn,
    },
    {
      id: 'nuoc_21',
      name: 'Nước Ngọt',
      price: 20000,
      category: 'Thức Uống',
      printerStation: StationLabel.Bar,
      ...dineIn,
    },
    { id: 'tm_1', name: 'Trái Cây Thập Cẩm', price: 80000, category: 'Tráng Miệng', ...dineIn },
  ])('has the row $id as given', (row) => {
    // Strict equality also rejects a key that is present but undefined, so tm_1 must have no
    // description key at all.
    expect(byId(row.id)).toStrictEqual(row);
  });

  it('gives every market-price dish its own unit list', () => {
    // A Set compares arrays by identity, so lists with equal contents still count separately, and
    // two dishes sharing one array would make the set smaller.
    const lists = menu.flatMap((item) => (item.availableUnits ? [item.availableUnits] : []));
    expect(new Set(lists).size).toBe(lists.length);
  });
});

describe('seed tables', () => {
  // With this value the occupied table's startTime must be 1_749_996_400_000, one hour earlier.
  const now = 1_750_000_000_000;
  const dining = { type: TableType.Dining, serviceType: ServiceType.DineIn };

  it('are the four tables as of the start', () => {
    expect(makeSeedTables(now)).toStrictEqual([
      { id: 't1', name: 'Bàn 1', ...dining, status: TableStatus.Vacant, currentOrder: [], becameVacantAt: now },
      { id: 't2', name: 'Bàn 2', ...dining, status: TableStatus.Vacant, currentOrder: [], becameVacantAt: now },
      {
        id: 't3',
        name: 'Bàn 3',
        ...dining,
        status: TableStatus.Occupied,
        startTime: now - 3_600_000,
        currentOrder: [],
        becameVacantAt: null,
      },
      {
        id: 't4',
        name: 'Bàn 4',
        ...dining,
        status: TableStatus.NeedsCleaning,
        currentOrder: [],
        totalBill: 15000,
        endTime: now,
        becameVacantAt: null,
      },
    ]);
  });

  it('are made afresh on every call', () => {
    const first = makeSeedTables(now);
    const second = makeSeedTables(now);
    // `toBe` tests identity, so tables with equal contents pass only when they are separate
    // objects.
    expect(second[0]).not.toBe(first[0]);
    expect(second[0]?.currentOrder).not.toBe(first[0]?.currentOrder);
  });
});

describe('restaurant and brand defaults', () => {
  it('names the restaurant', () => {
    expect(RESTAURANT_NAME).toBe('Quán ăn gia đình Quorina');
  });

  it.each([
    [
      'Kanvo',
      DEFAULT_BRAND_KANVO,
      'KANVO - RESTAURANT & COFFEE',
      'RESTAURANT & COFFEE',
      'Cảm ơn quý khách đã đến với Kanvo. Hẹn gặp lại!',
    ],
    ['Dorivo', DEFAULT_BRAND_DORIVO, 'DORIVO', 'ẨM THỰC TRUYỀN THỐNG & ĐẶC SẢN', 'Cảm ơn quý khách đã ủng hộ Dorivo!'],
  ])('%s', (_brand, config, brandName, slogan, thankYouMessage) => {
    // Checks only the keys listed; phone and bankInfo are matched by pattern below.
    expect(config).toMatchObject({ brandName, slogan, thankYouMessage, address: 'Thành phố Hồ Chí Minh' });
    expect(config.phone).toMatch(/^0\d{9}$/);
    // Expects a bank name without a hyphen, an account number in digits, and a holder of at least
    // two words in unaccented capitals.
    expect(config.bankInfo).toMatch(/^[^-]+ - STK: \d+ - [A-Z]+(?: [A-Z]+)+$/);
  });

  it('share one phone and bank line', () => {
    expect(DEFAULT_BRAND_DORIVO.phone).toBe(DEFAULT_BRAND_KANVO.phone);
    expect(DEFAULT_BRAND_DORIVO.bankInfo).toBe(DEFAULT_BRAND_KANVO.bankInfo);
  });
});
