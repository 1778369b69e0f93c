// The records the client and the POS server exchange. Field names are the wire names.
// The server imports this module (types and the enumeration values only).

/** Life-cycle state of a table. The stored values are shown to staff as they are. */
export const TableStatus = {
  Vacant: 'Trống',
  Occupied: 'Đang phục vụ',
  Reserved: 'Đặt trước',
  NeedsCleaning: 'Chờ dọn',
} as const;
export type TableStatus = (typeof TableStatus)[keyof typeof TableStatus];

export const ServiceType = {
  DineIn: 'dine_in',
  Online: 'online',
} as const;
export type ServiceType = (typeof ServiceType)[keyof typeof ServiceType];

export const TableType = {
  Dining: 'dining',
  OnlineOrder: 'online_order',
} as const;
export type TableType = (typeof TableType)[keyof typeof TableType];

export const UserRole = {
  Admin: 'admin',
  Staff: 'staff',
  Member: 'member',
} as const;
export type UserRole = (typeof UserRole)[keyof typeof UserRole];

/**
 * Kinds of promotion, in the order the promotion form offers them. Each value with its
 * white space removed equals the member name: the label lives under "promotionType" + value.
 */
export const PromotionType = {
  DiscountPercentBill: 'DiscountPercentBill',
  DiscountAmountBill: 'DiscountAmountBill',
  DiscountPercentHourly: 'DiscountPercentHourly',
  DiscountAmountHourly: 'DiscountAmountHourly',
  DiscountPercentItem: 'DiscountPercentItem',
  DiscountAmountItem: 'DiscountAmountItem',
  FreeItem: 'FreeItem',
  EventSpecial: 'EventSpecial',
  Other: 'Other',
} as const;
export type PromotionType = (typeof PromotionType)[keyof typeof PromotionType];

/** Milliseconds since the Unix epoch. */
export type Millis = number;

export interface MenuItem {
  id: string;
  name: string;
  /** VND; 0 means a market price typed in when ordering. */
  price: number;
  category: string;
  description?: string;
  /** Missing counts as Online when dishes are matched to a table. */
  serviceType?: ServiceType;
  /** Fixed station for the dish; empty lets the keyword rules decide. */
  printerStation?: string;
  availableUnits?: string[];
}

/** One line of a table's order: a copy of the menu entry plus the line's own fields. */
export interface OrderItem extends MenuItem {
  /** The line's identity; `id` is the dish's and repeats across lines. */
  instanceId: string;
  quantity: number;
  unit?: string;
  notes?: string;
  isPrinted: boolean;
  /** Quantity already sent to the stations. */
  printedQuantity: number;
}

export interface ReservationDetails {
  customerName: string;
  phoneNumber: string;
  reservationTime: Millis;
  notes?: string;
  memberId?: string;
}

export interface AppliedPromotion {
  id: string;
  name: string;
  /** Whole VND, above 0. */
  discountValue: number;
}

export interface ManualDiscount {
  type: 'percent' | 'amount';
  value: number;
}

export interface BillDetails {
  originalItemsTotal: number;
  appliedPromotions: AppliedPromotion[];
  totalDiscountValue: number;
  finalItemsTotal: number;
  grandTotal: number;
  durationMinutes: number;
  manualDiscount?: { type: string; value: number; discountValue: number };
  vat8Amount?: number;
  vat10Amount?: number;
}

export interface Table {
  id: string;
  name: string;
  type: TableType;
  /** Missing counts as DineIn. */
  serviceType?: ServiceType;
  area?: string;
  status: TableStatus;
  currentOrder: OrderItem[];
  startTime?: Millis | null;
  endTime?: Millis | null;
  becameVacantAt?: Millis | null;
  totalBill?: number;
  billDetails?: BillDetails | null;
  reservationDetails?: ReservationDetails | null;
  /** Server-kept write counter; a write names the version it was computed from. */
  version?: number;
}

export interface InvoiceHistoryEntry {
  timestamp: Millis;
  action: 'created' | 'updated';
  reason: string;
  previousTotal: number;
  newTotal: number;
  modifiedBy: string;
}

export interface Invoice {
  id: string;
  code: string;
  tableId: string;
  tableName: string;
  items: OrderItem[];
  originalTotal: number;
  discount: number;
  finalTotal: number;
  paymentTime: Millis;
  paymentMethod: string;
  customerName: string | null;
  serviceType: ServiceType;
  staffName: string | null;
  cashTendered?: number;
  appliedPromotions: AppliedPromotion[];
  history?: InvoiceHistoryEntry[];
  lastUpdated?: Millis;
  vat8Amount?: number;
  vat10Amount?: number;
  /** The club member whose spending this payment raised. */
  memberId?: string;
  /** Server-kept write counter for the versioned correction. */
  version?: number;
}

export interface Promotion {
  id: string;
  name: string;
  description: string;
  type: PromotionType | string;
  value: number;
  startDate: Millis;
  endDate: Millis;
  isActive: boolean;
  applicableItemIds: string[];
  createdAt: Millis;
  updatedAt: Millis;
}

export interface BrandConfig {
  brandName: string;
  slogan: string;
  phone: string;
  address: string;
  bankInfo: string;
  thankYouMessage: string;
}

export interface PrintSettings {
  combineStations: boolean;
  /** Station label → printer IP. */
  stationIps: Record<string, string>;
}

export interface HourlyRateConfig {
  default: number;
  [key: string]: number;
}

export interface AppSettings {
  onlinePaymentInfo: string;
  hourlyRateConfig: HourlyRateConfig;
  printSettings: PrintSettings;
  brandKanvoConfig: BrandConfig;
  brandDorivoConfig: BrandConfig;
}

export interface User {
  uid: string;
  email: string;
  role: UserRole;
  [extra: string]: unknown;
}

/** The announced Android package (update check). */
export interface VersionInfo {
  /** Shown to users, e.g. "1.2.3". */
  version: string;
  /** Compared with the app's own code. */
  versionCode: number;
  downloadUrl?: string;
  title?: string;
  description?: string;
  releaseNotes?: string[];
  forceUpdate?: boolean;
}

/**
 * Station label a menu item may carry in `printerStation`. Chicken and Bar match the routing
 * lists of the chicken kitchen and the counter; Kitchen matches neither, so the keyword rules
 * decide kitchen dishes.
 */
export const StationLabel = {
  Kitchen: 'Kitchen',
  Chicken: 'Chicken',
  Bar: 'Bar',
} as const;
export type StationLabel = (typeof StationLabel)[keyof typeof StationLabel];

/** The three printers an order line can go to: "bar" is the chicken kitchen. */
export type PrintStation = 'bill' | 'kitchen' | 'bar';

/** Status of a club member: new members are active; only active members count as inactive by time. */
export const MemberStatus = {
  Active: 'Kích hoạt',
  Inactive: 'Vô hiệu hóa',
} as const;
export type MemberStatus = (typeof MemberStatus)[keyof typeof MemberStatus];

/**
 * A loyalty-club member, kept in the server's "clubMembers" collection. The server gives the
 * `membershipId`, the join date, the starting total and tier, and raises `totalSpent` itself.
 */
export interface ClubMember {
  id: string;
  /** "M" and the member number, zero-filled to 4 digits: "M0001". */
  membershipId: string;
  name: string;
  phone: string;
  email?: string;
  notes?: string;
  /** ISO 8601 with milliseconds and "Z". */
  joinDate: string;
  status: string;
  totalSpent: number;
  /** Name of the tier of `totalSpent` (MEMBERSHIP_TIERS). */
  tier: string;
  lastActivityDate?: Millis;
  /** User id of the member's login account (role Member), when one was made. */
  firebaseAuthUid?: string;
  /** Server-kept write counter. */
  version?: number;
}

export interface MembershipTier {
  tier: string;
  minSpending: number;
  /** Where the next tier starts; none for the highest. */
  nextTierSpending: number | null;
  /** Fractions (0.05 is 5 %); no bill applies them yet. */
  discountRate: number;
  menuItemDiscountRate: number;
  description: string;
  benefits: readonly string[];
  /** Display colour of the tier's badge. */
  color: 'orange' | 'grey' | 'yellow' | 'purple';
}

/** The fixed tier table, lowest first. */
export const MEMBERSHIP_TIERS: readonly MembershipTier[] = [
  { tier: 'Đồng', minSpending: 0, nextTierSpending: 2_000_000, discountRate: 0, menuItemDiscountRate: 0, description: 'Thành viên mới', benefits: ['Tích điểm đổi quà'], color: 'orange' },
  {
    tier: 'Bạc',
    minSpending: 2_000_000,
    nextTierSpending: 10_000_000,
    discountRate: 0.05,
    menuItemDiscountRate: 0,
    description: 'Thành viên thân thiết',
    benefits: ['Giảm 5% giờ chơi', 'Ưu đãi sinh nhật'],
    color: 'grey',
  },
  {
    tier: 'Vàng',
    minSpending: 10_000_000,
    nextTierSpending: 50_000_000,
    discountRate: 0.1,
    menuItemDiscountRate: 0.05,
    description: 'Thành viên VIP',
    benefits: ['Giảm 10% giờ chơi', 'Giảm 5% menu', 'Đặt bàn ưu tiên'],
    color: 'yellow',
  },
  {
    tier: 'Kim Cương',
    minSpending: 50_000_000,
    nextTierSpending: null,
    discountRate: 0.2,
    menuItemDiscountRate: 0.1,
    description: 'Thành viên VVIP',
    benefits: ['Giảm 20% giờ chơi', 'Giảm 10% menu', 'Phòng riêng miễn phí', 'Quà tặng đặc biệt'],
    color: 'purple',
  },
];

/** The tier with the highest threshold the amount reaches; the lowest for a negative amount. */
export function getMemberTier(amount: number): MembershipTier {
  let found = MEMBERSHIP_TIERS[0]!;
  for (const tier of MEMBERSHIP_TIERS) if (amount >= tier.minSpending) found = tier;
  return found;
}
