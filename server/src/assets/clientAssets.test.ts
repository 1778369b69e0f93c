import { describe, expect, it } from 'vitest';
import { IMMUTABLE, REVALIDATE, cacheControlFor } from './clientAssets';

describe('cache rule of the built client', () => {
  it.each([
    ['/srv/dist/assets/index-CsKz51UL.js', IMMUTABLE],
    ['/srv/dist/assets/index-CsKz51UL.js.br', IMMUTABLE],
    ['/srv/dist/assets/TableDetailScreen-BEp8w3-q.js.gz', IMMUTABLE],
    ['/srv/dist/assets/be-vietnam-pro-vietnamese-400-normal-DZkbYQ3V.woff2', IMMUTABLE],
    ['/srv/dist/index.html', REVALIDATE],
    ['/srv/dist/index.html.br', REVALIDATE],
    ['/srv/dist/error.html', REVALIDATE],
    // a file someone dropped in by hand carries no hash: it may change under its name
    ['/srv/dist/assets/logo.png', REVALIDATE],
  ])('%s → %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});
