// The AI relay: what signed-in devices may ask of the outside service, and how much. Every call
// costs the restaurant's key, so each account has a rate, each text a size cap, and a chat keeps
// a bounded history on the server. Nothing is retried: a failure goes back to the caller.
import { randomBytes } from 'node:crypto';
import type { ServerConfig } from '../config';
import { Gemini, type Turn } from './gemini';
import { AI_TEXT } from '../texts';
import { AiError } from './errors';
import { CHAT_INSTRUCTION, CHAT_THINKING_BUDGET } from './instructions';

export const TEXT_MODEL = 'gemini-2.5-flash';
export const LIVE_MODEL = 'gemini-2.5-flash-native-audio-preview-09-2025';

export const LIMITS = {
  promptChars: 4000,
  messageChars: 2000,
  systemInstructionChars: 20_000,
  /** Turns a chat carries; older ones drop off so a long chat does not cost more each turn. */
  historyTurns: 40,
  /** Chats one device keeps (one per sign-in; a few for reloads). */
  chatsPerDevice: 3,
  chatIdleMs: 2 * 60 * 60_000,
} as const;

const WINDOW_MS = 60_000;

/** Requests per account within the last minute. */
export class AiRateLimiter {
  private readonly byUser = new Map<string, number[]>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request of `uid`, or throws 429 with the wait when the minute is used up. */
  take(uid: string): void {
    const since = this.now() - WINDOW_MS;
    const recent = (this.byUser.get(uid) ?? []).filter((time) => time > since);
    if (recent.length >= this.perMinute) {
      const seconds = Math.max(1, Math.ceil(((recent[0] ?? this.now()) + WINDOW_MS - this.now()) / 1000));
      this.byUser.set(uid, recent);
      throw new AiError(429, AI_TEXT.rateLimited(seconds));
    }
    recent.push(this.now());
    this.byUser.set(uid, recent);
  }
}

interface Chat {
  uid: string;
  /** The device's sign-in token: the chats it keeps are counted per device. */
  device: string;
  model: string;
  systemInstruction: string;
  thinkingBudget: number;
  history: Turn[];
  usedAt: number;
}

function record(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new AiError(400, AI_TEXT.badRequest);
  return body as Record<string, unknown>;
}

export function checkText(value: unknown, what: string, max: number): string {
  if (typeof value !== 'string' || value.trim() === '') throw new AiError(400, AI_TEXT.badRequest);
  if (value.length > max) throw new AiError(400, AI_TEXT.tooLong(what, max));
  return value;
}

export function checkModel(value: unknown, allowed: string): string {
  if (value !== allowed) throw new AiError(400, AI_TEXT.badModel);
  return allowed;
}

export class AiRelay {
  readonly limiter: AiRateLimiter;
  /** How long the service may take to answer, a request or a live session's setup. */
  readonly timeoutMs: number;
  private readonly gemini: Gemini | undefined;
  private readonly chats = new Map<string, Chat>();

  constructor(
    config: Pick<ServerConfig, 'geminiApiKey' | 'geminiBaseUrl' | 'aiRequestsPerMinute' | 'aiTimeoutMs'>,
    private readonly now: () => number = Date.now,
  ) {
    this.limiter = new AiRateLimiter(config.aiRequestsPerMinute, now);
    this.timeoutMs = config.aiTimeoutMs;
    if (config.geminiApiKey)
      this.gemini = new Gemini({
        baseUrl: config.geminiBaseUrl,
        apiKey: config.geminiApiKey,
        timeoutMs: config.aiTimeoutMs,
      });
  }

  get configured(): boolean {
    return this.gemini !== undefined;
  }

  /** The service, after the checks every call makes first: configured, and within the rate. */
  service(uid: string): Gemini {
    if (!this.gemini) throw new AiError(503, AI_TEXT.notConfigured);
    this.limiter.take(uid);
    return this.gemini;
  }

  async generate(uid: string, body: unknown): Promise<string> {
    const fields = record(body);
    const model = checkModel(fields.model, TEXT_MODEL);
    const prompt = checkText(fields.prompt, 'Nội dung', LIMITS.promptChars);
    return this.service(uid).generate({ model, turns: [{ role: 'user', text: prompt }] });
  }

  /**
   * Opens a chat of `uid` on the device signed in with `device` (its token); only its owner may
   * send to it. Each device keeps its own: a shared staff login on four tablets loses none.
   */
  createChat(uid: string, body: unknown, device: string): string {
    if (!this.gemini) throw new AiError(503, AI_TEXT.notConfigured);
    const fields = record(body);
    const model = checkModel(fields.model, TEXT_MODEL);
    // The instruction and the thinking budget are the server's: a device that sends its own
    // (older apps do) is answered as usual, and its texts go nowhere.
    this.forgetStaleChats(uid, device);
    const id = randomBytes(16).toString('hex');
    this.chats.set(id, {
      uid,
      device,
      model,
      systemInstruction: CHAT_INSTRUCTION,
      thinkingBudget: CHAT_THINKING_BUDGET,
      history: [],
      usedAt: this.now(),
    });
    return id;
  }

  async sendChat(uid: string, chatId: string, body: unknown): Promise<string> {
    const chat = this.chats.get(chatId);
    if (!chat || chat.uid !== uid) throw new AiError(404, AI_TEXT.chatGone);
    const text = checkText(record(body).text, 'Tin nhắn', LIMITS.messageChars);
    chat.usedAt = this.now();
    const turns: Turn[] = [...chat.history, { role: 'user', text }];
    const reply = await this.service(uid).generate({
      model: chat.model,
      turns,
      systemInstruction: chat.systemInstruction,
      thinkingBudget: chat.thinkingBudget,
    });
    // Only an answered turn joins the history, so a failed one can simply be sent again.
    chat.history = [...turns, { role: 'model' as const, text: reply }].slice(-LIMITS.historyTurns);
    return reply;
  }

  /** Chats idle too long go, and a device keeps only its newest few. */
  private forgetStaleChats(uid: string, device: string): void {
    const now = this.now();
    const own: string[] = [];
    for (const [id, chat] of this.chats) {
      if (now - chat.usedAt > LIMITS.chatIdleMs) this.chats.delete(id);
      else if (chat.uid === uid && chat.device === device) own.push(id);
    }
    // Map order is creation order: the oldest go first.
    for (const id of own.slice(0, Math.max(0, own.length - LIMITS.chatsPerDevice + 1))) this.chats.delete(id);
  }
}
