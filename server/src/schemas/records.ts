// The shapes of the records the server accepts, one per record of client/src/core/records.ts and
// typed against it: a field added to, dropped from or retyped in a record fails the typecheck here
// until its shape follows.
import {
  ServiceType,
  TableStatus,
  TableType,
  type AppliedPromotion,
  type AppSettings,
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
} from '../../../client/src/core/records';
import { anyObject, bool, id, list, mapOf, money, nullable, number, object, oneOf, shapeOf, text, time, type Check } from './validate';

const serviceType = oneOf(Object.values(ServiceType));

const menuFields = {
  id,
  name: text(300, 1),
  price: number({ min: 0, max: 1e12 }),
  category: text(200),
  description: text(2000),
  serviceType,
  printerStation: text(100),
  availableUnits: list(text(50, 1), 50),
};

export const menuItemShape = shapeOf<MenuItem>()({
  fields: menuFields,
  required: ['id', 'name', 'price', 'category'],
  labels: { name: 'Tên món', price: 'Giá', category: 'Loại món', description: 'Mô tả', printerStation: 'Trạm in' },
});

const orderItemShape = shapeOf<OrderItem>()({
  fields: {
    ...menuFields,
    // A line's price may be typed by staff for market-price dishes; only finite numbers.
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

const appliedPromotionShape = shapeOf<AppliedPromotion>()({
  fields: { id: text(200), name: text(300), discountValue: money },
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
    name: text(100, 1),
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
});

const historyEntryShape = shapeOf<InvoiceHistoryEntry>()({
  fields: {
    timestamp: time,
    action: oneOf(['created', 'updated']),
    reason: text(2000),
    previousTotal: money,
    newTotal: money,
    modifiedBy: text(200),
  },
  required: ['timestamp', 'action', 'reason', 'previousTotal', 'newTotal', 'modifiedBy'],
});

export const invoiceShape = shapeOf<Invoice>()({
  fields: {
    id,
    code: text(100, 1),
    tableId: text(200),
    tableName: text(300),
    items: list(object(orderItemShape), 1000),
    originalTotal: money,
    discount: money,
    finalTotal: money,
    paymentTime: time,
    paymentMethod: text(50),
    customerName: nullable(text(300)),
    serviceType,
    staffName: nullable(text(300)),
    cashTendered: money,
    appliedPromotions: list(object(appliedPromotionShape), 100),
    history: list(object(historyEntryShape), 1000),
    lastUpdated: time,
    vat8Amount: money,
    vat10Amount: money,
    memberId: text(200),
  },
  required: [
    'id', 'code', 'tableId', 'tableName', 'items', 'originalTotal', 'discount', 'finalTotal', 'paymentTime',
    'paymentMethod', 'customerName', 'serviceType', 'staffName', 'appliedPromotions',
  ],
  ignored: ['version'],
});

export const promotionShape = shapeOf<Promotion>()({
  fields: {
    id,
    name: text(300, 1),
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
  required: ['id', 'name', 'description', 'type', 'value', 'startDate', 'endDate', 'isActive', 'applicableItemIds', 'createdAt', 'updatedAt'],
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

export const settingsShape = shapeOf<Partial<AppSettings>>()({
  fields: {
    onlinePaymentInfo: text(2000),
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
