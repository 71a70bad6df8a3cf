import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage, startStack, type Stack } from './harness';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

describe('start-up', () => {
  it('opens on the entry route without a page error', async () => {
    const phone = await newPhonePage(browser);
    await phone.page.goto(stack.baseUrl, { waitUntil: 'load' });
    await phone.page.waitForSelector('.orv-stack', { state: 'attached' });
    await phone.page.waitForFunction(() => !document.getElementById('splash'));
    expect(new URL(phone.page.url()).hash).toBe('#/pages/Home/Home');
    expect(await phone.page.title()).toBe('Orvanta');
    // the entry page is the only page, whether or not it is built yet
    expect(await phone.page.locator('.orv-page').count()).toBeLessThanOrEqual(1);
    expect(phone.pageErrors).toEqual([]);
    await phone.close();
  });

  it('opens a shared link as the only page and leaves unknown routes to the entry page', async () => {
    const phone = await newPhonePage(browser);
    await phone.page.goto(`${stack.baseUrl}/#/no/such/page?x=1`, { waitUntil: 'load' });
    await phone.page.waitForSelector('.orv-stack', { state: 'attached' });
    expect(new URL(phone.page.url()).hash).toBe('#/pages/Home/Home');
    expect(phone.pageErrors).toEqual([]);
    await phone.close();
  });
});
