// Lighthouse's accessibility audit, mobile, on every page the build carries:
// each route opened as the only page (a shared link), with the query its page
// reads most. A page that needs a log-in shows what a visitor without one sees.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness';
import { routeTable } from '../src/app/routes';

export const ACCESSIBILITY_GOAL = 95;

// queries the pages read when they are loaded; any other route opens bare
const QUERY: Record<string, string> = {
  'pages/BrandDetail/BrandDetail': 'id=1',
  'pages/ProductDetail/ProductDetail': 'id=1',
  'pages/NewDetail/NewDetail': 'id=1',
  'pages/VideoPage/VideoPage': 'id=1',
  'pages/BuyDetail/BuyDetail': 'id=1',
  'pages/BlogDetail/BlogDetail': 'id=1',
  'pages/Serach/Serach': 'key=高达',
  'page_My/address/edit/edit': 'type=add',
};

export interface PageAccessibility {
  route: string;
  score: number;
  /** the layout shift of the same load */
  cls: number;
  /** the audits that failed, with a few of the elements they name */
  failed: string[];
}

/** the routes whose page file is in the source tree (the build carries exactly those) */
export function builtRoutes(srcDir: string): string[] {
  return routeTable.map((r) => r.route).filter((route) => existsSync(join(srcDir, `${route}.vue`)));
}

export async function accessibilityScenario(base: string, srcDir: string): Promise<PageAccessibility[]> {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: await chromiumPath(),
    chromeFlags: [...CHROMIUM_ARGS, ...(root ? ['--no-sandbox'] : [])],
  });
  const rows: PageAccessibility[] = [];
  try {
    for (const route of builtRoutes(srcDir)) {
      const query = QUERY[route];
      const url = `${base}#/${route}${query ? `?${query}` : ''}`;
      const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['accessibility'], onlyAudits: ['cumulative-layout-shift'], formFactor: 'mobile', logLevel: 'error' });
      const lhr = result?.lhr;
      if (!lhr) throw new Error(`lighthouse gave no result for ${route}`);
      const cls = lhr.audits['cumulative-layout-shift']?.numericValue;
      if (typeof cls !== 'number') throw new Error(`lighthouse reported no layout shift for ${route}`);
      const failed = lhr.categories.accessibility.auditRefs
        .map((ref) => lhr.audits[ref.id])
        .filter((a) => a.score !== null && a.score < 1)
        .map((a) => {
          const items = ((a.details as { items?: Array<{ node?: { snippet?: string } }> } | undefined)?.items ?? []).slice(0, 2);
          return `${a.id}${items.length ? ` (${items.map((i) => i.node?.snippet ?? '').join(' ')})` : ''}`;
        });
      rows.push({ route, score: Math.round((lhr.categories.accessibility.score ?? 0) * 100), cls, failed });
    }
  } finally {
    await chrome.kill();
  }
  return rows;
}
