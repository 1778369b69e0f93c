// The transfer QR codes staff and guests scan: the exact amount of a payment, or (no amount) the
// restaurant's account on the guest page and the bill review. Drawn by our own server.
import type { BankAccount } from '../../../contract/records';
import { buildVietQr } from '../../../contract/vietqr';
import { ApiPath } from '../../../contract/routes';
import { formatMoney } from '../core/ui/money';

const money = (amount: number) => formatMoney(amount, 'đ');

/** The QR image of a transfer payload, drawn by our own server at the size an image may ask without a token. */
export function transferQrUrl(host: string, payload: string): string {
  return `${host.replace(/\/+$/, '')}${ApiPath.qr}?size=250x250&data=${encodeURIComponent(payload)}`;
}

export function TransferQr({
  bankAccount,
  amount,
  reference,
  qrHost,
}: {
  bankAccount?: BankAccount | null | undefined;
  amount: number;
  reference: string;
  qrHost: string;
}) {
  if (!bankAccount) {
    return (
      <p className="td-hint">
        Chưa có tài khoản nhận chuyển khoản nên không có mã QR: quản lý cài ở Cài đặt, "Tài khoản nhận chuyển khoản".
      </p>
    );
  }
  const built = buildVietQr({
    bin: bankAccount.bin,
    accountNumber: bankAccount.accountNumber,
    amount,
    purpose: reference,
  });
  if (!built.ok)
    return (
      <p className="td-hint" role="alert">
        Không tạo được mã QR: {built.error}
      </p>
    );
  return (
    <figure className="td-transfer-qr">
      <img
        src={transferQrUrl(qrHost, built.payload)}
        alt={`Mã QR chuyển khoản ${money(amount)}`}
        width={250}
        height={250}
        data-payload={built.payload}
      />
      <figcaption>
        <strong>Quét mã để chuyển khoản {money(amount)}</strong>
        <span>
          {bankAccount.accountName} · {bankAccount.accountNumber}
        </span>
        <span>Nội dung: {reference}</span>
      </figcaption>
    </figure>
  );
}

/** The account's code without an amount: the guest types what to pay. */
export function StaticTransferQr({
  bankAccount,
  qrHost,
}: {
  bankAccount?: BankAccount | null | undefined;
  qrHost: string;
}) {
  if (!bankAccount) return null;
  const built = buildVietQr({ bin: bankAccount.bin, accountNumber: bankAccount.accountNumber });
  if (!built.ok) return null;
  return (
    <figure className="td-transfer-qr td-transfer-static">
      <img
        src={transferQrUrl(qrHost, built.payload)}
        alt="Mã QR chuyển khoản cho quán"
        width={250}
        height={250}
        data-payload={built.payload}
      />
      <figcaption>
        <strong>Quét mã để chuyển khoản cho quán</strong>
        <span>
          {bankAccount.accountName} · {bankAccount.accountNumber}
        </span>
      </figcaption>
    </figure>
  );
}
