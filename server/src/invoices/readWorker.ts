// The worker thread of the history reads: its own read-only connection to the database (WAL lets
// it read while the main thread writes), answering one request at a time.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { HistoryReads } from './historyReads';
import type { HistoryRequest, HistoryAnswer } from './historyReader';

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const reads = new HistoryReads(db);

parentPort!.on('message', (request: HistoryRequest) => {
  let answer: HistoryAnswer;
  try {
    const result =
      request.method === 'page'
        ? reads.page(...request.args)
        : request.method === 'sales'
          ? reads.sales(...request.args)
          : reads.invoiceRows(...request.args);
    answer = { id: request.id, ok: true, result };
  } catch (error) {
    answer = {
      id: request.id,
      ok: false,
      error:
        error instanceof Error
          ? { message: error.message, code: (error as { code?: string }).code }
          : { message: String(error) },
    };
  }
  parentPort!.postMessage(answer);
});
