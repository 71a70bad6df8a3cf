// Products ("mainType"), goods and brands as the pages read them.
import { PostgresAdapter, sql, SqliteAdapter, type Kysely, type Selectable, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { GoodsTable, ProductTable } from '../../db/tables/content.ts';
import { likeContains } from '../../db/like.ts';
import { dateTime, jsonList, num, yuan } from '../format.ts';
import { markedIds } from './toggle.ts';
import type { Brand, Goods, GoodsDetail, Page, Product, ProductDetail } from '@orvanta/wire/types';

type Db = Kysely<Database>;

export interface ProductFilter {
  /** the brand's name, as brand pages send it */
  brand?: string;
  bid?: number;
  type?: string;
  /** part of the name */
  name?: string;
}

/** the columns a list card needs; the detail adds the texts and lists */
const listColumns = [
  'products.id',
  'products.bid',
  'products.name',
  'products.type',
  'products.series',
  'products.version',
  'products.material',
  'products.scale',
  'products.height',
  'products.lamp',
  'products.skeleton',
  'products.price_cents',
  'products.vpicture',
  'products.picture',
  'products.mpicture',
  'products.view',
  'products.likes',
  'products.collection',
  'products.average',
  'products.score_num',
  'products.create_time',
] as const;

/**
 * `name like '%text%'`, from the name's trigram index on SQLite. The index holds the names folded as `like`
 * folds them, so containment there is the same test: three characters or more are a phrase, one or two the
 * start of a trigram. A text with the padding character in it keeps scanning.
 */
export function nameContains(db: Db, table: 'products' | 'goods', text: string) {
  // on PostgreSQL one or two characters are looked up among each name's characters (their own index), and
  // `like` decides among the names found; longer texts go to the trigram index, which answers `like` itself
  const chars = [...text];
  if (db.getExecutor().adapter instanceof PostgresAdapter && chars.length <= 2) {
    return sql<boolean>`(string_to_array(${sql.ref(`${table}.name`)}, null) @> array[${sql.join(chars.map((c) => sql`${c}::text`))}] and ${likeContains(`${table}.name`, text)})`;
  }
  const found = nameFound(db, table, text);
  return found ? sql<boolean>`${sql.ref(`${table}.id`)} in (${found})` : likeContains(`${table}.name`, text);
}

/** the ids whose name contains `text`, as a subquery of the index (with duplicates); undefined without one */
function nameFound(db: Db, table: 'products' | 'goods', text: string) {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter) || text.includes('\u0000') || text.includes('\u0001')) return undefined;
  const folded = text.replace(/[A-Z]/g, (c) => c.toLowerCase());
  if ([...folded].length >= 3) {
    const fts = `${table}_name_fts`;
    return db
      .selectFrom(fts as 'products')
      .select(sql<number>`rowid`.as('id'))
      .where(sql<boolean>`${sql.table(fts)} match ${`"${folded.replace(/"/g, '""')}"`}`);
  }
  return db
    .selectFrom(`${table}_name_fts_terms` as 'products')
    .select(sql<number>`doc`.as('id'))
    .where(sql<boolean>`term >= ${folded} and term < ${`${folded}\u{10FFFF}\u{10FFFF}`}`);
}

/** the most trigrams a short search is looked up by at once; past it a text is too common for that to pay */
const MAX_TERMS = 100;

/** a name search answered from an index alone: a page of the ids, newest first, and their count */
interface NameIndex {
  ids(before: number | undefined, offset: number, limit: number): Promise<number[]>;
  count(): Promise<{ n: number }>;
}

/**
 * How a search by name alone is answered from its index: on SQLite the trigram index, which needs no row of
 * the table (the goods' holds the goods on sale alone); on PostgreSQL the pieces of one or two characters,
 * which need none either (of the goods on sale alone too), and for longer texts the trigram index of the
 * names kept apart from their rows. Undefined for a text too common to be looked up trigram by trigram:
 * the general filter answers it.
 */
async function nameIndex(db: Db, table: 'products' | 'goods', text: string): Promise<NameIndex | undefined> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    if ([...text].length > 2) return trigramFound(db, table, text);
    const pieces = () => db.selectFrom(`${table}_name_pieces` as 'products').where(sql.ref('piece'), '=', text);
    return {
      async ids(before, offset, limit) {
        let q = pieces().select('id');
        if (before !== undefined) q = q.where('id', '<', before);
        return (await q.orderBy('id', 'desc').limit(limit).offset(offset).execute()).map((r) => r.id);
      },
      async count() {
        const row = await pieces().select(sql<number>`count(*)`.as('n')).executeTakeFirst();
        return { n: Number(row?.n ?? 0) };
      },
    };
  }
  const match = await trigramMatch(db, table, text);
  if (!match) return undefined;
  const fts = `${table}_name_fts`;
  const found = () => db.selectFrom(fts as 'products').where(sql<boolean>`${sql.table(fts)} match ${match.match}`);
  return {
    async ids(before, offset, limit) {
      if (match.count === 0) return [];
      let q = found().select(sql<number>`rowid`.as('id'));
      if (before !== undefined) q = q.where(sql<boolean>`rowid < ${before}`);
      return (await q.orderBy(sql`rowid`, 'desc').limit(limit).offset(offset).execute()).map((r) => r.id);
    },
    async count() {
      if (match.count !== undefined) return { n: match.count };
      const row = await found().select(sql<number>`count(*)`.as('n')).executeTakeFirst();
      return { n: Number(row?.n ?? 0) };
    },
  };
}

/**
 * On PostgreSQL, the names holding three characters or more, from the trigram index of the names kept
 * apart from their rows (of goods, those on sale). Left to choose, the planner walks the ids backwards in
 * the hope that matches are spread evenly, which for a text that only older names hold reads nearly every
 * name; gathered first and then ordered, a page costs the matches alone.
 */
function trigramFound(db: Db, table: 'products' | 'goods', text: string): NameIndex {
  const names = `${table}_names` as 'goods';
  const found = () => db.selectFrom(names).where(likeContains(`${names}.name`, text));
  return {
    async ids(before, offset, limit) {
      let q = db.with((cte) => cte('found').materialized(), () => found().select('id')).selectFrom('found').select('found.id');
      if (before !== undefined) q = q.where('found.id', '<', before);
      return (await q.orderBy('found.id', 'desc').limit(limit).offset(offset).execute()).map((r) => r.id);
    },
    async count() {
      const row = await found().select(sql<number>`count(*)`.as('n')).executeTakeFirst();
      return { n: Number(row?.n ?? 0) };
    },
  };
}

/**
 * On SQLite, the full-text expression that finds exactly the names holding `text`, and its count when the
 * index knows it at once. One or two characters are the trigrams they start, looked up in the vocabulary;
 * when one trigram holds them all, the vocabulary's own count is the answer's.
 */
async function trigramMatch(db: Db, table: 'products' | 'goods', text: string): Promise<{ match: string; count?: number } | undefined> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter) || text.includes('\u0000') || text.includes('\u0001')) return undefined;
  const folded = text.replace(/[A-Z]/g, (c) => c.toLowerCase());
  const phrase = (t: string) => `"${t.replace(/"/g, '""')}"`;
  if ([...folded].length >= 3) return { match: phrase(folded) };
  const terms = await db
    .selectFrom(`${table}_name_fts_docs` as 'products')
    .select([sql<string>`term`.as('term'), sql<number>`doc`.as('doc')])
    .where(sql<boolean>`term >= ${folded} and term < ${`${folded}\u{10FFFF}\u{10FFFF}`}`)
    .limit(MAX_TERMS + 1)
    .execute();
  if (terms.length > MAX_TERMS) return undefined;
  // an empty phrase matches nothing
  if (terms.length <= 1) return { match: phrase(terms[0]?.term ?? ''), count: Number(terms[0]?.doc ?? 0) };
  return { match: terms.map((t) => phrase(t.term)).join(' OR ') };
}

/** the count of `nameContains` alone, from the index; undefined where that has no index to count in */
function nameCount(db: Db, table: 'products' | 'goods', text: string) {
  const found = nameFound(db, table, text);
  return found && db.selectFrom(found.as('found')).select(sql<number>`count(distinct id)`.as('n'));
}

function productFilter<O>(db: Db, q: SelectQueryBuilder<Database, 'products' | 'brands', O>, f: ProductFilter) {
  if (f.brand) q = q.where('brands.name', '=', f.brand);
  if (f.bid !== undefined) q = q.where('products.bid', '=', f.bid);
  if (f.type) q = q.where('products.type', '=', f.type);
  if (f.name) q = q.where(nameContains(db, 'products', f.name));
  return q;
}

/**
 * The same filter on products alone: the brand by its name through the brands' ids, so that a page's ids
 * and its count come from the products' indexes without joining a brand to every row.
 */
function productWhere<O>(db: Db, q: SelectQueryBuilder<Database, 'products', O>, f: ProductFilter) {
  if (f.brand) q = q.where('products.bid', 'in', db.selectFrom('brands').select('brands.id').where('brands.name', '=', f.brand));
  if (f.bid !== undefined) q = q.where('products.bid', '=', f.bid);
  if (f.type) q = q.where('products.type', '=', f.type);
  if (f.name) q = q.where(nameContains(db, 'products', f.name));
  return q;
}

type ProductRow = Omit<Selectable<ProductTable>, 'pictures' | 'all_parameter' | 'info' | 'barcode' | 'row_version'> & { brand: string | null };

function productCard(r: ProductRow, liked: boolean, collected: boolean): Product {
  return {
    id: r.id,
    bid: r.bid,
    brand: r.brand ?? '',
    name: r.name,
    type: r.type,
    series: r.series,
    version: r.version,
    material: r.material,
    scale: r.scale,
    height: r.height,
    lamp: r.lamp,
    skeleton: r.skeleton,
    price: yuan(r.price_cents),
    vpicture: r.vpicture,
    picture: r.picture,
    mpicture: r.mpicture,
    view: num(r.view),
    likes: num(r.likes),
    likesNum: num(r.likes),
    likesStatus: liked,
    collection: num(r.collection),
    collectionNum: num(r.collection),
    collectionStatus: collected,
    average: num(r.average),
    scoreNum: num(r.score_num),
    createTime: dateTime(r.create_time),
  };
}

export type ProductCard = Product;

const productBase = (db: Db) => db.selectFrom('products').leftJoin('brands', 'brands.id', 'products.bid');

/** the rows read and written at a time in a long list: a few milliseconds of work */
const CHUNK_ROWS = 200;

/** lets waiting requests in between the chunks of a long answer */
const breathe = () => new Promise<void>((resolve) => setImmediate(resolve));

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');

/**
 * The UTF-8 JSON of up to `limit` records from `offset` of a list ordered by id, newest first, in pieces.
 * The rows are read by id a chunk at a time and each chunk is written out before the next is read, so that
 * a list of thousands of records never holds the event loop for more than a chunk's worth.
 */
async function listJson<R extends { id: number }>(
  offset: number,
  limit: number,
  read: (beforeId: number | undefined, offset: number, limit: number) => Promise<R[]>,
  write: (rows: R[]) => Promise<unknown[]> | unknown[],
): Promise<Buffer[]> {
  const parts: Buffer[] = [OPEN];
  let before: number | undefined;
  for (let left = limit; left > 0; ) {
    const n = Math.min(CHUNK_ROWS, left);
    const rows = await read(before, before === undefined ? offset : 0, n);
    if (rows.length) {
      const text = JSON.stringify(await write(rows));
      if (parts.length > 1) parts.push(COMMA);
      parts.push(Buffer.from(text.slice(1, -1)));
    }
    if (rows.length < n) break;
    left -= n;
    before = rows[rows.length - 1]!.id;
    await breathe();
  }
  parts.push(Buffer.from(']'));
  return parts;
}

/** `{"content":…,"number":…}` around a list's pieces */
const pageJson = (content: Buffer[], total: number | string | null | undefined): Buffer[] => [
  Buffer.from('{"content":'),
  ...content,
  Buffer.from(`,"number":${JSON.stringify(num(total))}}`),
];

/** a page of product cards as the UTF-8 JSON of `{content, number}`, in pieces */
export async function productPageJson(db: Db, f: ProductFilter, offset: number, limit: number, viewer: number | null): Promise<Buffer[]> {
  const matched = searchedOnly(f) ? await nameIndex(db, 'products', f.name!) : undefined;
  const gathered =
    f.name && !matched && limit > CHUNK_ROWS
      ? idsOnce(() => productWhere(db, db.selectFrom('products').select('products.id'), f).orderBy('products.id', 'desc').limit(limit).offset(offset).execute())
      : undefined;
  const [content, total] = await Promise.all([
    listJson(
      offset,
      limit,
      // the page's ids first, from the narrow index alone; only its own rows are read whole and joined
      async (before, off, n) => {
        if (matched) {
          const chunk = await matched.ids(before, off, n);
          return chunk.length ? productBase(db).select([...listColumns, 'brands.name as brand']).where('products.id', 'in', chunk).orderBy('products.id', 'desc').execute() : [];
        }
        if (gathered) {
          const chunk = await gathered(n);
          return chunk.length ? productBase(db).select([...listColumns, 'brands.name as brand']).where('products.id', 'in', chunk).orderBy('products.id', 'desc').execute() : [];
        }
        const near = searchedOnly(f) ? await newestMatches(db, 'products', f.name!, before, off, n) : undefined;
        if (near) return near.length ? productBase(db).select([...listColumns, 'brands.name as brand']).where('products.id', 'in', near).orderBy('products.id', 'desc').execute() : [];
        let ids = productWhere(db, db.selectFrom('products').select('products.id'), f);
        if (before !== undefined) ids = ids.where('products.id', '<', before);
        ids = ids.orderBy('products.id', 'desc').limit(n).offset(off);
        return productBase(db).select([...listColumns, 'brands.name as brand']).where('products.id', 'in', ids).orderBy('products.id', 'desc').execute();
      },
      (rows) => productCards(db, rows, viewer),
    ),
    matched ? matched.count() : countProducts(db, f),
  ]);
  return pageJson(content, total?.n);
}

/**
 * The ids of a long searched answer, found once and handed out a chunk at a time: found again for every
 * chunk, the index would gather all of the text's matches once per chunk.
 */
function idsOnce(find: () => Promise<{ id: number }[]>): (n: number) => Promise<number[]> {
  let ids: Promise<number[]> | undefined;
  let at = 0;
  return async (n) => {
    ids ??= find().then((rows) => rows.map((r) => r.id));
    const all = await ids;
    const chunk = all.slice(at, at + n);
    at += n;
    return chunk;
  };
}

/** the newest rows a search looks among first */
const NEWEST_ROWS = 2000;

/** a search by name and nothing else */
const searchedOnly = (f: ProductFilter & { goodsType?: number }) => Boolean(f.name) && !f.brand && f.bid === undefined && !f.type && f.goodsType === undefined;

/**
 * The ids of a page of a name search when the newest rows already hold all of it: a text that many names
 * share fills its page within a few hundred rows, where the index would first gather every one of its
 * thousands of matches to sort them. Undefined when the newest rows do not fill the page: then the index
 * answers (it is fastest for a text that few names hold). On sale goods only, as the goods pages show.
 */
async function newestMatches(db: Db, table: 'products' | 'goods', text: string, before: number | undefined, offset: number, limit: number): Promise<number[] | undefined> {
  if (offset + limit > NEWEST_ROWS) return undefined;
  let newest = db.selectFrom(table as 'products').select(['id', 'name']);
  if (table === 'goods') newest = newest.where(sql.ref('on_sale'), '=', 1);
  if (before !== undefined) newest = newest.where('id', '<', before);
  const rows = await db
    .selectFrom(newest.orderBy('id', 'desc').limit(NEWEST_ROWS).as('newest'))
    .select('newest.id')
    .where(likeContains('newest.name', text))
    .orderBy('newest.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.length === limit ? rows.map((r) => r.id) : undefined;
}

function countProducts(db: Db, f: ProductFilter) {
  // a count by the name alone comes from the index: through the products it would read every found row whole
  if (f.name && !f.brand && f.bid === undefined && !f.type) {
    const counted = nameCount(db, 'products', f.name);
    if (counted) return counted.executeTakeFirst();
  }
  return productWhere(db, db.selectFrom('products').select(sql<number>`count(*)`.as('n')), f).executeTakeFirst();
}

async function productCards(db: Db, rows: ProductRow[], viewer: number | null): Promise<Product[]> {
  const ids = rows.map((r) => r.id);
  const [liked, collected] = await Promise.all([
    markedIds(db, 'likes', 'mainType', viewer, ids),
    markedIds(db, 'collections', 'mainType', viewer, ids),
  ]);
  return rows.map((r) => productCard(r, liked.has(r.id), collected.has(r.id)));
}

/** the whole product, or undefined */
export async function productDetail(db: Db, id: number, viewer: number | null): Promise<ProductDetail | undefined> {
  const row = await productBase(db)
    .select([...listColumns, 'brands.name as brand', 'products.pictures', 'products.all_parameter', 'products.info', 'products.barcode'])
    .where('products.id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const [card] = await productCards(db, [row], viewer);
  return {
    ...card,
    pictures: jsonList<string>(row.pictures),
    allParameter: jsonList<{ name: string; value: string }>(row.all_parameter),
    info: row.info,
    barcode: row.barcode ?? '',
  };
}

/** the products the user has collected, newest collection first */
export async function collectedProducts(db: Db, userId: number, f: ProductFilter, offset: number, limit: number): Promise<Page<Product>> {
  const base = () =>
    productFilter(db, productBase(db), f).innerJoin('collections', (j) =>
      j.onRef('collections.obj_id', '=', 'products.id').on('collections.obj_type', '=', 'mainType').on('collections.user_id', '=', userId),
    );
  const [rows, total] = await Promise.all([
    base()
      .select([...listColumns, 'brands.name as brand'])
      .orderBy('collections.create_time', 'desc')
      .orderBy('products.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    base().select(sql<number>`count(*)`.as('n')).executeTakeFirst(),
  ]);
  return { content: await productCards(db, rows, userId), number: num(total?.n) };
}

// ---- goods ----

export interface GoodsFilter {
  brand?: string;
  type?: string;
  name?: string;
  goodsType?: number;
}

const goodsBase = (db: Db) =>
  db
    .selectFrom('goods')
    .innerJoin('products', 'products.id', 'goods.mid')
    .leftJoin('brands', 'brands.id', 'products.bid')
    .where('goods.on_sale', '=', 1);

const goodsColumns = [
  'goods.id',
  'goods.mid',
  'goods.name',
  'goods.goods_type',
  'goods.price_cents',
  'goods.deposit_cents',
  'goods.supplementary_cents',
  'goods.num',
  'goods.limit_num',
  'goods.sales',
  'goods.view',
  'goods.create_time',
  'products.bid',
  'products.type',
  'products.skeleton',
  'products.scale',
  'products.vpicture',
  'products.mpicture',
  'brands.name as brand',
] as const;

/**
 * The same filter on goods alone, for a page's ids and the count. Every goods row has its product (the
 * reference is required and cascades), so the join matters only when the filter is about the product.
 */
function goodsWhere<O>(db: Db, q: SelectQueryBuilder<Database, 'goods', O>, f: GoodsFilter) {
  q = q.where('goods.on_sale', '=', 1);
  if (f.brand || f.type) q = q.where('goods.mid', 'in', productWhere(db, db.selectFrom('products').select('products.id'), { brand: f.brand, type: f.type }));
  if (f.name) q = q.where(nameContains(db, 'goods', f.name));
  if (f.goodsType !== undefined) q = q.where('goods.goods_type', '=', f.goodsType);
  return q;
}

type GoodsRow = Omit<Selectable<GoodsTable>, 'on_sale' | 'row_version'> &
  Pick<Selectable<ProductTable>, 'bid' | 'type' | 'skeleton' | 'scale' | 'vpicture' | 'mpicture'> & { brand: string | null };

function goodsCard(r: GoodsRow): Goods {
  return {
    id: r.id,
    mid: r.mid,
    name: r.name,
    goods_type: r.goods_type,
    goodsType: r.goods_type,
    price: yuan(r.price_cents),
    deposit: yuan(r.deposit_cents),
    supplementary: yuan(r.supplementary_cents),
    num: num(r.num),
    limitNum: num(r.limit_num),
    sales: num(r.sales),
    view: num(r.view),
    bid: r.bid,
    brand: r.brand ?? '',
    type: r.type,
    skeleton: r.skeleton,
    scale: r.scale,
    vpicture: r.vpicture,
    mpicture: r.mpicture,
    createTime: dateTime(r.create_time),
  };
}

/** a page of goods cards as the UTF-8 JSON of `{content, number}`, in pieces */
export async function goodsPageJson(db: Db, f: GoodsFilter, offset: number, limit: number): Promise<Buffer[]> {
  const matched = searchedOnly(f) ? await nameIndex(db, 'goods', f.name!) : undefined;
  const gathered =
    f.name && !matched && limit > CHUNK_ROWS ? idsOnce(() => goodsWhere(db, db.selectFrom('goods').select('goods.id'), f).orderBy('goods.id', 'desc').limit(limit).offset(offset).execute()) : undefined;
  const [content, total] = await Promise.all([
    listJson(
      offset,
      limit,
      async (before, off, n) => {
        if (matched) {
          const chunk = await matched.ids(before, off, n);
          return chunk.length ? goodsBase(db).select(goodsColumns).where('goods.id', 'in', chunk).orderBy('goods.id', 'desc').execute() : [];
        }
        if (gathered) {
          const chunk = await gathered(n);
          return chunk.length ? goodsBase(db).select(goodsColumns).where('goods.id', 'in', chunk).orderBy('goods.id', 'desc').execute() : [];
        }
        const near = searchedOnly(f) ? await newestMatches(db, 'goods', f.name!, before, off, n) : undefined;
        if (near) return near.length ? goodsBase(db).select(goodsColumns).where('goods.id', 'in', near).orderBy('goods.id', 'desc').execute() : [];
        let ids = goodsWhere(db, db.selectFrom('goods').select('goods.id'), f);
        if (before !== undefined) ids = ids.where('goods.id', '<', before);
        ids = ids.orderBy('goods.id', 'desc').limit(n).offset(off);
        return goodsBase(db).select(goodsColumns).where('goods.id', 'in', ids).orderBy('goods.id', 'desc').execute();
      },
      (rows) => rows.map(goodsCard),
    ),
    matched ? matched.count() : countGoods(db, f),
  ]);
  return pageJson(content, total?.n);
}

function countGoods(db: Db, f: GoodsFilter) {
  return goodsWhere(db, db.selectFrom('goods').select(sql<number>`count(*)`.as('n')), f).executeTakeFirst();
}

/** the goods offered for a product, the open sales first */
export async function goodsOfProduct(db: Db, mid: number): Promise<Goods[]> {
  const rows = await goodsBase(db).select(goodsColumns).where('goods.mid', '=', mid).orderBy('goods.id', 'desc').execute();
  return rows.map(goodsCard);
}

export async function goodsDetail(db: Db, id: number, viewer: number | null): Promise<GoodsDetail | undefined> {
  const row = await goodsBase(db).select(goodsColumns).where('goods.id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const [mainTypeInfo, informationList] = await Promise.all([
    productDetail(db, row.mid, viewer),
    db
      .selectFrom('goods_information')
      .innerJoin('information', 'information.id', 'goods_information.information_id')
      .select(['information.id', 'information.title', 'information.picture', 'information.type'])
      .where('goods_information.goods_id', '=', id)
      .where('information.published', '=', 1)
      .orderBy('goods_information.sort')
      .orderBy('information.id')
      .execute(),
  ]);
  return { ...goodsCard(row), mainTypeInfo, informationList };
}

// ---- brands ----

type BrandRow = { id: number; name: string; no: string; picture: string; info: string; collection: number };

const brandColumns = ['brands.id', 'brands.name', 'brands.no', 'brands.picture', 'brands.info', 'brands.collection'] as const;

function brandRecord(r: BrandRow, collected: boolean): Brand {
  return {
    id: r.id,
    name: r.name,
    no: r.no,
    picture: r.picture,
    info: r.info,
    collection: num(r.collection),
    collectionNum: num(r.collection),
    collectionStatus: collected,
  };
}

export async function brandPage(db: Db, name: string | undefined, offset: number, limit: number, viewer: number | null): Promise<Page<Brand>> {
  const filter = <O>(q: SelectQueryBuilder<Database, 'brands', O>) => (name ? q.where(likeContains('brands.name', name)) : q);
  const [rows, total] = await Promise.all([
    filter(db.selectFrom('brands').select(brandColumns)).orderBy('brands.sort').orderBy('brands.id').limit(limit).offset(offset).execute(),
    filter(db.selectFrom('brands').select(sql<number>`count(*)`.as('n'))).executeTakeFirst(),
  ]);
  const collected = await markedIds(db, 'collections', 'brand', viewer, rows.map((r) => r.id));
  return { content: rows.map((r) => brandRecord(r, collected.has(r.id))), number: num(total?.n) };
}

export async function brandDetail(db: Db, id: number, viewer: number | null): Promise<Brand | undefined> {
  const row = await db.selectFrom('brands').select(brandColumns).where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const collected = await markedIds(db, 'collections', 'brand', viewer, [id]);
  return brandRecord(row, collected.has(id));
}

export async function collectedBrands(db: Db, userId: number, name: string | undefined, offset: number, limit: number): Promise<Page<Brand>> {
  const base = () => {
    const q = db
      .selectFrom('brands')
      .innerJoin('collections', (j) =>
        j.onRef('collections.obj_id', '=', 'brands.id').on('collections.obj_type', '=', 'brand').on('collections.user_id', '=', userId),
      );
    return name ? q.where(likeContains('brands.name', name)) : q;
  };
  const [rows, total] = await Promise.all([
    base().select(brandColumns).orderBy('collections.create_time', 'desc').orderBy('brands.id', 'desc').limit(limit).offset(offset).execute(),
    base().select(sql<number>`count(*)`.as('n')).executeTakeFirst(),
  ]);
  return { content: rows.map((r) => brandRecord(r, true)), number: num(total?.n) };
}
