/*
 * Matches spoken names against a small floor, then carries out single calls of the model on that
 * floor. Each case goes through the same path: a call enters carryOutCall with a floor of mocks
 * and a scripted answer to the checkout question, and what comes out is a result text, perhaps a
 * success notice, and at most one started operation. The table of cases covers the five functions
 * and an unknown one, and the tests after it cover table titles, page rights, waiting and
 * failures. A fresh floor is built for each case, so call counts start at zero.
 */
import { describe, expect, it, vi } from 'vitest';
import { TableStatus } from '../../../../contract/records';
import { carryOutCall, findByName, type CheckoutQuestion, type FloorOperations } from './voiceCommands';

/**
 * Four statuses are present, so both accepted and refused calls have a table to act on. "Bàn 2" is
 * also a part of "Bàn 20", which makes the lookup choose between them.
 */
const tables = [
  { id: 't2', name: 'Bàn 2', status: TableStatus.Vacant },
  { id: 't20', name: 'Bàn 20', status: TableStatus.Occupied },
  { id: 't3', name: 'Bàn 3', status: TableStatus.Occupied },
  { id: 't5', name: 'Bàn 5', status: TableStatus.Reserved },
  { id: 't7', name: 'Bàn 7', status: TableStatus.NeedsCleaning },
];
/**
 * The two coffees share their first words, so "cà phê" has to pick one. The crab counts as weighed
 * by its price of 0, the prawns by their list of units; the other dishes take whole counts only.
 */
const menuItems = [
  { id: 'm1', name: 'Cà Phê Sữa Đá', price: 25_000 },
  { id: 'm2', name: 'Cà Phê Đen', price: 20_000 },
  { id: 'm3', name: 'Phở Bò', price: 50_000 },
  { id: 'm4', name: 'Cua Gạch', price: 0 },
  { id: 'm5', name: 'Tôm Sú', price: 400_000, availableUnits: ['kg'] },
];

describe('findByName', () => {
  // The score is the spoken length over the entry's length: "cà phê" covers 6 of the 10 characters
  // of "Cà Phê Đen" but 6 of the 13 of "Cà Phê Sữa Đá". The entry has to contain the spoken text,
  // not the reverse, so "bàn số hai" finds nothing. "bàn" covers 3 of 5 in both last names, and
  // only a higher score replaces the first.
  it.each([
    { case: 'Bàn 2 over Bàn 20 (score 1 against 5/6)', list: tables, spoken: 'bàn 2', want: 'Bàn 2' },
    { case: 'the shorter dish that holds the words', list: menuItems, spoken: 'cà phê', want: 'Cà Phê Đen' },
    { case: 'case and outer blanks aside', list: menuItems, spoken: '  PHỞ BÒ ', want: 'Phở Bò' },
    { case: 'a part of a name', list: tables, spoken: '20', want: 'Bàn 20' },
    { case: 'a name no entry contains', list: tables, spoken: 'bàn số hai', want: undefined },
    { case: 'an empty name', list: tables, spoken: '', want: undefined },
    { case: 'a blank name', list: tables, spoken: '   ', want: undefined },
    { case: 'no name at all', list: tables, spoken: undefined, want: undefined },
    { case: 'an empty list', list: [], spoken: 'bàn 2', want: undefined },
    {
      case: 'the earlier of two equal scores',
      list: [{ name: 'Bàn A' }, { name: 'Bàn B' }],
      spoken: 'bàn',
      want: 'Bàn A',
    },
  ])('$case', ({ list, spoken, want }) => {
    // The cast gives the differing lists, the empty one included, one type. With the optional
    // chaining a missing match compares as undefined, like the rows that expect none.
    expect(findByName(list as Array<{ name: string }>, spoken)?.name).toBe(want);
  });
});

/**
 * A floor whose operations succeed at once, with whatever a test replaces laid over it.
 */
function floor(overrides: Partial<FloorOperations> = {}) {
  // The mocks are made inside the function, not shared, because the cases count calls and would
  // otherwise see those of earlier cases.
  const ops = {
    tables,
    menuItems,
    startTableSession: vi.fn(async () => undefined),
    addOrderItemToTable: vi.fn(async () => undefined),
    endTableSession: vi.fn(async () => undefined),
    checkoutTotal: vi.fn(() => 350_000),
    addNotification: vi.fn(),
    navigate: vi.fn(),
    // A Staff user: the manager's pages are barred.
    mayOpen: vi.fn((path: string) => !['/settings', '/reports', '/promotions'].includes(path)),
  };
  // The cast keeps the mock types, so tests can read the recorded calls without casting again. It
  // also means a plain function passed as an override is typed as a mock without being one.
  return Object.assign(ops, overrides) as typeof ops;
}

/**
 * Taken from the helper and not from FloorOperations, so that the effects below see mocks.
 */
type Ops = ReturnType<typeof floor>;

/** Answers every checkout question with `answer`, keeping what was asked. */
const answering = (answer: boolean) => {
  // The same array is filled by the mock and returned to the test, which reads it after the call
  // has finished.
  const asked: CheckoutQuestion[] = [];
  // Resolves without any delay; the test of a slow answer further down brings its own promise.
  const confirm = vi.fn(async (question: CheckoutQuestion) => {
    asked.push(question);
    return answer;
  });
  return { asked, confirm };
};

describe('carrying out a call', () => {
  // One row per call. Fields left out are assertions too: without a notice nothing may be started,
  // and without a confirm value no question may be asked.
  const cases: Array<{
    case: string;
    name: string;
    args: Record<string, unknown>;
    result: string;
    /**
     * The exact success text. When absent, the runner demands that no notice was shown and no
     * operation was started.
     */
    notice?: string;
    /**
     * Checks the arguments of the started operation, which the count in the runner can't see.
     */
    effect?: (ops: Ops) => void;
    /**
     * The user's answer to the question. Undefined is not the same as false: false expects a
     * question that was refused, undefined expects none.
     */
    confirm?: boolean;
  }> = [
    {
      case: 'openTable on a vacant table',
      name: 'openTable',
      args: { tableName: 'bàn 2' },
      result: 'OK',
      notice: 'Đã mở bàn Bàn 2.',
      // The operation gets the id of the table found, not the spoken name.
      effect: (o) => expect(o.startTableSession).toHaveBeenCalledWith('t2'),
    },
    {
      case: 'openTable on an occupied table',
      name: 'openTable',
      args: { tableName: 'Bàn 3' },
      result: 'Bàn 3 đang ở trạng thái Đang phục vụ, không thể mở.',
    },
    {
      case: 'openTable on a table waiting to be cleaned',
      name: 'openTable',
      args: { tableName: 'Bàn 7' },
      result: 'Bàn 7 đang ở trạng thái Chờ dọn, không thể mở.',
    },
    {
      case: 'openTable with a name nothing contains',
      name: 'openTable',
      args: { tableName: 'bàn số hai' },
      result: 'Không tìm thấy bàn số hai.',
    },
    {
      case: 'addItemToTable with a quantity and notes',
      name: 'addItemToTable',
      args: { tableName: 'bàn 3', itemName: 'cà phê', quantity: 2, notes: 'ít đá' },
      result: 'OK',
      notice: 'Đã thêm 2 Cà Phê Đen vào bàn Bàn 3.',
      // The dish is the shorter coffee, m2, and the notes pass through unchanged because they are
      // a string.
      effect: (o) => expect(o.addOrderItemToTable).toHaveBeenCalledWith('t3', 'm2', 2, 'ít đá'),
    },
    {
      case: 'addItemToTable without a quantity adds 1',
      name: 'addItemToTable',
      args: { tableName: 'Bàn 3', itemName: 'phở' },
      result: 'OK',
      notice: 'Đã thêm 1 Phở Bò vào bàn Bàn 3.',
      // A missing quantity becomes 1 before any check of the range, and missing notes reach the
      // operation as undefined, not as an empty text.
      effect: (o) => expect(o.addOrderItemToTable).toHaveBeenCalledWith('t3', 'm3', 1, undefined),
    },
    {
      case: 'addItemToTable with quantity 0 adds 1',
      name: 'addItemToTable',
      args: { tableName: 'Bàn 3', itemName: 'phở', quantity: 0 },
      result: 'OK',
      notice: 'Đã thêm 1 Phở Bò vào bàn Bàn 3.',
    },
    {
      case: 'addItemToTable with 2.5 of a fixed-price dish',
      name: 'addItemToTable',
      args: { tableName: 'Bàn 3', itemName: 'phở', quantity: 2.5 },
      result: 'Số lượng 2.5 không hợp lệ cho món Phở Bò: cần một số nguyên từ 1 đến 50.',
    },
    {
      case: 'addItemToTable with −2',
      name: 'addItemToTable',
      args: { tableName: 'Bàn 3', itemName: 'phở', quantity: -2 },
      result: 'Số lượng -2 không hợp lệ cho món Phở Bò: cần một số nguyên từ 1 đến 50.',
    },
    {
      case: 'addItemToTable with 51',
      name: 'addItemToTable',
      args: { tableName: 'Bàn 3', itemName: 'phở', quantity: 51 },
      result: 'Số lượng 51 không hợp lệ cho món Phở Bò: cần một số nguyên từ 1 đến 50.',
    },
    {
      case: 'addItemToTable with a quantity as text',
      name: 'addItemToTable',
      args: { tableName: 'Bàn 3', itemName: 'phở', quantity: 'hai' },
      result: 'Số lượng hai không hợp lệ cho món Phở Bò: cần một số nguyên từ 1 đến 50.',
    },
    {
      case: 'addItemToTable with 0.5 of a market-price dish',
      name: 'addItemToTable',
      args: { tableName: 'Bàn 3', itemName: 'cua', quantity: 0.5 },
      result: 'OK',
      notice: 'Đã thêm 0.5 Cua Gạch vào bàn Bàn 3.',
      // The price of 0 lifts the whole-number rule, so 0.5 passes here while 2.5 of the
      // fixed-price soup was refused above.
      effect: (o) => expect(o.addOrderItemToTable).toHaveBeenCalledWith('t3', 'm4', 0.5, undefined),
    },
    {
      case: 'addItemToTable with 1.2 of a dish sold by the kilo',
      name: 'addItemToTable',
      args: { tableName: 'Bàn 3', itemName: 'tôm', quantity: 1.2 },
      result: 'OK',
      notice: 'Đã thêm 1.2 Tôm Sú vào bàn Bàn 3.',
    },
    {
      case: 'addItemToTable with −1 of a weighed dish',
      name: 'addItemToTable',
      args: { tableName: 'Bàn 3', itemName: 'cua', quantity: -1 },
      result: 'Số lượng -1 không hợp lệ cho món Cua Gạch: cần một số lớn hơn 0.',
    },
    {
      case: 'addItemToTable on a table without guests',
      name: 'addItemToTable',
      args: { tableName: 'Bàn 5', itemName: 'phở' },
      result: 'Bàn 5 không có khách, không thể thêm món.',
    },
    {
      case: 'addItemToTable with an unknown dish',
      name: 'addItemToTable',
      args: { tableName: 'Bàn 5', itemName: 'bánh mì' },
      result: 'Không tìm thấy món bánh mì.',
    },
    {
      case: 'addItemToTable at an unknown table',
      name: 'addItemToTable',
      args: { tableName: 'Bàn 9', itemName: 'phở' },
      result: 'Không tìm thấy Bàn 9.',
    },
    {
      case: 'checkoutTable of an occupied table, confirmed',
      name: 'checkoutTable',
      args: { tableName: 'bàn 20' },
      confirm: true,
      result: 'OK',
      notice: 'Đã thanh toán bàn Bàn 20.',
      // The session ends only after the confirm answer was true; the row after this one refuses
      // the same call and expects no operation.
      effect: (o) => expect(o.endTableSession).toHaveBeenCalledWith('t20'),
    },
    {
      case: 'checkoutTable of an occupied table, refused',
      name: 'checkoutTable',
      args: { tableName: 'bàn 20' },
      confirm: false,
      result: 'Người dùng chưa xác nhận nên chưa thanh toán Bàn 20.',
    },
    {
      case: 'checkoutTable of a vacant table',
      name: 'checkoutTable',
      args: { tableName: 'Bàn 2' },
      result: 'Bàn 2 không có khách, không thể thanh toán.',
    },
    {
      case: 'checkoutTable at an unknown table',
      name: 'checkoutTable',
      args: { tableName: 'sân thượng' },
      result: 'Không tìm thấy bàn sân thượng.',
    },
    {
      case: 'navigateTo "Cài Đặt" for a Staff user',
      name: 'navigateTo',
      args: { pageName: 'Cài Đặt' },
      result: 'Không tìm thấy trang Cài Đặt.',
    },
    {
      case: 'navigateTo "cài đặt " with a blank',
      name: 'navigateTo',
      args: { pageName: 'cài đặt ' },
      result: 'Không tìm thấy trang cài đặt .',
    },
    {
      case: 'navigateTo "thành viên"',
      name: 'navigateTo',
      args: { pageName: 'thành viên' },
      result: 'OK',
      notice: 'Đang chuyển đến trang thành viên.',
      // The page is in the page table and outside the paths that the mocked Staff user is barred
      // from, and both are needed to get there.
      effect: (o) => expect(o.navigate).toHaveBeenCalledWith('/members'),
    },
    {
      case: 'navigateTo "tổng quan"',
      name: 'navigateTo',
      args: { pageName: 'tổng quan' },
      result: 'OK',
      notice: 'Đang chuyển đến trang tổng quan.',
      // The start page has a path like the others, so it also passes the role check before the
      // move.
      effect: (o) => expect(o.navigate).toHaveBeenCalledWith('/'),
    },
    {
      case: 'navigateTo a page it does not know',
      name: 'navigateTo',
      args: { pageName: 'thực đơn' },
      result: 'Không tìm thấy trang thực đơn.',
    },
    {
      case: 'navigateTo "constructor" finds no inherited page',
      name: 'navigateTo',
      args: { pageName: 'constructor' },
      result: 'Không tìm thấy trang constructor.',
    },
    {
      case: 'findTable',
      name: 'findTable',
      args: { tableName: 'bàn 5' },
      result: 'OK',
      notice: 'Đang mở chi tiết bàn Bàn 5.',
      // The path is built from the id of the table. Its status plays no part: this one is reserved
      // and still opens.
      effect: (o) => expect(o.navigate).toHaveBeenCalledWith('/tables/t5'),
    },
    {
      case: 'findTable at an unknown table',
      name: 'findTable',
      args: { tableName: 'Bàn 99' },
      result: 'Không tìm thấy Bàn 99.',
    },
    {
      case: 'a function nobody declared',
      name: 'orderPizza',
      args: {},
      result: 'Không nhận dạng được lệnh orderPizza.',
    },
  ];

  // Runs each row on its own floor and checks the result, the notice, the effect, the number of
  // operations and the questions asked.
  it.each(cases)('$case → $result', async ({ name, args, result, notice, effect, confirm: answer }) => {
    const ops = floor();
    // A row that expects no question still gets a refusing answer, so a question asked by mistake
    // would not go on to pay.
    const { asked, confirm } = answering(answer ?? false);
    expect(await carryOutCall({ id: 'c1', name, args }, ops, confirm)).toBe(result);
    if (notice) expect(ops.addNotification).toHaveBeenCalledWith(notice, 'success');
    else expect(ops.addNotification).not.toHaveBeenCalled();
    effect?.(ops);
    // Adds up the four operations that change the floor or the page, so a call that started the
    // wrong one, or a second one, shows in the sum.
    const calls =
      ops.startTableSession.mock.calls.length +
      ops.addOrderItemToTable.mock.calls.length +
      ops.endTableSession.mock.calls.length +
      ops.navigate.mock.calls.length;
    // No waiting is needed: the operation is invoked, and so recorded, before carryOutCall
    // resolves, even though its promise isn't awaited.
    expect(calls, 'operations started').toBe(notice ? 1 : 0);
    // Only a checkout of a served table asks, with its name and what it would bill.
    expect(asked).toEqual(answer === undefined ? [] : [{ tableName: 'Bàn 20', total: 350_000 }]);
  });

  // A table is named once in a result, whether its name starts with "Bàn" or not; the success
  // notices keep their fixed texts ("Đã mở bàn {name}.").
  it.each([
    { name: 'Bàn 3', said: 'Bàn 3', inSentence: 'Bàn 3' },
    { name: 'BÀN 4', said: 'BÀN 4', inSentence: 'BÀN 4' },
    { name: 'bàn sân vườn', said: 'bàn sân vườn', inSentence: 'bàn sân vườn' },
    { name: 'Bàn12', said: 'Bàn12', inSentence: 'Bàn12' },
    { name: 'VIP 1', said: 'Bàn VIP 1', inSentence: 'bàn VIP 1' },
    { name: '12', said: 'Bàn 12', inSentence: 'bàn 12' },
    { name: 'Bàng Sân Vườn', said: 'Bàn Bàng Sân Vườn', inSentence: 'bàn Bàng Sân Vườn' },
  ])('a table named "$name" is "$said" in every result', async ({ name, said, inSentence }) => {
    // A floor with just this table, so the lookup by its own full name scores 1 and the wanted
    // status decides the branch.
    const at = (status: TableStatus) => floor({ tables: [{ id: 'x', name, status }] });
    // Passes the table and a dish to whichever function is called; functions that need no dish
    // ignore it. Checkouts are refused, which leads to the sentence with the name in its middle.
    const run = (ops: Ops, call: string, args: Record<string, unknown> = {}) =>
      carryOutCall(
        { id: 'c', name: call, args: { tableName: name, itemName: 'phở', ...args } },
        ops,
        answering(false).confirm,
      );
    expect(await run(at(TableStatus.Occupied), 'openTable')).toBe(
      `${said} đang ở trạng thái Đang phục vụ, không thể mở.`,
    );
    expect(await run(at(TableStatus.Vacant), 'addItemToTable')).toBe(`${said} không có khách, không thể thêm món.`);
    expect(await run(at(TableStatus.Reserved), 'checkoutTable')).toBe(`${said} không có khách, không thể thanh toán.`);
    // Here the name stands inside the sentence, so a prefix that has to be added is the lower-case
    // "bàn", as in "bàn VIP 1".
    expect(await run(at(TableStatus.Occupied), 'checkoutTable')).toBe(
      `Người dùng chưa xác nhận nên chưa thanh toán ${inSentence}.`,
    );
    // With no tables the text can't come from a table's name; it is the spoken name that gets the
    // title.
    expect(await run(floor({ tables: [] }), 'findTable')).toBe(`Không tìm thấy ${inSentence}.`);
    // Kept in a variable, unlike the floors above, because its notice is read after the call.
    const opened = at(TableStatus.Vacant);
    expect(await run(opened, 'openTable')).toBe('OK');
    expect(opened.addNotification).toHaveBeenCalledWith(`Đã mở bàn ${name}.`, 'success');
  });

  // The same page is refused to the Staff user in the table above, so the role check alone makes
  // the difference.
  it('an Admin may be sent to the settings', async () => {
    const ops = floor({ mayOpen: () => true });
    expect(
      await carryOutCall({ id: 'c', name: 'navigateTo', args: { pageName: 'cài đặt' } }, ops, answering(false).confirm),
    ).toBe('OK');
    expect(ops.navigate).toHaveBeenCalledWith('/settings');
  });

  it('a checkout waits for the answer and starts nothing before it', async () => {
    const ops = floor();
    // A placeholder until the confirm function runs and puts the promise's resolver here. That
    // happens before carryOutCall gives control back, so the later call to decide reaches the real
    // one.
    let decide: (yes: boolean) => void = () => {};
    const pending = carryOutCall(
      { id: 'c', name: 'checkoutTable', args: { tableName: 'Bàn 20' } },
      ops,
      () => new Promise((resolve) => (decide = resolve)),
    );
    // Leaves time for an operation started too early to show up before the check that there is
    // none.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ops.endTableSession).not.toHaveBeenCalled();
    decide(true);
    expect(await pending).toBe('OK');
    expect(ops.endTableSession).toHaveBeenCalledTimes(1);
  });

  it('a failure while carrying out becomes the result, with no success notice', async () => {
    // Throws synchronously, inside the try block of carryOutCall. Success notices are shown only
    // after that block, so none appears.
    const ops = floor({
      navigate: () => {
        throw new Error('router gone');
      },
    });
    expect(
      await carryOutCall({ id: 'c', name: 'findTable', args: { tableName: 'Bàn 2' } }, ops, answering(false).confirm),
    ).toBe('Đã xảy ra lỗi khi thực hiện lệnh: router gone');
    expect(ops.addNotification).not.toHaveBeenCalled();
  });

  it('does not wait for the table operation, and its later failure stays with the store', async () => {
    let fail: (error: Error) => void = () => {};
    // A promise that stays open until the test rejects it; the result "OK" therefore has to come
    // without waiting for it.
    const ops = floor({ startTableSession: vi.fn(() => new Promise<void>((_, reject) => (fail = reject))) });
    expect(
      await carryOutCall({ id: 'c', name: 'openTable', args: { tableName: 'Bàn 2' } }, ops, answering(false).confirm),
    ).toBe('OK');
    // The call has already been answered. The rejection is swallowed where the operation was
    // started; left unhandled, it would be reported as an error of the test run.
    fail(new Error('offline'));
    await Promise.resolve();
  });
});
