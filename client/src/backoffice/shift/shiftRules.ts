// The shift screen's pure rules: amounts as typed, the notes counter's total and what a close
// form still lacks before it may be sent.
import { CASH_DENOMINATIONS, type ShiftClose } from '../../../../contract/shifts';
import { ShiftTexts } from '../../core/texts';

/**
 * A typed amount of whole đồng: digits with "." or spaces between thousands ("500.000", "500 000").
 * Empty, a fraction, a sign or letters: undefined.
 */
export function parseAmount(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,3}([. ]?\d{3})*$/.test(trimmed) && !/^\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed.replace(/[. ]/g, ''));
  return Number.isSafeInteger(value) ? value : undefined;
}

/** Notes counted per denomination ("500000" → 3); blanks count 0. */
export type NoteCounts = Partial<Record<string, string>>;

/** The counted notes' total, or undefined when a count is not a whole number of notes. */
export function notesTotal(counts: NoteCounts): number | undefined {
  let total = 0;
  for (const note of CASH_DENOMINATIONS) {
    const text = (counts[String(note)] ?? '').trim();
    if (text === '') continue;
    if (!/^\d{1,6}$/.test(text)) return undefined;
    total += note * Number(text);
  }
  return total;
}

export interface CloseForm {
  /** "notes": counted by the notes counter; "total": the cash total typed. */
  cashMode: 'notes' | 'total';
  notes: NoteCounts;
  cashTotal: string;
  transfer: string;
  card: string;
  leftInDrawer: string;
  note: string;
}

/** The close to send, or the first thing wrong with the form, in words for the cashier. */
export function closeFromForm(form: CloseForm): { close: ShiftClose } | { problem: string } {
  const cash = form.cashMode === 'notes' ? notesTotal(form.notes) : parseAmount(form.cashTotal);
  const transfer = form.transfer.trim() === '' ? 0 : parseAmount(form.transfer);
  const card = form.card.trim() === '' ? 0 : parseAmount(form.card);
  const left = form.leftInDrawer.trim() === '' ? 0 : parseAmount(form.leftInDrawer);
  if (cash === undefined || transfer === undefined || card === undefined || left === undefined)
    return { problem: ShiftTexts.badAmount };
  if (left > cash) return { problem: ShiftTexts.leftTooMuch };
  const denominations: Record<string, number> = {};
  if (form.cashMode === 'notes') {
    for (const note of CASH_DENOMINATIONS) {
      const count = Number((form.notes[String(note)] ?? '').trim() || 0);
      if (count > 0) denominations[String(note)] = count;
    }
  }
  return {
    close: {
      counted: { cash, transfer, card },
      ...(form.cashMode === 'notes' ? { denominations } : {}),
      leftInDrawer: left,
      note: form.note.trim(),
    },
  };
}
