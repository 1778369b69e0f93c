// Money on the dashboard: Vietnamese digit grouping and the đồng sign, e.g. "1.250.000 ₫".
const grouping = new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 0 });

export function formatCurrency(amount: number): string {
  return `${grouping.format(Number.isFinite(amount) ? amount : 0)} ₫`;
}
