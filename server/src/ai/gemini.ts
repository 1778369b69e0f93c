// The outside AI service as our server speaks to it: one REST generation and the live audio
// WebSocket. The key is sent as a header (never in a URL, which ends up in error texts) and is
// scrubbed from every message the service sends back before anyone else sees it.
import WebSocket from 'ws';
import { AI_TEXT } from '../texts';
import { AiError } from './errors';

export interface GeminiOptions {
  baseUrl: string;
  apiKey: string;
  timeoutMs: number;
}

export interface Turn {
  role: 'user' | 'model';
  text: string;
}

export interface GenerationRequest {
  model: string;
  turns: readonly Turn[];
  systemInstruction?: string;
  thinkingBudget?: number;
}

const LIVE_PATH = '/ws/google.ai.generativelanguage.v1beta.GenerativeService.BidiGenerateContent';

export class Gemini {
  constructor(private readonly options: GeminiOptions) {}

  /** The service's text with our key taken out, whatever it quoted back. */
  scrub(text: string): string {
    return text.split(this.options.apiKey).join('***');
  }

  async generate(request: GenerationRequest): Promise<string> {
    const body: Record<string, unknown> = {
      contents: request.turns.map((turn) => ({ role: turn.role, parts: [{ text: turn.text }] })),
    };
    if (request.systemInstruction !== undefined)
      body.systemInstruction = { parts: [{ text: request.systemInstruction }] };
    if (request.thinkingBudget !== undefined)
      body.generationConfig = { thinkingConfig: { thinkingBudget: request.thinkingBudget } };

    let response: Response;
    try {
      response = await fetch(
        `${this.options.baseUrl}/v1beta/models/${encodeURIComponent(request.model)}:generateContent`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'x-goog-api-key': this.options.apiKey },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(this.options.timeoutMs),
        },
      );
    } catch (error) {
      if (error instanceof Error && error.name === 'TimeoutError') throw new AiError(504, AI_TEXT.timeout);
      throw new AiError(502, AI_TEXT.unreachable);
    }
    let answer: unknown;
    try {
      answer = await response.json();
    } catch (error) {
      if (error instanceof Error && error.name === 'TimeoutError') throw new AiError(504, AI_TEXT.timeout);
      answer = undefined;
    }
    if (!response.ok)
      throw new AiError(502, AI_TEXT.serviceFailed(this.scrub(serviceMessage(answer) || `HTTP ${response.status}`)));
    const text = replyText(answer);
    // An answer cut off on the way, or a reply with no text (a blocked one), is a failure the
    // device reports, never an empty bubble.
    if (text.trim() === '') throw new AiError(502, AI_TEXT.emptyAnswer);
    return text;
  }

  /** Opens the live connection; the caller sends the setup once it is open. */
  openLive(): WebSocket {
    const url = `${this.options.baseUrl.replace(/^http/, 'ws')}${LIVE_PATH}`;
    return new WebSocket(url, {
      headers: { 'x-goog-api-key': this.options.apiKey },
      handshakeTimeout: this.options.timeoutMs,
    });
  }
}

/** The error text of a failed answer: { error: { message } } as the service sends it. */
function serviceMessage(answer: unknown): string {
  const error = (answer as { error?: { message?: unknown } } | undefined)?.error;
  return typeof error?.message === 'string' ? error.message : '';
}

/** The first candidate's text parts, thoughts left out; empty when the model said nothing. */
export function replyText(answer: unknown): string {
  const candidates = (answer as { candidates?: unknown } | undefined)?.candidates;
  if (!Array.isArray(candidates)) return '';
  const parts = (candidates[0] as { content?: { parts?: unknown } } | undefined)?.content?.parts;
  if (!Array.isArray(parts)) return '';
  return parts
    .filter((part): part is { text: string } => typeof part?.text === 'string' && part.thought !== true)
    .map((part) => part.text)
    .join('');
}
