// The menu: the live `menuItems` list and the Admin's dish writes. Each write reports its own
// outcome as a notice; none fails towards the screen.
import type { MenuItem, VatRate } from '../../../contract/records';
import { ServiceType } from '../../../contract/records';
import type { ServerLink } from './link/types';
import type { AddNotification } from './notifications';
import { newId as makeId } from './platform';
import { SEED_MENU_ITEMS } from '../../../contract/seedData';
import { createStore, type Store } from './store';
import { fillText } from '../../../contract/texts';
import { byNameAscending, reportFailure, withReason, type DiagnosticLog } from './storeSupport';
import { MenuTexts } from './texts';

export interface MenuState {
  menuItems: MenuItem[];
  /** Resolves true once the server stored the dish; false after the failure notice. */
  /** `vatRate`: the dish's own VAT rate (beer and alcohol 10 %); left out, the settings' default. */
  addMenuItem(
    name: string,
    price: number,
    category: string,
    description?: string,
    serviceType?: ServiceType,
    printerStation?: string,
    vatRate?: VatRate,
  ): Promise<boolean>;
  /** `printerStation` null takes the dish's station away (back to the default); true once stored. */
  updateMenuItem(
    id: string,
    name?: string,
    price?: number,
    category?: string,
    description?: string,
    serviceType?: ServiceType,
    printerStation?: string | null,
    /** null takes the dish's own rate away (back to the settings' default). */
    vatRate?: VatRate | null,
  ): Promise<boolean>;
  deleteMenuItem(id: string): Promise<void>;
}

export type MenuStore = Store<MenuState> & { stop(): void };

export interface MenuStoreDeps {
  link: Pick<ServerLink, 'syncCollection' | 'createRecord' | 'updateRecord' | 'deleteRecord'>;
  addNotification: AddNotification;
  /** Shown while the server cannot be read; the seed menu unless given. */
  seed?: MenuItem[];
  newId?: () => string;
  log?: DiagnosticLog;
}

export function createMenuStore({
  link,
  addNotification,
  seed = SEED_MENU_ITEMS,
  newId = makeId,
  log = console,
}: MenuStoreDeps): MenuStore {
  const addMenuItem: MenuState['addMenuItem'] = async (
    name,
    price,
    category,
    description,
    serviceType,
    printerStation,
    vatRate,
  ) => {
    const record: MenuItem = {
      id: newId(),
      name,
      price,
      category,
      description: description || '',
      serviceType: serviceType ?? ServiceType.Online,
    };
    if (printerStation !== undefined) record.printerStation = printerStation;
    if (vatRate !== undefined) record.vatRate = vatRate;
    try {
      await link.createRecord('menuItems', record);
      addNotification(fillText(MenuTexts.added, [name]), 'success');
      return true;
    } catch (error) {
      reportFailure(
        { addNotification, log },
        'Error adding menu item:',
        withReason(fillText(MenuTexts.addFailed, [name]), error),
        error,
      );
      return false;
    }
  };

  const updateMenuItem: MenuState['updateMenuItem'] = async (
    id,
    name,
    price,
    category,
    description,
    serviceType,
    printerStation,
    vatRate,
  ) => {
    const given = { name, price, category, description: description || '', serviceType, printerStation, vatRate };
    const fields = Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined));
    try {
      await link.updateRecord('menuItems', id, fields);
      addNotification(fillText(MenuTexts.updated, [name ?? '']), 'success');
      return true;
    } catch (error) {
      reportFailure(
        { addNotification, log },
        'Error updating menu item:',
        withReason(MenuTexts.updateFailed, error),
        error,
      );
      return false;
    }
  };

  const deleteMenuItem: MenuState['deleteMenuItem'] = async (id) => {
    // Looked up before the write: the list may lose the dish as soon as the server has it.
    const name = store.getState().menuItems.find((item) => item.id === id)?.name ?? id;
    try {
      await link.deleteRecord('menuItems', id);
      addNotification(fillText(MenuTexts.deleted, [name]), 'success');
    } catch (error) {
      reportFailure(
        { addNotification, log },
        'Error deleting menu item:',
        withReason(MenuTexts.deleteFailed, error),
        error,
      );
    }
  };

  const store = createStore<MenuState>({ menuItems: [], addMenuItem, updateMenuItem, deleteMenuItem });
  const stop = link.syncCollection<MenuItem>('menuItems', (menuItems) => store.setState({ menuItems }), {
    seed,
    ordering: byNameAscending,
    keepAs: 'quorina_last_menu',
  });
  return Object.assign(store, { stop });
}
