// The app for the AI features' browser tests: the fake AI service on loopback, and a server whose
// relay talks to it, opened in Chromium with a fake microphone playing a short Vietnamese phrase
// spoken by espeak-ng.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFakeAi, type FakeAi } from '../support/fakeAi';
import { startApp, type AppUnderTest } from './harness';

export const CHAT = { name: 'Trò chuyện với Trợ lý AI' };
export const VOICE = { name: 'Điều khiển bằng giọng nói' };

export interface VoiceApp {
  fake: FakeAi;
  app: AppUnderTest;
  close(): Promise<void>;
}

export interface VoiceAppOptions {
  /** What the fake microphone says, in Vietnamese. */
  phrase: string;
  /** The relay's AI key. */
  key: string;
  /** The browser trusts the restaurant's CA (see startApp). */
  trustCa?: boolean;
}

export async function startVoiceApp({ phrase, key, trustCa }: VoiceAppOptions): Promise<VoiceApp> {
  const wavDir = mkdtempSync(join(tmpdir(), 'quorina-voice-'));
  const wav = join(wavDir, 'phrase.wav');
  execFileSync('espeak-ng', ['-v', 'vi', '-w', wav, phrase]);
  const fake = await startFakeAi();
  let app: AppUnderTest;
  try {
    app = await startApp({
      trustCa,
      config: { geminiApiKey: key, geminiBaseUrl: fake.url },
      browserArgs: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${wav}`,
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
  } catch (error) {
    await fake.close();
    rmSync(wavDir, { recursive: true, force: true });
    throw error;
  }
  return {
    fake,
    app,
    async close() {
      await app.close();
      await fake.close();
      rmSync(wavDir, { recursive: true, force: true });
    },
  };
}
