// `calculateCurrentBill`: the bill calculation bound to the live promotions list and the VAT
// settings (the default rate and the dishes' own rates). A new function is offered whenever one of
// them changes, so screens holding it redraw with the new promotions or rates.
import type { AppSettings, BillDetails, ManualDiscount, MenuItem, Promotion } from '../../../contract/records';
import { createStore, type Store } from '../core/store';
import type { VatInput } from '../../../contract/vat';
import { computeBill, type BillTable, type PromotionChoice } from './bill';

export type CalculateCurrentBill = (
  table: BillTable,
  choice?: PromotionChoice,
  manualDiscount?: ManualDiscount | null,
) => BillDetails;

export interface BillCalculationState {
  calculateCurrentBill: CalculateCurrentBill;
}

export interface BillCalculationDeps {
  /** The live promotions list as the shared state holds it now. */
  getPromotions: () => readonly Promotion[] | null | undefined;
  /** The settings' VAT choice and the live menu; none: no VAT lines. */
  getVatSources?: () => { vatRate: AppSettings['vatRate']; menuItems: readonly MenuItem[] };
  /** Called with a listener that runs whenever the promotions, settings or menu may have changed. */
  subscribe?: (listener: () => void) => () => void;
  now?: () => number;
}

/** The VAT rule's input from the settings' choice and the menu's own rates. */
export function vatInputOf(vatRate: AppSettings['vatRate'], menuItems: readonly MenuItem[]): VatInput {
  const rates = new Map<string, MenuItem['vatRate']>();
  for (const item of menuItems) if (item.vatRate) rates.set(item.id, item.vatRate);
  return { defaultRate: vatRate ?? 0, menuRate: (dishId) => rates.get(dishId) };
}

export function bindCalculateCurrentBill(
  promotions: readonly Promotion[] | null | undefined,
  now: () => number = Date.now,
  vat?: VatInput,
): CalculateCurrentBill {
  return (table, choice, manualDiscount) => computeBill(table, promotions, choice, manualDiscount, now(), vat);
}

export function createBillCalculationStore({
  getPromotions,
  getVatSources,
  subscribe,
  now = Date.now,
}: BillCalculationDeps): Store<BillCalculationState> & {
  stop(): void;
} {
  let bound = getPromotions();
  let sources = getVatSources?.();
  const vatOf = () => (sources ? vatInputOf(sources.vatRate, sources.menuItems) : undefined);
  const store = createStore<BillCalculationState>({
    calculateCurrentBill: bindCalculateCurrentBill(bound, now, vatOf()),
  });
  const stop =
    subscribe?.(() => {
      const next = getPromotions();
      const nextSources = getVatSources?.();
      if (next === bound && nextSources?.vatRate === sources?.vatRate && nextSources?.menuItems === sources?.menuItems)
        return;
      bound = next;
      sources = nextSources;
      store.setState({ calculateCurrentBill: bindCalculateCurrentBill(next, now, vatOf()) });
    }) ?? (() => {});
  return { ...store, stop };
}
