// Promotions: the live list, newest first, and the Admin's writes. Failures are shown as a
// notice and passed on, so the promotion form stays open.
import type { Promotion } from '../../../contract/records';
import type { ServerLink } from './link/types';
import type { AddNotification } from './notifications';
import { newId as makeId } from './platform';
import { createStore, type Store } from './store';
import { newestFirst, reportFailure, withReason, type DiagnosticLog } from './storeSupport';
import { PromotionTexts } from './texts';

/**
 * The three omitted fields are filled in by the store, so callers hand over only the promotion's
 * content.
 */
export type PromotionFields = Omit<Promotion, 'id' | 'createdAt' | 'updatedAt'>;

export interface PromotionsState {
  promotions: Promotion[];
  /** Resolves with the new promotion's id. */
  addPromotion(fields: PromotionFields): Promise<string>;
  updatePromotion(id: string, fields: Partial<PromotionFields>): Promise<void>;
  deletePromotion(id: string): Promise<void>;
}

export type PromotionsStore = Store<PromotionsState> & { stop(): void };

export interface PromotionsStoreDeps {
  link: Pick<ServerLink, 'syncCollection' | 'createRecord' | 'updateRecord' | 'deleteRecord'>;
  addNotification: AddNotification;
  now?: () => number;
  newId?: () => string;
  log?: DiagnosticLog;
}

export function createPromotionsStore({
  link,
  addNotification,
  now = Date.now,
  newId = makeId,
  log = console,
}: PromotionsStoreDeps): PromotionsStore {
  const addPromotion = async (fields: PromotionFields): Promise<string> => {
    // The clock is read once, so a new promotion has equal `createdAt` and `updatedAt`.
    const at = now();
    // The spread comes first, so the generated id and times win over any same-named keys that
    // `fields` carries at run time.
    const record: Promotion = { ...fields, id: newId(), createdAt: at, updatedAt: at };
    try {
      await link.createRecord('promotions', record);
    } catch (error) {
      reportFailure(
        { addNotification, log },
        'Error adding promotion:',
        withReason(PromotionTexts.saveFailed, error),
        error,
      );
      // The rethrow keeps the success notice and the returned id from following a failed save.
      throw error;
    }
    // Kept outside the try, so an error raised while notifying is not reported as a failed save.
    addNotification(PromotionTexts.saved, 'success');
    return record.id;
  };

  const updatePromotion = async (id: string, fields: Partial<PromotionFields>): Promise<void> => {
    try {
      // Only the given fields and a fresh `updatedAt` are sent. No `ifVersion` is passed, so the
      // write is not conditional on the version the form was opened with.
      await link.updateRecord('promotions', id, { ...fields, updatedAt: now() });
    } catch (error) {
      reportFailure(
        { addNotification, log },
        'Error updating promotion:',
        withReason(PromotionTexts.saveFailed, error),
        error,
      );
      throw error;
    }
    addNotification(PromotionTexts.saved, 'success');
  };

  const deletePromotion = async (id: string): Promise<void> => {
    try {
      await link.deleteRecord('promotions', id);
    } catch (error) {
      reportFailure(
        { addNotification, log },
        'Error deleting promotion:',
        withReason(PromotionTexts.deleteFailed, error),
        error,
      );
      throw error;
    }
    addNotification(PromotionTexts.deleted, 'success');
  };

  // The writes never touch `promotions` themselves: the list starts empty and changes only through
  // the receiver below, so a saved promotion shows once the sync delivers it.
  const store = createStore<PromotionsState>({ promotions: [], addPromotion, updatePromotion, deletePromotion });
  // Started after `store` exists because the receiver writes to it. No seed or `keepAs` is given,
  // unlike the menu's sync.
  const stop = link.syncCollection<Promotion>('promotions', (promotions) => store.setState({ promotions }), {
    ordering: newestFirst('createdAt'),
  });
  // Adds `stop` to the same store object, so ending the sync leaves the last list in place.
  return Object.assign(store, { stop });
}
