// Lighthouse's mobile performance runs (its defaults: simulated slow 4G and a
// CPU four times slower) of the main pages, each the median of a few runs,
// against a page with one picture and no script served by the same server:
// what the app costs over the least a page with a picture can cost here.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness';
import { mainThreadOnCore, type TraceEvent } from './trace';

export const PERFORMANCE_GOAL = 95;
export const REFERENCE_PAGE = 'bench-reference.html';

export interface PerformanceRun {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  lcpElement: string;
  /** the longest tasks of the run as Lighthouse simulated them, with the script they ran and where their time went */
  longTasks: string[];
  /** the largest layout shifts of the run, with the element that moved most */
  shifts: string[];
  /** the share of its long tasks' time the page's main thread ran on a core (NaN: no such task) */
  onCore: number;
}

/** what the local store holds before a page opens: a log-in, a cart */
export type StoreContents = Record<string, unknown>;

export interface PagePerformance {
  label: string;
  url: string;
  store?: StoreContents;
  runs: PerformanceRun[];
  /** each figure's own median over the runs */
  median: PerformanceRun;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** writes the reference page into the served build: one picture of the seed's, no script, no stylesheet */
export function writeReferencePage(distDir: string, pictureUrl: string): string {
  writeFileSync(
    join(distDir, REFERENCE_PAGE),
    `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="description" content="one picture, no script" />
    <title>reference</title>
  </head>
  <body style="margin: 0">
    <img src="${pictureUrl}" alt="reference picture" width="390" height="260" style="display: block; width: 100%; height: auto" />
  </body>
</html>
`,
  );
  return `/${REFERENCE_PAGE}`;
}

type Lhr = { audits: Record<string, { numericValue?: number; details?: unknown }> };

const fileOf = (url: string) => url.replace(/^[a-z]+:\/\/[^/]+/i, '').replace(/^\/assets\//, '') || url;

/** Lighthouse's long tasks, longest first: duration, start, the script it names and its time by kind of work */
export function longTasksOf(lhr: Lhr, count = 3): string[] {
  const debug = (lhr.audits['long-tasks']?.details as { debugData?: { urls?: string[]; tasks?: Array<Record<string, number>> } } | undefined)?.debugData;
  const urls = debug?.urls ?? [];
  const kinds: [string, string][] = [
    ['scriptEvaluation', 'script'],
    ['scriptParseCompile', 'compile'],
    ['styleLayout', 'style+layout'],
    ['paintCompositeRender', 'paint'],
    ['garbageCollection', 'gc'],
    ['parseHTML', 'html'],
    ['other', 'other'],
  ];
  return [...(debug?.tasks ?? [])]
    .sort((a, b) => b.duration - a.duration)
    .slice(0, count)
    .map((t) => {
      // under simulated throttling Lighthouse often has no breakdown: all of a task is "other", which says nothing
      const parts = kinds.filter(([k]) => k !== 'other' && (t[k] ?? 0) >= 5).map(([k, label]) => `${label} ${Math.round(t[k])}`);
      const url = urls[t.urlIndex];
      return `${Math.round(t.duration)} ms at ${Math.round(t.startTime)} ms${url ? ` ${fileOf(url)}` : ''}${parts.length ? ` (${parts.join(', ')})` : ''}`;
    });
}

/** Lighthouse's layout shifts, largest first: the score and the element that moved most */
export function shiftsOf(lhr: Lhr, count = 3): string[] {
  const items = (lhr.audits['layout-shifts']?.details as { items?: Array<{ score?: number; node?: { snippet?: string; selector?: string } }> } | undefined)?.items ?? [];
  return items
    .filter((i) => (i.score ?? 0) >= 0.001)
    .slice(0, count)
    .map((i) => `${(i.score ?? 0).toFixed(3)} ${i.node?.selector ?? i.node?.snippet?.slice(0, 60) ?? '(element not named)'}`);
}

function figure(lhr: { audits: Record<string, { numericValue?: number }> }, id: string): number {
  const v = lhr.audits[id]?.numericValue;
  if (typeof v !== 'number') throw new Error(`lighthouse reported no ${id}`);
  return v;
}

/**
 * The origin's storage is cleared here before every run (the HTTP cache, the service worker and its caches,
 * the local store: the run stays a cold one), the store filled with what the page needs (a log-in), and
 * Lighthouse told to leave storage alone.
 */
async function prepareStore(port: number, url: string, store: StoreContents): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0]!;
    const page = await context.newPage();
    const origin = new URL(url).origin;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    // a page of the origin that runs nothing of the app
    await page.goto(`${origin}/robots.txt`);
    await page.evaluate((entries) => {
      for (const [k, v] of entries) localStorage.setItem(k, JSON.stringify(v));
    }, Object.entries(store));
    await page.close();
  } finally {
    // leaves the browser running: only the connection ends
    await browser.close();
  }
}

/** `watch`: told the browser's process once it runs; what it returns is called when the last run is over, before the browser ends */
export async function performanceScenario(
  pages: { label: string; url: string; store?: StoreContents }[],
  runs: number,
  watch?: (browserPid: number) => () => void,
): Promise<PagePerformance[]> {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: await chromiumPath(),
    chromeFlags: [...CHROMIUM_ARGS, ...(root ? ['--no-sandbox'] : [])],
  });
  const watched = watch?.(chrome.pid);
  const out: PagePerformance[] = pages.map((p) => ({ ...p, runs: [], median: { score: 0, fcp: 0, lcp: 0, tbt: 0, cls: 0, lcpElement: '', longTasks: [], shifts: [], onCore: NaN } }));
  try {
    // the pages take turns, so a noisy moment of the machine spreads over all of them
    for (let run = 0; run < runs; run++) {
      for (const page of out) {
        // Lighthouse's own reset leaves the local store in place, so a logged-out page measured after a
        // logged-in one would run logged in: every page starts from a store of its own
        await prepareStore(chrome.port, page.url, page.store ?? {});
        const result = await lighthouse(page.url, {
          port: chrome.port,
          onlyCategories: ['performance'],
          formFactor: 'mobile',
          logLevel: 'error',
          disableStorageReset: true,
        });
        const lhr = result?.lhr;
        const trace = (result?.artifacts as { Trace?: { traceEvents?: TraceEvent[] } } | undefined)?.Trace?.traceEvents ?? [];
        const core = mainThreadOnCore(trace);
        if (!lhr) throw new Error(`lighthouse gave no result for ${page.url}`);
        if (lhr.runtimeError) throw new Error(`lighthouse could not measure ${page.url}: ${lhr.runtimeError.message}`);
        const lcpAudit = lhr.audits['largest-contentful-paint-element'];
        const element =
          (lcpAudit?.details as { items?: Array<{ items?: Array<{ node?: { snippet?: string } }> }> } | undefined)?.items?.[0]?.items?.[0]?.node?.snippet ??
          `(none: ${lcpAudit?.errorMessage ?? lcpAudit?.explanation ?? lcpAudit?.scoreDisplayMode ?? 'no audit'})`;
        page.runs.push({
          score: Math.round((lhr.categories.performance.score ?? 0) * 100),
          fcp: figure(lhr, 'first-contentful-paint'),
          lcp: figure(lhr, 'largest-contentful-paint'),
          tbt: figure(lhr, 'total-blocking-time'),
          cls: figure(lhr, 'cumulative-layout-shift'),
          lcpElement: element.slice(0, 120),
          longTasks: longTasksOf(lhr),
          shifts: shiftsOf(lhr),
          onCore: core.wall > 0 ? core.onCore / core.wall : NaN,
        });
      }
    }
    watched?.();
  } finally {
    await chrome.kill();
  }
  for (const page of out) {
    const m = (pick: (r: PerformanceRun) => number) => median(page.runs.map(pick));
    const lcp = m((r) => r.lcp);
    const tbt = m((r) => r.tbt);
    const cls = m((r) => r.cls);
    const nearest = (pick: (r: PerformanceRun) => number, to: number) => page.runs.reduce((a, b) => (Math.abs(pick(b) - to) < Math.abs(pick(a) - to) ? b : a));
    page.median = {
      score: m((r) => r.score),
      fcp: m((r) => r.fcp),
      lcp,
      tbt,
      cls,
      lcpElement: nearest((r) => r.lcp, lcp).lcpElement,
      // the causes of the run whose figure is nearest the median
      longTasks: nearest((r) => r.tbt, tbt).longTasks,
      shifts: nearest((r) => r.cls, cls).shifts,
      onCore: median(page.runs.map((r) => r.onCore).filter(Number.isFinite)),
    };
  }
  return out;
}
