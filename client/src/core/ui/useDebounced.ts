// A value that follows another once it has stood still for a moment: a search field asks the
// server when typing pauses, not at every keystroke.
import { useEffect, useState } from 'react';

/** How long typing must pause before a search goes out. */
export const SEARCH_DELAY_MS = 300;

/** `value` once it has not changed for `delayMs`; at once when `delayMs` is 0. */
export function useDebounced<T>(value: T, delayMs: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    if (delayMs <= 0) return;
    const timer = setTimeout(() => setSettled(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return delayMs <= 0 ? value : settled;
}
