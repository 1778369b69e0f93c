// @vitest-environment jsdom
// The route's binding: the dashboard's code in the navigation state opens the invoice once and
// is wiped from the history entry, so coming back to that entry opens nothing.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import type { ReactNode } from 'react';
import { AppProvider } from '../AppProvider';
import { createAppStateSource } from '../appState';
import type { App } from '../appState';
import type { ServerLink } from '../../core/link/types';
import { UserRole } from '../../../../contract/records';
import { createStore } from '../../core/store';
import { makeInvoice, pagedReads } from '../../backoffice/invoices/invoiceFixtures';
import { InvoicesScreen } from './InvoicesScreen';

// Unmounts between the cases; a dialog left open by the first would break the second's check that
// none is there.
afterEach(cleanup);

/**
 * The navigation state at each render of the probe, oldest first, so the last entry is what the
 * history holds now.
 */
let seen: unknown[] = [];
function StateProbe({ children }: { children: ReactNode }) {
  seen.push(useLocation().state);
  return <>{children}</>;
}

function renderAt(state: unknown) {
  seen = [];
  const invoices = [makeInvoice({ code: 'HD-A' }), makeInvoice({ code: 'HD-B', tableName: 'Bàn 8' })];
  // A partial state: it has no `historyChange` and no brand settings, which these cases do not
  // need.
  const source = createAppStateSource({
    auth: createStore({ userRole: UserRole.Staff }),
    notifications: createStore({ notifications: [], addNotification: () => {} }),
    settings: createStore({ onlinePaymentInfo: '' }),
    invoices: createStore({ invoices, updateInvoice: async () => {} }),
  });
  // the server's search pages, answered by the screen's own rule
  const pages = pagedReads(() => invoices);
  // Looks only at the query, whatever the path. The host merely makes a relative path parseable.
  // `after` stays null when the query has none, as for a first page.
  const request = async (path: string) => {
    const query = new URL(path, 'http://pos').searchParams;
    return new Response(
      JSON.stringify(await pages.page(query.get('search') ?? '', query.get('after'), Number(query.get('limit')))),
      { status: 200 },
    );
  };
  const app = {
    link: { serverBase: 'http://127.0.0.1:1', request } as unknown as ServerLink,
    state: source,
  } as unknown as App;
  // Starts directly on the invoices route with the given navigation state, as if a tap on the
  // dashboard had led there.
  return render(
    <AppProvider app={app}>
      <MemoryRouter initialEntries={[{ pathname: '/invoices', state }]}>
        <Routes>
          <Route
            path="/invoices"
            element={
              <StateProbe>
                <InvoicesScreen />
              </StateProbe>
            }
          />
        </Routes>
      </MemoryRouter>
    </AppProvider>,
  );
}

describe('InvoicesScreen', () => {
  it('opens the invoice the dashboard named and wipes the request from the history entry', async () => {
    renderAt({ autoSearch: 'HD-B' });
    // Waits for the dialog, since the page is answered asynchronously. HD-B is the second invoice,
    // so opening simply the first row would fail.
    expect((await screen.findByRole('dialog')).querySelector('.inv-band-code')!.textContent).toBe('HD-B');
    expect((screen.getByPlaceholderText('Tìm mã, tên bàn...') as HTMLInputElement).value).toBe('HD-B');
    // An empty object, not null: the screen replaced the entry's state with `{}`.
    expect(seen.at(-1)).toEqual({});
    // Several buttons may carry this name; the last in the document is pressed.
    await userEvent.click(screen.getAllByRole('button', { name: 'Đóng' }).at(-1)!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('without a request it lists everything and opens nothing', async () => {
    renderAt(null);
    // The two invoices and the heading row. Awaiting them first means the list has loaded before
    // the dialog's absence is checked.
    expect(await screen.findAllByRole('row')).toHaveLength(3);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
