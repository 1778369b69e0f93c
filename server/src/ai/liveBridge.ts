// The live audio connection of voice control, bridged: the device talks to us on
// /api/ai/live, we talk to the AI service with the key. A browser cannot put a token in a
// WebSocket's headers (and a token in the URL would land in request logs), so the first frame
// carries it with the session's instruction and function declarations.
//
// Device → server: { type: 'start', token, model, systemInstruction, functionDeclarations },
//   then { type: 'audio', data, mimeType } and { type: 'toolResponse', functionResponses }.
// Server → device: { type: 'opened' }, { type: 'message', serverContent?, toolCall? },
//   { type: 'goAway' } (the service ends the session soon), { type: 'error', message } (the
//   connection then closes); a plain close is "closed". Both sides close with a close frame.
// The instruction and functions the device sends are ignored: the server holds them.
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { Duplex } from 'node:stream';
import WebSocket, { WebSocketServer, type RawData } from 'ws';
import type { UsersRepository } from '../storage/users';
import { LIVE_MODEL, checkModel, type AiRelay } from './relay';
import { VOICE_FUNCTIONS } from './instructions';
import { isStaff } from '../rules/access';
import { AI_TEXT, ERROR_TEXT } from '../texts';
import { ApiPath } from '../../../contract/routes';

export const LIVE_ROUTE = ApiPath.aiLive;
export const AUDIO_TYPE = 'audio/pcm;rate=16000';
export const VOICE_NAME = 'Zephyr';

const START_WITHIN_MS = 10_000;
/** How long a close handshake may take before the connection is simply cut. */
const CLOSE_WITHIN_MS = 1000;
/** One 4096-sample chunk is about 11 kB of base64; this leaves room without inviting abuse. */
const MAX_FRAME_BYTES = 256 * 1024;
const MAX_AUDIO_CHARS = 64 * 1024;
const MAX_RESULT_CHARS = 2000;
const MAX_DECLARATIONS = 20;

/** Closes with a close frame, and cuts the connection if the other side never answers it. */
function closeCleanly(socket: WebSocket, code = 1000): void {
  if (socket.readyState === WebSocket.CONNECTING) return socket.terminate();
  if (socket.readyState !== WebSocket.OPEN) return;
  socket.close(code);
  setTimeout(() => {
    if (socket.readyState !== WebSocket.CLOSED) socket.terminate();
  }, CLOSE_WITHIN_MS).unref();
}

export interface LiveBridgeOptions {
  relay: AiRelay;
  users: UsersRepository;
  /** The session's instruction, built from the tables and dishes as stored when it starts. */
  instruction(): string | Promise<string>;
  /** A session longer than this is closed: a forgotten open microphone costs every second. */
  maxSessionMs?: number;
  /** How long a device may take to send its start frame (tests shorten it). */
  startWithinMs?: number;
}

export interface LiveBridge {
  /** Accounts with an open session (tests). */
  openSessions(): number;
  /** Ends the sessions whose token no longer belongs to a Staff or Admin account. */
  recheck(): void;
  close(): void;
}

class Refusal extends Error {}

function parse(data: RawData): Record<string, unknown> {
  try {
    const value = JSON.parse(data.toString()) as unknown;
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new Refusal(AI_TEXT.badRequest);
}

/**
 * The setup message the service expects. The device chooses only the model; the instruction and
 * the functions are the server's, the names of tables and dishes in it quoted as data.
 */
function setupFrom(start: Record<string, unknown>, instruction: string) {
  const model = checkModel(start.model, LIVE_MODEL);
  return {
    setup: {
      model: `models/${model}`,
      generationConfig: {
        responseModalities: ['AUDIO'],
        speechConfig: { voiceConfig: { prebuiltVoiceConfig: { voiceName: VOICE_NAME } } },
      },
      systemInstruction: { parts: [{ text: instruction }] },
      tools: [{ functionDeclarations: VOICE_FUNCTIONS }],
      inputAudioTranscription: {},
      outputAudioTranscription: {},
    },
  };
}

/** What a device may send once the session runs, in the service's own shape. */
function upstreamFrame(frame: Record<string, unknown>): unknown {
  if (frame.type === 'audio') {
    if (
      frame.mimeType !== AUDIO_TYPE ||
      typeof frame.data !== 'string' ||
      frame.data.length > MAX_AUDIO_CHARS ||
      !/^[A-Za-z0-9+/]*={0,2}$/.test(frame.data)
    ) {
      throw new Refusal(AI_TEXT.badRequest);
    }
    return { realtimeInput: { audio: { data: frame.data, mimeType: AUDIO_TYPE } } };
  }
  if (
    frame.type === 'toolResponse' &&
    Array.isArray(frame.functionResponses) &&
    frame.functionResponses.length <= MAX_DECLARATIONS
  ) {
    const functionResponses = frame.functionResponses.map((entry: unknown) => {
      const { id, name, response } = (entry ?? {}) as { id?: unknown; name?: unknown; response?: { result?: unknown } };
      const result = response?.result;
      if (
        typeof id !== 'string' ||
        typeof name !== 'string' ||
        typeof result !== 'string' ||
        result.length > MAX_RESULT_CHARS
      )
        throw new Refusal(AI_TEXT.badRequest);
      return { id, name, response: { result } };
    });
    return { toolResponse: { functionResponses } };
  }
  throw new Refusal(AI_TEXT.badRequest);
}

/** The parts of a service message the device acts on; anything else stays here. */
function deviceMessage(message: Record<string, unknown>): Record<string, unknown> | undefined {
  const out: Record<string, unknown> = {};
  if (message.serverContent !== undefined) out.serverContent = message.serverContent;
  if (message.toolCall !== undefined) out.toolCall = message.toolCall;
  return Object.keys(out).length > 0 ? { type: 'message', ...out } : undefined;
}

export function attachLiveBridge(server: HttpServer, options: LiveBridgeOptions): LiveBridge {
  const { relay, users } = options;
  const maxSessionMs = options.maxSessionMs ?? 10 * 60_000;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  /** One session per account, by its uid: a newer one replaces the older, on whichever device. */
  const byAccount = new Map<string, { token: string; end(message: string): void }>();

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if ((request.url ?? '').split('?')[0] !== LIVE_ROUTE) return;
    wss.handleUpgrade(request, socket, head, (device) => serve(device));
  };
  server.on('upgrade', onUpgrade);

  function serve(device: WebSocket): void {
    let upstream: WebSocket | undefined;
    let started = false;
    let uid: string | undefined;
    let ended = false;
    const session = { token: '', end };

    const send = (frame: unknown) => {
      if (device.readyState === WebSocket.OPEN) device.send(JSON.stringify(frame));
    };
    function release() {
      clearTimeout(startTimer);
      clearTimeout(lengthTimer);
      clearTimeout(setupTimer);
      if (uid !== undefined && byAccount.get(uid) === session) byAccount.delete(uid);
      // The service hears a close frame, as a device closing its panel would send.
      if (upstream) closeCleanly(upstream);
    }
    /** Ends the session with an error the device shows. */
    function end(message: string) {
      if (ended) return;
      ended = true;
      send({ type: 'error', message });
      release();
      closeCleanly(device);
    }
    /** Ends it as the service did, without an error. */
    function finish() {
      if (ended) return;
      ended = true;
      release();
      closeCleanly(device);
    }

    const startTimer = setTimeout(() => end(AI_TEXT.liveNoStart), options.startWithinMs ?? START_WITHIN_MS);
    let lengthTimer: NodeJS.Timeout | undefined;
    let setupTimer: NodeJS.Timeout | undefined;

    device.on('message', (data) => {
      if (ended) return;
      try {
        const frame = parse(data);
        if (!started) {
          if (frame.type !== 'start') throw new Refusal(AI_TEXT.liveNoStart);
          started = true;
          start(frame).catch((error: unknown) =>
            end(error instanceof Error && error.message ? error.message : AI_TEXT.badRequest),
          );
          return;
        }
        // Until the service has confirmed the setup, nothing else may go before it.
        if (upstream?.readyState === WebSocket.OPEN) upstream.send(JSON.stringify(upstreamFrame(frame)));
      } catch (error) {
        end(error instanceof Error && error.message ? error.message : AI_TEXT.badRequest);
      }
    });
    device.on('close', () => {
      ended = true;
      release();
    });
    device.on('error', () => undefined);

    async function start(frame: Record<string, unknown>) {
      clearTimeout(startTimer);
      const user = typeof frame.token === 'string' ? await users.userForToken(frame.token) : undefined;
      if (ended) return;
      if (!user) throw new Refusal(ERROR_TEXT.unauthorized);
      // Voice control is for the floor's staff: a club member's login gets no session.
      if (!isStaff(user)) throw new Refusal(ERROR_TEXT.forbidden);
      // The model is checked before anything starts; the instruction is the server's, read below.
      setupFrom(frame, '');
      const service = relay.service(user.uid);
      session.token = frame.token as string;
      uid = user.uid;
      const older = byAccount.get(uid);
      if (older) older.end(older.token === session.token ? AI_TEXT.liveReplaced : AI_TEXT.liveAccountReplaced);
      byAccount.set(uid, session);
      lengthTimer = setTimeout(() => end(AI_TEXT.liveTooLong(Math.round(maxSessionMs / 60_000))), maxSessionMs);

      // A service that takes the connection but never confirms the setup must not leave the
      // panel connecting for ever.
      setupTimer = setTimeout(() => end(AI_TEXT.timeout), relay.timeoutMs);
      // The names are read from the store; frames sent before the service link opens are dropped, as before it confirmed.
      void Promise.resolve()
        .then(() => options.instruction())
        .then(
          (instruction) => {
            if (ended) return;
            const setup = setupFrom(frame, instruction);
            const link = service.openLive();
            upstream = link;
            link.on('open', () => link.send(JSON.stringify(setup)));
            link.on('message', (data) => {
              if (ended) return;
              let message: Record<string, unknown>;
              try {
                message = parse(data);
              } catch {
                return;
              }
              if (message.setupComplete !== undefined) {
                clearTimeout(setupTimer);
                return send({ type: 'opened' });
              }
              // The service is about to end the session: the device says so and closes it itself.
              if (message.goAway !== undefined) send({ type: 'goAway' });
              const forward = deviceMessage(message);
              if (forward) send(forward);
            });
            link.on('unexpected-response', (_request, response) => {
              end(AI_TEXT.serviceFailed(`HTTP ${response.statusCode ?? ''}`.trim()));
            });
            link.on('error', (error) => {
              end(error.message.includes('timed out') ? AI_TEXT.timeout : AI_TEXT.unreachable);
            });
            link.on('close', (code, reason) => {
              // The service ends a refused session (bad key, quota, bad setup) with a code and a reason.
              if (code === 1000 || code === 1005) finish();
              else end(AI_TEXT.serviceFailed(service.scrub(reason.toString()) || AI_TEXT.liveClosed));
            });
          },
          () => end(ERROR_TEXT.server),
        );
    }
  }

  return {
    openSessions: () => byAccount.size,
    recheck() {
      for (const session of [...byAccount.values()]) {
        void users.userForToken(session.token).then((user) => {
          if (!user || !isStaff(user)) session.end(AI_TEXT.liveAccountChanged);
        });
      }
    },
    close() {
      server.off('upgrade', onUpgrade);
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}
