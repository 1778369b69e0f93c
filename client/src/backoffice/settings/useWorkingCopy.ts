// Screens edit copies of store values; this keeps such a copy in step with its source.
import { useState } from 'react';

/**
 * A working copy of a store value: editable here, replaced whole whenever the store's value
 * changes (a push from another device included), as the screen promises.
 */
export function useWorkingCopy<T>(value: T): [T, (next: T | ((current: T) => T)) => void] {
  const [source, setSource] = useState(value);
  const [draft, setDraft] = useState(value);
  if (!Object.is(source, value)) {
    setSource(value);
    setDraft(value);
  }
  return [draft, setDraft];
}
