// Microphone and speaker behind a small seam: the browser's Web Audio here, a scripted one in
// tests. Capture runs at 16 000 Hz in blocks of 4096 samples; playback at 24 000 Hz.

export const CAPTURE_RATE = 16_000;
export const PLAYBACK_RATE = 24_000;
export const BLOCK_SAMPLES = 4096;

export interface MicrophoneStream {
  /** Stops every track: the browser's recording mark goes away. */
  stop(): void;
}

export interface CapturePath {
  /** Delivers each block of mono samples (−1 to 1) as it is recorded. */
  start(stream: MicrophoneStream, onBlock: (samples: Float32Array) => void): void;
  stop(): void;
  close(): void;
}

export interface PlayingPiece {
  /** Stops at once; the piece then counts as ended. */
  stop(): void;
}

export interface PlaybackPath {
  /** The path's clock in seconds. */
  readonly currentTime: number;
  /** Schedules mono samples at `at` seconds; `onEnded` runs when the piece ends or is stopped. */
  play(samples: Float32Array, at: number, onEnded: () => void): PlayingPiece;
  close(): void;
}

export interface VoiceAudio {
  /** The page may ask for the microphone at all (browsers allow it on secure pages only). */
  canUseMicrophone(): boolean;
  /** Asks for the microphone, audio only; rejects when refused or missing. */
  requestMicrophone(): Promise<MicrophoneStream>;
  createCapture(): CapturePath;
  createPlayback(): PlaybackPath;
}

interface BrowserStream extends MicrophoneStream {
  media: MediaStream;
}

export function browserAudio(): VoiceAudio {
  return {
    canUseMicrophone: () =>
      window.isSecureContext !== false && typeof navigator.mediaDevices?.getUserMedia === 'function',
    async requestMicrophone() {
      if (typeof navigator.mediaDevices?.getUserMedia !== 'function')
        throw new Error('getUserMedia is not available on this page');
      const media = await navigator.mediaDevices.getUserMedia({ audio: true });
      const stream: BrowserStream = { media, stop: () => media.getTracks().forEach((track) => track.stop()) };
      return stream;
    },
    createCapture() {
      const context = new AudioContext({ sampleRate: CAPTURE_RATE });
      let source: MediaStreamAudioSourceNode | undefined;
      let processor: ScriptProcessorNode | undefined;
      return {
        start(stream, onBlock) {
          source = context.createMediaStreamSource((stream as BrowserStream).media);
          // The script processor hands over exactly one block of the asked size per call.
          processor = context.createScriptProcessor(BLOCK_SAMPLES, 1, 1);
          processor.onaudioprocess = (event) => onBlock(new Float32Array(event.inputBuffer.getChannelData(0)));
          source.connect(processor);
          processor.connect(context.destination);
        },
        stop() {
          if (processor) processor.onaudioprocess = null;
          processor?.disconnect();
          source?.disconnect();
        },
        close: () => void context.close().catch(() => undefined),
      };
    },
    createPlayback() {
      const context = new AudioContext({ sampleRate: PLAYBACK_RATE });
      return {
        get currentTime() {
          return context.currentTime;
        },
        play(samples, at, onEnded) {
          const buffer = context.createBuffer(1, Math.max(1, samples.length), PLAYBACK_RATE);
          buffer.getChannelData(0).set(samples);
          const node = context.createBufferSource();
          node.buffer = buffer;
          node.connect(context.destination);
          node.onended = () => onEnded();
          node.start(at);
          return {
            stop: () => {
              try {
                node.stop();
              } catch {
                // never started or already stopped
              }
            },
          };
        },
        close: () => void context.close().catch(() => undefined),
      };
    },
  };
}
