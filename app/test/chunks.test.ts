/*
 * Checks the two rules that split the app's build: which chunk a source module goes to, and which
 * built files a page needs before it draws. Both functions are fed small maps kept in this test
 * instead of a real build. The first half asks chunkFor about modules of a made-up import graph,
 * where the pages that reach a module, directly or through helpers, decide its chunk. The second
 * half follows made-up built chunks with pageFiles, from one page's file along its imports.
 */
import { describe, expect, it } from 'vitest';
import { pageChunks, pageFiles, type BuiltChunk, type ModuleInfoOf } from '../chunks';

const SRC = '/app/src';
/**
 * The last argument names the entry page, whose own modules go to 'home'. Another page's chunk is
 * named after its path with dashes, so 'page_My/My' gives 'page_My-My'.
 */
const { chunkFor } = pageChunks(
  SRC,
  ['pages/Home/Home', 'pages/BuyDetail/BuyDetail', 'pages/ProductDetail/ProductDetail', 'pages/Serach/Serach', 'pages/Serach/SerachInput', 'page_My/My', 'page_Order/Order'],
  'pages/Home/Home',
);

// a small module graph: who imports whom, statically
const f = (path: string) => `${SRC}/${path}`;
/**
 * Each key is a module and its list holds the modules that import it, so the way leads up towards
 * the pages. Deep.ts leads to Sku.ts, then to price.ts and ProductDetail.vue, and so to two pages
 * under 'pages', which makes 'pages-shared'. Pages have empty lists, since nothing here imports
 * them statically.
 */
const importers: Record<string, string[]> = {
  [f('main.ts')]: [],
  [f('platform/index.ts')]: [f('main.ts'), f('pages/BuyDetail/BuyDetail.vue')],
  [f('pages/Home/Home.vue')]: [],
  [f('pages/Home/Home.vue?vue&type=script&setup=true&lang.ts')]: [f('pages/Home/Home.vue')],
  [f('pages/Home/ladder.ts')]: [f('pages/Home/Home.vue?vue&type=script&setup=true&lang.ts')],
  [f('pages/BuyDetail/BuyDetail.vue')]: [],
  [f('pages/BuyDetail/BuyDetail.vue?vue&type=style&index=0&lang.css')]: [f('pages/BuyDetail/BuyDetail.vue')],
  [f('pages/BuyDetail/price.ts')]: [f('pages/BuyDetail/BuyDetail.vue')],
  [f('pages/ProductDetail/ProductDetail.vue')]: [],
  [f('pages/Serach/Serach.vue')]: [],
  [f('pages/Serach/SerachInput.vue')]: [],
  [f('pages/Serach/history.ts')]: [f('pages/Serach/Serach.vue'), f('pages/Serach/SerachInput.vue')],
  [f('page_My/My.vue')]: [],
  [f('page_Order/Order.vue')]: [],
  [f('components/Header.vue')]: [f('pages/Home/Home.vue'), f('pages/BuyDetail/BuyDetail.vue')],
  [f('components/Sku.ts')]: [f('pages/BuyDetail/price.ts'), f('pages/ProductDetail/ProductDetail.vue')],
  [f('components/Order.ts')]: [f('page_My/My.vue'), f('page_Order/Order.vue'), f('pages/BuyDetail/price.ts')],
  [f('components/Deep.ts')]: [f('components/Sku.ts')],
  [f('components/Unused.ts')]: [],
};
/**
 * An id outside the graph gives null. The entry mark is needed because main.ts and Unused.ts both
 * have empty lists, yet the first is start-up code and the second belongs to no chunk.
 */
const info: ModuleInfoOf = (id) => (id in importers ? { importers: importers[id], isEntry: id === f('main.ts') } : null);

describe('the chunk of each module', () => {
  it.each([
    ['the start-up code and what it imports, even when a page imports it too', 'platform/index.ts', 'shell'],
    ['the entry page, its script and its own helpers', 'pages/Home/Home.vue?vue&type=script&setup=true&lang.ts', 'home'],
    ['a helper of the entry page', 'pages/Home/ladder.ts', 'home'],
    ['a page', 'pages/BuyDetail/BuyDetail.vue', 'pages-BuyDetail-BuyDetail'],
    ["a page's styles", 'pages/BuyDetail/BuyDetail.vue?vue&type=style&index=0&lang.css', 'pages-BuyDetail-BuyDetail'],
    ['a helper only one page imports', 'pages/BuyDetail/price.ts', 'pages-BuyDetail-BuyDetail'],
    ['another page of the same group', 'page_My/My.vue', 'page_My-My'],
    ['a helper two pages of one folder share', 'pages/Serach/history.ts', 'pages-shared'],
    ['what the entry page shares with another page', 'components/Header.vue', 'common'],
    ['what two pages of one group share, also through a helper', 'components/Sku.ts', 'pages-shared'],
    ['… and what that imports', 'components/Deep.ts', 'pages-shared'],
    ['what pages of several groups share', 'components/Order.ts', 'shared-page_My-page_Order-pages'],
  ])('%s', (_what, path, chunk) => {
    expect(chunkFor(f(path), info)).toBe(chunk);
  });

  it('leaves a module nothing imports to the bundler', () => {
    expect(chunkFor(f('components/Unused.ts'), info)).toBeUndefined();
  });
});

describe('the files a page loads before it draws', () => {
  // a page whose chunk imports a shared chunk and the start-up code; the shared chunk imports two
  // packages on demand, one of which imports a helper chunk of its own
  const chunk = (fileName: string, more: Partial<BuiltChunk> = {}): BuiltChunk => ({ fileName, isEntry: false, imports: [], dynamicImports: [], moduleIds: [], css: [], ...more });
  // Keyed by file name, because the import lists name their chunks that way.
  const built = new Map(
    [
      chunk('entry.js', { isEntry: true, moduleIds: ['/app/src/main.ts'] }),
      chunk('post.js', { imports: ['shared.js', 'entry.js'], css: ['post.css'], moduleIds: ['/app/src/pages/BlogDetail/BlogDetail.vue'] }),
      chunk('shared.js', { imports: ['entry.js'], dynamicImports: ['purify.js', 'viewer.js'], css: ['shared.css'] }),
      chunk('purify.js', { imports: ['purify-helper.js'], moduleIds: ['/repo/node_modules/dompurify/dist/purify.es.mjs'] }),
      chunk('purify-helper.js', { moduleIds: ['/repo/node_modules/dompurify/dist/helper.mjs'] }),
      chunk('viewer.js', { css: ['viewer.css'], moduleIds: ['/repo/node_modules/vant/es/image-preview/index.mjs'] }),
      chunk('other.js', { dynamicImports: ['lookalike.js'] }),
      chunk('lookalike.js', { moduleIds: ['C:\\repo\\node_modules\\dompurify-extra\\index.mjs'] }),
    ].map((c) => [c.fileName, c]),
  );
  // Sorted, so the expected lists don't depend on the order in which the files are found. Inside
  // the callback f is a file name and hides the path helper f above.
  const files = (top: string, packages?: string[]) => [...pageFiles(top, (f) => built.get(f), packages)].sort();

  // With 'dompurify' named, post.js leads to shared.js, that to purify.js on demand, and that to
  // purify-helper.js, while viewer.js stays out. The on-demand import sits in the shared chunk,
  // not in the page's own. In the last row the package is 'dompurify-extra' under a path with
  // backslashes, and only other.js may come back.
  it.each([
    ['its own chunk and imports with their styles, never the start-up code', 'post.js', undefined, ['post.css', 'post.js', 'shared.css', 'shared.js']],
    ['a package it imports on demand, with what that imports', 'post.js', ['dompurify'], ['post.css', 'post.js', 'purify-helper.js', 'purify.js', 'shared.css', 'shared.js']],
    ['only the packages named', 'post.js', ['vant'], ['post.css', 'post.js', 'shared.css', 'shared.js', 'viewer.css', 'viewer.js']],
    ['a named package the page never imports', 'post.js', ['left-pad'], ['post.css', 'post.js', 'shared.css', 'shared.js']],
    ['a package whose name only begins with the one named', 'other.js', ['dompurify'], ['other.js']],
  ])('%s', (_what, top, packages, expected) => {
    expect(files(top, packages)).toEqual(expected);
  });
});
