// The promotions in collection order (newest first) with their kind, value, dates and switch;
// an Admin creates, edits, switches and deletes them. The store notifies every outcome.
import { useState } from 'react';
import { BadgePercent, Power, PowerOff } from 'lucide-react';
import { EditDeleteButtons } from '../../core/ui/EditDeleteButtons';
import { ScreenHeader } from '../../core/ui/ScreenHeader';
import { UserRole } from '../../../../contract/records';
import type { MenuItem, Promotion, UserRole as Role } from '../../../../contract/records';
import type { AddNotification } from '../../core/notifications';
import type { PromotionsState } from '../../core/promotionsStore';
import { promotionTypeLabel, PromotionScreenTexts } from '../../core/texts';
import { fillText } from '../../../../contract/texts';
import { PromotionFormDialog } from './PromotionFormDialog';
import { formatLocalDate, formatPromotionValue } from './promotionForm';
import '../menu/screen.css';
import './promotions.css';

/**
 * The view keeps no copy of the promotions. Rows are drawn from the array passed in, so a switch
 * or a delete shows once the owner passes a new one.
 */
export interface PromotionsListViewProps {
  /**
   * Drawn in the order given, with no sorting or filtering here.
   */
  promotions: readonly Promotion[];
  menuItems: readonly MenuItem[];
  /**
   * Null counts as not being Admin: the table stays readable, without the add button, the action
   * column or the dialog.
   */
  userRole: Role | null;
  addNotification: AddNotification;
  addPromotion: PromotionsState['addPromotion'];
  /**
   * Serves two callers: the row switch sends just `isActive`, and the dialog gets the function for
   * its own saves.
   */
  updatePromotion: PromotionsState['updatePromotion'];
  deletePromotion: PromotionsState['deletePromotion'];
  /** The system's yes/no question. */
  confirm?: (question: string) => boolean;
  /**
   * Passed through to the dialog unread; when left out, the dialog receives undefined.
   */
  now?: () => number;
}

/**
 * Three states: null is closed, an empty object is open for a new promotion, and an object with
 * `promotion` is open for editing that one.
 */
type Editing = { promotion?: Promotion } | null;

export function PromotionsListView(props: PromotionsListViewProps) {
  // The default looks up `window.confirm` when a question is asked, not while rendering, and a
  // caller can replace it with its own function.
  const { promotions, userRole, addNotification, confirm = (question) => window.confirm(question) } = props;
  // Holds the promotion object as it was when its edit button was clicked; a newer `promotions`
  // array does not replace it while the form is open.
  const [editing, setEditing] = useState<Editing>(null);
  const isAdmin = userRole === UserRole.Admin;

  // Without an argument it opens a blank form. The header therefore calls it through an arrow
  // function, so nothing the header passes to `onAdd` can be taken for a promotion.
  const openForm = (promotion?: Promotion) => {
    // The buttons that lead here are drawn for an Admin alone, yet the handler checks again and is
    // the one that tells the user; `toggle` and `remove` just return.
    if (!isAdmin) {
      addNotification(PromotionScreenTexts.adminOnly, 'error');
      return;
    }
    // The empty object matters: storing undefined would still count as open, but null here would
    // leave the dialog closed.
    setEditing(promotion ? { promotion } : {});
  };

  // A failed switch or delete is notified by the store; the list shows what the server holds.
  const toggle = (promotion: Promotion) => {
    if (!isAdmin) return;
    // Sends the opposite of the value this row was drawn with, so two clicks before new data
    // arrives both send the same thing: an active promotion gets `isActive: false` twice. The
    // empty catch keeps a rejected promise from surfacing as unhandled.
    void props.updatePromotion(promotion.id, { isActive: !promotion.isActive }).catch(() => {});
  };
  const remove = (promotion: Promotion) => {
    // Checked before the question, so a user without the role is never asked.
    if (!isAdmin) return;
    // The question names the promotion, and a false answer ends here without calling the store.
    if (confirm(fillText(PromotionScreenTexts.confirmDelete, [promotion.name])))
      void props.deletePromotion(promotion.id).catch(() => {});
  };

  // The dialog sits outside the empty-or-table choice, so an Admin can create the first promotion
  // from an empty list. It stays mounted while closed, with `isOpen` following `editing`, and its
  // `onClose` resets that state to null.
  return (
    <div className="bo-page">
      <ScreenHeader
        family="bo"
        icon={BadgePercent}
        title="Quản lý Khuyến mãi"
        addLabel="Tạo khuyến mãi mới"
        onAdd={isAdmin ? () => openForm() : undefined}
      />

      {promotions.length === 0 ? (
        <div className="promo-empty">
          <BadgePercent size={40} aria-hidden="true" />
          <p>Chưa có chương trình khuyến mãi nào.</p>
          {isAdmin ? <p className="promo-empty-sub">Hãy tạo chương trình khuyến mãi đầu tiên!</p> : null}
        </div>
      ) : (
        <section className="bo-card" aria-label="Danh sách khuyến mãi">
          <div className="bo-scroll">
            <table className="bo-table promo-table">
              <thead>
                <tr>
                  <th scope="col">Tên khuyến mãi</th>
                  <th scope="col">Loại KM</th>
                  <th scope="col" className="bo-num">
                    Giá trị
                  </th>
                  <th scope="col">Ngày BĐ</th>
                  <th scope="col">Ngày KT</th>
                  <th scope="col">Trạng thái</th>
                  {isAdmin ? (
                    <th scope="col" className="bo-actions-head">
                      Hành động
                    </th>
                  ) : null}
                </tr>
              </thead>
              <tbody>
                {promotions.map((promotion) => (
                  <tr key={promotion.id}>
                    <td className="bo-name promo-name">{promotion.name}</td>
                    <td className="promo-kind" data-label="Loại KM">
                      {promotionTypeLabel(promotion.type)}
                    </td>
                    <td className="bo-num promo-value" data-label="Giá trị">
                      {formatPromotionValue(promotion)}
                    </td>
                    <td className="promo-date" data-label="Ngày BĐ">
                      {formatLocalDate(promotion.startDate)}
                    </td>
                    <td className="promo-date" data-label="Ngày KT">
                      {formatLocalDate(promotion.endDate)}
                    </td>
                    <td className="promo-state" data-label="Trạng thái">
                      <span className={`bo-badge ${promotion.isActive ? 'bo-badge-green' : 'bo-badge-grey'}`}>
                        {promotion.isActive ? 'Kích hoạt' : 'Vô hiệu hóa'}
                      </span>
                    </td>
                    {isAdmin ? (
                      <td className="promo-actions">
                        <EditDeleteButtons
                          family="bo"
                          name={promotion.name}
                          onEdit={() => openForm(promotion)}
                          onDelete={() => remove(promotion)}
                          before={
                            <button
                              type="button"
                              className={`bo-icon-btn ${promotion.isActive ? 'promo-switch-on' : ''}`}
                              title={promotion.isActive ? 'Hủy kích hoạt' : 'Kích hoạt'}
                              aria-label={`${promotion.isActive ? 'Hủy kích hoạt' : 'Kích hoạt'} ${promotion.name}`}
                              onClick={() => toggle(promotion)}
                            >
                              {promotion.isActive ? <PowerOff size={20} /> : <Power size={20} />}
                            </button>
                          }
                        />
                      </td>
                    ) : null}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </section>
      )}

      {isAdmin ? (
        <PromotionFormDialog
          isOpen={editing !== null}
          onClose={() => setEditing(null)}
          promotion={editing?.promotion}
          menuItems={props.menuItems}
          addNotification={addNotification}
          addPromotion={props.addPromotion}
          updatePromotion={props.updatePromotion}
          now={props.now}
        />
      ) : null}
    </div>
  );
}
