// The order line the benches' devices add: one bowl, its note naming the device and the line's number.
import { randomUUID } from 'node:crypto';
import type { OrderItem } from '../contract/records';

export const deviceLine = (device: number, n: number): OrderItem => ({
  id: 'ms_2',
  name: 'Phở Bò Tái Nạm',
  price: 65_000,
  category: 'Món Ăn Sáng',
  instanceId: randomUUID(),
  quantity: 1,
  notes: `máy ${device} món ${n}`,
  isPrinted: false,
  printedQuantity: 0,
});
