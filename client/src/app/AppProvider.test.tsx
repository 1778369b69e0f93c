// @vitest-environment jsdom
// The few drawing rules worth a DOM: the notice column, the state access outside the provider,
// the dialog and the stat card, and that an idle poll draws nothing again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createNotificationsStore } from '../core/notifications';
import { NotificationList } from '../core/ui/NotificationList';
import { ModalDialog } from '../core/ui/ModalDialog';
import { StatCard } from '../core/ui/StatCard';
import { formatMoney } from '../core/ui/money';
import { SharedStateContext } from '../core/sharedState';
import { createStore } from '../core/store';
import { createAppStateSource } from './appState';
import { useAppContext, useAppSelector } from './AppProvider';

// Renders components over state sources built from small stores and inspects the resulting DOM.
// Notice tests supply either a frozen list or the real notification store under fake timers; the
// redraw test counts renders while two stores change separately; the dialog tests act through
// clicks and keys. Unmounting after each test matters because screen searches the whole document,
// and a leftover card or dialog would make the single-match queries fail.
afterEach(cleanup);

/**
 * Builds the merged state from one store only, enough for the list to read. The notices are fixed,
 * so nothing expires during a test.
 */
function withNotices(notifications: Array<{ id: string; type: string; message: string; timestamp: number }>) {
  const source = createAppStateSource({ notifications: createStore({ notifications, addNotification: () => {} }) });
  return render(
    <SharedStateContext.Provider value={source}>
      <NotificationList />
    </SharedStateContext.Provider>,
  );
}

describe('NotificationList', () => {
  it('draws nothing, not even the column, without notifications', () => {
    const { container } = withNotices([]);
    expect(container.innerHTML).toBe('');
  });

  // The last row uses a type outside the four known ones and pins the fallback to the general
  // label and class.
  it.each([
    { type: 'info', label: 'Thông tin', className: 'notice-info' },
    { type: 'success', label: 'Thành công', className: 'notice-success' },
    { type: 'warning', label: 'Cảnh báo', className: 'notice-warning' },
    { type: 'error', label: 'Lỗi', className: 'notice-error' },
    { type: 'debug', label: 'Thông tin chung', className: 'notice-general' },
  ])('a "$type" card is labelled "$label"', ({ type, label, className }) => {
    // Built from local time parts (month 11 is December), so the expected 09:05:07 holds in
    // whatever time zone the test runs.
    const timestamp = new Date(2026, 11, 22, 9, 5, 7).getTime();
    withNotices([{ id: 'a', type, message: 'Đã mở bàn Bàn 1.', timestamp }]);
    const card = screen.getByRole('alert');
    expect(card.className).toContain(className);
    expect(screen.getByRole('img', { name: label })).toBeTruthy();
    expect(card.textContent).toContain('Đã mở bàn Bàn 1.');
    expect(card.textContent).toContain('09:05:07');
    // The live region is the column around the card rather than the card itself.
    expect(card.parentElement?.getAttribute('aria-live')).toBe('polite');
  });

  it('follows the store: cards in order, gone after their time', () => {
    // Must come before the store is used, so that the expiry timers it sets are the fake ones
    // advanced below.
    vi.useFakeTimers();
    try {
      const notifications = createNotificationsStore({ lifetimeMs: 3000 });
      const source = createAppStateSource({ notifications });
      render(
        <SharedStateContext.Provider value={source}>
          <NotificationList />
        </SharedStateContext.Provider>,
      );
      act(() => {
        notifications.getState().addNotification('Thứ nhất', 'success');
        notifications.getState().addNotification('Thứ hai', 'error');
      });
      // Reading the message texts in document order proves that the older notice stands first.
      expect(screen.getAllByRole('alert').map((card) => card.querySelector('.notice-message')?.textContent)).toEqual([
        'Thứ nhất',
        'Thứ hai',
      ]);
      // Both notices were added at the same fake instant, so one step of exactly 3000 ms removes
      // both.
      act(() => void vi.advanceTimersByTime(3000));
      expect(screen.queryAllByRole('alert')).toHaveLength(0);
    } finally {
      // Restored even when an assertion fails, or later tests that wait on real time would hang.
      vi.useRealTimers();
    }
  });
});

describe('state access', () => {
  it('outside AppProvider it stops with the fixed error', () => {
    function Reader() {
      useAppContext();
      return null;
    }
    // React reports errors thrown while rendering to the console; muting it keeps the expected
    // failures out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Reader />)).toThrow('useAppContext must be used within an AppProvider');
    // The list reads the shared state directly, yet it fails with the same message as the hook.
    expect(() => render(<NotificationList />)).toThrow('useAppContext must be used within an AppProvider');
    vi.restoreAllMocks();
  });

  it('an unchanged store draws nothing again; a selector redraws only for its own field', () => {
    // Two separate stores let one field change while the other keeps its reference.
    const menu = createStore({ menuItems: [{ id: 'a', name: 'Phở', price: 1, category: 'x' }] });
    const promotions = createStore({ promotions: [] as unknown[] });
    const source = createAppStateSource({ menu, promotions } as never);
    const draws = { whole: 0, menuOnly: 0 };
    // Counts in the component body, so each render adds one. This one reads the whole state, the
    // next only menuItems.
    function Whole() {
      useAppContext();
      draws.whole += 1;
      return null;
    }
    function MenuOnly() {
      const items = useAppSelector((state) => state.menuItems);
      draws.menuOnly += 1;
      return <span>{items.length}</span>;
    }
    render(
      <SharedStateContext.Provider value={source}>
        <Whole />
        <MenuOnly />
      </SharedStateContext.Provider>,
    );
    // A copy, since draws itself keeps changing. Comparing against it leaves the number of initial
    // renders out of the test.
    const start = { ...draws };
    // the same list handed over again (what a 304 amounts to) changes nothing
    act(() => menu.setState({ menuItems: menu.getState().menuItems }));
    expect(draws).toEqual(start);
    // The new array is empty like the old one but is a different reference, which counts as a
    // change: the whole-state reader draws once more, while the menu selector returns the same
    // list and stays still.
    act(() => promotions.setState({ promotions: [] }));
    expect(draws).toEqual({ whole: start.whole + 1, menuOnly: start.menuOnly });
  });
});

describe('ModalDialog and StatCard', () => {
  it('a closed dialog draws nothing; an open one closes only by its button', async () => {
    const onClose = vi.fn();
    const { container, rerender } = render(
      <ModalDialog isOpen={false} onClose={onClose} title="Thêm Bàn Mới">
        nội dung
      </ModalDialog>,
    );
    expect(container.innerHTML).toBe('');
    // Rerenders in the same container, so the dialog goes from closed to open as it would under a
    // parent's state.
    rerender(
      <ModalDialog isOpen onClose={onClose} title="Thêm Bàn Mới" footer={<button type="button">Xác nhận</button>}>
        nội dung
      </ModalDialog>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Thêm Bàn Mới' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    await userEvent.click(container.querySelector('.modal-backdrop')!);
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Đóng' }));
    // Exactly one call, after both the backdrop and the button were clicked, ties the closing to
    // the button.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // In the first row the question would be answered no, yet the dialog closes: with nothing typed
  // it is not asked at all. The other rows show that the answer decides once there is input.
  it.each([
    { what: 'nothing typed', type: '', answer: false, asked: 0, closed: 1 },
    { what: 'typed input, the question answered yes', type: 'Bàn 9', answer: true, asked: 1, closed: 1 },
    { what: 'typed input, the question answered no', type: 'Bàn 9', answer: false, asked: 1, closed: 0 },
  ])('Escape with $what: asked $asked time(s), closed $closed time(s)', async ({ type, answer, asked, closed }) => {
    const onClose = vi.fn();
    const confirmDiscard = vi.fn(() => answer);
    render(
      <ModalDialog isOpen onClose={onClose} title="Thêm Bàn Mới" confirmDiscard={confirmDiscard}>
        <input aria-label="Tên bàn" defaultValue="" />
      </ModalDialog>,
    );
    // Typing also puts the focus in the field, so Escape is then pressed from inside the input.
    if (type) await userEvent.type(screen.getByLabelText('Tên bàn'), type);
    await userEvent.keyboard('{Escape}');
    expect(confirmDiscard).toHaveBeenCalledTimes(asked);
    if (asked) expect(confirmDiscard).toHaveBeenCalledWith('Đóng hộp thoại và bỏ những gì vừa nhập?');
    expect(onClose).toHaveBeenCalledTimes(closed);
  });

  it('Escape closes only the dialog on top', async () => {
    // Separate handlers show which dialog reacted. The one rendered later counts as the top.
    const [below, top] = [vi.fn(), vi.fn()];
    render(
      <>
        <ModalDialog isOpen onClose={below} title="Dưới" />
        <ModalDialog isOpen onClose={top} title="Trên" />
      </>,
    );
    await userEvent.keyboard('{Escape}');
    expect([below.mock.calls.length, top.mock.calls.length]).toEqual([0, 1]);
  });

  it('a stat card with an action is a button that calls it', async () => {
    const onClick = vi.fn();
    render(
      <StatCard
        title="Doanh thu hôm nay"
        value={formatMoney(1250000, ' ₫')}
        icon="₫"
        iconColor="#10b981"
        borderColor="#10b981"
        onClick={onClick}
      />,
    );
    // A pattern is used because the button's accessible name may hold more than the title, such as
    // the amount.
    await userEvent.click(screen.getByRole('button', { name: /Doanh thu hôm nay/ }));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(screen.getByText('1.250.000 ₫')).toBeTruthy();
  });

  // Covers zero, an amount too short for a separator, two separators, a leading minus sign and
  // rounding to whole units: 1234.6 becomes 1.235.
  it.each([
    [0, '0 ₫'],
    [950, '950 ₫'],
    [1250000, '1.250.000 ₫'],
    [-20000, '-20.000 ₫'],
    [1234.6, '1.235 ₫'],
  ])('dashboard money %d is "%s"', (amount, text) => {
    expect(formatMoney(amount, ' ₫')).toBe(text);
  });
});
