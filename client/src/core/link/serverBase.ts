// The server address, resolved once at start. A page the POS server served itself (its host page
// carries the server's mark) talks to its own origin, whatever the port and the scheme. A page
// opened from elsewhere (the Vite dev server, the Android app) talks to the device's saved
// address, else the page's own host on the server port, else the build's fixed default.
import { GUEST_PORT_MARK, SERVED_BY_SERVER_MARK } from '../../../../contract/wire';
import type { KeyValueStorage } from '../platform';

export const SERVER_ADDRESS_KEY = 'CUSTOM_API_BASE';
export const SERVER_PORT = 4100;
export const FALLBACK_SERVER_BASE = `http://localhost:${SERVER_PORT}`;

export interface PageLocation {
  protocol: string;
  hostname: string;
  /** Scheme, host and port of the page ("http://192.168.1.10:8080"). */
  origin?: string;
}

const withoutTrailingSlashes = (text: string) => text.replace(/\/+$/, '');

/** Whether the host page carries the POS server's mark. */
export function servedByServer(doc: Pick<Document, 'querySelector'> | undefined): boolean {
  return Boolean(doc?.querySelector(`meta[name="${SERVED_BY_SERVER_MARK}"]`));
}

/**
 * The origin of the address guests open from a table's QR code: the page's own, except on HTTPS
 * with the restaurant's own CA, which guests' phones never trust; there the server names its
 * plain-HTTP port in the host page.
 */
export function guestOrigin(
  doc: Pick<Document, 'querySelector'> | undefined,
  location: Pick<Location, 'origin' | 'protocol' | 'hostname'>,
): string {
  const port = Number(doc?.querySelector(`meta[name="${GUEST_PORT_MARK}"]`)?.getAttribute('content') ?? NaN);
  if (location.protocol !== 'https:' || !Number.isInteger(port) || port <= 0) return location.origin;
  const host =
    location.hostname.includes(':') && !location.hostname.startsWith('[')
      ? `[${location.hostname}]`
      : location.hostname;
  return `http://${host}:${port}`;
}

export function resolveServerBase(
  storage: KeyValueStorage,
  location: PageLocation | undefined,
  fixedDefault: string | undefined,
  served = false,
): string {
  const ownOrigin = location?.origin;
  if (served && ownOrigin && /^https?:$/.test(location.protocol)) return withoutTrailingSlashes(ownOrigin);
  const saved = storage.getItem(SERVER_ADDRESS_KEY)?.trim();
  if (saved) return withoutTrailingSlashes(saved);
  const host = location?.hostname ?? '';
  if (host !== '' && host !== 'localhost' && host !== '127.0.0.1') {
    // IPv6 literals come without their brackets from URL.hostname in some engines.
    const bracketed = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
    return `${location?.protocol ?? 'http:'}//${bracketed}:${SERVER_PORT}`;
  }
  const fallback = fixedDefault?.trim();
  return withoutTrailingSlashes(fallback ? fallback : FALLBACK_SERVER_BASE);
}
