/*
 * Asks the product and goods list endpoints for a page and compares the ids, their order and the
 * total with what a direct database query gives for the same filter. The setup asks for 1500
 * products and takes a brand, a bid and a type from one of the goods on sale. The filters are
 * functions because those three values are still unset when the test tables are built. One test
 * first checks that the filters match something or nothing as intended, so that the comparisons do
 * not pass on empty lists alone. After the setup the tests only read, so their order does not
 * matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { likeContains } from '../src/db/like.ts';
import { makeTestApp, post, type TestApp } from './helpers.ts';

// Catalogue pages are read a page's ids first, in chunks; they must list exactly what one plain query
// over the joined tables lists.
describe('catalogue pages', () => {
  let t: TestApp;
  let brand: string;
  let bid: number;
  let type: string;
  beforeAll(async () => {
    t = await makeTestApp({ products: 1500 });
    // a product on sale, so that its brand and type find goods too
    const row = await t.ctx.db
      .selectFrom('goods')
      .innerJoin('products', 'products.id', 'goods.mid')
      .innerJoin('brands', 'brands.id', 'products.bid')
      .select(['brands.name', 'products.bid', 'products.type'])
      .where('goods.on_sale', '=', 1)
      .orderBy('goods.id')
      .limit(1)
      .offset(500)
      .executeTakeFirstOrThrow();
    brand = row.name;
    bid = row.bid!;
    type = row.type;
  }, 60_000);
  afterAll(() => t.close());

  // One type serves both lists, but bid is applied only to products and goodsType only to goods.
  type Filter = { brand?: string; bid?: number; type?: string; name?: string; goodsType?: number };

  // The conditions are gathered in q before anything is selected, so the list and the count share
  // them. Kysely builders are immutable, so selecting the ids does not change the count query. The
  // left join keeps products without a brand.
  async function expectedProducts(f: Filter, offset: number, limit: number) {
    let q = t.ctx.db.selectFrom('products').leftJoin('brands', 'brands.id', 'products.bid');
    if (f.brand) q = q.where('brands.name', '=', f.brand);
    if (f.bid !== undefined) q = q.where('products.bid', '=', f.bid);
    if (f.type) q = q.where('products.type', '=', f.type);
    if (f.name) q = q.where(likeContains('products.name', f.name));
    const rows = await q.select('products.id').orderBy('products.id', 'desc').limit(limit).offset(offset).execute();
    const n = await q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
    return { ids: rows.map((r) => r.id), number: Number(n.n) };
  }

  // Goods count only while on sale and with an existing product, hence the inner join; a missing
  // brand does not drop them.
  async function expectedGoods(f: Filter, offset: number, limit: number) {
    let q = t.ctx.db.selectFrom('goods').innerJoin('products', 'products.id', 'goods.mid').leftJoin('brands', 'brands.id', 'products.bid').where('goods.on_sale', '=', 1);
    if (f.brand) q = q.where('brands.name', '=', f.brand);
    if (f.type) q = q.where('products.type', '=', f.type);
    if (f.name) q = q.where(likeContains('goods.name', f.name));
    if (f.goodsType !== undefined) q = q.where('goods.goods_type', '=', f.goodsType);
    const rows = await q.select('goods.id').orderBy('goods.id', 'desc').limit(limit).offset(offset).execute();
    const n = await q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
    return { ids: rows.map((r) => r.id), number: Number(n.n) };
  }

  // With 1500 rows, page 30 of 50 is the last full one and page 31 is empty. Page 2 of 999 starts
  // at offset 999 and holds the remaining 501, and 9999 asks for more than there is.
  const pages: [number, number][] = [
    [1, 50],
    [7, 50],
    [30, 50],
    [31, 50],
    [2, 999],
    [1, 9999],
  ];
  // those that find something first, then those that cannot
  const productFilters: (() => Filter)[] = [() => ({}), () => ({ brand }), () => ({ bid }), () => ({ type }), () => ({ name: '突击' }), () => ({ name: 'MG1' }), () => ({ brand, type, name: '号' }), () => ({ name: '%' }), () => ({ brand: '没有这个' })];
  // Filters 0 to 6 must find something, 7 and 8 nothing. The percent sign is among the latter
  // because it is searched for as a plain character, not as a wildcard. Keep this number in step
  // with the list.
  const productsFinding = 7;
  const goodsFilters: (() => Filter)[] = [() => ({}), () => ({ brand }), () => ({ type }), () => ({ goodsType: 1 }), () => ({ brand, type }), () => ({ name: '_' })];
  // Only the last filter finds nothing: the underscore, too, is taken literally.
  const goodsFinding = 5;

  it('uses filters that find something, but for the one that cannot', async () => {
    // A limit of 1 is enough, as number counts all matches and not the rows of the page.
    const found = await Promise.all(productFilters.map(async (f) => (await expectedProducts(f(), 0, 1)).number));
    expect(found.map((n) => n > 0)).toEqual(productFilters.map((_, i) => i < productsFinding));
    const goods = await Promise.all(goodsFilters.map(async (f) => (await expectedGoods(f(), 0, 1)).number));
    expect(goods.map((n) => n > 0)).toEqual(goodsFilters.map((_, i) => i < goodsFinding));
  });

  it.each(productFilters.flatMap((f, i) => pages.map(([pageNumber, pageSize]) => [i, pageNumber, pageSize, f] as const)))(
    'products filter #%i, page %i of %i',
    async (_i, pageNumber, pageSize, filter) => {
      const f = filter();
      const e = await post(t.app, '/api-orv-store/mainType/getPage', { pageNumber, pageSize, ...f });
      // Page numbers start at 1, so page 7 of 50 skips 300 rows.
      const want = await expectedProducts(f, (pageNumber - 1) * pageSize, pageSize);
      expect(e.data.content.map((p: { id: number }) => p.id)).toEqual(want.ids);
      // The total is the same on every page, including one past the end whose content is empty.
      expect(e.data.number).toBe(want.number);
      for (const p of e.data.content) if (f.brand) expect(p.brand).toBe(f.brand);
    },
  );

  it.each(goodsFilters.flatMap((f, i) => pages.map(([pageNumber, pageSize]) => [i, pageNumber, pageSize, f] as const)))(
    'goods filter #%i, page %i of %i',
    async (_i, pageNumber, pageSize, filter) => {
      const f = filter();
      const e = await post(t.app, '/api-orv-store/goods/getGoodsPage', { pageNumber, pageSize, ...f });
      const want = await expectedGoods(f, (pageNumber - 1) * pageSize, pageSize);
      expect(e.data.content.map((g: { id: number }) => g.id)).toEqual(want.ids);
      expect(e.data.number).toBe(want.number);
    },
  );
});
