// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ServiceType, UserRole } from '../../../../contract/records';
import type { MenuItem } from '../../../../contract/records';
import { makeMenuItem } from '../../../../tests/support/records';
import { MenuCatalogueView, type MenuCatalogueViewProps } from './MenuCatalogueView';
import type { TextGeneration } from './categorySuggestion';

// Drives the menu catalogue screen in jsdom by its visible Vietnamese labels and checks which
// calls and notices reach the mocked callbacks. renderCatalogue mounts the view as an Admin with
// stores that succeed, and hands those mocks back for the assertions. The row, dialog and field
// helpers query the document afresh on every call, so they follow re-renders. fillAdd and
// confirmAdd walk the add flow in order: open, type, confirm. The unmount after each test matters
// because a dialog left behind would break the queries that expect a single match.
afterEach(cleanup);

/**
 * Overrides are spread last, so a test replaces just the props it is about. The default stores
 * resolve to true, which the view takes as stored and answers by closing the dialog; a test of a
 * refusal or a pending save must pass its own mock.
 */
function renderCatalogue(menuItems: MenuItem[], overrides: Partial<MenuCatalogueViewProps> = {}) {
  const props = {
    menuItems,
    userRole: UserRole.Admin,
    addNotification: vi.fn(),
    addMenuItem: vi.fn(async () => true),
    updateMenuItem: vi.fn(async () => true),
    deleteMenuItem: vi.fn(async () => {}),
    ...overrides,
  } satisfies MenuCatalogueViewProps;
  const view = render(<MenuCatalogueView {...props} />);
  return {
    ...props,
    // Changes are laid over the first props, not over those of an earlier rerender. The same
    // component instance stays mounted, so an open dialog and its typed text survive the change.
    rerender: (changes: Partial<MenuCatalogueViewProps>) =>
      view.rerender(<MenuCatalogueView {...props} {...changes} />),
  };
}

/**
 * The table has two row groups, the head at index 0 and the body at index 1. The message for an
 * empty list is itself a body row, so no matches still gives one row here.
 */
const bodyRows = () => within(screen.getAllByRole('rowgroup')[1]!).getAllByRole('row');
/**
 * Keeps the name, category and price cells; the fourth cell holds the edit and delete buttons.
 */
const rowTexts = () =>
  bodyRows().map((row) =>
    within(row)
      .getAllByRole('cell')
      .slice(0, 3)
      .map((cell) => cell.textContent?.trim()),
  );
/**
 * Throws unless exactly one dialog is open, which is why the tests for a closed dialog use
 * queryByRole instead.
 */
const dialog = () => screen.getByRole('dialog');
/**
 * The cast also serves the station select, whose value reads the same way as an input's.
 */
const field = (label: string) => within(dialog()).getByLabelText(label) as HTMLInputElement;

/**
 * A value left out leaves its input untouched, which is how the "no price" and "no category" cases
 * are made. The tests are on text, so '0' and '   ' still get typed. Moving on from the name blurs
 * it, and with the default AI service that raises a warning, so later assertions look for a
 * matching notice rather than an exact number of them.
 */
async function fillAdd(values: { name?: string; category?: string; price?: string; station?: string }) {
  await userEvent.click(screen.getByRole('button', { name: 'Thêm món mới' }));
  if (values.name) await userEvent.type(field('Tên món'), values.name);
  if (values.category) await userEvent.type(field('Loại món'), values.category);
  if (values.price) await userEvent.type(field('Giá (VND)'), values.price);
  // The option is picked inside the open dialog, after the text fields, so the select is the last
  // thing to change before a confirm.
  if (values.station)
    await userEvent.selectOptions(within(dialog()).getByLabelText('Trạm in (Tự động tách phiếu)'), values.station);
}
/**
 * The click resolves without waiting for the save it starts, so tests that depend on the outcome
 * poll with vi.waitFor.
 */
const confirmAdd = () => userEvent.click(within(dialog()).getByRole('button', { name: 'Xác nhận' }));

describe('the catalogue', () => {
  it('lists dishes by name with their tag and grouped price, "Thời giá" for 0, and counts the rows', () => {
    // The dishes go in as Tôm, Bia, Lẩu and must come out as Bia, Lẩu, Tôm, so the order has to
    // come from the view and not from the input.
    renderCatalogue([
      makeMenuItem({ name: 'Tôm Hùm', category: 'Hải Sản', price: 0 }),
      makeMenuItem({ name: 'Bia Tiger', category: 'Đồ uống', price: 25000 }),
      makeMenuItem({ name: 'Lẩu Thái', category: 'Lẩu', price: 1250000 }),
    ]);
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      'Tên món',
      'Loại',
      'Giá (VND)',
      'Hành động',
    ]);
    // 1250000 is grouped to "1.250.000", while a price of 0 is replaced by the words for a market
    // price.
    expect(rowTexts()).toEqual([
      ['Bia Tiger', 'Đồ uống', '25.000'],
      ['Lẩu Thái', 'Lẩu', '1.250.000'],
      ['Tôm Hùm', 'Hải Sản', 'Thời giá'],
    ]);
    expect(screen.getByText('3 món')).toBeTruthy();
  });

  it('filters by chip and search, and says which kind of empty it is', async () => {
    renderCatalogue([
      makeMenuItem({ name: 'Cà Phê Đen', category: 'Đồ uống' }),
      makeMenuItem({ name: 'Gỏi Cuốn', category: 'Khai Vị' }),
    ]);
    // The group gets its name from the heading above the chips, so this lookup also checks that
    // the two are linked.
    const chips = within(screen.getByRole('group', { name: 'Lọc theo nhóm' }));
    // The chip for all dishes comes first, then one chip for each category in the list.
    expect(chips.getAllByRole('button').map((b) => b.textContent)).toEqual(['Tất cả', 'Đồ uống', 'Khai Vị']);
    expect(chips.getByRole('button', { name: 'Tất cả' }).getAttribute('aria-pressed')).toBe('true');

    await userEvent.click(chips.getByRole('button', { name: 'Khai Vị' }));
    expect(chips.getByRole('button', { name: 'Khai Vị' }).getAttribute('aria-pressed')).toBe('true');
    expect(rowTexts().map((row) => row[0])).toEqual(['Gỏi Cuốn']);
    // The count follows the filtered rows: two dishes are loaded and one is shown.
    expect(screen.getByText('1 món')).toBeTruthy();

    // The Khai Vị chip is still pressed. "cà" would fit Cà Phê Đen, but that dish is in Đồ uống,
    // so only a view that applies chip and search together ends up with nothing.
    await userEvent.type(screen.getByPlaceholderText('Tìm kiếm tên món...'), 'cà');
    // This single row is the message row, not a dish; the count below it says 0.
    expect(bodyRows()).toHaveLength(1);
    expect(screen.getByText('Không tìm thấy món nào phù hợp với bộ lọc.')).toBeTruthy();
    expect(screen.getByText('0 món')).toBeTruthy();
  });

  it('an empty catalogue says so', () => {
    renderCatalogue([]);
    // The wording differs from the message for a filter without matches, so a user can tell a
    // missing menu from a narrow search.
    expect(screen.getByText('Chưa có món nào trong thực đơn.')).toBeTruthy();
  });
});

describe('who may change the menu', () => {
  // The buttons are given as functions because the table is built before anything is rendered; a
  // direct query here would find no document to search.
  it.each([
    { action: 'add', button: () => screen.getByRole('button', { name: 'Thêm món mới' }) },
    { action: 'edit', button: () => screen.getByRole('button', { name: 'Sửa Bia Tiger' }) },
    { action: 'delete', button: () => screen.getByRole('button', { name: 'Xóa Bia Tiger' }) },
  ])('Staff pressing $action sees "Không có quyền thực hiện." and no dialog', async ({ button }) => {
    // Staff still gets all three buttons. The role is checked on the press, so the refusal shows
    // as a notice and not as a missing control.
    const props = renderCatalogue([makeMenuItem({ name: 'Bia Tiger' })], { userRole: UserRole.Staff });
    await userEvent.click(button());
    expect(props.addNotification).toHaveBeenCalledWith('Không có quyền thực hiện.', 'error');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('adding a dish', () => {
  it('sends the name as typed, DineIn, an empty description and the chosen station, and closes once it is stored', async () => {
    // The promise's executor assigns this when the view calls the store, which lets the test hold
    // the save open. The "!" is needed because TypeScript cannot see that assignment.
    let finish!: (stored: boolean) => void;
    const props = renderCatalogue([], {
      addMenuItem: vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve))),
    });
    // The two leading spaces are deliberate input: the store must receive them unchanged.
    await fillAdd({ name: '  Gà Tiềm Ớt', category: 'Gà', price: '320000', station: 'Chicken' });
    expect(within(dialog()).getByRole('heading', { name: 'Thêm món mới' })).toBeTruthy();
    await confirmAdd();
    // The price typed as "320000" arrives as a number, and no VAT rate is passed because none was
    // chosen.
    expect(props.addMenuItem).toHaveBeenCalledWith('  Gà Tiềm Ớt', 320000, 'Gà', '', ServiceType.DineIn, 'Chicken');
    // while the server answers, both buttons wait
    expect((within(dialog()).getByRole('button', { name: 'Xác nhận' }) as HTMLButtonElement).disabled).toBe(true);
    finish(true);
    // Closing follows the resolved promise, so it has to be polled for and cannot be asserted
    // right after finish.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a refused save keeps the dialog open with every input, ready to try again', async () => {
    // False is the store's way of reporting a refusal; nothing is thrown.
    const props = renderCatalogue([], { addMenuItem: vi.fn(async () => false) });
    await fillAdd({ name: 'Gà Tiềm Ớt', category: 'Gà', price: '320000', station: 'Chicken' });
    await confirmAdd();
    // The submit button is enabled again only once the whole confirm has ended, so this wait makes
    // sure the inputs below are read after the refusal was handled.
    await vi.waitFor(() =>
      expect((within(dialog()).getByRole('button', { name: 'Xác nhận' }) as HTMLButtonElement).disabled).toBe(false),
    );
    expect([
      field('Tên món').value,
      field('Loại món').value,
      field('Giá (VND)').value,
      field('Trạm in (Tự động tách phiếu)').value,
    ]).toEqual(['Gà Tiềm Ớt', 'Gà', '320000', 'Chicken']);
    // One press leads to one call: a refusal is not retried on its own.
    expect(props.addMenuItem).toHaveBeenCalledTimes(1);
  });

  it('a name pasted past 300 characters is kept whole, said while typing, and refused on save', async () => {
    const props = renderCatalogue([]);
    // The name is left out here because it is pasted below.
    await fillAdd({ category: 'Lẩu', price: '1000' });
    // A paste goes to the element that has focus, so the click must come first.
    await userEvent.click(field('Tên món'));
    await userEvent.paste('L'.repeat(301));
    // All 301 characters stay in the input. Cutting at 300 would lose text without telling the
    // user.
    expect(field('Tên món').value).toHaveLength(301);
    expect(within(dialog()).getByRole('alert').textContent).toBe(
      'Tên món: tối đa 300 ký tự, đang có 301. Hãy rút gọn trước khi lưu.',
    );
    await confirmAdd();
    // The save is refused with the same sentence the alert showed while typing.
    expect(props.addNotification).toHaveBeenCalledWith(
      'Tên món: tối đa 300 ký tự, đang có 301. Hãy rút gọn trước khi lưu.',
      'error',
    );
    expect(props.addMenuItem).not.toHaveBeenCalled();
  });

  it('offers the default station first, then every station label, and sends no station for the default', async () => {
    const props = renderCatalogue([]);
    // The text '0' is truthy, so it is typed and must reach the store as the number 0, not be
    // taken for a missing price.
    await fillAdd({ name: 'Tôm Hùm', category: 'Hải Sản', price: '0' });
    const options = within(within(dialog()).getByLabelText('Trạm in (Tự động tách phiếu)')).getAllByRole(
      'option',
    ) as HTMLOptionElement[];
    // The first option has an empty value, which the view turns into undefined on an add, as the
    // call at the end of this test shows.
    expect(options.map((o) => [o.value, o.textContent])).toEqual([
      ['', '-- Mặc định (Bếp) --'],
      ['Kitchen', 'Kitchen'],
      ['Chicken', 'Chicken'],
      ['Bar', 'Bar'],
    ]);
    expect(within(dialog()).getByText('Chọn để gán món này cho một máy in cụ thể.')).toBeTruthy();
    expect(field('Giá (VND)').placeholder).toBe('0 = Thời giá');
    expect(field('Loại món').placeholder).toBe('VD: Khai vị, Đồ uống');
    await confirmAdd();
    expect(props.addMenuItem).toHaveBeenCalledWith('Tôm Hùm', 0, 'Hải Sản', '', ServiceType.DineIn, undefined);
  });

  // Each case breaks one rule and keeps the other fields valid. An empty price must be refused
  // although Number('') is 0, or a forgotten price would become a market price. "1e13" is valid
  // text for a number input and means 10.000.000.000.000, ten times the cap in the message.
  it.each([
    {
      case: 'a name of spaces',
      values: { name: '   ', category: 'Lẩu', price: '1000' },
      error: 'Tên món và loại món không được để trống.',
    },
    {
      case: 'no category',
      values: { name: 'Lẩu Thái', price: '1000' },
      error: 'Tên món và loại món không được để trống.',
    },
    { case: 'price -1', values: { name: 'Lẩu Thái', category: 'Lẩu', price: '-1' }, error: 'Giá phải là số không âm.' },
    { case: 'no price', values: { name: 'Lẩu Thái', category: 'Lẩu' }, error: 'Giá phải là số không âm.' },
    {
      case: 'a price above the server cap',
      values: { name: 'Lẩu Thái', category: 'Lẩu', price: '1e13' },
      error: 'Giá không được lớn hơn 1.000.000.000.000 VND.',
    },
  ])('refuses $case and keeps the dialog with its inputs', async ({ values, error }) => {
    const props = renderCatalogue([]);
    await fillAdd(values);
    await confirmAdd();
    expect(props.addNotification).toHaveBeenCalledWith(error, 'error');
    expect(props.addMenuItem).not.toHaveBeenCalled();
    // The name stands for the typed input as a whole: still there, spaces included, after the
    // refusal.
    expect(field('Tên món').value).toBe(values.name);
  });

  // Cancelling unmounts the form, so the second opening starts from new state and not from the
  // abandoned dish.
  it('opens with empty inputs after a cancelled add', async () => {
    renderCatalogue([]);
    await fillAdd({ name: 'Bò Né', category: 'Món Sáng', price: '50000' });
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Hủy' }));
    await userEvent.click(screen.getByRole('button', { name: 'Thêm món mới' }));
    expect([field('Tên món').value, field('Loại món').value, field('Giá (VND)').value]).toEqual(['', '', '']);
  });
});

describe('editing a dish', () => {
  // A function, so each test gets its own object. Online and the description are chosen to differ
  // from the fallbacks DineIn and '', so a save that dropped the stored values would fail.
  const stored = () =>
    makeMenuItem({
      id: 'lau-1',
      name: 'Lẩu Gà',
      category: 'Lẩu',
      price: 300000,
      description: 'Gà ta thả vườn',
      availableUnits: ['nồi', 'phần'],
      serviceType: ServiceType.Online,
      printerStation: 'Chicken',
    });

  it('opens filled, and saves with the stored description and service type', async () => {
    const props = renderCatalogue([stored()]);
    await userEvent.click(screen.getByRole('button', { name: 'Sửa Lẩu Gà' }));
    expect(within(dialog()).getByRole('heading', { name: 'Sửa món: Lẩu Gà' })).toBeTruthy();
    // The stored number 300000 is shown as text, since the form keeps the price as a string.
    expect([
      field('Tên món').value,
      field('Loại món').value,
      field('Giá (VND)').value,
      field('Trạm in (Tự động tách phiếu)').value,
    ]).toEqual(['Lẩu Gà', 'Lẩu', '300000', 'Chicken']);
    // The example placeholder and the station hint belong to the add form only.
    expect(field('Loại món').placeholder).toBe('');
    expect(within(dialog()).queryByText('Chọn để gán món này cho một máy in cụ thể.')).toBeNull();
    // Without the clear, typing would append to "300000" instead of replacing it.
    await userEvent.clear(field('Giá (VND)'));
    await userEvent.type(field('Giá (VND)'), '320000');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Lưu thay đổi' }));
    // Description and service type have no input in the dialog, so they can only come from the
    // stored dish.
    expect(props.updateMenuItem).toHaveBeenCalledWith(
      'lau-1',
      'Lẩu Gà',
      320000,
      'Lẩu',
      'Gà ta thả vườn',
      ServiceType.Online,
      'Chicken',
    );
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // Both cases choose the default station. With "Chicken" stored, null must be sent to remove it;
  // with none stored there is nothing to remove, so undefined goes out.
  it.each([
    { case: 'a dish with a station', station: 'Chicken', sent: null },
    { case: 'a dish without one', station: undefined, sent: undefined },
  ])(
    'the default station on $case sends $sent (null takes the station away), and DineIn without a service type',
    async ({ station, sent }) => {
      // The missing service type tests the DineIn fallback in the same save.
      const item = { ...stored(), serviceType: undefined, printerStation: station };
      const props = renderCatalogue([item]);
      await userEvent.click(screen.getByRole('button', { name: 'Sửa Lẩu Gà' }));
      await userEvent.selectOptions(field('Trạm in (Tự động tách phiếu)'), '');
      await userEvent.click(within(dialog()).getByRole('button', { name: 'Lưu thay đổi' }));
      expect(props.updateMenuItem).toHaveBeenCalledWith(
        'lau-1',
        'Lẩu Gà',
        300000,
        'Lẩu',
        'Gà ta thả vườn',
        ServiceType.DineIn,
        sent,
      );
    },
  );

  it('shows a stored station label this build does not offer, and keeps it', async () => {
    // "Quầy" is not among the station labels, so the select can show it only if the dialog adds it
    // as an extra option.
    const props = renderCatalogue([{ ...stored(), printerStation: 'Quầy' }]);
    await userEvent.click(screen.getByRole('button', { name: 'Sửa Lẩu Gà' }));
    expect(field('Trạm in (Tự động tách phiếu)').value).toBe('Quầy');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Lưu thay đổi' }));
    expect(props.updateMenuItem).toHaveBeenCalledWith(
      'lau-1',
      'Lẩu Gà',
      300000,
      'Lẩu',
      'Gà ta thả vườn',
      ServiceType.Online,
      'Quầy',
    );
  });

  it('checks the role again on save: a device signed in as Staff meanwhile saves nothing', async () => {
    const props = renderCatalogue([stored()]);
    await userEvent.click(screen.getByRole('button', { name: 'Sửa Lẩu Gà' }));
    // The dialog was opened as Admin and stays open through this change, so the check made on
    // opening cannot be the one that stops the save.
    props.rerender({ userRole: UserRole.Staff });
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Lưu thay đổi' }));
    expect(props.addNotification).toHaveBeenCalledWith('Không có quyền thực hiện.', 'error');
    expect(props.updateMenuItem).not.toHaveBeenCalled();
  });
});

describe('deleting a dish', () => {
  it('asks first, waits for the store, then closes', async () => {
    // Keeps the delete pending until the test calls it, so the waiting state can be looked at.
    let finish!: () => void;
    const props = renderCatalogue([makeMenuItem({ id: 'x1', name: 'Bánh Flan' })], {
      deleteMenuItem: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))),
    });
    await userEvent.click(screen.getByRole('button', { name: 'Xóa Bánh Flan' }));
    // The element is kept because the same dialog is checked again while the delete is running.
    const question = dialog();
    expect(within(question).getByRole('heading', { name: 'Xác nhận xóa' })).toBeTruthy();
    expect(within(question).getByText('Bạn có chắc chắn muốn xóa?')).toBeTruthy();
    expect(
      within(question).getByText(
        'Món "Bánh Flan" sẽ bị xóa vĩnh viễn khỏi thực đơn và kho hàng. Hành động này không thể hoàn tác.',
      ),
    ).toBeTruthy();
    await userEvent.click(within(question).getByRole('button', { name: 'Xóa vĩnh viễn' }));
    // The store is called by id; the name appears only in the question.
    expect(props.deleteMenuItem).toHaveBeenCalledWith('x1');
    // The dialog stays up with its button disabled until the store answers, which rules out a
    // second press.
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect((within(question).getByRole('button', { name: 'Xóa vĩnh viễn' }) as HTMLButtonElement).disabled).toBe(true);
    finish();
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('"Hủy bỏ" closes without deleting', async () => {
    const props = renderCatalogue([makeMenuItem({ name: 'Bánh Flan' })]);
    await userEvent.click(screen.getByRole('button', { name: 'Xóa Bánh Flan' }));
    // Nothing is pending at this point, so the dialog is gone as soon as the click is done.
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Hủy bỏ' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(props.deleteMenuItem).not.toHaveBeenCalled();
  });
});

describe('the category suggestion', () => {
  // Builds a service that has a key and answers with the given function. The mock is returned next
  // to the service so that tests can count requests; the model and prompt it receives are ignored.
  function configured(answer: () => Promise<string>) {
    const generate = vi.fn((_model: string, _prompt: string) => answer());
    const ai: TextGeneration = { isConfigured: () => true, generate };
    return { ai, generate };
  }

  it('without an AI key: the warning shows once per opening of the dialog, nothing is sent and no control appears', async () => {
    const generate = vi.fn(async () => 'x');
    const addNotification = vi.fn();
    renderCatalogue([], { ai: { isConfigured: () => false, generate }, addNotification });
    await userEvent.click(screen.getByRole('button', { name: 'Thêm món mới' }));
    // Focusing and leaving an empty name is enough for the warning, because the key is checked
    // before the name.
    await userEvent.click(field('Tên món'));
    await userEvent.tab();
    await userEvent.click(field('Tên món'));
    await userEvent.type(field('Tên món'), 'Pepsi');
    await userEvent.tab();
    // Comparing the whole call list proves that two blurs gave one warning and that no other
    // notice was raised.
    expect(addNotification.mock.calls).toEqual([['API Key chưa được cấu hình cho tính năng AI.', 'warning']]);
    // a new opening warns again
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Hủy' }));
    await userEvent.click(screen.getByRole('button', { name: 'Thêm món mới' }));
    await userEvent.click(field('Tên món'));
    await userEvent.tab();
    // The total is now two: one warning for each of the two openings.
    expect(addNotification).toHaveBeenCalledTimes(2);
    expect(generate).not.toHaveBeenCalled();
    expect(within(dialog()).queryByRole('button', { name: /Gợi ý/ })).toBeNull();
  });

  it('the app default is the unconfigured service', async () => {
    // No service is passed, so the view falls back to its own default.
    const props = renderCatalogue([]);
    await userEvent.click(screen.getByRole('button', { name: 'Thêm món mới' }));
    await userEvent.type(field('Tên món'), 'Pepsi');
    await userEvent.tab();
    expect(props.addNotification).toHaveBeenCalledWith('API Key chưa được cấu hình cho tính năng AI.', 'warning');
  });

  it('with a key: a filled category or an empty name sends nothing', async () => {
    const { ai, generate } = configured(async () => 'Đồ uống');
    renderCatalogue([], { ai });
    await userEvent.click(screen.getByRole('button', { name: 'Thêm món mới' }));
    // First the empty name is left, then a name is left while the category is filled. Each on its
    // own must stop the request.
    await userEvent.click(field('Tên món'));
    await userEvent.tab();
    await userEvent.type(field('Loại món'), 'Nước');
    await userEvent.type(field('Tên món'), 'Pepsi');
    await userEvent.tab();
    expect(generate).not.toHaveBeenCalled();
  });

  it('with a key: shows the spinner, then offers the suggestion, which fills the category only when pressed', async () => {
    // Set when the request starts, so the spinner can be seen before the reply arrives.
    let answer!: (text: string) => void;
    const { ai, generate } = configured(() => new Promise<string>((resolve) => (answer = resolve)));
    renderCatalogue([], { ai });
    await userEvent.click(screen.getByRole('button', { name: 'Thêm món mới' }));
    await userEvent.type(field('Tên món'), 'Pepsi');
    await userEvent.tab();
    expect(generate).toHaveBeenCalledTimes(1);
    expect(within(dialog()).getByRole('status').textContent).toContain('AI đang gợi ý...');
    // The spaces around the reply must be gone from the offer and from the category it fills.
    answer(' Nước ngọt ');
    const offer = await within(dialog()).findByRole('button', { name: 'Gợi ý: Dùng "Nước ngọt"?' });
    // The offer is visible but the category is still empty: a reply never writes to the form by
    // itself.
    expect(field('Loại món').value).toBe('');
    expect(within(dialog()).queryByRole('status')).toBeNull();
    await userEvent.click(offer);
    expect(field('Loại món').value).toBe('Nước ngọt');
  });

  it('with a key: a failure shows under the category input, not as a notice', async () => {
    // The rejection's message must appear in the text under the input, so the user can see why no
    // suggestion came.
    const { ai } = configured(() => Promise.reject(new Error('mạng chậm')));
    const props = renderCatalogue([], { ai });
    await userEvent.click(screen.getByRole('button', { name: 'Thêm món mới' }));
    await userEvent.type(field('Tên món'), 'Pepsi');
    await userEvent.tab();
    expect(await within(dialog()).findByText('Lỗi gợi ý danh mục: mạng chậm')).toBeTruthy();
    expect(props.addNotification).not.toHaveBeenCalled();
  });

  it('is not offered in the edit dialog', async () => {
    const { ai, generate } = configured(async () => 'Đồ uống');
    // The category is empty and a key is set, so the edit mode is the one thing left that can hold
    // back the request.
    renderCatalogue([makeMenuItem({ name: 'Pepsi', category: '' })], { ai });
    await userEvent.click(screen.getByRole('button', { name: 'Sửa Pepsi' }));
    await userEvent.click(field('Tên món'));
    await userEvent.tab();
    expect(generate).not.toHaveBeenCalled();
  });
});
