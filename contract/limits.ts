// The longest texts and largest amounts the POS server stores, field by field, so a form can say
// so while it is typed in instead of sending what the server will refuse. The server's record
// shapes hold the same numbers (a test compares them).

/** The shortest password an account may have (staff accounts and members' logins alike). */
export const MIN_PASSWORD_LENGTH = 8;

export const MENU_LIMITS = { name: 300, category: 200, price: 1e12 } as const;
export const PROMOTION_LIMITS = { name: 300, description: 2000, value: 1e12 } as const;
export const MEMBER_LIMITS = { name: 200, phone: 50, email: 200, notes: 2000 } as const;
/** An order line's notes and a booking's fields on the table screen. */
export const TABLE_LIMITS = {
  name: 100,
  area: 100,
  lineNotes: 1000,
  customerName: 200,
  phoneNumber: 50,
  reservationNotes: 1000,
} as const;
/** The reason written into an invoice's history when it is corrected. */
export const INVOICE_LIMITS = { reason: 2000 } as const;
/** A cash move's reason and the close's note in the drawer's shift. */
export const SHIFT_LIMITS = { reason: 200, note: 1000 } as const;
/** One question to the chat assistant. */
export const CHAT_LIMITS = { message: 2000 } as const;
export const SETTINGS_LIMITS = { onlinePaymentInfo: 2000 } as const;
/**
 * The transfer account's fields, counted as they are stored: the bank's code (exactly 6 digits),
 * the account number's digits and the holder's name in upper case without tones, as bank apps
 * read them from a QR code.
 */
export const BANK_ACCOUNT_LIMITS = { bin: 6, accountNumber: 19, accountName: 25 } as const;
/** Each field of a brand's receipt header. */
export const BRAND_LIMITS = {
  brandName: 300,
  slogan: 300,
  phone: 100,
  address: 500,
  bankInfo: 500,
  thankYouMessage: 500,
} as const;

/** The length a form counts: what the server counts (UTF-16 units, as `String.length`). */
export const textLength = (text: string): number => text.length;

export const isTooLong = (text: string, max: number): boolean => textLength(text) > max;
