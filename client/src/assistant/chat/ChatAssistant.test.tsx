// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import type { AiService, ChatOptions } from '../aiService';
import { chatInstruction, createChatAssistant, type ChatAssistant as ChatStore } from './chatAssistant';
import { ChatAssistant } from './ChatAssistant';
import { ChatTexts } from '../../core/texts';

// Runs the real chat store and panel against a fake AI service, so a test can check both what the
// service was asked and which bubbles appear. Each reply stays pending until the test settles it
// by index, which leaves room to look at the waiting state in between. The harness plays the
// parent that owns the open flag; the blank-answer cases skip rendering and drive the store alone.
// Trees are unmounted after every test because the queries search the whole document and would
// otherwise find leftovers.
afterEach(cleanup);

/** A relay whose replies the test hands out one by one. */
function relay(configured = true) {
  const created: ChatOptions[] = [];
  const sent: string[] = [];
  // Filled in the same synchronous step as `sent`, so `replies[n]` always settles the message in
  // `sent[n]`.
  const replies: Array<{ resolve(text: string): void; reject(error: Error): void }> = [];
  const ai: AiService = {
    isConfigured: async () => configured,
    generate: async () => '',
    createChat(options) {
      created.push(options);
      return {
        sendMessage: (text) =>
          new Promise<string>((resolve, reject) => {
            sent.push(text);
            replies.push({ resolve, reject });
          }),
      };
    },
    // Chat must never open the live audio connection; throwing turns such a call into a failing
    // test.
    connectLive: () => {
      throw new Error('not here');
    },
  };
  return { ai, created, sent, replies };
}

/**
 * The paragraph beside the chat gives the tests something to press that lies outside both the
 * panel and its button.
 */
function Harness({ assistant }: { assistant: ChatStore }) {
  const [open, setOpen] = useState(false);
  return (
    <div>
      <p>Ngoài khung chat</p>
      <ChatAssistant
        assistant={assistant}
        isOpen={open}
        onToggle={() => setOpen((o) => !o)}
        onClose={() => setOpen(false)}
      />
    </div>
  );
}

/**
 * Flattens each bubble to one string: a bot bubble with text X reads "bot: X", and "bot!: X" when
 * it is marked as an error. The waiting bubble is left out, since it has no sender and no text.
 */
const bubbles = () =>
  Array.from(document.querySelectorAll('.ai-chat-list .ai-bubble:not(.ai-bubble-wait)')).map(
    (b) =>
      `${(b as HTMLElement).dataset.sender}${b.classList.contains('ai-bubble-error') ? '!' : ''}: ${b.textContent}`,
  );
const input = () => screen.getByPlaceholderText('Hỏi tôi điều gì đó...') as HTMLInputElement;
const sendButton = () => screen.getByRole('button', { name: 'Gửi' }) as HTMLButtonElement;

describe('chat assistant', () => {
  it('without AI on the server: one error bubble, a log line, no chat, input and send disabled', async () => {
    const { ai, created } = relay(false);
    const warn = vi.fn();
    const assistant = createChatAssistant({ ai, log: { warn } });
    render(<Harness assistant={assistant} />);
    await userEvent.click(screen.getByRole('button', { name: 'Trò chuyện với Trợ lý AI' }));
    await waitFor(() => expect(bubbles()).toEqual(['bot!: Trợ lý AI hiện không khả dụng do thiếu cấu hình API Key.']));
    expect(warn).toHaveBeenCalledWith('API_KEY for Gemini is not set. Chatbot will not function.');
    // With no chat created, the store's `chat` stays null, and that is what keeps the input and
    // the button disabled below.
    expect(created).toEqual([]);
    expect(input().disabled).toBe(true);
    expect(sendButton().disabled).toBe(true);
  });

  it('sends, waits, ignores a second submit, shows the failure bubble and goes on; blanks are never sent', async () => {
    const { ai, created, sent, replies } = relay();
    const assistant = createChatAssistant({ ai });
    render(<Harness assistant={assistant} />);
    await userEvent.click(screen.getByRole('button', { name: 'Trò chuyện với Trợ lý AI' }));
    await waitFor(() => expect(bubbles()).toEqual([`bot: ${ChatTexts.welcome}`]));
    // The chat is created at start, before any message. The store calls `chatInstruction()`
    // without a name, so this literal has to equal the default, `AppTexts.APP_NAME`.
    expect(created).toEqual([
      { model: 'gemini-2.5-flash', systemInstruction: chatInstruction('Quán ăn gia đình Quorina'), thinkingBudget: 0 },
    ]);

    await userEvent.type(input(), '   ');
    expect(sendButton().disabled).toBe(true);
    await userEvent.type(input(), '{Enter}');
    expect(sent).toEqual([]);

    // The three blanks are still in the store's input, so they are cleared before the real
    // question is typed.
    await userEvent.clear(input());
    await userEvent.type(input(), '  Mấy giờ mở cửa? {Enter}');
    expect(sent).toEqual(['Mấy giờ mở cửa?']);
    expect(input().value).toBe('');
    expect(input().disabled).toBe(true);
    expect(screen.getByRole('status', { name: 'Đang trả lời' })).toBeTruthy();
    // a second submit while the reply is awaited does nothing
    act(() => assistant.setInput('Còn nữa'));
    // The field is disabled while waiting, so the test goes to the store directly. `send` returns
    // early on `isLoading` and leaves "Còn nữa" in the input, where the later send picks it up.
    await act(() => assistant.send());
    expect(sent).toHaveLength(1);

    // The rejection's own text is not shown; the store replaces it with the fixed failure text.
    // `slice(1)` skips the welcome bubble.
    await act(async () => replies[0]!.reject(new Error('Dịch vụ AI báo lỗi')));
    expect(bubbles().slice(1)).toEqual(['user: Mấy giờ mở cửa?', `bot!: ${ChatTexts.failed}`]);
    expect(screen.queryByRole('status', { name: 'Đang trả lời' })).toBeNull();
    expect(input().disabled).toBe(false);

    // `send` runs synchronously as far as `sendMessage`, so `replies[1]` exists before the first
    // `then` runs. Waiting for `next` inside `act` keeps the final state changes within it.
    await act(() => {
      const next = assistant.send();
      return Promise.resolve()
        .then(() => replies[1]!.resolve('Quán mở cửa lúc 10 giờ.'))
        .then(() => next);
    });
    expect(bubbles().slice(-2)).toEqual(['user: Còn nữa', 'bot: Quán mở cửa lúc 10 giờ.']);
  });

  it.each([
    { case: 'an empty answer', reply: '' },
    { case: 'an answer of blanks', reply: '  \n ' },
  ])('$case is shown as the failure bubble, never as an empty one', async ({ reply }) => {
    const { ai, replies } = relay();
    const assistant = createChatAssistant({ ai });
    // No component is mounted to start the store, and without a start there is no chat and `send`
    // would do nothing.
    await act(() => assistant.start());
    act(() => assistant.setInput('Chào'));
    await act(() => {
      const sending = assistant.send();
      return Promise.resolve()
        .then(() => replies[0]!.resolve(reply))
        .then(() => sending);
    });
    expect(
      assistant
        .getState()
        .messages.slice(1)
        .map((message) => [message.sender, message.text, message.error ?? false]),
    ).toEqual([
      ['user', 'Chào', false],
      ['bot', ChatTexts.failed, true],
    ]);
  });

  it('closes on a press outside, keeps its bubbles, and the button itself toggles', async () => {
    const { ai } = relay();
    const assistant = createChatAssistant({ ai });
    render(<Harness assistant={assistant} />);
    const fab = screen.getByRole('button', { name: 'Trò chuyện với Trợ lý AI' });
    await userEvent.click(fab);
    await waitFor(() => expect(bubbles()).toHaveLength(1));
    // A press inside the panel must not count as outside, so the dialog has to survive this click.
    await userEvent.click(screen.getByRole('dialog', { name: 'Trợ lý AI' }));
    expect(screen.queryByRole('dialog', { name: 'Trợ lý AI' })).not.toBeNull();
    await userEvent.click(screen.getByText('Ngoài khung chat'));
    expect(screen.queryByRole('dialog', { name: 'Trợ lý AI' })).toBeNull();
    await userEvent.click(fab);
    // Reopening shows one welcome bubble, not two: the store kept its messages and was not started
    // again.
    expect(bubbles()).toEqual([`bot: ${ChatTexts.welcome}`]);
    await userEvent.click(screen.getByRole('button', { name: 'Đóng chat' }));
    expect(screen.queryByRole('dialog', { name: 'Trợ lý AI' })).toBeNull();
  });
});
