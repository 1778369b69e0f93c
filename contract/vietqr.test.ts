/*
 * Checks the payload builder, the account check and the session reference against exact strings,
 * refusal texts and length limits. Two payloads are compared whole, so a change of tag order,
 * length or CRC shows at once; another is taken apart again with readTags and hasValidCrc.
 * Refusals are matched by their own text, which tells which rule stopped the request. The session
 * references go back through isPaymentReference and buildVietQr, so a reference must fit both the
 * invoice's rule and the QR's purpose.
 */
import { describe, expect, it } from 'vitest';
import { BANK_ACCOUNT_LIMITS } from './limits';
import {
  bankAccountProblem,
  buildVietQr,
  hasValidCrc,
  isPaymentReference,
  readTags,
  sessionReference,
  VIETQR_TEXT,
  type VietQrRequest,
} from './vietqr';

describe('the VietQR payload', () => {
  // With no amount, tag 01 is 11 and tag 54 is absent; with no bill number or purpose, tag 62 is
  // left out as well.
  it('matches the NAPAS vector of a static code to a card', () => {
    const built = buildVietQr({ bin: '970403', accountNumber: '9704031101234567', service: 'card' });
    expect(built).toEqual({
      ok: true,
      payload: '00020101021138600010A00000072701300006970403011697040311012345670208QRIBFTTC53037045802VN63044F52',
    });
  });

  // The amount turns tag 01 to 12 and adds tag 54. Tag 62 has length 34: 4 + 7 for the bill number
  // and 4 + 19 for the purpose.
  it('matches the NAPAS vector of a dynamic code of 180 000 đồng with a bill number and purpose', () => {
    const built = buildVietQr({
      bin: '970403',
      accountNumber: '0011012345678',
      amount: 180_000,
      billNumber: 'NPS6869',
      purpose: 'thanh toan don hang',
    });
    expect(built).toEqual({
      ok: true,
      payload:
        '00020101021238570010A00000072701270006970403011300110123456780208QRIBFTTA530370454061800005802VN62340107NPS68690819thanh toan don hang63042E2E',
    });
  });

  it('strips tones from the purpose and keeps the CRC valid', () => {
    const built = buildVietQr({
      bin: '970436',
      accountNumber: '1234567890',
      amount: 333_000,
      purpose: 'Bàn 12 thanh toán',
    });
    // Narrows the result to the branch that has a payload, and shows the refusal text if the build
    // failed.
    if (!built.ok) throw new Error(built.error);
    const tags = readTags(built.payload);
    expect(tags.get('54')).toBe('333000');
    // readTags reads one level only, so the value of tag 62 is read a second time to reach tag 08.
    expect(readTags(tags.get('62')!).get('08')).toBe('Ban 12 thanh toan');
    expect(hasValidCrc(built.payload)).toBe(true);
    // Swaps the last CRC digit for one that surely differs: a final 0 becomes 1, any other becomes
    // 0.
    expect(hasValidCrc(built.payload.slice(0, -1) + (built.payload.endsWith('0') ? '1' : '0'))).toBe(false);
  });

  // Passes as it stands. buildVietQr returns at the first problem, so each case below spoils a
  // single field to reach its own error.
  const base: VietQrRequest = { bin: '970436', accountNumber: '1234567890', amount: 100_000 };
  it.each<{ what: string; request: VietQrRequest; error: string }>([
    { what: 'a fraction of a đồng', request: { ...base, amount: 15_000.5 }, error: VIETQR_TEXT.amountWhole },
    {
      what: 'an amount of 14 digits',
      request: { ...base, amount: 10_000_000_000_000 },
      error: VIETQR_TEXT.amountDigits,
    },
    { what: 'an amount of 0', request: { ...base, amount: 0 }, error: VIETQR_TEXT.amountPositive },
    { what: 'a negative amount', request: { ...base, amount: -5 }, error: VIETQR_TEXT.amountPositive },
    { what: 'a BIN of 5 digits', request: { ...base, bin: '97043' }, error: VIETQR_TEXT.bin },
    { what: 'a BIN of 7 digits', request: { ...base, bin: '9704361' }, error: VIETQR_TEXT.bin },
    { what: 'a BIN with a letter', request: { ...base, bin: '97043A' }, error: VIETQR_TEXT.bin },
    {
      what: 'an account of 20 digits',
      request: { ...base, accountNumber: '1'.repeat(20) },
      error: VIETQR_TEXT.account,
    },
    { what: 'an account with a dash', request: { ...base, accountNumber: '123-456' }, error: VIETQR_TEXT.account },
    { what: 'a purpose of 26 characters', request: { ...base, purpose: 'A'.repeat(26) }, error: VIETQR_TEXT.purpose },
    {
      what: 'a purpose of 26 marked letters',
      request: { ...base, purpose: 'Đ'.repeat(26) },
      error: VIETQR_TEXT.purpose,
    },
    {
      what: 'a purpose not ASCII after stripping tones',
      request: { ...base, purpose: 'Thanh toán 😀' },
      error: VIETQR_TEXT.purpose,
    },
    {
      what: 'a purpose with a punctuation mark',
      request: { ...base, purpose: 'Ban 1; DROP' },
      error: VIETQR_TEXT.purpose,
    },
  ])('refuses $what', ({ request, error }) => {
    expect(buildVietQr(request)).toEqual({ ok: false, error });
  });

  // The purpose is measured after its tones are stripped: 25 marked letters become 25 plain ones
  // and still fit.
  it('takes 13 digits and exactly 25 characters of purpose', () => {
    const built = buildVietQr({ ...base, amount: 9_999_999_999_999, purpose: 'Ă'.repeat(25) });
    expect(built.ok).toBe(true);
  });
});

describe('the transfer account a form may save', () => {
  const fine = { bin: '970436', accountNumber: '0123456789', accountName: 'QUAN AN QUORINA' };
  // bankAccountProblem has its lengths written into its patterns, apart from BANK_ACCOUNT_LIMITS;
  // these cases fail when one is changed without the other.
  it.each([
    { field: 'bin', at: '9'.repeat(BANK_ACCOUNT_LIMITS.bin), error: VIETQR_TEXT.bin },
    { field: 'accountNumber', at: '1'.repeat(BANK_ACCOUNT_LIMITS.accountNumber), error: VIETQR_TEXT.account },
    { field: 'accountName', at: 'A'.repeat(BANK_ACCOUNT_LIMITS.accountName), error: VIETQR_TEXT.accountName },
  ])("$field: the form's limit passes, one more is refused", ({ field, at, error }) => {
    expect(bankAccountProblem({ ...fine, [field]: at })).toBeUndefined();
    // Repeats the value's own first character, so the characters stay valid and only the length
    // can cause the refusal.
    expect(bankAccountProblem({ ...fine, [field]: at + at[0] })).toBe(error);
  });
});

describe('the session reference', () => {
  // Months count from 0, so 11 is December. The times are built in local time and sessionReference
  // reads them in local time, so 19:05 on 26 December gives 19052612 whatever the machine's zone.
  it.each([
    {
      what: 'a table',
      table: { name: 'Bàn 12', startTime: new Date(2026, 11, 26, 19, 5).getTime() },
      split: undefined,
      expected: 'TT BAN12 19052612',
    },
    {
      what: 'a long name with marks',
      table: { name: 'Phòng VIP Đặc biệt', startTime: new Date(2026, 0, 2, 8, 30).getTime() },
      split: undefined,
      expected: 'TT PHONGV 08300201',
    },
    {
      what: 'a split payment',
      table: { name: 'Bàn 1', startTime: new Date(2026, 11, 26, 19, 5).getTime() },
      split: new Date(2026, 11, 26, 20, 45).getTime(),
      expected: 'TT BAN1 19052612 T2045',
    },
  ])('$what', ({ table, split, expected }) => {
    const reference = sessionReference(table, split);
    expect(reference).toBe(expected);
    expect(isPaymentReference(reference)).toBe(true);
    // The longest form, a six-character name with a split time, has 18 + 6 = 24 characters, within
    // the purpose's 25.
    expect(buildVietQr({ bin: '970436', accountNumber: '1', amount: 1, purpose: reference }).ok).toBe(true);
  });
});
