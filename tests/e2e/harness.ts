// The app in real headless Chromium against a real POS server on a temporary database. The
// server serves the client as built by `vite build` (npm run test:e2e builds it first).
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestServer } from '../support/testServer';
import type { TestServer, TestServerOptions } from '../support/testServer';

export const REPO_ROOT = resolve(import.meta.dirname, '../..');
export const OUTPUT_DIR = join(REPO_ROOT, 'test-output');

export const PHONE = { width: 390, height: 844 } as const;
/**
 * A LAN-like host name mapped to the test server. Unlike 127.0.0.1 it is not a secure context,
 * as the restaurant's plain-HTTP address is not: navigator.clipboard and randomUUID are missing.
 */
export const LAN_HOST = 'pos.lan';
export const TABLET = { width: 1180, height: 820 } as const;
/**
 * The PC's host name, which the server's certificate names, mapped to the test server: an HTTPS
 * address that is a secure context only thanks to the trusted certificate (unlike 127.0.0.1).
 */
export const PC_HOST = hostname().trim().toLowerCase();

/** Chromium as installed on the machine, found on PATH (never downloaded). */
export function findChromium(): string {
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(`No Chromium on PATH (looked for ${names.join(', ')})`);
}

export interface AppUnderTest {
  server: TestServer;
  browser: Browser;
  /**
   * A fresh browser profile pointed at the test server: at 127.0.0.1 over HTTP, at the LAN name
   * over plain HTTP (`lan`), or at its HTTPS address (`secure`: the PC's name when `lan` too).
   */
  open(
    path?: string,
    viewport?: { width: number; height: number },
    options?: { lan?: boolean; secure?: boolean },
  ): Promise<{ context: BrowserContext; page: Page }>;
  /** The app's address as a LAN device opens it (plain HTTP, not a secure context). */
  lanUrl: string;
  /** The HTTPS address by the PC's host name, as a device that trusts the CA opens it. */
  secureLanUrl: string;
  close(): Promise<void>;
}

/** The built client the server serves: CLIENT_DIR as for the server itself, else client/dist. */
export const CLIENT_DIR = resolve(REPO_ROOT, process.env.CLIENT_DIR ?? 'client/dist');

export interface AppOptions extends TestServerOptions {
  /** Further Chromium switches (for example a fake microphone). */
  browserArgs?: string[];
  /**
   * The browser trusts the restaurant's CA as a set-up device does: the certificate downloaded
   * from /ca.crt is put into the NSS trust store of a HOME of its own (certutil). Certificate
   * errors are never ignored.
   */
  trustCa?: boolean;
}

/** A HOME whose NSS database (what Chromium on Linux trusts) holds the server's CA. */
async function homeTrusting(server: TestServer): Promise<string> {
  const home = mkdtempSync(join(tmpdir(), 'quorina-device-'));
  const nss = join(home, '.pki', 'nssdb');
  mkdirSync(nss, { recursive: true });
  const response = await fetch(`${server.url}/ca.crt`);
  if (!response.ok) throw new Error(`/ca.crt answered ${response.status}`);
  const file = join(home, 'quorina-ca.crt');
  writeFileSync(file, Buffer.from(await response.arrayBuffer()));
  execFileSync('certutil', ['-N', '-d', `sql:${nss}`, '--empty-password']);
  execFileSync('certutil', ['-A', '-d', `sql:${nss}`, '-n', 'Quorina POS CA', '-t', 'C,,', '-i', file]);
  return home;
}

export async function startApp(options: AppOptions = {}): Promise<AppUnderTest> {
  if (!existsSync(join(CLIENT_DIR, 'index.html'))) {
    throw new Error(`${CLIENT_DIR} holds no built client: run \`npm run test:e2e\`, which builds it first`);
  }
  const server = await startTestServer({ ...options, config: { clientDir: CLIENT_DIR, ...options.config } });
  const home = options.trustCa ? await homeTrusting(server) : undefined;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--no-sandbox',
      `--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1, MAP ${PC_HOST} 127.0.0.1`,
      ...(options.browserArgs ?? []),
    ],
    ...(home ? { env: { ...process.env, HOME: home } } : {}),
  });
  const contexts: BrowserContext[] = [];

  const lanUrl = server.url.replace('127.0.0.1', LAN_HOST);
  const secureLanUrl = server.httpsUrl.replace('127.0.0.1', PC_HOST);
  return {
    server,
    browser,
    lanUrl,
    secureLanUrl,
    async open(path = '/', viewport = TABLET, { lan = false, secure = false } = {}) {
      const context = await browser.newContext({ viewport, locale: 'vi-VN', timezoneId: 'Asia/Ho_Chi_Minh' });
      contexts.push(context);
      // The page is served from 127.0.0.1 on a free port, so the device is told where its server
      // is, exactly as staff do on the login screen; a saved address is kept across reloads.
      await context.addInitScript((base) => {
        if (localStorage.getItem('CUSTOM_API_BASE') === null) localStorage.setItem('CUSTOM_API_BASE', base);
      }, server.url);
      const page = await context.newPage();
      // (a page the server marked talks to its own origin whatever is saved: HTTPS stays HTTPS)
      const base = secure ? (lan ? secureLanUrl : server.httpsUrl) : lan ? lanUrl : server.url;
      await page.goto(`${base}/#${path}`);
      return { context, page };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
      await server.close();
      if (home) rmSync(home, { recursive: true, force: true });
    },
  };
}

export type Who = 'Admin' | 'Staff';

/** Signs in through the login screen and waits for the frame. */
export async function signIn(page: Page, server: TestServer, who: Who): Promise<void> {
  const account = who === 'Admin' ? server.admin : server.staff;
  // on the address the page already uses (127.0.0.1 or the LAN name), else the server's own
  const current = page.url().startsWith('http') ? new URL(page.url()).origin : server.url;
  await page.goto(`${current}/#/login`);
  await page.locator('#email').fill(account.email);
  await page.locator('#password').fill(account.password);
  await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
  await page.locator('.shell').waitFor();
}

/** A fresh profile signed in as `who`, then taken to the hash route `path`. */
export async function openSignedIn(
  app: AppUnderTest,
  who: Who,
  path: string,
  viewport: { width: number; height: number } = TABLET,
): Promise<Page> {
  const { page } = await app.open('/login', viewport);
  await signIn(page, app.server, who);
  await page.goto(`${app.server.url}/#${path}`);
  return page;
}

/** A notice in the shared column whose text holds `text`. */
export const notice = (page: Page, text: string) =>
  page.locator('.notice-column').getByText(text, { exact: false }).first();

/** Hash path of the page: "/tables" for ".../#/tables". */
export const routeOf = (page: Page): string => new URL(page.url()).hash.replace(/^#/, '') || '/';

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const file = join(OUTPUT_DIR, `${name}.png`);
  await page.screenshot({ path: file, fullPage: false });
  return file;
}
