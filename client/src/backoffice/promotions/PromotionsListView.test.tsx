// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ServerError } from '../../core/link/types';
import { UserRole } from '../../../../contract/records';
import type { MenuItem, Promotion } from '../../../../contract/records';
import { makeMenuItem, makePromotion } from '../../../../tests/support/records';
import { PromotionsListView, type PromotionsListViewProps } from './PromotionsListView';

// Tests share one document, so a dialog left mounted would make the next getByRole('dialog') find
// two and throw.
afterEach(cleanup);

/**
 * Takes months as 1 to 12, while Date counts from 0: local(2026, 3, 5) is midnight on 5 March.
 * Working in local time keeps the expected dates right in whatever time zone the tests run.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms).getTime();
/**
 * A time in mid-morning rather than midnight, so that a new promotion's start date has to be cut
 * back to the start of the day to match.
 */
const FIFTH = local(2026, 3, 5, 10, 15);

/**
 * Renders the list as an Admin whose writes succeed and whose questions are answered yes, unless
 * overridden, and returns the props so a test can inspect the mocks. The promotions given stay
 * fixed: a mocked write does not change the rows.
 */
function renderList(promotions: Promotion[], overrides: Partial<PromotionsListViewProps> = {}) {
  // satisfies checks the object against the view's props while each mock keeps its own type, which
  // the assertions on calls rely on.
  const props = {
    promotions,
    menuItems: [] as MenuItem[],
    userRole: UserRole.Admin,
    addNotification: vi.fn(),
    addPromotion: vi.fn(async () => 'new-id'),
    updatePromotion: vi.fn(async () => {}),
    deletePromotion: vi.fn(async () => {}),
    confirm: vi.fn(() => true),
    // A fixed clock, so the default dates in the dialog do not depend on the day of the run.
    now: () => FIFTH,
    ...overrides,
  } satisfies PromotionsListViewProps;
  render(<PromotionsListView {...props} />);
  return props;
}

/**
 * A function rather than a stored element, because the dialog appears and disappears during a
 * test; it throws when none is open.
 */
const dialog = () => screen.getByRole('dialog');
/**
 * A string label must match in full, so callers include the " *" of a required field. The cast
 * also serves the textarea and the select, which are read through value too.
 */
const field = (label: string) => within(dialog()).getByLabelText(label) as HTMLInputElement;
/**
 * The first rowgroup is the header, the second the body. The slice keeps the six data columns and
 * leaves out the seventh, which holds the action buttons.
 */
const cells = () =>
  within(screen.getAllByRole('rowgroup')[1]!)
    .getAllByRole('row')
    .map((row) =>
      within(row)
        .getAllByRole('cell')
        .slice(0, 6)
        .map((cell) => cell.textContent),
    );
/**
 * Clicks whichever dialog button carries the name; the cancel case uses it with "Hủy".
 */
const submit = (name: string | RegExp) => userEvent.click(within(dialog()).getByRole('button', { name }));

/**
 * Opens the dialog and types name and description. Kind, dates and the active switch keep their
 * defaults, and a test that cares about the value types it itself.
 */
async function fillNew(name = 'Giờ vàng', description = 'Giảm giá buổi chiều') {
  await userEvent.click(screen.getByRole('button', { name: 'Tạo khuyến mãi mới' }));
  await userEvent.type(field('Tên khuyến mãi *'), name);
  await userEvent.type(field('Mô tả *'), description);
}

describe('the list', () => {
  // The three records cover a percentage, an amount in đồng and a kind the app does not know.
  // Sorting by name would put "Cũ" first, so finding it last shows that the given order is kept.
  it('shows each promotion in collection order with its kind, value, local dates and state', () => {
    renderList([
      makePromotion({
        name: 'Giảm 10%',
        type: 'DiscountPercentBill',
        value: 10,
        startDate: local(2026, 3, 5),
        endDate: local(2026, 3, 12, 23, 59, 59, 999),
        isActive: true,
      }),
      makePromotion({
        name: 'Tặng nước',
        type: 'FreeItem',
        value: 15000,
        startDate: local(2026, 1, 1),
        endDate: local(2026, 12, 31, 23, 59, 59, 999),
        isActive: false,
      }),
      makePromotion({
        name: 'Cũ',
        type: 'Giảm giá Tết',
        value: 50000,
        startDate: local(2025, 2, 1),
        endDate: local(2025, 2, 3),
      }),
    ]);
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      'Tên khuyến mãi',
      'Loại KM',
      'Giá trị',
      'Ngày BĐ',
      'Ngày KT',
      'Trạng thái',
      'Hành động',
    ]);
    // The kind decides how a value reads: 10 becomes "10%" for a percentage and 15000 becomes
    // "15.000 VND" for a free item. The unknown kind shows its raw text and counts as an amount.
    // An end at 23:59:59.999 must still print its own day, which works only if it is read in local
    // time.
    expect(cells()).toEqual([
      ['Giảm 10%', 'Giảm % trên hóa đơn', '10%', '05/03/2026', '12/03/2026', 'Kích hoạt'],
      ['Tặng nước', 'Tặng món', '15.000 VND', '01/01/2026', '31/12/2026', 'Vô hiệu hóa'],
      ['Cũ', 'Giảm giá Tết', '50.000 VND', '01/02/2025', '03/02/2025', 'Kích hoạt'],
    ]);
  });

  // The second paragraph invites the reader to create a promotion, so it appears with the create
  // button for an Admin and not for Staff.
  it.each([
    {
      role: UserRole.Admin,
      texts: ['Chưa có chương trình khuyến mãi nào.', 'Hãy tạo chương trình khuyến mãi đầu tiên!'],
      createButton: 1,
    },
    { role: UserRole.Staff, texts: ['Chưa có chương trình khuyến mãi nào.'], createButton: 0 },
  ])('an empty collection, seen by $role', ({ role, texts, createButton }) => {
    renderList([], { userRole: role });
    expect(screen.getAllByRole('paragraph').map((p) => p.textContent)).toEqual(texts);
    // queryAll returns an empty list where getAll would throw, which lets one assertion cover both
    // counts, 1 and 0.
    expect(screen.queryAllByRole('button', { name: 'Tạo khuyến mãi mới' })).toHaveLength(createButton);
  });

  it('a non-Admin sees no actions column and no buttons at all', () => {
    renderList([makePromotion({ name: 'Giảm 10%' })], { userRole: UserRole.Staff });
    expect(screen.queryByRole('columnheader', { name: 'Hành động' })).toBeNull();
    // Looks through the whole document, so the create button above the table counts as well as
    // those in the rows.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

describe('switching and deleting', () => {
  // The title names what a click will do, not the current state: an active promotion offers "Hủy
  // kích hoạt" and sends false.
  it.each([
    { isActive: true, title: 'Hủy kích hoạt', sent: false },
    { isActive: false, title: 'Kích hoạt', sent: true },
  ])('"$title" flips isActive to $sent without a question', async ({ isActive, title, sent }) => {
    const promotion = makePromotion({ name: 'Giảm 10%', isActive });
    const props = renderList([promotion]);
    // The accessible name adds the promotion's name, so the same action can be told apart between
    // rows, while the tooltip holds the action alone.
    const button = screen.getByRole('button', { name: `${title} Giảm 10%` });
    expect(button.getAttribute('title')).toBe(title);
    await userEvent.click(button);
    // Just the changed field is sent; the rest of the record is not written back with it.
    expect(props.updatePromotion).toHaveBeenCalledWith(promotion.id, { isActive: sent });
    expect(props.confirm).not.toHaveBeenCalled();
  });

  // The view has to catch the rejection itself, since Vitest fails a run on an unhandled one, but
  // must not add a second notice to the store's.
  it('a failed switch is left to the store to report', async () => {
    const props = renderList([makePromotion({ name: 'Giảm 10%' })], {
      updatePromotion: vi.fn(async () => Promise.reject(new Error('500'))),
    });
    await userEvent.click(screen.getByRole('button', { name: 'Hủy kích hoạt Giảm 10%' }));
    expect(props.updatePromotion).toHaveBeenCalledTimes(1);
    expect(props.addNotification).not.toHaveBeenCalled();
  });

  // confirm answers synchronously with a boolean, so once the click has been awaited the delete
  // has either been requested or not.
  it.each([
    { answer: true, deletes: 1 },
    { answer: false, deletes: 0 },
  ])('delete asks the yes/no question; answered $answer it deletes $deletes time(s)', async ({ answer, deletes }) => {
    const promotion = makePromotion({ name: 'Giờ vàng' });
    const props = renderList([promotion], { confirm: vi.fn(() => answer) });
    await userEvent.click(screen.getByRole('button', { name: 'Xóa Giờ vàng' }));
    expect(props.confirm).toHaveBeenCalledWith('Bạn có chắc muốn xóa khuyến mãi "Giờ vàng"?');
    expect(props.deletePromotion).toHaveBeenCalledTimes(deletes);
    if (deletes) expect(props.deletePromotion).toHaveBeenCalledWith(promotion.id);
  });
});

describe('creating a promotion', () => {
  // With the clock at 5 March the period runs to 12 March, seven days later.
  it('opens with the defaults of a new promotion', async () => {
    renderList([]);
    await userEvent.click(screen.getByRole('button', { name: 'Tạo khuyến mãi mới' }));
    expect(within(dialog()).getByRole('heading', { name: 'Tạo khuyến mãi mới' })).toBeTruthy();
    // The value starts as an empty string rather than 0, so nothing has to be deleted before
    // typing.
    expect([field('Tên khuyến mãi *').value, field('Mô tả *').value, field('Giá trị *').value]).toEqual(['', '', '']);
    expect(field('Loại khuyến mãi *').value).toBe('DiscountPercentBill');
    expect(
      within(field('Loại khuyến mãi *'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual([
      'Giảm % trên hóa đơn',
      'Giảm tiền trên hóa đơn',
      'Giảm % tiền giờ',
      'Giảm tiền giờ',
      'Giảm % món',
      'Giảm tiền món',
      'Tặng món',
      'Sự kiện đặc biệt',
      'Khác',
    ]);
    // Date inputs hold yyyy-mm-dd whatever the display format, unlike the dd/mm/yyyy of the table.
    expect([field('Ngày bắt đầu *').value, field('Ngày kết thúc *').value]).toEqual(['2026-03-05', '2026-03-12']);
    expect((within(dialog()).getByRole('checkbox', { name: 'Đang hoạt động' }) as HTMLInputElement).checked).toBe(true);
    // The default kind applies to the bill, so the dish chooser is not rendered. queryBy returns
    // null here where getBy would throw.
    expect(within(dialog()).queryByText(/Chọn món áp dụng/)).toBeNull();
  });

  it('shows "Đang tạo..." with both buttons disabled while saving, then closes', async () => {
    // Assigned when the mock is called; the "!" tells TypeScript to accept its use before that.
    // Until finish runs the write stays pending and the dialog stays in its saving state.
    let finish!: (id: string) => void;
    const props = renderList([], { addPromotion: vi.fn(() => new Promise<string>((resolve) => (finish = resolve))) });
    await fillNew();
    await userEvent.type(field('Giá trị *'), '15');
    await submit('Xác nhận');
    // The typed '15' arrives as the number 15. The start is the first moment of 5 March, not
    // 10:15, and the end is the last millisecond of 12 March, so both days count in full.
    expect(props.addPromotion).toHaveBeenCalledWith({
      name: 'Giờ vàng',
      description: 'Giảm giá buổi chiều',
      type: 'DiscountPercentBill',
      value: 15,
      startDate: local(2026, 3, 5),
      endDate: local(2026, 3, 12, 23, 59, 59, 999),
      isActive: true,
      applicableItemIds: [],
    });
    // Cancel is disabled too, so the dialog cannot be dismissed while the outcome is still open.
    const busy = within(dialog()).getByRole('button', { name: 'Đang tạo...' }) as HTMLButtonElement;
    expect([
      busy.disabled,
      (within(dialog()).getByRole('button', { name: 'Hủy' }) as HTMLButtonElement).disabled,
    ]).toEqual([true, true]);
    finish('new-id');
    // Closing follows in a later step once the promise resolves, so the check is repeated until
    // the dialog is gone.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a failed save keeps the dialog open with its inputs and the button back to "Xác nhận"', async () => {
    const props = renderList([], { addPromotion: vi.fn(async () => Promise.reject(new Error('400'))) });
    await fillNew();
    await submit('Xác nhận');
    expect(props.addPromotion).toHaveBeenCalledTimes(1);
    // Finding the button by its idle label waits for the saving state to end; reading the input
    // earlier could catch the dialog in mid-save.
    await within(dialog()).findByRole('button', { name: 'Xác nhận' });
    expect(field('Tên khuyến mãi *').value).toBe('Giờ vàng');
  });

  it("a save the server refuses keeps the dialog and its inputs, and adds no notice beside the store's", async () => {
    const reason = 'Dữ liệu không hợp lệ: "name" cần tối đa 300 ký tự.';
    // Two different failures in a row: first a refusal by the server with a reason, then a request
    // that never got through. The second submit also proves that the form can be used again after
    // the first.
    const addPromotion = vi
      .fn<PromotionsListViewProps['addPromotion']>()
      .mockRejectedValueOnce(new ServerError(reason, 400, { error: reason }))
      .mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const props = renderList([], { addPromotion });
    await fillNew();
    await submit('Xác nhận');
    await vi.waitFor(() => expect(addPromotion).toHaveBeenCalledTimes(1));
    await within(dialog()).findByRole('button', { name: 'Xác nhận' });
    await submit('Xác nhận');
    await vi.waitFor(() => expect(addPromotion).toHaveBeenCalledTimes(2));
    await within(dialog()).findByRole('button', { name: 'Xác nhận' });
    // Checked after both failures, so neither may have added a notice from the dialog.
    expect(props.addNotification).not.toHaveBeenCalled();
    expect(field('Tên khuyến mãi *').value).toBe('Giờ vàng');
  });

  it('a refused check is notified and writes nothing', async () => {
    const props = renderList([]);
    // Spaces count as a missing description, because the check looks at the trimmed text.
    await fillNew('Giờ vàng', '   ');
    await submit('Xác nhận');
    expect(props.addNotification).toHaveBeenCalledWith('Mô tả là bắt buộc.', 'error');
    expect(props.addPromotion).not.toHaveBeenCalled();
    // The dialog must stay open after a refusal so the missing field can be filled in.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});

describe('choosing the dishes of an item promotion', () => {
  // Two-digit numbers, "Món 00" to "Món 39", keep name order equal to index order, so the rows can
  // be compared directly with this list.
  const menu = Array.from({ length: 40 }, (_, i) =>
    makeMenuItem({ id: `dish-${i}`, name: `Món ${String(i).padStart(2, '0')}` }),
  );
  // The active switch is a checkbox as well, but an input element; the dish rows are buttons with
  // a checkbox role, so the tag name separates them.
  const rows = () =>
    within(dialog())
      .getAllByRole('checkbox')
      .filter((box) => box.tagName === 'BUTTON');

  it('"Chọn tất cả" selects the 40 dishes; pressed again it reads "Bỏ chọn tất cả" and clears them', async () => {
    renderList([], { menuItems: menu });
    await fillNew();
    await userEvent.selectOptions(field('Loại khuyến mãi *'), 'DiscountPercentItem');
    // getByText compares an element's own text nodes, so the star in the nested span does not get
    // in the way of the exact text.
    expect(within(dialog()).getByText('Chọn món áp dụng')).toBeTruthy();
    expect(rows().map((row) => row.textContent)).toEqual(menu.map((item) => item.name));
    expect(within(dialog()).getByText('Đã chọn: 0 món')).toBeTruthy();
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Chọn tất cả' }));
    expect(within(dialog()).getByText('Đã chọn: 40 món')).toBeTruthy();
    expect(rows().every((row) => row.getAttribute('aria-checked') === 'true')).toBe(true);
    // String names match in full, so "Chọn tất cả" and "Bỏ chọn tất cả" are never mistaken for one
    // another.
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Bỏ chọn tất cả' }));
    expect(within(dialog()).getByText('Đã chọn: 0 món')).toBeTruthy();
    expect(within(dialog()).getByRole('button', { name: 'Chọn tất cả' })).toBeTruthy();
  });

  it('a row toggles on a click; an item kind without a dish is refused', async () => {
    const props = renderList([], { menuItems: menu.slice(0, 3) });
    await fillNew();
    await userEvent.selectOptions(field('Loại khuyến mãi *'), 'FreeItem');
    // Submitted with no dish chosen: a free item counts as an item kind too, so it is refused like
    // a discount on dishes.
    await submit('Xác nhận');
    expect(props.addNotification).toHaveBeenCalledWith(
      'Vui lòng chọn ít nhất một món ăn cho loại khuyến mãi này.',
      'error',
    );
    // Clicks rows 1, 2 and 1 again, so the selection goes from [dish-1] to [dish-1, dish-2] to
    // [dish-2]. The third click shows that a row can be cleared without touching its neighbour.
    await userEvent.click(rows()[1]!);
    await userEvent.click(rows()[2]!);
    await userEvent.click(rows()[1]!);
    expect(rows().map((row) => row.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true']);
    await submit('Xác nhận');
    expect(props.addPromotion).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'FreeItem', applicableItemIds: ['dish-2'] }),
    );
  });

  it('three dishes chosen under "Giảm % món", then the kind switched to a bill kind, saves no dish', async () => {
    const props = renderList([], { menuItems: menu.slice(0, 5) });
    await fillNew();
    await userEvent.selectOptions(field('Loại khuyến mãi *'), 'DiscountPercentItem');
    // The row elements are collected once and stay usable through the clicks, since each row is
    // keyed by its dish id and React keeps the same button.
    for (const row of rows().slice(0, 3)) await userEvent.click(row);
    // Changing the kind hides the chooser but leaves the three ids in the form state; the empty
    // list expected below shows that they are dropped on saving.
    await userEvent.selectOptions(field('Loại khuyến mãi *'), 'DiscountPercentBill');
    expect(within(dialog()).queryByText('Chọn món áp dụng')).toBeNull();
    await submit('Xác nhận');
    expect(props.addPromotion).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'DiscountPercentBill', applicableItemIds: [] }),
    );
  });

  it('an empty menu says so, with no select-all link', async () => {
    renderList([], { menuItems: [] });
    await fillNew();
    await userEvent.selectOptions(field('Loại khuyến mãi *'), 'DiscountAmountItem');
    expect(within(dialog()).getByText('Chưa có món nào trong thực đơn.')).toBeTruthy();
    // Both labels are looked for because an empty menu counts as fully selected, 0 of 0, so a link
    // shown by mistake would carry the clearing text.
    expect(within(dialog()).queryByRole('button', { name: /Chọn tất cả|Bỏ chọn tất cả/ })).toBeNull();
  });
});

describe('editing a promotion', () => {
  // What the stored promotion holds, and what saving it untouched sends back.
  const fields = () => ({
    name: 'Tặng nước',
    description: 'Mỗi bàn một chai',
    type: 'FreeItem',
    value: 15000,
    startDate: local(2026, 3, 1),
    endDate: local(2026, 3, 31, 23, 59, 59, 999),
    isActive: false,
    applicableItemIds: ['dish-1'],
  });
  // Builds a new record each time, with its own array of dishes, so the comparison with fields()
  // is not made against the very object the dialog was given.
  const stored = () => makePromotion({ id: 'promo-1', ...fields() });

  it('opens filled, saves the same dates when untouched, and shows "Đang lưu..." meanwhile', async () => {
    let finish!: () => void;
    // Two dishes are offered and the promotion holds one of them, so the test can see that the
    // stored choice, and not the whole menu, is ticked.
    const props = renderList([stored()], {
      menuItems: [makeMenuItem({ id: 'dish-1', name: 'Pepsi' }), makeMenuItem({ id: 'dish-2', name: 'Trà đá' })],
      updatePromotion: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))),
    });
    await userEvent.click(screen.getByRole('button', { name: 'Sửa Tặng nước' }));
    expect(within(dialog()).getByRole('heading', { name: 'Sửa khuyến mãi' })).toBeTruthy();
    expect([
      field('Tên khuyến mãi *').value,
      field('Giá trị *').value,
      field('Ngày bắt đầu *').value,
      field('Ngày kết thúc *').value,
    ]).toEqual(['Tặng nước', '15000', '2026-03-01', '2026-03-31']);
    expect(within(dialog()).getByRole('checkbox', { name: 'Pepsi' }).getAttribute('aria-checked')).toBe('true');
    expect(within(dialog()).getByText('Đã chọn: 1 món')).toBeTruthy();
    await submit('Lưu thay đổi');
    // The dates survive the trip through the inputs: the stored end becomes '2026-03-31' and
    // returns as 23:59:59.999 of that day, so an untouched save shifts nothing.
    expect(props.updatePromotion).toHaveBeenCalledWith('promo-1', fields());
    expect(within(dialog()).getByRole('button', { name: 'Đang lưu...' })).toBeTruthy();
    finish();
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // The list still holds the same record, so the old name can come back only if the second opening
  // builds its inputs anew instead of reusing the cancelled ones.
  it('a cancelled edit leaves nothing behind: the next open starts from the stored record', async () => {
    renderList([stored()]);
    await userEvent.click(screen.getByRole('button', { name: 'Sửa Tặng nước' }));
    await userEvent.clear(field('Tên khuyến mãi *'));
    await userEvent.type(field('Tên khuyến mãi *'), 'Đổi tên');
    await submit('Hủy');
    await userEvent.click(screen.getByRole('button', { name: 'Sửa Tặng nước' }));
    expect(field('Tên khuyến mãi *').value).toBe('Tặng nước');
  });

  it('keeps a legacy kind selectable under its raw value', async () => {
    // "Giảm Tết" is not among the known kinds, so the form appends it to the options. Without that
    // the select would have no option for the stored value and could not show it.
    const props = renderList([makePromotion({ id: 'old', name: 'Tết', type: 'Giảm Tết' })]);
    await userEvent.click(screen.getByRole('button', { name: 'Sửa Tết' }));
    expect(field('Loại khuyến mãi *').value).toBe('Giảm Tết');
    await submit('Lưu thay đổi');
    // Saving sends the raw kind back unchanged, so editing another field of an old record does not
    // convert its kind.
    expect(props.updatePromotion).toHaveBeenCalledWith('old', expect.objectContaining({ type: 'Giảm Tết' }));
  });
});
