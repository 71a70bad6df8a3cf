// The catalogue as operators edit it: brands, products with every field the app shows, goods with their
// money, stock and sales stage, news. Every save names the version it was read at; a save from a copy
// someone else changed meanwhile is refused instead of overwriting their work.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { badRequest, notFound } from '../errors.ts';
import { dayEndOf, jsonList } from '../format.ts';
import { normaliseBarcode } from '../content/barcode.ts';
import { noticeDelayNews, DELAY_CATEGORY } from '../shop/preorder.ts';
import { audited, recordAudit, type Actor } from './audit.ts';
import { balanceAs } from './shopActions.ts';
import { inTransaction } from '../shop/orders.ts';

type Db = Kysely<Database>;

/**
 * The text both version checks answer with: saveAt when its guarded update matches no row though
 * the record exists, and moveStage before it writes anything.
 */
export const STALE = '已被他人修改,请刷新';

/** sales stages: 0 not on sale yet (or ended), 1 deposit, 2 balance, 3 full payment, 4 exchange */
export const STAGE_NAMES: Record<number, string> = { 0: '其他', 1: '预售定金', 2: '补尾款', 3: '现货全款', 4: '兑换' };

/**
 * Which stage a goods item may move to from which. A pre-order goes deposit → balance (the balance phase
 * opens, its booked orders owe their balance) → full payment for what is left; an item that ends returns
 * to "other". Going back (balance → deposit) would strand the orders of the later stage, so it is refused.
 */
export const STAGE_MOVES: Record<number, readonly number[]> = {
  0: [1, 3, 4],
  1: [2, 0],
  2: [3, 0],
  3: [0],
  4: [0],
};

/**
 * A stage missing from the table has no moves, and no list holds its own key, so "moving" to the
 * current stage is refused too: (1, 2) is allowed, (2, 1) and (3, 3) are not.
 */
export const stageMoveAllowed = (from: number, to: number) => (STAGE_MOVES[from] ?? []).includes(to);

/** updates a row only at the version the operator read; answers the new version */
async function saveAt(trx: Db, table: 'brands' | 'products' | 'goods' | 'information', id: number, version: number, set: Record<string, unknown>): Promise<number> {
  // The version test and the increment are one statement, so two saves read at version 4 cannot
  // both win: the first makes it 5, the second then matches no row. The `as never` turns off
  // Kysely's column checks for the four tables, so a misspelt key in `set` shows up only when the
  // query runs.
  const r = await trx
    .updateTable(table)
    .set({ ...set, row_version: sql`row_version + 1` } as never)
    .where('id', '=', id)
    .where('row_version', '=', version)
    .executeTakeFirst();
  // Kysely counts updated rows as a bigint, hence the conversion. The new version needs no second
  // read, since the update matched the old one exactly.
  if (Number(r.numUpdatedRows) === 1) return version + 1;
  // No row updated can mean a newer version or no such id; this read tells the two apart so the
  // operator gets the right message.
  const exists = await trx.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  throw exists ? badRequest(STALE) : notFound('记录不存在');
}

/**
 * Missing and null become '', other values that are not strings are turned into one, and the
 * length is measured after trimming. An empty result passes unless `required` is set.
 */
const text = (v: unknown, what: string, max: number, required = false): string => {
  const s = typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : String(v);
  if (required && !s) throw badRequest(`${what}不能为空`);
  // Spreading counts code points, so an emoji outside the basic plane counts as one character
  // where `s.length` would say two.
  if ([...s].length > max) throw badRequest(`${what}不能超过 ${max} 个字`);
  return s;
};

/**
 * Amounts are whole cents, as a number or as digits in a string: "1250" gives 1250, "12.5" and -1
 * are refused. The ceiling is 10,000,000,000 cents, which is 100 million yuan.
 */
const cents = (v: unknown, what: string): number => {
  // Number('') is 0, so a blank string is made NaN first; otherwise an emptied price field would
  // be saved as a price of 0.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < 0 || n > 100_000_000_00) throw badRequest(`${what}须为不小于 0 的整数(单位:分)`);
  return n;
};

/**
 * The same reading as `cents` with a ceiling the caller can set. Record ids and versions pass
 * through here as well, under the default limit of 10,000,000.
 */
const whole = (v: unknown, what: string, max = 10_000_000): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < 0 || n > max) throw badRequest(`${what}须为不小于 0 的整数`);
  return n;
};

/** a picture path under the media host: an upload's answer or one of the fixed pictures, never an outside address */
export const picture = (v: unknown, what: string, required = false): string => {
  const s = text(v, what, 300, required);
  // The first character may not be a slash or a dot, and a colon is not in the set, so
  // "goods/12.jpg" passes while a rooted path or one with a scheme fails. Dots and slashes are
  // allowed one by one, which is why ".." needs its own test.
  if (s && (!/^[A-Za-z0-9_][A-Za-z0-9_./-]*$/.test(s) || s.includes('..'))) throw badRequest(`${what}须为上传后得到的图片路径`);
  return s;
};

/**
 * A missing list counts as an empty one, but a blank entry inside a list is refused, with its
 * position counted from 1 in the message.
 */
const pictureList = (v: unknown, what: string, max = 60): string[] => {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw badRequest(`${what}须为列表`);
  if (v.length > max) throw badRequest(`${what}最多 ${max} 张`);
  return v.map((p, i) => picture(p, `${what}第 ${i + 1} 张`, true));
};

// ---- brands ----

export async function brandList(db: Db) {
  const rows = await db.selectFrom('brands').select(['id', 'name', 'no', 'picture', 'info', 'sort', 'row_version']).orderBy('sort').orderBy('id').execute();
  return rows.map((b) => ({ id: b.id, name: b.name, no: b.no, picture: b.picture, info: b.info, sort: b.sort, version: b.row_version }));
}

/**
 * An id selects an update, and a missing id (or 0) an insert. The fields are checked before the
 * database is touched. A new brand is answered as version 0 although the insert does not set
 * `row_version`, so the column has to start at 0 or the next save would be refused as stale.
 */
export async function saveBrand(db: Db, actor: Actor, input: Record<string, unknown>, now: number) {
  const fields = {
    name: text(input.name, '品牌名', 50, true),
    no: text(input.no, '品牌编码', 30),
    picture: picture(input.picture, '品牌图片'),
    info: text(input.info, '品牌介绍', 2000),
    sort: whole(input.sort ?? 0, '排序', 100000),
  };
  const id = input.id === undefined || input.id === null ? undefined : whole(input.id, '编号');
  // Returns a reader that `audited` can call twice, before and after the change. A brand that is
  // not there reads as null, which the log stores as such.
  const snap = (key: number | undefined) => (trx: Db) => (key ? trx.selectFrom('brands').selectAll().where('id', '=', key).executeTakeFirst().then((r) => r ?? null) : Promise.resolve(null));
  if (!id) {
    // Creation cannot go through `audited`, because the log's target needs the id and that exists
    // only after the insert. The row is read back so that the log also holds what the database
    // filled in.
    return db.transaction().execute(async (trx) => {
      const made = await trx.insertInto('brands').values({ ...fields, collection: 0, create_time: now }).returning('id').executeTakeFirstOrThrow();
      await recordAudit(trx, actor, 'brand.create', `brand:${made.id}`, null, await snap(made.id)(trx), now);
      return { id: made.id, version: 0 };
    });
  }
  // The version is read only on this path, and a missing one is refused by `whole`, so an update
  // cannot leave out the check in saveAt.
  const version = await audited(db, actor, 'brand.update', `brand:${id}`, snap(id), (trx) => saveAt(trx, 'brands', id, whole(input.version, '版本'), fields), now);
  return { id, version };
}

// ---- products ----

export async function productList(db: Db, name: string, offset: number, limit: number) {
  let q = db.selectFrom('products').leftJoin('brands', 'brands.id', 'products.bid');
  // Backslash, percent and underscore are escaped so they match as typed: a search for "50%"
  // becomes the pattern %50\%% and finds names containing "50%", not every name containing "50".
  if (name) q = q.where(sql<boolean>`products.name like ${`%${name.replace(/[\\%_]/g, '\\$&')}%`} escape '\\'`);
  // Kysely builders are immutable, so the page and the count both start from the same filtered `q`
  // without disturbing each other.
  const [rows, total] = await Promise.all([
    q.select(['products.id', 'products.name', 'products.type', 'products.vpicture', 'products.barcode', 'brands.name as brand', 'products.create_time']).orderBy('products.id', 'desc').limit(limit).offset(offset).execute(),
    q.select(sql<number>`count(*)`.as('n')).executeTakeFirst(),
  ]);
  return { total: Number(total?.n ?? 0), items: rows.map((p) => ({ id: p.id, name: p.name, type: p.type, picture: p.vpicture, barcode: p.barcode ?? '', brand: p.brand ?? '', createdAt: p.create_time })) };
}

export async function productFull(db: Db, id: number) {
  const p = await db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
  if (!p) throw notFound('产品不存在');
  const [instructions, parts, spin, goods] = await Promise.all([
    db.selectFrom('instructions').select(['picture']).where('mid', '=', id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('parts').select(['name', 'picture']).where('mid', '=', id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('threesixty').select(['name', 'pictures']).where('mid', '=', id).orderBy('id').executeTakeFirst(),
    goodsOf(db, id),
  ]);
  // `version` is the row version a save must send back, while `productVersion` is the product's
  // own text field. The lists come in the shape productFields reads, and a product without a 360°
  // row gets an empty one, so an editor can return this record with its changes.
  return {
    id: p.id,
    version: p.row_version,
    bid: p.bid,
    name: p.name,
    type: p.type,
    series: p.series,
    productVersion: p.version,
    material: p.material,
    scale: p.scale,
    height: p.height,
    lamp: p.lamp,
    skeleton: p.skeleton,
    priceCents: p.price_cents,
    vpicture: p.vpicture,
    picture: p.picture,
    mpicture: p.mpicture,
    pictures: jsonList<string>(p.pictures),
    allParameter: jsonList<{ name: string; value: string }>(p.all_parameter),
    info: p.info,
    barcode: p.barcode ?? '',
    instructions: instructions.map((i) => i.picture),
    parts: parts.map((x) => ({ name: x.name, picture: x.picture })),
    threesixty: spin ? { name: spin.name, pictures: jsonList<string>(spin.pictures) } : { name: '', pictures: [] },
    goods,
  };
}

/**
 * Checks and shapes the input without touching the database. Each field is built whether it was
 * sent or not, so a save replaces the whole record: an optional text left out becomes '', a list
 * left out is emptied. Callers must send the full product, not just what changed.
 */
function productFields(input: Record<string, unknown>) {
  // No barcode is stored as null rather than '', and checkProductRefs skips null, so many products
  // can go without one. What is stored and compared is the form normaliseBarcode returns, not the
  // text as typed.
  const rawBarcode = text(input.barcode, '条形码', 14);
  let barcode: string | null = null;
  if (rawBarcode) {
    barcode = normaliseBarcode(rawBarcode) ?? null;
    if (!barcode) throw badRequest('条形码无效:须为 EAN-13、EAN-8 或 UPC-A,且校验位正确');
  }
  const params = input.allParameter ?? [];
  if (!Array.isArray(params) || params.length > 50) throw badRequest('参数表须为最多 50 行的列表');
  const allParameter = params.map((row, i) => {
    // A null row is treated as an empty object, so it ends in the message about a missing name
    // instead of a TypeError.
    const r = (row ?? {}) as Record<string, unknown>;
    return { name: text(r.name, `参数第 ${i + 1} 行的名称`, 30, true), value: text(r.value, `参数第 ${i + 1} 行的值`, 200) };
  });
  // An empty string means no brand here and has to be caught first, since `whole` refuses blanks.
  const bid = input.bid === undefined || input.bid === null || input.bid === '' ? null : whole(input.bid, '品牌');
  return {
    row: {
      bid,
      name: text(input.name, '产品名', 100, true),
      type: text(input.type, '类型', 20),
      series: text(input.series, '系列', 50),
      version: text(input.productVersion, '版本', 50),
      material: text(input.material, '材质', 50),
      scale: text(input.scale, '比例', 20),
      height: text(input.height, '高度', 20),
      lamp: text(input.lamp, '灯光', 20),
      skeleton: text(input.skeleton, '骨架', 20),
      price_cents: cents(input.priceCents ?? 0, '建议零售价'),
      vpicture: picture(input.vpicture, '列表图', true),
      picture: picture(input.picture, '主图', true),
      mpicture: picture(input.mpicture, '小图'),
      pictures: JSON.stringify(pictureList(input.pictures, '详情图片')),
      all_parameter: JSON.stringify(allParameter),
      info: text(input.info, '介绍', 20000),
      barcode,
    },
    instructions: pictureList(input.instructions, '说明书', 200),
    parts: (() => {
      const v = input.parts ?? [];
      if (!Array.isArray(v) || v.length > 100) throw badRequest('板件图须为最多 100 张的列表');
      return v.map((x, i) => {
        const r = (x ?? {}) as Record<string, unknown>;
        return { name: text(r.name, `板件图第 ${i + 1} 张的名称`, 30, true), picture: picture(r.picture, `板件图第 ${i + 1} 张`, true) };
      });
    })(),
    threesixty: (() => {
      const r = (input.threesixty ?? {}) as Record<string, unknown>;
      return { name: text(r.name, '360° 名称', 50), pictures: pictureList(r.pictures, '360° 图片', 120) };
    })(),
  };
}

/**
 * Replaces the three lists by deleting and inserting again, with the array index as `sort`, so
 * productFull reads them back in the order sent. It must run in the caller's transaction, or
 * readers could see a product without its lists. The length checks matter because an insert with
 * no rows is not valid SQL.
 */
async function writeProductLists(trx: Db, id: number, f: ReturnType<typeof productFields>, now: number) {
  await trx.deleteFrom('instructions').where('mid', '=', id).execute();
  if (f.instructions.length) await trx.insertInto('instructions').values(f.instructions.map((picture, sort) => ({ mid: id, picture, sort }))).execute();
  await trx.deleteFrom('parts').where('mid', '=', id).execute();
  if (f.parts.length) await trx.insertInto('parts').values(f.parts.map((p, sort) => ({ mid: id, name: p.name, picture: p.picture, sort }))).execute();
  await trx.deleteFrom('threesixty').where('mid', '=', id).execute();
  // The 360° row exists only when there are pictures: a name sent without any is dropped, and
  // pictures without a name are filed under "360°".
  if (f.threesixty.pictures.length) await trx.insertInto('threesixty').values({ mid: id, name: f.threesixty.name || '360°', pictures: JSON.stringify(f.threesixty.pictures), create_time: now }).execute();
}

/**
 * Runs before the writes of saveProduct. `id` is the product being updated, left out of the
 * barcode search so that it does not collide with itself; a new product passes none and is
 * compared with all.
 */
async function checkProductRefs(trx: Db, f: ReturnType<typeof productFields>, id?: number) {
  if (f.row.bid !== null && !(await trx.selectFrom('brands').select('id').where('id', '=', f.row.bid).executeTakeFirst())) throw badRequest('品牌不存在');
  if (f.row.barcode) {
    let q = trx.selectFrom('products').select(['id', 'name']).where('barcode', '=', f.row.barcode);
    if (id) q = q.where('id', '<>', id);
    const taken = await q.executeTakeFirst();
    if (taken) throw badRequest(`条形码已被产品「${taken.name}」使用`);
  }
}

/**
 * Covers the `products` row alone. Instructions, parts and 360° pictures live in their own tables,
 * so a change to just those shows in the log as a new `row_version`.
 */
const productSnap = (id: number) => async (trx: Db) => {
  const p = await trx.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
  return p ?? null;
};

export async function saveProduct(db: Db, actor: Actor, input: Record<string, unknown>, now: number) {
  const f = productFields(input);
  const id = input.id === undefined || input.id === null ? undefined : whole(input.id, '编号');
  if (!id) {
    return db.transaction().execute(async (trx) => {
      await checkProductRefs(trx, f);
      const made = await trx
        .insertInto('products')
        .values({ ...f.row, view: 0, likes: 0, collection: 0, average: 0, score_num: 0, create_time: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await writeProductLists(trx, made.id, f, now);
      await recordAudit(trx, actor, 'product.create', `product:${made.id}`, null, await productSnap(made.id)(trx), now);
      return { id: made.id, version: 0 };
    });
  }
  const version = await audited(db, actor, 'product.update', `product:${id}`, productSnap(id), async (trx) => {
    await checkProductRefs(trx, f, id);
    // saveAt comes before the lists on purpose: a stale version throws here, before any list has
    // been deleted. Its new version travels out as the result of `audited`.
    const v = await saveAt(trx, 'products', id, whole(input.version, '版本'), f.row);
    await writeProductLists(trx, id, f, now);
    return v;
  }, now);
  return { id, version };
}

// ---- goods ----

async function goodsOf(db: Db, mid: number) {
  const rows = await db.selectFrom('goods').selectAll().where('mid', '=', mid).orderBy('id').execute();
  return Promise.all(rows.map((g) => goodsRecord(db, g)));
}

/**
 * Turns a raw `goods` row into the console's record. Release months come in the order they were
 * entered, so the latest entry is last. `moves` is read from the same table moveStage checks: an
 * item at stage 1 offers 2 and 0.
 */
async function goodsRecord(db: Db, g: { id: number; mid: number; name: string; goods_type: number; price_cents: number; deposit_cents: number; supplementary_cents: number; num: number; limit_num: number; sales: number; on_sale: number; row_version: number }) {
  const release = await db.selectFrom('goods_release_dates').select(['release_month', 'note', 'created_at']).where('goods_id', '=', g.id).orderBy('created_at').orderBy('id').execute();
  return {
    id: g.id,
    mid: g.mid,
    version: g.row_version,
    name: g.name,
    goodsType: g.goods_type,
    priceCents: g.price_cents,
    depositCents: g.deposit_cents,
    balanceCents: g.supplementary_cents,
    num: g.num,
    limitNum: g.limit_num,
    sales: g.sales,
    onSale: g.on_sale === 1,
    releases: release.map((r) => ({ month: r.release_month, note: r.note, createdAt: r.created_at })),
    moves: STAGE_MOVES[g.goods_type] ?? [],
  };
}

export async function goodsFull(db: Db, id: number) {
  const g = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
  if (!g) throw notFound('商品不存在');
  return goodsRecord(db, g);
}

/** price, deposit and balance in cents: a deposit sale's two parts add up to the price, other sales have none */
export function checkMoney(stage: number, price: number, deposit: number, balance: number): void {
  // Amounts are integers, so the sum can be compared exactly: a price of 29900 with a deposit of
  // 5000 needs a balance of 24900. A balance of 0 is accepted when the deposit equals the price.
  if (stage === 1 || stage === 2) {
    if (deposit <= 0) throw badRequest('预售商品的定金须大于 0');
    if (deposit + balance !== price) throw badRequest(`定金 ${deposit} 分 + 尾款 ${balance} 分 ≠ 售价 ${price} 分:三者须对得上`);
  } else if (deposit !== 0 || balance !== 0) {
    throw badRequest('只有预售(定金、尾款阶段)的商品才有定金和尾款');
  }
  // Stages 0 and 4 may carry a price of 0; deposit, balance and full-payment sales may not.
  if (stage !== 4 && stage !== 0 && price <= 0) throw badRequest('售价须大于 0');
}

/**
 * `stage` comes from the caller because the money rules depend on it: the requested stage for a
 * new item, the stored one for an update. A price must be sent, while deposit and balance default
 * to 0.
 */
function goodsFields(input: Record<string, unknown>, stage: number) {
  const price = cents(input.priceCents, '售价');
  const deposit = cents(input.depositCents ?? 0, '定金');
  const balance = cents(input.balanceCents ?? 0, '尾款');
  checkMoney(stage, price, deposit, balance);
  // `goods_type` is left out, so spreading these fields into an update keeps the stage. An item is
  // on sale unless `onSale` is exactly false, so leaving it out puts the item on sale.
  return {
    name: text(input.name, '商品名', 100, true),
    price_cents: price,
    deposit_cents: deposit,
    supplementary_cents: balance,
    num: whole(input.num ?? 0, '库存'),
    limit_num: whole(input.limitNum ?? 0, '限购', 10000),
    on_sale: input.onSale === false ? 0 : 1,
  };
}

const goodsSnap = (id: number) => (trx: Db) => trx.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst().then((r) => r ?? null);

export async function saveGoods(db: Db, actor: Actor, input: Record<string, unknown>, now: number) {
  const id = input.id === undefined || input.id === null ? undefined : whole(input.id, '编号');
  if (!id) {
    // 4 is the highest stage in STAGE_NAMES. A new item may start at any of the five, as
    // STAGE_MOVES governs moves only.
    const stage = whole(input.goodsType ?? 0, '销售阶段', 4);
    const mid = whole(input.mid, '产品');
    const f = goodsFields(input, stage);
    return db.transaction().execute(async (trx) => {
      if (!(await trx.selectFrom('products').select('id').where('id', '=', mid).executeTakeFirst())) throw badRequest('产品不存在');
      const made = await trx.insertInto('goods').values({ ...f, mid, goods_type: stage, sales: 0, view: 0, create_time: now }).returning('id').executeTakeFirstOrThrow();
      await recordAudit(trx, actor, 'goods.create', `goods:${made.id}`, null, await goodsSnap(made.id)(trx), now);
      return { id: made.id, version: 0 };
    });
  }
  const version = await audited(db, actor, 'goods.update', `goods:${id}`, goodsSnap(id), async (trx) => {
    // The money is checked against the stage stored now, and a `goodsType` in the input is
    // ignored. If the stage moved after the operator read the item, the version has moved too and
    // saveAt refuses the save.
    const g = await trx.selectFrom('goods').select(['goods_type']).where('id', '=', id).executeTakeFirst();
    if (!g) throw notFound('商品不存在');
    // the stage moves only by its own step, so a save cannot jump it
    return saveAt(trx, 'goods', id, whole(input.version, '版本'), goodsFields(input, g.goods_type));
  }, now);
  return { id, version };
}

/**
 * moves a goods item to another sales stage; into the balance stage through the balance phase, as `ops balance`
 * does, with the last day to pay by ("YYYY-MM-DD", empty for none) as its `--due` names it
 */
export async function moveStage(db: Db, actor: Actor, id: number, to: number, version: number, now: number, dueDate = '') {
  const g = await db.selectFrom('goods').select(['goods_type', 'row_version', 'price_cents', 'deposit_cents', 'supplementary_cents']).where('id', '=', id).executeTakeFirst();
  if (!g) throw notFound('商品不存在');
  // An early answer, before any write. The row is read outside the transaction, so saveAt tests
  // the version again when it writes and catches a change made in between.
  if (g.row_version !== version) throw badRequest(STALE);
  if (!stageMoveAllowed(g.goods_type, to)) throw badRequest(`不能从「${STAGE_NAMES[g.goods_type]}」改为「${STAGE_NAMES[to] ?? to}」`);
  if (to === 2) {
    // 0 stands for no last day. A date that cannot be read comes back as NaN and is refused before
    // the balance phase opens. For other target stages `dueDate` is not looked at.
    const dueAt = dueDate.trim() ? dayEndOf(dueDate) : 0;
    if (Number.isNaN(dueAt)) throw badRequest(`补款截止日须为 YYYY-MM-DD, 收到 "${dueDate}"`);
    // saveAt with an empty set does nothing but test and raise the version, so balanceAs must
    // leave `row_version` as it was. A stale version is found only after balanceAs has done its
    // work, which is why the two share one transaction.
    return inTransaction(db, async (trx) => {
      const r = await balanceAs(trx, actor, id, now, dueAt);
      const v = await saveAt(trx, 'goods', id, version, {});
      return { id, goodsType: 2, version: v, opened: r.opened.length, closed: r.closed.length };
    });
  }
  // leaving the deposit stages, what is sold from now on is paid in full
  const clear = g.goods_type === 1 || g.goods_type === 2 ? { deposit_cents: 0, supplementary_cents: 0 } : {};
  if (to === 1 && (g.deposit_cents <= 0 || g.deposit_cents + g.supplementary_cents !== g.price_cents)) throw badRequest('改为预售前请先填写定金和尾款,且二者之和等于售价');
  // `clear` is spread into the same update as the stage, so the two cannot come apart. From stage
  // 2 with 5000 + 24900 on a price of 29900, both parts become 0 and the price stays 29900, as
  // checkMoney wants for full payment.
  const v = await audited(db, actor, 'goods.stage', `goods:${id}`, goodsSnap(id), (trx) => saveAt(trx, 'goods', id, version, { goods_type: to, ...clear }), now);
  return { id, goodsType: to, version: v, opened: 0, closed: 0 };
}

// ---- news ----

export const NEWS_TYPES: Record<number, string> = { 0: '普通资讯', 1: '抽奖', 2: '抽奖已结束' };

/**
 * Drafts are listed beside published news, newest id first; `published` tells them apart.
 */
export async function newsList(db: Db, title: string, offset: number, limit: number) {
  let q = db.selectFrom('information');
  if (title) q = q.where(sql<boolean>`title like ${`%${title.replace(/[\\%_]/g, '\\$&')}%`} escape '\\'`);
  const [rows, total] = await Promise.all([
    q.select(['id', 'title', 'picture', 'type', 'category', 'hot', 'mid', 'published', 'create_time', 'row_version']).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    q.select(sql<number>`count(*)`.as('n')).executeTakeFirst(),
  ]);
  return {
    total: Number(total?.n ?? 0),
    items: rows.map((n) => ({ id: n.id, title: n.title, picture: n.picture, type: n.type, category: n.category, hot: n.hot === 1, mid: n.mid, published: n.published === 1, createdAt: n.create_time, version: n.row_version })),
  };
}

export async function newsFull(db: Db, id: number) {
  const n = await db.selectFrom('information').selectAll().where('id', '=', id).executeTakeFirst();
  if (!n) throw notFound('资讯不存在');
  const goods = await db.selectFrom('goods_information').select('goods_id').where('information_id', '=', id).orderBy('sort').execute();
  return {
    id: n.id,
    version: n.row_version,
    title: n.title,
    picture: n.picture,
    info: n.info,
    type: n.type,
    hot: n.hot === 1,
    hotSort: n.hot_sort,
    category: n.category,
    mid: n.mid,
    published: n.published === 1,
    goodsIds: goods.map((g) => g.goods_id),
    createdAt: n.create_time,
  };
}

/**
 * `matchAll` needs the global flag and works on its own copy of the pattern, so sharing this
 * constant between calls carries no position over.
 */
const IMG_TAG = /<img\b[^>]*>/gi;
/**
 * The value lands in one of three groups: double-quoted, single-quoted or bare. The space or slash
 * required in front keeps `data-src` from being taken for `src`. There is no global flag, because
 * `exec` would then start the next tag from the last match's position.
 */
const SRC_ATTR = /[\s/]src\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i;

/**
 * A news body's pictures are this server's media ("/media/…", as the console's editor inserts them and
 * the seed writes them): another site's picture would show what that site likes, and learn who reads.
 */
export function checkBodyPictures(html: string): void {
  // One refused picture refuses the whole body. "/media/news/a.jpg" is cut to "news/a.jpg" and
  // passes the same pattern as `picture`; a tag without a source, or with one outside /media/,
  // ends as an empty path and is refused.
  for (const [tag] of html.matchAll(IMG_TAG)) {
    const m = SRC_ATTR.exec(tag);
    const src = (m?.[1] ?? m?.[2] ?? m?.[3] ?? '').trim();
    const path = src.startsWith('/media/') ? src.slice('/media/'.length) : '';
    if (!path || !/^[A-Za-z0-9_][A-Za-z0-9_./-]*$/.test(path) || path.includes('..')) throw badRequest('正文中的图片须为上传到本站的图片');
  }
}

function newsFields(input: Record<string, unknown>) {
  const type = whole(input.type ?? 0, '资讯类型', 2);
  const category = text(input.category, '分类', 20);
  const mid = input.mid === undefined || input.mid === null || input.mid === '' ? null : whole(input.mid, '关联产品');
  if (category === DELAY_CATEGORY && !mid) throw badRequest('延期公告须关联一个产品');
  // Anything but a list counts as no linked goods, so an update that leaves `goodsIds` out removes
  // the existing links. The limit of 50 below counts repeats as well.
  const goodsIds = Array.isArray(input.goodsIds) ? input.goodsIds.map((g) => whole(g, '关联商品')) : [];
  if (goodsIds.length > 50) throw badRequest('最多关联 50 个商品');
  const info = text(input.info, '正文', 100_000, true);
  checkBodyPictures(info);
  // `published` is not among the fields, so saving leaves it alone and publishNews has to change
  // it. Repeated goods are dropped with the first place kept, [7, 3, 7] becoming [7, 3]; linkGoods
  // relies on that when it compares counts.
  return {
    row: {
      title: text(input.title, '标题', 100, true),
      picture: picture(input.picture, '封面', true),
      info,
      type,
      hot: input.hot === true ? 1 : 0,
      hot_sort: whole(input.hotSort ?? 0, '轮播排序', 10000),
      category,
      mid,
    },
    goodsIds: [...new Set(goodsIds)],
  };
}

const newsSnap = (id: number) => async (trx: Db) => {
  const n = await trx.selectFrom('information').selectAll().where('id', '=', id).executeTakeFirst();
  return n ?? null;
};

/**
 * Checks the product and the goods before it replaces any link. The ids must be distinct: the
 * query returns each goods row once, so a repeated id would look like a missing one. The index
 * becomes `sort`, the order newsFull reads them in.
 */
async function linkGoods(trx: Db, id: number, goodsIds: number[], mid: number | null) {
  if (mid !== null && !(await trx.selectFrom('products').select('id').where('id', '=', mid).executeTakeFirst())) throw badRequest('关联的产品不存在');
  if (goodsIds.length) {
    const found = await trx.selectFrom('goods').select('id').where('id', 'in', goodsIds).execute();
    if (found.length !== goodsIds.length) throw badRequest('关联的商品不存在');
  }
  await trx.deleteFrom('goods_information').where('information_id', '=', id).execute();
  if (goodsIds.length) await trx.insertInto('goods_information').values(goodsIds.map((goods_id, sort) => ({ goods_id, information_id: id, sort }))).execute();
}

/** news starts as a draft: nothing of it reaches the app until it is published */
export async function saveNews(db: Db, actor: Actor, input: Record<string, unknown>, now: number) {
  const f = newsFields(input);
  const id = input.id === undefined || input.id === null ? undefined : whole(input.id, '编号');
  if (!id) {
    return db.transaction().execute(async (trx) => {
      const made = await trx
        .insertInto('information')
        .values({ ...f.row, aid: null, view: 0, likes: 0, collection: 0, comment_num: 0, published: 0, create_time: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The links need the new id, so they follow the insert; an unknown product or goods item
      // throws here and the transaction takes the new row back with it.
      await linkGoods(trx, made.id, f.goodsIds, f.row.mid);
      await recordAudit(trx, actor, 'news.create', `news:${made.id}`, null, await newsSnap(made.id)(trx), now);
      return { id: made.id, version: 0 };
    });
  }
  const version = await audited(db, actor, 'news.update', `news:${id}`, newsSnap(id), async (trx) => {
    // The version is tested before the links are replaced, so a stale copy is refused with the
    // stored links untouched.
    const v = await saveAt(trx, 'information', id, whole(input.version, '版本'), f.row);
    await linkGoods(trx, id, f.goodsIds, f.row.mid);
    return v;
  }, now);
  return { id, version };
}

/** publishing dates the item now (so the feed and a pre-order's timeline show it where it belongs) and tells the buyers of a delay */
export async function publishNews(db: Db, actor: Actor, id: number, published: boolean, version: number, now: number) {
  return audited(db, actor, published ? 'news.publish' : 'news.unpublish', `news:${id}`, newsSnap(id), async (trx) => {
    const n = await trx.selectFrom('information').select(['published']).where('id', '=', id).executeTakeFirst();
    if (!n) throw notFound('资讯不存在');
    // Asking for the state the item is already in is refused, so a repeated publish neither dates
    // it again nor reaches noticeDelayNews a second time.
    if ((n.published === 1) === published) throw badRequest(published ? '已经发布了' : '尚未发布');
    // Unpublishing keeps the date. Publishing the item again later gives it a new one and runs the
    // delay notice again.
    const v = await saveAt(trx, 'information', id, version, published ? { published: 1, create_time: now } : { published: 0 });
    // Called for each item published, whatever its category, so choosing which news concerns
    // buyers is left to noticeDelayNews. It runs after the row is marked published and inside the
    // same transaction; unpublishing tells nobody and answers 0.
    const told = published ? await noticeDelayNews(trx, id, now) : 0;
    return { id, published, version: v, told };
  }, now);
}
