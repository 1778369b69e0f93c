// Tickets that may have printed (the relay's answer was lost, the printer went quiet): their
// lines are neither sent nor free to send until staff have looked at the station and said which.
import { AlertTriangle } from 'lucide-react';
import type { HeldPrint } from '../../../../contract/printClaims';
import { heldMessage } from './stationPrint';

export interface HeldTicketsProps {
  held: readonly HeldPrint[];
  settling: boolean;
  onSettle(held: HeldPrint, outcome: 'delivered' | 'failed'): void;
}

export function HeldTickets({ held, settling, onSettle }: HeldTicketsProps) {
  if (held.length === 0) return null;
  return (
    <ul className="td-held" aria-label="Phiếu chưa rõ đã in">
      {held.map((ticket) => (
        <li key={`${ticket.claimId}-${ticket.title}`} className="td-held-item">
          <p>
            <AlertTriangle size={18} aria-hidden="true" /> {heldMessage(ticket)}
          </p>
          <div className="td-held-actions">
            <button
              type="button"
              className="td-btn td-btn-ghost"
              disabled={settling}
              onClick={() => onSettle(ticket, 'delivered')}
            >
              Trạm đã có phiếu
            </button>
            <button
              type="button"
              className="td-btn td-btn-warm"
              disabled={settling}
              onClick={() => onSettle(ticket, 'failed')}
            >
              Chưa có — cho gửi lại
            </button>
          </div>
        </li>
      ))}
    </ul>
  );
}
