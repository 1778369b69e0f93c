import { useEffect, useState, useSyncExternalStore } from 'react';
import type { AddNotification } from './authStore';
import { createUpdateCheck } from './updateCheck';
import type { UpdateCheck, UpdateCheckDeps, UpdateCheckState } from './updateCheck';

/** One update check owned by the calling screen: it runs while the screen is shown. */
export function useUpdateCheck(link: UpdateCheckDeps['link'], addNotification: AddNotification): [UpdateCheckState, UpdateCheck] {
  const [check] = useState(() => createUpdateCheck({ link, addNotification }));
  useEffect(() => check.start(), [check]);
  const state = useSyncExternalStore(check.subscribe, check.getState, check.getState);
  return [state, check];
}
