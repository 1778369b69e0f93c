// The link's plain requests: every one carries the device's token, an answer that never came is
// an UnreachableError, and a refused token tells the listeners once per token.
import type { KeyValueStorage } from '../platform';
import type { ApiErrorBody } from '../../../../contract/wire';
import { authHeader } from '../../../../contract/wire';
import { ConflictError, ServerError, UnreachableError, refusedText, type RequestOptions } from './types';

export const TOKEN_KEY = 'quorina_token';

export async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function errorBody(value: unknown): ApiErrorBody {
  if (typeof value === 'object' && value !== null && typeof (value as { error?: unknown }).error === 'string')
    return value as ApiErrorBody;
  return { error: '' };
}

/**
 * The failure a non-success answer stands for, with the server's own text as its message;
 * 409 carries the record as stored now.
 */
export async function failureOf(response: Response): Promise<ServerError> {
  const body = errorBody(await readBody(response));
  const message = body.error.trim() || refusedText(response.status);
  if (response.status === 409) return new ConflictError(message, body);
  return new ServerError(message, response.status, body);
}

export interface Requests {
  request(path: string, options?: RequestOptions): Promise<Response>;
  /** A request whose non-success answer is a failure. */
  send(path: string, init: RequestOptions): Promise<Response>;
  onUnauthorized(listener: () => void): () => void;
}

export function createRequests(
  serverBase: string,
  storage: KeyValueStorage,
  doFetch: typeof globalThis.fetch,
): Requests {
  const unauthorizedListeners = new Set<() => void>();

  async function request(
    path: string,
    { method = 'GET', body, headers = {}, signal }: RequestOptions = {},
  ): Promise<Response> {
    const token = storage.getItem(TOKEN_KEY);
    const all: Record<string, string> = { ...headers };
    if (token) Object.assign(all, authHeader(token));
    if (body !== undefined) all['Content-Type'] = 'application/json';
    const init: RequestInit = { method, headers: all };
    if (body !== undefined) init.body = JSON.stringify(body);
    if (signal) init.signal = signal;
    let response: Response;
    try {
      response = await doFetch(`${serverBase}${path}`, init);
    } catch (error) {
      // A request called off stays called off; anything else never reached the server.
      if (signal?.aborted || (error instanceof Error && error.name === 'AbortError')) throw error;
      throw new UnreachableError(serverBase, { cause: error });
    }
    // Without a token nothing can have gone stale; with one, only that token can.
    // A refusal of a token that a login has replaced meanwhile says nothing of the new one.
    if (response.status === 401 && token && storage.getItem(TOKEN_KEY) === token)
      for (const listener of [...unauthorizedListeners]) listener();
    return response;
  }

  /** A request whose non-success answer is a failure. */
  async function send(path: string, init: RequestOptions): Promise<Response> {
    const response = await request(path, init);
    if (!response.ok) throw await failureOf(response);
    return response;
  }

  return {
    request,
    send,
    onUnauthorized(listener) {
      unauthorizedListeners.add(listener);
      return () => void unauthorizedListeners.delete(listener);
    },
  };
}
