// What voice control can do, and how each function call of the model is carried out on the
// floor: the name lookup, the page table and the one function that turns a call into table
// operations, a notice and the result sent back. The instruction and the declarations are the
// server's. Nothing here trusts the model: a checkout waits for a tap on the screen, quantities
// are held to what the dish allows, and a page the user may not open is not opened.
import { TableStatus } from '../../../../contract/records';
import type { MenuItem, Table } from '../../../../contract/records';
import type { AddNotification } from '../../core/notifications';
import { errorMessage } from '../../core/storeSupport';
import { tableTitle } from '../../core/texts';
import type { FunctionCall } from '../aiService';

/**
 * The entry whose name holds the spoken name most tightly: among names that contain it
 * (case and outer blanks aside), the one it covers the largest share of; the earlier on a tie.
 */
export function findByName<T extends { name: string }>(
  list: readonly T[],
  spoken: string | null | undefined,
): T | undefined {
  const q = (spoken ?? '').toLowerCase().trim();
  if (q === '' || list.length === 0) return undefined;
  let best: T | undefined;
  let bestScore = 0;
  for (const entry of list) {
    const n = entry.name.toLowerCase().trim();
    if (!n.includes(q)) continue;
    const score = [...q].length / [...n].length;
    if (score > bestScore) {
      best = entry;
      bestScore = score;
    }
  }
  return best;
}

/** Pages by their spoken name, looked up exactly after lower-casing. */
export const VOICE_PAGES: Readonly<Record<string, string>> = {
  'tổng quan': '/',
  bàn: '/tables',
  'khuyến mãi': '/promotions',
  'thành viên': '/members',
  'báo cáo': '/reports',
  'cài đặt': '/settings',
};

export interface FloorOperations {
  tables: readonly Pick<Table, 'id' | 'name' | 'status'>[];
  menuItems: readonly Pick<MenuItem, 'id' | 'name' | 'price' | 'availableUnits'>[];
  startTableSession(tableId: string): Promise<unknown>;
  addOrderItemToTable(tableId: string, menuItemId: string, quantity: number, notes?: string): Promise<unknown>;
  endTableSession(tableId: string): Promise<unknown>;
  /** What the table's checkout would bill now, with its defaults. */
  checkoutTotal(tableId: string): number;
  addNotification: AddNotification;
  navigate(path: string): void;
  /** Whether the signed-in user's role may open the page (the route guard's rule). */
  mayOpen(path: string): boolean;
}

/** A checkout the model asked for, shown on screen until the user confirms or refuses it. */
export interface CheckoutQuestion {
  tableName: string;
  total: number;
}

/** Asks the user on screen; resolves true only on the confirming tap. */
export type Confirm = (question: CheckoutQuestion) => Promise<boolean>;

export const MAX_SPOKEN_QUANTITY = 50;

/** A weighed dish (a market price, or sold by unit) takes any positive amount; any other a whole count. */
const isWeighed = (item: Pick<MenuItem, 'price' | 'availableUnits'>): boolean =>
  item.price === 0 || (item.availableUnits?.length ?? 0) > 0;

/** The quantity the model asked for, or the reason it cannot be carried out. A missing or 0 is 1. */
function spokenQuantity(
  value: unknown,
  item: Pick<MenuItem, 'name' | 'price' | 'availableUnits'>,
): { quantity: number } | { refusal: string } {
  if (value === undefined || value === null || value === 0 || value === '') return { quantity: 1 };
  const quantity = typeof value === 'number' ? value : Number.NaN;
  if (isWeighed(item)) {
    if (Number.isFinite(quantity) && quantity > 0 && quantity <= 10_000) return { quantity };
    return { refusal: `Số lượng ${spokenText(value)} không hợp lệ cho món ${item.name}: cần một số lớn hơn 0.` };
  }
  if (Number.isInteger(quantity) && quantity >= 1 && quantity <= MAX_SPOKEN_QUANTITY) return { quantity };
  return {
    refusal: `Số lượng ${spokenText(value)} không hợp lệ cho món ${item.name}: cần một số nguyên từ 1 đến ${MAX_SPOKEN_QUANTITY}.`,
  };
}

/** Started, not awaited: each operation shows its own notice when it fails. */
function start(operation: () => Promise<unknown>): void {
  void operation().catch(() => undefined);
}

const spokenText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Carries out one call; answers the result text for the model and shows the success notice. A
 * checkout is asked of the user first (`confirm`) and done only on the confirming tap.
 */
export async function carryOutCall(call: FunctionCall, floor: FloorOperations, confirm: Confirm): Promise<string> {
  const args = call.args ?? {};
  let result = 'OK';
  let notice: string | undefined;
  try {
    const spokenTable = spokenText(args.tableName);
    const table = () => findByName(floor.tables, spokenTable);
    // The results name a table once: "Bàn 3 …" for a table named "Bàn 3" or "3", never "Bàn Bàn 3".
    const noTable = `Không tìm thấy ${tableTitle(spokenTable, 'bàn')}.`;
    switch (call.name) {
      case 'openTable': {
        const found = table();
        if (!found) result = noTable;
        else if (found.status !== TableStatus.Vacant)
          result = `${tableTitle(found.name)} đang ở trạng thái ${found.status}, không thể mở.`;
        else {
          start(() => floor.startTableSession(found.id));
          notice = `Đã mở bàn ${found.name}.`;
        }
        break;
      }
      case 'addItemToTable': {
        const found = table();
        const spokenItem = spokenText(args.itemName);
        const item = found ? findByName(floor.menuItems, spokenItem) : undefined;
        if (!found) result = noTable;
        else if (!item) result = `Không tìm thấy món ${spokenItem}.`;
        else if (found.status !== TableStatus.Occupied)
          result = `${tableTitle(found.name)} không có khách, không thể thêm món.`;
        else {
          const asked = spokenQuantity(args.quantity, item);
          if ('refusal' in asked) result = asked.refusal;
          else {
            const notes = typeof args.notes === 'string' ? args.notes : undefined;
            start(() => floor.addOrderItemToTable(found.id, item.id, asked.quantity, notes));
            notice = `Đã thêm ${asked.quantity} ${item.name} vào bàn ${found.name}.`;
          }
        }
        break;
      }
      case 'checkoutTable': {
        const found = table();
        if (!found) result = noTable;
        else if (found.status !== TableStatus.Occupied)
          result = `${tableTitle(found.name)} không có khách, không thể thanh toán.`;
        else if (!(await confirm({ tableName: found.name, total: floor.checkoutTotal(found.id) }))) {
          result = `Người dùng chưa xác nhận nên chưa thanh toán ${tableTitle(found.name, 'bàn')}.`;
        } else {
          start(() => floor.endTableSession(found.id));
          notice = `Đã thanh toán bàn ${found.name}.`;
        }
        break;
      }
      case 'navigateTo': {
        const spokenPage = spokenText(args.pageName);
        const path = Object.hasOwn(VOICE_PAGES, spokenPage.toLowerCase())
          ? VOICE_PAGES[spokenPage.toLowerCase()]
          : undefined;
        // A page the role may not open is as good as none: the session and the chat stay where they are.
        if (path === undefined || !floor.mayOpen(path)) result = `Không tìm thấy trang ${spokenPage}.`;
        else {
          floor.navigate(path);
          notice = `Đang chuyển đến trang ${spokenPage}.`;
        }
        break;
      }
      case 'findTable': {
        const found = table();
        if (!found) result = noTable;
        else {
          floor.navigate(`/tables/${found.id}`);
          notice = `Đang mở chi tiết bàn ${found.name}.`;
        }
        break;
      }
      default:
        result = `Không nhận dạng được lệnh ${call.name}.`;
    }
  } catch (error) {
    result = `Đã xảy ra lỗi khi thực hiện lệnh: ${errorMessage(error)}`;
    notice = undefined;
  }
  if (notice) floor.addNotification(notice, 'success');
  return result;
}
