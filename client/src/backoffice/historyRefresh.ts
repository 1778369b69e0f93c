// When a screen over the invoice history reads again: only for a change that falls in what it
// shows, and at most once a second however many checkouts come, the last one always read.
import { useEffect, useRef, useState } from 'react';
import type { HistoryChange } from '../core/invoicesStore';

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
