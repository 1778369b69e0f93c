// The guest's page at "/order/:tableId", opened from the table's QR code without signing in:
// the menu of the table's service type, a cart kept on the phone, and the order handed to the
// tables store. It loads on guests' phones, so it stays lean and shows nothing of the staff side.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import {
  CircleAlert,
  CircleCheck,
  LoaderCircle,
  Minus,
  Plus,
  ShoppingCart,
  Trash2,
  UtensilsCrossed,
} from 'lucide-react';
import './selfOrder.css';
import { ServiceType } from '../../../../contract/records';
import type { BankAccount, MenuItem, Table } from '../../../../contract/records';
import { StaticTransferQr } from '../TransferQr';
import type { AddNotification } from '../../core/notifications';
import { newId } from '../../core/platform';
import { AppTexts, withTableName } from '../../core/texts';
import { SearchField } from '../../core/ui/SearchField';
import { formatMoney } from '../../core/ui/money';
import {
  ALL_CATEGORIES,
  GUEST_MAX_QUANTITY,
  addToCart,
  canAddOne,
  cartTotal,
  categoriesOf,
  changeQuantity,
  freshCart,
  menuGroups,
  offeredItems,
  orderRoom,
  removeFromCart,
  tableServiceType,
  withoutSent,
  type CartEntry,
} from './cart';

/**
 * Shared by the one-time notification and the error panel, so both say the same thing.
 */
const TABLE_NOT_FOUND = AppTexts.tableNotFound;
/** Said on the page when a send did not go through, whatever the cause, so no guest waits for food never ordered. */
export const ORDER_NOT_SENT = 'Chưa gửi được đơn, vui lòng thử lại hoặc gọi nhân viên.';
/**
 * Dish prices, line prices and the total go through this one helper, so they read alike.
 */
const money = (amount: number) => formatMoney(amount, 'đ');

/**
 * The page gets its data and its way of sending through these props, and keeps only the cart and
 * the view state itself.
 */
export interface CustomerOrderViewProps {
  /**
   * Matched against the ids in `tables`; an id with no match leads to the error panel once tables
   * have arrived.
   */
  tableId: string;
  /**
   * An empty list is read as not loaded yet: the page shows the spinner and reports no missing
   * table.
   */
  tables: readonly Table[];
  /**
   * The menu before filtering; the component picks out the dishes of the table's service type.
   */
  menuItems: readonly MenuItem[];
  /**
   * An empty string hides the payment block altogether.
   */
  onlinePaymentInfo: string;
  /** The restaurant's transfer account: its QR (no amount) beside the payment text. */
  bankAccount?: BankAccount | null | undefined;
  /**
   * Passed on to the QR as an empty string when left out.
   */
  qrHost?: string;
  addNotification: AddNotification;
  /**
   * Must reject when the order is not taken: resolving makes the page thank the guest and take the
   * sent lines out of the cart.
   */
  placeCustomerOrder(tableId: string, cart: CartEntry[]): Promise<void>;
  /** The yes/no system dialog; window.confirm unless given. */
  confirm?: (question: string) => boolean;
}

function PaymentInfo({ text }: { text: string }) {
  if (!text) return null;
  return (
    <div className="so-payment">
      <h3>Thông tin chuyển khoản</h3>
      <p>{text}</p>
    </div>
  );
}

/**
 * Everything drawn is derived in a chain: tables give the table, the table its service type, that
 * the offered dishes, and those the current cart lines. Hooks come before the early returns for
 * loading and missing table, because React needs the same hooks in the same order on each render.
 */
export function CustomerOrderView(props: CustomerOrderViewProps) {
  const { tableId, tables, menuItems, onlinePaymentInfo, addNotification } = props;
  // Placed either under the thanks or under a filled cart; the two branches exclude each other, so
  // it is drawn at most once.
  const transferQr = <StaticTransferQr bankAccount={props.bankAccount} qrHost={props.qrHost ?? ''} />;
  const navigate = useNavigate();
  // The cart as of the last change, which may lag behind the menu. Drawing and sending use `lines`
  // instead. It lives in component state alone, so a new mount starts empty.
  const [cart, setCart] = useState<readonly CartEntry[]>([]);
  // Drives the button's look and its disabled state; the ref below is what stops a second send.
  const [placing, setPlacing] = useState(false);
  // Drawn only while the cart has no lines, and cleared by the next cart change or send.
  const [successText, setSuccessText] = useState<string | null>(null);
  const [notSent, setNotSent] = useState(false);
  // Ignored while a search is typed but not reset by it, so clearing the search returns to the
  // category chosen before.
  const [category, setCategory] = useState(ALL_CATEGORIES);
  const [search, setSearch] = useState('');
  // A second tap lands before the disabled button is drawn: it must not send the cart twice.
  const placingNow = useRef(false);
  // A ref, not state: nothing drawn depends on it, so setting it need not cause a render.
  const reportedMissing = useRef(false);
  // Serves both the visibility observer and the scroll from the bottom bar. It is null while the
  // spinner or the error panel is shown.
  const cartPanel = useRef<HTMLElement>(null);

  const loaded = tables.length > 0;
  const table = useMemo(() => tables.find((candidate) => candidate.id === tableId), [tables, tableId]);
  // The fallback only keeps the hooks below supplied until a table is found; nothing built from it
  // is shown, since the page returns early without a table.
  const serviceType = table ? tableServiceType(table) : ServiceType.DineIn;
  const offered = useMemo(() => offeredItems(menuItems, serviceType), [menuItems, serviceType]);
  const categories = useMemo(() => categoriesOf(offered), [offered]);
  const groups = useMemo(() => menuGroups(offered, category, search), [offered, category, search]);
  // Reconciles the stored cart with the menu on display: a dish added at 60,000 and now priced
  // 65,000 shows, totals and goes out at 65,000. The stored cart is not touched here, so a dish
  // that drops off the menu and returns before the next cart change reappears with its quantity.
  const lines = useMemo(() => freshCart(cart, offered), [cart, offered]);
  const total = useMemo(() => cartTotal(lines), [lines]);
  // Counts portions, not lines: two of one dish and one of another give 3.
  const count = useMemo(() => lines.reduce((sum, line) => sum + line.quantity, 0), [lines]);
  // Counts lines, not portions. With 150 lines allowed per table and 30 per send, an open table
  // holding 148 leaves room for 2 different dishes, while more of a dish already in the cart needs
  // no room.
  const room = table ? orderRoom(table) : 0;

  // The bar that leads to the cart steps aside while the cart itself is on screen.
  const [cartInView, setCartInView] = useState(false);
  // A boolean dependency, so the observer is set up when the panel appears or goes, not each time
  // a poll brings a new table object.
  const hasTable = table !== undefined;
  useEffect(() => {
    const panel = cartPanel.current;
    // The panel is not mounted before a table is found. Where the browser has no
    // IntersectionObserver, `cartInView` stays false and the bar shows whenever the cart has
    // lines.
    if (!panel || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) =>
      setCartInView(entries.some((entry) => entry.isIntersecting)),
    );
    observer.observe(panel);
    // Runs when the table goes missing or the page unmounts, so no observer stays attached to a
    // panel that has left the page.
    return () => observer.disconnect();
  }, [hasTable]);

  // Said once when the table goes missing, not again at every poll while it stays missing.
  useEffect(() => {
    // Before the tables arrive each id looks unknown; reporting then would raise an error on an
    // ordinary page load.
    if (!loaded) return;
    // Seeing the table again rearms the notice, so a later disappearance is reported anew.
    if (table) reportedMissing.current = false;
    else if (!reportedMissing.current) {
      // Kept across reruns of this effect, which follow each new `tables` list that changes
      // `table` and each new `addNotification` function.
      reportedMissing.current = true;
      addNotification(TABLE_NOT_FOUND, 'error');
    }
  }, [loaded, table, addNotification]);

  // Single path for the guest's cart edits. The change starts from `lines`, not from the stored
  // cart, so each edit also saves the current prices and drops dishes no longer offered.
  const changeCart = (change: (current: readonly CartEntry[]) => CartEntry[]) => {
    setCart(change(lines));
    // The thanks belong to the previous order. Left in place, they would show again if the guest
    // added a dish and then removed it.
    setSuccessText(null);
    setNotSent(false);
  };

  const clearCart = () => {
    // Wrapped in an arrow so `confirm` is called on `window` and looked up only when needed.
    const ask = props.confirm ?? ((question: string) => window.confirm(question));
    // Declining leaves the cart and the messages on the page as they were.
    if (!ask(AppTexts.confirmClearCart)) return;
    changeCart(() => []);
  };

  // Sends the lines as drawn, then settles the cart by outcome: success takes out what was sent,
  // failure leaves it all. Errors are handled here, which is why the button can discard the
  // promise.
  const placeOrder = async () => {
    // The ref is checked because `placing` keeps its old value in this closure until the next
    // render.
    if (!table || lines.length === 0 || placingNow.current) return;
    // Set before the first await, so a second tap already finds it true.
    placingNow.current = true;
    setPlacing(true);
    setSuccessText(null);
    setNotSent(false);
    // A snapshot of what goes out. The guest can still edit the cart during the wait, and the
    // subtraction afterwards must use the quantities sent, not the later ones.
    const sent = [...lines];
    try {
      await props.placeCustomerOrder(table.id, sent);
      setSuccessText(AppTexts.orderPlacedSuccessfully);
      // The updater form reads the cart as it is after the wait, not as it was at the tap. With 2
      // portions sent and a third added meanwhile, 1 stays in the cart.
      setCart((current) => withoutSent(current, sent));
    } catch (error) {
      // A refusal came with its notice from the store, a lost connection with none: either way the
      // page says the order is not in, and the cart stays for another try.
      console.error('Error placing customer order from page:', error);
      setNotSent(true);
    } finally {
      // In `finally`, so both outcomes release the lock; if a failure left it set, the guest could
      // not try again.
      placingNow.current = false;
      setPlacing(false);
    }
  };

  // Comes before the missing-table check, which would otherwise show the error panel while data is
  // still on its way.
  if (!loaded) {
    return (
      <div className="so so-center">
        <LoaderCircle className="so-spin" size={40} aria-hidden="true" />
        <p>Đang tải thực đơn...</p>
      </div>
    );
  }

  // The component stays mounted here, so the cart survives and is back if the table reappears in a
  // later list.
  if (!table) {
    return (
      <div className="so so-center">
        <div className="so-error" role="region" aria-label="Đã xảy ra lỗi">
          <CircleAlert size={48} aria-hidden="true" />
          <h1>Đã xảy ra lỗi</h1>
          <p>{TABLE_NOT_FOUND}</p>
          <button type="button" className="so-btn so-btn-primary" onClick={() => void navigate('/')}>
            Về trang chủ
          </button>
        </div>
      </div>
    );
  }

  // Used in both header and footer; the app name shows for dine-in tables only.
  const brandLine = serviceType === ServiceType.DineIn ? AppTexts.APP_NAME : '';
  // The same trimmed test that `menuGroups` makes, so the category chips hide exactly when a
  // search overrides the category. Typing only spaces keeps them.
  const searching = search.trim() !== '';

  // The add button is disabled by the same `canAddOne` rule that `addToCart` applies, so it goes
  // grey where a tap would change nothing. The steppers stay active during a send, since later
  // taps survive it. The failure message sits outside the cart's empty/filled switch, so it shows
  // in either state. The bottom bar needs both lines in the cart and the cart panel out of view.
  return (
    <div className="so">
      <header className="so-head">
        <UtensilsCrossed size={28} aria-hidden="true" />
        <div>
          <h1>{withTableName(AppTexts.customerOrderTitle, table.name)}</h1>
          <p className="so-brand">{brandLine}</p>
        </div>
      </header>

      <div className="so-layout">
        <section className="so-panel so-menu" aria-labelledby="so-menu-title">
          <h2 id="so-menu-title">{AppTexts.menu}</h2>
          <SearchField className="so-search" placeholder="Tìm kiếm món ăn..." value={search} onChange={setSearch} />
          {!searching ? (
            <div className="so-categories" role="group" aria-label="Danh mục">
              {[ALL_CATEGORIES, ...categories].map((value) => (
                <button
                  key={value}
                  type="button"
                  className="so-chip"
                  aria-pressed={category === value}
                  onClick={() => setCategory(value)}
                >
                  {value === ALL_CATEGORIES ? 'Tất cả' : value}
                </button>
              ))}
            </div>
          ) : null}

          {groups.length ? (
            groups.map((group) => (
              <section key={group.title} className="so-group" aria-label={group.title}>
                <h3 className="so-group-title">{group.title}</h3>
                <ul className="so-items">
                  {group.items.map((item) => (
                    <li key={item.id} className="so-item">
                      <div className="so-item-text">
                        <p className="so-item-name">{item.name}</p>
                        {item.description ? (
                          <p className="so-item-desc" title={item.description}>
                            {item.description}
                          </p>
                        ) : null}
                        <p className="so-item-price">{money(item.price)}</p>
                      </div>
                      <button
                        type="button"
                        className="so-btn so-btn-add"
                        aria-label={`Thêm ${item.name}`}
                        disabled={!canAddOne(lines, item.id, room)}
                        onClick={() => changeCart((current) => addToCart(current, item, newId, room))}
                      >
                        <Plus size={18} aria-hidden="true" />
                        <span>{AppTexts.addItemToCart}</span>
                      </button>
                    </li>
                  ))}
                </ul>
              </section>
            ))
          ) : (
            <p className="so-empty">
              {searching
                ? `Không tìm thấy món nào khớp với "${search.trim()}"`
                : 'Không có món ăn nào trong danh mục này.'}
            </p>
          )}
        </section>

        <section ref={cartPanel} className="so-panel so-cart" aria-labelledby="so-cart-title">
          <h2 id="so-cart-title">
            <ShoppingCart size={22} aria-hidden="true" />
            <span>{AppTexts.yourOrder}</span>
          </h2>
          {lines.length === 0 ? (
            successText ? (
              <div className="so-success" role="status">
                <CircleCheck size={44} aria-hidden="true" />
                <p className="so-success-text">{successText}</p>
                <p>Cảm ơn bạn đã đặt món!</p>
                <PaymentInfo text={onlinePaymentInfo} />
                {transferQr}
              </div>
            ) : (
              <p className="so-empty">{AppTexts.cartIsEmpty}</p>
            )
          ) : (
            <>
              <ul className="so-lines">
                {lines.map((line) => (
                  <li key={line.id} className="so-line">
                    <div className="so-line-text">
                      <p className="so-line-name">{line.name}</p>
                      <p className="so-line-price">{money(line.price)}</p>
                    </div>
                    <div className="so-stepper">
                      <button
                        type="button"
                        className="so-step"
                        aria-label={`Giảm số lượng ${line.name}`}
                        onClick={() => changeCart((current) => changeQuantity(current, line.id, -1))}
                      >
                        <Minus size={18} aria-hidden="true" />
                      </button>
                      <span className="so-qty" aria-label={`Số lượng ${line.name}`}>
                        {line.quantity}
                      </span>
                      <button
                        type="button"
                        className="so-step"
                        aria-label={`Tăng số lượng ${line.name}`}
                        disabled={line.quantity >= GUEST_MAX_QUANTITY}
                        onClick={() => changeCart((current) => changeQuantity(current, line.id, 1))}
                      >
                        <Plus size={18} aria-hidden="true" />
                      </button>
                    </div>
                    <button
                      type="button"
                      className="so-remove"
                      aria-label={`Xóa món ${line.name}`}
                      onClick={() => changeCart((current) => removeFromCart(current, line.id))}
                    >
                      <Trash2 size={18} aria-hidden="true" />
                    </button>
                  </li>
                ))}
              </ul>
              <p className="so-total">
                <span>{AppTexts.total}:</span>
                <strong>{money(total)}</strong>
              </p>
              <PaymentInfo text={onlinePaymentInfo} />
              {transferQr}
            </>
          )}
          {notSent ? (
            <p className="so-not-sent" role="alert">
              <CircleAlert size={20} aria-hidden="true" />
              <span>{ORDER_NOT_SENT}</span>
            </p>
          ) : null}
          <div className="so-actions">
            <button type="button" className="so-btn so-btn-ghost" disabled={lines.length === 0} onClick={clearCart}>
              <Trash2 size={18} aria-hidden="true" />
              <span>Xóa hết</span>
            </button>
            <button
              type="button"
              className="so-btn so-btn-primary"
              disabled={placing || lines.length === 0}
              onClick={() => void placeOrder()}
            >
              {placing ? (
                <>
                  <LoaderCircle className="so-spin" size={18} aria-hidden="true" />
                  <span>Đang gửi...</span>
                </>
              ) : (
                <span>{AppTexts.placeOrder}</span>
              )}
            </button>
          </div>
        </section>
      </div>

      {lines.length && !cartInView ? (
        <button
          type="button"
          className="so-cartbar"
          onClick={() => cartPanel.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' })}
        >
          <ShoppingCart size={20} aria-hidden="true" />
          <span>{`${AppTexts.yourOrder} (${count})`}</span>
          <strong>{money(total)}</strong>
        </button>
      ) : null}

      <footer className="so-foot">{`${brandLine} - Khách hàng tự order`}</footer>
    </div>
  );
}
