// The table screen's browser tests with fake printers on TCP: a LAN printer's settings, and a tablet
// signed in on a table whose device storage holds the printer settings before the app starts.
import type { Page } from 'playwright-core';
import { signIn, type AppUnderTest } from './harness';

/** A LAN printer on loopback at `port`; `answersStatus` is written only where a test sets it. */
export function printerConfig(port: number, openCashDrawer = false, answersStatus?: boolean) {
  return {
    type: 'lan',
    name: 'Fake',
    paperSize: '80mm',
    lanIp: '127.0.0.1',
    lanPort: port,
    autoCut: true,
    openCashDrawer,
    removeTones: false,
    printMode: 'bitmap',
    ...(answersStatus === undefined ? {} : { answersStatus }),
  };
}

/** Opens a new tablet signed in as Staff on the table's screen, with `settings` as its printer settings. */
export async function openTableWithPrinters(app: AppUnderTest, tableId: string, settings: unknown): Promise<Page> {
  const { context, page } = await app.open('/login');
  await context.addInitScript(
    (value) => localStorage.setItem('quorina_printer_settings_v4', value),
    JSON.stringify(settings),
  );
  await signIn(page, app.server, 'Staff');
  await page.goto(`${app.server.url}/#/tables/${tableId}`);
  // A new document, so the printer settings are in device storage before the app starts.
  await page.reload();
  await page.locator('.td-head').waitFor();
  return page;
}
