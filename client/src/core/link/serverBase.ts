// The server address, resolved once at start: the device's override, else the page's own host
// on the server port, else the build's fixed default.
import type { KeyValueStorage } from '../platform';

export const SERVER_ADDRESS_KEY = 'CUSTOM_API_BASE';
export const SERVER_PORT = 4100;
export const FALLBACK_SERVER_BASE = `http://localhost:${SERVER_PORT}`;

export interface PageLocation {
  protocol: string;
  hostname: string;
}

const withoutTrailingSlashes = (text: string) => text.replace(/\/+$/, '');

export function resolveServerBase(storage: KeyValueStorage, location: PageLocation | undefined, fixedDefault: string | undefined): string {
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
