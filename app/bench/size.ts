// What the build weighs: every file of app/dist gzipped, and the first load of
// the entry page (the entry script, what index.html preloads and links, and the
// static imports of those) against the budgets.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

export const JS_BUDGET = 100 * 1024;
export const CSS_BUDGET = 20 * 1024;
export const PAGE_GROUPS = ['page_My', 'page_Order', 'page_Evaluat', 'pages'] as const;

export interface Asset {
  /** path under dist, "assets/index-abc.js" */
  file: string;
  raw: number;
  gzip: number;
}

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export function assetsOf(distDir: string): Map<string, Asset> {
  const assets = new Map<string, Asset>();
  for (const path of filesUnder(distDir)) {
    const file = relative(distDir, path).replace(/\\/g, '/');
    // .br and .gz are other forms of a file beside them, sent instead of it, not more to load
    if (file.startsWith('.vite/') || /\.(?:br|gz)$/.test(file)) continue;
    const bytes = readFileSync(path);
    assets.set(file, { file, raw: bytes.length, gzip: gzipSync(bytes).length });
  }
  return assets;
}

const local = (href: string) => href.replace(/^\.?\//, '');

/** the entry page's first load as named by index.html, or by the Vite manifest when the build writes one */
export function declaredFirstLoad(distDir: string): string[] {
  const manifestFile = join(distDir, '.vite', 'manifest.json');
  const files = new Set<string>();
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>;
    const visit = (key: string) => {
      const chunk = manifest[key];
      if (!chunk || files.has(chunk.file)) return;
      files.add(chunk.file);
      for (const css of chunk.css ?? []) files.add(css);
      for (const dep of chunk.imports ?? []) visit(dep);
    };
    for (const [key, chunk] of Object.entries(manifest)) {
      if (chunk.isEntry || chunk.src === 'src/pages/Home/Home.vue') visit(key);
    }
    return [...files];
  }
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const attr = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1];
    const href = tag.startsWith('<script') ? attr('src') : attr('href');
    const rel = attr('rel');
    if (!href || /^[a-z]+:/i.test(href)) continue;
    // what the early module fetches only when another page group's page is opened
    if (/\bdata-page-group=/.test(tag)) continue;
    const style = rel === 'stylesheet' || (rel === 'preload' && attr('as') === 'style');
    if (tag.startsWith('<script') || rel === 'modulepreload' || style) files.add(local(href));
  }
  return withStaticImports(distDir, [...files]);
}

/** adds, transitively, the chunks that the given scripts import statically (dynamic imports load later) */
export function withStaticImports(distDir: string, files: readonly string[]): string[] {
  const all = new Set(files);
  const todo = files.filter((f) => f.endsWith('.js'));
  while (todo.length) {
    const file = todo.pop()!;
    const path = join(distDir, file);
    if (!existsSync(path)) continue;
    const code = readFileSync(path, 'utf8');
    const dir = file.includes('/') ? file.slice(0, file.lastIndexOf('/') + 1) : '';
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["'](\.{1,2}\/[^"']+\.js)["']/g)) {
      const target = new URL(m[1], `http://x/${dir}`).pathname.slice(1);
      if (!all.has(target)) {
        all.add(target);
        todo.push(target);
      }
    }
  }
  return [...all];
}

export interface SizeReport {
  firstLoad: Asset[];
  /** fetched by the browser on the cold first load without being named by index.html */
  undeclared: string[];
  js: number;
  css: number;
  others: Asset[];
  /** per page group its built files; `hasSource`: the group has pages in src */
  groups: { group: string; files: string[]; hasSource: boolean }[];
}

export function sizeReport(distDir: string, srcDir: string, fetchedOnFirstLoad: readonly string[]): SizeReport {
  const assets = assetsOf(distDir);
  const declared = declaredFirstLoad(distDir);
  const undeclared = fetchedOnFirstLoad.filter((f) => !declared.includes(f) && assets.has(f));
  const firstNames = new Set([...declared, ...undeclared]);
  const firstLoad = [...firstNames].map((f) => assets.get(f)).filter((a): a is Asset => !!a);
  const sum = (ext: string) => firstLoad.filter((a) => a.file.endsWith(ext)).reduce((n, a) => n + a.gzip, 0);
  const others = [...assets.values()].filter((a) => !firstNames.has(a.file) && /\.(js|css)$/.test(a.file));
  const groups = PAGE_GROUPS.map((group) => ({
    group,
    files: [...assets.keys()].filter((f) => new RegExp(`^assets/${group}-[\\w-]+\\.(js|css)$`).test(f)),
    hasSource: existsSync(join(srcDir, group)) && filesUnder(join(srcDir, group)).some((f) => f.endsWith('.vue')),
  }));
  return { firstLoad, undeclared, js: sum('.js'), css: sum('.css'), others, groups };
}
