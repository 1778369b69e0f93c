// What voice control can do, and how each function call of the model is carried out on the
// floor: the declarations sent when the session opens, the name lookup, the page table and the
// one function that turns a call into table operations, a notice and the result sent back.
import { TableStatus } from '../../../../contract/records';
import type { MenuItem, Table } from '../../../../contract/records';
import type { AddNotification } from '../../core/notifications';
import { AppTexts } from '../../core/texts';
import { errorMessage } from '../../core/storeSupport';
import type { FunctionCall } from '../aiService';

const STRING = 'STRING';
const NUMBER = 'NUMBER';

const declaration = (name: string, properties: Record<string, string>, required: string[]) => ({
  name,
  parameters: { type: 'OBJECT', properties: Object.fromEntries(Object.entries(properties).map(([key, type]) => [key, { type }])), required },
});

export const FUNCTION_DECLARATIONS = [
  declaration('openTable', { tableName: STRING }, ['tableName']),
  declaration('addItemToTable', { tableName: STRING, itemName: STRING, quantity: NUMBER, notes: STRING }, ['tableName', 'itemName']),
  declaration('checkoutTable', { tableName: STRING }, ['tableName']),
  declaration('navigateTo', { pageName: STRING }, ['pageName']),
  declaration('findTable', { tableName: STRING }, ['tableName']),
];

export function voiceInstruction(tables: readonly Pick<Table, 'name'>[], menuItems: readonly Pick<MenuItem, 'name'>[]): string {
  return (
    `Bạn là trợ lý giọng nói cho ứng dụng quản lý nhà hàng ${AppTexts.APP_NAME}. Hãy nhận lệnh bằng tiếng Việt và gọi hàm tương ứng. ` +
    `Các bàn có sẵn: ${tables.map((t) => t.name).join(', ')}. Các món có sẵn: ${menuItems.map((m) => m.name).join(', ')}. ` +
    `Các trang có sẵn: tổng quan, bàn, khuyến mãi, thành viên, báo cáo, cài đặt. Hãy cố gắng khớp tên món và tên bàn một cách linh hoạt.`
  );
}

/**
 * The entry whose name holds the spoken name most tightly: among names that contain it
 * (case and outer blanks aside), the one it covers the largest share of; the earlier on a tie.
 */
export function findByName<T extends { name: string }>(list: readonly T[], spoken: string | null | undefined): T | undefined {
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
  menuItems: readonly Pick<MenuItem, 'id' | 'name'>[];
  startTableSession(tableId: string): Promise<unknown>;
  addOrderItemToTable(tableId: string, menuItemId: string, quantity: number, notes?: string): Promise<unknown>;
  endTableSession(tableId: string): Promise<unknown>;
  addNotification: AddNotification;
  navigate(path: string): void;
}

/** Started, not awaited: each operation shows its own notice when it fails. */
function start(operation: () => Promise<unknown>): void {
  void operation().catch(() => undefined);
}

const spokenText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Carries out one call; answers the result text for the model and shows the success notice. */
export function carryOutCall(call: FunctionCall, floor: FloorOperations): string {
  const args = call.args ?? {};
  let result = 'OK';
  let notice: string | undefined;
  try {
    const spokenTable = spokenText(args.tableName);
    const table = () => findByName(floor.tables, spokenTable);
    const noTable = `Không tìm thấy bàn ${spokenTable}.`;
    switch (call.name) {
      case 'openTable': {
        const found = table();
        if (!found) result = noTable;
        else if (found.status !== TableStatus.Vacant) result = `Bàn ${found.name} đang ở trạng thái ${found.status}, không thể mở.`;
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
        else if (found.status !== TableStatus.Occupied) result = `Bàn ${found.name} không có khách, không thể thêm món.`;
        else {
          const quantity = Number(args.quantity) || 1;
          const notes = typeof args.notes === 'string' ? args.notes : undefined;
          start(() => floor.addOrderItemToTable(found.id, item.id, quantity, notes));
          notice = `Đã thêm ${quantity} ${item.name} vào bàn ${found.name}.`;
        }
        break;
      }
      case 'checkoutTable': {
        const found = table();
        if (!found) result = noTable;
        else if (found.status !== TableStatus.Occupied) result = `Bàn ${found.name} không có khách, không thể thanh toán.`;
        else {
          start(() => floor.endTableSession(found.id));
          notice = `Đã thanh toán bàn ${found.name}.`;
        }
        break;
      }
      case 'navigateTo': {
        const spokenPage = spokenText(args.pageName);
        const path = Object.hasOwn(VOICE_PAGES, spokenPage.toLowerCase()) ? VOICE_PAGES[spokenPage.toLowerCase()] : undefined;
        if (path === undefined) result = `Không tìm thấy trang ${spokenPage}.`;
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
