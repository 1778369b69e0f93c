// A stand-in for the outside AI service on loopback: the REST generateContent call and the live
// BidiGenerateContent WebSocket, as far as the POS server uses them. It records everything it
// receives, and each test decides whether it answers, fails, stalls or interrupts.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';

export interface GenerateRequest {
  model: string;
  apiKey: string | undefined;
  body: {
    contents: Array<{ role: string; parts: Array<{ text: string }> }>;
    systemInstruction?: { parts: Array<{ text: string }> };
    generationConfig?: { thinkingConfig?: { thinkingBudget?: number } };
  };
}

/** What the fake does with one generation: answer with text, fail with a status, or never answer. */
export type GenerateOutcome = { text: string } | { status: number; message: string } | 'stall';

export interface FunctionCall {
  id: string;
  name: string;
  args: Record<string, unknown>;
}

export interface LiveSession {
  apiKey: string | undefined;
  /** The setup message's `setup`, once it came. */
  setup: Record<string, unknown> | undefined;
  /** Every message after the setup, parsed. */
  received: Array<Record<string, unknown>>;
  /** Base64 audio of each realtime chunk, in order. */
  audioChunks(): Array<{ data: string; mimeType: string }>;
  toolResponses(): Array<{ id: string; name: string; response: { result: string } }>;
  send(message: unknown): void;
  /** 16-bit little-endian mono samples at 24 000 Hz as the model's inline audio. */
  sendAudio(samples: Int16Array): void;
  sendTranscription(kind: 'input' | 'output', text: string): void;
  toolCall(calls: FunctionCall[]): void;
  interrupt(): void;
  /** Closes from the service's side; a code other than 1000 is how the service reports a failure. */
  close(code?: number, reason?: string): void;
  /** Resolves when a received message passes the check (looks at earlier ones too). */
  waitFor(check: (message: Record<string, unknown>) => boolean, timeoutMs?: number): Promise<Record<string, unknown>>;
  closed: Promise<void>;
  /** The close code the other side sent (1006: it cut the connection without a close frame). */
  closeCode: number | undefined;
  /** Tells the bridge the session ends soon, as the service does before its time limit. */
  goAway(): void;
}

export interface FakeAi {
  /** "http://127.0.0.1:<port>", for GEMINI_BASE_URL. */
  url: string;
  generations: GenerateRequest[];
  sessions: LiveSession[];
  /** How the next generations are answered (default: the text "OK"). */
  onGenerate: (request: GenerateRequest) => GenerateOutcome | Promise<GenerateOutcome>;
  /** Whether a live setup is confirmed (default) or left hanging. */
  confirmSetup: boolean;
  waitForSession(index?: number, timeoutMs?: number): Promise<LiveSession>;
  close(): Promise<void>;
}

const LIVE_PATH = '/ws/google.ai.generativelanguage.v1beta.GenerativeService.BidiGenerateContent';
const GENERATE = /^\/v1beta\/models\/([^/:]+):generateContent$/;

function poll<T>(read: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      const value = read();
      if (value !== undefined) return resolve(value);
      if (Date.now() - started > timeoutMs) return reject(new Error(`fake AI: timed out waiting for ${what}`));
      setTimeout(tick, 20);
    };
    tick();
  });
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export async function startFakeAi(): Promise<FakeAi> {
  const stalled = new Set<() => void>();
  const fake: FakeAi = {
    url: '',
    generations: [],
    sessions: [],
    onGenerate: () => ({ text: 'OK' }),
    confirmSetup: true,
    waitForSession: (index = 0, timeoutMs = 5000) =>
      poll(() => fake.sessions[index], timeoutMs, `live session ${index}`),
    close: async () => {},
  };

  const server: Server = createServer((request, response) => {
    const match = GENERATE.exec(request.url ?? '');
    if (request.method !== 'POST' || !match) {
      response
        .writeHead(404, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ error: { code: 404, message: 'not found' } }));
      return;
    }
    void readBody(request).then(async (text) => {
      const header = request.headers['x-goog-api-key'];
      const generation: GenerateRequest = {
        model: decodeURIComponent(match[1]!),
        apiKey: typeof header === 'string' ? header : undefined,
        body: JSON.parse(text),
      };
      fake.generations.push(generation);
      const outcome = await fake.onGenerate(generation);
      if (outcome === 'stall') {
        stalled.add(() => response.destroy());
        return;
      }
      if ('status' in outcome) {
        response.writeHead(outcome.status, { 'Content-Type': 'application/json' });
        response.end(
          JSON.stringify({ error: { code: outcome.status, message: outcome.message, status: 'FAILED_PRECONDITION' } }),
        );
        return;
      }
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(
        JSON.stringify({
          candidates: [{ content: { role: 'model', parts: [{ text: outcome.text }] }, finishReason: 'STOP' }],
        }),
      );
    });
  });

  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (request, socket, head) => {
    if ((request.url ?? '').split('?')[0] !== LIVE_PATH) return socket.destroy();
    wss.handleUpgrade(request, socket, head, (ws) => fake.sessions.push(liveSession(ws, request)));
  });

  function liveSession(ws: WebSocket, request: IncomingMessage): LiveSession {
    const header = request.headers['x-goog-api-key'];
    let closedResolve: () => void = () => {};
    const session: LiveSession = {
      apiKey: typeof header === 'string' ? header : undefined,
      setup: undefined,
      received: [],
      audioChunks: () =>
        session.received.flatMap((m) => {
          const audio = (m.realtimeInput as { audio?: { data: string; mimeType: string } } | undefined)?.audio;
          return audio ? [audio] : [];
        }),
      toolResponses: () =>
        session.received.flatMap(
          (m) => (m.toolResponse as { functionResponses?: [] } | undefined)?.functionResponses ?? [],
        ),
      send: (message) => {
        if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(message));
      },
      sendAudio: (samples) => {
        const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength).toString('base64');
        session.send({
          serverContent: { modelTurn: { parts: [{ inlineData: { mimeType: 'audio/pcm;rate=24000', data } }] } },
        });
      },
      sendTranscription: (kind, text) =>
        session.send({
          serverContent: { [kind === 'input' ? 'inputTranscription' : 'outputTranscription']: { text } },
        }),
      toolCall: (functionCalls) => session.send({ toolCall: { functionCalls } }),
      interrupt: () => session.send({ serverContent: { interrupted: true } }),
      close: (code = 1000, reason = '') => ws.close(code, reason),
      waitFor: (check, timeoutMs = 5000) => poll(() => session.received.find(check), timeoutMs, 'a live message'),
      closed: new Promise<void>((resolve) => (closedResolve = resolve)),
      closeCode: undefined,
      goAway: () => session.send({ goAway: { timeLeft: '10s' } }),
    };
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as Record<string, unknown>;
      if (session.setup === undefined && message.setup !== undefined) {
        session.setup = message.setup as Record<string, unknown>;
        if (fake.confirmSetup) session.send({ setupComplete: {} });
        return;
      }
      session.received.push(message);
    });
    ws.on('close', (code) => {
      session.closeCode = code;
      closedResolve();
    });
    return session;
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.close = async () => {
    for (const release of stalled) release();
    for (const client of wss.clients) client.terminate();
    wss.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return fake;
}
