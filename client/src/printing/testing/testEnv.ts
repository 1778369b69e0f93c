// A PrintEnv made of test stand-ins: memory storage, a recorded server link, the Node canvas,
// a fake GATT, a counting print dialog, a fixed clock and instant pauses.
import type { RequestOptions } from '../../core/link/types';
import { memoryStorage } from '../../core/platform';
import { nodeSurfaceProvider } from '../bitmap/nodeSurface';
import type { SurfaceProvider } from '../bitmap/surface';
import { PRINTER_SETTINGS_KEY, DEFAULT_PRINTER_SETTINGS } from '../config/printerSettings';
import type { PrinterConfig, PrinterSettings } from '../config/printerSettings';
import type { ThermalPrinterPlugin } from '../platform/native';
import type { BluetoothPlatform } from '../transport/bluetooth';
import { testNativePlatform, testPrintDialog } from './platformDoubles';
import type { PrintEnv } from '../transport/printEnv';

export interface RecordedRequest {
  path: string;
  options: RequestOptions | undefined;
}

/**
 * Gets the request just recorded, so one responder can answer by path; it may throw or reject to
 * play a failing link.
 */
export type Responder = (request: RecordedRequest) => Response | Promise<Response>;

export const jsonResponse = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

export interface TestEnvOptions {
  printers?: Partial<Record<keyof PrinterSettings, Partial<PrinterConfig>>>;
  native?: boolean;
  plugin?: ThermalPrinterPlugin;
  respond?: Responder;
  surfaces?: SurfaceProvider;
  bluetooth?: BluetoothPlatform;
  document?: Document;
}

/**
 * Each printer's overrides are merged over that printer's defaults, so a test names just the
 * fields it cares about. The returned arrays are the live ones the environment writes to, and can
 * be read after the code under test has run.
 */
export function makeTestEnv(options: TestEnvOptions = {}) {
  const storage = memoryStorage();
  const settings: PrinterSettings = {
    billPrinter: { ...DEFAULT_PRINTER_SETTINGS.billPrinter, ...options.printers?.billPrinter },
    kitchenPrinter: { ...DEFAULT_PRINTER_SETTINGS.kitchenPrinter, ...options.printers?.kitchenPrinter },
    barPrinter: { ...DEFAULT_PRINTER_SETTINGS.barPrinter, ...options.printers?.barPrinter },
  };
  // Settings go in through storage, as serialised JSON under the real key, so code that reads them
  // from there takes its normal path. A field set to `undefined` in an override is lost here.
  storage.setItem(PRINTER_SETTINGS_KEY, JSON.stringify(settings));
  const requests: RecordedRequest[] = [];
  // Builds a new response for each request, because a `Response` body can be read only once.
  const respond = options.respond ?? (() => jsonResponse(200, { ok: true }));
  const logs: { message: string; error: unknown }[] = [];
  const sleeps: number[] = [];
  const dialog = testPrintDialog();
  const env: PrintEnv = {
    storage,
    native: testNativePlatform({
      native: options.native ?? false,
      ...(options.plugin ? { plugin: options.plugin } : {}),
    }),
    link: {
      request: async (path, opts) => {
        const req = { path, options: opts };
        // Recorded before the responder runs, so a request whose answer fails still counts as
        // sent.
        requests.push(req);
        return respond(req);
      },
    },
    surfaces: options.surfaces ?? nodeSurfaceProvider(),
    bluetooth: options.bluetooth,
    dialog,
    document: options.document,
    // A new `Date` per call, so a caller that changes the one it got cannot move the clock. Months
    // count from 0: 11 is December.
    now: () => new Date(2026, 11, 22, 14, 5, 9),
    // Notes the length asked for and resolves without waiting; a test checks pauses through
    // `sleeps`.
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    log: (message, error) => logs.push({ message, error }),
  };
  /** The bytes of each LAN request, decoded from Base64. */
  const sentBytes = () =>
    requests.map((r) => Uint8Array.from(Buffer.from((r.options?.body as { base64Data: string }).base64Data, 'base64')));
  // `sentBytes` decodes the requests made up to the moment it is called, and needs each of them to
  // carry a body with `base64Data`.
  return { env, storage, requests, logs, sleeps, dialog, sentBytes };
}

/** A surface provider that cannot draw, as a browser without canvas or fonts. */
export const brokenSurfaces: SurfaceProvider = {
  // Fails when a surface is asked for, not earlier: `fontsReady` below still resolves, so the
  // caller gets as far as drawing before it sees the error.
  create: () => {
    throw new Error('No drawing surface');
  },
  fontsReady: async () => {},
};
