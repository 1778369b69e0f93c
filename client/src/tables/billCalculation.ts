// `calculateCurrentBill`: the bill calculation bound to the live promotions list. A new function
// is offered whenever that list changes, so screens holding it redraw with the new promotions.
import type { BillDetails, ManualDiscount, Promotion } from '../../../contract/records';
import { createStore, type Store } from '../core/store';
import { computeBill, type BillTable, type PromotionChoice } from './bill';

export type CalculateCurrentBill = (table: BillTable, choice?: PromotionChoice, manualDiscount?: ManualDiscount | null) => BillDetails;

export interface BillCalculationState {
  calculateCurrentBill: CalculateCurrentBill;
}

export interface BillCalculationDeps {
  /** The live promotions list as the shared state holds it now. */
  getPromotions: () => readonly Promotion[] | null | undefined;
  /** Called with a listener that runs whenever the promotions list may have changed. */
  subscribe?: (listener: () => void) => () => void;
  now?: () => number;
}

export function bindCalculateCurrentBill(promotions: readonly Promotion[] | null | undefined, now: () => number = Date.now): CalculateCurrentBill {
  return (table, choice, manualDiscount) => computeBill(table, promotions, choice, manualDiscount, now());
}

export function createBillCalculationStore({ getPromotions, subscribe, now = Date.now }: BillCalculationDeps): Store<BillCalculationState> & {
  stop(): void;
} {
  let bound = getPromotions();
  const store = createStore<BillCalculationState>({ calculateCurrentBill: bindCalculateCurrentBill(bound, now) });
  const stop =
    subscribe?.(() => {
      const next = getPromotions();
      if (next === bound) return;
      bound = next;
      store.setState({ calculateCurrentBill: bindCalculateCurrentBill(next, now) });
    }) ?? (() => {});
  return { ...store, stop };
}
