// @vitest-environment jsdom
// The table screen bound to the shared state reads only its own fields: a notice arriving draws
// the notice list and not the order list again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { TableStatus } from '../../../../contract/records';
import { createConnectionMonitor } from '../../core/link/connection';
import type { ServerLink } from '../../core/link/types';
import { createNotificationsStore } from '../../core/notifications';
import { memoryStorage } from '../../core/platform';
import { createStore } from '../../core/store';
import { makeLine, makeTable } from '../../core/testing/records';
import { bindCalculateCurrentBill } from '../../tables/billCalculation';
import type * as OrderListModule from '../../tables/detail/OrderList';
import { AppProvider } from '../AppProvider';
import { createAppStateSource, type App, type AppStores } from '../appState';
import { TableDetailScreen } from './TableDetailScreen';

/**
 * Vitest moves the mock below above the imports. A plain constant would not exist yet when the
 * factory runs, so the counter is hoisted with it.
 */
const listRenders = vi.hoisted(() => ({ count: 0 }));
// The rest of the module stays real; only the list component is wrapped.
vi.mock('../../tables/detail/OrderList', async (importOriginal) => {
  const original = await importOriginal<typeof OrderListModule>();
  return {
    ...original,
    // The original is called as a plain function inside the wrapper, so its output is unchanged
    // and each draw of the list adds exactly one to the count.
    OrderList: (props: Parameters<typeof original.OrderList>[0]) => {
      listRenders.count += 1;
      return original.OrderList(props);
    },
  };
});

afterEach(() => cleanup());

describe('the bound table screen', () => {
  it('draws the order list once, and not again when a notice arrives', () => {
    // A minute of lifetime keeps the notice from expiring during the test, so its arrival is the
    // only change between the two counts.
    const notifications = createNotificationsStore({ lifetimeMs: 60_000 });
    const table = makeTable({
      id: 't1',
      name: 'Bàn 1',
      status: TableStatus.Occupied,
      startTime: Date.now(),
      currentOrder: [makeLine({ name: 'Phở Bò' })],
    });
    // The operations are present because the screen asks for them by name; this test calls none of
    // them, so one empty function serves for nearly all.
    const done = async () => {};
    const tables = createStore({
      tables: [table],
      waitingLines: new Set<string>(),
      startTableSession: done,
      startReservedSession: done,
      cancelReservation: done,
      markTableAsCleaned: done,
      addOrderItemToTable: done,
      updateOrderItemQuantity: done,
      changeOrderItemQuantityBy: done,
      removeOrderItemFromTable: done,
      markOrderItemsAsPrinted: done,
      endTableSession: done,
      splitTableItems: done,
      // Written apart from the others because its promise is given an explicit undefined as its
      // result.
      paySplitItems: async () => undefined,
      transferTable: done,
      mergeTables: done,
      reserveTable: done,
    });
    // A field the screen names has to come from one of these stores. Some that it names, such as
    // currentUser and bankAccount, are not set here.
    const stores = {
      notifications,
      tables,
      menu: createStore({ menuItems: [] }),
      promotions: createStore({ promotions: [] }),
      settings: createStore({ onlinePaymentInfo: '', brandKanvoConfig: undefined, brandDorivoConfig: undefined }),
      billCalculation: createStore({ calculateCurrentBill: bindCalculateCurrentBill([]) }),
      club: createStore({ members: [] }),
    };
    // Two members stand for the whole link: the address, used for the QR host, and a real
    // connection monitor, which the screen subscribes to. The cast hides the absence of the
    // others.
    const link = {
      serverBase: 'http://pos.local:4100',
      connection: createConnectionMonitor(),
    } as unknown as ServerLink;
    const app = {
      serverBase: link.serverBase,
      servedByServer: true,
      link,
      storage: memoryStorage(),
      defaultServerBase: link.serverBase,
      reload: () => {},
      stores: stores as unknown as AppStores,
      state: createAppStateSource(stores as never),
      stop: () => {},
    } as App;
    // The route pattern matters as much as the address: it is what turns "/tables/t1" into the
    // tableId "t1", the id of the table made above.
    render(
      <AppProvider app={app}>
        <MemoryRouter initialEntries={['/tables/t1']}>
          <Routes>
            <Route path="/tables/:tableId" element={<TableDetailScreen />} />
          </Routes>
        </MemoryRouter>
      </AppProvider>,
    );
    expect(screen.getByText('Phở Bò')).toBeTruthy();
    // The first drawing may take more than one pass, so the number reached is kept as a baseline
    // and not fixed at one.
    const drawn = listRenders.count;
    expect(drawn).toBeGreaterThanOrEqual(1);

    // Inside act the redraws caused by the store are finished before the next line looks at the
    // page.
    act(() =>
      notifications
        .getState()
        .addNotification('Lỗi khi mở bàn: Không kết nối được máy chủ http://pos.local:4100.', 'error'),
    );
    expect(screen.getByText('Lỗi khi mở bàn: Không kết nối được máy chủ http://pos.local:4100.')).toBeTruthy();
    // The notice is on screen and the count has not moved, so the notice list was redrawn alone.
    expect(listRenders.count).toBe(drawn);

    // The counterpart of the check above: without a change that does redraw the list, a counter
    // that had stopped working would pass too. The table and its order are new objects, since a
    // change made in place could go unnoticed.
    act(() =>
      tables.setState({ tables: [{ ...table, currentOrder: [...table.currentOrder, makeLine({ name: 'Trà Đá' })] }] }),
    );
    expect(screen.getByText('Trà Đá')).toBeTruthy();
    expect(listRenders.count).toBeGreaterThan(drawn);
    notifications.stop();
  });
});
