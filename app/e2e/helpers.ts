// What every journey does with a phone page: tap like a finger, find the page on top, read a toast.
import { crc32, deflateSync } from 'node:zlib';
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

/** A small real picture to upload: an 8×8 RGB PNG in one colour. */
export function solidPng(rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const size = 8;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, truecolour
  const row = Buffer.from([0, ...Array.from({ length: size }, () => rgb).flat()]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
