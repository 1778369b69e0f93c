// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemberStatus, UserRole, type ClubMember } from '../../../../contract/records';
import { makeClubMember } from '../../core/testing/records';
import { DAY_MS } from '../club/clubMemberStore';
import { MembersView, type MembersViewProps } from './MembersView';

// Unmounts what the test rendered; otherwise the next test's screen queries would also find the
// old rows and dialogs.
afterEach(cleanup);

/**
 * Months count from zero, so 11 is December: 24 December 2026, 10:00 in local time, the same zone
 * the activity column is written in.
 */
const NOW = new Date(2026, 11, 24, 10, 0).getTime();
/**
 * Active at NOW unless a test says otherwise, so a member is idle only where its fields make it
 * so.
 */
const member = (fields: Partial<ClubMember>): ClubMember => makeClubMember({ lastActivityDate: NOW, ...fields });

/**
 * One member on each side of the 30-day line: the first was active less than four days before NOW,
 * the second 31 days before.
 */
const members = [
  member({
    membershipId: 'M0001',
    name: 'Nguyễn Văn An',
    phone: '0901',
    totalSpent: 2_100_000,
    tier: 'Bạc',
    lastActivityDate: new Date(2026, 11, 20, 19, 30).getTime(),
  }),
  member({ membershipId: 'M0002', name: 'Trần Thị Bình', phone: '0902', lastActivityDate: NOW - 31 * DAY_MS }),
];

/**
 * Renders the screen with store actions that succeed and a confirm that agrees. Overrides are
 * spread last, so a test can make one action fail, and the props are returned so that it can check
 * the calls.
 */
function setup(userRole: UserRole, overrides: Partial<MembersViewProps> = {}) {
  const props: MembersViewProps = {
    members,
    userRole,
    addNotification: vi.fn(),
    addMember: vi.fn(async () => 'moi'),
    updateMember: vi.fn(async () => true),
    deleteMember: vi.fn(async () => {}),
    confirm: vi.fn(() => true),
    // A fixed clock keeps the idle filter's result the same on whatever day the tests run.
    now: () => NOW,
    ...overrides,
  };
  render(<MembersView {...props} />);
  return props;
}

/**
 * The table as text, one array per row, with the header row cut off by slice(1). When nothing
 * matches, the message row comes out as one array with one cell.
 */
const rows = () =>
  screen
    .getAllByRole('row')
    .slice(1)
    .map((row) =>
      within(row)
        .getAllByRole('cell')
        .map((cell) => cell.textContent),
    );

describe('the members screen', () => {
  it('lists number, name, phone, tier, total and last activity; filters idle members and searches', async () => {
    const user = userEvent.setup();
    setup(UserRole.Staff);
    // Six cells per row also show that Staff get no actions column, since toEqual would fail on a
    // seventh. The second time is matched loosely because it is computed from NOW.
    expect(rows()).toEqual([
      ['M0001', 'Nguyễn Văn An', '0901', 'Bạc', '2.100.000đ', '19:30 20/12/2026'],
      ['M0002', 'Trần Thị Bình', '0902', 'Đồng', '0đ', expect.any(String)],
    ]);
    // Staff add but neither edit nor delete
    expect(screen.queryByRole('button', { name: /^Sửa / })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Xóa / })).toBeNull();
    // 31 days idle passes the 30-day filter, so the second member stays and the first goes.
    await user.click(screen.getByLabelText('Chỉ thành viên không hoạt động 30 ngày'));
    expect(rows().map((row) => row[0])).toEqual(['M0002']);
    // A second click turns the filter off again; left on, it would hide M0001 from the search
    // below.
    await user.click(screen.getByLabelText('Chỉ thành viên không hoạt động 30 ngày'));
    await user.type(screen.getByRole('searchbox'), 'văn');
    expect(rows().map((row) => row[0])).toEqual(['M0001']);
    await user.clear(screen.getByRole('searchbox'));
    await user.type(screen.getByRole('searchbox'), 'không ai');
    // The list given is not empty, so the table says that nothing matched rather than that there
    // are no members.
    expect(rows()).toEqual([['Không có thành viên nào khớp với tìm kiếm.']]);
  });

  it('adds a member with a login account, refusing a form without its password first', async () => {
    const user = userEvent.setup();
    const props = setup(UserRole.Staff);
    await user.click(screen.getByRole('button', { name: 'Thêm thành viên' }));
    // Once the dialog is open its submit button has the same name as the header's add button, so
    // the later queries are limited to the dialog.
    const dialog = screen.getByRole('dialog', { name: 'Thêm thành viên' });
    await user.type(within(dialog).getByLabelText(/Tên thành viên/), 'Võ Thị Em');
    await user.type(within(dialog).getByLabelText('Số điện thoại'), '0905');
    await user.click(within(dialog).getByLabelText('Tạo tài khoản đăng nhập'));
    await user.type(within(dialog).getByLabelText('Email đăng nhập'), 'em@quorina.local');
    await user.click(within(dialog).getByRole('button', { name: 'Thêm thành viên' }));
    // The empty password is shorter than the minimum of 8, so checkForm refuses and submit returns
    // before it reaches the store.
    expect(props.addNotification).toHaveBeenCalledWith(
      'Vui lòng nhập email và mật khẩu (ít nhất 8 ký tự) cho tài khoản đăng nhập.',
      'error',
    );
    expect(props.addMember).not.toHaveBeenCalled();
    // The same dialog goes on from the refusal with its other fields intact; 11 characters are
    // enough.
    await user.type(within(dialog).getByLabelText('Mật khẩu'), 'mat-khau-em');
    await user.click(within(dialog).getByRole('button', { name: 'Thêm thành viên' }));
    // The login address goes into the options and leaves the member's own email empty. No status
    // is passed when adding.
    expect(props.addMember).toHaveBeenCalledWith(
      { name: 'Võ Thị Em', phone: '0905', email: '', notes: '' },
      { createLoginAccount: true, accountEmail: 'em@quorina.local', accountPassword: 'mat-khau-em' },
    );
    // The mocked add resolved to an id, which submit takes as stored, so the dialog is gone.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the form open with what was typed when the add fails', async () => {
    const user = userEvent.setup();
    // An add that resolves to undefined is the failed case for submit.
    setup(UserRole.Admin, { addMember: vi.fn(async () => undefined) });
    await user.click(screen.getByRole('button', { name: 'Thêm thành viên' }));
    const dialog = screen.getByRole('dialog', { name: 'Thêm thành viên' });
    await user.type(within(dialog).getByLabelText(/Tên thành viên/), 'Trùng');
    await user.click(within(dialog).getByRole('button', { name: 'Thêm thành viên' }));
    // The dialog is looked up anew, which throws if it has closed, so this checks both that it is
    // open and that the text is kept.
    expect((within(screen.getByRole('dialog')).getByLabelText(/Tên thành viên/) as HTMLInputElement).value).toBe(
      'Trùng',
    );
  });

  it('keeps the edit open with what was typed when the save fails, and the save can be tried again', async () => {
    const user = userEvent.setup();
    // For an update, false is the failed case.
    const updateMember = vi.fn(async () => false);
    setup(UserRole.Admin, { updateMember });
    await user.click(screen.getByRole('button', { name: 'Sửa Trần Thị Bình' }));
    const dialog = screen.getByRole('dialog', { name: 'Sửa thành viên' });
    await user.type(within(dialog).getByLabelText('Ghi chú'), 'Thích bàn gần cửa sổ');
    await user.click(within(dialog).getByRole('button', { name: 'Lưu thay đổi' }));
    expect(updateMember).toHaveBeenCalledTimes(1);
    expect((within(screen.getByRole('dialog')).getByLabelText('Ghi chú') as HTMLTextAreaElement).value).toBe(
      'Thích bàn gần cửa sổ',
    );
    // Succeeds for one call. The second click reaches the store only if the failed save set saving
    // back to false, because submit returns early while it is true.
    updateMember.mockResolvedValueOnce(true);
    await user.click(within(dialog).getByRole('button', { name: 'Lưu thay đổi' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a name past the 200 characters the server keeps is said while typing and refused on save, kept whole', async () => {
    const user = userEvent.setup();
    const props = setup(UserRole.Admin);
    await user.click(screen.getByRole('button', { name: 'Sửa Trần Thị Bình' }));
    const dialog = screen.getByRole('dialog', { name: 'Sửa thành viên' });
    const name = within(dialog).getByLabelText(/Tên thành viên/) as HTMLInputElement;
    await user.clear(name);
    await user.click(name);
    // Pasted in one go instead of 201 keystrokes; 201 is the shortest length that must be refused.
    await user.paste('B'.repeat(201));
    // The same sentence is expected twice: in the alert beside the field before saving, and in the
    // notification after the save is refused.
    const warning = 'Tên thành viên: tối đa 200 ký tự, đang có 201. Hãy rút gọn trước khi lưu.';
    expect(within(dialog).getByRole('alert').textContent).toBe(warning);
    expect(name.getAttribute('aria-invalid')).toBe('true');
    await user.click(within(dialog).getByRole('button', { name: 'Lưu thay đổi' }));
    expect(props.addNotification).toHaveBeenCalledWith(warning, 'error');
    expect(props.updateMember).not.toHaveBeenCalled();
    // The input still holds all 201 characters, so neither the field nor the refusal cut the text.
    expect(name.value).toHaveLength(201);
  });

  it('lets the Admin edit the status and delete after the question', async () => {
    const user = userEvent.setup();
    const props = setup(UserRole.Admin);
    await user.click(screen.getByRole('button', { name: 'Sửa Trần Thị Bình' }));
    const dialog = screen.getByRole('dialog', { name: 'Sửa thành viên' });
    expect(within(dialog).getByText('Mã thành viên: M0002')).toBeTruthy();
    await user.selectOptions(within(dialog).getByLabelText('Trạng thái'), MemberStatus.Inactive);
    await user.click(within(dialog).getByRole('button', { name: 'Lưu thay đổi' }));
    // The untouched fields are sent along with the changed status, because checkForm returns the
    // whole set when editing.
    expect(props.updateMember).toHaveBeenCalledWith('member-M0002', {
      name: 'Trần Thị Bình',
      phone: '0902',
      email: '',
      notes: '',
      status: MemberStatus.Inactive,
    });

    // The confirm mock answers true, so the delete follows in the same click.
    await user.click(screen.getByRole('button', { name: 'Xóa Nguyễn Văn An' }));
    expect(props.confirm).toHaveBeenCalledWith('Bạn có chắc muốn xóa thành viên này?');
    expect(props.deleteMember).toHaveBeenCalledWith('member-M0001');
  });
});
