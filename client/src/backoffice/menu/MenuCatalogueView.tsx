// The catalogue of dishes and drinks: search, category chips and the list for everyone; add,
// edit and delete for the Admin. Every write goes through the menu store, which reports it.
import { useMemo, useState } from 'react';
import { Filter, LoaderCircle, Tag, Trash2, TriangleAlert, UtensilsCrossed } from 'lucide-react';
import { ServiceType, UserRole } from '../../../../contract/records';
import type { MenuItem, UserRole as Role } from '../../../../contract/records';
import type { AddNotification } from '../../core/notifications';
import type { MenuState } from '../../core/menuStore';
import { EditDeleteButtons } from '../../core/ui/EditDeleteButtons';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { ModalDialog } from '../../core/ui/ModalDialog';
import { SearchField } from '../../core/ui/SearchField';
import { NO_TEXT_GENERATION, type TextGeneration } from './categorySuggestion';
import { MenuItemDialog, type MenuItemInput } from './MenuItemDialog';
import {
  ALL_CATEGORIES,
  categoryChips,
  checkMenuInput,
  emptyTableMessage,
  groupDigits,
  visibleMenuItems,
} from './menuView';
import './screen.css';
import { AppTexts, MenuScreenTexts } from '../../core/texts';

/**
 * Shows the filtered dish list and runs the dialogs that change it. The rows are computed from the
 * items passed in and are not kept in state, so a stored change appears once the parent passes a
 * new list. One dialog value decides whether the add, edit or delete dialog is open. Opening
 * checks the role, and confirming a dish checks it again, then checks the input, calls the store
 * and closes only when the store answers true. A delete closes its dialog whatever the outcome.
 */
export interface MenuCatalogueViewProps {
  menuItems: readonly MenuItem[];
  /**
   * Null is not Admin, so it is refused like Staff.
   */
  userRole: Role | null;
  addNotification: AddNotification;
  /**
   * The promise gives true when the dish was stored and false when it was refused; confirmItem
   * relies on that to decide whether to close.
   */
  addMenuItem: MenuState['addMenuItem'];
  updateMenuItem: MenuState['updateMenuItem'];
  /**
   * Gives no result; a failure arrives as a rejection, which confirmDelete swallows.
   */
  deleteMenuItem: MenuState['deleteMenuItem'];
  /** The category suggestion's service; without one the suggestion says AI is not configured. */
  ai?: TextGeneration;
}

/**
 * At most one dialog can be open, since all three share this value. Edit and delete carry the dish
 * as it was when its button was pressed, and a later change of the list does not replace it.
 */
type Dialog = { kind: 'add' } | { kind: 'edit'; item: MenuItem } | { kind: 'delete'; item: MenuItem } | null;

export function MenuCatalogueView(props: MenuCatalogueViewProps) {
  const { menuItems, userRole, addNotification, ai = NO_TEXT_GENERATION } = props;
  const [dialog, setDialog] = useState<Dialog>(null);
  // True while a delete is running; it disables both buttons of the delete question and shows the
  // spinner.
  const [deleting, setDeleting] = useState(false);
  const [search, setSearch] = useState('');
  const [chip, setChip] = useState<string>(ALL_CATEGORIES);

  // Built from all dishes and not from the visible rows, so a search does not make chips
  // disappear.
  const chips = useMemo(() => categoryChips(menuItems), [menuItems]);
  // Chip and search work together: a dish must match both to be listed.
  const rows = useMemo(() => visibleMenuItems(menuItems, { search, category: chip }), [menuItems, search, chip]);

  /** Every Admin action starts here; other roles see the buttons but get this notice. */
  const allowed = () => {
    if (userRole === UserRole.Admin) return true;
    addNotification(MenuScreenTexts.noPermission, 'error');
    return false;
  };
  // Null is excluded by type, so closing goes through close and needs no role.
  const open = (next: Exclude<Dialog, null>) => {
    if (allowed()) setDialog(next);
  };
  const close = () => setDialog(null);

  /** Closes the dialog once the server has the dish; a refusal keeps it open with what was typed. */
  const confirmItem = async (input: MenuItemInput) => {
    // The first two tests narrow the type to add or edit. The role is asked again because it is a
    // prop and can change while the dialog is open.
    if (!dialog || dialog.kind === 'delete' || !allowed()) return;
    // Besides the verdict this gives the price as a number; the input holds it as text.
    const check = checkMenuInput(input);
    if (!check.ok) {
      addNotification(check.error, 'error');
      return;
    }
    let stored: boolean;
    if (dialog.kind === 'add') {
      // New dishes start with an empty description and DineIn, for which the form has no inputs.
      // "as const" keeps this a tuple, so it can be spread into the store's parameters.
      const fields = [
        input.name,
        check.price,
        input.category,
        '',
        ServiceType.DineIn,
        input.printerStation || undefined,
      ] as const;
      // Without a chosen rate the argument is left off altogether, so the store is called with six
      // values; with 8 or 10 it gets a seventh.
      stored = await (input.vatRate === undefined
        ? props.addMenuItem(...fields)
        : props.addMenuItem(...fields, input.vatRate));
    } else {
      // Null and undefined mean different things below: null removes the stored value, undefined
      // leaves it out of the change. With "Chicken" stored and the default chosen, station is
      // null; with nothing stored it is undefined; choosing "Bar" sends "Bar". A stored rate of 8
      // with no rate chosen likewise becomes null.
      const { item } = dialog;
      // The default station takes a stored one away; left out, the server would keep it.
      const station = input.printerStation || (item.printerStation ? null : undefined);
      // The default rate takes a stored one away, as the station does.
      const vatRate = input.vatRate ?? (item.vatRate ? null : undefined);
      // Description and service type are passed on from the stored dish, because the form cannot
      // show them and a save would otherwise lose them.
      const fields = [
        item.id,
        input.name,
        check.price,
        input.category,
        item.description ?? '',
        item.serviceType ?? ServiceType.DineIn,
        station,
      ] as const;
      // Only undefined drops the last argument. Null has to be sent, since it is what takes a
      // stored rate away.
      stored = await (vatRate === undefined
        ? props.updateMenuItem(...fields)
        : props.updateMenuItem(...fields, vatRate));
    }
    // On false the form stays mounted, so the typed text is still there for another try.
    if (stored) close();
  };

  // Runs from the question's red button; the role was checked when the question was opened.
  const confirmDelete = async (item: MenuItem) => {
    setDeleting(true);
    try {
      await props.deleteMenuItem(item.id);
    } catch {
      // the store has told the user
    } finally {
      // Runs after success and failure alike, so the question never stays open with disabled
      // buttons.
      setDeleting(false);
      close();
    }
  };

  // Both values come from the one dialog state, so at most one of them is set. They also spare the
  // markup from narrowing the type itself.
  const formDialog = dialog && dialog.kind !== 'delete' ? dialog : null;
  const doomed = dialog?.kind === 'delete' ? dialog.item : null;

  // The form is rendered only while it is open, and closing it throws its state away; its key
  // changes with the dish, so one dish's text cannot carry over to another. The delete question
  // stays mounted and is switched by isOpen, which is why its body and its button both check for a
  // dish. A price of exactly 0 gets the market price badge and any other price is shown with
  // grouped digits.
  return (
    <div className="bo-page">
      <ScreenHeader
        family="bo"
        icon={UtensilsCrossed}
        title={AppTexts.menuManagement}
        addLabel="Thêm món mới"
        onAdd={() => open({ kind: 'add' })}
      />

      <div className="bo-filters">
        <SearchField className="bo-search" placeholder="Tìm kiếm tên món..." value={search} onChange={setSearch} />
        <div className="bo-chips-block">
          <p className="bo-chips-head" id="menu-chips-head">
            <Filter size={16} aria-hidden="true" /> Lọc theo nhóm
          </p>
          <div className="bo-chips" role="group" aria-labelledby="menu-chips-head">
            {[ALL_CATEGORIES, ...chips].map((value) => (
              <button
                key={value}
                type="button"
                className="bo-chip"
                aria-pressed={chip === value}
                onClick={() => setChip(value)}
              >
                {value === ALL_CATEGORIES ? 'Tất cả' : value}
              </button>
            ))}
          </div>
        </div>
      </div>

      <section className="bo-card" aria-labelledby="menu-list-title">
        <header className="bo-card-head">
          <h2 id="menu-list-title">Danh sách món</h2>
          <span className="bo-count">{rows.length} món</span>
        </header>
        <div className="bo-scroll">
          <table className="bo-table menu-table">
            <thead>
              <tr>
                <th scope="col">Tên món</th>
                <th scope="col">Loại</th>
                <th scope="col" className="bo-num">
                  Giá (VND)
                </th>
                <th scope="col" className="bo-actions-head">
                  Hành động
                </th>
              </tr>
            </thead>
            <tbody>
              {rows.length === 0 ? (
                <tr>
                  <td colSpan={4} className="bo-empty">
                    {emptyTableMessage({ search, category: chip })}
                  </td>
                </tr>
              ) : (
                rows.map((item) => (
                  <tr key={item.id}>
                    <td className="bo-name">{item.name}</td>
                    <td className="menu-category">
                      <span className="bo-tag">{item.category}</span>
                    </td>
                    <td className="bo-num menu-price">
                      {item.price === 0 ? (
                        <span className="bo-badge bo-badge-amber">
                          <Tag size={14} aria-hidden="true" /> Thời giá
                        </span>
                      ) : (
                        groupDigits(item.price)
                      )}
                    </td>
                    <td className="menu-actions">
                      <EditDeleteButtons
                        family="bo"
                        name={item.name}
                        onEdit={() => open({ kind: 'edit', item })}
                        onDelete={() => open({ kind: 'delete', item })}
                      />
                    </td>
                  </tr>
                ))
              )}
            </tbody>
          </table>
        </div>
      </section>

      {formDialog ? (
        <MenuItemDialog
          key={formDialog.kind === 'edit' ? formDialog.item.id : 'new'}
          item={formDialog.kind === 'edit' ? formDialog.item : undefined}
          onClose={close}
          onConfirm={confirmItem}
          addNotification={addNotification}
          ai={ai}
        />
      ) : null}

      <ModalDialog
        isOpen={doomed !== null}
        onClose={close}
        title="Xác nhận xóa"
        footer={
          <div className="bo-dialog-actions">
            <button type="button" className="bo-btn bo-btn-ghost" disabled={deleting} onClick={close}>
              Hủy bỏ
            </button>
            <button
              type="button"
              className="bo-btn bo-btn-danger"
              disabled={deleting}
              onClick={() => doomed && void confirmDelete(doomed)}
            >
              {deleting ? (
                <LoaderCircle size={18} className="bo-spin" aria-hidden="true" />
              ) : (
                <Trash2 size={18} aria-hidden="true" />
              )}
              <span>Xóa vĩnh viễn</span>
            </button>
          </div>
        }
      >
        {doomed ? (
          <div className="bo-warning">
            <span className="bo-warning-icon">
              <TriangleAlert size={32} aria-hidden="true" />
            </span>
            <h3>Bạn có chắc chắn muốn xóa?</h3>
            <p>Món "{doomed.name}" sẽ bị xóa vĩnh viễn khỏi thực đơn và kho hàng. Hành động này không thể hoàn tác.</p>
          </div>
        ) : null}
      </ModalDialog>
    </div>
  );
}
