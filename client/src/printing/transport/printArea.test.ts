// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createPrinting } from '../printing';
import { makeTestEnv } from '../testing/testEnv';
import { PRINT_AREA_ID, TEMP_CONTAINER_ID, TEMP_STYLE_ID } from './printArea';

// Follows printBill into its print-area path, which it takes for a record with neither `status`
// nor `code`. The pauses are held by the test, so the page can be inspected before the dialog
// opens, while the temporary nodes are still there, and after cleanup. The jsdom document is
// shared, so it is emptied after each test.
afterEach(() => {
  document.body.innerHTML = '';
  document.head.innerHTML = '';
});

/** Pauses that wait for the test to let them go, so each step can be looked at. */
function heldSleeps() {
  const waiting: { ms: number; release: () => void }[] = [];
  // Keeps the promise's resolver instead of starting a timer; the code under test stays paused
  // until release is called.
  const sleep = (ms: number) => new Promise<void>((release) => waiting.push({ ms, release }));
  const next = async () => {
    // Gives pending promise callbacks up to 20 turns to reach their next sleep. If none does, the
    // result is undefined despite the `!`.
    for (let i = 0; i < 20 && waiting.length === 0; i++) await Promise.resolve();
    return waiting.shift()!;
  };
  return { sleep, next };
}

describe('printBill of a record the thermal layouts cannot read', () => {
  it('copies the print area into a temporary container, prints 100 ms later and cleans up 1000 ms after', async () => {
    document.body.innerHTML = `<div id="root">app</div><div id="${PRINT_AREA_ID}"><p>Hóa đơn</p></div>`;
    const t = makeTestEnv({ document });
    const held = heldSleeps();
    t.env.sleep = held.sleep;
    // printBill does not wait for the print to finish, so it returns while the first pause is
    // still held and the dialog unopened.
    const result = await createPrinting(t.env).printBill({ id: 'x' } as never);
    expect(result).toEqual({ success: true });
    expect(t.dialog.opened).toBe(0);
    const container = document.getElementById(TEMP_CONTAINER_ID)!;
    expect(container.innerHTML).toBe('<p>Hóa đơn</p>');
    // The container must be a direct child of body, because the print style hides every other one.
    expect(document.body.lastElementChild).toBe(container);
    const style = document.getElementById(TEMP_STYLE_ID)!;
    expect(style.textContent).toContain('@media print');
    expect(style.textContent).toContain('margin: 0mm');

    const first = await held.next();
    expect(first.ms).toBe(100);
    first.release();
    const second = await held.next();
    expect(t.dialog.opened).toBe(1);
    expect(second.ms).toBe(1000);
    expect(document.getElementById(TEMP_CONTAINER_ID)).not.toBeNull();
    second.release();
    // Lets the code after the last pause run, where the finally block removes both nodes.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(document.getElementById(TEMP_CONTAINER_ID)).toBeNull();
    expect(document.getElementById(TEMP_STYLE_ID)).toBeNull();
    expect(t.requests).toHaveLength(0);
  });

  it('prints the page at once when it has no print area', async () => {
    const t = makeTestEnv({ document });
    // Without an area there is nothing to copy, so the dialog opens with no pause and no temporary
    // nodes.
    await createPrinting(t.env).printBill(null);
    expect(t.dialog.opened).toBe(1);
    expect(document.getElementById(TEMP_CONTAINER_ID)).toBeNull();
  });
});
