// The history reads as the routes call them. On SQLite in a worker thread on a read-only
// connection, so a search over a year of invoices or a year's report never holds up a write or a
// poll on the main thread (better-sqlite3 runs each statement on the thread that calls it).
// Answers keep the order of their requests; a worker that stops is started again at the next
// read, and the reads that were waiting on it fail with its error. On PostgreSQL the database
// does the work on its own processes: the reads go to the pool from the main thread.
import { Worker } from 'node:worker_threads';
import type { InvoicePage, InvoiceSheetRow, SalesReport } from '../../../contract/invoices';
import type { HistoryReads } from './historyReads';

export type HistoryRequest =
  | { id: number; method: 'page'; args: Parameters<HistoryReads['page']> }
  | { id: number; method: 'sales'; args: Parameters<HistoryReads['sales']> }
  | { id: number; method: 'invoiceRows'; args: Parameters<HistoryReads['invoiceRows']> };

export type HistoryAnswer =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { message: string; code?: string | undefined } };

/** The reads the invoice routes make. */
export interface HistoryReader {
  page(...args: Parameters<HistoryReads['page']>): Promise<InvoicePage>;
  sales(...args: Parameters<HistoryReads['sales']>): Promise<SalesReport>;
  invoiceRows(...args: Parameters<HistoryReads['invoiceRows']>): Promise<InvoiceSheetRow[]>;
  close(): Promise<void>;
}

/** The reads on the caller's own thread and connection (PostgreSQL's pool; a test that wants them there). */
export function inThread(reads: HistoryReads): HistoryReader {
  return {
    page: (...args) => reads.page(...args),
    sales: (...args) => reads.sales(...args),
    invoiceRows: (...args) => reads.invoiceRows(...args),
    close: async () => {},
  };
}

/** A failure the worker reported, with SQLite's code kept so the error handler can say what it was. */
class WorkerReadError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'WorkerReadError';
  }
}

export function inWorker(file: string): HistoryReader {
  let worker: Worker | undefined;
  let next = 0;
  let closed = false;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

  const failAll = (error: Error) => {
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
  };

  const start = (): Worker => {
    const started = new Worker(new URL('./readWorker.mjs', import.meta.url), {
      workerData: { file, entry: new URL('./readWorker.ts', import.meta.url).href },
    });
    started.on('message', (answer: HistoryAnswer) => {
      const entry = waiting.get(answer.id);
      if (!entry) return;
      waiting.delete(answer.id);
      if (answer.ok) entry.resolve(answer.result);
      else entry.reject(new WorkerReadError(answer.error.message, answer.error.code));
    });
    started.on('error', (error) => failAll(error));
    started.on('exit', () => {
      if (worker === started) worker = undefined;
      failAll(new Error('history reads stopped'));
    });
    // The server may stop while the worker is idle.
    started.unref();
    return started;
  };

  const call = <T>(request: Omit<HistoryRequest, 'id'>): Promise<T> => {
    if (closed) return Promise.reject(new Error('history reads closed'));
    worker ??= start();
    const id = (next += 1);
    const answer = new Promise<T>((resolve, reject) =>
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject }),
    );
    worker.postMessage({ ...request, id });
    return answer;
  };

  return {
    page: (...args) => call<InvoicePage>({ method: 'page', args }),
    sales: (...args) => call<SalesReport>({ method: 'sales', args }),
    invoiceRows: (...args) => call<InvoiceSheetRow[]>({ method: 'invoiceRows', args }),
    close: async () => {
      closed = true;
      const stopping = worker;
      worker = undefined;
      if (stopping) await stopping.terminate();
    },
  };
}
