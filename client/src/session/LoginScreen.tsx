/*
 * Draws the login card and, on success, sends the user to "/". Typed values, the pending flag and
 * the address draft are local state, while signing in, storage and reloading come in as props. The
 * update button and its dialog work on one state and check pair, taken from the caller or from the
 * screen's own hook. A new server address takes effect by being stored first and the app restarted
 * afterwards.
 */
import { useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import { Navigate, useNavigate } from 'react-router';
import {
  LoaderCircle,
  Lock,
  LogIn,
  RefreshCw,
  Settings,
  ShieldCheck,
  Sparkles,
  User as UserIcon,
  UtensilsCrossed,
} from 'lucide-react';
import type { KeyValueStorage } from '../core/platform';
import type { ServerLink } from '../core/link/types';
import { RESTAURANT_NAME } from '../../../contract/seedData';
import type { AddNotification, AuthState } from './authStore';
import { Loader } from './RouteGuard';
import { SERVER_ADDRESS_KEY } from '../core/link/serverBase';
import { ServerAddressDialog, saveServerAddress } from './ServerAddressDialog';
import { UpdatePrompt } from './UpdateModal';
import { APP_VERSION, type UpdateCheck, type UpdateCheckState } from './updateCheck';
import { useUpdateCheck } from './useUpdateCheck';
import type { AppShellUpdate } from './appShellUpdate';
import { AppTexts, HttpsHintTexts } from '../core/texts';

/**
 * The app shell's props and the login screen's props both extend this, so a new required field
 * must be supplied by every caller of either. Leaving out addressFixed keeps the address button,
 * and leaving out secureContext counts as secure and hides the HTTPS note.
 */
export interface SessionBindings {
  auth: Pick<AuthState, 'login' | 'logout' | 'currentUser' | 'userRole' | 'isLoadingAuth'>;
  addNotification: AddNotification;
  link: Pick<ServerLink, 'request' | 'on' | 'serverBase'>;
  storage: KeyValueStorage;
  /** The fixed address used when nothing is saved and the page is on localhost. */
  defaultServerBase: string;
  /** Starts the whole app again (new server address, fresh connection). */
  reload(): void;
  /** The shared notification column, placed at the top of the screen. */
  notices?: ReactNode;
  /** The page came from the POS server and talks to it: no address to set on this device. */
  addressFixed?: boolean;
  /** A new build of the app waiting in the service worker (HTTPS and localhost only). */
  shellUpdate?: AppShellUpdate | undefined;
  /** False on a plain-HTTP LAN address: the login screen tells what HTTPS would add. */
  secureContext?: boolean;
}

export interface LoginScreenProps extends SessionBindings {
  /** The shell's update check; without it the screen runs its own (the screen alone, in tests). */
  updates?: [UpdateCheckState, UpdateCheck];
}

export function LoginScreen({
  auth,
  addNotification,
  link,
  storage,
  defaultServerBase,
  reload,
  notices,
  addressFixed = false,
  updates,
  secureContext = true,
}: LoginScreenProps) {
  // All hooks stand above the early returns below, because React needs the same hooks in the same
  // order on every render.
  const navigate = useNavigate();
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [addressOpen, setAddressOpen] = useState(false);
  const [address, setAddress] = useState(() => storage.getItem(SERVER_ADDRESS_KEY) ?? link.serverBase);
  // The hook cannot be called conditionally, so it runs even when the caller passes `updates`; the
  // false flag then keeps it from doing a second check beside the shell's.
  const own = useUpdateCheck(link, addNotification, updates === undefined);
  const [update, check] = updates ?? own;

  // The typed text survives if the loader replaces the form for a while, since it is held by this
  // component and not by the inputs.
  if (auth.isLoadingAuth) return <Loader />;
  // Also covers a signed-in user who opens /login by hand; `replace` keeps the login page out of
  // the history, so Back does not lead to it.
  if (auth.currentUser) return <Navigate to="/" replace />;

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again, losing the
    // state.
    event.preventDefault();
    // Disables the submit button until the attempt ends, which stops a second login by click or by
    // Enter.
    setSubmitting(true);
    try {
      // Relies on login rejecting when it fails: a promise that resolved anyway would lead
      // straight to the navigation below.
      await auth.login(account, password);
      void navigate('/');
    } catch (error) {
      // the store has shown the message already
      console.error('Login failed on page:', error);
    } finally {
      // Runs after success and failure alike; without it one wrong password would leave the button
      // disabled for good.
      setSubmitting(false);
    }
  };

  // A running check takes precedence over a known update: with both flags true the label is "Đang
  // kiểm tra..." and the button is disabled, so a press can neither open the dialog nor start
  // another check.
  const updateLabel = update.isChecking
    ? 'Đang kiểm tra...'
    : update.isUpdateAvailable
      ? 'Có bản cập nhật mới!'
      : 'Kiểm tra cập nhật';

  return (
    <div className="login">
      {notices}
      <div className="login-card">
        {addressFixed ? null : (
          <button
            type="button"
            className="login-gear"
            title="Cấu hình IP máy chủ"
            aria-label="Cấu hình IP máy chủ"
            onClick={() => setAddressOpen(true)}
          >
            <Settings size={22} />
          </button>
        )}
        <div className="login-brand">
          <span className="login-logo" aria-hidden="true">
            <UtensilsCrossed size={32} />
          </span>
          <h1>Quorina POS</h1>
          <p>{RESTAURANT_NAME}</p>
        </div>
        <form className="login-form" onSubmit={(event) => void submit(event)}>
          <label htmlFor="email">Tài khoản</label>
          <div className="login-field">
            <UserIcon size={20} aria-hidden="true" />
            <input
              id="email"
              name="email"
              type="text"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              autoComplete="username"
              required
              placeholder="Email hoặc Tên đăng nhập"
              value={account}
              onChange={(event) => setAccount(event.target.value)}
            />
          </div>
          <label htmlFor="password">{AppTexts.accountPasswordLabel}</label>
          <div className="login-field">
            <Lock size={20} aria-hidden="true" />
            <input
              id="password"
              name="password"
              type="password"
              autoComplete="current-password"
              required
              placeholder={AppTexts.accountPasswordLabel}
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
          </div>
          <button
            type="submit"
            className="shell-btn shell-btn-primary shell-btn-block login-submit"
            disabled={submitting}
          >
            {submitting ? (
              <LoaderCircle size={20} className="spin" aria-hidden="true" />
            ) : (
              <LogIn size={20} aria-hidden="true" />
            )}
            <span>{submitting ? 'Đang đăng nhập...' : 'Đăng nhập'}</span>
          </button>
        </form>
        {secureContext ? null : (
          <div className="login-https" role="note">
            <ShieldCheck size={20} aria-hidden="true" />
            <p>
              {HttpsHintTexts.hint} <a href={`${link.serverBase}/ca`}>{HttpsHintTexts.link}</a>
            </p>
          </div>
        )}
        <div className="login-foot">
          <span>Phiên bản v{APP_VERSION.version}</span>
          <button
            type="button"
            className={`login-update${update.isUpdateAvailable && !update.isChecking ? ' login-update-new' : ''}`}
            disabled={update.isChecking}
            onClick={() => (update.isUpdateAvailable ? check.setIsModalOpen(true) : void check.checkForUpdates(true))}
          >
            {update.isChecking ? (
              <LoaderCircle size={16} className="spin" aria-hidden="true" />
            ) : update.isUpdateAvailable ? (
              <Sparkles size={16} aria-hidden="true" />
            ) : (
              <RefreshCw size={16} aria-hidden="true" />
            )}
            <span>{updateLabel}</span>
          </button>
        </div>
      </div>

      <ServerAddressDialog
        isOpen={addressOpen}
        value={address}
        onChange={setAddress}
        defaultAddress={defaultServerBase}
        onCancel={() => setAddressOpen(false)}
        onSave={() => {
          // The write has to come before the restart, because the restarted app reads the address
          // from storage. The draft is passed as typed, and tidying it is left to
          // saveServerAddress.
          saveServerAddress(storage, address);
          reload();
        }}
      />
      <UpdatePrompt update={update} check={check} serverBase={link.serverBase} />
    </div>
  );
}
