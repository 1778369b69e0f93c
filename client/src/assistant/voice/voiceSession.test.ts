/*
 * Plays the microphone, the speaker and the AI service around one voice session and watches what
 * the session does with them. A test usually opens the session, fires the connection's onopen by
 * hand, then sends messages through the recorded callbacks. What comes back is read from the
 * session's state, from the list of things sent and from the log of audio events. The fakes do
 * nothing by themselves: time moves, pieces end and connections report a close only when a test
 * makes them. Since opening and tool calls are asynchronous, their outcomes are awaited or polled
 * for.
 */
import { describe, expect, it, vi } from 'vitest';
import { TableStatus } from '../../../../contract/records';
import type { AiService, LiveCallbacks, LiveOptions } from '../aiService';
import type { CapturePath, PlaybackPath, VoiceAudio } from './audio';
import { decodePcm16, encodePcm16 } from './pcm';
import { createVoiceSession, type VoiceState } from './voiceSession';
import type { FloorOperations } from './voiceCommands';
import { VoiceTexts } from '../../core/texts';

/** Audio with a hand-driven clock: pieces end when the test says the clock has passed them. */
function fakeAudio({ secure = true, refuse = false } = {}) {
  // Device events in the order they happen; some tests compare the whole list, so an extra or
  // misplaced step fails them.
  const log: string[] = [];
  // Pieces stay in the list after they end, so an index keeps pointing at the same piece for the
  // whole test.
  const pieces: Array<{ at: number; samples: Float32Array; stopped: boolean; ended: boolean; end(): void }> = [];
  // Unset until the session starts the capture; a block delivered before that goes nowhere.
  let onBlock: ((samples: Float32Array) => void) | undefined;
  const playback: PlaybackPath & { time: number } = {
    time: 0,
    // Reads the field at each access, so a test moves the clock by setting time on this object.
    get currentTime() {
      return this.time;
    },
    // Records the planned start time instead of playing, and hands back only the means to stop the
    // piece.
    play(samples, at, onEnded) {
      const piece = {
        at,
        samples,
        stopped: false,
        ended: false,
        // Does its work once. A piece that was stopped and is then ended again must not report its
        // end a second time.
        end() {
          if (piece.ended) return;
          piece.ended = true;
          onEnded();
        },
      };
      pieces.push(piece);
      return {
        stop() {
          // Marked before ending, and stopping also reports the end, so the session hears of a cut
          // piece in the same way as of one that ran out.
          piece.stopped = true;
          piece.end();
        },
      };
    },
    close: () => void log.push('playback closed'),
  };
  const capture: CapturePath = {
    // Keeps the session's receiver, through which the block helper below later feeds samples as if
    // they came from the microphone.
    start: (_stream, deliver) => {
      onBlock = deliver;
      log.push('capture started');
    },
    stop: () => void log.push('capture stopped'),
    close: () => void log.push('capture closed'),
  };
  const audio: VoiceAudio = {
    canUseMicrophone: () => secure,
    requestMicrophone: vi.fn(async () => {
      // Rejects before anything is logged, so a refused microphone leaves no "microphone on"
      // behind.
      if (refuse) throw new Error('NotAllowedError');
      log.push('microphone on');
      return { stop: () => void log.push('microphone off') };
    }),
    // The same capture and playback are handed out each time. A session opened twice therefore
    // shares one clock and one list of pieces, which the reopening test relies on.
    createCapture: () => capture,
    createPlayback: () => playback,
  };
  return { audio, log, pieces, playback, block: (samples: Float32Array) => onBlock?.(samples) };
}

function fakeAi(configured = true) {
  // One entry per connection, oldest first, kept after closing so that a test can still fire late
  // events on an old one.
  const connections: Array<{ options: LiveOptions; callbacks: LiveCallbacks; sent: unknown[]; closed: boolean }> = [];
  const ai: AiService = {
    isConfigured: async () => configured,
    generate: async () => '',
    createChat: () => ({ sendMessage: async () => '' }),
    connectLive(options, callbacks) {
      // Holding on to the callbacks lets a test speak as the service; the sent list shows what the
      // session told it.
      const connection = { options, callbacks, sent: [] as unknown[], closed: false };
      connections.push(connection);
      return {
        // Audio and tool answers go into one list, each under its own key, so their relative order
        // can be checked as well.
        sendRealtimeInput: (chunk) => void connection.sent.push({ audio: chunk }),
        sendToolResponse: (responses) => void connection.sent.push({ toolResponse: responses }),
        // Only marks the connection. It does not call onclose, so a test that wants the event has
        // to fire it.
        close: () => void (connection.closed = true),
      };
    },
  };
  return { ai, connections };
}

/**
 * Wires the fakes to one session. Options left out fall back to the good case: configured, secure
 * page, microphone granted.
 */
function setup(options: { configured?: boolean; secure?: boolean; refuse?: boolean } = {}) {
  const audio = fakeAudio(options);
  const service = fakeAi(options.configured);
  // Each reading is one higher than the last, starting with 1001, so no two readings are equal and
  // no test depends on the real time.
  let clock = 1000;
  // Two vacant tables and an occupied one: the first kind can be opened, the other can be paid.
  const floor: FloorOperations = {
    tables: [
      { id: 't2', name: 'Bàn 2', status: TableStatus.Vacant },
      { id: 't20', name: 'Bàn 20', status: TableStatus.Vacant },
      { id: 't9', name: 'Bàn 9', status: TableStatus.Occupied },
    ],
    menuItems: [{ id: 'm1', name: 'Phở Bò', price: 50_000 }],
    startTableSession: vi.fn(async () => undefined),
    addOrderItemToTable: vi.fn(async () => undefined),
    endTableSession: vi.fn(async () => undefined),
    checkoutTotal: vi.fn(() => 120_000),
    addNotification: vi.fn(),
    navigate: vi.fn(),
    mayOpen: vi.fn(() => true),
  };
  const session = createVoiceSession({
    ai: service.ai,
    audio: audio.audio,
    floor: () => floor,
    now: () => (clock += 1),
    origin: () => 'http://192.168.1.10:4100',
    log: { error: vi.fn() },
  });
  // Collects changes of the voice state only; notifications that leave it as it was add nothing.
  // The first one is recorded whatever it holds, so a list may begin with "idle".
  const states: VoiceState[] = [];
  session.subscribe(() => {
    const state = session.getState().voiceState;
    if (states.at(-1) !== state) states.push(state);
  });
  // The newest connection, looked up at each call. After a reopening it is a different one, so a
  // test that needs the old one has to keep it.
  const live = () => service.connections.at(-1)!;
  return { session, audio, service, floor, states, live };
}

/**
 * Encodes samples the way the service would send them, and also gives the expected form of what
 * the session sends.
 */
const pcm = (...values: number[]) => encodePcm16(new Float32Array(values));

describe('opening', () => {
  // The asked column tells the cases apart: the first and the last stop before the microphone is
  // requested, the middle one fails at the request itself.
  it.each([
    { case: 'AI not configured', options: { configured: false }, error: VoiceTexts.keyMissing, asked: false },
    { case: 'the microphone refused', options: { refuse: true }, error: VoiceTexts.microphoneRefused, asked: true },
    {
      case: 'a plain-HTTP page',
      options: { secure: false },
      error: VoiceTexts.insecurePage('http://192.168.1.10:4100'),
      asked: false,
    },
  ])(
    '$case: the panel stays open in the error state with its text, and nothing connects',
    async ({ options, error, asked }) => {
      const { session, audio, service } = setup(options);
      await session.open();
      expect(session.getState()).toMatchObject({ isOpen: true, voiceState: 'error', error });
      expect(audio.audio.requestMicrophone).toHaveBeenCalledTimes(asked ? 1 : 0);
      expect(service.connections).toEqual([]);
    },
  );

  it('the insecure-page text says why and what to do', () => {
    // The pattern fixes the order as well: first the reason with the page's address, then the
    // address of the certificate page, then the mention of HTTPS. The dots in the host are escaped
    // so that they match only dots.
    expect(VoiceTexts.insecurePage('http://pos.lan:4100')).toMatch(
      /^Không thể truy cập micro: .*HTTPS.*http:\/\/pos\.lan:4100 là HTTP thường\. .*http:\/\/pos\.lan:4100\/ca .*HTTPS/,
    );
  });

  it('greets, connects naming only the model (the server holds the instruction), listens once opened and streams each block as 16-bit PCM', async () => {
    const { session, audio, live, states } = setup();
    await session.open();
    // Opening has finished, yet the state is still "connecting": it takes the onopen of the
    // service to begin listening.
    expect(session.getState()).toMatchObject({
      voiceState: 'connecting',
      error: null,
      transcript: [{ id: 'welcome-msg', sender: 'bot', text: 'Tôi có thể giúp gì cho bạn?' }],
    });
    expect(live().options.model).toBe('gemini-2.5-flash-native-audio-preview-09-2025');
    // Compares the whole object, so an instruction or any other setting sent along would fail
    // here.
    expect(live().options).toEqual({ model: 'gemini-2.5-flash-native-audio-preview-09-2025' });
    live().callbacks.onopen();
    expect(states).toEqual(['idle', 'connecting', 'listening']);
    // Each 0.5 becomes 16384, and the block of 4096 samples is expected as a single message,
    // neither split nor gathered with others.
    audio.block(new Float32Array(4096).fill(0.5));
    expect(live().sent).toEqual([
      { audio: { data: pcm(...new Array<number>(4096).fill(0.5)), mimeType: 'audio/pcm;rate=16000' } },
    ]);
  });
});

describe('messages of the live connection', () => {
  // Brings a session to the listening state, the starting point of each test in this group.
  async function opened() {
    const context = setup();
    await context.session.open();
    context.live().callbacks.onopen();
    return context;
  }

  it('joins transcription fragments onto the last bubble of the same side', async () => {
    const { session, live } = await opened();
    // The direction is the key of the message, so one helper can speak for the user and for the
    // model.
    const say = (kind: 'inputTranscription' | 'outputTranscription', text: string) =>
      live().callbacks.onmessage({ serverContent: { [kind]: { text } } });
    // Continues the greeting, which is already a line of the bot. The blank at its start belongs
    // to the fragment: the texts are joined as they come.
    say('outputTranscription', ' Xin chào.');
    say('inputTranscription', 'Mở ');
    say('inputTranscription', 'bàn hai');
    // The last line is now the user's, so the same side as before starts a new line instead of
    // going back to its earlier one.
    say('outputTranscription', 'Đã mở.');
    expect(session.getState().transcript.map(({ sender, text }) => [sender, text])).toEqual([
      ['bot', 'Tôi có thể giúp gì cho bạn? Xin chào.'],
      ['user', 'Mở bàn hai'],
      ['bot', 'Đã mở.'],
    ]);
    expect(session.getState().transcript.map((line) => line.id)).toEqual([
      'welcome-msg',
      expect.stringMatching(/^user-\d+$/),
      expect.stringMatching(/^bot-\d+$/),
    ]);
  });

  it('plays pieces back to back at 24 kHz, returns to listening when the last ends, and an interruption silences at once', async () => {
    const { session, audio, live } = await opened();
    audio.playback.time = 5;
    live().callbacks.onmessage({
      serverContent: { modelTurn: { parts: [{ inlineData: { data: pcm(...new Array<number>(2400).fill(0.25)) } }] } },
    });
    live().callbacks.onmessage({
      serverContent: { modelTurn: { parts: [{ inlineData: { data: pcm(...new Array<number>(1200).fill(0.25)) } }] } },
    });
    expect(session.getState().voiceState).toBe('responding');
    // 2400 samples at 24 kHz last 0.1 s, so the second piece is due at 5.1 although the clock
    // still stands at 5.
    expect(audio.pieces.map((p) => [p.at, p.samples.length])).toEqual([
      [5, 2400],
      [5.1, 1200],
    ]);
    // Compared with a decoded sample and not a written number, so the check holds for whatever
    // rounding the 16-bit form brings.
    expect(audio.pieces[0]!.samples[0]).toBe(decodePcm16(pcm(0.25))[0]);
    // One piece is still outstanding, so this end must not bring back the listening state; only
    // the last one does.
    audio.pieces[0]!.end();
    expect(session.getState().voiceState).toBe('responding');
    audio.pieces[1]!.end();
    expect(session.getState().voiceState).toBe('listening');

    live().callbacks.onmessage({ serverContent: { modelTurn: { parts: [{ inlineData: { data: pcm(0.1, 0.1) } }] } } });
    // Comes while the piece is still playing. Its stop is checked right after, with nothing
    // awaited in between.
    live().callbacks.onmessage({ serverContent: { interrupted: true } });
    expect(audio.pieces[2]!.stopped).toBe(true);
    // the next answer starts now, not after what was cut off
    audio.playback.time = 7;
    live().callbacks.onmessage({ serverContent: { modelTurn: { parts: [{ inlineData: { data: pcm(0.1) } }] } } });
    expect(audio.pieces[3]!.at).toBe(7);
  });

  it('carries out tool calls one after another in order, each answered by id and name', async () => {
    const { session, live, floor, states } = await opened();
    live().callbacks.onmessage({
      toolCall: {
        functionCalls: [
          { id: 'a', name: 'openTable', args: { tableName: 'Bàn 2' } },
          { id: 'b', name: 'openTable', args: { tableName: 'bàn số hai' } },
        ],
      },
    });
    // Checked without waiting: the state changes as the message arrives, before either call is
    // carried out.
    expect(states.at(-1)).toBe('processing');
    // The answers come later, so the test polls until both are there.
    await vi.waitFor(() => expect(live().sent).toHaveLength(2));
    expect(floor.startTableSession).toHaveBeenCalledWith('t2');
    // The second call fails to find its table and is answered all the same. Each answer goes out
    // as its own message and carries the id and name of its call.
    expect(live().sent).toEqual([
      { toolResponse: [{ id: 'a', name: 'openTable', response: { result: 'OK' } }] },
      { toolResponse: [{ id: 'b', name: 'openTable', response: { result: 'Không tìm thấy bàn số hai.' } }] },
    ]);
    expect(floor.addNotification).toHaveBeenCalledWith('Đã mở bàn Bàn 2.', 'success');
    // Sending the answers does not bring the listening state back.
    expect(session.getState().voiceState).toBe('processing');
  });

  it('a checkout call shows the question with the table and its total, and nothing is paid or answered until the tap', async () => {
    const { session, live, floor } = await opened();
    // The occupied table is the one that can be paid, so this call gets as far as the question.
    live().callbacks.onmessage({
      toolCall: { functionCalls: [{ id: 'k', name: 'checkoutTable', args: { tableName: 'Bàn 9' } }] },
    });
    // A second call waits behind the question.
    live().callbacks.onmessage({
      toolCall: { functionCalls: [{ id: 'o', name: 'openTable', args: { tableName: 'Bàn 2' } }] },
    });
    // The question carries what the screen needs, the name and the total that the mocked
    // checkoutTotal gives.
    await vi.waitFor(() => expect(session.getState().question).toEqual({ tableName: 'Bàn 9', total: 120_000 }));
    expect(floor.endTableSession).not.toHaveBeenCalled();
    // The opening of the other table is valid on its own; it is held back only because the call
    // before it is unfinished.
    expect(floor.startTableSession).not.toHaveBeenCalled();
    expect(live().sent).toEqual([]);
    // Stands for the confirming tap, and sets both waiting calls going.
    session.answer(true);
    await vi.waitFor(() => expect(live().sent).toHaveLength(2));
    expect(floor.endTableSession).toHaveBeenCalledWith('t9');
    expect(session.getState().question).toBeNull();
    // The checkout is answered first, which shows that the queue kept its order through the wait.
    expect(live().sent[0]).toEqual({ toolResponse: [{ id: 'k', name: 'checkoutTable', response: { result: 'OK' } }] });
  });

  it.each([
    {
      how: 'refused with a tap',
      end: (session: { answer(yes: boolean): void }) => session.answer(false),
      answered: true,
    },
    {
      how: 'left open when the panel is closed',
      end: (session: { close(): void }) => session.close(),
      answered: false,
    },
  ])('a checkout question $how pays nothing', async ({ end, answered }) => {
    const { session, live, floor } = await opened();
    // Taken before the session ends, so that what was sent over this connection can still be read
    // afterwards.
    const connection = live();
    connection.callbacks.onmessage({
      toolCall: { functionCalls: [{ id: 'k', name: 'checkoutTable', args: { tableName: 'Bàn 9' } }] },
    });
    await vi.waitFor(() => expect(session.getState().question).not.toBeNull());
    // The two rows take different parts of the session, and the cast lets one call serve both.
    end(session as never);
    // Gives a payment or an answer sent by mistake the time to appear before their absence is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(floor.endTableSession).not.toHaveBeenCalled();
    // A refusal is told to the model as a result of the call. A closed panel sends nothing at all,
    // not even a refusal.
    expect(connection.sent).toEqual(
      answered
        ? [
            {
              toolResponse: [
                {
                  id: 'k',
                  name: 'checkoutTable',
                  response: { result: 'Người dùng chưa xác nhận nên chưa thanh toán Bàn 9.' },
                },
              ],
            },
          ]
        : [],
    );
  });

  it('the service’s goAway says the session ends, lets go of everything and keeps the panel open', async () => {
    const { session, audio, live } = await opened();
    // The callback is optional in its type, hence the guarded call; if the session did not provide
    // it, the checks below would fail.
    live().callbacks.ongoaway?.();
    expect(session.getState()).toMatchObject({
      isOpen: true,
      voiceState: 'idle',
      notice: 'Phiên thoại sắp kết thúc…',
      error: null,
    });
    expect(live().closed).toBe(true);
    expect(audio.log).toContain('microphone off');
    // A close that follows the announcement must neither remove the notice nor shut the panel,
    // unlike the unannounced close tested further down.
    live().callbacks.onclose();
    expect(session.getState().notice).toBe('Phiên thoại sắp kết thúc…');
  });

  it('an error shows its message, releases everything, and a later close of that connection changes nothing', async () => {
    const { session, audio, live } = await opened();
    // Leaves a piece playing, so that the error has a voice to silence.
    live().callbacks.onmessage({ serverContent: { modelTurn: { parts: [{ inlineData: { data: pcm(0.1) } }] } } });
    live().callbacks.onerror('Dịch vụ AI báo lỗi: Quota exceeded');
    expect(session.getState()).toMatchObject({
      isOpen: true,
      voiceState: 'error',
      error: 'Dịch vụ AI báo lỗi: Quota exceeded',
    });
    expect(live().closed).toBe(true);
    expect(audio.pieces[0]!.stopped).toBe(true);
    // The full order of release: the microphone goes first, then the capture is stopped and
    // closed, and the playback comes last.
    expect(audio.log).toEqual([
      'microphone on',
      'capture started',
      'microphone off',
      'capture stopped',
      'capture closed',
      'playback closed',
    ]);
    live().callbacks.onclose();
    // A late message of a connection that was already given up; the transcript checked below must
    // still hold the greeting alone.
    live().callbacks.onmessage({ serverContent: { outputTranscription: { text: 'muộn' } } });
    expect(session.getState()).toMatchObject({
      isOpen: true,
      voiceState: 'error',
      error: 'Dịch vụ AI báo lỗi: Quota exceeded',
    });
    expect(session.getState().transcript).toHaveLength(1);
  });

  it('an error without a message says "Đã xảy ra lỗi kết nối."', async () => {
    const { session, live } = await opened();
    // The message is optional, and a fixed text takes its place so that the panel never shows an
    // empty error.
    live().callbacks.onerror(undefined);
    expect(session.getState().error).toBe('Đã xảy ra lỗi kết nối.');
  });

  it('closed by the service: idle and the panel closes', async () => {
    const { session, audio, live } = await opened();
    // No error or announcement came before, so here the close ends the session and empties the
    // transcript.
    live().callbacks.onclose();
    expect(session.getState()).toMatchObject({ isOpen: false, voiceState: 'idle', error: null, transcript: [] });
    expect(audio.log).toContain('microphone off');
  });
});

describe('closing', () => {
  it('stops the voice at once, lets go of the microphone, and the next opening plays its first answer at once', async () => {
    const { session, audio, live, service } = setup();
    await session.open();
    live().callbacks.onopen();
    audio.playback.time = 2;
    // One second of voice, planned from 2 to 3 on the playback clock.
    live().callbacks.onmessage({
      serverContent: { modelTurn: { parts: [{ inlineData: { data: pcm(...new Array<number>(24_000).fill(0.1)) } }] } },
    });
    session.close();
    expect(audio.pieces[0]!.stopped).toBe(true);
    expect(service.connections[0]!.closed).toBe(true);
    expect(audio.log).toContain('microphone off');
    // Compares the complete state, so anything left over from the session, such as a question or a
    // notice, would fail.
    expect(session.getState()).toEqual({
      voiceState: 'idle',
      transcript: [],
      error: null,
      isOpen: false,
      question: null,
      notice: null,
    });

    await session.open();
    live().callbacks.onopen();
    // Still before 3, where the cut answer would have ended. A start at 2.5 shows that the planned
    // time was not carried over into the new session.
    audio.playback.time = 2.5;
    live().callbacks.onmessage({ serverContent: { modelTurn: { parts: [{ inlineData: { data: pcm(0.1) } }] } } });
    expect(audio.pieces[1]!.at).toBe(2.5);
    // the first connection's late events find nothing to change
    service.connections[0]!.callbacks.onerror('late');
    expect(session.getState().error).toBeNull();
  });

  it('a close while the microphone is being asked for lets go of it as soon as it comes, and connects nothing', async () => {
    const { session, audio, service } = setup();
    let grant: () => void = () => {};
    // Replaces the mock with a request that stays open until the test grants it, which makes room
    // for a close in between.
    audio.audio.requestMicrophone = () =>
      new Promise((resolve) => {
        grant = () => resolve({ stop: () => void audio.log.push('microphone off') });
      });
    const opening = session.open();
    // The close below must fall in the middle of opening, so the test waits until opening has got
    // this far.
    await vi.waitFor(() => expect(session.getState().voiceState).toBe('connecting'));
    session.close();
    grant();
    // Opening has to finish normally even though the panel was closed meanwhile; an exception
    // would fail the test here.
    await opening;
    expect(service.connections).toEqual([]);
    expect(session.getState().isOpen).toBe(false);
    // The whole log: the microphone is let go, and no capture was ever started on it.
    expect(audio.log).toEqual(['microphone off']);
  });

  it('a failure to close the connection is logged as "Error closing session:" and closing goes on', async () => {
    // Only the service and the floor are used from here; the session under test is built below,
    // with a connection that can't be closed.
    const { service, floor } = setup();
    const log = { error: vi.fn() };
    const failing = createVoiceSession({
      ai: {
        ...service.ai,
        // The usual fake connection with its close replaced. The replacement has to come after the
        // spread, or the original would win.
        connectLive: (...args) => ({
          ...service.ai.connectLive(...args),
          close: () => {
            throw new Error('already gone');
          },
        }),
      },
      audio: fakeAudio().audio,
      floor: () => floor,
      log,
    });
    await failing.open();
    failing.close();
    expect(log.error).toHaveBeenCalledWith('Error closing session:', expect.any(Error));
    // The exception does not reach the caller, and the state is reset as after an ordinary close.
    expect(failing.getState()).toMatchObject({ isOpen: false, voiceState: 'idle' });
  });
});

describe('16-bit PCM', () => {
  // 0.00002 × 32768 is about 0.66 and is cut to 0 on either side of zero. 1 × 32768 is one above
  // the largest 16-bit value and is held at 32767, while −1 fits exactly.
  it.each([
    { case: 'silence', input: [0], want: [0] },
    { case: 'half scale, cut toward zero', input: [0.5, -0.5, 0.00002, -0.00002], want: [16384, -16384, 0, 0] },
    { case: 'full scale stays at the top instead of wrapping', input: [1, -1], want: [32767, -32768] },
  ])('$case', ({ input, want }) => {
    // Unpacks the base64 by hand, so the encoder is checked by itself and not only against its own
    // decoder.
    const bytes = Uint8Array.from(atob(encodePcm16(new Float32Array(input))), (c) => c.charCodeAt(0));
    const view = new DataView(bytes.buffer);
    // Two bytes per sample, low byte first; the flag has to match the encoder's, or the values
    // would come out with their bytes swapped.
    expect(want.map((_, i) => view.getInt16(i * 2, true))).toEqual(want);
    // The way back divides by 32768, so a full-scale 1 returns as 32767/32768, slightly under 1.
    // These quotients are exact in a 32-bit float, which allows a strict comparison.
    expect(Array.from(decodePcm16(encodePcm16(new Float32Array(input))))).toEqual(want.map((v) => v / 32768));
  });
});
