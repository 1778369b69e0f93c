// @vitest-environment jsdom
// The shift screen on fake server calls: the float it offers, the close's notes counter and what
// it sends, the Z shown and printed at once, and a refusal kept on screen with the count as typed.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { CurrentShift } from '../../../../contract/shifts';
import { ServerError } from '../../core/link/types';
import { makeShiftFigures, makeZReport } from '../../printing/testing/shiftFixtures';
import type { ShiftCalls } from './shiftCalls';
import { ShiftView } from './ShiftView';

// Takes the rendered screen out of the document, so that a later test's queries do not also find
// an earlier test's buttons and dialogs.
afterEach(cleanup);

/**
 * A running shift with one table still being served, which the close dialog has to list. Months
 * count from 0 in `Date`, so 11 is December.
 */
const openShift: CurrentShift = {
  shift: {
    id: 's1',
    openedAt: new Date(2026, 11, 22, 9, 0).getTime(),
    openedBy: 'thu.ngan@quorina.local',
    openingFloat: 300_000,
    cashMoves: [],
  },
  figures: makeShiftFigures(),
  leftInDrawer: 300_000,
  openTables: [{ id: 't5', name: 'Bàn 5' }],
};
/**
 * No shift is open, but the last close left 300.000 in the drawer: the amount the opening form has
 * to offer.
 */
const noShift: CurrentShift = { shift: null, figures: null, leftInDrawer: 300_000, openTables: [] };

/**
 * Renders the screen on fakes and hands them back for checking. `current` answers `first` on every
 * call, even after an open or a close, so a changed screen can only come from the answer of the
 * action itself.
 */
function setup(first: CurrentShift) {
  const calls: ShiftCalls = {
    current: vi.fn(async () => first),
    open: vi.fn(async () => openShift),
    cash: vi.fn(async () => openShift),
    close: vi.fn(async () => makeZReport()),
    zList: vi.fn(async () => []),
    z: vi.fn(async () => makeZReport()),
  };
  // Printing succeeds at once, so no test here goes through a printing failure.
  const printing = { printShiftReport: vi.fn(async () => ({ success: true as const })) };
  const addNotification = vi.fn();
  render(
    <ShiftView
      calls={calls}
      printing={printing}
      addNotification={addNotification}
      saveWorkbook={vi.fn(async () => {})}
    />,
  );
  return { calls, printing, addNotification };
}

describe('the shift screen', () => {
  it('offers the float the last close left in the drawer, and opens with the amount as typed', async () => {
    const user = userEvent.setup();
    const { calls } = setup(noShift);
    const float = await screen.findByLabelText('Tiền đầu ca (đ)');
    // The number 300000 arrives in the field already grouped with dots.
    expect((float as HTMLInputElement).value).toBe('300.000');
    expect(screen.getByText(/Để lại két từ lần đóng ca trước: 300\.000đ/)).toBeTruthy();
    // The offered float has to go first, or the typed text would be added behind it.
    await user.clear(float);
    await user.type(float, '250.000');
    await user.click(screen.getByRole('button', { name: 'Mở ca' }));
    // '250.000' is sent as the number 250000: the dots group thousands and are no decimal point.
    expect(calls.open).toHaveBeenCalledWith(250_000);
    // The fake `current` still says no shift is open, so this heading proves that the screen took
    // over the answer of `open`.
    await screen.findByRole('heading', { name: 'Ca đang mở' });
  });

  it('counts notes, lists the tables carried over, sends the close and prints the Z it answers', async () => {
    const user = userEvent.setup();
    const { calls, printing } = setup(openShift);
    await user.click(await screen.findByRole('button', { name: 'Đóng ca' }));
    // The button reads the shift again before it opens the dialog, hence the wait. Button and
    // dialog share a name, so the later queries look inside the dialog only.
    const dialog = await screen.findByRole('dialog', { name: 'Đóng ca' });
    expect(within(dialog).getByRole('note').textContent).toContain('Bàn 5. Các bàn này sẽ chuyển sang ca sau.');
    await user.type(within(dialog).getByLabelText('Số tờ 200.000'), '2');
    await user.type(within(dialog).getByLabelText('Số tờ 10.000'), '3');
    // 2 × 200.000 + 3 × 10.000 = 430.000.
    expect(within(dialog).getByTestId('shift-notes-total').textContent).toBe('430.000đ');
    await user.type(within(dialog).getByLabelText('Để lại két (tiền đầu ca sau, đ)'), '300.000');
    await user.click(within(dialog).getByRole('button', { name: 'Đóng ca và lập báo cáo Z' }));
    // The transfer and card fields were left empty and go out as 0, while notes without a count
    // are left out of `denominations`.
    expect(calls.close).toHaveBeenCalledWith('s1', {
      counted: { cash: 430_000, transfer: 0, card: 0 },
      denominations: { '200000': 2, '10000': 3 },
      leftInDrawer: 300_000,
      note: '',
    });
    const z = await screen.findByRole('dialog', { name: 'Báo cáo Z Z0001' });
    // The shortage comes from the fixture report that `close` answers, not from the notes typed
    // above: the screen shows the server's figures.
    expect(within(z).getByText('Thiếu 10.000')).toBeTruthy();
    // No print button was pressed; closing the shift prints by itself.
    expect(printing.printShiftReport).toHaveBeenCalledWith(
      expect.objectContaining({ kind: 'Z', report: makeZReport() }),
    );
  });

  it('keeps a cash reason past its limit whole, says so and sends nothing', async () => {
    const user = userEvent.setup();
    const { calls, addNotification } = setup(openShift);
    await user.click(await screen.findByRole('button', { name: 'Thu/chi tiền mặt' }));
    const dialog = await screen.findByRole('dialog', { name: 'Thu/chi tiền mặt' });
    await user.type(within(dialog).getByLabelText('Số tiền (đ)'), '50.000');
    const reason = within(dialog).getByLabelText('Lý do') as HTMLInputElement;
    await user.click(reason);
    // 70 times three characters make 210, and trimming the last space leaves 209, which is 9 past
    // the limit of 200. Pasting puts it in at once, as one change.
    await user.paste('đá '.repeat(70).trim());
    // The field must not cut the text, or the user would lose the end of it without noticing.
    expect(reason.value).toHaveLength(209);
    await user.click(within(dialog).getByRole('button', { name: 'Lưu' }));
    // A problem found before sending is a warning; a refusal by the server is an error.
    expect(addNotification).toHaveBeenCalledWith(
      'Lý do: tối đa 200 ký tự, đang có 209. Hãy rút gọn trước khi lưu.',
      'warning',
    );
    expect(calls.cash).not.toHaveBeenCalled();
  });

  it('keeps the close dialog and its count when the server refuses, with the server\u2019s reason', async () => {
    const user = userEvent.setup();
    const { calls, addNotification } = setup(openShift);
    // Only the next call is refused; the default answer would be back for a second try.
    vi.mocked(calls.close).mockRejectedValueOnce(
      new ServerError('Ca này đã được đóng (Z0007). Báo cáo Z đã lập không thay đổi.', 409, { error: '' }),
    );
    await user.click(await screen.findByRole('button', { name: 'Đóng ca' }));
    const dialog = await screen.findByRole('dialog', { name: 'Đóng ca' });
    await user.click(within(dialog).getByLabelText('Nhập tổng tiền mặt'));
    await user.type(within(dialog).getByLabelText('Tiền mặt đếm được (đ)'), '435.000');
    await user.click(within(dialog).getByRole('button', { name: 'Đóng ca và lập báo cáo Z' }));
    expect(addNotification).toHaveBeenCalledWith(
      'Ca này đã được đóng (Z0007). Báo cáo Z đã lập không thay đổi.',
      'error',
    );
    // The dialog is closed only after a successful answer, and the fake `current` still reports an
    // open shift, so the same dialog with its state is still on screen.
    expect((within(dialog).getByLabelText('Tiền mặt đếm được (đ)') as HTMLInputElement).value).toBe('435.000');
  });
});
