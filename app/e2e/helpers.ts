// What every journey does with a phone page: tap like a finger, find the page on top, read a toast.
import type { Locator, Page } from 'playwright-core';

/** a tap where a finger would land: on the element once it has been scrolled into view */
export async function tap(locator: Locator): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  await locator.tap();
}

/** the live page of a route that is showing (pages below the top stay in the document, hidden) */
export const pageOf = (page: Page, route: string): Locator => page.locator(`.orv-page[data-route="${route}"]:visible`);

/** waits until a toast with the text shows */
export async function toastReads(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast:visible', { hasText: text }).first().waitFor();
}

/** the sandbox cashier once it has slid in and takes taps (until then it ignores them, as a finger's would miss) */
export async function readyCashier(page: Page): Promise<Locator> {
  const cashier = page.locator('.orv-cashier[data-ready="true"]');
  await cashier.waitFor();
  return cashier;
}
