import { useEffect, useState, useSyncExternalStore } from 'react';
import type { AddNotification } from './authStore';
import { createUpdateCheck } from './updateCheck';
import type { UpdateCheck, UpdateCheckDeps, UpdateCheckState } from './updateCheck';

/** One update check owned by the calling screen: it runs while the screen is shown (and enabled). */
export function useUpdateCheck(
  link: UpdateCheckDeps['link'],
  addNotification: AddNotification,
  enabled = true,
): [UpdateCheckState, UpdateCheck] {
  const [check] = useState(() => createUpdateCheck({ link, addNotification }));
  useEffect(() => (enabled ? check.start() : undefined), [check, enabled]);
  const state = useSyncExternalStore(check.subscribe, check.getState, check.getState);
  return [state, check];
}
