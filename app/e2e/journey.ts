import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, startStack, type PhonePage, type Stack } from './harness';

export interface Journey {
  stack: Stack;
  browser: Browser;
  phone: PhonePage;
  page: Page;
}

/**
 * One phone on a fresh stack for a whole journey file, opened at the entry page. The fields are filled
 * before the file's own beforeAll hooks run.
 */
export function useJourney(): Journey {
  const journey = {} as Journey;
  beforeAll(async () => {
    journey.stack = await startStack();
    journey.browser = await launchBrowser();
    journey.phone = await newPhonePage(journey.browser);
    journey.page = journey.phone.page;
    if (journey.stack.api) await journey.page.goto(`${journey.stack.baseUrl}/`, { waitUntil: 'load' });
  });
  afterAll(async () => {
    await journey.phone?.close();
    await journey.browser?.close();
    await journey.stack?.stop();
  });
  return journey;
}
