// The VietQR payload (NAPAS's profile of the EMVCo merchant-presented QR) that bank apps read to
// fill in a transfer: the bank (BIN), the account, optionally the exact amount and the purpose.
// Anything the payload cannot carry is refused with a reason; nothing a bank app would reject is
// ever built.
import type { BankAccount } from './records';
import { stripTones } from './tones';
import { BANK_ACCOUNT_LIMITS } from './limits';

/** NAPAS's application id in tag 38. */
const NAPAS_GUID = 'A000000727';
/** Transfer to an account; to a card number. */
export const VIETQR_SERVICE = { account: 'QRIBFTTA', card: 'QRIBFTTC' } as const;

export const VIETQR_LIMITS = {
  amountDigits: 13,
  accountDigits: BANK_ACCOUNT_LIMITS.accountNumber,
  purpose: 25,
  accountName: BANK_ACCOUNT_LIMITS.accountName,
} as const;

export const VIETQR_TEXT = {
  bin: 'Mã ngân hàng (BIN) phải gồm đúng 6 chữ số.',
  account: 'Số tài khoản chỉ gồm chữ số, tối đa 19 số.',
  amountWhole: 'Số tiền chuyển khoản phải là số nguyên đồng.',
  amountPositive: 'Số tiền chuyển khoản phải lớn hơn 0.',
  amountDigits: 'Số tiền chuyển khoản quá lớn (tối đa 13 chữ số).',
  purpose: 'Nội dung chuyển khoản tối đa 25 ký tự, chỉ chữ không dấu, số và khoảng trắng.',
  billNumber: 'Mã hóa đơn trong mã QR tối đa 25 ký tự, chỉ chữ không dấu và số.',
  accountName: 'Tên chủ tài khoản tối đa 25 ký tự, chữ in hoa không dấu.',
} as const;

export interface VietQrRequest {
  bin: string;
  /** Account number, or the card number for the card service. */
  accountNumber: string;
  /** Whole đồng; left out for a static code the guest types the amount into. */
  amount?: number;
  /** Shown in the guest's bank app and in the restaurant's statement (tag 62/08). */
  purpose?: string;
  /** Tag 62/01. */
  billNumber?: string;
  service?: keyof typeof VIETQR_SERVICE;
}

export type VietQrResult = { ok: true; payload: string } | { ok: false; error: string };

/** CRC-16/CCITT-FALSE (poly 0x1021, start 0xFFFF), as four upper-case hex digits. */
export function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of new TextEncoder().encode(text)) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

const tlv = (tag: string, value: string): string => `${tag}${String(value.length).padStart(2, '0')}${value}`;

/** Tones stripped, spaces folded; what a purpose or a holder's name becomes before it is checked. */
export const asciiText = (text: string): string => stripTones(text.normalize('NFC')).replace(/\s+/g, ' ').trim();

const PURPOSE = /^[A-Za-z0-9 ]*$/;

/** A payment reference an invoice may keep: upper-case letters, digits and spaces, up to 25. */
export const isPaymentReference = (value: string): boolean => /^[A-Z0-9][A-Z0-9 ]{0,24}$/.test(value);

/** The account holder's name as bank apps show it: upper case, no tones, up to 25. */
export function accountHolderName(name: string): string {
  return asciiText(name).toUpperCase();
}

export function bankAccountProblem(account: BankAccount): string | undefined {
  if (!/^\d{6}$/.test(account.bin)) return VIETQR_TEXT.bin;
  if (!/^\d{1,19}$/.test(account.accountNumber)) return VIETQR_TEXT.account;
  if (!/^[A-Z0-9 ]{1,25}$/.test(account.accountName) || account.accountName.trim() !== account.accountName)
    return VIETQR_TEXT.accountName;
  return undefined;
}

export function buildVietQr(request: VietQrRequest): VietQrResult {
  const refuse = (error: string): VietQrResult => ({ ok: false, error });
  if (!/^\d{6}$/.test(request.bin)) return refuse(VIETQR_TEXT.bin);
  if (!/^\d{1,19}$/.test(request.accountNumber)) return refuse(VIETQR_TEXT.account);
  const { amount } = request;
  if (amount !== undefined) {
    if (!Number.isInteger(amount)) return refuse(VIETQR_TEXT.amountWhole);
    if (amount <= 0) return refuse(VIETQR_TEXT.amountPositive);
    if (String(amount).length > VIETQR_LIMITS.amountDigits) return refuse(VIETQR_TEXT.amountDigits);
  }
  const purpose = request.purpose === undefined ? '' : asciiText(request.purpose);
  if (purpose.length > VIETQR_LIMITS.purpose || !PURPOSE.test(purpose)) return refuse(VIETQR_TEXT.purpose);
  const billNumber = request.billNumber ?? '';
  if (billNumber.length > VIETQR_LIMITS.purpose || !/^[A-Za-z0-9]*$/.test(billNumber))
    return refuse(VIETQR_TEXT.billNumber);

  const beneficiary = tlv('00', request.bin) + tlv('01', request.accountNumber);
  const merchant =
    tlv('00', NAPAS_GUID) + tlv('01', beneficiary) + tlv('02', VIETQR_SERVICE[request.service ?? 'account']);
  const additional = (billNumber ? tlv('01', billNumber) : '') + (purpose ? tlv('08', purpose) : '');
  const body =
    tlv('00', '01') +
    tlv('01', amount === undefined ? '11' : '12') +
    tlv('38', merchant) +
    tlv('53', '704') +
    (amount === undefined ? '' : tlv('54', String(amount))) +
    tlv('58', 'VN') +
    (additional ? tlv('62', additional) : '') +
    '6304';
  return { ok: true, payload: body + crc16(body) };
}

/** The tags of a payload, top level only; for checks and tests. */
export function readTags(payload: string): Map<string, string> {
  const tags = new Map<string, string>();
  for (let at = 0; at + 4 <= payload.length;) {
    const tag = payload.slice(at, at + 2);
    const length = Number(payload.slice(at + 2, at + 4));
    tags.set(tag, payload.slice(at + 4, at + 4 + length));
    at += 4 + length;
  }
  return tags;
}

/** Whether the payload's last four characters are the CRC of everything before them. */
export const hasValidCrc = (payload: string): boolean =>
  payload.length > 8 && crc16(payload.slice(0, -4)) === payload.slice(-4);

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The reference a table's session pays under: "TT", the table's name (letters and digits, up to
 * 6), the start time and day (HHmm ddMM). The provisional bill, the checkout's QR and the invoice
 * carry the same one, so a transfer in the bank's list is matched to its bill. A split payment adds
 * " T" and its own time.
 */
export function sessionReference(table: { name: string; startTime?: number | null }, splitAt?: number): string {
  const name =
    asciiText(table.name)
      .toUpperCase()
      .replace(/[^A-Z0-9]/g, '')
      .slice(0, 6) || 'BAN';
  const stamp = (time: number) => {
    const d = new Date(time);
    return `${two(d.getHours())}${two(d.getMinutes())}`;
  };
  const start = typeof table.startTime === 'number' ? table.startTime : Date.now();
  const day = new Date(start);
  const base = `TT ${name} ${stamp(start)}${two(day.getDate())}${two(day.getMonth() + 1)}`;
  return splitAt === undefined ? base : `${base} T${stamp(splitAt)}`;
}
