import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CompiledQuery, sql, type KyselyPlugin, type RootOperationNode } from 'kysely';
import { isPostgres } from '../src/db/index.ts';
import { likeContains } from '../src/db/like.ts';
import { makeTestApp, post, type TestApp } from './helpers.ts';

const S = '/api-orv-store';

// Names with LIKE's wildcards, its escape, quotes, emoji, mixed scripts and letters whose case only ASCII
// folds in SQLite's LIKE (and none in PostgreSQL's).
const NAMES = [
  '折扣100%合金',
  '折扣100X合金',
  'RX_78 先行版',
  'RX-78 先行版',
  'C:\\path\\x',
  'C:/path/x',
  'Gundam 突击 Ⅱ',
  'gundam 突擊',
  'GUNDAM MK-II',
  'Ünïcödé ÄÖ',
  'ünïcödé äö',
  '😀🚀 火箭 rocket',
  '😀😁',
  'ÉCLAIR',
  'éclair',
  'İstanbul',
  'Straße',
  'STRASSE',
  '"quoted" name',
  "it's",
  'ΑΒΓ αβγ',
  'ﬁne',
  '突击',
  '突',
  '突袭 突破 突击',
];

const QUERIES = [
  '%', '_', '\\', '"', "'", '突', 'a', 'A', 'ü', 'Ü', '😀', 'ß',
  '突击', 'gu', 'GU', 'ün', 'ÜN', '😀🚀', '%合', 'X_', '\\p', '""',
  'Gun', 'gUN', 'ünï', 'ÜNÏ', 'éCL', 'ÉCL', 'ecl', '😀🚀 ', '🚀 火', '100%', '%合金', 'X_7', 'RX_', '\\pa', 'h\\x', '"qu', "t's", 'sse', 'SSE', 'aße',
  'x\u0001', 'straße', 'istanbul', 'İst', 'αβγ', 'ΑΒΓ', 'fine', 'ﬁne', 'rocket', 'ROCKET', 'zzz', '突击 Ⅱ', 'gundam 突', '"quoted" name', '1000',
];

describe('name search answers as LIKE does', () => {
  let t: TestApp;
  let mids: number[];
  beforeAll(async () => {
    t = await makeTestApp({ seed: false });
    const now = t.clock.now();
    const product = { bid: null, type: '拼装', series: '', version: '', material: '', scale: '', height: '', lamp: '', skeleton: '', price_cents: 100, vpicture: '', picture: '', mpicture: '', pictures: '[]', all_parameter: '[]', info: '', view: 0, likes: 0, collection: 0, average: 0, score_num: 0, create_time: now };
    const rows = await t.ctx.db.insertInto('products').values(NAMES.map((name) => ({ ...product, name }))).returning('id').execute();
    mids = rows.map((r) => r.id);
    const goods = { goods_type: 3, price_cents: 100, deposit_cents: 0, supplementary_cents: 0, num: 1, limit_num: 0, sales: 0, view: 0, on_sale: 1, create_time: now };
    await t.ctx.db.insertInto('goods').values(NAMES.map((name, i) => ({ ...goods, mid: mids[i]!, name: `预订 ${name}` }))).execute();
  });
  afterAll(() => t?.close());

  const searched = async (path: string, name: string) => {
    const page = (await post(t.app, `${S}/${path}`, { pageNumber: 1, pageSize: 9999, name })).data;
    return { names: page.content.map((r: any) => r.name), number: page.number };
  };
  const liked = async (table: 'products' | 'goods', name: string) => {
    let q = t.ctx.db.selectFrom(table as 'goods').select(['name', 'id']).where(likeContains(`${table}.name`, name));
    if (table === 'goods') q = q.where('on_sale', '=', 1);
    const rows = await q.orderBy('id', 'desc').execute();
    return { names: rows.map((r) => r.name), number: rows.length };
  };
  const compare = async () => {
    t.ctx.answers.changed();
    let found = 0;
    for (const q of QUERIES) {
      const [products, goods] = [await liked('products', q), await liked('goods', q)];
      expect({ q, ...(await searched('mainType/getPage', q)) }).toEqual({ q, ...products });
      expect({ q, ...(await searched('goods/getGoodsPage', q)) }).toEqual({ q, ...goods });
      found += products.number;
    }
    return found;
  };

  it('finds the same products and goods, in the same order, with the same count', async () => {
    // the table is only worth something if the queries find rows
    expect(await compare()).toBeGreaterThan(QUERIES.length / 2);
    // SQLite's LIKE folds ASCII case, PostgreSQL's folds none
    expect((await liked('products', 'gUN')).names).toEqual(isPostgres(t.settings) ? [] : ['GUNDAM MK-II', 'gundam 突擊', 'Gundam 突击 Ⅱ']);
    expect((await liked('products', '%合')).names).toEqual(['折扣100%合金']);
  });

  it.runIf(Boolean(process.env.ORVANTA_TEST_DATABASE_URL))('indexes the names by trigram where PostgreSQL has pg_trgm', async () => {
    const available = await sql<{ n: number }>`select count(*)::int as n from pg_available_extensions where name = 'pg_trgm'`.execute(t.ctx.db);
    const indexes = await sql<{ indexname: string }>`select indexname from pg_indexes where indexname like '%name_trgm' order by indexname`.execute(t.ctx.db);
    expect(indexes.rows.map((r) => r.indexname)).toEqual(available.rows[0]!.n ? ['goods_name_trgm', 'products_name_trgm'] : []);
  });

  it.runIf(Boolean(process.env.ORVANTA_TEST_DATABASE_URL))('looks up one or two characters in an index on PostgreSQL', async () => {
    const { nameContains } = await import('../src/domain/content/catalogue.ts');
    for (const [table, q] of [['products', '突'], ['products', 'gu'], ['goods', '%合']] as const) {
      const plan = await t.ctx.db.transaction().execute(async (trx) => {
        // the table is tiny: a scan would win on cost, so scanning is ruled out to see whether the index can serve
        await sql`set local enable_seqscan = off`.execute(trx);
        const query = trx.selectFrom(table).select('id').where(nameContains(t.ctx.db, table, q)).compile();
        // the statement's own parameters, written in as literals, for EXPLAIN
        const literal = (v: unknown) => `'${String(v).replace(/'/g, "''")}'`;
        const text = query.sql.replace(/\$(\d+)/g, (_m, n: string) => literal(query.parameters[Number(n) - 1]));
        return (await sql.raw<{ 'QUERY PLAN': string }>(`explain ${text}`).execute(trx)).rows.map((r) => r['QUERY PLAN']).join('\n');
      });
      expect(plan).toContain(`${table}_name_chars`);
    }
  });

  it('counts and finds a search in its index, reading the table for the page alone', async () => {
    const { goodsPageJson, productPageJson } = await import('../src/domain/content/catalogue.ts');
    const pg = isPostgres(t.settings);
    const trigrams = pg && (await sql<{ n: number }>`select count(*)::int as n from pg_extension where extname = 'pg_trgm'`.execute(t.ctx.db)).rows[0]!.n > 0;
    for (const [table, name] of (['goods', 'products'] as const).flatMap((table) => ['突', '😀', '突击 Ⅱ', 'gu', '%合', 'X_7'].map((name) => [table, name] as const))) {
      const plans = await t.ctx.db.transaction().execute(async (trx) => {
        // the tables are tiny: a scan would win on cost, so scanning is ruled out to see whether an index can serve
        if (pg) await sql`set local enable_seqscan = off`.execute(trx);
        const run: RootOperationNode[] = [];
        const recorder: KyselyPlugin = {
          transformQuery: ({ node }) => (run.push(node), node),
          transformResult: async ({ result }) => result,
        };
        const recorded = trx.withPlugin(recorder);
        const pieces = table === 'goods' ? await goodsPageJson(recorded, { name }, 0, 50) : await productPageJson(recorded, { name }, 0, 50, null);
        const answer = JSON.parse(Buffer.concat(pieces).toString());
        expect({ table, name, number: answer.number }).toEqual({ table, name, number: (await liked(table, name)).number });
        const plans: string[][] = [];
        for (const node of run) {
          const q = trx.getExecutor().compileQuery(node, { queryId: 'plan' });
          if (pg) {
            // the statement's own parameters, written in as literals, for EXPLAIN
            const text = q.sql.replace(/\$(\d+)/g, (_m, n: string) => `'${String(q.parameters[Number(n) - 1]).replace(/'/g, "''")}'`);
            plans.push((await sql.raw<{ 'QUERY PLAN': string }>(`explain ${text}`).execute(trx)).rows.map((r) => r['QUERY PLAN'].trim()));
          } else {
            plans.push((await trx.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]))).rows.map((r) => r.detail));
          }
        }
        return plans;
      });
      const readsTable = (line: string) => new RegExp(pg ? `\\bon ${table}\\b` : `\\b(SCAN|SEARCH) ${table}\\b(?!_)`).test(line);
      const ofTable = plans.filter((p) => p.some(readsTable));
      // one statement reads the table's rows, by their ids: the page's own
      expect({ table, name, statements: ofTable.length }).toEqual({ table, name, statements: 1 });
      if (pg) {
        // one or two characters from their pieces, longer texts by trigram from the names kept apart
        const index = [...name].length <= 2 ? `${table}_name_pieces_pkey` : trigrams ? `${table}_names_trgm` : `${table}_names`;
        expect({ table, name, index, used: plans.flat().some((line) => line.includes(index)) }).toEqual({ table, name, index, used: true });
      } else {
        expect({ table, name, read: ofTable[0]!.filter(readsTable) }).toEqual({ table, name, read: [`SEARCH ${table} USING INTEGER PRIMARY KEY (rowid=?)`] });
      }
    }
  });

  it('follows names changed, added and removed', async () => {
    await t.ctx.db.updateTable('products').set({ name: 'Zeta 突击型' }).where('id', '=', mids[0]!).execute();
    await t.ctx.db.updateTable('goods').set({ name: 'ROCKET 预订' }).where('mid', '=', mids[1]!).execute();
    await t.ctx.db.deleteFrom('products').where('id', '=', mids[6]!).execute();
    const now = t.clock.now();
    await t.ctx.db
      .insertInto('products')
      .values({ bid: null, name: 'NEW 突击 100%', type: '', series: '', version: '', material: '', scale: '', height: '', lamp: '', skeleton: '', price_cents: 1, vpicture: '', picture: '', mpicture: '', pictures: '[]', all_parameter: '[]', info: '', view: 0, likes: 0, collection: 0, average: 0, score_num: 0, create_time: now })
      .execute();
    // goods withdrawn, renamed while withdrawn, and put on sale again
    const goodsOf = (i: number) => t.ctx.db.updateTable('goods').where('mid', '=', mids[i]!);
    await goodsOf(22).set({ on_sale: 0 }).execute();
    await goodsOf(12).set({ on_sale: 0 }).execute();
    await goodsOf(12).set({ name: '预订 撤下 ROCKET' }).execute();
    await goodsOf(11).set({ on_sale: 0 }).execute();
    await goodsOf(11).set({ on_sale: 1 }).execute();
    await compare();
    t.ctx.answers.changed();
    expect((await searched('goods/getGoodsPage', '突击')).names).not.toContain('预订 突击');
    expect((await searched('goods/getGoodsPage', '撤下')).names).toEqual([]);
    await goodsOf(12).set({ on_sale: 1 }).execute();
    await compare();
    expect((await searched('goods/getGoodsPage', '撤下')).names).toEqual(['预订 撤下 ROCKET']);
    t.ctx.answers.changed();
    expect((await searched('mainType/getPage', '突击型')).names).toEqual(['Zeta 突击型']);
    expect((await searched('mainType/getPage', 'Gundam 突击')).names).toEqual([]);
    expect((await searched('goods/getGoodsPage', 'OCKET 预')).names).toEqual(['ROCKET 预订']);
  });

  it('pages a text that many names share exactly as LIKE does, page by page', async () => {
    const base = await t.ctx.db.selectFrom('products').selectAll().where('id', '=', mids[2]!).executeTakeFirstOrThrow();
    const { id: _id, ...product } = base;
    // many matches among the newest rows, a rare one, and a few that no longer match further down
    const names = Array.from({ length: 450 }, (_, i) =>
      i % 11 === 0 ? `折扣 ${i}%\\合金` : i % 3 === 0 ? `批量 RX_${i}` : i % 7 === 0 ? `稀有 ${i}` : `批量 突击 ${i}`,
    );
    const made = await t.ctx.db.insertInto('products').values(names.map((name) => ({ ...product, name }))).returning('id').execute();
    await t.ctx.db.insertInto('goods').values(made.map((r, i) => ({ goods_type: 3, price_cents: 100, deposit_cents: 0, supplementary_cents: 0, num: 1, limit_num: 0, sales: 0, view: 0, on_sale: i % 5 === 0 ? 0 : 1, create_time: 0, mid: r.id, name: `预订 ${names[i]}` }))).execute();
    t.ctx.answers.changed();
    // no text; one character, among them one that starts more trigrams than a search looks up one by one ("1");
    // two; many; and LIKE's wildcards and escape taken literally
    for (const q of ['', '突击', '突', '1', '批量', 'RX_', '稀有', '批量 突击 1', '%', '_', '\\', '0%\\合', '4%', 'X_1']) {
      for (const [pageSize, pages] of [[50, 4], [200, 2], [9999, 1]] as const) {
        for (let pageNumber = 1; pageNumber <= pages; pageNumber++) {
          const slice = (all: { names: string[]; number: number }) => ({ names: all.names.slice((pageNumber - 1) * pageSize, pageNumber * pageSize), number: all.number });
          const page = async (path: string) => {
            const data = (await post(t.app, `${S}/${path}`, { pageNumber, pageSize, name: q })).data;
            return { names: data.content.map((r: any) => r.name), number: data.number };
          };
          const goods = await t.ctx.db.selectFrom('goods').select('name').where(likeContains('goods.name', q)).where('on_sale', '=', 1).orderBy('id', 'desc').execute();
          expect({ q, pageSize, pageNumber, ...(await page('mainType/getPage')) }).toEqual({ q, pageSize, pageNumber, ...slice(await liked('products', q)) });
          expect({ q, pageSize, pageNumber, ...(await page('goods/getGoodsPage')) }).toEqual({ q, pageSize, pageNumber, ...slice({ names: goods.map((r) => r.name), number: goods.length }) });
        }
      }
    }
  });
});
