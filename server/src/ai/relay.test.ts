// The AI relay against a real server and the fake AI service on loopback: who may use it, what
// reaches the service, what the limits and the service's failures answer, and the live bridge.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot, startTestServer, type TestServer } from '../../../tests/support/testServer';
import { apiClient } from '../../../tests/support/api';
import { startFakeAi, type FakeAi } from '../../../tests/support/fakeAi';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AiRelay, LIVE_MODEL, TEXT_MODEL } from './relay';
import { attachLiveBridge } from './liveBridge';
import { runUsersCommand } from '../cli/users';
import { openDatabase } from '../storage/open';
import { connectionOf } from '../storage/db';
import { UsersRepository } from '../storage/users';
import { CHAT_INSTRUCTION, VOICE_FUNCTIONS } from './instructions';

/**
 * The scrubbing tests put this exact string into the fake service's failure texts and then search
 * answers, frames and log output for it, so they depend on it being unlike any other text.
 */
const KEY = 'AIzaTEST-relay-key-0123456789';
let fake: FakeAi;
let server: TestServer;
let bare: TestServer;

// The fake service has to be up first because its address goes into both servers' configuration.
// The rate of 1000 keeps the tests that share the staff account clear of the limiter, and the 1500
// ms time-out sets how long the tests with a stalled service have to wait.
beforeAll(async () => {
  fake = await startFakeAi();
  [server, bare] = await Promise.all([
    startTestServer({
      config: { geminiApiKey: KEY, geminiBaseUrl: fake.url, aiRequestsPerMinute: 1000, aiTimeoutMs: 1500 },
    }),
    // AI switched off, though a service is there to be reached: nothing may go to it.
    startTestServer({ config: { geminiBaseUrl: fake.url } }),
  ]);
});
afterAll(async () => {
  // The optional chaining matters when the setup failed part way: the variables are then still
  // undefined, and a TypeError here would hide the real cause. Both servers close before the
  // service they talk to.
  await Promise.all([server?.close(), bare?.close()]);
  await fake?.close();
});
// All tests share one fake, so its answer and its setup confirmation go back to the defaults after
// each one. A test may therefore replace them without restoring them, and a test that sets nothing
// gets the text 'OK'.
afterEach(() => {
  fake.onGenerate = () => ({ text: 'OK' });
  fake.confirmSetup = true;
});

/**
 * A function rather than a constant, because `server` is assigned only in `beforeAll`, after this
 * module's top level has run. The default argument of `generate` is likewise evaluated at each
 * call.
 */
const staff = () => apiClient(server.url, server.staff.token);
const generate = (prompt: string, who = staff()) =>
  who.send<{ text?: string; error?: string }>('POST', '/api/ai/generate', { model: TEXT_MODEL, prompt });
/**
 * The instruction and budget are there to be ignored: `createChat` reads only the model from this
 * body, and the chat tests check that this instruction never reaches the service.
 */
const CHAT = { model: TEXT_MODEL, systemInstruction: 'Bạn là trợ lý.', thinkingBudget: 0 };

/** A device's end of the live bridge: every frame it got, and a way to wait for one. */
function device(url: string) {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/api/ai/live`);
  // Frames are kept for the whole connection, so one that arrives before a test starts waiting for
  // it is still found. The message listener is attached in the same tick as the socket is created,
  // so none is missed.
  const frames: Array<Record<string, unknown>> = [];
  const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));
  ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as Record<string, unknown>));
  const opened = new Promise<void>((resolve, reject) => {
    ws.on('open', () => resolve());
    ws.on('error', reject);
  });
  return {
    ws,
    frames,
    closed,
    // Waits for the connection because `ws` throws when asked to send while still connecting. The
    // promise resolves once the frame is handed to the socket, not when the other end has it, so
    // tests must still wait on the receiving side.
    send: async (frame: unknown) => {
      await opened;
      ws.send(JSON.stringify(frame));
    },
    // An undefined token vanishes in `JSON.stringify`, so the guest case sends a start frame with
    // no token field at all. `extra` is spread last and can override any default field.
    start: (token: string | undefined, extra: Record<string, unknown> = {}) =>
      opened.then(() =>
        ws.send(
          JSON.stringify({
            type: 'start',
            token,
            model: LIVE_MODEL,
            systemInstruction: 'Trợ lý giọng nói.',
            functionDeclarations: [{ name: 'openTable' }],
            ...extra,
          }),
        ),
      ),
    // Looks through the stored frames every 20 ms and returns the first of the type without
    // removing it, so a second call for the same type gives the same frame again. On time-out the
    // error lists everything received, which usually shows what came instead.
    frame: (type: string, timeoutMs = 5000) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const started = Date.now();
        const tick = () => {
          const hit = frames.find((f) => f.type === type);
          if (hit) return resolve(hit);
          if (Date.now() - started > timeoutMs)
            return reject(new Error(`no ${type} frame; got ${JSON.stringify(frames)}`));
          setTimeout(tick, 20);
        };
        tick();
      }),
  };
}

describe('who may use the relay', () => {
  // No chat with the id "abc" exists, and `sendChat` would answer 404 for it. A 401 on that path
  // therefore shows that the login is checked before the chat is looked up.
  const requests = [
    { method: 'GET' as const, path: '/api/ai/status' },
    { method: 'POST' as const, path: '/api/ai/generate', body: { model: TEXT_MODEL, prompt: 'x' } },
    { method: 'POST' as const, path: '/api/ai/chats', body: CHAT },
    { method: 'POST' as const, path: '/api/ai/chats/abc/messages', body: { text: 'x' } },
  ];
  it.each(requests)(
    '$method $path refuses guests and stale tokens with 401 and sends nothing',
    async ({ method, path, body }) => {
      // The fake's list keeps growing through the whole file, so the test compares against a count
      // taken now instead of expecting zero.
      const before = fake.generations.length;
      for (const token of [undefined, 'x'.repeat(43)]) {
        const client = apiClient(server.url, token);
        const got =
          method === 'GET'
            ? await client.get<{ error: string }>(path)
            : await client.send<{ error: string }>(method, path, body);
        expect(got.status, `token ${token ? 'stale' : 'missing'}`).toBe(401);
        expect(got.body.error).toMatch(/đăng nhập/);
      }
      expect(fake.generations.length).toBe(before);
    },
  );

  it('a live connection without a valid token is refused with a message and opens nothing upstream', async () => {
    for (const token of [undefined, 'x'.repeat(43)]) {
      const sessions = fake.sessions.length;
      const guest = device(server.url);
      await guest.start(token);
      expect((await guest.frame('error')).message).toBe('Cần đăng nhập để thực hiện thao tác này.');
      // Waiting for the close proves that the bridge hangs up after the message, and puts the
      // session count after the whole exchange, so an upstream session opened meanwhile would
      // show.
      await guest.closed;
      expect(fake.sessions.length).toBe(sessions);
    }
  });
});

describe('a club member’s login', () => {
  let memberToken: string;
  // This hook runs after the file-level one, so `server` is ready. The account is made through the
  // users command and then signs in over HTTP like any device, which gives a genuine token whose
  // role is the only thing in the way.
  beforeAll(async () => {
    await runUsersCommand(
      ['add', 'hoivien.ai@quorina.test', 'member', '--password', 'mat-khau-hoi-vien'],
      server,
      () => {},
    );
    memberToken = (
      await apiClient(server.url).send<{ token: string }>('POST', '/api/auth/login', {
        email: 'hoivien.ai@quorina.test',
        password: 'mat-khau-hoi-vien',
      })
    ).body.token;
  });

  // The generate and chat bodies are ones the relay would accept, and the unknown chat "abc" would
  // give 404 to a permitted login. A 403 throughout thus comes from the role, ahead of the relay's
  // own checks.
  it.each([
    { method: 'GET' as const, path: '/api/ai/status' },
    { method: 'POST' as const, path: '/api/ai/generate', body: { model: TEXT_MODEL, prompt: 'x' } },
    {
      method: 'POST' as const,
      path: '/api/ai/chats',
      body: { model: TEXT_MODEL, systemInstruction: 'x'.repeat(19_000), thinkingBudget: 24_000 },
    },
    { method: 'POST' as const, path: '/api/ai/chats/abc/messages', body: { text: 'x' } },
  ])('$method $path gets 403 and sends nothing', async ({ method, path, body }) => {
    const before = fake.generations.length;
    const client = apiClient(server.url, memberToken);
    const got =
      method === 'GET'
        ? await client.get<{ error: string }>(path)
        : await client.send<{ error: string }>(method, path, body);
    expect(got).toMatchObject({ status: 403, body: { error: 'Không có quyền thực hiện.' } });
    expect(fake.generations.length).toBe(before);
  });

  it('gets no voice session and opens nothing upstream', async () => {
    const sessions = fake.sessions.length;
    const voice = device(server.url);
    await voice.start(memberToken);
    expect((await voice.frame('error')).message).toBe('Không có quyền thực hiện.');
    await voice.closed;
    expect(fake.sessions.length).toBe(sessions);
  });
});

describe('AI switched off', () => {
  it('says so to every feature and sends nothing to the service', async () => {
    const before = { generations: fake.generations.length, sessions: fake.sessions.length };
    const client = apiClient(bare.url, bare.staff.token);
    // The status request still succeeds when AI is off. It reports the state as data, while the
    // calls that need the service fail with 503.
    expect((await client.get('/api/ai/status')).body).toEqual({ configured: false });
    // The message route is left out because no chat can exist here: `createChat` throws before it
    // stores one, so a message could only meet the 404 for an unknown chat.
    for (const [path, body] of [
      ['/api/ai/generate', { model: TEXT_MODEL, prompt: 'Phở bò' }],
      ['/api/ai/chats', CHAT],
    ] as const) {
      const answer = await client.send<{ error: string }>('POST', path, body);
      expect(answer.status, path).toBe(503);
      expect(answer.body.error).toBe('Máy chủ chưa được cấu hình AI (thiếu GEMINI_API_KEY).');
    }
    const voice = device(bare.url);
    await voice.start(bare.staff.token);
    expect((await voice.frame('error')).message).toBe('Máy chủ chưa được cấu hình AI (thiếu GEMINI_API_KEY).');
    expect({ generations: fake.generations.length, sessions: fake.sessions.length }).toEqual(before);
  });
});

describe('single generation', () => {
  it('sends the model and the prompt with the key as a header, and answers the text; the key is in no answer', async () => {
    // The leading space and the trailing newline are deliberate. The answer must come back exactly
    // as the service gave it, so trimming in the relay would fail the test.
    fake.onGenerate = () => ({ text: ' Nước ngọt\n' });
    const answer = await generate('Với tên món "Pepsi"');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ text: ' Nước ngọt\n' });
    // Comparing the whole record also proves what is absent: a single prompt carries no system
    // instruction and no generation settings, unlike a chat turn.
    expect(fake.generations.at(-1)).toEqual({
      model: TEXT_MODEL,
      apiKey: KEY,
      body: { contents: [{ role: 'user', parts: [{ text: 'Với tên món "Pepsi"' }] }] },
    });
    expect(JSON.stringify([...answer.headers]) + JSON.stringify(answer.body)).not.toContain(KEY);
    // Comparing the serialized text pins the answer to this one field, so an extra field with,
    // say, part of the configuration would fail.
    expect(JSON.stringify((await staff().get('/api/ai/status')).body)).toBe('{"configured":true}');
  });

  it.each([
    {
      case: 'a failed call',
      outcome: { status: 429, message: `Quota exceeded for key ${KEY}` },
      status: 502,
      error: 'Dịch vụ AI báo lỗi: Quota exceeded for key ***',
    },
    {
      case: 'a stalled call',
      outcome: 'stall' as const,
      status: 504,
      error: 'Dịch vụ AI không trả lời kịp. Vui lòng thử lại sau.',
    },
  ])(
    '$case reaches the caller as an error with a message, without the key, and is not retried',
    async ({ outcome, status, error }) => {
      // The service's own 429 reaches the caller as 502, which keeps it apart from the relay's 429
      // for an account over its rate. The stalled case ends after the configured 1500 ms. A count
      // of exactly one more call shows that neither failure was retried.
      fake.onGenerate = () => outcome;
      const before = fake.generations.length;
      const answer = await generate('Bún chả');
      expect(answer.status).toBe(status);
      expect(answer.body.error).toBe(error);
      expect(fake.generations.length).toBe(before + 1);
    },
  );

  // The prompt of 4001 characters is one past `LIMITS.promptChars`. `generate` checks model and
  // prompt before it calls `service`, so these refusals neither reach the service nor use up any
  // of the account's rate.
  it.each([
    {
      case: 'another model',
      body: { model: 'gemini-2.5-pro', prompt: 'x' },
      error: 'Mô hình AI này không được hỗ trợ.',
    },
    {
      case: 'a prompt over the cap',
      body: { model: TEXT_MODEL, prompt: 'a'.repeat(4001) },
      error: 'Nội dung quá dài (tối đa 4000 ký tự).',
    },
    { case: 'no prompt', body: { model: TEXT_MODEL }, error: 'Yêu cầu AI không hợp lệ.' },
  ])('$case is refused with 400 before anything is sent', async ({ body, error }) => {
    const before = fake.generations.length;
    const answer = await staff().send<{ error: string }>('POST', '/api/ai/generate', body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(error);
    expect(fake.generations.length).toBe(before);
  });
});

describe('chat', () => {
  it("is created once; every message carries the earlier turns and the server's own instruction and thinking budget; a failed turn leaves the chat usable", async () => {
    const created = await staff().send<{ id: string }>('POST', '/api/ai/chats', CHAT);
    expect(created.status).toBe(201);
    const path = `/api/ai/chats/${created.body.id}/messages`;
    // The two replies form a queue. The failing turn in between swaps in another handler and takes
    // nothing from it, so the repeated question still gets the second reply.
    const replies = ['Chào anh!', 'Quán mở cửa lúc 10 giờ.'];
    fake.onGenerate = () => ({ text: replies.shift() ?? '' });

    expect((await staff().send('POST', path, { text: 'Xin chào' })).body).toEqual({ text: 'Chào anh!' });
    fake.onGenerate = () => ({ status: 500, message: 'Internal error' });
    const failed = await staff().send<{ error: string }>('POST', path, { text: 'Mấy giờ mở cửa?' });
    expect(failed).toMatchObject({ status: 502, body: { error: 'Dịch vụ AI báo lỗi: Internal error' } });
    fake.onGenerate = () => ({ text: replies.shift() ?? '' });
    expect((await staff().send('POST', path, { text: 'Mấy giờ mở cửa?' })).body).toEqual({
      text: 'Quán mở cửa lúc 10 giờ.',
    });

    // After the first turn the history holds two entries, question and reply. The failed question
    // was never stored, so sending it again gives 2 + 1 = 3 entries; had it been kept, the same
    // question would stand here twice.
    expect(fake.generations.at(-1)?.body).toEqual({
      contents: [
        { role: 'user', parts: [{ text: 'Xin chào' }] },
        { role: 'model', parts: [{ text: 'Chào anh!' }] },
        { role: 'user', parts: [{ text: 'Mấy giờ mở cửa?' }] },
      ],
      // The device's "Bạn là trợ lý." and any budget it asks for go nowhere.
      systemInstruction: { parts: [{ text: CHAT_INSTRUCTION }] },
      generationConfig: { thinkingConfig: { thinkingBudget: 0 } },
    });
  });

  it.each([
    {
      case: 'a 19 000-character instruction and a large thinking budget',
      body: { model: TEXT_MODEL, systemInstruction: 'x'.repeat(19_000), thinkingBudget: 24_000 },
    },
    { case: 'no instruction at all', body: { model: TEXT_MODEL } },
  ])('a chat opened with $case runs on the server’s instruction and no thinking', async ({ body }) => {
    // Both bodies must open a chat: `createChat` needs only a valid model, so an oversized wish
    // and a missing instruction end in the same stored settings.
    const created = await staff().send<{ id: string }>('POST', '/api/ai/chats', body);
    expect(created.status).toBe(201);
    await staff().send('POST', `/api/ai/chats/${created.body.id}/messages`, { text: 'Chào' });
    expect(fake.generations.at(-1)?.body.systemInstruction).toEqual({ parts: [{ text: CHAT_INSTRUCTION }] });
    expect(fake.generations.at(-1)?.body.generationConfig).toEqual({ thinkingConfig: { thinkingBudget: 0 } });
  });

  it('an empty answer reaches the caller as a failure with a message and does not join the history', async () => {
    const { body } = await staff().send<{ id: string }>('POST', '/api/ai/chats', CHAT);
    const path = `/api/ai/chats/${body.id}/messages`;
    fake.onGenerate = () => ({ text: '' });
    // The failure is thrown before `sendChat` assigns the new history, so "Một" leaves no trace
    // and the next request carries "Hai" as its only turn.
    expect(await staff().send('POST', path, { text: 'Một' })).toMatchObject({
      status: 502,
      body: { error: 'Dịch vụ AI không trả lời nội dung nào. Vui lòng thử lại.' },
    });
    fake.onGenerate = () => ({ text: 'Dạ.' });
    await staff().send('POST', path, { text: 'Hai' });
    expect(fake.generations.at(-1)?.body.contents).toEqual([{ role: 'user', parts: [{ text: 'Hai' }] }]);
  });

  it('is kept per device: a fourth device signed in with the same staff login leaves the first device’s chat as it was', async () => {
    // The original sign-in plus three new ones makes four tokens on one account, one more than
    // `LIMITS.chatsPerDevice`. If chats were counted per account, opening the fourth would drop
    // the oldest of the newest three, which is the first device's chat, and the message below
    // would get 404 instead of 200.
    const tokens = [server.staff.token];
    for (let i = 0; i < 3; i += 1)
      tokens.push(
        (
          await apiClient(server.url).send<{ token: string }>('POST', '/api/auth/login', {
            email: server.staff.email,
            password: server.staff.password,
          })
        ).body.token,
      );
    const chats: string[] = [];
    for (const token of tokens)
      chats.push((await apiClient(server.url, token).send<{ id: string }>('POST', '/api/ai/chats', CHAT)).body.id);
    const first = await apiClient(server.url, tokens[0]).send('POST', `/api/ai/chats/${chats[0]}/messages`, {
      text: 'Còn đó không?',
    });
    expect(first.status).toBe(200);
  });

  it("is its owner's alone, and a message over the cap is refused", async () => {
    const { body } = await staff().send<{ id: string }>('POST', '/api/ai/chats', CHAT);
    const path = `/api/ai/chats/${body.id}/messages`;
    // Even an admin gets the same 404 as for a chat that does not exist, so the answer does not
    // reveal that the id is in use. The owner check comes before the length check.
    const other = await apiClient(server.url, server.admin.token).send<{ error: string }>('POST', path, { text: 'x' });
    expect(other.status).toBe(404);
    // One character past `LIMITS.messageChars`. The text is checked before the service is asked,
    // so the refusal costs nothing from the rate.
    const long = await staff().send<{ error: string }>('POST', path, { text: 'a'.repeat(2001) });
    expect(long).toMatchObject({ status: 400, body: { error: 'Tin nhắn quá dài (tối đa 2000 ký tự).' } });
  });
});

describe('rate limit', () => {
  it('answers 429 with the wait once an account has used its minute; other accounts go on', async () => {
    // Needs a server of its own, because the shared one allows 1000 requests a minute and the
    // limiter's counts live in the relay's memory.
    const limited = await startTestServer({
      config: { geminiApiKey: KEY, geminiBaseUrl: fake.url, aiRequestsPerMinute: 2 },
    });
    try {
      const client = apiClient(limited.url, limited.staff.token);
      // These two calls fill the minute. The third is refused and not counted itself, so repeated
      // refusals do not push the end of the wait further away.
      for (let i = 0; i < 2; i += 1) expect((await generate('x', client)).status).toBe(200);
      const refused = await generate('x', client);
      expect(refused.status).toBe(429);
      expect(refused.body.error).toMatch(/^Bạn đã gửi quá nhiều yêu cầu AI\. Vui lòng thử lại sau \d+ giây\.$/);
      // A voice start draws on the same per-account count as text requests. Its message equals the
      // earlier one because the wait is rounded up to whole seconds: 59.9 s and 59.7 s left both
      // read as 60.
      const voice = device(limited.url);
      await voice.start(limited.staff.token);
      expect((await voice.frame('error')).message).toBe(refused.body.error);
      expect((await generate('x', apiClient(limited.url, limited.admin.token))).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('live bridge', () => {
  it('opens the service with the fixed setup, passes audio, tool calls and tool responses both ways, and closes when the service does', async () => {
    const voice = device(server.url);
    await voice.start(server.staff.token);
    await voice.frame('opened');
    // The latest session belongs to this device because the test has already waited for `opened`,
    // which the bridge sends only after the service confirms the setup.
    const session = fake.sessions.at(-1)!;
    expect(session.apiKey).toBe(KEY);
    // The instruction is matched by a fragment because it also lists the tables, while the rest of
    // the setup is compared in full. The cast only satisfies the type checker, since the matcher
    // is not a string.
    expect(session.setup).toEqual({
      model: `models/${LIVE_MODEL}`,
      generationConfig: {
        responseModalities: ['AUDIO'],
        speechConfig: { voiceConfig: { prebuiltVoiceConfig: { voiceName: 'Zephyr' } } },
      },
      // What the device sent ('Trợ lý giọng nói.', one declaration) is not what the service hears.
      systemInstruction: { parts: [{ text: expect.stringContaining('Các bàn có sẵn: "') as unknown as string }] },
      tools: [{ functionDeclarations: VOICE_FUNCTIONS }],
      inputAudioTranscription: {},
      outputAudioTranscription: {},
    });

    await voice.send({ type: 'audio', data: 'AAABAA==', mimeType: 'audio/pcm;rate=16000' });
    // Without this wait the assertion could run while the chunk is still travelling from device to
    // bridge to service.
    await session.waitFor((m) => m.realtimeInput !== undefined);
    expect(session.audioChunks()).toEqual([{ data: 'AAABAA==', mimeType: 'audio/pcm;rate=16000' }]);

    // The id "c1" has to survive both directions, since it is what ties the device's response to
    // the service's call.
    session.toolCall([{ id: 'c1', name: 'openTable', args: { tableName: 'Bàn 2' } }]);
    expect(await voice.frame('message')).toEqual({
      type: 'message',
      toolCall: { functionCalls: [{ id: 'c1', name: 'openTable', args: { tableName: 'Bàn 2' } }] },
    });
    await voice.send({
      type: 'toolResponse',
      functionResponses: [{ id: 'c1', name: 'openTable', response: { result: 'OK' } }],
    });
    await session.waitFor((m) => m.toolResponse !== undefined);
    expect(session.toolResponses()).toEqual([{ id: 'c1', name: 'openTable', response: { result: 'OK' } }]);

    // Code 1000 is a normal end, so the device is simply closed. Checking for an error frame after
    // the close is conclusive, as no frame can follow it.
    session.close(1000);
    await voice.closed;
    expect(voice.frames.some((f) => f.type === 'error')).toBe(false);
  });

  it('a service that ends the session with a failure reaches the device as an error with its reason, the key scrubbed', async () => {
    const voice = device(server.url);
    await voice.start(server.staff.token);
    await voice.frame('opened');
    // The failure text travels as the reason of the close frame, a different path from the HTTP
    // error bodies, so the scrubbing is checked here separately.
    fake.sessions.at(-1)!.close(1011, `Quota exceeded (${KEY})`);
    expect((await voice.frame('error')).message).toBe('Dịch vụ AI báo lỗi: Quota exceeded (***)');
    await voice.closed;
  });

  it('keeps one session per device: a second start from the same sign-in ends the first', async () => {
    const first = device(server.url);
    await first.start(server.staff.token);
    await first.frame('opened');
    // Must be taken before the second device starts; afterwards the last entry would be the second
    // device's session, and the wait below would be for the wrong one.
    const upstream = fake.sessions.at(-1)!;
    const second = device(server.url);
    await second.start(server.staff.token);
    await second.frame('opened');
    expect((await first.frame('error')).message).toBe('Thiết bị này vừa mở một phiên giọng nói khác.');
    await upstream.closed;
    // Closed by hand so that no session of the staff account stays open into the next test, which
    // signs in with the same account.
    second.ws.close();
    await second.closed;
  });

  it('keeps one session per account: a start from another device of the same account ends the first', async () => {
    // A fresh login gives the same account another token, so the bridge sees a different device.
    // The first device is told so in a different message from the one for a restart under the same
    // sign-in.
    const other = (
      await apiClient(server.url).send<{ token: string }>('POST', '/api/auth/login', {
        email: server.staff.email,
        password: server.staff.password,
      })
    ).body.token;
    const first = device(server.url);
    await first.start(server.staff.token);
    await first.frame('opened');
    const upstream = fake.sessions.at(-1)!;
    const second = device(server.url);
    await second.start(other);
    await second.frame('opened');
    expect((await first.frame('error')).message).toBe('Tài khoản này vừa mở một phiên giọng nói trên thiết bị khác.');
    await upstream.closed;
    second.ws.close();
    await second.closed;
  });

  it('passes the service’s goAway on, and closes with close frames both ways', async () => {
    const voice = device(server.url);
    await voice.start(server.staff.token);
    await voice.frame('opened');
    const session = fake.sessions.at(-1)!;
    session.goAway();
    await voice.frame('goAway');
    // The device closes its end; the service hears a close frame, not a cut connection.
    voice.ws.close(1000);
    await session.closed;
    // A connection cut without a close frame would be reported as 1006, so 1000 proves that the
    // device's close was passed on properly.
    expect(session.closeCode).toBe(1000);
    const again = device(server.url);
    await again.start(server.staff.token);
    await again.frame('opened');
    let deviceCode: number | undefined;
    // The `closed` promise drops the code, hence this extra listener. Both listeners run in the
    // same emit, so the code is set before the code awaiting `closed` continues.
    again.ws.on('close', (code) => (deviceCode = code));
    fake.sessions.at(-1)!.close(1000);
    await again.closed;
    expect(deviceCode).toBe(1000);
  });

  it('a device that never sends its start frame is closed when the start time is up, not half a minute later', async () => {
    // The bridge is attached to a bare HTTP server here so that the start time can be cut to 300
    // ms. Port 0 lets the system pick a free one, which is read back from `address()`.
    const http = createServer();
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const db = await openDatabase(mkdtempSync(join(tmpdir(), 'quorina-live-')));
    const bridge = attachLiveBridge(http, {
      relay: new AiRelay({ geminiApiKey: KEY, geminiBaseUrl: fake.url, aiRequestsPerMinute: 10, aiTimeoutMs: 1000 }),
      users: await UsersRepository.open(connectionOf(db)),
      instruction: () => 'x',
      startWithinMs: 300,
    });
    try {
      const started = Date.now();
      const silent = device(`http://127.0.0.1:${(http.address() as AddressInfo).port}`);
      expect((await silent.frame('error')).message).toBe('Phiên giọng nói không được khởi tạo.');
      await silent.closed;
      // The lower part of the margin is the 300 ms start time; the rest leaves room for a slow
      // machine while still telling it apart from a much longer default.
      expect(Date.now() - started).toBeLessThan(2500);
    } finally {
      bridge.close();
      http.close();
      db.close();
    }
  });

  it('a service that never confirms the setup: the device hears the time-out, and the service is let go', async () => {
    fake.confirmSetup = false;
    // There is no `opened` frame to wait for in this test, so the session is found by position:
    // with n sessions so far, the one this device causes has index n.
    const count = fake.sessions.length;
    const voice = device(server.url);
    await voice.start(server.staff.token);
    expect((await voice.frame('error')).message).toBe('Dịch vụ AI không trả lời kịp. Vui lòng thử lại sau.');
    expect(voice.frames.some((f) => f.type === 'opened')).toBe(false);
    const session = fake.sessions[count]!;
    expect(session.setup).toBeDefined();
    // Giving up on the service must also end the upstream connection; otherwise a session that
    // nobody listens to would stay open.
    await session.closed;
    await voice.closed;
  });

  it.each([
    { case: 'audio of another type', frame: { type: 'audio', data: 'AAAA', mimeType: 'audio/webm' } },
    {
      case: 'audio over the cap',
      frame: { type: 'audio', data: 'A'.repeat(70_000), mimeType: 'audio/pcm;rate=16000' },
    },
    {
      case: 'a tool response without a result text',
      frame: { type: 'toolResponse', functionResponses: [{ id: 'c', name: 'x', response: {} }] },
    },
  ])('$case ends the session with a message and reaches no service', async ({ frame }) => {
    const voice = device(server.url);
    await voice.start(server.staff.token);
    await voice.frame('opened');
    const session = fake.sessions.at(-1)!;
    await voice.send(frame);
    expect((await voice.frame('error')).message).toBe('Yêu cầu AI không hợp lệ.');
    await session.closed;
    // Checked after the upstream session has closed, so a frame that was passed on late could not
    // slip past the assertion.
    expect(session.received).toEqual([]);
  });
});

describe('logs', () => {
  it('hold the key in no line, even with every request logged and the service quoting it back', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorina-ai-log-'));
    // Runs the real entry point in its own process so that everything it prints can be captured.
    // The explicit settings come after the inherited environment and so win over a key or port set
    // on the developer's machine.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: '0',
        HTTPS_PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'info',
        POS_ADMIN_PASSWORD: 'mat-khau-dai',
        GEMINI_API_KEY: KEY,
        GEMINI_BASE_URL: fake.url,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', () => {
          // Searches all output so far rather than the latest chunk, because a line may arrive in
          // pieces. The collecting listener was attached first, so the current chunk is already
          // included.
          const match = /listening (http:\/\/\S+)/.exec(output);
          if (match?.[1]) resolve(match[1]);
        });
        // A server that dies before it listens fails the test at once with its output. After the
        // address is found this rejection has no effect, so the planned kill at the end is
        // harmless.
        child.on('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
      });
      const login = await apiClient(url).send<{ token: string }>('POST', '/api/auth/login', {
        email: 'admin@quorina.local',
        password: 'mat-khau-dai',
      });
      const client = apiClient(url, login.body.token);
      // This handler stays in place for the chat message too, so the key is quoted back on both
      // HTTP paths. Opening the chat itself does not call the service and still succeeds.
      fake.onGenerate = () => ({ status: 400, message: `API key ${KEY} not valid` });
      expect((await client.send('POST', '/api/ai/generate', { model: TEXT_MODEL, prompt: 'x' })).status).toBe(502);
      const chat = await client.send<{ id: string }>('POST', '/api/ai/chats', CHAT);
      expect((await client.send('POST', `/api/ai/chats/${chat.body.id}/messages`, { text: 'x' })).status).toBe(502);
      const voice = device(url);
      await voice.start(login.body.token);
      await voice.frame('opened');
      fake.sessions.at(-1)!.close(1008, `API key ${KEY} not valid`);
      await voice.frame('error');
      await voice.closed;
    } finally {
      child.kill('SIGTERM');
      // The data directory is removed only after the process has gone, since a running server
      // could still be using its files.
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(dataDir, { recursive: true, force: true });
    }
    // Proves that requests were really logged, as a plain line or as JSON. Without it, an empty
    // log would pass the check for the key as well.
    expect(output).toMatch(/POST \/api\/ai\/generate|"url":"\/api\/ai\/generate"/);
    expect(output).not.toContain(KEY);
  }, 30_000);
});
