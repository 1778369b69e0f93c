// The shared test server in a Node process of its own, for DOM tests: the jsdom environment
// bundles modules for the browser, which the server's helpers are not written for.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import type { TestAccount } from '../../../../../tests/support/testServer';

export interface RemoteTestServer {
  url: string;
  admin: TestAccount;
  staff: TestAccount;
  close(): Promise<void>;
}

const HOST_SCRIPT = resolve(dirname(fileURLToPath(import.meta.url)), 'testServerHost.ts');

export function startTestServerProcess(): Promise<RemoteTestServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', HOST_SCRIPT], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((resolvePromise, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((entry) => entry.startsWith('READY '));
      if (!line) return;
      const ready = JSON.parse(line.slice('READY '.length)) as Omit<RemoteTestServer, 'close'>;
      resolvePromise({
        ...ready,
        async close() {
          child.stdin!.end();
          await exited;
        },
      });
    });
    child.once('exit', (code) => reject(new Error(`test server exited early (${code}): ${output}`)));
  });
}
