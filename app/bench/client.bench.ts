// The client benchmark: what the entry page's first load weighs, and how long
// the main thread is blocked while a mid-range phone shows the long lists (the
// ladder of 999 products on both tabs, the evaluation feed of 999 cards),
// loads the entry page cold, Lighthouse's accessibility score of every page and
// its mobile performance runs of the main pages against a one-picture page. A
// measurement, not a test: it exits 0 when a goal is missed and non-zero only
// when it could not measure.
//
//   npm run bench:client                       build, then measure
//   BENCH_NO_BUILD=1 npm run bench:client      measure (a copy of) the build already in app/dist
//   BENCH_RUNS=3 npm run bench:client          repeat the browser steps, keep the worst
//   BENCH_LIGHTHOUSE_RUNS=5 …                  Lighthouse performance runs per page (3)
//   BENCH_ONLY=performance …                   only the Lighthouse performance runs
//   BENCH_PAGES=Home,cart …                    only the main pages whose label holds one of the words
//   BENCH_ONLY=first …                         only Home's cold first load (with BENCH_PROFILE: where its time went)
//   BENCH_ONLY=size …                          only the first-load budgets (the build's files, and what a cold load fetched)
//   BENCH_ONLY=shifts …                        only the layout shift of every page, quiet and under server load
//   BENCH_ONLY=lists …                         only the long-list steps (ladder, feed), with BENCH_PROFILE as below
//   BENCH_ONLY=ladder … / BENCH_ONLY=feed …    only one of them
//   BENCH_PROFILE=1 npm run bench:client       also sample the CPU in steps over the goal
//   BENCH_SOURCEMAP=1 BENCH_PROFILE=1 …        … and name the sources of the hot functions
import { execFileSync, fork } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, getPriority, loadavg, setPriority, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { CSS_BUDGET, JS_BUDGET, sizeReport, type SizeReport } from './size';
import { startBenchStackProcess, type BenchStack } from './stack';
import { cpuMeter, describeShares, type CpuShares } from './cpu';
import {
  CPU_RATE,
  LONG_TASK_GOAL_MS,
  NETWORK,
  cumulativeShift,
  observed,
  pageNow,
  settle,
  slowPhone,
  stableCount,
  countOf,
  tap,
  waitFor,
  waitInPage,
  taskFigures,
  type SlowPhone,
  type TaskFigures,
} from './phone';
import { hotFunctions, type HotFunction } from './profile';
import { TRACE_CATEGORIES, longTaskParts, type TaskParts } from './trace';
import { ACCESSIBILITY_GOAL, accessibilityScenario, type PageAccessibility } from './accessibility';
import { shiftsStep } from './shifts';
import { PERFORMANCE_GOAL, performanceScenario, writeReferencePage, type PagePerformance, type StoreContents } from './performance';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const repoDir = join(appDir, '..');
const sharedDist = join(appDir, 'dist');

const LCP_GOAL_MS = 1500;
/** every main page but Home */
const OTHER_LCP_GOAL_MS = 2000;
const FCP_GOAL_MS = 1000;
const DEMO_PASSWORD = process.env.ORVANTA_DEMO_PASSWORD || 'orvanta-demo';
const CLS_GOAL = 0.02;
const TBT_GOAL_MS = 100;

// a quick, steady fling: about seven screens a second
const FLICK_PX = 600;
const FLICK_MS = 100;

const HOME = '[data-route="pages/Home/Home"]';
const FEED = '[data-route="page_Evaluat/EvaluatList"]';

interface StepRow {
  scenario: string;
  step: string;
  tasks: TaskFigures;
  note: string;
  hot?: HotFunction[];
  hotInLong?: HotFunction[];
  parts?: TaskParts;
  /** the longest task of each run */
  perRun?: number[];
}

interface FirstLoad {
  fcp: number;
  lcp: number;
  lcpElement: string;
  cls: number;
  tasks: TaskFigures;
  fetched: string[];
  shiftSources: string[];
  requests: Request[];
  hot?: HotFunction[];
  hotInLong?: HotFunction[];
  parts?: TaskParts;
}

interface Request {
  path: string;
  type: string;
  start: number;
  end: number;
  /** bytes on the wire and after decoding */
  wire: number;
  body: number;
}

/** every goal the run measured, with its figure, for the summary at the end */
interface GoalRow {
  goal: string;
  figure: string;
  /** '' when met, else by how much it was missed */
  missedBy: string;
  cause: string;
}
const goals: GoalRow[] = [];
const goal = (row: GoalRow) => goals.push(row);

function printGoals(): void {
  console.log('\n## Goals\n');
  console.log(table(['goal', 'figure', '', 'measured cause of a miss'], goals.map((g) => [g.goal, g.figure, g.missedBy ? `MISSED by ${g.missedBy}` : 'met', g.missedBy ? g.cause : ''])));
}

const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const pct = (share: number) => (Number.isFinite(share) ? `${Math.round(share * 100)} %` : '–');
const ms = (n: number) => `${Math.round(n)} ms`;
const pad = (cells: string[], widths: number[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd();
const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');

function table(head: string[], rows: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]?.length ?? 0)));
  return [pad(head, widths), pad(widths.map((w) => '-'.repeat(w)), widths), ...rows.map((r) => pad(r, widths))].join('\n');
}

function answerSize(phone: SlowPhone, pathEnd: string): number | undefined {
  for (const [path, body] of phone.answers) {
    if (!path.endsWith(pathEnd)) continue;
    const content = (body as { data?: { content?: unknown } } | null)?.data?.content;
    if (Array.isArray(content)) return content.length;
  }
  return undefined;
}

async function startProfile(phone: SlowPhone): Promise<void> {
  await phone.context.browser()?.startTracing(phone.page, { categories: TRACE_CATEGORIES });
  await phone.cdp.send('Profiler.enable');
  await phone.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await phone.cdp.send('Profiler.start');
}

async function stopProfile(phone: SlowPhone, distDir: string): Promise<{ hot: HotFunction[]; hotInLong?: HotFunction[]; parts?: TaskParts }> {
  const profile = (await phone.cdp.send('Profiler.stop')).profile;
  const trace = await phone.context.browser()?.stopTracing();
  const parts = trace ? longTaskParts(trace) : undefined;
  return {
    hot: hotFunctions(profile, distDir),
    hotInLong: parts?.spans.length ? hotFunctions(profile, distDir, 12, parts.spans) : undefined,
    parts,
  };
}

/** runs one user step and measures the long tasks from its start until the page is quiet again */
async function measureStep(
  phone: SlowPhone,
  scenario: string,
  step: string,
  act: () => Promise<string>,
  profile: boolean,
  distDir: string,
  /** the step loads a new document: its own clock starts at 0 */
  navigates = false,
): Promise<StepRow> {
  const from = navigates ? 0 : await pageNow(phone.page);
  if (profile) await startProfile(phone);
  const note = await act();
  const to = await pageNow(phone.page);
  const found = profile ? await stopProfile(phone, distDir) : {};
  const tasks = taskFigures((await observed(phone.page)).longTasks, from, to);
  return { scenario, step, tasks, note, ...found };
}

/** home until settled, the 999-product answer included (it may land well after the first screen) */
async function openHome(phone: SlowPhone, base: string): Promise<string> {
  await phone.page.goto(`${base}#/pages/Home/Home`, { waitUntil: 'load' });
  await waitFor(phone.page, `${HOME} [data-test="news-group"]`);
  await settle(phone.page, async () => answerSize(phone, '/mainType/getPage') !== undefined);
  return `${answerSize(phone, '/mainType/getPage')} products received`;
}

async function ladderScenario(browser: Browser, base: string, distDir: string, profile: (step: string) => boolean): Promise<StepRow[]> {
  const phone = await slowPhone(browser);
  try {
    const { page } = phone;
    const rows: StepRow[] = [];
    rows.push(await measureStep(phone, 'ladder', 'home start-up until the products arrived', () => openHome(phone, base), profile('ladder/home start-up until the products arrived'), distDir, true));
    const pictures = `${HOME} [data-test="ladder-product"]`;
    const showTab = async (label: string, unit: RegExp) => {
      await tap(page, `${HOME} .ladder .x-tabs__tab`, label);
      await waitInPage(
        page,
        ({ sel, unit }) => {
          const labels = [...document.querySelectorAll(sel)].map((el) => el.textContent ?? '');
          return labels.length > 0 && labels.every((t) => new RegExp(unit).test(t));
        },
        { sel: `${HOME} [data-test="rung-label"]`, unit: unit.source },
        `the ${label} rungs`,
      );
    };
    const finish = async () => {
      const n = await stableCount(page, pictures);
      await settle(page, async () => true);
      return `${n} pictures on ${await countOf(page, `${HOME} [data-test="rung-label"]`)} rungs`;
    };
    const step = (name: string, act: () => Promise<string>) => measureStep(phone, 'ladder', name, act, profile(`ladder/${name}`), distDir);

    rows.push(
      await step('open 天梯 (价格 tab)', async () => {
        await tap(page, `${HOME} .x-sport-menu__item`, '天梯');
        await waitFor(page, `${HOME} [data-test="rung-label"]`);
        return finish();
      }),
    );
    rows.push(
      await step('网友评分 tab', async () => {
        await showTab('网友评分', /分$/);
        return finish();
      }),
    );
    rows.push(
      await step('back to 价格 tab', async () => {
        await showTab('价格', /^￥/);
        return finish();
      }),
    );
    return rows;
  } finally {
    await phone.close();
  }
}

async function feedScenario(browser: Browser, base: string, distDir: string, profile: (step: string) => boolean): Promise<StepRow[]> {
  const phone = await slowPhone(browser);
  try {
    const { page } = phone;
    const cards = `${FEED} [data-test="evaluation"]`;
    const rows: StepRow[] = [];
    // the page opens cold, so this step includes the app's own start
    rows.push(
      await measureStep(
        phone,
        'feed',
        'open the feed (with app start)',
        async () => {
          await page.goto(`${base}#/page_Evaluat/EvaluatList`, { waitUntil: 'load' });
          await waitFor(page, cards);
          await settle(page, async () => true);
          return `${answerSize(phone, '/evaluation/getPage') ?? '?'} records, ${await countOf(page, cards)} cards mounted`;
        },
        profile('feed/open the feed (with app start)'),
        distDir,
        true,
      ),
    );
    rows.push(
      await measureStep(
        phone,
        'feed',
        'scroll to the end',
        async () => {
          const position = () =>
            page.evaluate(() => ({ y: window.scrollY, end: document.documentElement.scrollHeight - window.innerHeight }));
          await page.mouse.move(195, 500);
          // the position is read only between rounds of flicks: reading it forces a layout of its own
          let flicks = 0;
          for (let round = 0; ; round++) {
            const { y, end } = await position();
            if (y >= end - 1) break;
            if (round > 20) throw new Error('the feed never reached its end');
            const count = Math.ceil((end - y) / FLICK_PX) + 2;
            for (let i = 0; i < count; i++, flicks++) {
              await page.mouse.wheel(0, FLICK_PX);
              await page.waitForTimeout(FLICK_MS);
            }
          }
          await settle(page, async () => true);
          const { end } = await position();
          return `${end} px in ${flicks} flicks of ${FLICK_PX} px every ${FLICK_MS} ms, ${await countOf(page, cards)} cards mounted at the end`;
        },
        profile('feed/scroll to the end'),
        distDir,
      ),
    );
    return rows;
  } finally {
    await phone.close();
  }
}

async function firstLoadScenario(browser: Browser, base: string, distDir: string, profile = false): Promise<FirstLoad> {
  const phone = await slowPhone(browser);
  try {
    if (profile) await startProfile(phone);
    await phone.page.goto(`${base}#/pages/Home/Home`, { waitUntil: 'load' });
    await waitFor(phone.page, `${HOME} [data-test="news-group"]`);
    await settle(phone.page, async () => true, 3000);
    const found = profile ? await stopProfile(phone, distDir) : {};
    const seen = await observed(phone.page);
    const lcp = seen.lcp.at(-1);
    const requests = await phone.page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
        path: new URL(r.name).pathname,
        type: r.initiatorType,
        start: r.startTime,
        end: r.responseEnd,
        wire: r.transferSize,
        body: r.decodedBodySize,
      })),
    );
    return {
      fcp: seen.paints.find((p) => p.name === 'first-contentful-paint')?.start ?? NaN,
      lcp: lcp?.start ?? NaN,
      lcpElement: lcp ? `${lcp.element}${lcp.url ? ` ${new URL(lcp.url).pathname}` : ''}` : '',
      cls: cumulativeShift(seen.shifts),
      shiftSources: seen.shifts
        .filter((x) => !x.input && x.value >= 0.001)
        .map((x) => `${x.value.toFixed(3)} at ${ms(x.start)}: ${x.sources.join(', ')}`),
      tasks: taskFigures(seen.longTasks),
      fetched: [...phone.fetched],
      requests,
      ...found,
    };
  } finally {
    await phone.close();
  }
}

/** the evaluation feed opened cold: how far its content moves while its cards arrive */
async function feedShiftScenario(browser: Browser, base: string): Promise<{ cls: number; sources: string[] }> {
  const phone = await slowPhone(browser);
  try {
    await phone.page.goto(`${base}#/page_Evaluat/EvaluatList`, { waitUntil: 'load' });
    await waitFor(phone.page, `${FEED} [data-test="evaluation"]`);
    await settle(phone.page, async () => true, 3000);
    const seen = await observed(phone.page);
    return {
      cls: cumulativeShift(seen.shifts),
      sources: seen.shifts.filter((x) => !x.input && x.value >= 0.001).map((x) => `${x.value.toFixed(3)} at ${ms(x.start)}: ${x.sources.join(', ')}`),
    };
  } finally {
    await phone.close();
  }
}

function worstOf<T>(runs: T[], score: (t: T) => number): T {
  return runs.reduce((a, b) => (score(b) > score(a) ? b : a));
}

function printSizes(size: SizeReport): boolean {
  console.log('\n## First load of pages/Home/Home (gzip)\n');
  console.log(table(['file', 'raw', 'gzip'], size.firstLoad.map((a) => [a.file, kB(a.raw), kB(a.gzip)])));
  if (size.undeclared.length) console.log(`\nfetched on the first load without being named by index.html: ${size.undeclared.join(', ')}`);
  const jsOk = size.js <= JS_BUDGET;
  const cssOk = size.css <= CSS_BUDGET;
  console.log(`\nJS  ${kB(size.js)} of ${kB(JS_BUDGET)}  ${mark(jsOk)}`);
  console.log(`CSS ${kB(size.css)} of ${kB(CSS_BUDGET)}  ${mark(cssOk)}`);
  const largest = (ext: string) =>
    size.firstLoad
      .filter((a) => a.file.endsWith(ext))
      .sort((a, b) => b.gzip - a.gzip)
      .slice(0, 3)
      .map((a) => `${a.file} ${kB(a.gzip)}`)
      .join(', ');
  goal({ goal: `first-load JS ≤ ${kB(JS_BUDGET)} gzip`, figure: kB(size.js), missedBy: jsOk ? '' : kB(size.js - JS_BUDGET), cause: `largest: ${largest('.js')}` });
  goal({ goal: `first-load CSS ≤ ${kB(CSS_BUDGET)} gzip`, figure: kB(size.css), missedBy: cssOk ? '' : kB(size.css - CSS_BUDGET), cause: `largest: ${largest('.css')}` });
  console.log('\n## Every other chunk (gzip)\n');
  console.log(table(['file', 'raw', 'gzip'], size.others.sort((a, b) => b.gzip - a.gzip).map((a) => [a.file, kB(a.raw), kB(a.gzip)])));
  console.log('\n## Page groups\n');
  let groupsOk = true;
  for (const g of size.groups) {
    const first = g.files.filter((f) => size.firstLoad.some((a) => a.file === f));
    const lazy = g.files.length > 0 && (g.group === 'pages' || first.length === 0);
    const state = g.files.length
      ? `${lazy ? 'separate chunk' : 'IN THE FIRST LOAD'}: ${g.files.join(', ')}`
      : g.hasSource
        ? 'NO CHUNK although src has pages'
        : 'no chunk yet (no pages in src)';
    if (g.hasSource && !lazy) groupsOk = false;
    console.log(`${g.group.padEnd(13)} ${state}`);
  }
  return jsOk && cssOk && groupsOk;
}

function printTasks(rows: StepRow[]): boolean {
  console.log(`\n## Long tasks (CPU ×${CPU_RATE}, ${NETWORK.latency} ms RTT, ${Math.round((NETWORK.downloadThroughput * 8) / 1024)} kbit/s down)\n`);
  let ok = true;
  console.log(
    table(
      ['scenario', 'step', 'long tasks', 'longest', 'TBT', `≤ ${LONG_TASK_GOAL_MS} ms`, 'longest per run', 'what was shown'],
      rows.map((r) => {
        const met = r.tasks.longest <= LONG_TASK_GOAL_MS;
        ok &&= met;
        return [r.scenario, r.step, String(r.tasks.count), ms(r.tasks.longest), ms(r.tasks.tbt), mark(met), (r.perRun ?? []).map((n) => Math.round(n)).join(' / '), r.note];
      }),
    ),
  );
  const worstStep = rows.reduce<StepRow | undefined>((a, b) => (!a || b.tasks.longest > a.tasks.longest ? b : a), undefined);
  if (worstStep)
    goal({
      goal: `long lists and the cold start without a task over ${LONG_TASK_GOAL_MS} ms (throttled phone)`,
      figure: `longest ${ms(worstStep.tasks.longest)} (${worstStep.scenario} / ${worstStep.step})`,
      missedBy: ok ? '' : ms(worstStep.tasks.longest - LONG_TASK_GOAL_MS),
      cause: worstStep.tasks.worst.map((t) => `${ms(t.duration)}${t.attribution ? ` (${t.attribution})` : ''}`).join(', '),
    });
  for (const r of rows.filter((x) => x.tasks.count > 0)) {
    console.log(`\n${r.scenario} / ${r.step}: longest tasks ${r.tasks.worst.map((t) => `${ms(t.duration)} at ${ms(t.start)}${t.attribution ? ` (${t.attribution})` : ''}`).join(', ')}`);
    printProfile(r);
  }
  return ok;
}

function printProfile(r: { hot?: HotFunction[]; hotInLong?: HotFunction[]; parts?: TaskParts }): void {
  if (r.parts) {
    const { tasks, parts } = r.parts;
    console.log(`profiled pass: ${tasks.length} tasks over ${LONG_TASK_GOAL_MS} ms in the trace (${tasks.slice(0, 5).map(ms).join(', ')}${tasks.length > 5 ? ', …' : ''}); their time went to:`);
    console.log(`  all: ${parts.slice(0, 10).map(([name, t]) => `${name} ${ms(t)}`).join(', ')}`);
    for (const t of r.parts.longest) console.log(`  ${ms(t.ms)} task: ${t.parts.map(([name, d]) => `${name} ${ms(d)}`).join(', ')}`);
  }
  const print = (hot: HotFunction[]) => table(['self', 'total', 'function', 'where', 'mostly called by'], hot.map((h) => [ms(h.self), ms(h.total), h.name, h.where, h.via]));
  if (r.hotInLong?.length) console.log(`script by self time inside those long tasks:\n${print(r.hotInLong)}`);
  if (r.hot?.length) console.log(`script by self time over the whole step:\n${print(r.hot)}`);
}

function printFirstLoad(f: FirstLoad, all: readonly FirstLoad[]): boolean {
  console.log('\n## Cold first load of pages/Home/Home (the run with the latest LCP)\n');
  const each = (pick: (l: FirstLoad) => number, digits = 0) => all.map((l) => pick(l).toFixed(digits)).join(' / ');
  const rows: [string, string, string, boolean, string][] = [
    ['FCP', ms(f.fcp), '', true, each((l) => l.fcp)],
    ['LCP', ms(f.lcp), `≤ ${ms(LCP_GOAL_MS)}`, f.lcp <= LCP_GOAL_MS, each((l) => l.lcp)],
    ['CLS', f.cls.toFixed(3), `≤ ${CLS_GOAL}`, all.every((l) => l.cls <= CLS_GOAL), each((l) => l.cls, 3)],
    ['TBT', ms(f.tasks.tbt), `≤ ${ms(TBT_GOAL_MS)}`, all.every((l) => l.tasks.tbt <= TBT_GOAL_MS), each((l) => l.tasks.tbt)],
    ['longest task', ms(f.tasks.longest), `≤ ${LONG_TASK_GOAL_MS} ms`, all.every((l) => l.tasks.longest <= LONG_TASK_GOAL_MS), each((l) => l.tasks.longest)],
  ];
  console.log(table(['figure', 'value', 'goal', '', 'per run'], rows.map(([a, b, c, ok, runs]) => [a, b, c, c ? mark(ok) : '', runs])));
  console.log(`\nLCP element: ${f.lcpElement || '(none reported)'}; ${f.tasks.count} long tasks: ${f.tasks.worst.map((t) => ms(t.duration)).join(', ') || 'none'}`);
  if (f.shiftSources.length) console.log(`layout shifts:\n  ${f.shiftSources.join('\n  ')}`);
  const shown = f.requests.filter((r) => r.start <= f.lcp && !(r.type === 'img' && !f.lcpElement.endsWith(r.path)));
  console.log(`\nrequests started before the LCP (pictures other than the LCP's left out of ${f.requests.length}):`);
  console.log(
    table(
      ['path', 'type', 'start', 'end', 'on the wire', 'decoded'],
      shown.map((r) => [r.path, r.type, ms(r.start), ms(r.end), kB(r.wire), kB(r.body)]),
    ),
  );
  const scripts = f.requests.filter((r) => /\.(js|css)$/.test(r.path) && r.body > 1024);
  if (scripts.length && scripts.every((r) => r.wire >= r.body)) console.log('the scripts and styles came uncompressed: the wire carried their full size');
  printProfile(f);
  return rows.every(([, , goal, ok]) => !goal || ok);
}

/**
 * A build of its own in a temporary directory, so that another build of
 * app/dist during the run (tests build it too) cannot swap the files under the
 * server or the size report.
 */
function printAccessibility(rows: PageAccessibility[]): boolean {
  console.log(`\n## Accessibility (Lighthouse, mobile), every built page, goal ${ACCESSIBILITY_GOAL}\n`);
  console.log(
    table(
      ['page', 'score', '', `CLS (≤ ${CLS_GOAL})`, '', 'failed audits'],
      rows.map((r) => [r.route, String(r.score), mark(r.score >= ACCESSIBILITY_GOAL), r.cls.toFixed(3), mark(r.cls <= CLS_GOAL), r.failed.join('; ').slice(0, 160)]),
    ),
  );
  const below = rows.filter((r) => r.score < ACCESSIBILITY_GOAL);
  const lowest = rows.reduce((a, b) => (b.score < a.score ? b : a), rows[0]);
  if (lowest)
    goal({
      goal: `accessibility ≥ ${ACCESSIBILITY_GOAL} on every built page`,
      figure: `lowest ${lowest.score} (${lowest.route})`,
      missedBy: below.length ? `${ACCESSIBILITY_GOAL - lowest.score} on ${below.length} pages` : '',
      cause: below.map((r) => `${r.route}: ${r.failed.slice(0, 2).join('; ')}`).join(' | ').slice(0, 300),
    });
  return below.length === 0;
}

function printPerformance(
  rows: PagePerformance[],
  reference: PagePerformance,
  pages: readonly { label: string; goal: number }[],
  elements: ReadonlyMap<string, string>,
  load?: BackgroundLoad,
  machine?: { load: string; cpu?: CpuShares; priorities: string },
): boolean {
  const n = reference.runs.length;
  console.log(`\n## Performance (Lighthouse, mobile: simulated slow 4G, CPU ×4), median of ${n} runs${load ? `, UNDER SERVER LOAD (${load.describe})` : ''}\n`);
  // Lighthouse scales the tasks it saw by four: a browser short of a core lengthens every figure below
  const context = machine ? `machine load ${machine.load}; ${describeShares(machine.cpu)}; ${machine.priorities}` : '';
  if (context) console.log(`${context}\n`);
  const per = (r: PagePerformance, pick: (x: PagePerformance['median']) => number, f: (v: number) => string) => r.runs.map((x) => f(pick(x))).join(' / ');
  const s = (v: number) => `${(v / 1000).toFixed(2)} s`;
  const by = (v: number, goal: number, f: (x: number) => string) => (v <= goal ? 'ok' : `MISSED by ${f(v - goal)}`);
  let ok = true;
  const line = (r: PagePerformance, goals: boolean) => {
    const m = r.median;
    const lcpGoal = pages.find((p) => p.label === r.label)?.goal ?? LCP_GOAL_MS;
    const met = [m.score >= PERFORMANCE_GOAL, m.fcp <= FCP_GOAL_MS, m.lcp <= lcpGoal, m.tbt <= TBT_GOAL_MS, m.cls <= CLS_GOAL];
    if (goals) ok &&= met.slice(1).every(Boolean);
    const g = (text: string) => (goals ? text : '');
    return [
      r.label,
      String(m.score),
      s(m.fcp),
      g(by(m.fcp, FCP_GOAL_MS, s)),
      s(m.lcp),
      g(`≤ ${s(lcpGoal)} ${by(m.lcp, lcpGoal, s)}`),
      ms(m.tbt),
      g(by(m.tbt, TBT_GOAL_MS, ms)),
      m.cls.toFixed(3),
      g(by(m.cls, CLS_GOAL, (v) => v.toFixed(3))),
      per(r, (x) => x.lcp, s),
      per(r, (x) => x.tbt, (v) => String(Math.round(v))),
      per(r, (x) => x.cls, (v) => v.toFixed(3)),
      per(r, (x) => x.onCore, pct),
    ];
  };
  console.log(
    table(
      ['page', 'score', 'FCP', `(≤ ${s(FCP_GOAL_MS)})`, 'LCP', 'goal', 'TBT', `(≤ ${TBT_GOAL_MS} ms)`, 'CLS', `(≤ ${CLS_GOAL})`, 'LCP per run', 'TBT per run', 'CLS per run', 'on a core*'],
      [line(reference, false), ...rows.map((r) => line(r, true))],
    ),
  );
  console.log(`\n* of the time of its tasks that Lighthouse stretches past ${LONG_TASK_GOAL_MS} ms, the share the page's main thread ran on a core (the rest it waited for one, and Lighthouse counted the wait as the page's work)`);
  console.log('\nLCP elements (Lighthouse, of the run nearest the median LCP; then as the page itself saw it on a throttled phone):');
  for (const r of [reference, ...rows]) {
    console.log(`  ${r.label}: ${r.median.lcpElement}; LCP ${ms(r.median.lcp - reference.median.lcp)} over the reference`);
    const seen = elements.get(r.label);
    if (seen) console.log(`    in the page: ${seen}`);
  }
  if (load) console.log(`\nbackground load: ${load.describe}; ${Math.round(load.rps)} req/s answered meanwhile`);

  // what each miss came from, as measured in the run nearest the median
  const lcpGoalOf = (r: PagePerformance) => pages.find((p) => p.label === r.label)?.goal ?? LCP_GOAL_MS;
  const causes = {
    lcp: (r: PagePerformance) => elements.get(r.label) ?? r.median.lcpElement,
    fcp: (r: PagePerformance) => `${elements.get(r.label) ?? ''} ${r.median.longTasks[0] ? `; longest task ${r.median.longTasks[0]}` : ''}`.trim(),
    tbt: (r: PagePerformance) =>
      `${r.median.longTasks.length ? `long tasks ${r.median.longTasks.join('; ')}` : 'no long task named'}${Number.isFinite(r.median.onCore) ? ` (main thread on a core ${pct(r.median.onCore)} of their time)` : ''}`,
    cls: (r: PagePerformance) => (r.median.shifts.length ? `shifts ${r.median.shifts.join('; ')}` : 'no shift named'),
  };
  const missedRows = rows.filter((r) => r.median.fcp > FCP_GOAL_MS || r.median.lcp > lcpGoalOf(r) || r.median.tbt > TBT_GOAL_MS || r.median.cls > CLS_GOAL);
  if (missedRows.length) console.log('\nwhat the misses came from (the run nearest the median of each figure):');
  for (const r of missedRows) {
    console.log(`  ${r.label}:`);
    if (r.median.fcp > FCP_GOAL_MS) console.log(`    FCP: ${causes.fcp(r)}`);
    if (r.median.lcp > lcpGoalOf(r)) console.log(`    LCP: ${causes.lcp(r)}`);
    if (r.median.tbt > TBT_GOAL_MS) console.log(`    TBT: ${causes.tbt(r)}`);
    if (r.median.cls > CLS_GOAL) console.log(`    CLS: ${causes.cls(r)}`);
  }

  const when = load ? ', under server load' : '';
  const s1 = (v: number) => `${(v / 1000).toFixed(2)} s`;
  const worstGoal = (
    name: string,
    of: readonly PagePerformance[],
    value: (r: PagePerformance) => number,
    goalOf: (r: PagePerformance) => number,
    f: (v: number) => string,
    cause: (r: PagePerformance) => string,
  ) => {
    if (!of.length) return;
    const worst = of.reduce((a, b) => (value(b) - goalOf(b) > value(a) - goalOf(a) ? b : a));
    const missed = of.filter((r) => value(r) > goalOf(r));
    goal({
      goal: `${name}${when}`,
      figure: `${of.length === 1 ? f(value(worst)) : `worst ${f(value(worst))} (${worst.label})`}; reference page ${f(value(reference))}`,
      missedBy: missed.length ? `${f(value(worst) - goalOf(worst))}${of.length > 1 ? ` on ${missed.length} of ${of.length} pages` : ''}` : '',
      cause: [...missed.map((r) => `${of.length > 1 ? `${r.label.split(/[?( ]/)[0]}: ` : ''}${cause(r)}`), context].filter(Boolean).join(' | '),
    });
  };
  const home = rows.filter((r) => r.label === 'pages/Home/Home');
  const others = rows.filter((r) => r.label !== 'pages/Home/Home');
  worstGoal(`Home LCP ≤ ${s1(LCP_GOAL_MS)}`, home, (r) => r.median.lcp, () => LCP_GOAL_MS, s1, causes.lcp);
  worstGoal(`other main pages LCP ≤ ${s1(OTHER_LCP_GOAL_MS)}`, others, (r) => r.median.lcp, lcpGoalOf, s1, causes.lcp);
  worstGoal(`main pages FCP ≤ ${s1(FCP_GOAL_MS)}`, rows, (r) => r.median.fcp, () => FCP_GOAL_MS, s1, causes.fcp);
  worstGoal(`main pages TBT ≤ ${TBT_GOAL_MS} ms`, rows, (r) => r.median.tbt, () => TBT_GOAL_MS, ms, causes.tbt);
  worstGoal(`main pages CLS ≤ ${CLS_GOAL}`, rows, (r) => r.median.cls, () => CLS_GOAL, (v) => v.toFixed(3), causes.cls);
  // the score runs the other way: how far below the goal
  worstGoal(`Home performance score ≥ ${PERFORMANCE_GOAL}`, home, (r) => -r.median.score, () => -PERFORMANCE_GOAL, (v) => String(Math.abs(v)), (r) => causes.tbt(r));
  return ok;
}

/** the largest paint as the page's own observer reports it, opened cold on the throttled phone */
async function lcpElementOf(browser: Browser, url: string, store?: StoreContents): Promise<string> {
  const phone = await slowPhone(browser);
  try {
    if (store) {
      await phone.page.goto(`${new URL(url).origin}/robots.txt`);
      await phone.page.evaluate((entries) => {
        for (const [k, v] of entries) localStorage.setItem(k, JSON.stringify(v));
      }, Object.entries(store));
    }
    await phone.page.goto(url, { waitUntil: 'load' });
    await settle(phone.page, async () => true, 2000);
    const lcp = (await observed(phone.page)).lcp.at(-1);
    if (!lcp) return '(none reported)';
    // what the paint waited on: the start-up code, the page's first answer, then its own picture
    const timeline = await phone.page.evaluate((pictureUrl) => {
      const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const scripts = all.filter((r) => /^\/assets\/.+\.js$/.test(new URL(r.name).pathname) && !r.name.includes('first-answers'));
      const firstAnswer = all.filter((r) => new URL(r.name).pathname.startsWith('/nacos/')).sort((a, b) => a.responseEnd - b.responseEnd)[0];
      const picture = pictureUrl ? all.find((r) => r.name === pictureUrl) : undefined;
      return {
        code: Math.max(0, ...scripts.map((r) => r.responseEnd)),
        answer: firstAnswer ? { path: new URL(firstAnswer.name).pathname.replace(/^\/nacos\/[^/]+/, ''), end: firstAnswer.responseEnd } : undefined,
        picture: picture ? { start: picture.startTime, end: picture.responseEnd } : undefined,
      };
    }, lcp.url);
    const waits = [
      `scripts in by ${ms(timeline.code)}`,
      timeline.answer ? `first answer (${timeline.answer.path}) ${ms(timeline.answer.end)}` : 'no answer asked',
      timeline.picture ? `picture asked ${ms(timeline.picture.start)}, in ${ms(timeline.picture.end)}` : '',
    ].filter(Boolean);
    return `${lcp.element}${lcp.url ? ` ${new URL(lcp.url).pathname}` : ''} at ${ms(lcp.start)} (${waits.join('; ')})`;
  } catch (err) {
    return `(not measured: ${err instanceof Error ? err.message : String(err)})`;
  } finally {
    await phone.close();
  }
}

interface BackgroundLoad {
  describe: string;
  rps: number;
}

/**
 * The server and the load generators stand for other machines: where they and
 * the browser want the same core, the browser (the phone) goes first.
 */
const BELOW_BROWSER = 10;
function yieldToBrowser(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    setPriority(pid, BELOW_BROWSER);
  } catch {
    // not allowed here: the figures then say nothing of it
  }
}
const niceOf = (pid: number) => {
  try {
    return getPriority(pid);
  } catch {
    return NaN;
  }
};

interface BackgroundLoadRun {
  /** the generators' processes */
  pids: number[];
  stop(): Promise<BackgroundLoad>;
}

/** a steady load of catalogue reads from a process of its own while the pages are measured */
function startBackgroundLoad(baseUrl: string): BackgroundLoadRun {
  const connections = 10;
  const proc = fork(fileURLToPath(new URL('./background-load.ts', import.meta.url)), [baseUrl, String(connections)], { execArgv: process.execArgv, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  yieldToBrowser(proc.pid);
  let stopped: Promise<BackgroundLoad> | undefined;
  return {
    pids: proc.pid ? [proc.pid] : [],
    stop() {
      stopped ??= new Promise<BackgroundLoad>((resolve) => {
        proc.once('message', (m) => resolve({ describe: `${connections} connections of catalogue and news reads`, rps: (m as { rps: number }).rps }));
        proc.once('exit', () => resolve({ describe: `${connections} connections of catalogue and news reads`, rps: NaN }));
        proc.send('stop');
      });
      return stopped;
    },
  };
}

function privateBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-dist-'));
  const dist = join(dir, 'dist');
  if (process.env.BENCH_NO_BUILD === '1') {
    if (!existsSync(join(sharedDist, 'index.html'))) throw new Error('app/dist has no index.html: build the app or drop BENCH_NO_BUILD');
    cpSync(sharedDist, dist, { recursive: true });
  } else {
    // source maps only when asked: they add a comment line to every chunk
    const extra = ['--outDir', dist, '--emptyOutDir', ...(process.env.BENCH_SOURCEMAP === '1' ? ['--sourcemap'] : [])];
    execFileSync('npm', ['run', 'build', '-w', 'app', '--', ...extra], { cwd: repoDir, stdio: ['ignore', process.stderr, process.stderr] });
  }
  return dist;
}

async function main(): Promise<void> {
  const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 1);
  const profiling = process.env.BENCH_PROFILE === '1';
  const distDir = privateBuild();
  const lighthouseRuns = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 3);
  const only = process.env.BENCH_ONLY;

  let stack: (BenchStack & { pid: number }) | undefined;
  let browser: Browser | undefined;
  try {
    stack = await startBenchStackProcess(distDir);
    yieldToBrowser(stack.pid);
    console.log(`server ${stack.baseUrl}: ${stack.products} products (${stack.rated} rated), ${stack.evaluations} evaluations; build in ${distDir}`);
    browser = await launchBrowser();
    // the app's own address; should the server not answer "/" with the app, its index file still opens it
    const rootOk = (await fetch(`${stack.baseUrl}/`)).ok;
    if (!rootOk) console.log('NOTE: the server answers GET / with an error; the app is opened at /index.html instead');
    const base = rootOk ? `${stack.baseUrl}/` : `${stack.baseUrl}/index.html`;
    const referenceUrl = `${stack.baseUrl}${writeReferencePage(distDir, stack.newsPicture)}`;
    for (const url of [referenceUrl, `${stack.baseUrl}${stack.newsPicture}`]) {
      if (!(await fetch(url)).ok) throw new Error(`the reference page cannot be measured: ${url} is not served`);
    }
    const goodsId = stack.goodsId;
    const login = (await (await fetch(`${stack.baseUrl}/nacos/sys/login?username=demo&password=${encodeURIComponent(DEMO_PASSWORD)}`)).json()) as {
      code: number;
      data: { access_token: string; loginUser: unknown };
    };
    if (login.code !== 200) throw new Error(`the demo account cannot log in (${login.code})`);
    const loggedIn: StoreContents = { U_authInfo: login.data.access_token, U_userInfo: login.data.loginUser };
    const cartLine = { id: goodsId, img: '', name: '测试', price: 1, deposit: 0, supplementary: 0, goodsType: 3, limitNum: 0, num: 100, number: 1, selected: true };
    const pages: { label: string; url: string; store?: StoreContents; goal: number }[] = [
      { label: 'pages/Home/Home', url: `${base}#/pages/Home/Home`, goal: LCP_GOAL_MS },
      { label: 'page_Evaluat/EvaluatList', url: `${base}#/page_Evaluat/EvaluatList`, goal: OTHER_LCP_GOAL_MS },
      { label: 'pages/ProductDetail/ProductDetail?id=1', url: `${base}#/pages/ProductDetail/ProductDetail?id=1`, goal: OTHER_LCP_GOAL_MS },
      { label: `pages/BuyDetail/BuyDetail?id=${goodsId}`, url: `${base}#/pages/BuyDetail/BuyDetail?id=${goodsId}`, goal: OTHER_LCP_GOAL_MS },
      { label: 'pages/Blog/Blog (community feed)', url: `${base}#/pages/Blog/Blog`, goal: OTHER_LCP_GOAL_MS },
      { label: `pages/BlogDetail/BlogDetail?id=${stack.postId} (post)`, url: `${base}#/pages/BlogDetail/BlogDetail?id=${stack.postId}`, goal: OTHER_LCP_GOAL_MS },
      { label: 'pages/cart/cart (logged in, one line)', url: `${base}#/pages/cart/cart`, store: { ...loggedIn, buylist: [cartLine] }, goal: OTHER_LCP_GOAL_MS },
      { label: 'page_Order/Order (logged in)', url: `${base}#/page_Order/Order`, store: loggedIn, goal: OTHER_LCP_GOAL_MS },
    ];
    // BENCH_PAGES=Home,cart: only the pages whose label holds one of these words
    const chosen = process.env.BENCH_PAGES?.split(',').filter(Boolean);
    if (chosen?.length) pages.splice(0, pages.length, ...pages.filter((p) => chosen.some((w) => p.label.includes(w))));
    const measurePerformance = async (underLoad: boolean) => {
      const background = underLoad ? startBackgroundLoad(stack!.baseUrl) : undefined;
      // the simulated CPU figures scale what this machine did: a busy machine lengthens every task
      const loadBefore = loadavg().map((x) => x.toFixed(1)).join(' ');
      let cpu: CpuShares | undefined;
      let priorities = '';
      try {
        const [reference, ...rows] = await performanceScenario([{ label: 'reference (one picture, no script)', url: referenceUrl }, ...pages], lighthouseRuns, (browserPid) => {
          const meter = cpuMeter({ browser: () => [browserPid], server: () => [stack!.pid], 'load generators': () => background?.pids ?? [] });
          priorities = `priority (nice): browser ${niceOf(browserPid)}, server ${niceOf(stack!.pid)}${background ? `, load generators ${background.pids.map(niceOf).join(', ')}` : ''}`;
          return () => (cpu = meter.stop());
        });
        const machineLoad = `${loadBefore} before, ${loadavg().map((x) => x.toFixed(1)).join(' ')} after (1, 5, 15 min)`;
        console.log(`\nmachine load ${machineLoad} the Lighthouse runs, on ${cpus().length} cores; ${describeShares(cpu)}; ${priorities}`);
        // what Lighthouse cannot name, the page's own observer can
        const elements = new Map<string, string>();
        for (const p of pages) elements.set(p.label, await lcpElementOf(browser!, p.url, p.store));
        return printPerformance(rows, reference, pages, elements, underLoad ? await background!.stop() : undefined, { load: machineLoad, cpu, priorities });
      } finally {
        await background?.stop();
      }
    };
    if (only === 'performance') {
      await measurePerformance(false);
      await measurePerformance(true);
      printGoals();
      return;
    }

    const everyPageShift = () =>
      shiftsStep(browser!, { baseUrl: stack!.baseUrl, base, srcDir: join(appDir, 'src'), goodsId, postId: stack!.postId, loggedIn, runs, startLoad: () => startBackgroundLoad(stack!.baseUrl) });
    if (only === 'shifts') {
      console.log(`\n## Goals\n\nevery page's layout shift, quiet and under server load ${mark(await everyPageShift())}`);
      return;
    }

    if (only === 'size') {
      // what a cold first load fetches counts too, named by index.html or not
      printSizes(sizeReport(distDir, join(appDir, 'src'), (await firstLoadScenario(browser, base, distDir)).fetched));
      printGoals();
      return;
    }

    if (only === 'first') {
      const loads: FirstLoad[] = [];
      for (let run = 0; run < runs; run++) loads.push(await firstLoadScenario(browser, base, distDir));
      let first = worstOf(loads, (l) => l.lcp);
      if (profiling) first = { ...first, ...(await firstLoadScenario(browser, base, distDir, true)) };
      console.log(`\n## Goals\n\ncold first load ${mark(printFirstLoad(first, loads))}`);
      return;
    }
    const loads: FirstLoad[] = [];
    const stepRuns = new Map<string, StepRow[]>();
    const listsOnly = only === 'lists' || only === 'ladder' || only === 'feed';
    const listLoadBefore = loadavg().map((x) => x.toFixed(1)).join(' ');
    const keep = (rows: StepRow[]) => rows.forEach((r) => stepRuns.set(`${r.scenario}/${r.step}`, [...(stepRuns.get(`${r.scenario}/${r.step}`) ?? []), r]));
    for (let run = 0; run < runs; run++) {
      if (!listsOnly) loads.push(await firstLoadScenario(browser, base, distDir));
      if (only !== 'feed') keep(await ladderScenario(browser, base, distDir, () => false));
      if (only !== 'ladder') keep(await feedScenario(browser, base, distDir, () => false));
    }
    let rows = [...stepRuns.values()].map((r) => ({ ...worstOf(r, (x) => x.tasks.longest), perRun: r.map((x) => x.tasks.longest) }));

    if (profiling) {
      // a second pass with the sampler and the trace on, over the steps that missed (both slow the page themselves)
      const missed = new Set(rows.filter((r) => r.tasks.longest > LONG_TASK_GOAL_MS).map((r) => `${r.scenario}/${r.step}`));
      const profiled = [
        ...([...missed].some((k) => k.startsWith('ladder/')) ? await ladderScenario(browser, base, distDir, (s) => missed.has(s)) : []),
        ...([...missed].some((k) => k.startsWith('feed/')) ? await feedScenario(browser, base, distDir, (s) => missed.has(s)) : []),
      ];
      rows = rows.map((r) => {
        const p = missed.has(`${r.scenario}/${r.step}`) ? profiled.find((x) => x.scenario === r.scenario && x.step === r.step) : undefined;
        return p ? { ...r, hot: p.hot, hotInLong: p.hotInLong, parts: p.parts } : r;
      });
    }
    if (listsOnly) {
      printTasks(rows);
      console.log(`\nmachine load (1, 5, 15 min) ${listLoadBefore} before the list steps, ${loadavg().map((x) => x.toFixed(1)).join(' ')} after, on ${cpus().length} cores`);
      printGoals();
      return;
    }
    let first = worstOf(loads, (l) => l.lcp);
    if (profiling) {
      const again = await firstLoadScenario(browser, base, distDir, true);
      first = { ...first, hot: again.hot, hotInLong: again.hotInLong, parts: again.parts };
    }
    const sizesOk = printSizes(sizeReport(distDir, join(appDir, 'src'), first.fetched));
    const tasksOk = printTasks(rows);
    const loadOk = printFirstLoad(first, loads);
    const feedShift = await feedShiftScenario(browser, base);
    const feedOk = feedShift.cls <= CLS_GOAL;
    console.log(`\n## Cold first load of page_Evaluat/EvaluatList\n\nCLS ${feedShift.cls.toFixed(3)} (goal ≤ ${CLS_GOAL}) ${mark(feedOk)}`);
    if (feedShift.sources.length) console.log(`layout shifts:\n  ${feedShift.sources.join('\n  ')}`);
    const accessibility = await accessibilityScenario(base, join(appDir, 'src'));
    const accessibleOk = printAccessibility(accessibility);
    const shiftsOk = accessibility.every((r) => r.cls <= CLS_GOAL);
    const performanceOk = await measurePerformance(false);
    const loadedOk = await measurePerformance(true);
    const everyShiftOk = await everyPageShift();
    goal({ goal: `every built page CLS ≤ ${CLS_GOAL}, quiet and under server load (throttled phone)`, figure: 'see the tables of every page above', missedBy: everyShiftOk ? '' : 'some pages (listed above)', cause: 'what moved is listed under those tables' });
    printGoals();
    console.log(
      `\nfirst-load budgets ${mark(sizesOk)}; long lists without a long task over ${LONG_TASK_GOAL_MS} ms ${mark(tasksOk)}; cold first load ${mark(loadOk)}${runs > 1 ? ` (worst of ${runs} runs)` : ''}; feed without layout shift ${mark(feedOk)}; accessibility of every built page ${mark(accessibleOk)}; every built page without layout shift ${mark(shiftsOk)}; Lighthouse performance of the main pages ${mark(performanceOk)}; under server load ${mark(loadedOk)}; every page's layout shift on the throttled phone, quiet and under load ${mark(everyShiftOk)}`,
    );
  } finally {
    await browser?.close();
    await stack?.stop();
    rmSync(join(distDir, '..'), { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? (err.stack ?? err.message) : err);
    process.exit(1);
  },
);
