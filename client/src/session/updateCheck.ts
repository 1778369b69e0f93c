// The update check of the Android package: asks the server for the announced version at start,
// every 15 minutes and on the server's announcement events, and opens the dialog when it is newer.
import type { VersionInfo } from '../../../contract/records';
import { ServerEvent } from '../../../contract/wire';
import { createStore } from '../core/store';
import type { Listener } from '../core/store';
import type { ServerLink } from '../core/link/types';
import { fillText } from '../../../contract/texts';
import type { AddNotification } from './authStore';
import { ApiPath } from '../../../contract/routes';
import { UpdateTexts } from '../core/texts';

/** The client's own version; the code grows with every release. */
export const APP_VERSION = { version: '1.2.3', versionCode: 6 } as const;

export const UPDATE_CHECK_INTERVAL_MS = 900_000;
export const PACKAGE_FILE_NAME = 'quorina-pos.apk';

/**
 * updateInfo holds the last valid version received, even when it is not newer, so it does not by
 * itself mean an update exists; isUpdateAvailable does. isModalOpen is separate because the user
 * can close the dialog while the update remains available.
 */
export interface UpdateCheckState {
  updateInfo: VersionInfo | null;
  isUpdateAvailable: boolean;
  isModalOpen: boolean;
  isChecking: boolean;
}

export interface UpdateCheck {
  getState(): UpdateCheckState;
  subscribe(listener: Listener): () => void;
  setIsModalOpen(open: boolean): void;
  /** One check now; `manual` also reports "up to date" and failures. */
  checkForUpdates(manual?: boolean): Promise<void>;
  /** Checks at once, then on the timer and the events; returns the stop routine. */
  start(): () => void;
}

export interface UpdateCheckDeps {
  link: Pick<ServerLink, 'request' | 'on'>;
  addNotification: AddNotification;
  versionCode?: number;
  version?: string;
  intervalMs?: number;
}

/**
 * Both server answers and event payloads pass through here. Only a finite numeric versionCode is
 * required, since the comparison depends on it; a missing version becomes '' and other fields pass
 * through unchecked.
 */
function asVersionInfo(value: unknown): VersionInfo | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const info = value as Partial<VersionInfo>;
  if (typeof info.versionCode !== 'number' || !Number.isFinite(info.versionCode)) return null;
  return { ...info, version: String(info.version ?? '') } as VersionInfo;
}

export function createUpdateCheck({
  link,
  addNotification,
  versionCode = APP_VERSION.versionCode,
  version = APP_VERSION.version,
  intervalMs = UPDATE_CHECK_INTERVAL_MS,
}: UpdateCheckDeps): UpdateCheck {
  const store = createStore<UpdateCheckState>({
    updateInfo: null,
    isUpdateAvailable: false,
    isModalOpen: false,
    isChecking: false,
  });

  // The comparison is strict: against an own code of 6, 7 is newer and 6 is not. A version that is
  // not newer updates the state but leaves an open dialog open.
  const take = (info: VersionInfo, manual: boolean) => {
    const newer = info.versionCode > versionCode;
    store.setState({ updateInfo: info, isUpdateAvailable: newer });
    if (newer) {
      store.setState({ isModalOpen: true });
      addNotification(fillText(UpdateTexts.available, [info.version]), 'info');
    } else if (manual) {
      addNotification(fillText(UpdateTexts.upToDate, [version]), 'success');
    }
  };

  // Failures end in the catch and do not reject, so start can drop the promise. The finally block
  // clears isChecking on the early return as well.
  const checkForUpdates = async (manual = false) => {
    store.setState({ isChecking: true });
    try {
      const response = await link.request(ApiPath.version);
      if (!response.ok) {
        if (manual) addNotification(UpdateTexts.serverRefused, 'warning');
        return;
      }
      const info = asVersionInfo(await response.json());
      // Caught just below, so a malformed answer is reported like a failed connection, and only on
      // a manual check.
      if (!info) throw new Error('Phản hồi phiên bản không hợp lệ');
      take(info, manual);
    } catch (error) {
      if (manual) {
        const text = error instanceof Error ? error.message : String(error);
        addNotification(fillText(UpdateTexts.connectionError, [text]), 'error');
      }
    } finally {
      store.setState({ isChecking: false });
    }
  };

  // Code 0 is dropped before take, so it cannot overwrite a version already held. Passing false
  // keeps an announcement that is not newer silent.
  const onAnnouncement = (payload: unknown) => {
    const info = asVersionInfo(payload);
    if (info && info.versionCode !== 0) take(info, false);
  };

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    // Closing the dialog keeps updateInfo and isUpdateAvailable, so it can be opened again without
    // another request.
    setIsModalOpen: (open) => store.setState({ isModalOpen: open }),
    checkForUpdates,
    // Each call adds its own timer and two handlers, so each needs its own stop call. The first
    // check does not wait for the interval.
    start() {
      void checkForUpdates(false);
      const timer = setInterval(() => void checkForUpdates(false), intervalMs);
      const offs = [
        link.on(ServerEvent.AppUpdateAvailable, onAnnouncement),
        link.on(ServerEvent.AppVersionInfo, onAnnouncement),
      ];
      // Ends future checks and announcements; a request already running still finishes and updates
      // the state.
      return () => {
        clearInterval(timer);
        offs.forEach((off) => off());
      };
    },
  };
}
