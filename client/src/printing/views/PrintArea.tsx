// The page's one print area. Whoever renders the app mounts <PrintArea />; screens put the view
// of the document to print into it with showInPrintArea and wait briefly before printing.
import { useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { PRINT_AREA_ID } from '../transport/printArea';

let content: ReactNode = null;
const listeners = new Set<() => void>();

export function showInPrintArea(view: ReactNode): void {
  content = view;
  for (const listener of [...listeners]) listener();
}

export function clearPrintArea(): void {
  showInPrintArea(null);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};
const snapshot = () => content;

/** Children, when given, take the place of what showInPrintArea put there. */
export function PrintArea({ children }: { children?: ReactNode }) {
  const shown = useSyncExternalStore(subscribe, snapshot, snapshot);
  return <div id={PRINT_AREA_ID}>{children ?? shown}</div>;
}
