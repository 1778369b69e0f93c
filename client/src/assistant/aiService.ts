// The device's road to the AI service: always through our own server, which holds the key.
// Whether AI is on is asked once per sign-in; generations and chat turns are plain requests;
// the live audio connection is a WebSocket the server bridges to the service.
import type { ServerLink } from '../core/link/types';
import { ApiPath, aiChatMessagesPath } from '../../../contract/routes';

export const TEXT_MODEL = 'gemini-2.5-flash';
export const LIVE_MODEL = 'gemini-2.5-flash-native-audio-preview-09-2025';
export const AUDIO_CHUNK_TYPE = 'audio/pcm;rate=16000';

/** What a request that never reached the server says. */
export const UNREACHABLE_TEXT = 'Không kết nối được máy chủ. Vui lòng kiểm tra mạng.';

export interface ChatOptions {
  model: string;
  systemInstruction: string;
  thinkingBudget: number;
}

export interface Chat {
  /** Sends one user message; resolves with the reply's text. The server carries earlier turns. */
  sendMessage(text: string): Promise<string>;
}

export interface FunctionCall {
  id: string;
  name: string;
  args?: Record<string, unknown>;
}

export interface ServerContent {
  inputTranscription?: { text?: string };
  outputTranscription?: { text?: string };
  modelTurn?: { parts?: Array<{ inlineData?: { data?: string; mimeType?: string } }> };
  interrupted?: boolean;
}

export interface LiveMessage {
  serverContent?: ServerContent;
  toolCall?: { functionCalls?: FunctionCall[] };
}

export interface FunctionResponse {
  id: string;
  name: string;
  response: { result: string };
}

/** The instruction and the functions are the server's; the device names the model. */
export interface LiveOptions {
  model: string;
}

export interface LiveCallbacks {
  onopen(): void;
  onmessage(message: LiveMessage): void;
  /** The message of the failure, when it has one. */
  onerror(message: string | undefined): void;
  /** The service will end the session soon. */
  ongoaway?(): void;
  onclose(): void;
}

export interface LiveConnection {
  sendRealtimeInput(chunk: { data: string; mimeType: string }): void;
  sendToolResponse(functionResponses: FunctionResponse[]): void;
  close(): void;
}

export interface AiService {
  /** Asked of the server once and remembered; false when it cannot be asked. */
  isConfigured(): Promise<boolean>;
  generate(model: string, prompt: string): Promise<string>;
  createChat(options: ChatOptions): Chat;
  connectLive(options: LiveOptions, callbacks: LiveCallbacks): LiveConnection;
}

/** What the service needs of a WebSocket; the browser's fits. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
}

export interface AiServiceOptions {
  link: Pick<ServerLink, 'serverBase' | 'request'>;
  /** The device's sign-in token, sent in the live connection's first frame. */
  getToken(): string | null;
  openSocket?: (url: string) => SocketLike;
}

const OPEN = 1;

/** A refusal of the relay: the server's own text, else the status. */
export class RelayError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'RelayError';
  }
}

async function failure(response: Response): Promise<RelayError> {
  try {
    const body = (await response.json()) as { error?: unknown };
    if (typeof body.error === 'string' && body.error) return new RelayError(body.error, response.status);
  } catch {
    // no JSON body
  }
  return new RelayError(`HTTP error ${response.status}`, response.status);
}

export function liveUrl(serverBase: string): string {
  return `${serverBase.replace(/^http/, 'ws')}${ApiPath.aiLive}`;
}

export function createAiService(options: AiServiceOptions): AiService {
  const { link, getToken } = options;
  const openSocket = options.openSocket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike);
  let configured: Promise<boolean> | undefined;

  async function post<T>(path: string, body: unknown): Promise<T> {
    let response: Response;
    try {
      response = await link.request(path, { method: 'POST', body });
    } catch {
      throw new Error(UNREACHABLE_TEXT);
    }
    if (!response.ok) throw await failure(response);
    return (await response.json()) as T;
  }

  return {
    isConfigured() {
      configured ??= link
        .request(ApiPath.aiStatus)
        .then(
          async (response) => response.ok && ((await response.json()) as { configured?: unknown }).configured === true,
        )
        .catch(() => false)
        .then((answer) => {
          // A server that could not be asked is asked again next time.
          if (!answer) configured = undefined;
          return answer;
        });
      return configured;
    },

    async generate(model, prompt) {
      return (await post<{ text: string }>(ApiPath.aiGenerate, { model, prompt })).text;
    },

    createChat(chatOptions) {
      let id: Promise<string> | undefined;
      return {
        async sendMessage(text) {
          id ??= post<{ id: string }>(ApiPath.aiChats, chatOptions).then((answer) => answer.id);
          const chatId = await id.catch((error: unknown) => {
            id = undefined;
            throw error;
          });
          try {
            return (await post<{ text: string }>(aiChatMessagesPath(chatId), { text })).text;
          } catch (error) {
            // The server forgot the chat (restarted, or idle too long): the next message opens a new one.
            if (error instanceof RelayError && error.status === 404) id = undefined;
            throw error;
          }
        },
      };
    },

    connectLive(liveOptions, callbacks) {
      const socket = openSocket(liveUrl(link.serverBase));
      let failed = false;
      const send = (frame: unknown) => {
        if (socket.readyState === OPEN) socket.send(JSON.stringify(frame));
      };
      socket.onopen = () => send({ type: 'start', token: getToken(), ...liveOptions });
      socket.onmessage = (event) => {
        let frame: { type?: unknown; message?: unknown } & LiveMessage;
        try {
          frame = JSON.parse(String(event.data)) as typeof frame;
        } catch {
          return;
        }
        if (frame.type === 'opened') callbacks.onopen();
        else if (frame.type === 'message')
          callbacks.onmessage({
            ...(frame.serverContent ? { serverContent: frame.serverContent } : {}),
            ...(frame.toolCall ? { toolCall: frame.toolCall } : {}),
          });
        else if (frame.type === 'goAway') callbacks.ongoaway?.();
        else if (frame.type === 'error') {
          failed = true;
          callbacks.onerror(typeof frame.message === 'string' && frame.message ? frame.message : undefined);
        }
      };
      socket.onerror = () => {
        if (failed) return;
        failed = true;
        callbacks.onerror(undefined);
      };
      socket.onclose = () => callbacks.onclose();
      return {
        sendRealtimeInput: (chunk) => send({ type: 'audio', ...chunk }),
        sendToolResponse: (functionResponses) => send({ type: 'toolResponse', functionResponses }),
        close: () => socket.close(1000),
      };
    },
  };
}
