// What the two log-ins read and write: accounts by name or phone, and the SMS codes with their counts.
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { badRequest } from '../errors.ts';
import { DEFAULT_AVATAR } from '../../media/fixed.ts';
import type { LoginUser } from '../accounts.ts';

type Db = Kysely<Database>;

/** what a blocked account is told at log-in, once its password or code was right */
export const BLOCKED_TEXT = '该账号已被封禁,如有疑问请联系客服';

/** a live account by its log-in name, with its password hash */
export function passwordAccount(db: Db, username: string) {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'username', 'icon', 'password_hash', 'blocked'])
    .where('username', '=', username)
    .where('deleted', '=', 0)
    .executeTakeFirst();
}

/** the times of the codes sent to a phone since `since`, newest first */
export async function codeTimes(db: Db, phone: string, since: number): Promise<number[]> {
  const rows = await db.selectFrom('sms_codes').select(['created_at']).where('phone', '=', phone).where('created_at', '>', since).orderBy('created_at', 'desc').execute();
  return rows.map((r) => r.created_at);
}

/** how many codes were sent since `since`, to anyone or at the request of one address */
export async function codesSent(db: Db, since: number, ip?: string): Promise<number> {
  let q = db.selectFrom('sms_codes').select(sql<number>`count(*)`.as('n')).where('created_at', '>', since);
  if (ip !== undefined) q = q.where('ip', '=', ip);
  return Number((await q.executeTakeFirst())?.n ?? 0);
}

/** how many codes were asked for since `since` by clients whose stored address starts with `prefix` */
export async function codesSentFrom(db: Db, since: number, prefix: string): Promise<number> {
  const like = `${prefix.replace(/[\\%_]/g, '\\$&')}%`;
  const row = await db
    .selectFrom('sms_codes')
    .select(sql<number>`count(*)`.as('n'))
    .where('created_at', '>', since)
    .where(sql<boolean>`ip like ${like} escape '\\'`)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** when the oldest code sent since `since` was sent (by anyone, or by one client), or null when none was */
export async function oldestSince(db: Db, since: number, ip?: string): Promise<number | null> {
  let q = db.selectFrom('sms_codes').select(sql<number | null>`min(created_at)`.as('t')).where('created_at', '>', since);
  if (ip !== undefined) q = q.where('ip', '=', ip);
  const t = (await q.executeTakeFirst())?.t;
  return t === null || t === undefined ? null : Number(t);
}

export interface NewCode {
  phone: string;
  codeHash: string;
  ip: string;
  now: number;
  expiresAt: number;
}

export async function storeCode(db: Db, c: NewCode): Promise<number> {
  const row = await db
    .insertInto('sms_codes')
    .values({ phone: c.phone, code_hash: c.codeHash, ip: c.ip, created_at: c.now, expires_at: c.expiresAt, used_at: null, attempts: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function dropCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/** forgets codes older than a day (the limits look back one hour), and ends every code of the phone but the newest */
export async function afterCodeSent(db: Db, phone: string, newest: number, now: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('created_at', '<', now - 86_400_000).execute();
  await db.updateTable('sms_codes').set({ used_at: now }).where('phone', '=', phone).where('id', '<>', newest).where('used_at', 'is', null).execute();
}

/** the phone's newest code that is neither used nor expired */
export function liveCode(db: Db, phone: string, now: number) {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'attempts'])
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** counts a wrong try; the code dies at the last one */
export async function wrongTry(db: Db, id: number, attempts: number, maxTries: number, now: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ attempts, used_at: attempts >= maxTries ? now : null })
    .where('id', '=', id)
    .execute();
}

/**
 * Takes the code and gives the phone's account, made on first use. One step, so that a code logs in
 * once and a phone gets one account however many requests race.
 */
export function redeemCode(db: Db, codeId: number, phone: string, now: number): Promise<LoginUser> {
  return db.transaction().execute(async (trx) => {
    const taken = await trx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', codeId).where('used_at', 'is', null).executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw badRequest('验证码错误或已过期');
    const existing = await trx.selectFrom('users').select(['id', 'name', 'username', 'icon', 'blocked']).where('phone', '=', phone).executeTakeFirst();
    if (existing?.blocked) throw badRequest(BLOCKED_TEXT);
    if (existing) return { id: existing.id, name: existing.name, username: existing.username, icon: existing.icon };
    const username = `m${randomBytes(5).toString('hex')}`;
    const name = `模友${phone.slice(-4)}`;
    const made = await trx
      .insertInto('users')
      .values({ username, name, icon: DEFAULT_AVATAR, phone, password_hash: '', deleted: 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: made.id, name, username, icon: DEFAULT_AVATAR };
  });
}
