// @vitest-environment jsdom
// The settings screen's own rules, drawn from small fixtures: who may save, what each save
// sends, the working copies following the store, and the user list's guards.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { memoryStorage } from '../../core/platform';
import { UserRole } from '../../../../contract/records';
import type { BrandConfig, User } from '../../../../contract/records';
import { DEFAULT_BRAND_DORIVO, DEFAULT_BRAND_KANVO } from '../../../../contract/seedData';
import { ServerError } from '../../core/link/types';
import { SettingsView, type SettingsViewProps } from './SettingsView';

// The queries search the whole document, so a view left over from an earlier test would make
// single-match lookups such as the save buttons fail.
afterEach(cleanup);

/**
 * Counts across the whole module, so users made without explicit fields still differ in uid and
 * e-mail. Tests that care about either pass their own.
 */
let seq = 0;
/**
 * The given fields are spread last and win over the generated ones; the counter moves on even when
 * both generated values are replaced.
 */
const makeUser = (fields: Partial<User> = {}): User => {
  seq += 1;
  return { uid: `u${seq}`, email: `nv${seq}@quorina.vn`, role: UserRole.Staff, ...fields };
};
const makeBrand = (fields: Partial<BrandConfig> = {}): BrandConfig => ({ ...DEFAULT_BRAND_KANVO, ...fields });

/**
 * Both the signed-in user and the only listed one by default, which is why the user list treats
 * this row as the own row.
 */
const ME = makeUser({ uid: 'me', email: 'quanly@quorina.vn', role: UserRole.Admin });

/**
 * Draws the whole settings screen with an admin and fresh mocks on each call. Overrides come last,
 * and the merged props are handed back so that a test can inspect the very mocks the view
 * received.
 */
function renderView(overrides: Partial<SettingsViewProps> = {}) {
  const props: SettingsViewProps = {
    userRole: UserRole.Admin,
    currentUser: ME,
    allUsers: [ME],
    onlinePaymentInfo: 'STK: 111 - ACB',
    printSettings: { combineStations: false, stationIps: {} },
    brandKanvoConfig: { ...DEFAULT_BRAND_KANVO },
    brandDorivoConfig: { ...DEFAULT_BRAND_DORIVO },
    updateOnlinePaymentInfo: vi.fn(async () => {}),
    updatePrintSettings: vi.fn(async () => {}),
    updateBrandConfigs: vi.fn(async () => {}),
    register: vi.fn(),
    updateUserRole: vi.fn(),
    deleteUser: vi.fn(),
    addNotification: vi.fn(),
    storage: memoryStorage(),
    confirm: vi.fn(() => true),
    copyText: vi.fn(async () => {}),
    printPage: vi.fn(),
    ...overrides,
  };
  const view = render(<SettingsView {...props} />);
  return {
    props,
    // Merges into the props of the first render, not those of the previous rerender: a prop left
    // out of a second call falls back to its original value.
    rerender: (next: Partial<SettingsViewProps>) => view.rerender(<SettingsView {...props} {...next} />),
  };
}

/**
 * Finds a card through its heading, so buttons and labels can be looked up inside it. An absent
 * heading throws here, which is why the test for a hidden card queries the heading itself.
 */
const card = (title: string) => screen.getByRole('heading', { name: title }).closest('section')!;
/**
 * The complete list of calls, so comparing it with toEqual also proves that no further notice was
 * shown.
 */
const notices = (props: SettingsViewProps) => vi.mocked(props.addNotification).mock.calls;
/**
 * Matches the full label text over the whole screen and throws on two hits. Brand labels work
 * because only the open tab's fields are drawn.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement | HTMLTextAreaElement>(label);
/**
 * Typing appends to what is there, hence the clear first. With an empty text the helper just
 * clears the field.
 */
const retype = async (label: string, text: string) => {
  await userEvent.clear(field(label));
  if (text) await userEvent.type(field(label), text);
};

describe('payment card', () => {
  it('an admin saves the text as typed', async () => {
    const { props } = renderView();
    expect(field('Nội dung hiển thị trên hóa đơn in').value).toBe('STK: 111 - ACB');
    expect(field('Nội dung hiển thị trên hóa đơn in').getAttribute('placeholder')).toBe(
      'Ví dụ: STK: 0123456789 - Ngân hàng XYZ - Tên chủ TK',
    );
    await retype('Nội dung hiển thị trên hóa đơn in', 'STK: 0123 - VCB - QUORINA');
    await userEvent.click(screen.getByRole('button', { name: 'Lưu thông tin' }));
    expect(props.updateOnlinePaymentInfo).toHaveBeenCalledWith('STK: 0123 - VCB - QUORINA');
  });

  it('a staff user sees "Lỗi khi lưu thông tin thanh toán." and nothing is sent', async () => {
    const { props } = renderView({ userRole: UserRole.Staff });
    await userEvent.click(screen.getByRole('button', { name: 'Lưu thông tin' }));
    // Exactly one notice: the role check returns before the length check and the request.
    expect(notices(props)).toEqual([['Lỗi khi lưu thông tin thanh toán.', 'error']]);
    expect(props.updateOnlinePaymentInfo).not.toHaveBeenCalled();
  });

  it('a new value from the store replaces what was typed; a failed save keeps it', async () => {
    // The rejection ends in the card's own catch; without that it would surface as an unhandled
    // error in the test run.
    const { props, rerender } = renderView({
      updateOnlinePaymentInfo: vi.fn(async () => Promise.reject(new Error('offline'))),
    });
    await retype('Nội dung hiển thị trên hóa đơn in', 'đang gõ dở');
    await userEvent.click(screen.getByRole('button', { name: 'Lưu thông tin' }));
    await waitFor(() => expect(props.updateOnlinePaymentInfo).toHaveBeenCalled());
    // The card does not write to its text after a save, so a failure leaves the half-typed words
    // in place.
    expect(field('Nội dung hiển thị trên hóa đơn in').value).toBe('đang gõ dở');
    // Stands for a change made on another device: the store's text differs from the one the draft
    // started from, so it wins over the unsaved words.
    rerender({ onlinePaymentInfo: 'STK từ máy khác' });
    expect(field('Nội dung hiển thị trên hóa đơn in').value).toBe('STK từ máy khác');
  });
});

describe('brand card', () => {
  // Finds the button by its idle label, so it works only while no save is running.
  const save = () => userEvent.click(screen.getByRole('button', { name: 'Lưu Cấu Hình Hóa Đơn 2 Thương Hiệu' }));

  it('shows a tab per brand with its banner, fields and default hints', async () => {
    renderView();
    const brandCard = within(card('Cấu hình Hóa đơn riêng cho 2 Thương hiệu'));
    expect(brandCard.getAllByRole('tab').map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['KANVO (Nhà hàng / Bàn)', 'true'],
      ['DORIVO (Online / Mang về)', 'false'],
    ]);
    expect(brandCard.getByRole('tabpanel').querySelector('.settings-banner')!.textContent).toBe(
      'Đang chỉnh sửa thông tin hóa đơn cho KANVO - RESTAURANT & COFFEE (Áp dụng cho khách ngồi tại bàn / Dine-in).',
    );
    // This field has its own hint, which goes before the brand's default address.
    expect(field('Địa chỉ').getAttribute('placeholder')).toBe('Địa chỉ quán...');
    await userEvent.click(brandCard.getByRole('tab', { name: 'DORIVO (Online / Mang về)' }));
    expect(brandCard.getByRole('tabpanel').querySelector('.settings-banner')!.textContent).toBe(
      'Đang chỉnh sửa thông tin hóa đơn cho DORIVO (Áp dụng cho đơn hàng mang về / Giao hàng online).',
    );
    // Without a hint the placeholder comes from the open tab's defaults, so it must have changed
    // along with the tab.
    expect(field('Khẩu hiệu / Slogan').getAttribute('placeholder')).toBe(DEFAULT_BRAND_DORIVO.slogan);
    expect(field('Lời cảm ơn chân trang (Footer)').value).toBe(DEFAULT_BRAND_DORIVO.thankYouMessage);
  });

  it('saves both copies, edited on their own tabs, keeps them on the device and says so', async () => {
    // Passed in explicitly so that the test holds the same storage the card writes to.
    const storage = memoryStorage();
    const { props } = renderView({ storage });
    // Edited before the tab switch and expected in the save afterwards, which shows that the
    // hidden draft is kept.
    await retype('Hotline / Số điện thoại', '0909 111 222');
    await userEvent.click(screen.getByRole('tab', { name: 'DORIVO (Online / Mang về)' }));
    await retype('Tên thương hiệu trên hóa đơn', 'DORIVO GIAO NHANH');
    await save();
    const kanvo = { ...DEFAULT_BRAND_KANVO, phone: '0909 111 222' };
    const dorivo = { ...DEFAULT_BRAND_DORIVO, brandName: 'DORIVO GIAO NHANH' };
    // The argument order matters: both parameters have the same type, so the compiler would not
    // notice a swap.
    expect(props.updateBrandConfigs).toHaveBeenCalledWith(kanvo, dorivo);
    // The key is spelled out and not imported, so renaming the constant fails here; devices hold
    // copies under this name.
    expect(JSON.parse(storage.getItem('brand_kanvo_cfg')!)).toEqual(kanvo);
    expect(JSON.parse(storage.getItem('brand_dorivo_cfg')!)).toEqual(dorivo);
    expect(notices(props)).toEqual([['Đã lưu thông tin hóa đơn cho 2 thương hiệu thành công!', 'success']]);
  });

  it('reads "Đang lưu..." and is disabled while the save runs', async () => {
    // Assigned when the mock is called, because a promise runs its executor at once. The click
    // reaches that call before save returns, so finish is set by the time it is used.
    let finish!: () => void;
    renderView({ updateBrandConfigs: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))) });
    await save();
    expect(screen.getByRole('button', { name: 'Đang lưu...' }).hasAttribute('disabled')).toBe(true);
    finish();
    // Waits for the idle label, so the state change after the promise resolves still happens
    // inside the test.
    await screen.findByRole('button', { name: 'Lưu Cấu Hình Hóa Đơn 2 Thương Hiệu' });
  });

  // One error carries a server message and the other an empty one; the card must treat both alike
  // and stay silent.
  it.each([
    {
      what: 'a refused save',
      error: new ServerError('Không có quyền thực hiện.', 403, { error: 'Không có quyền thực hiện.' }),
    },
    { what: 'a failure without a message', error: new Error('') },
  ])("$what adds no notice beside the store's, keeps the inputs and writes no device copy", async ({ error }) => {
    const storage = memoryStorage();
    const { props } = renderView({ storage, updateBrandConfigs: vi.fn(async () => Promise.reject(error)) });
    await retype('Hotline / Số điện thoại', '0909');
    await save();
    await waitFor(() => expect(props.updateBrandConfigs).toHaveBeenCalledTimes(1));
    // The idle label returns only in the finally step. Checking for missing notices and copies
    // before that could pass simply because the save had not ended.
    await screen.findByRole('button', { name: 'Lưu Cấu Hình Hóa Đơn 2 Thương Hiệu' });
    expect(notices(props)).toEqual([]);
    // Null means the key was never written, as the storage started empty.
    expect(storage.getItem('brand_kanvo_cfg')).toBeNull();
    expect(field('Hotline / Số điện thoại').value).toBe('0909');
  });

  it('a non-admin is refused before anything is sent', async () => {
    const { props } = renderView({ userRole: UserRole.Staff });
    await save();
    expect(notices(props)).toEqual([['Không có quyền thực hiện.', 'error']]);
    expect(props.updateBrandConfigs).not.toHaveBeenCalled();
  });

  it('new brands from the store replace unsaved edits', async () => {
    const { rerender } = renderView();
    await retype('Hotline / Số điện thoại', 'chưa lưu');
    // Only the phone differs from the first Kanvo record, and that is enough to replace the draft.
    // The Dorivo prop stays the same.
    rerender({ brandKanvoConfig: makeBrand({ phone: '028 3999 0000' }) });
    expect(field('Hotline / Số điện thoại').value).toBe('028 3999 0000');
  });
});

describe('working copies', () => {
  it("a record pushed back with the same content keeps every card's unsaved edits; a card whose value changed takes the new one", async () => {
    // Chicken starts without an address, so the one typed below exists only in the draft.
    const printSettings = { combineStations: false, stationIps: { Kitchen: '192.168.1.30' } };
    const { props, rerender } = renderView({ printSettings });
    await retype('Nội dung hiển thị trên hóa đơn in', 'STK chưa lưu');
    await retype('Khẩu hiệu / Slogan', 'Khẩu hiệu chưa lưu');
    await retype('IP Máy in: Chicken', '192.168.1.77');
    // a push hands every field over as a new object, the field order changed
    rerender({
      onlinePaymentInfo: props.onlinePaymentInfo,
      printSettings: { stationIps: { Kitchen: '192.168.1.30' }, combineStations: false },
      brandKanvoConfig: structuredClone(props.brandKanvoConfig),
      brandDorivoConfig: structuredClone(props.brandDorivoConfig),
    });
    // Unchanged content must count as unchanged although the objects are new and their keys come
    // in another order; comparing references or serialized text would lose these edits.
    expect([
      field('Nội dung hiển thị trên hóa đơn in').value,
      field('Khẩu hiệu / Slogan').value,
      field('IP Máy in: Chicken').value,
    ]).toEqual(['STK chưa lưu', 'Khẩu hiệu chưa lưu', '192.168.1.77']);
    // another device changed the kiosk addresses: that card follows, the others keep their edits
    rerender({ printSettings: { combineStations: false, stationIps: { Kitchen: '192.168.1.31' } } });
    // Chicken is empty because the card takes the new record as a whole and does not merge its
    // unsaved address into it. The payment and brand drafts are separate and stay.
    expect([
      field('Nội dung hiển thị trên hóa đơn in').value,
      field('Khẩu hiệu / Slogan').value,
      field('IP Máy in: Chicken').value,
      field('IP Máy in: Kitchen').value,
    ]).toEqual(['STK chưa lưu', 'Khẩu hiệu chưa lưu', '', '192.168.1.31']);
  });
});

describe('kiosk print card', () => {
  const save = () => userEvent.click(screen.getByRole('button', { name: 'Lưu Cấu Hình In' }));

  it('sends the switch and the trimmed station addresses, leaving cleared ones out', async () => {
    // Kitchen starts with an address so that clearing it can be told apart from a station that was
    // never filled in.
    const { props } = renderView({
      printSettings: { combineStations: false, stationIps: { Kitchen: '192.168.1.30' } },
    });
    expect(STATION_FIELDS.map((label) => field(label).getAttribute('placeholder'))).toEqual([
      '192.168.1.100',
      '192.168.1.100',
      '192.168.1.100',
    ]);
    // Matched by a pattern because the label wraps the note as well, which makes the switch's
    // accessible name longer than its title.
    await userEvent.click(screen.getByRole('switch', { name: /Gộp tất cả trạm vào 1 phiếu in/ }));
    await retype('IP Máy in: Kitchen', '');
    // The blanks on both sides must be gone in the saved address.
    await userEvent.type(field('IP Máy in: Bar'), ' 192.168.1.50 ');
    await save();
    // Kitchen is missing from the map altogether and not sent as empty text.
    expect(props.updatePrintSettings).toHaveBeenCalledWith({
      combineStations: true,
      stationIps: { Bar: '192.168.1.50' },
    });
  });

  // The staff row uses a valid address, so only the role can cause its refusal. The other two are
  // admins with three octets instead of four, and with 256, one above the highest octet.
  it.each([
    { who: 'a staff user', role: UserRole.Staff, ip: '192.168.1.50', notice: 'Chỉ quản lý mới có quyền thực hiện.' },
    {
      who: 'a malformed address',
      role: UserRole.Admin,
      ip: '192.168.1',
      notice: 'Địa chỉ IP máy in Chicken không hợp lệ (ví dụ: 192.168.1.100).',
    },
    {
      who: 'an octet above 255',
      role: UserRole.Admin,
      ip: '192.168.1.256',
      notice: 'Địa chỉ IP máy in Chicken không hợp lệ (ví dụ: 192.168.1.100).',
    },
  ])('$who is refused with "$notice" and nothing is sent', async ({ role, ip, notice }) => {
    const { props } = renderView({ userRole: role });
    await userEvent.type(field('IP Máy in: Chicken'), ip);
    await save();
    // The message names the station, as three address fields share the card.
    expect(notices(props)).toEqual([[notice, 'error']]);
    expect(props.updatePrintSettings).not.toHaveBeenCalled();
  });

  it('copies the Chrome flags, and says so either way; "In thử" opens the print dialog', async () => {
    const copyText = vi.fn(async () => {});
    const { props } = renderView({ copyText });
    await userEvent.click(screen.getByRole('button', { name: 'Sao chép' }));
    expect(copyText).toHaveBeenCalledWith('--kiosk --kiosk-printing');
    // Affects the next call only: the first click copied, the second is rejected. The notices of
    // both pile up in one list, in click order.
    copyText.mockRejectedValueOnce(new Error('denied'));
    await userEvent.click(screen.getByRole('button', { name: 'Sao chép' }));
    // The failure notice follows an awaited rejection, so it may come slightly after the click has
    // finished.
    await waitFor(() =>
      expect(notices(props)).toEqual([
        ['Đã sao chép URL.', 'success'],
        ['Lỗi khi sao chép URL.', 'error'],
      ]),
    );
    await userEvent.click(screen.getByRole('button', { name: 'In thử (Kiểm tra setup)' }));
    expect(props.printPage).toHaveBeenCalledTimes(1);
  });
});

/**
 * May stand below the test that reads it, because test bodies run after the whole module has been
 * evaluated.
 */
const STATION_FIELDS = ['IP Máy in: Kitchen', 'IP Máy in: Chicken', 'IP Máy in: Bar'];

describe('user card', () => {
  const other = makeUser({ uid: 'u-lan', email: 'lan@quorina.vn' });
  // A function and not a constant, so each call looks the card up in the view on screen at that
  // moment.
  const usersCard = () => within(card('Quản lý Người dùng'));
  // Goes from the e-mail to its table row, since the edit and delete buttons have the same names
  // in each row.
  const rowOf = (email: string) => within(usersCard().getByText(email).closest('tr')!);

  it('is shown to admins only, the own row without edit and delete', () => {
    renderView({ allUsers: [ME, other] });
    expect(
      usersCard()
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
    ).toEqual(['Email', 'Vai trò', 'Hành động']);
    expect(rowOf('quanly@quorina.vn').getByText('Quản lý')).toBeTruthy();
    // The signed-in user's own role cannot be changed from the list, nor the account deleted; the
    // row of the other user is the counterpart with its delete button enabled.
    expect(
      rowOf('quanly@quorina.vn')
        .getByRole('button', { name: /Sửa vai trò/ })
        .hasAttribute('disabled'),
    ).toBe(true);
    expect(rowOf('quanly@quorina.vn').getByRole('button', { name: /Xóa/ }).hasAttribute('disabled')).toBe(true);
    expect(rowOf('lan@quorina.vn').getByRole('button', { name: /Xóa/ }).hasAttribute('disabled')).toBe(false);
    // Needed in the middle of the test: the admin's view would otherwise still be in the document
    // and its user card would be found below.
    cleanup();
    // The current user is still the admin fixture, so it is the userRole prop that hides the card.
    renderView({ userRole: UserRole.Staff, allUsers: [ME, other] });
    expect(screen.queryByRole('heading', { name: 'Quản lý Người dùng' })).toBeNull();
  });

  // Six blanks are long enough for the length rule, so the second row shows that blank passwords
  // are caught by the first rule. In the third, 12345 is one character short of the minimum.
  it.each([
    { email: '  ', password: 'matkhau1', notice: 'Email và mật khẩu không được để trống.' },
    { email: 'moi@quorina.vn', password: '      ', notice: 'Email và mật khẩu không được để trống.' },
    { email: 'moi@quorina.vn', password: '12345', notice: 'Mật khẩu phải có ít nhất 6 ký tự.' },
  ])('adding "$email" with "$password" is refused with "$notice"', async ({ email, password, notice }) => {
    const { props } = renderView();
    await userEvent.click(screen.getByRole('button', { name: 'Thêm người dùng' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Thêm Người Dùng Mới' }));
    await userEvent.type(dialog.getByLabelText('Email'), email);
    await userEvent.type(dialog.getByLabelText('Mật khẩu'), password);
    await userEvent.click(dialog.getByRole('button', { name: 'Xác nhận' }));
    expect(notices(props)).toEqual([[notice, 'error']]);
    expect(props.register).not.toHaveBeenCalled();
    // The dialog stays open after a refusal, so the entry can be corrected.
    expect(screen.getByRole('dialog', { name: 'Thêm Người Dùng Mới' })).toBeTruthy();
  });

  it('a valid new user asks for a Staff account, closes and starts empty next time', async () => {
    const { props } = renderView();
    await userEvent.click(screen.getByRole('button', { name: 'Thêm người dùng' }));
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getByLabelText('Mật khẩu').getAttribute('type')).toBe('password');
    await userEvent.type(dialog.getByLabelText('Email'), ' moi@quorina.vn ');
    // Exactly six characters, the shortest password that is accepted.
    await userEvent.type(dialog.getByLabelText('Mật khẩu'), '123456');
    await userEvent.click(dialog.getByRole('button', { name: 'Xác nhận' }));
    // The e-mail arrives trimmed, and the role is Staff without the dialog having been asked for
    // one.
    expect(props.register).toHaveBeenCalledWith('moi@quorina.vn', '123456', UserRole.Staff);
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Thêm người dùng' }));
    // Reopening must not bring back the previous person's e-mail.
    expect(within(screen.getByRole('dialog')).getByLabelText<HTMLInputElement>('Email').value).toBe('');
  });

  it('changes a role through its dialog, preset to the current role', async () => {
    const { props } = renderView({ allUsers: [ME, other] });
    await userEvent.click(rowOf('lan@quorina.vn').getByRole('button', { name: /Sửa vai trò/ }));
    const dialog = within(screen.getByRole('dialog', { name: 'Sửa vai trò cho lan@quorina.vn' }));
    const select = dialog.getByLabelText<HTMLSelectElement>('Vai trò mới');
    // Starts at the user's present role, so the Admin value sent later comes from the choice made
    // here.
    expect(select.value).toBe(UserRole.Staff);
    expect(
      within(select)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Quản lý', 'Nhân viên', 'Thành viên']);
    // Picked by the visible Vietnamese name, while the save has to send the enum value together
    // with the user's id.
    await userEvent.selectOptions(select, 'Quản lý');
    await userEvent.click(dialog.getByRole('button', { name: 'Lưu thay đổi' }));
    expect(props.updateUserRole).toHaveBeenCalledWith('u-lan', UserRole.Admin);
    // The dialog may close only after the role change has settled, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a failing role change keeps its dialog open', async () => {
    // The rejection is created inside the mock, so it exists only once the card calls it and can
    // handle it.
    renderView({ allUsers: [ME, other], updateUserRole: vi.fn(() => Promise.reject(new Error('x'))) });
    await userEvent.click(rowOf('lan@quorina.vn').getByRole('button', { name: /Sửa vai trò/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Lưu thay đổi' }));
    // An enabled button marks the end of the failed attempt; the dialog check after it then says
    // something about the failure and not about a pending request.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Lưu thay đổi' }).hasAttribute('disabled')).toBe(false),
    );
    expect(screen.getByRole('dialog', { name: 'Sửa vai trò cho lan@quorina.vn' })).toBeTruthy();
  });

  it('deletes after the confirmation, naming the e-mail or else the id', async () => {
    // The empty e-mail forces the confirmation to fall back on the id.
    const noEmail = makeUser({ uid: 'u-khong-email', email: '' });
    const confirm = vi.fn(() => true);
    const { props } = renderView({ allUsers: [ME, other, noEmail], confirm });
    await userEvent.click(rowOf('lan@quorina.vn').getByRole('button', { name: /Xóa/ }));
    expect(confirm).toHaveBeenLastCalledWith(
      'Bạn có chắc chắn muốn xoá người dùng "lan@quorina.vn"? Hành động này sẽ xoá thông tin vai trò của họ khỏi hệ thống.',
    );
    expect(props.deleteUser).toHaveBeenCalledWith('u-lan');
    // Declines just the next question; the mock confirms again afterwards.
    confirm.mockReturnValueOnce(false);
    // Looked up by position because this user has no e-mail to search for. Row 0 is the header,
    // then come the admin, lan and the user without an address. Lan is still listed, as the mocked
    // delete does not change the props.
    const rows = usersCard().getAllByRole('row');
    await userEvent.click(within(rows[3]!).getByRole('button', { name: /Xóa/ }));
    expect(confirm).toHaveBeenLastCalledWith(expect.stringContaining('"u-khong-email"'));
    // The one call is lan's deletion; the declined question added none.
    expect(props.deleteUser).toHaveBeenCalledTimes(1);
  });
});

describe('layout', () => {
  it('puts the heading, the cards, the table panel and the users in order', () => {
    // Both optional slots are filled so that their places in the order can be checked.
    renderView({ tablePanel: <section aria-label="Bảng bàn">bàn</section>, notices: <div role="log">thông báo</div> });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Cài đặt hệ thống');
    // Names each direct child of the screen by the first that exists: heading text, aria-label,
    // role. The table panel has no heading and shows up by its label, the notices only by their
    // role.
    const order = Array.from(document.querySelectorAll('.settings > *')).map(
      (el) => el.querySelector('h1, h2')?.textContent ?? el.getAttribute('aria-label') ?? el.getAttribute('role'),
    );
    // The transfer account and VAT cards are not in the list, as this render passes neither of
    // their update functions.
    expect(order).toEqual([
      'log',
      'Cài đặt hệ thống',
      'Thông tin thanh toán (In trên bill)',
      'Cấu hình Hóa đơn riêng cho 2 Thương hiệu',
      'Cài đặt In Tự Động (Silent Print)',
      'Bảng bàn',
      'Quản lý Người dùng',
    ]);
  });
});

describe('transfer account and VAT cards', () => {
  it('picks the bank from the searched list, keeps digits and an upper-case holder without tones, and saves', async () => {
    const updateBankAccount = vi.fn(async () => {});
    const { props } = renderView({
      bankAccount: null,
      updateBankAccount,
      updateVatRate: vi.fn(async () => {}),
      vatRate: 0,
    });
    const bank = within(card('Tài khoản nhận chuyển khoản'));
    // Typed without tones, which the search has to match against the bank's name.
    await userEvent.type(bank.getByLabelText('Tìm ngân hàng (tên hoặc mã BIN)'), 'ky thuong');
    await userEvent.selectOptions(bank.getByLabelText('Ngân hàng'), '970407');
    // Choosing a bank fills the code field, so the two inputs cannot disagree after a pick.
    expect(bank.getByLabelText<HTMLInputElement>('Mã ngân hàng (BIN, 6 số)').value).toBe('970407');
    await userEvent.type(bank.getByLabelText('Số tài khoản'), '19-0366 1234');
    await userEvent.type(bank.getByLabelText('Tên chủ tài khoản'), 'Quán Ăn Quorina');
    await userEvent.click(bank.getByRole('button', { name: 'Lưu tài khoản' }));
    // The saved form differs from the typed one: 19-0366 1234 loses its hyphen and blank and
    // becomes 1903661234, and the holder loses tones and lower case.
    expect(updateBankAccount).toHaveBeenCalledWith({
      bin: '970407',
      accountNumber: '1903661234',
      accountName: 'QUAN AN QUORINA',
    });
    // The card stays quiet on success; a mocked store reports nothing either.
    expect(notices(props)).toEqual([]);
  });

  it('refuses an account without a 6-digit bank code, without saving', async () => {
    const updateBankAccount = vi.fn(async () => {});
    const { props } = renderView({ bankAccount: null, updateBankAccount });
    const bank = within(card('Tài khoản nhận chuyển khoản'));
    // Four digits where six are needed. The other two fields are acceptable, so the refusal can
    // only come from the code.
    await userEvent.type(bank.getByLabelText('Mã ngân hàng (BIN, 6 số)'), '9704');
    await userEvent.type(bank.getByLabelText('Số tài khoản'), '123');
    await userEvent.type(bank.getByLabelText('Tên chủ tài khoản'), 'A');
    await userEvent.click(bank.getByRole('button', { name: 'Lưu tài khoản' }));
    expect(notices(props).at(-1)).toEqual(['Mã ngân hàng (BIN) phải gồm đúng 6 chữ số.', 'error']);
    expect(updateBankAccount).not.toHaveBeenCalled();
  });

  // The key order counts: the fields are filled and read back in it, and the last comparisons rely
  // on typed and stored records listing their values the same way.
  const bankField = {
    bin: 'Mã ngân hàng (BIN, 6 số)',
    accountNumber: 'Số tài khoản',
    accountName: 'Tên chủ tài khoản',
  } as const;
  const fillBank = async (fields: Record<keyof typeof bankField, string>) => {
    const bank = within(card('Tài khoản nhận chuyển khoản'));
    for (const [key, label] of Object.entries(bankField)) {
      const input = bank.getByLabelText<HTMLInputElement>(label);
      await userEvent.clear(input);
      await userEvent.click(input);
      // Pasting puts the whole text in at once, as a user would from a bank message, and goes to
      // the focused element, hence the click just before.
      await userEvent.paste(fields[key as keyof typeof bankField]);
    }
    return bank;
  };
  // Valid in all three fields, so each case below breaks exactly one. Lower case in the holder is
  // fine, since the card raises it itself.
  const fine = { bin: '970436', accountNumber: '0123456789', accountName: 'Quan An Quorina' };

  // The first three cases exceed a length limit by one and the last two break the character rule
  // while being short enough: the holder with the & sign has 16 characters of 25.
  it.each([
    {
      case: 'a 20-digit account number',
      fields: { ...fine, accountNumber: '01234567890123456789' },
      label: bankField.accountNumber,
      line: 'Số tài khoản: tối đa 19 ký tự, đang có 20. Hãy rút gọn trước khi lưu.',
    },
    {
      case: 'a 7-digit bank code',
      fields: { ...fine, bin: '9704361' },
      label: bankField.bin,
      line: 'Mã ngân hàng (BIN): tối đa 6 ký tự, đang có 7. Hãy rút gọn trước khi lưu.',
    },
    {
      case: 'a holder whose name is 26 letters without tones',
      fields: { ...fine, accountName: 'Công Ty Ẩm Thực Quorina Sa' },
      label: bankField.accountName,
      line: 'Tên chủ tài khoản: tối đa 25 ký tự, đang có 26. Hãy rút gọn trước khi lưu.',
    },
    {
      case: 'letters pasted with the account number',
      fields: { ...fine, accountNumber: 'STK 0123456789' },
      label: bankField.accountNumber,
      line: 'Số tài khoản chỉ gồm chữ số, tối đa 19 số.',
    },
    {
      case: 'a sign in the holder name',
      fields: { ...fine, accountName: 'Quán Ăn & Cà Phê' },
      label: bankField.accountName,
      line: 'Tên chủ tài khoản tối đa 25 ký tự, chữ in hoa không dấu.',
    },
  ])(
    '$case: kept as pasted, said under the field, the save refused with the same words',
    async ({ fields, label, line }) => {
      const updateBankAccount = vi.fn(async () => {});
      const { props } = renderView({ bankAccount: null, updateBankAccount });
      const bank = await fillBank(fields);
      const input = bank.getByLabelText<HTMLInputElement>(label);
      // Turns the label back into its field key, to find the pasted text for comparison.
      const key = (Object.keys(bankField) as (keyof typeof bankField)[]).find((k) => bankField[k] === label)!;
      // The input must not cut or clean the paste, or a shortened account number could pass
      // unnoticed.
      expect(input.value).toBe(fields[key]);
      expect(input.getAttribute('aria-invalid')).toBe('true');
      // Throws on more than one alert, so the two valid fields must not complain.
      expect(bank.getByRole('alert').textContent).toBe(line);
      await userEvent.click(bank.getByRole('button', { name: 'Lưu tài khoản' }));
      expect(notices(props).at(-1)).toEqual([line, 'error']);
      expect(updateBankAccount).not.toHaveBeenCalled();
      expect(input.value).toBe(fields[key]);
      // Details that fail the check must not produce any element with the img role.
      expect(bank.queryByRole('img')).toBeNull();
    },
  );

  it('counts the digits from 80 % of the limit, separators left out, and saves what fits', async () => {
    const updateBankAccount = vi.fn(async () => {});
    const { props } = renderView({ bankAccount: null, updateBankAccount });
    // With its blanks this is 19 characters, but 16 digits. Since 80 % of 19 is 15.2, sixteen is
    // enough to bring up the counter, which counts digits only.
    const bank = await fillBank({ ...fine, accountNumber: '1234 5678 9012 3456' });
    expect(bank.getByText('16/19 ký tự')).toBeTruthy();
    expect(bank.queryByRole('alert')).toBeNull();
    await userEvent.click(bank.getByRole('button', { name: 'Lưu tài khoản' }));
    expect(updateBankAccount).toHaveBeenCalledWith({
      bin: '970436',
      accountNumber: '1234567890123456',
      accountName: 'QUAN AN QUORINA',
    });
    expect(notices(props)).toEqual([]);
  });

  it('the stored form coming back from its own save, or a refused save, leaves the fields as typed', async () => {
    const updateBankAccount = vi.fn(async () => {});
    const { rerender } = renderView({ bankAccount: null, updateBankAccount });
    // Each value differs from its stored form in blanks, hyphens or tones, so any rewriting of the
    // fields would show.
    const typed = { bin: '970 436', accountNumber: '0123-456-789', accountName: 'Quán Ăn Quorina' };
    const bank = await fillBank(typed);
    await userEvent.click(bank.getByRole('button', { name: 'Lưu tài khoản' }));
    const stored = { bin: '970436', accountNumber: '0123456789', accountName: 'QUAN AN QUORINA' };
    expect(updateBankAccount).toHaveBeenCalledWith(stored);
    // A new object with the stored form of what was typed. It must count as the user's own save
    // coming back and not as a change from elsewhere.
    rerender({ bankAccount: { ...stored }, updateBankAccount });
    const values = () =>
      Object.values(bankField).map(
        (label) => within(card('Tài khoản nhận chuyển khoản')).getByLabelText<HTMLInputElement>(label).value,
      );
    expect(values()).toEqual(Object.values(typed));
    // another device's account replaces them
    rerender({ bankAccount: { ...stored, accountNumber: '999' }, updateBankAccount });
    // All three fields switch to the stored form although only the number differs, because the
    // account is replaced as a whole.
    expect(values()).toEqual(['970436', '999', 'QUAN AN QUORINA']);
  });

  it('saves the VAT choice', async () => {
    const updateVatRate = vi.fn(async () => {});
    renderView({ vatRate: 0, updateVatRate });
    const vat = within(card('Thuế GTGT'));
    await userEvent.selectOptions(vat.getByLabelText('Thuế suất mặc định của món'), '8');
    await userEvent.click(vat.getByRole('button', { name: 'Lưu cài đặt thuế' }));
    // The option's value is text, but the save has to send the number 8.
    expect(updateVatRate).toHaveBeenCalledWith(8);
  });
});
