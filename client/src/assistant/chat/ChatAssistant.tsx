// The chat's floating button and its panel in the lower right corner. The store outlives the
// panel, so closing and opening again shows the same bubbles.
import { useEffect, useRef, useSyncExternalStore, type FormEvent } from 'react';
import { Bot, LoaderCircle, MessageCircle, Send, TriangleAlert, X } from 'lucide-react';
import type { ChatAssistant as ChatStore } from './chatAssistant';
import { TextLimit } from '../../core/ui/TextLimit';
import { CHAT_LIMITS, isTooLong } from '../../../../contract/limits';

/**
 * Shows a chat whose messages, input and waiting flag live in the store, while the parent decides
 * whether the panel is open. Typing goes to the store through `setInput` and a submit through
 * `send`; the results come back through the subscription and redraw the bubbles. The store is
 * started when the component mounts, even with the panel closed, so the first bubble may be ready
 * before the first opening.
 */
export interface ChatAssistantProps {
  assistant: ChatStore;
  isOpen: boolean;
  onToggle(): void;
  onClose(): void;
}

export function ChatAssistant({ assistant, isOpen, onToggle, onClose }: ChatAssistantProps) {
  // `chat` is null until the start has finished, and stays null when AI is not configured; the
  // input and the send button are disabled for as long as it is.
  const { messages, input, isLoading, chat } = useSyncExternalStore(
    assistant.subscribe,
    assistant.getState,
    assistant.getState,
  );
  const panel = useRef<HTMLDivElement>(null);
  const fab = useRef<HTMLButtonElement>(null);
  const end = useRef<HTMLDivElement>(null);

  // Running this effect again for the same store is harmless: `start` returns at once after its
  // first call, so no second welcome appears.
  useEffect(() => {
    void assistant.start();
  }, [assistant]);

  // `isOpen` is a dependency because the end marker exists only while the panel is shown; without
  // it, reopening would not scroll to the newest bubble. The second `?.` covers environments
  // without `scrollIntoView`, such as jsdom.
  useEffect(() => {
    end.current?.scrollIntoView?.({ behavior: 'smooth' });
  }, [messages, isLoading, isOpen]);

  // A press anywhere outside the open panel closes it; the button's own press is its toggle.
  useEffect(() => {
    if (!isOpen) return;
    const onPress = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // The button has to be exempt: `pointerdown` comes before `click`, so closing here would let
      // the button's own click toggle the panel open again.
      if (target && (panel.current?.contains(target) || fab.current?.contains(target))) return;
      onClose();
    };
    document.addEventListener('pointerdown', onPress);
    return () => document.removeEventListener('pointerdown', onPress);
  }, [isOpen, onClose]);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The store's `send` checks for blank text but not for length, so the limit is held here. It
    // measures the trimmed text because that is what gets sent.
    if (isTooLong(input.trim(), CHAT_LIMITS.message)) return;
    void assistant.send();
  };

  return (
    <>
      <button
        ref={fab}
        id="chatbot-fab"
        type="button"
        className={`ai-fab ai-fab-chat${isOpen ? ' ai-fab-hidden' : ''}`}
        aria-label="Trò chuyện với Trợ lý AI"
        title="Trò chuyện với Trợ lý AI"
        onClick={onToggle}
      >
        <MessageCircle size={26} aria-hidden="true" />
      </button>
      {isOpen ? (
        <div ref={panel} className="ai-chat" role="dialog" aria-label="Trợ lý AI">
          <header className="ai-chat-header">
            <Bot size={22} aria-hidden="true" />
            <h2>Trợ lý AI</h2>
            <button type="button" className="ai-icon-btn" aria-label="Đóng chat" title="Đóng chat" onClick={onClose}>
              <X size={20} aria-hidden="true" />
            </button>
          </header>
          <div className="ai-chat-list" aria-live="polite">
            {messages.map((message) => (
              <div
                key={message.id}
                className={`ai-bubble ai-bubble-${message.sender}${message.error ? ' ai-bubble-error' : ''}`}
                data-sender={message.sender}
              >
                {message.error ? <TriangleAlert size={16} aria-hidden="true" className="ai-bubble-icon" /> : null}
                <span>{message.text}</span>
              </div>
            ))}
            {isLoading ? (
              <div className="ai-bubble ai-bubble-bot ai-bubble-wait" role="status" aria-label="Đang trả lời">
                <LoaderCircle size={18} className="ai-spin" aria-hidden="true" />
              </div>
            ) : null}
            <div ref={end} />
          </div>
          <form className="ai-chat-form" onSubmit={submit}>
            <input
              value={input}
              placeholder="Hỏi tôi điều gì đó..."
              aria-label="Hỏi tôi điều gì đó..."
              aria-describedby="aiChatLimit"
              disabled={isLoading || !chat}
              onChange={(event) => assistant.setInput(event.target.value)}
            />
            <button
              type="submit"
              className="ai-send"
              aria-label="Gửi"
              title="Gửi"
              disabled={isLoading || !chat || input.trim() === '' || isTooLong(input.trim(), CHAT_LIMITS.message)}
            >
              <Send size={18} aria-hidden="true" />
            </button>
          </form>
          <TextLimit id="aiChatLimit" label="Câu hỏi" value={input.trim()} max={CHAT_LIMITS.message} />
        </div>
      ) : null}
    </>
  );
}
