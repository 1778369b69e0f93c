// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createAppShellUpdate } from './appShellUpdate';
import { AppShellUpdateNotice } from './AppShellUpdateNotice';
import { keepsAppShell, type ShellWorker } from './serviceWorker';
import { AppShellUpdateTexts } from '../core/texts';

// Runs even when a case fails halfway, so the faked clock of the timer case cannot leak into the
// next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A worker the test drives: `install` stands for a new build that installed and waits. */
function fakeWorker() {
  // Filled when the store starts the worker; before that, install() does nothing.
  let waiting: (() => void) | undefined;
  const worker: ShellWorker & { updates: number; activated: Array<() => void> } = {
    updates: 0,
    activated: [],
    start: (onWaiting) => void (waiting = onWaiting),
    update: () => void (worker.updates += 1),
    // Keeps the callback without running it, so a case can tell handing over to the new build
    // apart from the reload itself.
    activate: (reload) => void worker.activated.push(reload),
  };
  return { worker, install: () => waiting?.() };
}

describe('a new build of the app', () => {
  it('is announced and never reloads the page on its own; pressing the notice hands over and reloads', async () => {
    const { worker, install } = fakeWorker();
    const reload = vi.fn();
    const update = createAppShellUpdate({ worker, reload });
    const stop = update.start();
    render(<AppShellUpdateNotice update={update} />);
    expect(screen.queryByRole('status')).toBeNull();

    // The store changes outside any React event, so act is needed to have the notice drawn before
    // the next query.
    act(() => install());
    const notice = screen.getByRole('button', { name: AppShellUpdateTexts.available });
    expect(AppShellUpdateTexts.available).toBe('Có phiên bản mới — tải lại');
    // An installed build is merely announced: no takeover has been asked for and the page has not
    // been reloaded.
    expect(worker.activated).toEqual([]);
    expect(reload).not.toHaveBeenCalled();

    await userEvent.click(notice);
    // Functions are compared by identity, so this proves that the store passes its own reload on
    // to the worker and leaves the moment of the reload to it.
    expect(worker.activated).toEqual([reload]);
    stop();
  });

  it('pressing with nothing waiting changes nothing', () => {
    const { worker } = fakeWorker();
    const update = createAppShellUpdate({ worker, reload: vi.fn() });
    update.start();
    // No build was installed, so available is still false and apply must return without touching
    // the worker.
    update.apply();
    expect(worker.activated).toEqual([]);
  });

  it('asks for a new build every 15 minutes and when the tablet is woken, and stops asking when stopped', () => {
    vi.useFakeTimers();
    const { worker } = fakeWorker();
    // A bare event target with a writable visibilityState, which lets the case hide and show the
    // page at will.
    const visibility = Object.assign(new EventTarget(), { visibilityState: 'hidden' as DocumentVisibilityState });
    const update = createAppShellUpdate({ worker, reload: vi.fn(), visibility: visibility as unknown as Document });
    const stop = update.start();
    // 15 minutes are 15 × 60 × 1000 = 900 000 ms; stopping one short of it shows that the timer
    // does not fire early.
    vi.advanceTimersByTime(900_000 - 1);
    expect(worker.updates).toBe(0);
    vi.advanceTimersByTime(1);
    expect(worker.updates).toBe(1);
    // The page is still hidden here, so the event alone must not cause a request.
    visibility.dispatchEvent(new Event('visibilitychange'));
    expect(worker.updates).toBe(1);
    visibility.visibilityState = 'visible';
    visibility.dispatchEvent(new Event('visibilitychange'));
    expect(worker.updates).toBe(2);
    // Has to clear the timer and remove the listener. The page still counts as visible, so if
    // either survived, the count below would go past 2.
    stop();
    vi.advanceTimersByTime(900_000);
    visibility.dispatchEvent(new Event('visibilitychange'));
    expect(worker.updates).toBe(2);
  });
});

describe('which pages keep the app', () => {
  // The defaults describe a page that qualifies, and the arguments switch conditions off. Without
  // a worker the serviceWorker key is left out altogether, as in a browser that lacks the feature,
  // instead of being set to undefined.
  const page = (secure: boolean, hash = '#/tables', worker = true) =>
    ({
      isSecureContext: secure,
      navigator: worker ? { serviceWorker: {} } : {},
      location: { hash },
    }) as unknown as Window;
  it.each([
    { case: 'a staff page on HTTPS from the POS server', win: page(true), served: true, keeps: true },
    { case: 'plain HTTP on a LAN address', win: page(false), served: true, keeps: false },
    { case: 'a page from elsewhere (the dev server, the Android app)', win: page(true), served: false, keeps: false },
    { case: "a guest's self-order page", win: page(true, '#/order/t1'), served: true, keeps: false },
    { case: 'a browser without service workers', win: page(true, '#/', false), served: true, keeps: false },
  ])('$case: $keeps', ({ win, served, keeps }) => {
    expect(keepsAppShell(win, served)).toBe(keeps);
  });
});
