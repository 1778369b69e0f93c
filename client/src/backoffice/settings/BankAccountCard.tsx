// "Tài khoản nhận chuyển khoản": the account that transfer QR codes send guests' money to. The bank
// is picked from the State Bank's list (or its 6-digit code typed), the account number is digits,
// the holder's name upper-case without tones, as bank apps show it.
import { useState } from 'react';
import { Landmark, Save, Trash2 } from 'lucide-react';
import type { BankAccount } from '../../../../contract/records';
import { accountHolderName, bankAccountProblem, buildVietQr, VIETQR_TEXT } from '../../../../contract/vietqr';
import { ApiPath } from '../../../../contract/routes';
import { BANK_ACCOUNT_LIMITS } from '../../../../contract/limits';
import { TextLimit, tooLongMessage } from '../../core/ui/TextLimit';
import type { AddNotification } from '../../core/notifications';
import { BANKS, bankLabel, searchBanks } from './banks';
import { sameContent, useWorkingCopy } from './useWorkingCopy';
import { BankAccountTexts } from '../../core/texts';

export interface BankAccountCardProps {
  isAdmin: boolean;
  bankAccount: BankAccount | null | undefined;
  updateBankAccount(account: BankAccount | null): Promise<void>;
  addNotification: AddNotification;
  /** Where the preview QR image comes from. */
  qrHost: string;
}

const EMPTY: BankAccount = { bin: '', accountNumber: '', accountName: '' };

/** The fields' names as their lines and the refusals say them. */
const LABEL = { bin: 'Mã ngân hàng (BIN)', accountNumber: 'Số tài khoản', accountName: 'Tên chủ tài khoản' } as const;
type Field = keyof typeof LABEL;
const FIELDS: readonly Field[] = ['bin', 'accountNumber', 'accountName'];

/** A code or number as written on paper ("0123 456-789"): the separators go, every other character stays. */
const withoutSeparators = (text: string): string => text.replace(/[\s.-]/g, '');

/** The account as it would be stored: what the fields hold, in the form bank apps read. */
export const storedAccount = (draft: BankAccount): BankAccount => ({
  bin: withoutSeparators(draft.bin),
  accountNumber: withoutSeparators(draft.accountNumber),
  accountName: accountHolderName(draft.accountName),
});

/** A character the field's stored form cannot hold (a letter in a number, a sign in the name). */
function badCharacter(field: Field, account: BankAccount): string | null {
  if (field === 'accountName') return /[^A-Z0-9 ]/.test(account.accountName) ? VIETQR_TEXT.accountName : null;
  if (!/\D/.test(account[field])) return null;
  return field === 'bin' ? VIETQR_TEXT.bin : VIETQR_TEXT.account;
}

/** What is wrong with one field while it is typed: a character it cannot hold, or too much text. */
const fieldProblem = (field: Field, account: BankAccount): string | null =>
  badCharacter(field, account) ?? tooLongMessage(LABEL[field], account[field], BANK_ACCOUNT_LIMITS[field]);

/** Why the account cannot be saved (the first field's problem first), or undefined. */
export function accountRefusal(account: BankAccount): string | undefined {
  for (const field of FIELDS) {
    const problem = fieldProblem(field, account);
    if (problem) return problem;
  }
  return bankAccountProblem(account);
}

/** The line under a field: a bad character in red, else its count near the limit (red past it). */
function FieldLine({ field, account }: { field: Field; account: BankAccount }) {
  const id = `settings-bank-${field}-limit`;
  const bad = badCharacter(field, account);
  if (bad) {
    return (
      <p id={id} className="text-limit text-limit-over" role="alert">
        {bad}
      </p>
    );
  }
  return <TextLimit id={id} label={LABEL[field]} value={account[field]} max={BANK_ACCOUNT_LIMITS[field]} />;
}

export function BankAccountCard({
  isAdmin,
  bankAccount,
  updateBankAccount,
  addNotification,
  qrHost,
}: BankAccountCardProps) {
  // The card's own save comes back as the stored form: the fields keep the form it was typed in.
  const [draft, setDraft] = useWorkingCopy<BankAccount>(bankAccount ?? EMPTY, (typed, stored) =>
    sameContent(storedAccount(typed), stored),
  );
  const [search, setSearch] = useState('');
  const found = searchBanks(BANKS, search);
  const set = (changes: Partial<BankAccount>) => setDraft((current) => ({ ...current, ...changes }));
  // The fields keep what was typed or pasted; the stored form is worked out from it, and anything
  // it cannot hold is said under its field and refused at the save.
  const account = storedAccount(draft);
  const known = BANKS.find((bank) => bank.bin === account.bin);
  const problem = accountRefusal(account);
  const invalid = (field: Field) => (fieldProblem(field, account) ? true : undefined);
  const preview = problem ? undefined : buildVietQr({ bin: account.bin, accountNumber: account.accountNumber });

  const save = () => {
    if (!isAdmin) return addNotification(BankAccountTexts.notAllowed, 'error');
    if (problem) return addNotification(problem, 'error');
    if (!known) addNotification(BankAccountTexts.unknownBin.replace('{bin}', account.bin), 'warning');
    updateBankAccount(account).catch(() => {});
  };
  const remove = () => {
    if (!isAdmin) return addNotification(BankAccountTexts.notAllowed, 'error');
    updateBankAccount(null).catch(() => {});
  };

  return (
    <section className="settings-card" aria-labelledby="settings-bank-title">
      <header className="settings-card-head">
        <span className="settings-card-icon settings-tone-teal" aria-hidden="true">
          <Landmark size={22} />
        </span>
        <h2 id="settings-bank-title">{BankAccountTexts.title}</h2>
      </header>
      <p className="settings-hint">
        Mã QR trên phiếu tạm tính và khi thanh toán chuyển khoản đưa khách tới tài khoản này, đúng số tiền cần trả.
      </p>
      <div className="settings-field">
        <label htmlFor="settings-bank-search">Tìm ngân hàng (tên hoặc mã BIN)</label>
        <input
          id="settings-bank-search"
          value={search}
          placeholder="Ví dụ: Vietcombank, 970436..."
          onChange={(event) => setSearch(event.target.value)}
        />
        <label htmlFor="settings-bank-list">Ngân hàng</label>
        <select
          id="settings-bank-list"
          size={5}
          value={known ? known.bin : ''}
          onChange={(event) => set({ bin: event.target.value })}
        >
          {found.map((bank) => (
            <option key={bank.bin} value={bank.bin} title={bank.name}>
              {bankLabel(bank)}
            </option>
          ))}
        </select>
      </div>
      <div className="settings-field">
        <label htmlFor="settings-bank-bin">Mã ngân hàng (BIN, 6 số)</label>
        <input
          id="settings-bank-bin"
          inputMode="numeric"
          aria-describedby="settings-bank-bin-limit"
          aria-invalid={invalid('bin')}
          value={draft.bin}
          onChange={(event) => set({ bin: event.target.value })}
        />
        <FieldLine field="bin" account={account} />
        <span className="settings-hint">
          {known ? known.name : /^\d{6}$/.test(account.bin) ? 'Mã tự nhập, không có trong danh sách.' : ''}
        </span>
      </div>
      <div className="settings-field">
        <label htmlFor="settings-bank-account">Số tài khoản</label>
        <input
          id="settings-bank-account"
          inputMode="numeric"
          aria-describedby="settings-bank-accountNumber-limit"
          aria-invalid={invalid('accountNumber')}
          value={draft.accountNumber}
          onChange={(event) => set({ accountNumber: event.target.value })}
        />
        <FieldLine field="accountNumber" account={account} />
      </div>
      <div className="settings-field">
        <label htmlFor="settings-bank-name">Tên chủ tài khoản</label>
        <input
          id="settings-bank-name"
          aria-describedby="settings-bank-accountName-limit"
          aria-invalid={invalid('accountName')}
          value={draft.accountName}
          onChange={(event) => set({ accountName: event.target.value })}
        />
        <FieldLine field="accountName" account={account} />
        <span className="settings-hint">
          Lưu là: {account.accountName || '—'} (chữ in hoa không dấu, tối đa 25 ký tự)
        </span>
      </div>
      {preview?.ok ? (
        <img
          className="settings-bank-qr"
          src={`${qrHost.replace(/\/+$/, '')}${ApiPath.qr}?size=250x250&data=${encodeURIComponent(preview.payload)}`}
          alt="Mã QR chuyển khoản (khách tự nhập số tiền)"
          width={250}
          height={250}
        />
      ) : null}
      <div className="settings-card-actions">
        <button type="button" className="settings-btn settings-btn-primary" onClick={save}>
          <Save size={18} aria-hidden="true" />
          <span>Lưu tài khoản</span>
        </button>
        {bankAccount ? (
          <button type="button" className="settings-btn" onClick={remove}>
            <Trash2 size={18} aria-hidden="true" />
            <span>Bỏ tài khoản</span>
          </button>
        ) : null}
      </div>
    </section>
  );
}
