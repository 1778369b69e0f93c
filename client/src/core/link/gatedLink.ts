// Live collections that only some accounts may read. A device signed out, a member's login or a
// guest's phone would be refused at every poll; through this link such a collection asks nothing
// until the gate opens, and hands over an empty list when it closes again.
import type { ServerLink } from './types';

export interface SyncGate {
  allowed(): boolean;
  subscribe(listener: () => void): () => void;
}

export function gatedLink<L extends Pick<ServerLink, 'syncCollection'>>(link: L, gate: SyncGate): L {
  return {
    ...link,
    syncCollection(collection, receiver, options) {
      let stopInner: (() => void) | undefined;
      const follow = () => {
        const allowed = gate.allowed();
        if (allowed && !stopInner) {
          stopInner = link.syncCollection(collection, receiver, options);
        } else if (!allowed && stopInner) {
          stopInner();
          stopInner = undefined;
          receiver([]);
        }
      };
      follow();
      const stopFollowing = gate.subscribe(follow);
      return () => {
        stopFollowing();
        stopInner?.();
        stopInner = undefined;
      };
    },
  };
}
