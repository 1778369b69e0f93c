// A small JSON client for tests: one call per request, the answer's status, headers and body.
// It talks to a server's address over HTTP, or to an app without a port through `inject`.
import type { FastifyInstance } from 'fastify';
import type { TestApp } from './testServer';

export interface ApiAnswer<T = unknown> {
  status: number;
  headers: Headers;
  body: T;
}

export interface ApiClient {
  get<T = unknown>(path: string, headers?: Record<string, string>): Promise<ApiAnswer<T>>;
  send<T = unknown>(
    method: 'POST' | 'PUT' | 'DELETE',
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<ApiAnswer<T>>;
}

/** A base address ("http://127.0.0.1:4100") or an app built without listening. */
export type ApiTarget = string | Pick<FastifyInstance, 'inject'>;

async function viaFetch(
  baseUrl: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  payload: string | undefined,
) {
  const response = await fetch(`${baseUrl}${path}`, { method, headers, body: payload });
  return { status: response.status, headers: response.headers, text: await response.text() };
}

async function viaInject(
  app: Pick<FastifyInstance, 'inject'>,
  method: string,
  path: string,
  headers: Record<string, string>,
  payload: string | undefined,
  remoteAddress: string | undefined,
) {
  const response = await app.inject({
    method: method as 'GET',
    url: path,
    headers,
    ...(payload === undefined ? {} : { payload }),
    ...(remoteAddress ? { remoteAddress } : {}),
  });
  const answerHeaders = new Headers();
  for (const [name, value] of Object.entries(response.headers)) {
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) answerHeaders.append(name, String(one));
  }
  return { status: response.statusCode, headers: answerHeaders, text: response.body };
}

export interface ApiClientOptions {
  /** The caller's address as the server sees it (inject only; HTTP comes from loopback). */
  address?: string;
}

export function apiClient(target: ApiTarget, token?: string, options: ApiClientOptions = {}): ApiClient {
  if (options.address && typeof target === 'string')
    throw new Error('a caller address can only be given to an app without a port');
  const request = async <T>(
    method: string,
    path: string,
    body: unknown,
    headers: Record<string, string> = {},
  ): Promise<ApiAnswer<T>> => {
    const all: Record<string, string> = { ...headers };
    if (token) all.Authorization = `Bearer ${token}`;
    let payload: string | undefined;
    if (body !== undefined) {
      payload = typeof body === 'string' ? body : JSON.stringify(body);
      all['Content-Type'] ??= 'application/json';
    }
    const answer =
      typeof target === 'string'
        ? await viaFetch(target, method, path, all, payload)
        : await viaInject(target, method, path, all, payload, options.address);
    let parsed: unknown = answer.text;
    if ((answer.headers.get('content-type') ?? '').includes('json') && answer.text !== '')
      parsed = JSON.parse(answer.text);
    return { status: answer.status, headers: answer.headers, body: parsed as T };
  };
  return {
    get: (path, headers) => request('GET', path, undefined, headers),
    send: (method, path, body, headers) => request(method, path, body, headers),
  };
}

/** A client for each kind of caller: the server's Admin, its Staff, and a guest without a token. */
export interface Callers {
  admin: ApiClient;
  staff: ApiClient;
  guest: ApiClient;
}

/**
 * The set-up most route tests share: a started test server and its three callers, by default
 * over its port when it has one, else through `inject`.
 */
export async function withCallers<S extends TestApp & { url?: string }>(
  starting: Promise<S>,
  target: (server: S) => ApiTarget = (server) => server.url ?? server.app,
): Promise<Callers & { server: S }> {
  const server = await starting;
  const to = target(server);
  return {
    server,
    admin: apiClient(to, server.admin.token),
    staff: apiClient(to, server.staff.token),
    guest: apiClient(to),
  };
}
