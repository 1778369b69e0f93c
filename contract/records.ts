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
  /** The dish's own VAT rate (alcohol and beer stay at 10 %); missing: the settings' default. */
  vatRate?: VatRate;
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

/** A VAT rate in per cent; menu prices include it. */
export type VatRate = 8 | 10;

/** How a guest pays one part of a bill. */
export const PaymentMethod = {
  Cash: 'cash',
  Transfer: 'transfer',
  Card: 'card',
} as const;
export type PaymentMethod = (typeof PaymentMethod)[keyof typeof PaymentMethod];

/** `paymentMethod` of an invoice paid by more than one method. */
export const MIXED_PAYMENT = 'mixed';

/** One tender of a payment: whole đồng, above 0. */
export interface Payment {
  method: PaymentMethod;
  amount: number;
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
  /** The single method of `payments`, or "mixed"; older invoices say "cash". */
  paymentMethod: PaymentMethod | typeof MIXED_PAYMENT | string;
  /**
   * The tenders, summing to `finalTotal`, at most one per method. Invoices stored before tenders
   * were kept have none and read as one cash tender (`invoicePayments`).
   */
  payments?: Payment[];
  customerName: string | null;
  serviceType: ServiceType;
  /** The signed-in account that took the payment (set by the server). */
  staffName: string | null;
  /** The cash the guest handed over: at least the cash tender; only with a cash tender. */
  cashTendered?: number;
  /** Given back in cash: `cashTendered` less the cash tender; present exactly with `cashTendered`. */
  change?: number;
  /** The short reference in the transfer's purpose (ASCII, up to 25), to match a bank transfer to its bill. */
  paymentReference?: string;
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

/** The tenders of an invoice; one stored without them was paid in cash, whole. */
export function invoicePayments(invoice: Pick<Invoice, 'payments' | 'finalTotal'>): Payment[] {
  if (Array.isArray(invoice.payments) && invoice.payments.length > 0) return invoice.payments;
  return [{ method: PaymentMethod.Cash, amount: Number(invoice.finalTotal) || 0 }];
}

/** `paymentMethod` for a list of tenders: its one method, or "mixed". */
export function paymentMethodOf(payments: readonly Payment[]): PaymentMethod | typeof MIXED_PAYMENT {
  const methods = new Set(payments.map((payment) => payment.method));
  return methods.size === 1 ? payments[0]!.method : methods.size === 0 ? PaymentMethod.Cash : MIXED_PAYMENT;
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

/** The restaurant's account that guests transfer to (VietQR). */
export interface BankAccount {
  /** The bank's 6-digit code (BIN) as the State Bank lists it. */
  bin: string;
  /** Digits, up to 19. */
  accountNumber: string;
  /** Upper-case ASCII without tones, up to 25. */
  accountName: string;
}

export interface AppSettings {
  onlinePaymentInfo: string;
  /** Where bank transfers go; missing or null: no transfer QR codes. */
  bankAccount?: BankAccount | null;
  /** "Thuế GTGT": 0 not registered (no VAT lines), else the default rate of the dishes. */
  vatRate?: 0 | VatRate;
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
  {
    tier: 'Đồng',
    minSpending: 0,
    nextTierSpending: 2_000_000,
    discountRate: 0,
    menuItemDiscountRate: 0,
    description: 'Thành viên mới',
    benefits: ['Tích điểm đổi quà'],
    color: 'orange',
  },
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
