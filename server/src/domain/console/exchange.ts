// Batches of exchange codes for a goods item: made at once, each code redeemable once until it expires,
// exported as CSV for whoever hands them out, and followed to who used them.
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { badRequest, notFound } from '../errors.ts';
import { dateTime } from '../format.ts';
import { inTransaction } from '../shop/orders.ts';
import { recordAudit, type Actor } from './audit.ts';

type Db = Kysely<Database>;

export const MAX_BATCH = 5000;
// no 0/O, 1/I/L: codes are read off cards and typed in by hand
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export function newCode(): string {
  // 12 characters of a 31-letter alphabet: about 59 bits, beyond guessing
  return Array.from(randomBytes(12), (b) => ALPHABET[b % ALPHABET.length]).join('');
}

/**
 * Checks the arguments before the transaction opens, then writes the batch row, its codes and the
 * audit entry through one trx, so a failure part-way keeps none of them. An expiresAt of 0 means
 * the codes never expire; any other value must lie after now, and one equal to now is refused.
 */
export async function createBatch(db: Db, actor: Actor, goodsId: number, count: number, expiresAt: number, note: string, now: number) {
  if (!Number.isSafeInteger(count) || count < 1 || count > MAX_BATCH) throw badRequest(`数量须为 1 到 ${MAX_BATCH} 之间的整数`);
  if (expiresAt !== 0 && expiresAt <= now) throw badRequest('到期时间须晚于现在');
  note = note.trim().slice(0, 100);
  return inTransaction(db, async (trx) => {
    // The name is read along with the existence check because the audit entry stores it beside the
    // id.
    const g = await trx.selectFrom('goods').select(['id', 'name']).where('id', '=', goodsId).executeTakeFirst();
    if (!g) throw notFound('商品不存在');
    const batch = await trx
      .insertInto('exchange_batches')
      .values({ goods_id: goodsId, count, expires_at: expiresAt, note, created_by: actor.name, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The Set swallows a code drawn twice within this batch, so the loop runs until there are
    // exactly count distinct ones.
    const codes = new Set<string>();
    while (codes.size < count) codes.add(newCode());
    const list = [...codes];
    // Nine values are bound per row, so slices of 500 hold a statement to 4,500 of them: 1,200
    // codes go in as 500, 500 and 200. Each row carries its own copy of the goods id and expiry.
    for (let i = 0; i < list.length; i += 500) {
      await trx
        .insertInto('exchange_codes')
        .values(list.slice(i, i + 500).map((no) => ({ no, goods_id: goodsId, state: 0, user_id: null, order_id: null, created_at: now, used_at: 0, batch_id: batch.id, expires_at: expiresAt })))
        .execute();
    }
    await recordAudit(trx, actor, 'exchange.batch', `batch:${batch.id}`, null, { goodsId, goods: g.name, count, expiresAt, note }, now);
    return { id: batch.id, count };
  });
}

/**
 * Lists the newest 200 batches. The inner join leaves out a batch whose goods row no longer
 * exists, and the subquery counts the batch's codes in state 1, the same test batchCodes uses for
 * a redeemed code.
 */
export async function batchList(db: Db) {
  const rows = await db
    .selectFrom('exchange_batches')
    .innerJoin('goods', 'goods.id', 'exchange_batches.goods_id')
    .select([
      'exchange_batches.id',
      'exchange_batches.goods_id',
      'goods.name as goodsName',
      'exchange_batches.count',
      'exchange_batches.expires_at',
      'exchange_batches.note',
      'exchange_batches.created_by',
      'exchange_batches.created_at',
      (eb) => eb.selectFrom('exchange_codes').select(sql<number>`count(*)`.as('n')).whereRef('exchange_codes.batch_id', '=', 'exchange_batches.id').where('exchange_codes.state', '=', 1).as('used'),
    ])
    .orderBy('exchange_batches.id', 'desc')
    .limit(200)
    .execute();
  return rows.map((b) => ({
    id: b.id,
    goodsId: b.goods_id,
    goodsName: b.goodsName,
    count: b.count,
    used: Number(b.used ?? 0),
    expiresAt: b.expires_at,
    note: b.note,
    createdBy: b.created_by,
    createdAt: b.created_at,
  }));
}

export async function batchCodes(db: Db, batchId: number) {
  // Looked up first so that an unknown batch id is answered with not found instead of an empty
  // list.
  const batch = await db.selectFrom('exchange_batches').select('id').where('id', '=', batchId).executeTakeFirst();
  if (!batch) throw notFound('批次不存在');
  // Left joins, because a code not yet used has neither user nor order and must still be listed.
  const rows = await db
    .selectFrom('exchange_codes')
    .leftJoin('users', 'users.id', 'exchange_codes.user_id')
    .leftJoin('orders', 'orders.id', 'exchange_codes.order_id')
    .select(['exchange_codes.no', 'exchange_codes.state', 'exchange_codes.used_at', 'exchange_codes.expires_at', 'users.id as userId', 'users.name as userName', 'orders.code as orderCode'])
    .where('exchange_codes.batch_id', '=', batchId)
    .orderBy('exchange_codes.id')
    .execute();
  return rows.map((c) => ({
    no: c.no,
    used: c.state === 1,
    usedAt: c.used_at,
    expiresAt: c.expires_at,
    user: c.userId ? { id: c.userId, name: c.userName ?? '' } : null,
    orderCode: c.orderCode ?? '',
  }));
}

/** a CSV cell: quoted, and a leading = + - @ made harmless so a spreadsheet shows it as text */
export function csvCell(v: string | number): string {
  let s = String(v);
  // The apostrophe goes in before the quoting, so it ends up inside the cell: =1+1 becomes
  // "'=1+1". A quote within the text is doubled, as CSV requires.
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return `"${s.replace(/"/g, '""')}"`;
}

export async function batchCsv(db: Db, batchId: number): Promise<string> {
  const codes = await batchCodes(db, batchId);
  const lines = [['兑换码', '状态', '到期时间', '使用者编号', '使用者', '使用时间', '订单号'].map(csvCell).join(',')];
  // The values must stay in the order of the header cells above. For an unused code the user, time
  // and order cells are empty strings, which keeps every row at seven columns.
  for (const c of codes) {
    lines.push(
      [c.no, c.used ? '已使用' : '未使用', c.expiresAt ? dateTime(c.expiresAt) : '长期有效', c.user?.id ?? '', c.user?.name ?? '', c.used ? dateTime(c.usedAt) : '', c.orderCode].map(csvCell).join(','),
    );
  }
  // the byte-order mark lets spreadsheet programs read the Chinese as UTF-8
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
