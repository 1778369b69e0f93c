// The shapes of the records the server accepts, one per record of contract/records.ts and
// typed against it: a field added to, dropped from or retyped in a record fails the typecheck here
// until its shape follows.
import {
  ServiceType,
  TableStatus,
  TableType,
  PaymentMethod,
  type AppliedPromotion,
  type AppSettings,
  type BankAccount,
  type Payment,
  type BillDetails,
  type BrandConfig,
  type HourlyRateConfig,
  type Invoice,
  type InvoiceHistoryEntry,
  type MenuItem,
  type OrderItem,
  type PrintSettings,
  type Promotion,
  type ReservationDetails,
  type Table,
} from '../../../contract/records';
import type { InvoiceCorrectionRequest } from '../../../contract/invoiceCorrection';
import {
  anyObject,
  bool,
  dong,
  id,
  list,
  mapOf,
  money,
  name,
  nullable,
  number,
  object,
  oneOf,
  oneOfNumbers,
  reference,
  shapeOf,
  text,
  time,
  type Check,
} from './validate';

const serviceType = oneOf(Object.values(ServiceType));

const menuFields = {
  id,
  name: name(300),
  // Prices are whole đồng; 0 is a market price typed in when ordering.
  price: dong({ min: 0, max: 1e12 }),
  category: text(200),
  description: text(2000),
  serviceType,
  printerStation: text(100),
  availableUnits: list(text(50, 1), 50),
  vatRate: oneOfNumbers([8, 10]),
};

export const menuItemShape = shapeOf<MenuItem>()({
  fields: menuFields,
  required: ['id', 'name', 'price', 'category'],
  labels: { name: 'Tên món', price: 'Giá', category: 'Loại món', description: 'Mô tả', printerStation: 'Trạm in' },
});

const orderItemShape = shapeOf<OrderItem>()({
  fields: {
    ...menuFields,
    // A line carries its dish's id and name as the dish had them, also from before ids and names were checked.
    id: reference,
    name: text(300, 1),
    // A line's price may be typed by staff for market-price dishes; only finite numbers. Lines stored
    // before prices were whole keep their price: a line's amount is rounded where it is made.
    price: money,
    instanceId: id,
    quantity: number({ min: 0, max: 1e6 }),
    unit: text(50),
    notes: text(1000),
    isPrinted: bool,
    printedQuantity: number({ min: 0, max: 1e6 }),
  },
  // A line is a copy of its menu entry, whose shape is typed with it: no field beyond both.
  required: ['id', 'name', 'price', 'category', 'instanceId', 'quantity', 'isPrinted', 'printedQuantity'],
});

const wholeMoney = dong({ min: -1e13, max: 1e13 });

const appliedPromotionShape = shapeOf<AppliedPromotion>()({
  fields: { id: text(200), name: text(300), discountValue: wholeMoney },
  required: ['id', 'name', 'discountValue'],
});

const reservationShape = shapeOf<ReservationDetails>()({
  fields: {
    customerName: text(200),
    phoneNumber: text(50),
    reservationTime: time,
    notes: text(1000),
    memberId: text(200),
  },
  required: ['customerName', 'phoneNumber', 'reservationTime'],
});

export const tableShape = shapeOf<Table>()({
  fields: {
    id,
    name: name(100),
    type: oneOf(Object.values(TableType)),
    serviceType,
    area: text(100),
    status: oneOf(Object.values(TableStatus)),
    currentOrder: list(object(orderItemShape), 500),
    startTime: time,
    endTime: time,
    becameVacantAt: time,
    totalBill: money,
    // The bill as the client computed it; kept for the bill review, not read by the server.
    billDetails: anyObject<BillDetails>(200_000),
    reservationDetails: object(reservationShape),
  },
  required: ['id', 'name', 'type', 'status', 'currentOrder'],
  ignored: ['version'],
  labels: { name: 'Tên bàn', area: 'Khu vực', status: 'Trạng thái bàn' },
});

const historyEntryShape = shapeOf<InvoiceHistoryEntry>()({
  fields: {
    timestamp: time,
    action: oneOf(['created', 'updated']),
    reason: text(2000),
    previousTotal: wholeMoney,
    newTotal: wholeMoney,
    modifiedBy: text(200),
  },
  required: ['timestamp', 'action', 'reason', 'previousTotal', 'newTotal', 'modifiedBy'],
});

const paymentShape = shapeOf<Payment>()({
  fields: { method: oneOf(Object.values(PaymentMethod)), amount: wholeMoney },
  required: ['method', 'amount'],
});

export const invoiceShape = shapeOf<Invoice>()({
  fields: {
    id,
    code: text(100, 1),
    tableId: text(200),
    tableName: text(300),
    items: list(object(orderItemShape), 1000),
    originalTotal: wholeMoney,
    discount: wholeMoney,
    finalTotal: wholeMoney,
    paymentTime: time,
    paymentMethod: text(50),
    payments: list(object(paymentShape), 3),
    customerName: nullable(text(300)),
    serviceType,
    staffName: nullable(text(300)),
    cashTendered: wholeMoney,
    change: wholeMoney,
    paymentReference: text(25, 1),
    appliedPromotions: list(object(appliedPromotionShape), 100),
    history: list(object(historyEntryShape), 1000),
    lastUpdated: time,
    vat8Amount: wholeMoney,
    vat10Amount: wholeMoney,
    memberId: text(200),
  },
  required: [
    'id',
    'code',
    'tableId',
    'tableName',
    'items',
    'originalTotal',
    'discount',
    'finalTotal',
    'paymentTime',
    'paymentMethod',
    'customerName',
    'serviceType',
    'staffName',
    'appliedPromotions',
  ],
  ignored: ['version'],
});

/** The Admin's correction of a paid invoice: the new lines, the discount and the reason. */
export const correctionShape = shapeOf<InvoiceCorrectionRequest>()({
  fields: { items: list(object(orderItemShape), 1000), discount: wholeMoney, reason: text(2000) },
  required: ['items', 'discount', 'reason'],
});

export const promotionShape = shapeOf<Promotion>()({
  fields: {
    id,
    name: name(300),
    description: text(2000),
    type: text(100, 1),
    value: number({ min: 0, max: 1e12 }),
    startDate: time,
    endDate: time,
    isActive: bool,
    applicableItemIds: list(text(200), 1000),
    createdAt: time,
    updatedAt: time,
  },
  required: [
    'id',
    'name',
    'description',
    'type',
    'value',
    'startDate',
    'endDate',
    'isActive',
    'applicableItemIds',
    'createdAt',
    'updatedAt',
  ],
  labels: {
    name: 'Tên khuyến mãi',
    description: 'Mô tả',
    type: 'Loại khuyến mãi',
    value: 'Giá trị khuyến mãi',
    startDate: 'Ngày bắt đầu',
    endDate: 'Ngày kết thúc',
    applicableItemIds: 'Món áp dụng',
  },
});

// Settings are only ever merged field by field, so none of their fields is required in a body.
const brandShape = shapeOf<Partial<BrandConfig>>()({
  fields: {
    brandName: text(300),
    slogan: text(300),
    phone: text(100),
    address: text(500),
    bankInfo: text(500),
    thankYouMessage: text(500),
  },
  required: [],
});

const printSettingsShape = shapeOf<Partial<PrintSettings>>()({
  fields: { combineStations: bool, stationIps: mapOf(text(200)) },
  required: [],
});

const bankAccountShape = shapeOf<BankAccount>()({
  fields: { bin: text(6, 1), accountNumber: text(19, 1), accountName: text(25, 1) },
  required: ['bin', 'accountNumber', 'accountName'],
});

export const settingsShape = shapeOf<Partial<AppSettings>>()({
  fields: {
    onlinePaymentInfo: text(2000),
    bankAccount: nullable(object(bankAccountShape)),
    vatRate: oneOfNumbers([0, 8, 10]),
    hourlyRateConfig: mapOf(number({ min: 0, max: 1e12 })) as Check<HourlyRateConfig>,
    printSettings: object(printSettingsShape) as Check<PrintSettings>,
    brandKanvoConfig: object(brandShape) as Check<BrandConfig>,
    brandDorivoConfig: object(brandShape) as Check<BrandConfig>,
  },
  required: [],
  labels: { onlinePaymentInfo: 'Thông tin thanh toán' },
});

/** The settings of a new database; the brands are added by the first save. */
export const DEFAULT_SETTINGS: Partial<AppSettings> = {
  onlinePaymentInfo: '',
  hourlyRateConfig: { default: 0 },
  printSettings: { combineStations: false, stationIps: {} },
};
