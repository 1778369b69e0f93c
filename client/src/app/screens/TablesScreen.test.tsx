// @vitest-environment jsdom
// The floor bound to the shared state reads only its own fields: a notice arriving or leaving
// redraws the notice list and not one table card.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { TableStatus, UserRole } from '../../../../contract/records';
import type { UserRole as Role } from '../../../../contract/records';
import { createNotificationsStore } from '../../core/notifications';
import { SharedStateContext } from '../../core/sharedState';
import { createStore } from '../../core/store';
import { makeTable } from '../../core/testing/records';
import { createAppStateSource } from '../appState';
import { TablesScreen } from './TablesScreen';
import type * as TableCardModule from '../../tables/TableCard';

/**
 * Hoisted together with the mock below, whose factory runs before the ordinary constants of this
 * module are set.
 */
const cardRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../tables/TableCard', async (importOriginal) => {
  const original = await importOriginal<typeof TableCardModule>();
  return {
    ...original,
    // Counts, then calls the real card as a function, so the page looks the same and each drawn
    // card adds one.
    TableCard: (props: Parameters<typeof original.TableCard>[0]) => {
      cardRenders.count += 1;
      return original.TableCard(props);
    },
  };
});

afterEach(() => cleanup());

describe('the bound floor', () => {
  it('draws no table card again when a notice arrives or leaves, but does when the tables change', async () => {
    // The short lifetime lets the notice leave by itself within the test.
    const notifications = createNotificationsStore({ lifetimeMs: 50 });
    // Nothing is clicked here, so the operations only have to exist under the names the screen
    // asks for.
    const operations = {
      addTable: async () => true,
      startTableSession: async () => {},
      startReservedSession: async () => {},
      cancelReservation: async () => {},
      markTableAsCleaned: async () => {},
    };
    const tables = createStore({
      tables: [makeTable({ name: 'Bàn 1' }), makeTable({ name: 'Bàn 2', status: TableStatus.Occupied })],
      ...operations,
    });
    // The cast widens the role to the store's full type, null included; otherwise it would be
    // inferred from the single value given.
    const stores = { auth: createStore({ userRole: UserRole.Staff as Role | null }), notifications, tables };
    // The state is provided directly through its context, without the app's provider, as the floor
    // needs no server link or storage.
    render(
      <SharedStateContext.Provider value={createAppStateSource(stores)}>
        <MemoryRouter>
          <TablesScreen />
        </MemoryRouter>
      </SharedStateContext.Provider>,
    );
    expect(screen.getByText('Bàn 2')).toBeTruthy();
    const drawn = cardRenders.count;
    // Two tables mean at least two draws; a further pass at the start would only raise the
    // baseline.
    expect(drawn).toBeGreaterThanOrEqual(2);

    act(() => notifications.getState().addNotification('Lỗi cập nhật hóa đơn: Không có quyền thực hiện.', 'error'));
    expect(screen.getByText('Lỗi cập nhật hóa đơn: Không có quyền thực hiện.')).toBeTruthy();
    // 120 ms is well past the 50 ms lifetime. The wait sits inside act so that the removal is also
    // drawn before the page is read.
    await act(() => new Promise((resolve) => setTimeout(resolve, 120)));
    expect(screen.queryByText('Lỗi cập nhật hóa đơn: Không có quyền thực hiện.')).toBeNull();
    // One comparison covers both events, the arrival and the departure, because the count was not
    // reset between them.
    expect(cardRenders.count).toBe(drawn);

    // A new array with a third table must raise the count, which shows that the counter works and
    // that the unchanged number above means something.
    act(() => tables.setState({ tables: [...tables.getState().tables, makeTable({ name: 'Bàn 3' })] }));
    expect(screen.getByText('Bàn 3')).toBeTruthy();
    expect(cardRenders.count).toBeGreaterThan(drawn);
    notifications.stop();
  });
});
