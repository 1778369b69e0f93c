// Screens edit copies of store values; this keeps such a copy in step with its source.
import { useState } from 'react';

/**
 * Whether two plain values (texts, numbers, lists, field sets as they come over the wire) hold the
 * same content. Field order does not count; a missing field and one set to undefined are alike.
 */
export function sameContent(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((entry, index) => sameContent(entry, other[index]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
  for (const key of keys) if (!sameContent(left[key], right[key])) return false;
  return true;
}

/**
 * A working copy of a store value: editable here, and replaced whole when the store's value
 * really changes (a save from another device included). A push of the whole settings record
 * hands every card a new object; a card whose own value came back the same keeps its edits.
 * `standsFor` tells a draft that already means the new value (the card's own save of it, typed
 * in a looser form) so that it stays as typed.
 */
export function useWorkingCopy<T>(
  value: T,
  standsFor?: (draft: T, value: T) => boolean,
): [T, (next: T | ((current: T) => T)) => void] {
  const [source, setSource] = useState(value);
  const [draft, setDraft] = useState(value);
  if (!Object.is(source, value)) {
    setSource(value);
    if (!sameContent(source, value) && !standsFor?.(draft, value)) setDraft(value);
  }
  return [draft, setDraft];
}
