// The worker thread of the history reads on SQLite: its own read-only connection to the database
// file (WAL lets it read while the main thread writes), answering one request at a time.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { SqliteConnection } from '../storage/sqlite';
import { HistoryReads } from './historyReads';
import type { HistoryRequest, HistoryAnswer } from './historyReader';

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const reads = new HistoryReads(new SqliteConnection(db));

const answerOf = (request: HistoryRequest): Promise<unknown> =>
  request.method === 'page'
    ? reads.page(...request.args)
    : request.method === 'sales'
      ? reads.sales(...request.args)
      : reads.invoiceRows(...request.args);

// One at a time, in the order asked: the next request waits for the answer before it.
let queue: Promise<void> = Promise.resolve();

parentPort!.on('message', (request: HistoryRequest) => {
  queue = queue.then(async () => {
    let answer: HistoryAnswer;
    try {
      answer = { id: request.id, ok: true, result: await answerOf(request) };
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
});
