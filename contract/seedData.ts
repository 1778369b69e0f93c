// Constant data of the build: the restaurant's name, the two receipt brands' defaults, and the seed
// tables and menu shown while the POS server cannot be read. The server seeds its first start from
// the same lists, so this module stays plain data with no browser or Node dependency.

import type { BrandConfig, MenuItem, Table } from './records';
import { ServiceType, StationLabel, TableStatus, TableType } from './records';

/**
 * Kept apart from the brandName of the two receipt brands, so changing it leaves their headers as
 * they are. The test compares the full string, accents included.
 */
export const RESTAURANT_NAME = 'Quán ăn gia đình Quorina';

/**
 * Both brands read this one value, so an edit changes both receipts. It is a string because a
 * number would lose the leading 0; the test expects that 0 followed by nine digits.
 */
const BRAND_PHONE = '0908247024';
/**
 * One line of three parts joined by " - ": bank, account number after "STK: ", and holder. The
 * test's pattern depends on that shape, so the bank name may not contain a hyphen and the holder
 * is written in capitals without Vietnamese marks. Both brands share the line.
 */
const BRAND_BANK_INFO = 'Vietcombank - STK: 0071002470247 - NGUYEN THI THU HA';

/** Receipt header of dine-in bills until the server's settings arrive. */
export const DEFAULT_BRAND_KANVO: BrandConfig = {
  brandName: 'KANVO - RESTAURANT & COFFEE',
  slogan: 'RESTAURANT & COFFEE',
  phone: BRAND_PHONE,
  address: 'Thành phố Hồ Chí Minh',
  bankInfo: BRAND_BANK_INFO,
  thankYouMessage: 'Cảm ơn quý khách đã đến với Kanvo. Hẹn gặp lại!',
};

/** Receipt header of online and take-away bills until the server's settings arrive. */
export const DEFAULT_BRAND_DORIVO: BrandConfig = {
  brandName: 'DORIVO',
  slogan: 'ẨM THỰC TRUYỀN THỐNG & ĐẶC SẢN',
  phone: BRAND_PHONE,
  address: 'Thành phố Hồ Chí Minh',
  bankInfo: BRAND_BANK_INFO,
  thankYouMessage: 'Cảm ơn quý khách đã ủng hộ Dorivo!',
};

/**
 * In milliseconds, the same unit as the `now` it is subtracted from.
 */
const ONE_HOUR_MS = 3_600_000;

/** The four seed tables, as of `now` (the app's start). A fresh list on every call. */
export function makeSeedTables(now: number): Table[] {
  // Spread into each table below, so the two fields are copied and no table keeps a reference to
  // this object. `as const` makes the fields read-only and keeps their types from widening.
  const dining = { type: TableType.Dining, serviceType: ServiceType.DineIn } as const;
  // Every literal here is evaluated again on each call, so each table has its own currentOrder
  // array and an order added to one cannot show up in another. The time fields follow the status:
  // a vacant table has becameVacantAt set to `now` and the others have null, only the occupied one
  // has startTime, and only the one awaiting cleaning has endTime and totalBill. With `now` at
  // 1_750_000_000_000, t3 starts at 1_749_996_400_000.
  return [
    { id: 't1', name: 'Bàn 1', ...dining, status: TableStatus.Vacant, currentOrder: [], becameVacantAt: now },
    { id: 't2', name: 'Bàn 2', ...dining, status: TableStatus.Vacant, currentOrder: [], becameVacantAt: now },
    {
      id: 't3',
      name: 'Bàn 3',
      ...dining,
      status: TableStatus.Occupied,
      startTime: now - ONE_HOUR_MS,
      currentOrder: [],
      becameVacantAt: null,
    },
    {
      id: 't4',
      name: 'Bàn 4',
      ...dining,
      status: TableStatus.NeedsCleaning,
      currentOrder: [],
      totalBill: 15000,
      endTime: now,
      becameVacantAt: null,
    },
  ];
}

/**
 * The optional fields a dish may add. Picking them from MenuItem keeps their types in step with
 * the record, and leaving out price and serviceType stops an object literal passed as `extra` from
 * setting them.
 */
type DishExtra = Pick<MenuItem, 'description' | 'printerStation' | 'availableUnits'>;

/**
 * Builds one menu entry from its fixed fields plus whatever `extra` holds. Without `extra` no
 * optional key is added, not even as undefined, which the strict row tests rely on. For example,
 * gs_11 is passed price 0 and BY_PLATE, and comes out with that description and its own copy of
 * the units 'dĩa' and 'con'.
 */
function dish(id: string, name: string, price: number, category: string, extra: DishExtra = {}): MenuItem {
  // serviceType comes last, so nothing spread from `extra` can replace it. The spread is shallow:
  // at this point availableUnits is still the array held by the shared constant, which is why it
  // is copied next.
  const item: MenuItem = { id, name, price, category, ...extra, serviceType: ServiceType.DineIn };
  // Each dish gets its own unit list, so no two entries share one array.
  if (extra.availableUnits) item.availableUnits = [...extra.availableUnits];
  return item;
}

// Market-price dishes: staff type the price when ordering, by plate or by weight.
const BY_PLATE: DishExtra = { description: 'Giá theo mùa', availableUnits: ['dĩa', 'con'] };
/**
 * Shared by hs_6, hs_10 and hs_11, all priced 0. The test rejects units on a dish with a price and
 * also compares their order, so 'kg' stays first.
 */
const BY_WEIGHT: DishExtra = { description: 'Theo thời giá', availableUnits: ['kg', 'con'] };

/**
 * Passed as it is to most drinks; nuoc_1 spreads it to add a description, which leaves this object
 * unchanged.
 */
const BAR: DishExtra = { printerStation: StationLabel.Bar };
/**
 * Used by lau_1 and lau_3, the latter through a spread that adds a description.
 */
const CHICKEN: DishExtra = { printerStation: StationLabel.Chicken };
/**
 * Used by lau_2 and lau_4. The remaining hot pots, lau_5 to lau_7, carry no label.
 */
const KITCHEN: DishExtra = { printerStation: StationLabel.Kitchen };

/**
 * Holds only the two coffees, which have no station label. It is a different category from
 * BEVERAGE despite the similar meaning, and merging the two would break the expected blocks.
 */
const DRINK = 'Đồ uống';
/**
 * Categories are matched by their exact text, so each is spelled once here; a variant typed in a
 * single row would split its block in two.
 */
const BREAKFAST = 'Món Ăn Sáng';
const STARTER = 'Khai Vị';
/**
 * Includes gs_11 and gs_12, which are priced 0 and sold by plate or whole.
 */
const SALAD = 'Gỏi & Salad';
const SEAFOOD = 'Hải Sản';
/**
 * Contains the dearest dish, mt_3 at 620000, which sits exactly on the upper limit the price test
 * allows.
 */
const MEAT = 'Món Thịt Chính';
/**
 * Also holds the hot-pot extras cm_11 to cm_13, which count towards its 13 dishes.
 */
const RICE_NOODLE = 'Cơm - Mì';
const BRAISED = 'Món Mặn';
/**
 * Takes the extra portions rc_12 and rc_13 too, so the numbering runs on to 13.
 */
const GREENS_SOUP = 'Rau & Canh';
/**
 * The only category besides BEVERAGE whose dishes carry a station label, and only four of its
 * seven do.
 */
const HOT_POT = 'Lẩu';
/**
 * Every dish here must be given BAR: the test fails on a drink without that label, and its total
 * of 26 labels counts all 22 of them.
 */
const BEVERAGE = 'Thức Uống';
/**
 * The last block, with a single dish.
 */
const DESSERT = 'Tráng Miệng';

/** The 118 seed dishes, grouped by category in menu order. */
export const SEED_MENU_ITEMS: MenuItem[] = [
  dish('cfd_online', 'Cà phê đen', 15000, DRINK, { description: 'Cà phê robusta đậm đà' }),
  dish('cfs_online', 'Cà phê sữa', 20000, DRINK, { description: 'Cà phê phin pha sữa đặc' }),

  dish('ms_1', 'Bò Wagyu Steak (100g) - Bánh Mì', 100000, BREAKFAST),
  dish('ms_2', 'Phở Bò Tái Nạm', 65000, BREAKFAST, { description: 'Nước dùng hầm xương bò 12 tiếng' }),
  dish('ms_3', 'Bún Bò Huế', 65000, BREAKFAST),
  dish('ms_4', 'Hủ Tiếu Mực Tôm', 60000, BREAKFAST),
  dish('ms_5', 'Bánh Mì Ốp La Xíu Mại', 45000, BREAKFAST),
  dish('ms_6', 'Bánh Cuốn Chả Lụa', 45000, BREAKFAST),
  dish('ms_7', 'Cháo Sườn Non', 40000, BREAKFAST),
  dish('ms_8', 'Xôi Gà Xé', 40000, BREAKFAST),
  dish('ms_9', 'Cơm Tấm Sườn Bì Chả', 60000, BREAKFAST),
  dish('ms_10', 'Mì Quảng Tôm Thịt', 60000, BREAKFAST),

  dish('kv_1', 'Chả Giò Rế Tôm Thịt', 85000, STARTER, { description: 'Cuốn bánh tráng rế, chiên giòn' }),
  dish('kv_2', 'Gỏi Cuốn Tôm Thịt (4 cuốn)', 60000, STARTER),
  dish('kv_3', 'Đậu Phộng Rang Muối', 25000, STARTER),
  dish('kv_4', 'Khoai Tây Chiên', 45000, STARTER),
  dish('kv_5', 'Đậu Hũ Chiên Sả', 55000, STARTER, { description: 'Đậu hũ non chiên vàng, sả ớt thơm' }),
  dish('kv_6', 'Chả Cá Thác Lác Chiên', 95000, STARTER),
  dish('kv_7', 'Mực Chiên Nước Mắm', 135000, STARTER),
  dish('kv_8', 'Tôm Chiên Xù', 125000, STARTER),
  dish('kv_9', 'Cánh Gà Chiên Nước Mắm', 95000, STARTER),
  dish('kv_10', 'Nem Nướng Nha Trang', 85000, STARTER),
  dish('kv_11', 'Bì Cuốn', 50000, STARTER),
  dish('kv_12', 'Súp Cua Trứng Bắc Thảo', 55000, STARTER),

  dish('gs_1', 'Gỏi Ngó Sen Tôm Thịt', 120000, SALAD, { description: 'Ngó sen giòn, tôm thịt, rau thơm' }),
  dish('gs_2', 'Gỏi Xoài Khô Cá Sặc', 95000, SALAD),
  dish('gs_3', 'Gỏi Bò Bóp Thấu', 125000, SALAD),
  dish('gs_4', 'Gỏi Mực Thái Lan', 135000, SALAD),
  dish('gs_5', 'Gỏi Củ Hủ Dừa Tôm Thịt', 115000, SALAD),
  dish('gs_6', 'Gỏi Bưởi Tôm Mực', 125000, SALAD),
  dish('gs_7', 'Gỏi Đu Đủ Khô Bò', 85000, SALAD),
  dish('gs_8', 'Salad Dầu Giấm Bò Lúc Lắc', 135000, SALAD),
  dish('gs_9', 'Salad Cá Ngừ', 95000, SALAD),
  dish('gs_10', 'Salad Trộn Trứng', 75000, SALAD),
  dish('gs_11', 'Gỏi Gà H’Mông Măng Cụt', 0, SALAD, BY_PLATE),
  dish('gs_12', 'Gỏi Gà Ta Xé Phay', 0, SALAD, BY_PLATE),
  dish('gs_13', 'Nộm Sứa Hoa Chuối', 105000, SALAD),
  dish('gs_14', 'Gỏi Tai Heo Ngó Sen', 95000, SALAD),

  dish('hs_1', 'Tôm Sú Nướng Muối Ớt', 245000, SEAFOOD, { description: 'Tôm sú tươi nướng than hồng' }),
  dish('hs_2', 'Mực Nướng Sa Tế', 185000, SEAFOOD),
  dish('hs_3', 'Nghêu Hấp Sả', 95000, SEAFOOD),
  dish('hs_4', 'Sò Điệp Nướng Mỡ Hành', 125000, SEAFOOD),
  dish('hs_5', 'Ốc Hương Rang Muối', 195000, SEAFOOD),
  dish('hs_6', 'Cua Gạch Cà Mau', 0, SEAFOOD, BY_WEIGHT),
  dish('hs_7', 'Ghẹ Hấp Bia', 265000, SEAFOOD),
  dish('hs_8', 'Cá Diêu Hồng Chiên Xù', 185000, SEAFOOD),
  dish('hs_9', 'Hàu Nướng Phô Mai', 135000, SEAFOOD),
  dish('hs_10', 'Cá Mú', 0, SEAFOOD, BY_WEIGHT),
  dish('hs_11', 'Tôm Hùm Bông', 0, SEAFOOD, BY_WEIGHT),

  dish('mt_1', 'Bò Lúc Lắc Khoai Tây', 165000, MEAT, { description: 'Thăn bò Úc xào lửa lớn' }),
  dish('mt_2', 'Sườn Heo Nướng Mật Ong', 145000, MEAT),
  dish('mt_3', 'Bò Wagyu Nướng Đá (300g)', 620000, MEAT),
  dish('mt_4', 'Heo Quay Giòn Bì', 135000, MEAT),
  dish('mt_5', 'Dê Tái Chanh', 155000, MEAT),
  dish('mt_6', 'Bò Nướng Lá Lốt', 115000, MEAT),

  dish('cm_1', 'Cơm Chiên Dương Châu', 85000, RICE_NOODLE, { description: 'Cơm chiên trứng, lạp xưởng, tôm' }),
  dish('cm_2', 'Cơm Chiên Hải Sản', 95000, RICE_NOODLE),
  dish('cm_3', 'Cơm Chiên Cá Mặn', 85000, RICE_NOODLE),
  dish('cm_4', 'Cơm Trắng', 15000, RICE_NOODLE),
  dish('cm_5', 'Mì Xào Giòn Hải Sản', 115000, RICE_NOODLE),
  dish('cm_6', 'Mì Xào Bò', 95000, RICE_NOODLE),
  dish('cm_7', 'Miến Xào Cua', 125000, RICE_NOODLE),
  dish('cm_8', 'Hủ Tiếu Xào Bò', 95000, RICE_NOODLE),
  dish('cm_9', 'Cơm Gà Xối Mỡ', 75000, RICE_NOODLE),
  dish('cm_10', 'Nui Xào Bò', 85000, RICE_NOODLE),
  // Hot-pot extras: the keyword rules send these to the chicken kitchen.
  dish('cm_11', 'Mì Thêm', 15000, RICE_NOODLE),
  dish('cm_12', 'Bún Thêm', 15000, RICE_NOODLE),
  dish('cm_13', 'Miến Thêm', 15000, RICE_NOODLE),

  dish('mm_1', 'Gà Tiềm Thuốc Bắc', 320000, BRAISED, { description: 'Gà ta tiềm thuốc bắc, nửa con' }),
  dish('mm_2', 'Gà Tiềm Ớt Hiểm', 320000, BRAISED),
  dish('mm_3', 'Cá Kho Tộ', 95000, BRAISED),
  dish('mm_4', 'Thịt Kho Trứng', 85000, BRAISED),
  dish('mm_5', 'Gà Ta Hấp Hành', 285000, BRAISED),
  dish('mm_6', 'Sườn Ram Mặn', 95000, BRAISED),
  dish('mm_7', 'Tôm Rim Thịt Ba Chỉ', 105000, BRAISED),

  dish('rc_1', 'Rau Muống Xào Tỏi', 55000, GREENS_SOUP, { description: 'Rau muống Đà Lạt xào tỏi giòn' }),
  dish('rc_2', 'Cải Thìa Xào Nấm', 65000, GREENS_SOUP),
  dish('rc_3', 'Bông Bí Xào Tỏi', 65000, GREENS_SOUP),
  dish('rc_4', 'Rau Lang Luộc Chấm Kho Quẹt', 55000, GREENS_SOUP),
  dish('rc_5', 'Đọt Su Su Xào Tỏi', 60000, GREENS_SOUP),
  dish('rc_6', 'Cải Ngồng Luộc', 50000, GREENS_SOUP),
  dish('rc_7', 'Canh Chua Cá Lóc', 125000, GREENS_SOUP),
  dish('rc_8', 'Canh Cua Rau Đay', 85000, GREENS_SOUP),
  dish('rc_9', 'Canh Khổ Qua Nhồi Thịt', 85000, GREENS_SOUP),
  dish('rc_10', 'Canh Rau Ngót Thịt Bằm', 65000, GREENS_SOUP),
  dish('rc_11', 'Canh Bí Đỏ Tôm Khô', 65000, GREENS_SOUP),
  dish('rc_12', 'Rau Thêm', 20000, GREENS_SOUP),
  dish('rc_13', 'Nước Lẩu Thêm', 45000, GREENS_SOUP),

  // "Lẩu Gà ta tiềm ớt hiểm" misses the "gà tiềm" keyword, so its label routes it.
  dish('lau_1', 'Lẩu Gà ta tiềm ớt hiểm', 340000, HOT_POT, CHICKEN),
  dish('lau_2', 'Lẩu Chả Cá Thác Lác', 350000, HOT_POT, KITCHEN),
  dish('lau_3', 'Lẩu Gà Lá É', 320000, HOT_POT, { ...CHICKEN, description: 'Gà ta nấu lá é Đà Lạt' }),
  dish('lau_4', 'Lẩu Thái Hải Sản', 380000, HOT_POT, KITCHEN),
  dish('lau_5', 'Lẩu Bò Nhúng Giấm', 360000, HOT_POT),
  dish('lau_6', 'Lẩu Cá Kèo Lá Giang', 320000, HOT_POT),
  dish('lau_7', 'Lẩu Mắm Miền Tây', 390000, HOT_POT),

  dish('nuoc_1', 'Nước Cam Vắt', 45000, BEVERAGE, { ...BAR, description: 'Cam sành tươi vắt tại chỗ' }),
  dish('nuoc_2', 'Nước Dừa Tươi', 35000, BEVERAGE, BAR),
  dish('nuoc_3', 'Sinh Tố Bơ', 50000, BEVERAGE, BAR),
  dish('nuoc_4', 'Sinh Tố Xoài', 45000, BEVERAGE, BAR),
  dish('nuoc_5', 'Nước Chanh Dây', 35000, BEVERAGE, BAR),
  dish('nuoc_6', 'Trà Tắc', 25000, BEVERAGE, BAR),
  dish('nuoc_7', 'Trà Đá (bình)', 15000, BEVERAGE, BAR),
  dish('nuoc_8', 'Nước Suối Aquafina', 15000, BEVERAGE, BAR),
  dish('nuoc_9', 'Trà Xanh Không Độ', 20000, BEVERAGE, BAR),
  dish('nuoc_10', 'Sting Dâu', 20000, BEVERAGE, BAR),
  dish('nuoc_11', 'Pepsi', 20000, BEVERAGE, BAR),
  dish('nuoc_12', 'Coca Cola', 20000, BEVERAGE, BAR),
  dish('nuoc_13', '7 Up', 20000, BEVERAGE, BAR),
  dish('nuoc_14', 'Bò Húc', 25000, BEVERAGE, BAR),
  dish('nuoc_15', 'Bia Tiger', 25000, BEVERAGE, BAR),
  dish('nuoc_16', 'Bia Heineken', 30000, BEVERAGE, BAR),
  dish('nuoc_17', 'Bia Saigon Special', 25000, BEVERAGE, BAR),
  dish('nuoc_18', 'Ken Bạc Lon', 30000, BEVERAGE, BAR),
  dish('nuoc_19', 'Rượu Nếp Cẩm (chai)', 120000, BEVERAGE, BAR),
  dish('nuoc_20', 'Rượu Vang Đà Lạt (chai)', 280000, BEVERAGE, BAR),
  dish('nuoc_21', 'Nước Ngọt', 20000, BEVERAGE, BAR),
  dish('nuoc_22', 'Cà Phê Sữa Đá', 30000, BEVERAGE, BAR),

  dish('tm_1', 'Trái Cây Thập Cẩm', 80000, DESSERT),
];
