// The app's PrintEnv: browser storage, canvas, Web Bluetooth, window.print and the server link.
import type { ServerLink } from '../../core/link/types';
import { deviceStorage } from '../../core/platform';
import { browserSurfaceProvider } from '../bitmap/browserSurface';
import { browserNativePlatform } from '../platform/native';
import { browserBluetooth } from './bluetooth';
import { browserPrintDialog } from './printDialog';
import type { PrintEnv } from './printEnv';
import { realSleep } from './printEnv';

/**
 * Gathers what printing needs from the browser into one object, so the print code depends on this
 * object alone. `link` may be undefined: outside the native app, sendLan then fails with delivery
 * 'none'. `document` is tested with typeof because naming an undeclared global would throw outside
 * a page.
 */
export function browserPrintEnv(link: Pick<ServerLink, 'request'> | undefined): PrintEnv {
  return {
    storage: deviceStorage(),
    native: browserNativePlatform(),
    link,
    surfaces: browserSurfaceProvider(),
    bluetooth: browserBluetooth(),
    dialog: browserPrintDialog(),
    document: typeof document !== 'undefined' ? document : undefined,
    // A fresh Date on each call, so every document carries its own print time.
    now: () => new Date(),
    sleep: realSleep,
    log: (message, error) => console.error(message, error),
  };
}
