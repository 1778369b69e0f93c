// The red microphone button and the voice panel: transcript, hints or the error, and the state
// indicator. Everything it shows comes from the voice session store.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Bot, LoaderCircle, Mic, User, X, Zap } from 'lucide-react';
import type { VoiceSession, VoiceState } from './voiceSession';
import { formatMoney } from '../../core/ui/money';
import { AppTexts, tableTitle } from '../../core/texts';

/**
 * Draws the voice session as a lone microphone button or, once the session is open, as a panel
 * over a backdrop. It keeps no state of its own: presses call `open`, `close` or `answer` on the
 * session, and their effect shows when the store publishes a new state. In the panel the checkout
 * question has its own place, while the error, the notice and the hints share one, in that order
 * of precedence.
 */
const STATE_LABELS: Record<VoiceState, string> = {
  idle: 'Sẵn sàng',
  connecting: 'Đang kết nối',
  listening: 'Đang nghe',
  processing: 'Đang xử lý',
  responding: 'Đang trả lời',
  error: 'Lỗi',
};

/**
 * Example phrases to say aloud, shown as plain text. Each text is also its React key, so the
 * entries must differ from one another.
 */
const HINTS = ['Mở Bàn 2', 'Thêm 1 cà phê sữa vào Bàn 3', 'Thanh toán Bàn 5', 'Đi đến trang cài đặt'];

/**
 * Idle, listening and error all fall through to the microphone icon. Listening adds the two rings;
 * idle and error differ only in the label and in `data-state`.
 */
function Indicator({ state }: { state: VoiceState }) {
  const icon =
    state === 'connecting' ? (
      <LoaderCircle size={40} className="ai-spin" aria-hidden="true" />
    ) : state === 'processing' ? (
      <Zap size={40} className="ai-pulse" aria-hidden="true" />
    ) : state === 'responding' ? (
      <Bot size={40} aria-hidden="true" />
    ) : (
      <Mic size={40} aria-hidden="true" />
    );
  // The icons are hidden from screen readers, so the label is what announces a change of state.
  return (
    <div className="ai-voice-band" data-state={state} role="status" aria-label={STATE_LABELS[state]}>
      <div className="ai-voice-indicator">
        {state === 'listening' ? (
          <>
            <span className="ai-ring ai-ring-inner" aria-hidden="true" />
            <span className="ai-ring ai-ring-outer" aria-hidden="true" />
          </>
        ) : null}
        {icon}
      </div>
    </div>
  );
}

export function VoiceAssistant({ session }: { session: VoiceSession }) {
  // `subscribe` and `getState` are handed over as bare functions, so a session must not rely on
  // `this` inside them.
  const { voiceState, transcript, error, isOpen, question, notice } = useSyncExternalStore(
    session.subscribe,
    session.getState,
    session.getState,
  );
  const end = useRef<HTMLDivElement>(null);

  // While the panel is closed the end marker is not rendered and the ref is null, so a transcript
  // change then does nothing here.
  useEffect(() => {
    end.current?.scrollIntoView?.({ behavior: 'smooth' });
  }, [transcript]);

  // Leaving the shell (sign-out) lets go of the microphone and the connection.
  useEffect(() => () => session.close(), [session]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render. The component also stays mounted when the panel closes, so the cleanup above
  // does not run on an ordinary close.
  if (!isOpen) {
    return (
      <button
        id="voice-control-fab"
        type="button"
        className="ai-fab ai-fab-voice"
        aria-label="Điều khiển bằng giọng nói"
        title="Điều khiển bằng giọng nói"
        onClick={() => void session.open()}
      >
        <Mic size={26} aria-hidden="true" />
      </button>
    );
  }

  // The backdrop and the header button both close the session, not just the panel. The question's
  // buttons only pass true or false to `answer`; the question goes away when the session clears it
  // from the state. A table named "5" with a total of 130000 reads "Thanh toán Bàn 5, tổng cộng
  // 130.000đ?". The hints need the listening state and at most one transcript line, so a second
  // line hides them, as does any error or notice.
  return (
    <div className="ai-voice-layer">
      <button
        type="button"
        className="ai-voice-backdrop"
        aria-label="Đóng trợ lý giọng nói"
        onClick={() => session.close()}
      />
      <div className="ai-voice" role="dialog" aria-label="Trợ lý Giọng nói">
        <header className="ai-voice-header">
          <Bot size={22} aria-hidden="true" />
          <h2> Trợ lý Giọng nói</h2>
          <button
            type="button"
            className="ai-icon-btn"
            aria-label={AppTexts.close}
            title={AppTexts.close}
            onClick={() => session.close()}
          >
            <X size={20} aria-hidden="true" />
          </button>
        </header>
        <div className="ai-voice-list" aria-live="polite">
          {transcript.map((line) => (
            <div key={line.id} className={`ai-voice-line ai-voice-line-${line.sender}`} data-sender={line.sender}>
              <span className="ai-avatar" aria-hidden="true">
                {line.sender === 'bot' ? <Bot size={16} /> : <User size={16} />}
              </span>
              <span className={`ai-bubble ai-bubble-${line.sender}`}>{line.text}</span>
            </div>
          ))}
          <div ref={end} />
        </div>
        {question ? (
          // The model asked to check a table out: nothing is paid until this is confirmed.
          <div className="ai-voice-confirm" role="alertdialog" aria-label="Xác nhận thanh toán">
            <p>
              Thanh toán <strong>{tableTitle(question.tableName)}</strong>, tổng cộng{' '}
              <strong>{formatMoney(question.total, 'đ')}</strong>?
            </p>
            <div className="ai-voice-confirm-actions">
              <button type="button" className="ai-voice-confirm-no" onClick={() => session.answer(false)}>
                Hủy
              </button>
              <button type="button" className="ai-voice-confirm-yes" onClick={() => session.answer(true)}>
                Xác nhận thanh toán
              </button>
            </div>
          </div>
        ) : null}
        {error ? (
          <p className="ai-voice-error" role="alert">
            <strong>Lỗi:</strong> {error}
          </p>
        ) : notice ? (
          <p className="ai-voice-notice" role="status">
            {notice}
          </p>
        ) : transcript.length <= 1 && voiceState === 'listening' ? (
          <div className="ai-voice-hints">
            <p>Thử nói:</p>
            <ul>
              {HINTS.map((hint) => (
                <li key={hint}>{hint}</li>
              ))}
            </ul>
          </div>
        ) : null}
        <Indicator state={voiceState} />
      </div>
    </div>
  );
}
