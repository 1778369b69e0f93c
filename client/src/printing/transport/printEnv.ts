// Everything the print operations need from the platform, passed in rather than reached for,
// so the same code runs in the app, in Node tests and in the tools.
import type { KeyValueStorage } from '../../core/platform';
import type { ServerLink } from '../../core/link/types';
import type { NativePlatform } from '../platform/native';
import type { SurfaceProvider } from '../bitmap/surface';
import type { BluetoothPlatform } from './bluetooth';
import type { SystemPrintDialog } from './printDialog';

export interface PrintEnv {
  storage: KeyValueStorage;
  native: NativePlatform;
  /** The POS server, for the LAN print relay; it adds the sign-in token. */
  link: Pick<ServerLink, 'request'> | undefined;
  surfaces: SurfaceProvider;
  bluetooth: BluetoothPlatform | undefined;
  dialog: SystemPrintDialog;
  /** The page, for printing the print area alone; none outside a browser. */
  document: Document | undefined;
  now: () => Date;
  sleep: (ms: number) => Promise<void>;
  log: (message: string, error?: unknown) => void;
}

export const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** PrintResult: failures are raised as errors with a message. */
export interface PrintResult {
  success: true;
  message?: string;
  /** The printer has the document but waits for staff before it prints it. */
  attention?: PrinterAttention;
}

/** What a printer that took a job waits for, from its status answer. */
export type PrinterAttention = 'paperOut' | 'coverOpen';
