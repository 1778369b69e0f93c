// Devices writing at once, as the route tests run them against one server and the two-server
// tests against two on one database: each scenario takes the devices' clients (device i sends
// through `devices[i % devices.length]`, its resend through the next one) and checks what was
// stored. A table is read back through `reader`.
import { expect } from 'vitest';
import type { ApiClient } from './api';
import { makeInvoice, makeOrderItem } from './records';
import { testId } from './testServer';
import { TableStatus, type Invoice, type Table } from '../../contract/records';
import { lineOperationsPath } from '../../contract/routes';
import { InvoicePaths } from '../../contract/invoices';
import type { LineOperation, LineOperationResult } from '../../contract/orderLines';

const through = (devices: ApiClient[], i: number) => devices[i % devices.length]!;

export const sendOperation = (client: ApiClient, tableId: string, operation: LineOperation, opId = testId()) =>
  client.send<LineOperationResult & { error?: string }>('POST', lineOperationsPath(tableId), { opId, ...operation });

const storedTable = async (reader: ApiClient, id: string) => (await reader.get<Table>(`/api/tables/${id}`)).body;

/** An occupied table made through `client`, with `fields`. */
export async function occupiedTable(client: ApiClient, fields: Partial<Table> = {}): Promise<Table> {
  const table = { ...makeTableFields(), ...fields };
  const answer = await client.send<{ record: Table }>('PUT', `/api/tables/${table.id}`, table);
  expect(answer.status).toBe(200);
  return answer.body.record;
}

function makeTableFields(): Table {
  return {
    id: testId(),
    name: `Bàn ${testId().slice(0, 4)}`,
    type: 'dining' as Table['type'],
    status: TableStatus.Occupied,
    startTime: Date.now() - 60_000,
    currentOrder: [],
  };
}

/** 20 devices append a line each at once, each sending its append twice: every line lands once. */
export async function appendsLandOnce(devices: ApiClient[], reader: ApiClient, table: Table): Promise<void> {
  const sends = Array.from({ length: 20 }, (_, index) => ({
    opId: testId(),
    line: makeOrderItem({ name: `Món ${index}` }),
  }));
  const answers = await Promise.all(
    sends.flatMap(({ opId, line }, i) => [
      sendOperation(through(devices, i), table.id, { op: 'append', lines: [line] }, opId),
      sendOperation(through(devices, i + 1), table.id, { op: 'append', lines: [line] }, opId),
    ]),
  );
  expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
  const after = await storedTable(reader, table.id);
  expect(after.currentOrder.map((line) => line.instanceId).sort()).toEqual(
    sends.map(({ line }) => line.instanceId).sort(),
  );
  expect(after.version).toBe((table.version ?? 0) + 20);
}

/** Six devices step one line up by one at once: the line ends six higher. */
export async function stepsAddUp(devices: ApiClient[], reader: ApiClient, table: Table): Promise<void> {
  const [line] = table.currentOrder;
  if (!line) throw new Error('the table needs a line to step');
  const answers = await Promise.all(
    Array.from({ length: 6 }, (_, i) =>
      sendOperation(through(devices, i), table.id, { op: 'change', instanceId: line.instanceId, by: 1 }),
    ),
  );
  expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
  expect((await storedTable(reader, table.id)).currentOrder[0]!.quantity).toBe(line.quantity + 6);
}

/**
 * One checkout (the invoice and the table set to be cleaned) sent 20 times at once under one
 * transaction id, as a device resends it when answers are lost: one invoice, every answer the same.
 */
export async function checkoutRetriesMakeOneInvoice(
  devices: ApiClient[],
  reader: ApiClient,
  table: Table,
): Promise<void> {
  const invoice: Invoice = makeInvoice({ tableId: table.id, tableName: table.name });
  const request = {
    id: testId(),
    writes: [
      { collection: 'invoices', op: 'create', record: invoice },
      {
        collection: 'tables',
        op: 'put',
        id: table.id,
        fields: { status: TableStatus.NeedsCleaning, currentOrder: [] },
        ifVersion: table.version,
      },
    ],
  };
  const answers = await Promise.all(
    Array.from({ length: 20 }, (_, i) => through(devices, i).send('POST', '/api/transaction', request)),
  );
  expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
  for (const answer of answers) expect(answer.body).toEqual(answers[0]!.body);
  const window = `${InvoicePaths.window}?from=${invoice.paymentTime - 60_000}`;
  const invoices = (await reader.get<Invoice[]>(window)).body.filter((one) => one.tableId === table.id);
  expect(invoices.map((one) => one.id)).toEqual([invoice.id]);
  const after = await storedTable(reader, table.id);
  expect(after.status).toBe(TableStatus.NeedsCleaning);
  expect(after.version).toBe((table.version ?? 0) + 1);
}
