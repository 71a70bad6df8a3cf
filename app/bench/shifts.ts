// How far each page's content moves while it loads: every route of the app
// opened cold (a fresh load of its address, as a shared link or a reload does)
// on the throttled phone, with the query that opens it with content and the
// demo account logged in, measured until nothing is in flight and the main
// thread has been quiet for a while. The layout-shift entries name what moved.
import { loadavg } from 'node:os';
import type { Browser } from 'playwright-core';
import { builtRoutes } from './accessibility';
import { cumulativeShift, observed, settle, slowPhone, type Observed } from './phone';

export const CLS_GOAL = 0.02;

/** a shift smaller than this is left out of the list of what moved (it is still counted) */
const LISTED_SHIFT = 0.001;
/** the main thread quiet and nothing in flight for this long: the page has finished loading */
const QUIET_MS = 3000;

export type Store = Record<string, unknown>;

export interface ShiftPage {
  label: string;
  url: string;
  store?: Store;
}

export interface PageShift {
  label: string;
  /** the worst run's CLS; NaN when the page could not be measured */
  cls: number;
  perRun: number[];
  /** the worst run's shifts over LISTED_SHIFT: value, time and the elements with their old and new top */
  moved: string[];
  error?: string;
}

/** What the bench knows of its seeded server, for the queries that open pages with content. */
export interface SeededIds {
  goodsId: number;
  postId: number;
  /** an order of the demo account, when it has one */
  orderCode?: string;
  orderAmount?: number;
  /** the same order as the order list hands it to the after-sale and refund forms */
  orderGoods?: Record<string, unknown>;
}

/**
 * What the app stores before it opens a page that reads its subject from the store rather than
 * the query: the forms opened from an order, the conversation opened from a user's card.
 */
export function storedFor(route: string, ids: SeededIds): Store {
  switch (route) {
    case 'page_My/AfterSaleAdd':
      return ids.orderGoods ? { afterGood: ids.orderGoods } : {};
    case 'page_My/CallBackAdd':
      return ids.orderGoods ? { callBackGood: ids.orderGoods } : {};
    case 'page_My/MessageDetail':
      return { toUser: { id: 5, createUserName: 'Orvanta-客服专员', icon: '' } };
    default:
      return {};
  }
}

/**
 * The query each page reads when it is opened; a route not named opens bare.
 * A page opened without what it needs shows its empty state, which is measured too.
 */
export function queryOf(route: string, ids: SeededIds): string {
  const table: Record<string, string> = {
    'pages/BrandDetail/BrandDetail': 'id=1',
    'pages/ProductDetail/ProductDetail': 'id=1',
    'pages/NewDetail/NewDetail': 'id=1',
    'pages/VideoPage/VideoPage': 'id=1',
    'pages/BuyDetail/BuyDetail': `id=${ids.goodsId}`,
    'pages/BlogDetail/BlogDetail': `id=${ids.postId}`,
    'pages/BlogDetail/EditBlog': `id=${ids.postId}`,
    'pages/Serach/Serach': `key=${encodeURIComponent('高达')}`,
    'page_My/address/edit/edit': 'type=add',
    ...(ids.orderCode
      ? {
          'page_Order/Detail': `id=${encodeURIComponent(ids.orderCode)}`,
          'pages/pay/success/success': `id=${encodeURIComponent(ids.orderCode)}&amount=${ids.orderAmount ?? 1}`,
        }
      : {}),
  };
  return table[route] ?? '';
}

/** every built route, logged in; the account page once more without a log-in (it then shows the log-in form) */
export function shiftPages(base: string, srcDir: string, ids: SeededIds, loggedIn: Store): ShiftPage[] {
  const pages: ShiftPage[] = builtRoutes(srcDir).map((route) => {
    const query = queryOf(route, ids);
    const stored = storedFor(route, ids);
    const label = `${query ? `${route}?${decodeURIComponent(query)}` : route}${Object.keys(stored).length ? ` (with ${Object.keys(stored).join(', ')} stored)` : ''}`;
    return { label, url: `${base}#/${route}${query ? `?${query}` : ''}`, store: { ...loggedIn, ...stored } };
  });
  pages.push({ label: 'page_My/My (logged out)', url: `${base}#/page_My/My` });
  return pages;
}

/** the shifts of the session window that gives the CLS, each with what moved */
export function worstWindow(shifts: Observed['shifts']): Observed['shifts'] {
  const kept = shifts.filter((x) => !x.input).sort((a, b) => a.start - b.start);
  let best: Observed['shifts'] = [];
  let bestValue = 0;
  let current: Observed['shifts'] = [];
  let value = 0;
  for (const s of kept) {
    const prev = current.at(-1);
    if (!prev || s.start - prev.start > 1000 || s.start - current[0].start > 5000) {
      current = [];
      value = 0;
    }
    current.push(s);
    value += s.value;
    if (value > bestValue) {
      bestValue = value;
      best = [...current];
    }
  }
  return best;
}

async function measureOnce(browser: Browser, page: ShiftPage): Promise<{ cls: number; moved: string[] }> {
  const phone = await slowPhone(browser);
  try {
    const origin = new URL(page.url).origin;
    if (page.store) {
      // the store is written on a page of the same origin that runs no app, so the app's start reads it
      await phone.page.goto(`${origin}/robots.txt`);
      await phone.page.evaluate((entries) => {
        localStorage.clear();
        for (const [k, v] of entries) localStorage.setItem(k, JSON.stringify(v));
      }, Object.entries(page.store));
    }
    let inFlight = 0;
    let lastChange = Date.now();
    const change = (d: number) => {
      inFlight += d;
      lastChange = Date.now();
    };
    phone.page.on('request', () => change(1));
    phone.page.on('requestfinished', () => change(-1));
    phone.page.on('requestfailed', () => change(-1));
    await phone.page.goto(page.url, { waitUntil: 'load' });
    await settle(phone.page, async () => inFlight <= 0 && Date.now() - lastChange >= QUIET_MS, QUIET_MS, 90_000);
    const seen = await observed(phone.page);
    const worst = worstWindow(seen.shifts);
    return {
      cls: cumulativeShift(seen.shifts),
      moved: worst.filter((x) => x.value >= LISTED_SHIFT).map((x) => `${x.value.toFixed(3)} at ${Math.round(x.start)} ms: ${x.sources.join(', ')}`),
    };
  } finally {
    await phone.close();
  }
}

/** each page cold, `runs` times; the worst run is kept */
export async function shiftScenario(browser: Browser, pages: readonly ShiftPage[], runs = 1, progress?: (label: string) => void): Promise<PageShift[]> {
  const rows: PageShift[] = [];
  for (const page of pages) {
    progress?.(page.label);
    const done: { cls: number; moved: string[] }[] = [];
    let error: string | undefined;
    for (let run = 0; run < runs; run++) {
      try {
        done.push(await measureOnce(browser, page));
      } catch (err) {
        error = err instanceof Error ? err.message : String(err);
      }
    }
    const worst = done.reduce<{ cls: number; moved: string[] } | undefined>((a, b) => (!a || b.cls > a.cls ? b : a), undefined);
    rows.push({ label: page.label, cls: worst?.cls ?? NaN, perRun: done.map((d) => d.cls), moved: worst?.moved ?? [], error });
  }
  return rows;
}

/** the table of every page's figure beside the goal, then what moved on each page that shifted; true when every page met it */
export function printShifts(rows: readonly PageShift[], heading: string): boolean {
  const over = (v: number) => (Number.isNaN(v) ? 'NOT MEASURED' : v <= CLS_GOAL ? 'ok' : `MISSED by ${(v - CLS_GOAL).toFixed(3)}`);
  const cells = rows.map((r) => [r.label, Number.isNaN(r.cls) ? '-' : r.cls.toFixed(3), `≤ ${CLS_GOAL}`, over(r.cls), r.perRun.map((v) => v.toFixed(3)).join(' / ')]);
  const head = ['page', 'CLS', 'goal', '', 'per run'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((x, i) => x.padEnd(widths[i])).join('  ').trimEnd();
  console.log(`\n## ${heading}\n`);
  console.log([line(head), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n'));
  const moved = rows.filter((r) => r.moved.length || r.error);
  if (moved.length) console.log('\nwhat moved (the shifts of the worst session window, old → new top):');
  for (const r of moved) {
    console.log(`  ${r.label}${r.error ? ` (a run failed: ${r.error})` : ''}`);
    for (const m of r.moved) console.log(`    ${m}`);
  }
  const met = rows.filter((r) => r.cls <= CLS_GOAL).length;
  console.log(`\n${met} of ${rows.length} pages at CLS ≤ ${CLS_GOAL}`);
  return met === rows.length;
}

/** the demo account's newest order, so the order pages open with one */
export async function demoOrder(baseUrl: string, token: string): Promise<Pick<SeededIds, 'orderCode' | 'orderAmount' | 'orderGoods'>> {
  const res = await fetch(`${baseUrl}/nacos/api-orv-store/order/getPage`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ pageNum: '1', pageSize: '20', access_token: token }),
  });
  type Order = { code?: string; paid?: number; payable?: number; gId?: number; payCode?: string; title?: string; goodsType?: number; picture?: string; num?: number; mid?: number };
  const body = (await res.json()) as { code: number; data?: { content?: Order[] } };
  const orders = body.code === 200 ? (body.data?.content ?? []) : [];
  // one with an amount, so the payment result shows one
  const first = orders.find((o) => (o.paid || o.payable || 0) > 0) ?? orders[0];
  const goods = first && { id: first.gId, no: first.code, payNo: first.payCode, name: first.title, goodsType: first.goodsType, img: first.picture, supplementary: first.payable, number: first.num, mid: first.mid };
  return { orderCode: first?.code, orderAmount: first?.paid || first?.payable, orderGoods: goods };
}

export interface ShiftsStep {
  baseUrl: string;
  /** the app's address, up to the hash */
  base: string;
  srcDir: string;
  goodsId: number;
  postId: number;
  /** the store of a logged-in demo account (its token under U_authInfo) */
  loggedIn: Store;
  runs: number;
  /** starts the bench's background server load; stop() ends it and tells what it was */
  startLoad(): { stop(): Promise<{ describe: string; rps: number }> };
}

/** every page quiet, then every page again under the background server load; true when all met the goal */
export async function shiftsStep(browser: Browser, s: ShiftsStep): Promise<boolean> {
  const ids: SeededIds = { goodsId: s.goodsId, postId: s.postId, ...(await demoOrder(s.baseUrl, String(s.loggedIn.U_authInfo))) };
  if (!ids.orderCode) console.log('NOTE: the demo account has no order: the order detail and payment result pages open empty');
  const pages = shiftPages(s.base, s.srcDir, ids, s.loggedIn);
  const runsNote = s.runs > 1 ? `, worst of ${s.runs} runs` : '';
  const machine = () => `machine load ${loadavg().map((n) => n.toFixed(2)).join(' ')}`;
  console.log(`\n${pages.length} pages; ${machine()} at the start`);
  const progress = (label: string) => process.stderr.write(`  measuring ${label}\n`);
  const quiet = printShifts(await shiftScenario(browser, pages, s.runs, progress), `Layout shift of every page, cold load on the throttled phone${runsNote}`);
  const load = s.startLoad();
  const loaded = await shiftScenario(browser, pages, s.runs, progress).finally(() => load.stop());
  const background = await load.stop();
  console.log(`\n${machine()} after the loaded pass`);
  const loadedOk = printShifts(loaded, `Layout shift of every page UNDER SERVER LOAD (${background.describe}; ${Math.round(background.rps)} req/s answered meanwhile)${runsNote}`);
  return quiet && loadedOk;
}
