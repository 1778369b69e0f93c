// When a screen over the invoice history reads again: only for a change that falls in what it
// shows, and at most once a second however many checkouts come, the last one always read.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { HistoryChange } from '../core/invoicesStore';
import type { SalesReport } from '../../../contract/invoices';

/** The fewest milliseconds between two reads a screen makes for changes. */
export const REFRESH_GAP_MS = 1000;

/**
 * A count that goes up when a change the screen must show has come: `falls` tells whether a
 * payment time is in what the screen shows; a change that names no times always counts.
 */
export function useHistoryRefresh(
  change: HistoryChange | undefined,
  falls: (time: number) => boolean,
  gapMs = REFRESH_GAP_MS,
): number {
  const [count, setCount] = useState(0);
  const seen = useRef(change?.seq);
  const lastRead = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    if (!change || change.seq === seen.current) return;
    seen.current = change.seq;
    if (change.times !== null && !change.times.some(falls)) return;
    // One read already waits for the gap: it reads what this change brought as well.
    if (timer.current !== undefined) return;
    const read = () => {
      timer.current = undefined;
      lastRead.current = Date.now();
      setCount((value) => value + 1);
    };
    const wait = lastRead.current + gapMs - Date.now();
    if (wait <= 0) read();
    else timer.current = setTimeout(read, wait);
  }, [change, falls, gapMs]);

  useEffect(() => () => clearTimeout(timer.current), []);
  return count;
}

/**
 * The server's report of a window, read when the window changes and again for a change that
 * falls in it (at most once a second). Answers the report of the window asked now only: while
 * a new window's first answer is on its way, nothing. A refused read keeps what was answered.
 */
export function useWindowSales(
  loadSales: (window: { from: number; to: number }) => Promise<SalesReport>,
  window: { from: number; to: number } | null,
  change: HistoryChange | undefined,
): SalesReport | undefined {
  const from = window?.from;
  const to = window?.to;
  const falls = useCallback(
    (time: number) => from !== undefined && to !== undefined && time >= from && time <= to,
    [from, to],
  );
  const refreshKey = useHistoryRefresh(change, falls);
  const [answer, setAnswer] = useState<{ from: number; to: number; report: SalesReport }>();
  useEffect(() => {
    if (from === undefined || to === undefined) return;
    let current = true;
    loadSales({ from, to }).then(
      (report) => {
        if (current) setAnswer({ from, to, report });
      },
      () => {
        // Offline or refused: the figures shown stay; the next change in the window reads again.
      },
    );
    return () => {
      current = false;
    };
  }, [from, to, refreshKey, loadSales]);
  return answer && answer.from === from && answer.to === to ? answer.report : undefined;
}

/**
 * A change for `useHistoryRefresh` out of plain signals (the live list, the push): each new value
 * of any of them is one change that names no times.
 */
export function useSignalChange(...signals: readonly unknown[]): HistoryChange {
  const [held, setHeld] = useState({ signals, change: { seq: 0, times: null } as HistoryChange });
  const moved =
    signals.length !== held.signals.length || signals.some((value, i) => !Object.is(value, held.signals[i]));
  if (!moved) return held.change;
  // Derived during the drawing, as React allows: the next drawing sees the new change at once.
  const next = { signals, change: { seq: held.change.seq + 1, times: null } };
  setHeld(next);
  return next.change;
}

/** For screens whose figures any change may touch (a shift counts corrections of any day's invoice). */
export const ANY_TIME = (): boolean => true;
