// The chat assistant's memory while the shell shows it: the bubbles, the chat, the input and the
// waiting flag. Closing the panel keeps all of it; signing out drops the store with the shell.
import { createStore, type Store } from '../../core/store';
import { newId as makeId } from '../../core/platform';
import { AppTexts, ChatTexts } from '../../core/texts';
import { TEXT_MODEL, type AiService, type Chat } from '../aiService';

export interface ChatMessage {
  id: string;
  text: string;
  sender: 'user' | 'bot';
  timestamp: number;
  /** Bot bubbles that report a failure or the missing configuration. */
  error?: boolean;
}

export interface ChatAssistantState {
  messages: ChatMessage[];
  input: string;
  isLoading: boolean;
  chat: Chat | null;
}

export const chatInstruction = (restaurant: string = AppTexts.APP_NAME): string =>
  `Bạn là một trợ lý AI thân thiện và am hiểu về nhà hàng ${restaurant}. Hãy trả lời các câu hỏi của nhân viên hoặc khách hàng liên quan đến đặt bàn, giá cả, dịch vụ, thực đơn, các chương trình khuyến mãi, hoặc các vấn đề vận hành chung. Hãy luôn chuyên nghiệp, lịch sự và cung cấp thông tin chính xác bằng tiếng Việt. Nếu bạn không biết câu trả lời, hãy nói rằng bạn sẽ tìm hiểu thêm.`;

export interface ChatAssistantOptions {
  ai: AiService;
  now?: () => number;
  newId?: () => string;
  log?: Pick<Console, 'warn'>;
}

export interface ChatAssistant extends Store<ChatAssistantState> {
  /** Once, when the assistant is first shown after sign-in. */
  start(): Promise<void>;
  setInput(text: string): void;
  send(): Promise<void>;
}

export function createChatAssistant(options: ChatAssistantOptions): ChatAssistant {
  const { ai } = options;
  const now = options.now ?? Date.now;
  const newId = options.newId ?? makeId;
  const log = options.log ?? console;
  const store = createStore<ChatAssistantState>({ messages: [], input: '', isLoading: false, chat: null });
  let started = false;

  const bubble = (sender: ChatMessage['sender'], text: string, error = false): ChatMessage => ({
    id: newId(),
    text,
    sender,
    timestamp: now(),
    ...(error ? { error: true } : {}),
  });
  const append = (message: ChatMessage) => store.setState(({ messages }) => ({ messages: [...messages, message] }));

  return {
    ...store,
    async start() {
      if (started) return;
      started = true;
      if (!(await ai.isConfigured())) {
        log.warn(ChatTexts.keyMissingLog);
        store.setState({ messages: [bubble('bot', ChatTexts.keyMissing, true)] });
        return;
      }
      const chat = ai.createChat({ model: TEXT_MODEL, systemInstruction: chatInstruction(), thinkingBudget: 0 });
      store.setState({ chat, messages: [bubble('bot', ChatTexts.welcome)] });
    },
    setInput: (input) => store.setState({ input }),
    async send() {
      const { input, isLoading, chat } = store.getState();
      const text = input.trim();
      if (!text || isLoading || !chat) return;
      append(bubble('user', text));
      store.setState({ input: '', isLoading: true });
      try {
        const reply = await chat.sendMessage(text);
        // An empty answer (cut off on the way) is a failure, never an empty bubble.
        if (reply.trim() === '') throw new Error('empty answer');
        append(bubble('bot', reply));
      } catch {
        append(bubble('bot', ChatTexts.failed, true));
      }
      store.setState({ isLoading: false });
    },
  };
}
