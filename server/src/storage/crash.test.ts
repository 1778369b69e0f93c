// A server killed with SIGKILL right after it acknowledged a write still has that write.
import { afterEach, describe, expect, it } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { apiClient } from '../../../tests/support/api';
import { startServerProcess as startChildServer } from '../../../tests/support/testServer';
import { makeInvoice, makeOrderItem } from '../../../tests/support/records';
import type { Invoice, Table } from '../../../contract/records';

const dataDir = mkdtempSync(join(tmpdir(), 'quorina-crash-'));
const children: ChildProcess[] = [];

afterEach(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

const childEnv = {
  DATA_DIR: dataDir,
  PORT: '0',
  HOST: '127.0.0.1',
  POS_ADMIN_EMAIL: 'chu@quorina.test',
  POS_ADMIN_PASSWORD: 'mat-khau-chu-quan',
  LOG_LEVEL: 'error',
};
/** The server as its own process, so it can be killed with SIGKILL. */
const startProcess = async () => {
  const started = await startChildServer(['server/src/main.ts'], childEnv);
  children.push(started.child);
  return started;
};

const killed = (child: ChildProcess) =>
  new Promise<void>((resolvePromise) => {
    child.once('exit', () => resolvePromise());
    child.kill('SIGKILL');
  });

describe('durability', () => {
  it('keeps an acknowledged table write and invoice after SIGKILL and a restart', async () => {
    const first = await startProcess();
    const login = await apiClient(first.url).send<{ token: string }>('POST', '/api/auth/login', {
      email: 'chu@quorina.test',
      password: 'mat-khau-chu-quan',
    });
    const api = apiClient(first.url, login.body.token);
    const line = makeOrderItem({ name: 'Nước Ngọt' });
    const invoice = makeInvoice();
    expect((await api.send('POST', '/api/shifts/current', { id: 'crash-shift', openingFloat: 0 })).status).toBe(201);
    expect((await api.send('POST', '/api/invoices', invoice)).status).toBe(201);
    expect((await api.send('PUT', '/api/tables/t3', { currentOrder: [line] })).status).toBe(200);
    await killed(first.child);

    const second = await startProcess();
    const again = apiClient(second.url, login.body.token);
    const table = (await again.get<Table>('/api/tables/t3')).body;
    expect(table.currentOrder.map((l) => l.instanceId)).toEqual([line.instanceId]);
    expect(table.version).toBe(2);
    expect((await again.get<Invoice>(`/api/invoices/${invoice.id}`)).body.code).toBe(invoice.code);
    // Later starts never seed again: the written table was not replaced by a fresh seed one.
    expect((await again.get<Table[]>('/api/tables')).body).toHaveLength(4);
    // Two server processes start and stop in turn: on a busy machine that alone takes seconds.
  }, 60_000);
});
