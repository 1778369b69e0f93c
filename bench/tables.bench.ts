// Tables: the bill calculation over a large order, and the round trip of one order line from
// `addOrderItemToTable` until it is back in the live list, on loopback against a real server.
// Each figure stands beside a baseline measured in the same run.
import { performance } from 'node:perf_hooks';
import type { OrderItem, Promotion } from '../contract/records';
import { PromotionType } from '../contract/records';
import { computeBill } from '../client/src/tables/bill';
import { bindCalculateCurrentBill } from '../client/src/tables/billCalculation';
import { createTablesStore } from '../client/src/tables/tablesStore';
import { createServerLink } from '../client/src/core/link/serverLink';
import { memoryStorage } from '../client/src/core/platform';
import { waitFor } from '../client/src/core/link/testing';
import { startTestServer } from '../tests/support/testServer';
import { median, percentile, perCall } from './stats';

/**
 * Times two things in sequence and prints aligned tables. The bill benchmark is pure computation
 * on fixed in-memory data, so it hands closures to perCall and reports each result as a multiple
 * of a plain summing loop. The round-trip benchmark starts a server, waits until the store is
 * live, then collects one sample per round in four arrays, reduced to median and p95 at the end.
 * Figures go through fmt, which pads to nine characters so the columns line up.
 */
const fmt = (value: number, digits = 1) => value.toFixed(digits).padStart(9);

function benchComputeBill(): void {
  // One instant anchors the table's start, the promotion windows and the time passed to
  // computeBill, so the result does not drift between batches.
  const now = Date.now();
  const kinds = [
    PromotionType.DiscountPercentBill,
    PromotionType.DiscountAmountBill,
    PromotionType.DiscountPercentItem,
    PromotionType.DiscountAmountItem,
    PromotionType.FreeItem,
  ];
  const lines: OrderItem[] = Array.from({ length: 200 }, (_, i) => ({
    id: `dish-${i % 60}`,
    name: `Món ${i}`,
    price: 10_000 + (i % 17) * 5_000,
    category: 'Món Chính',
    instanceId: `line-${i}`,
    quantity: i % 7 === 0 ? 1.25 : 1 + (i % 3),
    notes: '',
    isPrinted: true,
    printedQuantity: 1,
  }));
  // Kinds rotate by i % 5, and the last three kinds carry ten dish ids: promo-2 covers dish-2,
  // dish-5 and so on up to dish-29. Indexes ending in 9 are inactive, which leaves 45 of the 50
  // active.
  const promotions: Promotion[] = Array.from({ length: 50 }, (_, i) => ({
    id: `promo-${i}`,
    name: `Khuyến mãi ${i}`,
    description: '',
    type: kinds[i % kinds.length]!,
    value: i % 2 === 0 ? 5 + (i % 20) : 10_000 * (1 + (i % 5)),
    startDate: now - 86_400_000,
    endDate: now + 86_400_000,
    isActive: i % 10 !== 9,
    applicableItemIds: i % 5 >= 2 ? Array.from({ length: 10 }, (_, k) => `dish-${(i + k * 3) % 60}`) : [],
    createdAt: now - i * 1000,
    updatedAt: now - i * 1000,
  }));
  const table = { startTime: now - 95 * 60_000, endTime: null, currentOrder: lines };

  // Baseline: the least any bill must do, one pass summing price × quantity over the same lines.
  const baseline = perCall(20_000, 15, () => {
    let sum = 0;
    for (const line of lines) sum += line.price * line.quantity;
    return sum;
  });
  // A tenth of the baseline's calls per batch, yet comparable, because perCall divides each batch
  // by its own call count.
  const automatic = perCall(2_000, 15, () =>
    computeBill(table, promotions, undefined, { type: 'percent', value: 5 }, now),
  );
  // All three chosen promotions are active and limited to certain dishes, and no manual discount
  // is added.
  const explicit = perCall(2_000, 15, () =>
    computeBill(table, promotions, ['promo-3', 'promo-7', 'promo-12'], null, now),
  );
  console.log('computeBill, 200 lines, 50 promotions (µs per call, median of 15 batches)');
  console.log(`  baseline: sum of the 200 lines        ${fmt(baseline, 2)} µs`);
  console.log(
    `  automatic choice + manual discount   ${fmt(automatic, 2)} µs  (${(automatic / baseline).toFixed(0)}× baseline)`,
  );
  console.log(
    `  explicit choice of three              ${fmt(explicit, 2)} µs  (${(explicit / baseline).toFixed(0)}× baseline)`,
  );
}

async function benchLineRoundTrip(): Promise<void> {
  const server = await startTestServer();
  const link = createServerLink({
    serverBase: server.url,
    storage: memoryStorage({ quorina_token: server.staff.token }),
  });
  // Fetched once: the same list feeds the store and supplies the dish ids ordered below.
  const menu = (await (await fetch(`${server.url}/api/menu`)).json()) as Array<{ id: string }>;
  const store = createTablesStore({
    link,
    addNotification: () => {},
    getMenuItems: () => menu as never,
    getCalculateCurrentBill: () => bindCalculateCurrentBill([]),
  });
  const tableId = 't1';
  // Gives undefined until the table is listed with a numeric version, which keeps "not loaded yet"
  // apart from an empty order of 0 lines.
  const lines = () =>
    store.getState().tables.find((table) => table.id === tableId && typeof table.version === 'number')?.currentOrder
      .length;
  // The timed wait follows the store itself: the shared waitFor looks every 10 ms, as much as
  // the figure measured here.
  const whenStoreShows = (check: () => boolean) =>
    new Promise<void>((resolve) => {
      // Checked before subscribing, since a change that has already happened would not wake the
      // listener and the promise would stay pending.
      if (check()) return resolve();
      const stop = store.subscribe(() => {
        if (check()) {
          // Unsubscribes once satisfied; otherwise each round would leave a listener behind that
          // adds work to later rounds.
          stop();
          resolve();
        }
      });
    });
  await waitFor(() => lines() !== undefined, 10_000, 'the first table list');
  await store.getState().startTableSession(tableId);
  await waitFor(
    () => store.getState().getTableById(tableId)?.status === 'Đang phục vụ',
    10_000,
    'the table in service',
  );

  const headers = { Authorization: `Bearer ${server.staff.token}`, 'Content-Type': 'application/json' };
  const rounds = 60;
  const answered: number[] = [];
  const back: number[] = [];
  const rawPut: number[] = [];
  const rawGet: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    // Baselines: one bare PUT of a field and one bare GET of the list, on the same loopback.
    let start = performance.now();
    // Reading the body to its end puts the whole response inside the measured time. The write goes
    // to t2, so the order on t1 is untouched.
    await (
      await fetch(`${server.url}/api/tables/t2`, { method: 'PUT', headers, body: JSON.stringify({ area: `Khu ${i}` }) })
    ).arrayBuffer();
    rawPut.push(performance.now() - start);
    start = performance.now();
    await (await fetch(`${server.url}/api/tables`, { headers })).arrayBuffer();
    rawGet.push(performance.now() - start);

    const before = lines() ?? 0;
    start = performance.now();
    // The write is not awaited yet: the watcher on the next line must be in place first, so a line
    // that arrives before the answer gets its own, shorter time.
    const writing = store.getState().addOrderItemToTable(tableId, menu[i % menu.length]!.id, 1);
    const arrived = whenStoreShows(() => (lines() ?? 0) > before).then(() => back.push(performance.now() - start));
    await writing;
    answered.push(performance.now() - start);
    // The line must have arrived before the next round reads its starting count, or a late arrival
    // would end that round's wait too early.
    await arrived;
  }
  // With 60 samples the median is sorted index 30 and p95 is index 57, so the three slowest rounds
  // lie at or above p95 without setting it, apart from index 57 itself.
  const row = (label: string, values: number[]) =>
    console.log(`  ${label.padEnd(44)}${fmt(median(values), 2)} ms median ${fmt(percentile(values, 0.95), 2)} ms p95`);
  console.log(`addOrderItemToTable on loopback (${rounds} lines, one after another, live list by push + refetch)`);
  row('baseline: bare PUT of one table field', rawPut);
  row('baseline: bare GET of the table list', rawGet);
  row('call → write answered', answered);
  row('call → line back in the live list', back);
  store.stop();
  link.close();
  await server.close();
}

// Synchronous, so it has finished before the server of the next benchmark starts and competes for
// the processor.
benchComputeBill();
await benchLineRoundTrip();
