/*
 * Runs the connection monitor with a hand-moved clock and in-memory storage, so minute boundaries
 * and a reload can be tested without waiting. A second monitor on the same storage plays the
 * restarted page.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../platform';
import { LAST_SYNC_KEY, createConnectionMonitor } from './connection';

describe('the last good read, across a reload', () => {
  it('is kept in device storage once a minute and read back by the next start, which has not reached the server yet', () => {
    const storage = memoryStorage();
    // Starting at 2 seconds past the minute, adding 40 seconds stays inside it and 30 more crosses
    // into the next.
    let clock = Date.UTC(2026, 11, 26, 3, 5, 2);
    const first = createConnectionMonitor(() => clock, storage);
    expect(first.getState().lastSyncAt).toBeNull();
    first.succeeded();
    expect(storage.getItem(LAST_SYNC_KEY)).toBe(String(clock));
    const firstOfMinute = clock;
    clock += 40_000; // the same minute: no write
    first.succeeded();
    expect(storage.getItem(LAST_SYNC_KEY)).toBe(String(firstOfMinute));
    clock += 30_000; // the next minute
    first.succeeded();
    expect(storage.getItem(LAST_SYNC_KEY)).toBe(String(clock));

    // This clock runs a minute ahead, so a `lastSyncAt` equal to `clock` can only come from
    // storage; `failed` changes `online` alone.
    const afterReload = createConnectionMonitor(() => clock + 60_000, storage);
    afterReload.failed();
    expect(afterReload.getState()).toEqual({ online: false, lastSyncAt: clock });
  });

  it.each([{ stored: 'rác' }, { stored: '-5' }, { stored: '' }])(
    'a stored value $stored reads as never',
    ({ stored }) => {
      expect(
        createConnectionMonitor(Date.now, memoryStorage({ [LAST_SYNC_KEY]: stored })).getState().lastSyncAt,
      ).toBeNull();
    },
  );
});
