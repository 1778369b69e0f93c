// Checks of what a tablet or a phone shows without a sideways scroll, shared by the layout tests.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PHONE, TABLET } from './harness';

/** A 1024 px tablet keeps its sidebar open: the screen gets what is left beside it. */
export const TABLET_SIDEBAR_OPEN = { width: 1024, height: 768 } as const;
export const SIZES = [
  { name: 'tablet', viewport: TABLET_SIDEBAR_OPEN },
  { name: 'wide tablet', viewport: TABLET },
  { name: 'phone', viewport: PHONE },
] as const;

/** Tables keep their column heads from 640 px up; a phone shows cards whose fields carry them. */
export const hasHeads = (viewport: { width: number }): boolean => viewport.width >= 640;

/** How many lines the text of each element takes. */
export const textLines = (page: Page, selector: string): Promise<number[]> =>
  page.locator(selector).evaluateAll((found) =>
    found.map((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    }),
  );

/**
 * Why the element cannot be seen without a sideways scroll, or null: it must lie inside the
 * window, and no box around it may scroll or clip sideways.
 */
export async function sidewaysProblem(target: Locator): Promise<string | null> {
  await target.scrollIntoViewIfNeeded();
  return target.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const label = `${element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40)}"`;
    if (rect.width === 0 || rect.height === 0) return `${label} is not drawn`;
    if (rect.left < -0.5 || rect.right > window.innerWidth + 0.5)
      return `${label} spans ${Math.round(rect.left)}–${Math.round(rect.right)} in a window ${window.innerWidth} wide`;
    // Boxes around a fixed layer (a dialog) do not clip it: the walk ends at the layer.
    for (let box: Element | null = element; box && getComputedStyle(box).position !== 'fixed';) {
      box = box.parentElement;
      if (!box) break;
      const overflow = getComputedStyle(box).overflowX;
      if (overflow === 'visible') continue;
      if (box.scrollWidth > box.clientWidth + 1)
        return `${label}: ${box.className || box.tagName} scrolls sideways (${box.scrollWidth} > ${box.clientWidth})`;
      const outer = box.getBoundingClientRect();
      if (rect.left < outer.left - 0.5 || rect.right > outer.right + 0.5)
        return `${label} is clipped by ${box.className || box.tagName}`;
    }
    return null;
  });
}

/** Every match of every locator is there and reachable, and the page itself does not scroll sideways. */
export async function expectReachable(page: Page, targets: readonly Locator[]): Promise<void> {
  const problems: string[] = [];
  for (const target of targets) {
    const count = await target.count();
    expect(count, String(target)).toBeGreaterThan(0);
    for (let index = 0; index < count; index += 1) {
      const problem = await sidewaysProblem(target.nth(index));
      if (problem) problems.push(problem);
    }
  }
  expect(problems).toEqual([]);
  expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
}

export const noticesGone = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => document.querySelectorAll('.notice-card').length === 0, null, { timeout: 8_000 });

/** The texts of the notice cards that overlap any of the elements. */
export function noticesCovering(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((guarded) => {
    const boxes = [...document.querySelectorAll(guarded)]
      .map((element) => element.getBoundingClientRect())
      .filter((rect) => rect.width > 0);
    return [...document.querySelectorAll('.notice-card')].flatMap((card) => {
      const box = card.getBoundingClientRect();
      return boxes.some(
        (rect) => box.left < rect.right && rect.left < box.right && box.top < rect.bottom && rect.top < box.bottom,
      )
        ? [card.textContent ?? '']
        : [];
    });
  }, selector);
}
