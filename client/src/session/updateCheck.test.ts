/*
 * Drives the update check against a fake server link and reads the outcome from its state and from
 * the notices it sends. The setup helper builds the link: requests are answered by a function the
 * test passes in, and event handlers are kept so that a test can fire announcements itself. The
 * first group calls the check directly and compares manual with automatic runs; the second starts
 * it and covers the timer, the events and the stop routine. Expected results rest on the client's
 * built-in version 1.2.3 with code 6, since no test overrides it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerLink } from '../core/link/types';
import { ServerEvent } from '../../../contract/wire';
import { createUpdateCheck } from './updateCheck';
import type { NoticeKind } from './authStore';
import { UpdateTexts } from '../core/texts';

/**
 * A function rather than a value, so each request gets a fresh Response; a body can be read only
 * once. A returned Error is thrown by the link, as a failed connection would be.
 */
type Answer = () => Response | Error;

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

function setup(answer: Answer) {
  const notices: Array<[string, NoticeKind]> = [];
  // One set of handlers per event name, so removing a handler for one event leaves the other
  // event's handler in place.
  const handlers = new Map<string, Set<(payload: unknown) => void>>();
  let requests = 0;
  const link: Pick<ServerLink, 'request' | 'on'> = {
    async request(path) {
      expect(path).toBe('/api/version');
      requests += 1;
      const result = answer();
      if (result instanceof Error) throw result;
      return result;
    },
    on(event, handler) {
      const untyped = handler as (payload: unknown) => void;
      const set = handlers.get(event) ?? new Set();
      set.add(untyped);
      handlers.set(event, set);
      return () => void set.delete(untyped);
    },
  };
  const check = createUpdateCheck({ link, addNotification: (m, t) => void notices.push([m, t]) });
  // Handlers run synchronously, so state and notices can be checked right after an emit; an event
  // with no handlers does nothing.
  const emit = (event: string, payload: unknown) => handlers.get(event)?.forEach((h) => h(payload));
  return {
    check,
    notices,
    emit,
    requests: () => requests,
    // Sums the set sizes over the events. Emptied sets stay in the map and count as 0, so a full
    // unsubscribe gives 0.
    listeners: () => [...handlers.values()].reduce((n, s) => n + s.size, 0),
  };
}

afterEach(() => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  vi.useRealTimers();
});

describe('checkForUpdates', () => {
  it('a newer versionCode opens the dialog and notifies the new version', async () => {
    const { check, notices } = setup(() => json(200, { version: '1.2.4', versionCode: 7 }));
    await check.checkForUpdates(false);
    expect(check.getState()).toMatchObject({ isUpdateAvailable: true, isModalOpen: true, isChecking: false });
    expect(check.getState().updateInfo?.version).toBe('1.2.4');
    expect(notices).toEqual([['Có phiên bản cập nhật mới v1.2.4. Bấm để cài đặt.', 'info']]);
  });

  // Code 6 equals the client's own and 5 is older; neither is strictly greater, so both count as
  // up to date. An automatic check then stays silent.
  it.each([
    [6, true, [['Ứng dụng đang ở phiên bản mới nhất (v1.2.3).', 'success']]],
    [5, true, [['Ứng dụng đang ở phiên bản mới nhất (v1.2.3).', 'success']]],
    [6, false, []],
  ])('versionCode %d (manual %s): no dialog', async (versionCode, manual, expected) => {
    const { check, notices } = setup(() => json(200, { version: '1.2.3', versionCode }));
    await check.checkForUpdates(manual);
    expect(check.getState()).toMatchObject({ isUpdateAvailable: false, isModalOpen: false });
    expect(notices).toEqual(expected);
  });

  // The last row has no expected notice because the JSON parser's message depends on the engine;
  // only the kind 'error' is checked for it.
  it.each([
    ['an error status', () => json(404, { error: 'no' }), [UpdateTexts.serverRefused, 'warning']],
    [
      'no connection',
      () => new TypeError('Failed to fetch'),
      ['Lỗi kết nối kiểm tra cập nhật: Failed to fetch', 'error'],
    ],
    ['an unreadable answer', () => new Response('<html>', { status: 200 }), null],
  ] as const)('%s: reported only when manual', async (_, answer, notice) => {
    const manual = setup(answer);
    await manual.check.checkForUpdates(true);
    expect(manual.notices).toHaveLength(1);
    if (notice) expect(manual.notices[0]).toEqual(notice);
    else expect(manual.notices[0]?.[1]).toBe('error');
    expect(manual.check.getState().isChecking).toBe(false);

    const automatic = setup(answer);
    await automatic.check.checkForUpdates(false);
    expect(automatic.notices).toEqual([]);
  });

  it('is checking while the request runs', async () => {
    let release: (r: Response) => void = () => {};
    // The promise executor runs at once, so release is already the real resolver when the test
    // calls it and the answer arrives exactly then.
    const pending = new Promise<Response>((resolve) => (release = resolve));
    const link = { request: () => pending, on: () => () => {} };
    const slow = createUpdateCheck({ link, addNotification: () => {} });
    // Not awaited yet: isChecking is set before the check's first await, so it can be seen while
    // the request hangs.
    const run = slow.checkForUpdates(true);
    expect(slow.getState().isChecking).toBe(true);
    release(json(200, { version: '1.2.3', versionCode: 6 }));
    await run;
    expect(slow.getState().isChecking).toBe(false);
  });
});

describe('running the check', () => {
  it('checks at once and every 15 minutes until stopped', async () => {
    vi.useFakeTimers();
    const { check, requests, listeners } = setup(() => json(200, { version: '1.2.3', versionCode: 6 }));
    const stop = check.start();
    expect(requests()).toBe(1);
    // One handler for each of the two announcement events.
    expect(listeners()).toBe(2);
    // Stops one millisecond short of the 900,000 ms interval; the single millisecond that follows
    // triggers the second request.
    await vi.advanceTimersByTimeAsync(899_999);
    expect(requests()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests()).toBe(2);
    stop();
    // Three more intervals pass without a request, which shows that the timer was cleared.
    await vi.advanceTimersByTimeAsync(900_000 * 3);
    expect(requests()).toBe(2);
    expect(listeners()).toBe(0);
  });

  // Code 8 beats the client's 6 on either event. A missing code and a plain string fail
  // validation, and code 0 is ignored as an announcement.
  it.each([
    [ServerEvent.AppUpdateAvailable, { version: '1.3.0', versionCode: 8 }, true],
    [ServerEvent.AppVersionInfo, { version: '1.3.0', versionCode: 8 }, true],
    [ServerEvent.AppVersionInfo, { version: '1.3.0' }, false],
    [ServerEvent.AppVersionInfo, { version: '0', versionCode: 0 }, false],
    [ServerEvent.AppUpdateAvailable, 'not a record', false],
  ])('event %s with %j opens the dialog: %s', async (event, payload, opens) => {
    // The check made by start fails silently, so updateInfo and the notices can come only from the
    // emitted event.
    const { check, emit, notices } = setup(() => new TypeError('offline'));
    const stop = check.start();
    await Promise.resolve();
    emit(event, payload);
    expect(check.getState().isModalOpen).toBe(opens);
    expect(check.getState().updateInfo !== null).toBe(opens);
    expect(notices).toHaveLength(opens ? 1 : 0);
    stop();
  });

  // Announcements are not compared with earlier ones, so the same code 7 reopens the dialog and
  // notifies a second time.
  it('a repeated announcement opens the dialog again after it was closed', () => {
    const { check, emit, notices } = setup(() => new TypeError('offline'));
    const stop = check.start();
    emit(ServerEvent.AppUpdateAvailable, { version: '1.2.4', versionCode: 7 });
    check.setIsModalOpen(false);
    emit(ServerEvent.AppUpdateAvailable, { version: '1.2.4', versionCode: 7 });
    expect(check.getState().isModalOpen).toBe(true);
    expect(notices).toHaveLength(2);
    stop();
  });
});
