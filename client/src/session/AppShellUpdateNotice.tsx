/*
 * Subscribes to the optional update source and shows the reload button while its state says a
 * build is available; with no source it renders nothing.
 */
import { useSyncExternalStore } from 'react';
import { RefreshCw } from 'lucide-react';
import { type AppShellUpdate } from './appShellUpdate';
import { AppShellUpdateTexts } from '../core/texts';

/**
 * Kept as one shared object because useSyncExternalStore compares snapshots by identity; a new
 * object from each call would count as a change and re-render without end.
 */
const NOT_AVAILABLE = { available: false };
const noUpdates = () => () => {};
const none = () => NOT_AVAILABLE;

/** "Có phiên bản mới — tải lại" while a new build waits; pressing it reloads into that build. */
export function AppShellUpdateNotice({ update }: { update: AppShellUpdate | undefined }) {
  const { available } = useSyncExternalStore(
    update?.subscribe ?? noUpdates,
    update?.getState ?? none,
    update?.getState ?? none,
  );
  if (!update || !available) return null;
  return (
    <div className="shell-update-notice" role="status">
      <button type="button" onClick={() => update.apply()}>
        <RefreshCw size={18} aria-hidden="true" />
        <span>{AppShellUpdateTexts.available}</span>
      </button>
    </div>
  );
}
