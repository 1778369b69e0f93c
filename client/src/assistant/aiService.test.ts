/*
 * Exercises the device's AI service against a scripted server link and fake sockets, so no network
 * is used. A helper builds the service, answers its requests through a function given by the test,
 * and records each request and each socket. The tests then check three paths: plain requests with
 * their error texts, chats that are opened late and reopened when lost, and the live connection
 * with its frames in both directions. For the live part the test plays the server by calling the
 * socket's handlers itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { UNREACHABLE_TEXT, createAiService, liveUrl, type LiveCallbacks, type SocketLike } from './aiService';

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * The answer function sees the path and body of each request and may return a response, a promise
 * or a rejection, so a test can also play a server that is out of reach.
 */
function service(answer: (path: string, body: unknown) => Response | Promise<Response>) {
  const requests: Array<{ path: string; body: unknown }> = [];
  const sockets: Array<SocketLike & { sent: string[]; url: string }> = [];
  const ai = createAiService({
    link: {
      serverBase: 'http://192.168.1.10:4100',
      request: vi.fn(async (path: string, options?: { body?: unknown }) => {
        // Recorded before the answer is made, so a request that fails is counted too.
        requests.push({ path, body: options?.body });
        return answer(path, options?.body);
      }),
    },
    getToken: () => 'device-token',
    openSocket: (url) => {
      const socket = {
        url,
        readyState: 0,
        sent: [] as string[],
        // Frames are kept as the raw text that was sent; the tests parse them when they compare.
        send: (data: string) => void socket.sent.push(data),
        close: vi.fn(),
        onopen: null,
        onmessage: null,
        onerror: null,
        onclose: null,
      } as SocketLike & { sent: string[]; url: string };
      sockets.push(socket);
      return socket;
    },
  });
  return { ai, requests, sockets };
}

describe('AI service on the device', () => {
  it('asks the server once whether AI is on, and again after a failed ask', async () => {
    // Two answers for three questions: the first fails, the second says yes. A third request would
    // find the list empty and get undefined.
    let answers = [Promise.reject(new Error('offline')), Promise.resolve(json(200, { configured: true }))];
    const { ai, requests } = service(() => {
      const [next, ...rest] = answers;
      answers = rest;
      return next!;
    });
    // The failed ask counts as "not configured" for this call only and is not remembered, so the
    // next call asks again. The true answer is kept: three calls, two requests.
    expect(await ai.isConfigured()).toBe(false);
    expect(await ai.isConfigured()).toBe(true);
    expect(await ai.isConfigured()).toBe(true);
    expect(requests.map((r) => r.path)).toEqual(['/api/ai/status', '/api/ai/status']);
  });

  // Three sources for the error text, in order: the error field of the answer, the status number
  // when the body is empty, and a fixed text when the request itself was rejected.
  it.each([
    {
      case: "the server's own text",
      answer: () => json(429, { error: 'Bạn đã gửi quá nhiều yêu cầu AI.' }),
      message: 'Bạn đã gửi quá nhiều yêu cầu AI.',
    },
    { case: 'a status without a body', answer: () => new Response('', { status: 502 }), message: 'HTTP error 502' },
    {
      case: 'no server at all',
      answer: () => Promise.reject(new TypeError('Failed to fetch')),
      message: UNREACHABLE_TEXT,
    },
  ])('a failed generation carries $case', async ({ answer, message }) => {
    const { ai } = service(answer);
    await expect(ai.generate('gemini-2.5-flash', 'x')).rejects.toThrow(message);
  });

  it('a chat is made on its first message, then each message goes to it', async () => {
    // The id holds a space so that the test can see it encoded in later paths.
    const { ai, requests } = service((path) =>
      path === '/api/ai/chats' ? json(201, { id: 'c 1' }) : json(200, { text: `re: ${path}` }),
    );
    const chat = ai.createChat({ model: 'gemini-2.5-flash', systemInstruction: 'S', thinkingBudget: 0 });
    // Creating the chat sends nothing; a chat that is never used costs the server no request.
    expect(requests).toEqual([]);
    await chat.sendMessage('một');
    // The reply repeats the path it was asked on: "c 1" arrives as "c%201". Without the encoding
    // the id would be put raw into the address.
    expect(await chat.sendMessage('hai')).toBe('re: /api/ai/chats/c%201/messages');
    expect(requests).toEqual([
      { path: '/api/ai/chats', body: { model: 'gemini-2.5-flash', systemInstruction: 'S', thinkingBudget: 0 } },
      { path: '/api/ai/chats/c%201/messages', body: { text: 'một' } },
      { path: '/api/ai/chats/c%201/messages', body: { text: 'hai' } },
    ]);
  });

  it('a chat the server has forgotten is opened anew by the next message', async () => {
    let chats = 0;
    let forgotten = true;
    const { ai, requests } = service((path) => {
      // The counter goes up inside the text, so the first chat is c1 and a reopened one is c2.
      if (path === '/api/ai/chats') return json(201, { id: `c${(chats += 1)}` });
      // The first message to c1 is refused once; the flag is cleared so that only this one gets
      // the 404.
      if (path === '/api/ai/chats/c1/messages' && forgotten) {
        forgotten = false;
        return json(404, { error: 'Cuộc trò chuyện không còn trên máy chủ.' });
      }
      return json(200, { text: 'Dạ.' });
    });
    const chat = ai.createChat({ model: 'gemini-2.5-flash', systemInstruction: 'S', thinkingBudget: 0 });
    // The refused message is reported to the caller and not sent again by itself. Only the next
    // message opens a new chat.
    await expect(chat.sendMessage('một')).rejects.toThrow('Cuộc trò chuyện không còn trên máy chủ.');
    expect(await chat.sendMessage('hai')).toBe('Dạ.');
    // The order shows it: c1 is opened and refuses "một", then c2 is opened and takes "hai".
    expect(requests.map((r) => r.path)).toEqual([
      '/api/ai/chats',
      '/api/ai/chats/c1/messages',
      '/api/ai/chats',
      '/api/ai/chats/c2/messages',
    ]);
  });

  it('the live connection goes to the server, starts with the token and the model, and turns frames into the five events', () => {
    const { ai, sockets } = service(() => json(200, {}));
    const events: string[] = [];
    const callbacks: LiveCallbacks = {
      onopen: () => void events.push('opened'),
      onmessage: (message) => void events.push(`message ${JSON.stringify(message)}`),
      onerror: (message) => void events.push(`error ${message}`),
      ongoaway: () => void events.push('goAway'),
      onclose: () => void events.push('closed'),
    };
    // The socket is made during this call, which is why the list already holds it on the next
    // line.
    const live = ai.connectLive({ model: 'm' }, callbacks);
    const socket = sockets[0]!;
    expect(socket.url).toBe('ws://192.168.1.10:4100/api/ai/live');
    // The scheme follows the server's: http gives ws, https gives wss, and the host and port are
    // kept.
    expect(liveUrl('https://pos.quan.vn')).toBe('wss://pos.quan.vn/api/ai/live');
    // 1 is the open state of a WebSocket. The fake starts at 0, connecting, and does not move on
    // by itself, so the test sets it before reporting the opening.
    (socket as { readyState: number }).readyState = 1;
    socket.onopen?.({});
    // The token travels in the first frame and not in the address, as the exact URL check above
    // shows.
    expect(JSON.parse(socket.sent[0]!)).toEqual({ type: 'start', token: 'device-token', model: 'm' });
    // The caller's onopen follows this frame from the server, not the opening of the socket:
    // "opened" appears once in the events, although both happened.
    socket.onmessage?.({ data: JSON.stringify({ type: 'opened' }) });
    socket.onmessage?.({
      data: JSON.stringify({
        type: 'message',
        toolCall: { functionCalls: [{ id: 'a', name: 'openTable', args: {} }] },
      }),
    });
    live.sendRealtimeInput({ data: 'AAAA', mimeType: 'audio/pcm;rate=16000' });
    live.sendToolResponse([{ id: 'a', name: 'openTable', response: { result: 'OK' } }]);
    // The start frame is skipped; what remains are the two sends, each wrapped with its own type.
    expect(socket.sent.slice(1).map((frame) => JSON.parse(frame))).toEqual([
      { type: 'audio', data: 'AAAA', mimeType: 'audio/pcm;rate=16000' },
      { type: 'toolResponse', functionResponses: [{ id: 'a', name: 'openTable', response: { result: 'OK' } }] },
    ]);
    socket.onmessage?.({ data: JSON.stringify({ type: 'goAway' }) });
    socket.onmessage?.({ data: JSON.stringify({ type: 'error', message: 'Dịch vụ AI báo lỗi: x' }) });
    // The server has already given its reason in the frame before, so this bare socket error adds
    // no second error to the events.
    socket.onerror?.({});
    socket.onclose?.({});
    // The type field is taken off before a message is handed on, as the second entry shows.
    expect(events).toEqual([
      'opened',
      'message {"toolCall":{"functionCalls":[{"id":"a","name":"openTable","args":{}}]}}',
      'goAway',
      'error Dịch vụ AI báo lỗi: x',
      'closed',
    ]);
  });

  it('a connection that fails without a word reports an error without a message', () => {
    const { ai, sockets } = service(() => json(200, {}));
    const onerror = vi.fn();
    // No ongoaway is given here, so a caller may leave that callback out.
    ai.connectLive({ model: 'm' }, { onopen: vi.fn(), onmessage: vi.fn(), onerror, onclose: vi.fn() });
    sockets[0]!.onerror?.({});
    // With no frame from the server there is no text to pass on, so the caller gets undefined and
    // must have wording of its own.
    expect(onerror).toHaveBeenCalledWith(undefined);
  });
});
