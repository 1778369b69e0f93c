// Who is signed in on this device. The server checks every token, so the store's job is to keep
// the signed-in user and its token on the device, and to forget both when the server says no.
import type { User, UserRole } from '../../../contract/records';
import type { KeyValueStorage } from '../core/platform';
import { createStore } from '../core/store';
import type { Store } from '../core/store';
import type { ServerLink } from '../core/link/types';
import { TOKEN_KEY, failureOf } from '../core/link/serverLink';
import { errorMessage } from '../core/storeSupport';
import { fillText } from '../../../contract/texts';
import { roleLabel, AuthTexts } from '../core/texts';
import type { AddNotification, NotificationKind } from '../core/notifications';
import { ApiPath } from '../../../contract/routes';

export const USER_KEY = 'quorina_user';

export type { AddNotification };
export type NoticeKind = NotificationKind;

export interface AuthData {
  currentUser: User | null;
  userRole: UserRole | null;
  /** True until the stored user has been read, and while a login runs. */
  isLoadingAuth: boolean;
  allUsers: User[];
}

export interface AuthActions {
  /** Resolves when signed in; rejects with the Vietnamese error text otherwise. */
  login(email: string, password: string): Promise<void>;
  logout(): void;
  /** Accounts are made on the server; this only tells the user so. */
  register(email: string, password: string, role: UserRole): void;
  reauthenticateAndChangePassword(currentPassword: string, newPassword: string): Promise<void>;
  deleteUser(uid: string): void;
  updateUserRole(uid: string, role: UserRole): void;
}

/** What the auth store offers the shared state: its fields and its operations. */
export type AuthState = AuthData & AuthActions;

export type AuthStore = Store<AuthState>;

export interface AuthStoreDeps {
  link: Pick<ServerLink, 'request' | 'onUnauthorized'>;
  storage: KeyValueStorage;
  addNotification: AddNotification;
}

function isUser(value: unknown): value is User {
  if (typeof value !== 'object' || value === null) return false;
  const { uid, email, role } = value as Record<string, unknown>;
  return typeof uid === 'string' && typeof email === 'string' && typeof role === 'string';
}

function readStoredUser(storage: KeyValueStorage): User | null {
  const text = storage.getItem(USER_KEY);
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (isUser(parsed)) return parsed;
    console.error('Stored user is not a user record:', text);
  } catch (error) {
    console.error('Error parsing stored user:', error);
  }
  return null;
}

async function readJson(response: Response): Promise<unknown> {
  const text = await response.text();
  return text === '' ? null : (JSON.parse(text) as unknown);
}

/** The failure's own text (the server's, or that it cannot be reached), else the operation's. */
const errorText = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message ? errorMessage(error) : fallback;

/** The server's own text of a refusal, else the operation's. */
async function refusalText(response: Response, fallback: string): Promise<string> {
  const failure = await failureOf(response);
  return failure.body?.error.trim() || fallback;
}

export function createAuthStore({ link, storage, addNotification }: AuthStoreDeps): AuthStore {
  // The operations live in the state, as in every store the shared state merges.
  const store = createStore<AuthState>({
    currentUser: null,
    userRole: null,
    isLoadingAuth: true,
    allUsers: [],
    login: (email, password) => login(email, password),
    logout: () => logout(),
    register: () => addNotification(AuthTexts.registerViaAdmin, 'info'),
    reauthenticateAndChangePassword: (currentPassword, newPassword) =>
      reauthenticateAndChangePassword(currentPassword, newPassword),
    deleteUser: () => addNotification(AuthTexts.notYetAvailable, 'info'),
    updateUserRole: () => addNotification(AuthTexts.notYetAvailable, 'info'),
  });

  const forget = () => {
    storage.removeItem(TOKEN_KEY);
    storage.removeItem(USER_KEY);
    store.setState({ currentUser: null, userRole: null });
  };

  // The list feeds the settings screen; without a valid token the server refuses it, so it is
  // loaded again after every login.
  const loadUsers = async () => {
    try {
      const response = await link.request(ApiPath.users);
      if (!response.ok) return;
      const body = await readJson(response);
      if (Array.isArray(body)) store.setState({ allUsers: body.filter(isUser) });
    } catch {
      // silent by design: the list is only a convenience for the settings screen
    }
  };

  const stored = readStoredUser(storage);
  if (stored) {
    store.setState({ currentUser: stored, userRole: stored.role });
  } else if (storage.getItem(USER_KEY) !== null) {
    // a corrupt user text signs the device out, so its token must not outlive it
    forget();
  }
  store.setState({ isLoadingAuth: false });
  void loadUsers();

  // A token the server no longer accepts signs the device out. The login request itself
  // runs without a signed-in user, so a wrong password never ends up here with a notice.
  link.onUnauthorized(() => {
    const { currentUser, isLoadingAuth } = store.getState();
    const hadToken = storage.getItem(TOKEN_KEY) !== null;
    if (isLoadingAuth && !currentUser) return;
    forget();
    if (currentUser || hadToken) addNotification(AuthTexts.sessionExpired, 'warning');
  });

  const login = async (email: string, password: string): Promise<void> => {
    store.setState({ isLoadingAuth: true });
    try {
      let body: unknown;
      try {
        const response = await link.request(ApiPath.login, { method: 'POST', body: { email, password } });
        if (!response.ok) throw new Error(await refusalText(response, AuthTexts.loginFailed));
        body = await readJson(response);
      } catch (error) {
        // a server that cannot be reached says so; a refusal carries the server's text
        throw new Error(errorText(error, AuthTexts.loginFailed), { cause: error });
      }
      const { token, user } = (body ?? {}) as { token?: unknown; user?: unknown };
      if (typeof token !== 'string' || token === '' || !isUser(user)) throw new Error(AuthTexts.loginFailed);
      storage.setItem(TOKEN_KEY, token);
      storage.setItem(USER_KEY, JSON.stringify(user));
      store.setState({ currentUser: user, userRole: user.role });
      addNotification(fillText(AuthTexts.loginSucceeded, [roleLabel(user.role)]), 'success');
      void loadUsers();
    } catch (error) {
      const message = errorText(error, AuthTexts.loginFailed);
      addNotification(message, 'error');
      throw new Error(message, { cause: error });
    } finally {
      store.setState({ isLoadingAuth: false });
    }
  };

  const logout = () => {
    // The server ends this device's token too (its pushes and voice session stop at once); the
    // request takes the token before it is forgotten, and an unreachable server changes nothing here.
    if (storage.getItem(TOKEN_KEY)) {
      try {
        void link.request(ApiPath.logout, { method: 'POST' }).catch(() => undefined);
      } catch {
        // a link that cannot send (a test double) changes nothing about signing out here
      }
    }
    forget();
    addNotification(AuthTexts.loggedOut, 'info');
  };

  const reauthenticateAndChangePassword = async (currentPassword: string, newPassword: string): Promise<void> => {
    const email = store.getState().currentUser?.email;
    if (!email) return;
    try {
      const response = await link.request(ApiPath.changePassword, {
        method: 'POST',
        body: { email, currentPassword, newPassword },
      });
      if (!response.ok) throw new Error(await refusalText(response, AuthTexts.changePasswordFailed));
    } catch (error) {
      throw new Error(errorText(error, AuthTexts.changePasswordFailed), { cause: error });
    }
    addNotification(AuthTexts.changePasswordSucceeded, 'success');
  };

  return store;
}
