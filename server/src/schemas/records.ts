// The shapes of the records the server accepts. Names follow client/src/core/records.ts.
import { ServiceType, TableStatus, TableType } from '../../../client/src/core/records';
import { anyObject, bool, id, list, money, nullable, number, object, oneOf, text, time, type Shape } from './validate';

const serviceType = oneOf(Object.values(ServiceType));

export const menuItemShape: Shape = {
  fields: {
    id,
    name: text(300, 1),
    price: number({ min: 0, max: 1e12 }),
    category: text(200),
    description: text(2000),
    serviceType,
    printerStation: text(100),
    availableUnits: list(text(50, 1), 50),
  },
  required: ['id', 'name', 'price', 'category'],
};

export const orderItemShape: Shape = {
  fields: {
    ...menuItemShape.fields,
    // A line's price may be typed by staff for market-price dishes; only finite numbers.
    price: money,
    instanceId: id,
    quantity: number({ min: 0, max: 1e6 }),
    unit: text(50),
    notes: text(1000),
    isPrinted: bool,
    printedQuantity: number({ min: 0, max: 1e6 }),
  },
  required: ['id', 'name', 'price', 'instanceId', 'quantity'],
  // Lines are copies of menu entries; a field the menu gains later must not make old lines unreadable.
  allowUnknown: true,
};

const appliedPromotion = object({
  fields: { id: text(200), name: text(300), discountValue: money },
  required: ['id', 'name', 'discountValue'],
  allowUnknown: true,
});

export const reservationShape: Shape = {
  fields: {
    customerName: text(200),
    phoneNumber: text(50),
    reservationTime: time,
    notes: text(1000),
    memberId: text(200),
  },
  required: ['customerName', 'phoneNumber', 'reservationTime'],
};

export const tableShape: Shape = {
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
    billDetails: anyObject(200_000),
    reservationDetails: object(reservationShape),
  },
  required: ['id', 'name', 'type', 'status', 'currentOrder'],
  ignored: ['version'],
};

const historyEntry = object({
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

export const invoiceShape: Shape = {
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
    appliedPromotions: list(appliedPromotion, 100),
    history: list(historyEntry, 1000),
    lastUpdated: time,
    vat8Amount: money,
    vat10Amount: money,
    memberId: text(200),
  },
  required: ['id', 'code', 'tableId', 'tableName', 'items', 'finalTotal', 'paymentTime'],
  ignored: ['version'],
};

export const promotionShape: Shape = {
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
  required: ['id', 'name', 'type', 'value', 'startDate', 'endDate', 'isActive', 'applicableItemIds'],
};

const brand = object({
  fields: {
    brandName: text(300),
    slogan: text(300),
    phone: text(100),
    address: text(500),
    bankInfo: text(500),
    thankYouMessage: text(500),
  },
  allowUnknown: true,
});

export const settingsShape: Shape = {
  fields: {
    onlinePaymentInfo: text(2000),
    hourlyRateConfig: (value, path) => {
      anyObject(10_000)(value, path);
      for (const [key, rate] of Object.entries(value as Record<string, unknown>)) number({ min: 0, max: 1e12 })(rate, `${path}.${key}`);
    },
    printSettings: object({
      fields: {
        combineStations: bool,
        stationIps: (value, path) => {
          anyObject(10_000)(value, path);
          for (const [key, ip] of Object.entries(value as Record<string, unknown>)) text(200)(ip, `${path}.${key}`);
        },
      },
      allowUnknown: true,
    }),
    brandKanvoConfig: brand,
    brandDorivoConfig: brand,
  },
};

export const DEFAULT_SETTINGS = {
  onlinePaymentInfo: '',
  hourlyRateConfig: { default: 0 },
  printSettings: { combineStations: false, stationIps: {} },
};
