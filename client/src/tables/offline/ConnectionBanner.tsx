// Above every staff screen: a plain banner while the server cannot be reached, with the time of
// the last good sync, and the order-line operations the server refused on arrival, each kept
// until the waiter has read it.
import { CloudOff, TriangleAlert } from 'lucide-react';
import type { ConnectionState } from '../../core/link/connection';
import { clockAndDate } from '../../core/time';
import { fillText } from '../../../../contract/texts';
import type { OutboxEntry } from './outboxStorage';
import './offline.css';
import { OfflineTexts } from '../../core/texts';

export interface ConnectionBannerProps {
  connection: ConnectionState;
  /** How many line operations wait for the server. */
  waiting: number;
  refused: readonly OutboxEntry[];
  onDismiss(opId: string): void;
}

export function ConnectionBanner({ connection, waiting, refused, onDismiss }: ConnectionBannerProps) {
  if (connection.online && refused.length === 0) return null;
  return (
    <div className="conn">
      {connection.online ? null : (
        <div className="conn-banner" role="status">
          <CloudOff size={18} aria-hidden="true" />
          <strong>{OfflineTexts.banner}</strong>
          <span>
            {connection.lastSyncAt === null
              ? OfflineTexts.neverSynced
              : fillText(OfflineTexts.lastSync, { time: clockAndDate(connection.lastSyncAt) })}
          </span>
          {waiting > 0 ? (
            <span className="conn-waiting">{fillText(OfflineTexts.waitingCount, { count: waiting })}</span>
          ) : null}
        </div>
      )}
      {refused.length > 0 ? (
        <ul className="conn-refused" role="alert" aria-label={OfflineTexts.refusedTitle}>
          {refused.map((entry) => (
            <li key={entry.request.opId}>
              <TriangleAlert size={18} aria-hidden="true" />
              <span>
                {fillText(OfflineTexts.refused, {
                  label: entry.label,
                  table: entry.tableName,
                  reason: entry.refusal ?? '',
                })}
              </span>
              <button type="button" onClick={() => onDismiss(entry.request.opId)}>
                {OfflineTexts.dismiss}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
