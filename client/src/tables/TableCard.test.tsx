// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useParams } from 'react-router';
import { TableStatus } from '../../../contract/records';
import type { Table } from '../../../contract/records';
import { CONFIRM_CANCEL_RESERVATION, TableCard } from './TableCard';
import { makeLine, makeTable as makeAnyTable } from '../core/testing/records';

// Unmounts the card after each test; a leftover one would make getByRole('article') find two and
// throw.
afterEach(cleanup);

// Every card here is the same table, so the route and the labels can be checked by name.
const makeTable = (fields: Partial<Table> = {}): Table => makeAnyTable({ id: 't7', name: 'Bàn 7', ...fields });
const line = (quantity: number) => makeLine({ quantity });

/**
 * Shows the tableId from the route, so finding 'chi tiết t7' proves both that the card navigated
 * and that it passed the right id.
 */
function Detail() {
  return <p>chi tiết {useParams().tableId}</p>;
}

/**
 * Renders the card at /tables in an in-memory router, with a second route for the table screen so
 * that links have somewhere to lead. The clock and the confirm answer are passed in, which keeps
 * durations fixed and avoids a browser dialog. The returned spies show which action a click
 * called.
 */
function renderCard(table: Table, confirm: (q: string) => boolean = () => true, now = 0) {
  const actions = {
    onStartSession: vi.fn(),
    onMarkAsCleaned: vi.fn(),
    onStartReservedSession: vi.fn(),
    onCancelReservation: vi.fn(),
  };
  render(
    <MemoryRouter initialEntries={['/tables']}>
      <Routes>
        <Route path="/tables" element={<TableCard table={table} now={now} confirm={confirm} {...actions} />} />
        <Route path="/tables/:tableId" element={<Detail />} />
      </Routes>
    </MemoryRouter>,
  );
  return actions;
}

/**
 * Limits text checks to the card's body, so the badge and the buttons stay out of the expected
 * lines.
 */
const body = () => screen.getByRole('article').querySelector('.tcard-body')!;
/**
 * queryAllByRole gives an empty list when there are no buttons, where getAllByRole would throw;
 * the unknown status depends on that.
 */
const buttonLabels = () => screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'));

describe('card body by status', () => {
  // Months count from 0, so 11 is December. The time is built from local parts, so the expected
  // 18:05 does not depend on the machine's time zone.
  const start = new Date(2026, 11, 24, 18, 5).getTime();
  // In the first row 3,900,000 ms is 65 minutes, shown as 1h 5p, and quantities 2 and 0.5 add up
  // to 2.5. The rows with missing data fix what the card falls back to: dashes, N/A, a bill of 0,
  // or no lines at all.
  it.each([
    [
      'occupied with lines',
      makeTable({ status: TableStatus.Occupied, startTime: start, currentOrder: [line(2), line(0.5)] }),
      start + 3_900_000,
      ['Giờ bắt đầu: 18:05', 'Thời gian phục vụ: 1h 5p', 'Đã gọi: 2.5 món'],
    ],
    [
      'occupied without start or lines',
      makeTable({ status: TableStatus.Occupied }),
      start,
      ['Giờ bắt đầu: --:--', 'Thời gian phục vụ: N/A'],
    ],
    [
      'needs cleaning',
      makeTable({ status: TableStatus.NeedsCleaning, totalBill: 1250000 }),
      start,
      ['Bill: 1.250.000 VND'],
    ],
    ['needs cleaning without a bill', makeTable({ status: TableStatus.NeedsCleaning }), start, ['Bill: 0 VND']],
    ['vacant', makeTable(), start, ['Sẵn sàng phục vụ...']],
    [
      'reserved',
      makeTable({
        status: TableStatus.Reserved,
        reservationDetails: {
          customerName: 'Chị Lan',
          phoneNumber: '0901',
          reservationTime: new Date(2026, 11, 24, 9, 5).getTime(),
          notes: 'Sinh nhật, cần bánh kem',
        },
      }),
      start,
      ['Đặt bởi: Chị Lan', 'Lúc: 09:05 24/12', 'Ghi chú: Sinh nhật, cần bánh kem'],
    ],
    ['reserved without details', makeTable({ status: TableStatus.Reserved }), start, []],
    ['an unknown status', makeTable({ status: 'Bảo trì' as TableStatus }), start, []],
  ])('%s', (_, table, now, lines) => {
    renderCard(table, () => true, now);
    // Compares the whole list of paragraphs in order, so an extra or missing line fails as well as
    // a wrong one.
    expect([...body().querySelectorAll('p')].map((p) => p.textContent)).toEqual(lines);
    // Searches the full body text, so an order count shown outside a paragraph would also be
    // caught.
    if (table.status === TableStatus.Occupied && !table.currentOrder.length)
      expect(body().textContent).not.toContain('Đã gọi');
  });

  it('keeps the full reservation notes in the hover hint', () => {
    renderCard(
      makeTable({
        status: TableStatus.Reserved,
        reservationDetails: { customerName: 'A', phoneNumber: '', reservationTime: 0, notes: 'Ngồi gần cửa sổ' },
      }),
    );
    // Looks the notes up by the title attribute, which the paragraph check above does not cover.
    expect(screen.getByTitle('Ngồi gần cửa sổ')).toBeTruthy();
  });
});

describe('badge', () => {
  // A status outside the known four is shown as its own text in grey, so the card still says
  // something about it.
  it.each([
    [TableStatus.Occupied, 'Đang phục vụ', 'tcard-red'],
    [TableStatus.Vacant, 'Trống', 'tcard-green'],
    [TableStatus.NeedsCleaning, 'Chờ dọn', 'tcard-yellow'],
    [TableStatus.Reserved, 'Đặt trước', 'tcard-blue'],
    ['Bảo trì', 'Bảo trì', 'tcard-grey'],
  ])('status %s reads %s in %s', (status, text, tone) => {
    renderCard(makeTable({ status: status as TableStatus }));
    const card = screen.getByRole('article');
    // The tone class sits on the article itself, while the status text is read from the badge
    // inside it.
    expect(card.classList.contains(tone)).toBe(true);
    expect(card.querySelector('.tcard-badge')?.textContent).toBe(text);
  });
});

describe('card buttons by status', () => {
  // The labels are compared in document order, so moving a button fails the test too. An unknown
  // status offers no action.
  it.each([
    [TableStatus.Vacant, ['Bắt đầu phục vụ bàn Bàn 7', 'Chi tiết hoặc đặt bàn Bàn 7']],
    [TableStatus.Occupied, ['Quản lý bàn Bàn 7']],
    [TableStatus.NeedsCleaning, ['Đánh dấu đã dọn dẹp bàn Bàn 7', 'Xem bill bàn Bàn 7']],
    [TableStatus.Reserved, ['Bắt đầu phục vụ (đã đặt) bàn Bàn 7', 'Hủy đặt bàn Bàn 7', 'Chi tiết bàn Bàn 7']],
    ['Bảo trì', []],
  ])('%s offers %j', (status, labels) => {
    renderCard(makeTable({ status: status as TableStatus }));
    expect(buttonLabels()).toEqual(labels);
  });

  // Occupied has no row here because its one button opens the table screen. The const assertion
  // keeps the action names literal, so they can index the spies.
  it.each([
    [TableStatus.Vacant, 'Bắt đầu phục vụ bàn Bàn 7', 'onStartSession'],
    [TableStatus.NeedsCleaning, 'Đánh dấu đã dọn dẹp bàn Bàn 7', 'onMarkAsCleaned'],
    [TableStatus.Reserved, 'Bắt đầu phục vụ (đã đặt) bàn Bàn 7', 'onStartReservedSession'],
  ] as const)('%s: "%s" calls %s with the id and stays', async (status, label, action) => {
    const actions = renderCard(makeTable({ status }));
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(actions[action]).toHaveBeenCalledWith('t7');
    // The table screen contains no article, so finding one shows that the click did not navigate.
    expect(screen.getByRole('article')).toBeTruthy();
  });

  it.each([
    [TableStatus.Vacant, 'Chi tiết hoặc đặt bàn Bàn 7'],
    [TableStatus.Occupied, 'Quản lý bàn Bàn 7'],
    [TableStatus.NeedsCleaning, 'Xem bill bàn Bàn 7'],
    [TableStatus.Reserved, 'Chi tiết bàn Bàn 7'],
  ])('%s: "%s" opens the table screen', async (status, label) => {
    renderCard(makeTable({ status }));
    await userEvent.click(screen.getByRole('button', { name: label }));
    // The text match is exact and case-sensitive, so the card's own 'Chi tiết' button cannot
    // satisfy it.
    expect(screen.getByText('chi tiết t7')).toBeTruthy();
  });

  // The second number is how often the cancel action must run: once after yes, not at all after
  // no.
  it.each([
    [true, 1],
    [false, 0],
  ])('cancelling a reservation asks first (answer %s)', async (answer, calls) => {
    const confirm = vi.fn(() => answer);
    const actions = renderCard(makeTable({ status: TableStatus.Reserved }), confirm);
    const cancel = screen.getByRole('button', { name: 'Hủy đặt bàn Bàn 7' });
    // The hint is the short text, while the accessible name includes the table, so a screen reader
    // can tell the cards apart.
    expect(cancel.getAttribute('title')).toBe('Hủy đặt');
    await userEvent.click(cancel);
    // Checked for both answers, so the question must also be asked when the user then declines.
    expect(confirm).toHaveBeenCalledWith(CONFIRM_CANCEL_RESERVATION);
    expect(actions.onCancelReservation).toHaveBeenCalledTimes(calls);
  });

  // An aria-label replaces the visible text in a button's accessible name, so the label tests
  // above would not notice a change in these words.
  it('shows the visible button texts', () => {
    renderCard(makeTable({ status: TableStatus.Reserved }));
    const texts = within(screen.getByRole('article'))
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(texts).toEqual(['Bắt đầu (Đã đặt)', 'Hủy đặt', 'Chi tiết']);
  });
});
