// Money as every screen and print writes it: Vietnamese grouping ("." between thousands), a
// decimal comma for a fraction, and the sign each place uses after the amount ("150.000đ" on
// the table and invoice screens, "150.000 VND" on cards and reports, "150.000 ₫" on the dashboard).

export type MoneySign = '' | 'đ' | ' VND' | ' ₫';

/**
 * `fractionDigits` 0 rounds to whole đồng; 3 keeps up to three decimals (weighed lines, report
 * averages), dropping trailing zeros. A missing or non-number amount reads as 0.
 */
export function formatMoney(
  amount: number | null | undefined,
  sign: MoneySign = '',
  fractionDigits: 0 | 3 = 0,
): string {
  const n = Number(amount);
  const value = Number.isFinite(n) ? n : 0;
  const [whole = '0', fraction = ''] = Math.abs(value).toFixed(fractionDigits).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const kept = fraction.replace(/0+$/, '');
  const minus = value < 0 && (whole !== '0' || kept !== '') ? '-' : '';
  return `${minus}${grouped}${kept ? `,${kept}` : ''}${sign}`;
}
