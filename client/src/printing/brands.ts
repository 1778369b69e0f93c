// Receipt headers: the built-in default of a service type, and the copies the settings screen
// keeps on the device (read by the bitmap bill only).
import type { KeyValueStorage } from '../core/platform';
import type { BrandConfig } from '../../../contract/records';
import { DEFAULT_BRAND_DORIVO, DEFAULT_BRAND_KANVO } from '../../../contract/seedData';

export const BRAND_KANVO_KEY = 'brand_kanvo_cfg';
export const BRAND_DORIVO_KEY = 'brand_dorivo_cfg';

export function defaultBrand(online: boolean): BrandConfig {
  return online ? DEFAULT_BRAND_DORIVO : DEFAULT_BRAND_KANVO;
}

/** The device's copy of the brand, or undefined when none is stored or it does not parse. */
export function storedBrand(storage: KeyValueStorage, online: boolean): BrandConfig | undefined {
  try {
    const text = storage.getItem(online ? BRAND_DORIVO_KEY : BRAND_KANVO_KEY);
    if (!text) return undefined;
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as BrandConfig) : undefined;
  } catch {
    return undefined;
  }
}
