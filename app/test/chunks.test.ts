import { describe, expect, it } from 'vitest';
import { pageChunks, type ModuleInfoOf } from '../chunks';

const SRC = '/app/src';
const { chunkFor } = pageChunks(
  SRC,
  ['pages/Home/Home', 'pages/BuyDetail/BuyDetail', 'pages/ProductDetail/ProductDetail', 'pages/Serach/Serach', 'pages/Serach/SerachInput', 'page_My/My', 'page_Order/Order'],
  'pages/Home/Home',
);

// a small module graph: who imports whom, statically
const f = (path: string) => `${SRC}/${path}`;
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
