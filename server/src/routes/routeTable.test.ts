// The route table is the server's own: every path the client may request is a route of the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiPath } from '../../../contract/routes';
import { startTestApp, type TestApp } from '../../../tests/support/testServer';

let server: TestApp;

beforeAll(async () => {
  server = await startTestApp();
});
afterAll(() => server.close());

const METHODS = ['GET', 'POST', 'PUT', 'DELETE'] as const;

describe('route table', () => {
  // The live audio is a WebSocket the server answers on the upgrade, beside the HTTP routes.
  const httpPaths = Object.entries(ApiPath).filter(([name]) => name !== 'aiLive');

  it.each(httpPaths)('%s (%s) is a route of the server', (_name, path) => {
    expect(
      METHODS.some(
        (method) => server.app.hasRoute({ method, url: path }) || server.app.hasRoute({ method, url: `${path}/:id` }),
      ),
    ).toBe(true);
  });
});
