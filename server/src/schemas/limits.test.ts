// The forms say "tối đa … ký tự" with the client's limits; these cases hold them to what the
// server's shapes really take, so the two cannot drift apart.
import { describe, expect, it } from 'vitest';
import {
  BANK_ACCOUNT_LIMITS,
  BRAND_LIMITS,
  INVOICE_LIMITS,
  TABLE_LIMITS,
  MEMBER_LIMITS,
  MENU_LIMITS,
  PROMOTION_LIMITS,
  SETTINGS_LIMITS,
} from '../../../contract/limits';
import { memberShape } from '../club/members';
import { invoiceShape, menuItemShape, promotionShape, settingsShape, tableShape } from './records';
import { checkPatch, type Shape } from './validate';

/** Any record's shape: the cases only send fields the shape has. */
type AnyShape = Shape<Record<string, unknown>>;

/**
 * Each row pairs a client limit with the server shape and field it must agree with. A row without
 * `path` sends the text as the field's own value; `path` wraps it where the limited text sits
 * deeper, and `max` then applies to that inner text.
 */
const cases: { what: string; shape: AnyShape; field: string; max: number; path?: (value: string) => unknown }[] = [
  ...(['name', 'category'] as const).map((field) => ({
    what: `dish ${field}`,
    shape: menuItemShape as AnyShape,
    field,
    max: MENU_LIMITS[field],
  })),
  ...(['name', 'description'] as const).map((field) => ({
    what: `promotion ${field}`,
    shape: promotionShape as AnyShape,
    field,
    max: PROMOTION_LIMITS[field],
  })),
  ...(['name', 'phone', 'email', 'notes'] as const).map((field) => ({
    what: `member ${field}`,
    shape: memberShape as AnyShape,
    field,
    max: MEMBER_LIMITS[field],
  })),
  {
    what: 'correction reason',
    shape: invoiceShape as AnyShape,
    field: 'history',
    max: INVOICE_LIMITS.reason,
    // The rest of the history entry stays valid, so the length of the reason alone decides between
    // pass and refusal.
    path: (reason: string) => [
      { timestamp: 1, action: 'updated', reason, previousTotal: 0, newTotal: 0, modifiedBy: 'Quản lý' },
    ],
  },
  ...(['name', 'area'] as const).map((field) => ({
    what: `table ${field}`,
    shape: tableShape as AnyShape,
    field,
    max: TABLE_LIMITS[field],
  })),
  ...(['customerName', 'phoneNumber', 'notes'] as const).map((key) => ({
    what: `booking ${key}`,
    shape: tableShape as AnyShape,
    field: 'reservationDetails',
    max: TABLE_LIMITS[key === 'notes' ? 'reservationNotes' : key],
    // The computed key comes last, so a long customerName or phoneNumber replaces its sample,
    // while notes is added beside them.
    path: (value: string) => ({ customerName: 'Lan', phoneNumber: '0909', reservationTime: 1, [key]: value }),
  })),
  {
    what: 'order line notes',
    shape: tableShape as AnyShape,
    field: 'currentOrder',
    max: TABLE_LIMITS.lineNotes,
    // A whole order line is needed here: a missing field would be refused too, and the case at
    // exactly the limit would fail.
    path: (notes: string) => [
      {
        id: 'pho',
        name: 'Phở',
        price: 50_000,
        category: 'Món nước',
        instanceId: 'l1',
        quantity: 1,
        isPrinted: false,
        printedQuantity: 0,
        notes,
      },
    ],
  },
  {
    what: 'payment text',
    shape: settingsShape as AnyShape,
    field: 'onlinePaymentInfo',
    max: SETTINGS_LIMITS.onlinePaymentInfo,
  },
  ...Object.entries(BRAND_LIMITS).map(([key, max]) => ({
    what: `brand ${key}`,
    shape: settingsShape as AnyShape,
    field: 'brandKanvoConfig',
    max,
    // One key is sent alone, so these cases also need the shape to accept a brand config without
    // its other keys.
    path: (value: string) => ({ [key]: value }),
  })),
  ...Object.entries(BANK_ACCOUNT_LIMITS).map(([key, max]) => ({
    what: `transfer account ${key}`,
    shape: settingsShape as AnyShape,
    field: 'bankAccount',
    max,
    // As with bookings, the key under test overrides its sample and the other account fields stay
    // filled.
    path: (value: string) => ({ bin: '970436', accountNumber: '1', accountName: 'A', [key]: value }),
  })),
];

describe("the forms' limits are the server's", () => {
  it.each(cases)(
    '$what: $max characters pass, one more is refused',
    ({ shape, field, max, path = (value) => value }) => {
      // With a max of 50, the two bodies carry 50 and 51 letters.
      const body = (length: number) => ({ [field]: path('x'.repeat(length)) });
      expect(() => checkPatch(body(max), shape)).not.toThrow();
      // toThrow looks for this text inside the message, so a refusal for another reason, or one
      // naming a different limit, fails the case.
      expect(() => checkPatch(body(max + 1), shape)).toThrow(`tối đa ${max} ký tự`);
    },
  );

  // Numbers are bounded by value, not length, so they need their own cases.
  it.each([
    { what: 'dish price', shape: menuItemShape as AnyShape, field: 'price', max: MENU_LIMITS.price },
    { what: 'promotion value', shape: promotionShape as AnyShape, field: 'value', max: PROMOTION_LIMITS.value },
  ])('$what: $max passes, more is refused', ({ shape, field, max }) => {
    expect(() => checkPatch({ [field]: max }, shape)).not.toThrow();
    // A max of 1000 sends 1500. The message must show the limit as plain digits, without thousands
    // separators, to match.
    expect(() => checkPatch({ [field]: max * 1.5 }, shape)).toThrow(`không lớn hơn ${max}`);
  });
});
