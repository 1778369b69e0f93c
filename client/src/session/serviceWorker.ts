// The service worker that keeps the built app on the device (made by Workbox at build time,
// sw.js beside the host page). Browsers run one only on HTTPS and localhost; it serves the app
// shell, never an API answer. A newer build installs in the background and waits: staff take it
// with the update notice, so no tablet reloads in the middle of an order.
import { Workbox } from 'workbox-window';

export interface ShellWorker {
  /** Registers the worker; `onWaiting` runs whenever a newer build is installed and waits. */
  start(onWaiting: () => void): void;
  /** Asks the server whether sw.js changed (a new build). */
  update(): void;
  /** Lets the waiting build take over, then reloads the page through `reload`. */
  activate(reload: () => void): void;
}

/** Whether this page should keep the app: a secure page the POS server served, not a guest's. */
export function keepsAppShell(
  win: Pick<Window, 'isSecureContext' | 'navigator' | 'location'>,
  servedByServer: boolean,
): boolean {
  return (
    servedByServer &&
    win.isSecureContext &&
    'serviceWorker' in win.navigator &&
    !win.location.hash.startsWith('#/order/')
  );
}

export function browserShellWorker(scriptUrl = './sw.js'): ShellWorker {
  const workbox = new Workbox(scriptUrl);
  let asked = false;
  /** Another tab took the new build already: this one only needs to reload. */
  let takenElsewhere = false;
  let reloadPage: (() => void) | undefined;
  return {
    start(onWaiting) {
      workbox.addEventListener('waiting', () => onWaiting());
      workbox.addEventListener('controlling', (event) => {
        if (asked && reloadPage) reloadPage();
        else if (event.isUpdate) {
          takenElsewhere = true;
          onWaiting();
        }
      });
      void workbox.register().catch((error: unknown) => console.error('Service worker registration failed:', error));
    },
    update() {
      void workbox.update().catch(() => undefined);
    },
    activate(reload) {
      if (takenElsewhere) return reload();
      asked = true;
      reloadPage = reload;
      workbox.messageSkipWaiting();
    },
  };
}
