// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { memoryStorage } from '../core/platform';
import type { KeyValueStorage } from '../core/platform';
import { SERVER_ADDRESS_KEY } from '../core/link/serverBase';
import { LoginScreen } from './LoginScreen';
import type { SessionBindings } from './LoginScreen';
import { HttpsHintTexts } from '../core/texts';

afterEach(() => {
  // Unmounting keeps `screen` queries from finding the previous test's form, and restoring puts
  // back the console.error that the failure test silences.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Mounts the screen at /login without `updates`, so it runs its own update check against the fake
 * link. With versionCode 6 the app counts as current, with 7 an update is offered. The "/" route
 * holds a plain page whose text proves that navigation happened.
 */
function renderLogin({
  login = vi.fn(async () => {}),
  storage = memoryStorage() as KeyValueStorage,
  versionCode = 6,
} = {}) {
  const reload = vi.fn();
  const props: SessionBindings = {
    auth: { login, logout: vi.fn(), currentUser: null, userRole: null, isLoadingAuth: false },
    addNotification: vi.fn(),
    link: {
      serverBase: 'http://192.168.1.20:4100',
      // Builds a new Response for each call, since a body can be read only once and a test may
      // cause more than one check.
      request: async () => new Response(JSON.stringify({ version: '1.2.4', versionCode }), { status: 200 }),
      on: () => () => {},
    },
    storage,
    defaultServerBase: 'http://localhost:4100',
    reload,
  };
  render(
    <MemoryRouter initialEntries={['/login']}>
      <Routes>
        <Route path="/login" element={<LoginScreen {...props} />} />
        <Route path="/" element={<p>trang chủ</p>} />
      </Routes>
    </MemoryRouter>,
  );
  return { props, reload, storage, login };
}

describe('login form', () => {
  it('sends what was typed and goes to "/" on success', async () => {
    const { login } = renderLogin();
    await userEvent.type(screen.getByPlaceholderText('Email hoặc Tên đăng nhập'), 'thu.ngan');
    await userEvent.type(screen.getByPlaceholderText('Mật khẩu'), 'bí mật');
    await userEvent.click(screen.getByRole('button', { name: 'Đăng nhập' }));
    expect(login).toHaveBeenCalledWith('thu.ngan', 'bí mật');
    // currentUser stays null in these props, so the home text can only come from the navigate call
    // after login resolves, not from the redirect for signed-in users.
    expect(await screen.findByText('trang chủ')).toBeTruthy();
  });

  it('keeps the typed account after a failure and logs it', async () => {
    // The empty implementation keeps the expected error out of the test output while still
    // recording the call.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    renderLogin({ login: vi.fn(async () => Promise.reject(new Error('Sai tài khoản hoặc mật khẩu.'))) });
    await userEvent.type(screen.getByLabelText('Tài khoản'), 'thu.ngan');
    await userEvent.type(screen.getByLabelText('Mật khẩu'), 'sai');
    await userEvent.click(screen.getByRole('button', { name: 'Đăng nhập' }));
    // Both fields keep their text because a failed submit touches neither state value; the user
    // can correct the password without typing the account again.
    expect((screen.getByLabelText('Tài khoản') as HTMLInputElement).value).toBe('thu.ngan');
    expect((screen.getByLabelText('Mật khẩu') as HTMLInputElement).value).toBe('sai');
    expect(error).toHaveBeenCalledWith('Login failed on page:', expect.any(Error));
    // While a login is pending the button reads "Đang đăng nhập...", so finding the plain label
    // shows that the submitting flag was reset after the rejection.
    expect(screen.getByRole('button', { name: 'Đăng nhập' })).toBeTruthy();
  });

  it('offers the fields the platform expects', () => {
    renderLogin();
    const account = screen.getByLabelText('Tài khoản');
    // Comparing the values as one array shows every mismatch in a single failure instead of
    // stopping at the first.
    expect([
      account.id,
      account.getAttribute('autocapitalize'),
      account.getAttribute('autocorrect'),
      account.hasAttribute('required'),
    ]).toEqual(['email', 'none', 'off', true]);
    const password = screen.getByLabelText('Mật khẩu');
    expect([password.id, password.getAttribute('type'), password.getAttribute('autocomplete')]).toEqual([
      'password',
      'password',
      'current-password',
    ]);
    // This is the app's own version; the fake server answers 1.2.4, so showing the server's number
    // here would fail the test.
    expect(screen.getByText('Phiên bản v1.2.3')).toBeTruthy();
    expect(screen.getByText('Quán ăn gia đình Quorina')).toBeTruthy();
  });
});

describe('server address dialog', () => {
  it('starts from the resolved address and stores the trimmed text without slashes, then reloads', async () => {
    // Storage starts without a saved address, so the field falls back to link.serverBase, while
    // the placeholder and the hint below it come from defaultServerBase.
    const { reload, storage } = renderLogin();
    await userEvent.click(screen.getByRole('button', { name: 'Cấu hình IP máy chủ' }));
    const field = screen.getByLabelText('Địa chỉ Server (IP & Port):') as HTMLInputElement;
    expect(field.value).toBe('http://192.168.1.20:4100');
    expect(field.placeholder).toBe('http://localhost:4100');
    expect(screen.getByText('Mặc định: http://localhost:4100')).toBeTruthy();
    await userEvent.clear(field);
    await userEvent.type(field, ' http://10.0.0.5:4100/ ');
    await userEvent.click(screen.getByRole('button', { name: 'Lưu & Kết nối lại' }));
    expect(storage.getItem(SERVER_ADDRESS_KEY)).toBe('http://10.0.0.5:4100');
    expect(reload).toHaveBeenCalledOnce();
  });

  it('"Hủy" stores nothing and keeps the edited text for the next opening', async () => {
    // A saved address wins over link.serverBase and is shown exactly as stored, with its slash;
    // tidying belongs to saving, not to opening the dialog.
    const storage = memoryStorage({ [SERVER_ADDRESS_KEY]: 'http://old:4100/' });
    const { reload } = renderLogin({ storage });
    await userEvent.click(screen.getByRole('button', { name: 'Cấu hình IP máy chủ' }));
    const field = screen.getByLabelText('Địa chỉ Server (IP & Port):') as HTMLInputElement;
    expect(field.value).toBe('http://old:4100/');
    await userEvent.type(field, 'x');
    // Two buttons carry the name "Hủy" while the dialog is open, and the index picks the second in
    // document order.
    await userEvent.click(screen.getAllByRole('button', { name: 'Hủy' })[1]!);
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Cấu hình IP máy chủ' }));
    expect((screen.getByLabelText('Địa chỉ Server (IP & Port):') as HTMLInputElement).value).toBe('http://old:4100/x');
    expect(storage.getItem(SERVER_ADDRESS_KEY)).toBe('http://old:4100/');
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('update button on the login card', () => {
  it('a manual check with no newer version says the app is current', async () => {
    const { props } = renderLogin();
    // Waits for the label, because during a check the button reads "Đang kiểm tra..." and is
    // disabled.
    await userEvent.click(await screen.findByRole('button', { name: 'Kiểm tra cập nhật' }));
    // The fake server's version text 1.2.4 is higher than 1.2.3, yet the app counts as current:
    // versionCode decides, not the text.
    expect(props.addNotification).toHaveBeenCalledWith('Ứng dụng đang ở phiên bản mới nhất (v1.2.3).', 'success');
  });

  it('a newer version opens the dialog; afterwards the button reopens it', async () => {
    renderLogin({ versionCode: 7 });
    // Nothing has been clicked yet: the check that runs on mount opens the dialog by itself.
    await screen.findByRole('dialog', { name: 'Quorina POS' });
    await userEvent.click(screen.getByRole('button', { name: 'Để sau' }));
    // Putting the update off closes the dialog but leaves the update available, so the button now
    // reopens the dialog instead of asking the server again.
    await userEvent.click(screen.getByRole('button', { name: 'Có bản cập nhật mới!' }));
    expect(screen.getByRole('dialog', { name: 'Quorina POS' })).toBeTruthy();
  });
});

describe('on plain HTTP', () => {
  it.each([
    { secureContext: false, shown: true },
    { secureContext: true, shown: false },
  ])(
    'secure context $secureContext: the note on what HTTPS adds, with the link to /ca, shown: $shown',
    ({ secureContext, shown }) => {
      // Called only for its props; the cleanup that follows removes this first screen, otherwise
      // two login forms would be in the document for the queries below.
      const { props } = renderLogin();
      cleanup();
      render(
        <MemoryRouter initialEntries={['/login']}>
          <LoginScreen {...props} secureContext={secureContext} />
        </MemoryRouter>,
      );
      const note = screen.queryByRole('note');
      expect(note !== null).toBe(shown);
      // Ends the secure case here, since the remaining checks need the note to exist.
      if (!note) return;
      expect(note.textContent).toContain(HttpsHintTexts.hint);
      expect(screen.getByRole('link', { name: HttpsHintTexts.link }).getAttribute('href')).toBe(
        'http://192.168.1.20:4100/ca',
      );
    },
  );
});
