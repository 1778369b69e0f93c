// The link's writes: the route table's create/update/delete (versioned when asked) and transactions.
// A write that lands has its collection read again.
import type { TransactionResult, TransactionWrite } from '../../../../contract/wire';
import { ifMatchHeader } from '../../../../contract/wire';
import { newId } from '../platform';
import { ApiPath, writeRoute, type CollectionName, type WriteKind } from '../../../../contract/routes';
import type { DiagnosticLog } from '../storeSupport';
import type { RequestOptions } from './types';
import type { Requests } from './requests';

/** Log texts of failed writes, by kind. */
const WRITE_ERROR_LOG: Readonly<Record<WriteKind, (collection: string) => string>> = {
  create: (collection) => `Save error for ${collection}:`,
  update: (collection) => `Update error for ${collection}:`,
  delete: (collection) => `Delete error for ${collection}:`,
};

export interface Writes {
  write(
    kind: WriteKind,
    collection: CollectionName,
    id: string,
    body: unknown,
    ifVersion: number | undefined,
  ): Promise<void>;
  transaction(writes: TransactionWrite[], options?: { id?: string }): Promise<TransactionResult>;
}

export function createWrites(
  send: Requests['send'],
  log: DiagnosticLog,
  startRefetch: (collection: CollectionName) => void,
): Writes {
  async function write(
    kind: WriteKind,
    collection: CollectionName,
    id: string,
    body: unknown,
    ifVersion: number | undefined,
  ): Promise<void> {
    const route = writeRoute(collection, kind);
    // A collection with no route for this kind ends here: the promise resolves with nothing sent,
    // logged or read again.
    if (!route) return;
    try {
      const init: RequestOptions = { method: route.method };
      // The link's delete passes undefined, so it goes out without a body.
      if (body !== undefined) init.body = body;
      // Compared with undefined rather than tested for truth, so a version of 0 still makes the
      // write conditional.
      if (ifVersion !== undefined) init.headers = ifMatchHeader(ifVersion);
      await send(route.path(id), init);
    } catch (error) {
      // Logged and then passed on, so the caller still sees the rejection; the rethrow also skips
      // the refetch below.
      log.error(WRITE_ERROR_LOG[kind](collection), error);
      throw error;
    }
    // Reached only once `send` has resolved. The reading is not awaited, so a write may resolve
    // before the list shows it.
    startRefetch(collection);
  }

  async function transaction(
    writes: TransactionWrite[],
    transactionOptions: { id?: string } = {},
  ): Promise<TransactionResult> {
    // An id passed by the caller is sent unchanged; without one, each call makes a new id. Unlike
    // `write`, this neither logs a failure nor starts a refetch.
    const response = await send(ApiPath.transaction, {
      method: 'POST',
      body: { id: transactionOptions.id ?? newId(), writes },
    });
    return (await response.json()) as TransactionResult;
  }

  return { write, transaction };
}
