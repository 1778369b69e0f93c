// One voice session at a time: the panel's state, the transcript, the microphone streamed to the
// model, the model's voice played back without gaps, and each function call carried out on the
// floor. A plain store; the panel binds it. Events of a connection already let go are ignored.
import { createStore, type Store } from '../../core/store';
import {
  AUDIO_CHUNK_TYPE,
  LIVE_MODEL,
  type AiService,
  type FunctionCall,
  type LiveConnection,
  type LiveMessage,
} from '../aiService';
import {
  PLAYBACK_RATE,
  type CapturePath,
  type MicrophoneStream,
  type PlaybackPath,
  type PlayingPiece,
  type VoiceAudio,
} from './audio';
import { decodePcm16, encodePcm16 } from './pcm';
import { carryOutCall, type CheckoutQuestion, type FloorOperations } from './voiceCommands';
import { VoiceTexts } from '../../core/texts';

export type VoiceState = 'idle' | 'connecting' | 'listening' | 'processing' | 'responding' | 'error';

export interface TranscriptLine {
  id: string;
  sender: 'user' | 'bot';
  text: string;
}

export interface VoiceSessionState {
  voiceState: VoiceState;
  transcript: TranscriptLine[];
  error: string | null;
  isOpen: boolean;
  /** A checkout the model asked for, waiting for the user's tap. */
  question: CheckoutQuestion | null;
  /** Why the session ended while the panel stays open (the service's notice that it ends). */
  notice: string | null;
}

export const WELCOME_ID = 'welcome-msg';

export interface VoiceSessionOptions {
  ai: AiService;
  audio: VoiceAudio;
  /** The floor as it is now: read when the session opens and at every call. */
  floor(): FloorOperations;
  /** The page's origin, named in the insecure-page text. */
  origin?: () => string;
  now?: () => number;
  log?: Pick<Console, 'error'>;
}

export interface VoiceSession extends Store<VoiceSessionState> {
  open(): Promise<void>;
  close(): void;
  /** The user's answer to the checkout question on screen. */
  answer(confirmed: boolean): void;
}

const INITIAL: VoiceSessionState = {
  voiceState: 'idle',
  transcript: [],
  error: null,
  isOpen: false,
  question: null,
  notice: null,
};

/** Everything one opening holds; a new opening gets a new one, so late events find theirs gone. */
interface Attempt {
  connection?: LiveConnection;
  microphone?: MicrophoneStream;
  capture?: CapturePath;
  playback?: PlaybackPath;
  nextStartTime: number;
  playing: Set<PlayingPiece>;
  /** The calls carried out so far, in order: the next waits for the one before. */
  calls: Promise<void>;
  /** Settles the checkout question of this attempt, if one is on screen. */
  settleQuestion?: (confirmed: boolean) => void;
}

export function createVoiceSession(options: VoiceSessionOptions): VoiceSession {
  const { ai, audio } = options;
  const now = options.now ?? Date.now;
  const log = options.log ?? console;
  const origin = options.origin ?? (() => (typeof location === 'undefined' ? '' : location.origin));
  const store = createStore<VoiceSessionState>({ ...INITIAL });
  let current: Attempt | null = null;

  const set = (patch: Partial<VoiceSessionState>) => store.setState(patch);

  function appendTranscript(sender: 'user' | 'bot', fragment: string) {
    store.setState(({ transcript }) => {
      const last = transcript.at(-1);
      if (last && last.sender === sender)
        return { transcript: [...transcript.slice(0, -1), { ...last, text: last.text + fragment }] };
      return { transcript: [...transcript, { id: `${sender}-${now()}`, sender, text: fragment }] };
    });
  }

  function silence(attempt: Attempt) {
    for (const piece of [...attempt.playing]) piece.stop();
    attempt.playing.clear();
    attempt.nextStartTime = 0;
  }

  /** Closing steps 1 to 4: connection, microphone and capture, playback, both audio paths. */
  function release(attempt: Attempt) {
    if (current === attempt) current = null;
    // A question left open is a refusal: nothing is paid once the session is gone.
    attempt.settleQuestion?.(false);
    try {
      attempt.connection?.close();
    } catch (error) {
      log.error('Error closing session:', error);
    }
    attempt.microphone?.stop();
    attempt.capture?.stop();
    silence(attempt);
    attempt.capture?.close();
    attempt.playback?.close();
  }

  function play(attempt: Attempt, base64: string) {
    const playback = attempt.playback;
    if (!playback) return;
    set({ voiceState: 'responding' });
    const samples = decodePcm16(base64);
    const at = Math.max(attempt.nextStartTime, playback.currentTime);
    attempt.nextStartTime = at + samples.length / PLAYBACK_RATE;
    const piece = playback.play(samples, at, () => {
      if (current !== attempt) return;
      attempt.playing.delete(piece);
      if (attempt.playing.size === 0) set({ voiceState: 'listening' });
    });
    attempt.playing.add(piece);
  }

  /** Shows the question and waits for the tap; the attempt ending answers it as refused. */
  function ask(attempt: Attempt, question: CheckoutQuestion): Promise<boolean> {
    if (current !== attempt) return Promise.resolve(false);
    return new Promise((resolve) => {
      attempt.settleQuestion = (confirmed) => {
        attempt.settleQuestion = undefined;
        if (current === attempt) set({ question: null });
        resolve(confirmed);
      };
      set({ question });
    });
  }

  function carryOut(attempt: Attempt, calls: readonly FunctionCall[]) {
    set({ voiceState: 'processing' });
    // One after another, each with its answer sent, before the next begins (also across messages).
    attempt.calls = attempt.calls.then(async () => {
      for (const call of calls) {
        if (current !== attempt) return;
        const result = await carryOutCall(call, options.floor(), (question) => ask(attempt, question));
        if (current !== attempt) return;
        attempt.connection?.sendToolResponse([{ id: call.id, name: call.name, response: { result } }]);
      }
    });
  }

  function onMessage(attempt: Attempt, message: LiveMessage) {
    const content = message.serverContent;
    if (content) {
      const heard = content.inputTranscription?.text;
      if (heard) appendTranscript('user', heard);
      const said = content.outputTranscription?.text;
      if (said) appendTranscript('bot', said);
      const audioData = content.modelTurn?.parts?.[0]?.inlineData?.data;
      if (audioData) play(attempt, audioData);
      if (content.interrupted) silence(attempt);
    }
    const calls = message.toolCall?.functionCalls;
    if (calls) carryOut(attempt, calls);
  }

  function fail(attempt: Attempt, message: string) {
    release(attempt);
    set({ error: message, voiceState: 'error' });
  }

  async function open() {
    const attempt: Attempt = { nextStartTime: 0, playing: new Set(), calls: Promise.resolve() };
    current = attempt;
    set({ isOpen: true, notice: null, question: null });
    if (!(await ai.isConfigured())) {
      if (current === attempt) fail(attempt, VoiceTexts.keyMissing);
      return;
    }
    if (current !== attempt) return;
    set({
      voiceState: 'connecting',
      error: null,
      transcript: [{ id: WELCOME_ID, sender: 'bot', text: VoiceTexts.welcome }],
    });

    if (!audio.canUseMicrophone()) return fail(attempt, VoiceTexts.insecurePage(origin()));
    let microphone: MicrophoneStream;
    try {
      microphone = await audio.requestMicrophone();
    } catch {
      if (current === attempt) fail(attempt, VoiceTexts.microphoneRefused);
      return;
    }
    if (current !== attempt) {
      microphone.stop();
      return;
    }
    attempt.microphone = microphone;
    attempt.capture = audio.createCapture();
    attempt.playback = audio.createPlayback();

    // The server builds the instruction from the tables and dishes it stores, and holds the functions.
    attempt.connection = ai.connectLive(
      { model: LIVE_MODEL },
      {
        onopen() {
          if (current !== attempt) return;
          set({ voiceState: 'listening' });
          attempt.capture?.start(microphone, (block) => {
            if (current === attempt)
              attempt.connection?.sendRealtimeInput({ data: encodePcm16(block), mimeType: AUDIO_CHUNK_TYPE });
          });
        },
        onmessage(message) {
          if (current === attempt) onMessage(attempt, message);
        },
        onerror(message) {
          if (current === attempt) fail(attempt, message || VoiceTexts.connectionError);
        },
        ongoaway() {
          if (current !== attempt) return;
          // The service ends the session soon: say so, and end it here cleanly; the panel stays.
          release(attempt);
          set({ voiceState: 'idle', notice: VoiceTexts.goAway, question: null });
        },
        onclose() {
          if (current !== attempt) return;
          // Closed by the service without an error: as if the user closed, but nothing to close.
          attempt.connection = undefined;
          release(attempt);
          set({ ...INITIAL });
        },
      },
    );
  }

  function close() {
    if (current) release(current);
    current = null;
    set({ ...INITIAL });
  }

  function answer(confirmed: boolean) {
    current?.settleQuestion?.(confirmed);
  }

  return { ...store, open, close, answer };
}
