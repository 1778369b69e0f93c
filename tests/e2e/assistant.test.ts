// The AI features in Chromium against a real server whose AI relay talks to the fake service on
// loopback: the menu's category suggestion, the chat assistant, and voice control with Chromium's
// fake microphone playing a short Vietnamese command made by espeak-ng, on the server's HTTPS
// address by the PC's name, which the browser trusts through the restaurant's CA (no flag that
// treats an insecure origin as secure).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { apiClient } from '../support/api';
import type { FakeAi } from '../support/fakeAi';
import type { Table } from '../../contract/records';
import { CLIENT_DIR, PHONE, TABLET, openSignedIn, screenshot, signIn, startApp, type AppUnderTest } from './harness';
import { CHAT, VOICE, startVoiceApp, type VoiceApp } from './voiceApp';

/**
 * The same string goes to the relay at start-up and is searched for in the built files by the last
 * test, so it has to be one that would not turn up there by chance.
 */
const KEY = 'AIzaE2E-never-in-the-bundle-42';

/**
 * One fake and one app serve nearly the whole file. Requests and sessions pile up in the fake from
 * test to test, so the tests compare with a count taken beforehand or read the newest entry; a
 * reply set in `onGenerate` stays in force until the next test replaces it.
 */
let fake: FakeAi;
let app: AppUnderTest;
/**
 * Stays undefined when start-up throws, which is why the teardown uses `?.`.
 */
let voice: VoiceApp | undefined;

beforeAll(async () => {
  voice = await startVoiceApp({ phrase: 'mở bàn hai', key: KEY, trustCa: true });
  ({ fake, app } = voice);
});
afterAll(async () => {
  await voice?.close();
});

/** A promise and its resolver, for a reply the test hands out when it has looked. */
function deferred<T>() {
  // The empty function only satisfies the compiler. A promise runs its executor synchronously, so
  // the real resolver is in place before the object is returned.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function filesUnder(dir: string): string[] {
  // Each folder is replaced by the files found below it, with `dir` joined on at every level, so
  // the result is one flat list of paths that can be opened as they are.
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe('category suggestion', () => {
  it('leaving the name asks the relay; the suggestion fills nothing until it is pressed', async () => {
    const answer = deferred<{ text: string }>();
    // The reply is held back so that the waiting text can be seen; an immediate answer could
    // replace it before the test looks.
    fake.onGenerate = () => answer.promise;
    const page = await openSignedIn(app, 'Admin', '/menu');
    await page.getByRole('button', { name: 'Thêm món mới' }).click();
    const dialog = page.getByRole('dialog', { name: 'Thêm món mới' });
    await dialog.getByLabel('Tên món').fill('  Trà đào cam sả ');
    // Clicking the price field takes the focus from the name, and that is what sends the request.
    await dialog.getByLabel('Giá (VND)').click();
    await dialog.getByText('AI đang gợi ý...').waitFor();
    // The padding is deliberate: the offer must read "Đồ uống" without the spaces and the line
    // break, just as the prompt below must carry the dish name without the blanks typed around it.
    answer.resolve({ text: '  Đồ uống \n' });
    const offer = dialog.getByRole('button', { name: 'Gợi ý: Dùng "Đồ uống"?' });
    await offer.waitFor();
    expect(await dialog.getByLabel('Loại món').inputValue()).toBe('');
    const sent = fake.generations.at(-1)!;
    expect(sent.model).toBe('gemini-2.5-flash');
    expect(sent.body.contents[0]?.parts[0]?.text).toMatch(
      /^Với tên món ăn\/thức uống của nhà hàng là "Trà đào cam sả", hãy gợi ý/,
    );
    await screenshot(page, 'menu-suggestion');
    await offer.click();
    expect(await dialog.getByLabel('Loại món').inputValue()).toBe('Đồ uống');

    // with the category filled, leaving the name again asks nothing
    const asked = fake.generations.length;
    await dialog.getByLabel('Tên món').click();
    await dialog.getByLabel('Giá (VND)').click();
    // An absent request gives nothing to wait for, so the test allows 300 ms for one to show up
    // before comparing the counts.
    await page.waitForTimeout(300);
    expect(fake.generations.length).toBe(asked);
  });
});

describe('the two buttons', () => {
  it.each([{ width: 320, height: 568 }, PHONE, TABLET])(
    'are both in view, apart and pressable at $width px',
    async (viewport) => {
      const page = await openSignedIn(app, 'Staff', '/tables', viewport);
      const boxes = await Promise.all(
        [CHAT, VOICE].map(async (name) => (await page.getByRole('button', name).boundingBox())!),
      );
      // Pairs each box with its id by position, so the two ids must stand in the same order as
      // `[CHAT, VOICE]` above.
      for (const [box, id] of boxes.map((box, i) => [box, ['chatbot-fab', 'voice-control-fab'][i]] as const)) {
        expect(
          box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width && box.y + box.height <= viewport.height,
        ).toBe(true);
        // Asks the page what lies on top at the button's centre. An element covering it would give
        // another id or null, even though the box itself is inside the viewport.
        const hit = await page.evaluate(
          ([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.id ?? null,
          [box.x + box.width / 2, box.y + box.height / 2],
        );
        expect(hit).toBe(id);
      }
      const [a, b] = boxes as [(typeof boxes)[0], (typeof boxes)[0]];
      // Two boxes are apart when one ends before the other begins on at least one axis. A box at x
      // 10 with width 50 ends at 60, so a neighbour starting at x 60 passes, while one starting at
      // 59 needs a vertical gap.
      expect(a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y).toBe(true);
    },
  );
});

describe('chat assistant', () => {
  it('sends, waits, refuses a second submit, shows the failure bubble and keeps working', async () => {
    const page = await openSignedIn(app, 'Staff', '/tables', PHONE);
    await page.getByRole('button', VOICE).waitFor();
    await page.getByRole('button', CHAT).click();
    const panel = page.getByRole('dialog', { name: 'Trợ lý AI' });
    await panel.getByText('Chào bạn! Tôi có thể giúp gì cho việc quản lý quán?').waitFor();
    const input = panel.getByPlaceholder('Hỏi tôi điều gì đó...');

    const first = deferred<{ status: number; message: string }>();
    // Holding the first answer keeps the chat in its waiting state for as long as the checks on
    // the disabled controls need.
    fake.onGenerate = () => first.promise;
    const before = fake.generations.length;
    await input.fill('Hôm nay có món gì mới?');
    await input.press('Enter');
    await panel.getByRole('status', { name: 'Đang trả lời' }).waitFor();
    expect(await input.isDisabled()).toBe(true);
    expect(await panel.getByRole('button', { name: 'Gửi' }).isDisabled()).toBe(true);
    // Whether the key press goes through or times out on the disabled field doesn't matter here,
    // so its failure is swallowed; the request count below decides.
    await input.press('Enter', { timeout: 1000 }).catch(() => undefined);
    await page.waitForTimeout(300);
    expect(fake.generations.length).toBe(before + 1);
    await screenshot(page, 'chat-waiting-phone');

    first.resolve({ status: 503, message: 'The model is overloaded.' });
    await panel.locator('.ai-bubble-error').getByText('Đã có lỗi xảy ra. Vui lòng thử lại sau.').waitFor();
    expect(await panel.getByRole('status', { name: 'Đang trả lời' }).count()).toBe(0);

    fake.onGenerate = () => ({ text: 'Hôm nay có lẩu cá kèo.' });
    await input.fill('Hôm nay có món gì mới?');
    await panel.getByRole('button', { name: 'Gửi' }).click();
    await panel.getByText('Hôm nay có lẩu cá kèo.').waitFor();
    // the retried turn went out alone: the failed one never joined the chat's history
    expect(fake.generations.at(-1)?.body.contents).toEqual([
      { role: 'user', parts: [{ text: 'Hôm nay có món gì mới?' }] },
    ]);
    expect(fake.generations.at(-1)?.body.systemInstruction?.parts[0]?.text).toMatch(
      /^Bạn là một trợ lý AI thân thiện và am hiểu về nhà hàng Quán ăn gia đình Quorina\./,
    );

    // a press outside closes the panel; reopening shows the same bubbles
    await page.mouse.click(20, 200);
    expect(await panel.count()).toBe(0);
    await page.getByRole('button', CHAT).click();
    // Five bubbles: the welcome, the first question, the failure, the repeated question and the
    // answer. The failed turn stays on screen although it was left out of the request.
    expect(await panel.locator('.ai-bubble').count()).toBe(5);
    await screenshot(page, 'chat-phone');
  });

  it('signing out and in again starts over with the welcome bubble and a new chat', async () => {
    fake.onGenerate = () => ({ text: 'Dạ.' });
    const page = await openSignedIn(app, 'Admin', '/');
    await page.getByRole('button', CHAT).click();
    const panel = page.getByRole('dialog', { name: 'Trợ lý AI' });
    await panel.getByPlaceholder('Hỏi tôi điều gì đó...').fill('Chào');
    await panel.getByPlaceholder('Hỏi tôi điều gì đó...').press('Enter');
    await panel.getByText('Dạ.').waitFor();
    await page.getByRole('button', { name: 'Đóng chat' }).click();
    await page.getByRole('button', { name: 'Đăng xuất' }).click();
    // Signing in again must wait until the app has reached the login route, or the form would be
    // looked for on the old screen.
    await page.waitForFunction(() => location.hash === '#/login');
    await signIn(page, app.server, 'Admin');
    await page.getByRole('button', CHAT).click();
    await panel.getByText('Chào bạn! Tôi có thể giúp gì cho việc quản lý quán?').waitFor();
    expect(await panel.locator('.ai-bubble').count()).toBe(1);
    await panel.getByPlaceholder('Hỏi tôi điều gì đó...').fill('Lại chào');
    await panel.getByPlaceholder('Hỏi tôi điều gì đó...').press('Enter');
    await panel.getByText('Dạ.').waitFor();
    // Had the old chat survived, "Chào" and its answer would come before this turn in the
    // contents.
    expect(fake.generations.at(-1)?.body.contents).toEqual([{ role: 'user', parts: [{ text: 'Lại chào' }] }]);
  });
});

/** The indicator's states as they follow one another, recorded in the page. */
async function recordStates(page: Page): Promise<() => Promise<string[]>> {
  // States are recorded inside the page because a short one could come and go between two polls
  // from the test.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { voiceStates: string[] }).voiceStates = seen;
    const note = () => {
      const state = document.querySelector('.ai-voice-band')?.getAttribute('data-state');
      // Skips moments without a band and repeats of the last state, so the list holds changes
      // only: listening, listening, processing becomes two entries. A state that returns later is
      // entered again.
      if (state && seen.at(-1) !== state) seen.push(state);
    };
    // The observer reports changes only, so the state already showing has to be noted by hand.
    note();
    // Watches the whole body rather than the band, so recording goes on if the band is removed and
    // a new one put in its place.
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-state'],
    });
  });
  // Hands back a reader, not the list: each call fetches the states recorded so far, which suits
  // `expect.poll`.
  return () => page.evaluate(() => (window as unknown as { voiceStates: string[] }).voiceStates);
}

/** 16-bit samples of a tone at 24 kHz, `seconds` long. */
const tone = (seconds: number) =>
  Int16Array.from({ length: Math.round(24_000 * seconds) }, (_, i) =>
    Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 24_000)),
  );

describe('voice control', () => {
  it('streams the microphone, opens Bàn 2 on the model\'s call, answers "OK", speaks, is interrupted, and lets the microphone go on closing', async () => {
    // the tablet on the HTTPS address of the PC, by name: secure only because the CA is trusted
    const { page } = await app.open('/login', TABLET, { lan: true, secure: true });
    await signIn(page, app.server, 'Staff');
    await page.goto(`${app.secureLanUrl}/#/tables`);
    expect(new URL(page.url()).origin).toBe(app.secureLanUrl);
    // Browsers count loopback as secure even over plain HTTP, so the address must not be a
    // loopback one for the next check to say anything about the certificate.
    expect(app.secureLanUrl).toMatch(/^https:\/\/(?!127\.|localhost)/);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    // keep hold of the streams and audio paths the page makes, and note when playback is stopped
    await page.evaluate(() => {
      // The wrappers go in after the last navigation, since a new document would drop them, and
      // before the voice button is pressed, since streams and contexts made earlier would escape
      // them.
      const seen = { streams: [] as MediaStream[], rates: [] as number[], stops: 0 };
      (window as unknown as { seen: typeof seen }).seen = seen;
      // Bound to its owner, because `getUserMedia` called without `mediaDevices` as `this` throws.
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await original(constraints);
        seen.streams.push(stream);
        return stream;
      };
      const Context = window.AudioContext;
      window.AudioContext = class extends Context {
        constructor(options?: AudioContextOptions) {
          super(options);
          seen.rates.push(this.sampleRate);
        }
      };
      const stop = AudioBufferSourceNode.prototype.stop;
      // A plain function and not an arrow, so that `this` is the source node being stopped and can
      // be passed on to the real method.
      AudioBufferSourceNode.prototype.stop = function (when?: number) {
        seen.stops += 1;
        return stop.call(this, when);
      };
    });
    const seen = () =>
      page.evaluate(() => {
        // Media streams can't be carried out of the page, so they are reduced here to the
        // `readyState` of their tracks.
        const { streams, rates, stops } = (
          window as unknown as { seen: { streams: MediaStream[]; rates: number[]; stops: number } }
        ).seen;
        return { tracks: streams.flatMap((s) => s.getTracks().map((t) => t.readyState)), rates, stops };
      });
    // Counted before the press, so the wait below is for the session this press opens and not one
    // left by an earlier test.
    const sessions = fake.sessions.length;
    await page.getByRole('button', VOICE).click();
    const panel = page.getByRole('dialog', { name: 'Trợ lý Giọng nói' });
    await panel.getByText('Tôi có thể giúp gì cho bạn?').waitFor();
    const session = await fake.waitForSession(sessions);
    await panel.getByText('Thử nói:').waitFor();
    const states = await recordStates(page);
    expect(await page.locator('.ai-voice-band').getAttribute('data-state')).toBe('listening');
    expect(session.setup?.model).toBe('models/gemini-2.5-flash-native-audio-preview-09-2025');
    expect(JSON.stringify(session.setup?.systemInstruction)).toContain('Bàn 2');

    // 16 kHz capture in blocks of 4096 samples: 8192 bytes of 16-bit PCM a chunk, and not silence
    await session.waitFor(() => session.audioChunks().length >= 6, 10_000);
    const chunks = session
      .audioChunks()
      .map((chunk) => ({ type: chunk.mimeType, pcm: Buffer.from(chunk.data, 'base64') }));
    expect(new Set(chunks.map((c) => c.type))).toEqual(new Set(['audio/pcm;rate=16000']));
    expect(new Set(chunks.map((c) => c.pcm.length))).toEqual(new Set([8192]));
    // Every sample takes two bytes, hence the offset `i * 2`: sample 4095 sits at byte 8190, the
    // last pair of the 8192. The peak over all chunks is used because single blocks may fall into
    // a pause of the phrase.
    const loudest = Math.max(
      ...chunks.flatMap((c) => Array.from({ length: 4096 }, (_, i) => Math.abs(c.pcm.readInt16LE(i * 2)))),
    );
    expect(loudest).toBeGreaterThan(1000);
    // Order matters here: the 16 kHz context for capture is created first, the 24 kHz one second.
    // One more context would fail the check as well.
    expect((await seen()).rates).toEqual([16_000, 24_000]);
    await screenshot(page, 'voice-listening');

    // the model heard "mở bàn hai" and calls openTable
    session.sendTranscription('input', 'Mở bàn hai');
    session.toolCall([{ id: 'call-1', name: 'openTable', args: { tableName: 'Bàn 2' } }]);
    const response = await session.waitFor((m) => m.toolResponse !== undefined);
    // The reply must repeat the call's id, which is how the model's side matches a result to its
    // call.
    expect(response.toolResponse).toEqual({
      functionResponses: [{ id: 'call-1', name: 'openTable', response: { result: 'OK' } }],
    });
    await page.getByText('Đã mở bàn Bàn 2.').first().waitFor();
    // Reads the table from the server on every call, so the poll below sees what was stored and
    // not what the page merely shows.
    const table = async () =>
      (await apiClient(app.server.url, app.server.admin.token).get<Table[]>('/api/tables')).body.find(
        (t) => t.name === 'Bàn 2',
      );
    await expect.poll(async () => (await table())?.status, { timeout: 5000 }).toBe('Đang phục vụ');

    // the spoken answer plays, and the state comes back to listening after it
    session.sendTranscription('output', 'Đã mở bàn 2.');
    session.sendAudio(tone(0.6));
    // The whole list is compared, so a skipped or an additional state fails too. The 0.6 s tone is
    // 14,400 samples, short enough to play out and return to listening within the five seconds.
    await expect.poll(states, { timeout: 5000 }).toEqual(['listening', 'processing', 'responding', 'listening']);
    await panel.getByText('Mở bàn hai').waitFor();

    // a long answer, cut off by an interruption: playback stops at once
    session.sendAudio(tone(20));
    await expect.poll(async () => (await states()).at(-1), { timeout: 5000 }).toBe('responding');
    // Still zero, so the first answer ended by itself without a `stop` call; the one counted after
    // the interruption can only belong to the long tone.
    expect((await seen()).stops).toBe(0);
    session.interrupt();
    // The three-second limit is far below the twenty seconds of sound, so playing to the end could
    // not satisfy it.
    await expect.poll(async () => (await states()).at(-1), { timeout: 3000, interval: 50 }).toBe('listening');
    // stopped by the interruption, not played out: twenty seconds of sound had barely begun
    expect((await seen()).stops).toBe(1);

    // closing lets go of the microphone and the connection
    await panel.getByRole('button', { name: 'Đóng', exact: true }).click();
    expect(await panel.count()).toBe(0);
    // Waits for the fake's side of the connection to end, as the panel vanishing alone would not
    // show that the session was closed.
    await session.closed;
    const { tracks } = await seen();
    expect(tracks.length).toBeGreaterThan(0);
    expect(new Set(tracks)).toEqual(new Set(['ended']));
    await page.getByRole('button', VOICE).waitFor();
  });

  it('a failed session shows "Lỗi:" with the message and stays open until closed', async () => {
    const page = await openSignedIn(app, 'Admin', '/');
    const sessions = fake.sessions.length;
    await page.getByRole('button', VOICE).click();
    const session = await fake.waitForSession(sessions);
    const panel = page.getByRole('dialog', { name: 'Trợ lý Giọng nói' });
    await panel.getByText('Thử nói:').waitFor();
    // 1011 is the WebSocket close code for an error on the server's side; the reason sent with it
    // has to reach the panel's message.
    session.close(1011, 'Quota exceeded');
    await panel.getByText('Dịch vụ AI báo lỗi: Quota exceeded').waitFor();
    expect(await panel.getByText('Lỗi:').count()).toBe(1);
    await page.waitForTimeout(300);
    expect(await panel.count()).toBe(1);
    await screenshot(page, 'voice-error');
    // Playwright clicks the middle of an element by default; the position moves the press to the
    // backdrop's corner, away from whatever lies over its centre.
    await page.locator('.ai-voice-backdrop').click({ position: { x: 10, y: 10 } });
    expect(await panel.count()).toBe(0);
  });

  it('on a plain-HTTP LAN address the panel says why the microphone is missing and what to do', async () => {
    const { page } = await app.open('/login', TABLET, { lan: true });
    await signIn(page, app.server, 'Staff');
    const sessions = fake.sessions.length;
    await page.getByRole('button', VOICE).click();
    const panel = page.getByRole('dialog', { name: 'Trợ lý Giọng nói' });
    await panel.getByText(/trình duyệt chỉ cho dùng micro trên trang bảo mật \(HTTPS\)/).waitFor();
    expect(await panel.getByText(app.lanUrl, { exact: false }).count()).toBe(1);
    // The refusal comes before any connection: opening the panel here must not have started a
    // session.
    expect(fake.sessions.length).toBe(sessions);
  });
});

describe('AI not configured on the server', () => {
  it('each feature shows its own text and nothing reaches the service; the key is in no file of the bundle', async () => {
    // A second app with no key in its config, yet pointed at the same fake, so a request that
    // slipped through would show up in the counts.
    const bare = await startApp({ config: { geminiBaseUrl: fake.url } });
    try {
      // Earlier tests have already left entries in the fake, so the check is that the numbers
      // don't move, not that they are zero.
      const before = { generations: fake.generations.length, sessions: fake.sessions.length };
      const page = await openSignedIn(bare, 'Admin', '/menu');
      await page.getByRole('button', CHAT).click();
      const chat = page.getByRole('dialog', { name: 'Trợ lý AI' });
      await chat.getByText('Trợ lý AI hiện không khả dụng do thiếu cấu hình API Key.').waitFor();
      expect(await chat.getByPlaceholder('Hỏi tôi điều gì đó...').isDisabled()).toBe(true);
      expect(await chat.getByRole('button', { name: 'Gửi' }).isDisabled()).toBe(true);
      await page.getByRole('button', { name: 'Đóng chat' }).click();

      await page.getByRole('button', VOICE).click();
      await page.getByRole('dialog', { name: 'Trợ lý Giọng nói' }).getByText('API Key chưa được cấu hình.').waitFor();
      await page.getByRole('button', { name: 'Đóng', exact: true }).click();

      await page.getByRole('button', { name: 'Thêm món mới' }).click();
      const dialog = page.getByRole('dialog', { name: 'Thêm món mới' });
      await dialog.getByLabel('Tên món').fill('Bánh flan');
      // Moving on to the category field leaves the name, the same trigger as in the suggestion
      // test, but here it must end in the missing-key text.
      await dialog.getByLabel('Loại món').click();
      await page.getByText('API Key chưa được cấu hình cho tính năng AI.').first().waitFor();
      expect({ generations: fake.generations.length, sessions: fake.sessions.length }).toEqual(before);
    } finally {
      // This app is not covered by the file's teardown, so it is closed here even when an
      // expectation above fails.
      await bare.close();
    }
    // Latin-1 maps every byte to one character, so images and fonts can be read like scripts, and
    // the plain ASCII strings searched for stay intact.
    const bundle = filesUnder(CLIENT_DIR).map((file) => readFileSync(file, 'latin1'));
    // With an empty folder the loop below would check nothing and still pass.
    expect(bundle.length).toBeGreaterThan(0);
    for (const text of bundle) {
      expect(text.includes(KEY)).toBe(false);
      expect(text.includes('GEMINI_API_KEY=')).toBe(false);
      // the device never calls the service itself: only our server's relay
      expect(text.includes('generativelanguage.googleapis.com')).toBe(false);
    }
  });
});
