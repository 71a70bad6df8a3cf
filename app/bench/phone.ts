// A mid-range phone: the e2e phone page (390×844, touch) with the CPU slowed
// four times and a slow 4G line, and observers of long tasks, the largest
// contentful paint and layout shifts installed before any script of the app.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { newPhonePage, type PhonePage } from '../e2e/harness';

export const LONG_TASK_GOAL_MS = 50;

/** the figures of Lighthouse's mobile profile, applied to the line instead of simulated */
export const NETWORK = { offline: false, latency: 150, downloadThroughput: (1638.4 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
export const CPU_RATE = 4;

export interface LongTask {
  start: number;
  duration: number;
  attribution: string;
}

export interface Observed {
  longTasks: LongTask[];
  lcp: { start: number; size: number; element: string; url: string }[];
  /** `sources`: the moved elements with their old and new top (or 'out of view') */
  shifts: { start: number; value: number; input: boolean; sources: string[] }[];
  paints: { name: string; start: number }[];
}

declare global {
  interface Window {
    __bench?: Observed;
  }
}

// Plain text rather than a function: the bench runs under tsx, whose name-keeping
// helpers do not exist inside the page.
const OBSERVERS = `(() => {
  const seen = { longTasks: [], lcp: [], shifts: [], paints: [] };
  window.__bench = seen;
  const watch = (type, take) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe({ type, buffered: true });
    } catch {}
  };
  watch('longtask', (e) => {
    const attribution = (e.attribution || []).map((a) => [a.name, a.containerType, a.containerSrc].filter(Boolean).join(':')).join(',');
    seen.longTasks.push({ start: e.startTime, duration: e.duration, attribution });
  });
  watch('largest-contentful-paint', (e) => {
    const el = e.element;
    const element = el ? el.tagName.toLowerCase() + (el.classList.length ? '.' + [...el.classList].join('.') : '') : '';
    seen.lcp.push({ start: e.startTime, size: e.size, element, url: e.url });
  });
  const describe = (n) => {
    if (!n || !n.tagName) return n && n.nodeName ? n.nodeName.toLowerCase() : '?';
    const cls = [...n.classList].slice(0, 2).join('.');
    return n.tagName.toLowerCase() + (cls ? '.' + cls : '');
  };
  // an empty rectangle: the element was out of the screen before or after the move
  const top = (r) => (r.width && r.height ? Math.round(r.y) + 'px' : 'out of view');
  watch('layout-shift', (e) => seen.shifts.push({
    start: e.startTime,
    value: e.value,
    input: e.hadRecentInput,
    sources: (e.sources || []).map((s) => describe(s.node) + ' ' + top(s.previousRect) + '→' + top(s.currentRect)),
  }));
  watch('paint', (e) => seen.paints.push({ name: e.name, start: e.startTime }));
})();`;

export interface SlowPhone extends PhonePage {
  cdp: CDPSession;
  /** JS and CSS files under /assets/ that the page fetched, in order */
  fetched: string[];
  /** answers of the API by path suffix, kept as parsed JSON */
  answers: Map<string, unknown>;
}

export async function slowPhone(browser: Browser): Promise<SlowPhone> {
  const phone = await newPhonePage(browser);
  await phone.context.addInitScript({ content: OBSERVERS });
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  const fetched: string[] = [];
  const answers = new Map<string, unknown>();
  phone.page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (/^\/assets\/.+\.(js|css)$/.test(path)) fetched.push(path.slice(1));
  });
  phone.page.on('response', (res) => {
    const path = new URL(res.url()).pathname;
    if (!path.startsWith('/nacos/')) return;
    res.json().then(
      (body) => answers.set(path, body),
      () => undefined,
    );
  });
  return { ...phone, cdp, fetched, answers };
}

// The waits below ask the page with one small evaluate every 250 ms rather than
// through Playwright's selector engine, whose visibility checks would add main-
// thread work of their own to the tasks being measured.
const POLL_MS = 250;

/** the number of elements matching a CSS selector */
export const countOf = (page: Page, selector: string) => page.evaluate((sel) => document.querySelectorAll(sel).length, selector);

/** polls `check` in the page until it holds (waitForFunction would load Playwright's own script into the page) */
export async function waitInPage<A>(page: Page, check: (arg: A) => boolean, arg: A, what: string, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await page.evaluate(check as (arg: unknown) => boolean, arg as unknown))) {
    if (Date.now() > until) throw new Error(`waited ${timeoutMs / 1000} s for ${what}`);
    await page.waitForTimeout(POLL_MS);
  }
}

export const waitFor = (page: Page, selector: string) =>
  waitInPage(page, (sel) => document.querySelector(sel) !== null, selector, selector);

/**
 * A finger's tap on the element matching `selector` whose text holds `text`:
 * found with one evaluate, tapped through the touch screen (Playwright's
 * locators would first load their own large script into the page, inside the
 * step being measured).
 */
export async function tap(page: Page, selector: string, text: string): Promise<void> {
  const box = await page.evaluate(
    ({ sel, text }) => {
      const el = [...document.querySelectorAll(sel)].find((e) => (e.textContent ?? '').includes(text));
      if (!el) return undefined;
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    },
    { sel: selector, text },
  );
  if (!box) throw new Error(`nothing to tap: ${selector} with "${text}"`);
  await page.touchscreen.tap(box.x, box.y);
}

export const observed = (page: Page) => page.evaluate(() => window.__bench ?? { longTasks: [], lcp: [], shifts: [], paints: [] });
export const pageNow = (page: Page) => page.evaluate(() => performance.now());

/**
 * Waits until `ready` holds and no long task has ended for `quietMs`: the work
 * the step started is over.
 */
export async function settle(page: Page, ready: () => Promise<boolean>, quietMs = 1500, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    if (Date.now() > until) throw new Error(`the page did not settle within ${timeoutMs / 1000} s`);
    if (await ready()) {
      const quiet = await page.evaluate(() => {
        const tasks = window.__bench?.longTasks ?? [];
        const last = tasks.length ? tasks[tasks.length - 1] : undefined;
        return performance.now() - (last ? last.start + last.duration : 0);
      });
      if (quiet >= quietMs) return;
    }
    await page.waitForTimeout(POLL_MS);
  }
}

/** a count that stays the same for `stableMs` (a list that grows slice by slice has finished) */
export async function stableCount(page: Page, selector: string, stableMs = 1500, timeoutMs = 60_000): Promise<number> {
  const until = Date.now() + timeoutMs;
  let last = -1;
  let since = Date.now();
  for (;;) {
    const n = await countOf(page, selector);
    if (n !== last) {
      last = n;
      since = Date.now();
    } else if (n > 0 && Date.now() - since >= stableMs) return n;
    if (Date.now() > until) throw new Error(`${selector} kept changing (or stayed empty) for ${timeoutMs / 1000} s`);
    await page.waitForTimeout(POLL_MS);
  }
}

export interface TaskFigures {
  count: number;
  longest: number;
  /** the sum over long tasks of their time beyond 50 ms */
  tbt: number;
  worst: LongTask[];
}

export function taskFigures(tasks: readonly LongTask[], from = 0, to = Infinity): TaskFigures {
  const inside = tasks.filter((t) => t.start >= from && t.start < to);
  return {
    count: inside.length,
    longest: Math.max(0, ...inside.map((t) => t.duration)),
    tbt: inside.reduce((n, t) => n + Math.max(0, t.duration - LONG_TASK_GOAL_MS), 0),
    worst: [...inside].sort((a, b) => b.duration - a.duration).slice(0, 3),
  };
}

/** cumulative layout shift as browsers report it: the worst session window (gaps < 1 s, at most 5 s) */
export function cumulativeShift(shifts: Observed['shifts']): number {
  let worst = 0;
  let window = 0;
  let first = -Infinity;
  let prev = -Infinity;
  for (const s of shifts.filter((x) => !x.input).sort((a, b) => a.start - b.start)) {
    if (s.start - prev > 1000 || s.start - first > 5000) {
      window = 0;
      first = s.start;
    }
    window += s.value;
    prev = s.start;
    worst = Math.max(worst, window);
  }
  return worst;
}
