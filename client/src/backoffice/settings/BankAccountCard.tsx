// "Tài khoản nhận chuyển khoản": the account that transfer QR codes send guests' money to. The bank
// is picked from the State Bank's list (or its 6-digit code typed), the account number is digits,
// the holder's name upper-case without tones, as bank apps show it.
import { useState } from 'react';
import { Landmark, Save, Trash2 } from 'lucide-react';
import type { BankAccount } from '../../../../contract/records';
import { accountHolderName, bankAccountProblem, buildVietQr } from '../../../../contract/vietqr';
import { ApiPath } from '../../../../contract/routes';
import type { AddNotification } from '../../core/notifications';
import { BANKS, bankLabel, searchBanks } from './banks';
import { useWorkingCopy } from './useWorkingCopy';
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

export function BankAccountCard({
  isAdmin,
  bankAccount,
  updateBankAccount,
  addNotification,
  qrHost,
}: BankAccountCardProps) {
  const [draft, setDraft] = useWorkingCopy<BankAccount>(bankAccount ?? EMPTY);
  const [search, setSearch] = useState('');
  const found = searchBanks(BANKS, search);
  const known = BANKS.find((bank) => bank.bin === draft.bin);
  const set = (changes: Partial<BankAccount>) => setDraft((current) => ({ ...current, ...changes }));
  const account: BankAccount = { ...draft, accountName: accountHolderName(draft.accountName) };
  const problem = bankAccountProblem(account);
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
          maxLength={6}
          value={draft.bin}
          onChange={(event) => set({ bin: event.target.value.replace(/\D/g, '') })}
        />
        <span className="settings-hint">
          {known ? known.name : draft.bin.length === 6 ? 'Mã tự nhập, không có trong danh sách.' : ''}
        </span>
      </div>
      <div className="settings-field">
        <label htmlFor="settings-bank-account">Số tài khoản</label>
        <input
          id="settings-bank-account"
          inputMode="numeric"
          maxLength={19}
          value={draft.accountNumber}
          onChange={(event) => set({ accountNumber: event.target.value.replace(/\D/g, '') })}
        />
      </div>
      <div className="settings-field">
        <label htmlFor="settings-bank-name">Tên chủ tài khoản</label>
        <input
          id="settings-bank-name"
          maxLength={40}
          value={draft.accountName}
          onChange={(event) => set({ accountName: event.target.value })}
        />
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
