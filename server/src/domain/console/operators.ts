// Operators of the console: accounts of the shop's people, apart from app users. A new operator gets a
// one-time password and must choose their own at first sign-in. Sessions are random tokens of which only
// the hash is kept; a session ends when idle for longer than the time-out, at sign-out, or when the
// operator is disabled.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { OPERATOR_ROLES, type OperatorRole } from '../../db/tables/console.ts';
import { badRequest, notFound } from '../errors.ts';
import { hashPassword, verifyPassword } from '../password.ts';
import { audited, type Actor } from './audit.ts';

type Db = Kysely<Database>;

const NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{1,31}$/;
export const MIN_PASSWORD = 10;

export interface OperatorInfo {
  id: number;
  name: string;
  role: OperatorRole;
  mustChange: boolean;
  disabled: boolean;
  createdAt: number;
}

const info = (r: { id: number; name: string; role: string; must_change: number; disabled: number; created_at: number }): OperatorInfo => ({
  id: r.id,
  name: r.name,
  role: r.role === 'admin' ? 'admin' : 'staff',
  mustChange: r.must_change === 1,
  disabled: r.disabled === 1,
  createdAt: r.created_at,
});

const publicColumns = ['id', 'name', 'role', 'must_change', 'disabled', 'created_at'] as const;

export function isRole(v: string): v is OperatorRole {
  return (OPERATOR_ROLES as readonly string[]).includes(v);
}

/** a password to hand over once: 16 characters without look-alikes */
export function oneTimePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  return Array.from(randomBytes(16), (b) => alphabet[b % alphabet.length]).join('');
}

const snapshotByName = (name: string) => (trx: Db) =>
  trx.selectFrom('operators').select(publicColumns).where('name', '=', name).executeTakeFirst().then((r) => (r ? info(r) : null));

export async function addOperator(db: Db, actor: Actor, name: string, role: string, now: number): Promise<{ operator: OperatorInfo; password: string }> {
  name = name.trim();
  if (!NAME.test(name)) throw badRequest('操作员名须为 2 到 32 个字母、数字或 _ . -,以字母或数字开头');
  if (!isRole(role)) throw badRequest('角色只能是 admin 或 staff');
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  const operator = await audited(db, actor, 'operator.add', `operator:${name}`, snapshotByName(name), async (trx) => {
    const taken = await trx.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst();
    if (taken) throw badRequest(`操作员 ${name} 已存在`);
    const row = await trx
      .insertInto('operators')
      .values({ name, password_hash: hash, role, must_change: 1, disabled: 0, created_at: now, updated_at: now })
      .returning(publicColumns)
      .executeTakeFirstOrThrow();
    return info(row);
  }, now);
  return { operator, password };
}

export async function listOperators(db: Db): Promise<OperatorInfo[]> {
  return (await db.selectFrom('operators').select(publicColumns).orderBy('id').execute()).map(info);
}

/** a disabled operator cannot sign in, and their sessions end at once */
export async function setOperatorDisabled(db: Db, actor: Actor, name: string, disabled: boolean, now: number): Promise<OperatorInfo> {
  return audited(db, actor, disabled ? 'operator.disable' : 'operator.enable', `operator:${name}`, snapshotByName(name), async (trx) => {
    const row = await trx.selectFrom('operators').select(['id']).where('name', '=', name).executeTakeFirst();
    if (!row) throw notFound(`操作员 ${name} 不存在`);
    if (disabled && actor.operatorId === row.id) throw badRequest('不能停用自己');
    await trx.updateTable('operators').set({ disabled: disabled ? 1 : 0, updated_at: now }).where('id', '=', row.id).execute();
    if (disabled) await trx.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute();
    return info((await trx.selectFrom('operators').select(publicColumns).where('id', '=', row.id).executeTakeFirstOrThrow()));
  }, now);
}

/** a new one-time password (the operator forgot theirs); their sessions end */
export async function resetOperatorPassword(db: Db, actor: Actor, name: string, now: number): Promise<string> {
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  await audited(db, actor, 'operator.reset', `operator:${name}`, snapshotByName(name), async (trx) => {
    const r = await trx.updateTable('operators').set({ password_hash: hash, must_change: 1, updated_at: now }).where('name', '=', name).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw notFound(`操作员 ${name} 不存在`);
    await trx.deleteFrom('operator_sessions').where('operator_id', 'in', trx.selectFrom('operators').select('id').where('name', '=', name)).execute();
  }, now);
  return password;
}

/** the operator that may sign in under `name`, with their hash; disabled ones are not found */
export function signInAccount(db: Db, name: string) {
  return db
    .selectFrom('operators')
    .select([...publicColumns, 'password_hash'])
    .where('name', '=', name)
    .where('disabled', '=', 0)
    .executeTakeFirst();
}

export async function changeOwnPassword(db: Db, operatorId: number, current: string, next: string, now: number): Promise<void> {
  const row = await db.selectFrom('operators').select(['name', 'password_hash']).where('id', '=', operatorId).executeTakeFirst();
  if (!row) throw notFound('操作员不存在');
  // a signed-in operator is no stranger: the check goes ahead of the guesses waiting at the log-ins
  if (!(await verifyPassword(current, row.password_hash, { trusted: true }))) throw badRequest('当前密码不正确');
  if (next.length < MIN_PASSWORD) throw badRequest(`新密码至少 ${MIN_PASSWORD} 个字符`);
  if (next === current) throw badRequest('新密码不能与当前密码相同');
  const hash = await hashPassword(next);
  await audited(db, { name: `console:${row.name}`, operatorId }, 'operator.password', `operator:${row.name}`, async () => null, async (trx) => {
    await trx.updateTable('operators').set({ password_hash: hash, must_change: 0, updated_at: now }).where('id', '=', operatorId).execute();
  }, now);
}

// ---- sessions ----

const tokenHash = (token: string) => createHash('sha256').update(token).digest('base64url');

export async function openSession(db: Db, operatorId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('operator_sessions').values({ token_hash: tokenHash(token), operator_id: operatorId, created_at: now, seen_at: now }).execute();
  return token;
}

/** the operator of a live session, its idle time renewed; null for none, expired or disabled */
export async function sessionOperator(db: Db, token: string, now: number, idleMs: number): Promise<OperatorInfo | null> {
  if (!token || token.length > 100) return null;
  const hash = tokenHash(token);
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operators.id', 'operators.name', 'operators.role', 'operators.must_change', 'operators.disabled', 'operators.created_at', 'operator_sessions.seen_at'])
    .where('operator_sessions.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  if (row.disabled === 1 || now - row.seen_at > idleMs) {
    await db.deleteFrom('operator_sessions').where('token_hash', '=', hash).execute();
    return null;
  }
  // one write a few times a minute at most, not one per request
  if (now - row.seen_at > 15_000) await db.updateTable('operator_sessions').set({ seen_at: now }).where('token_hash', '=', hash).execute();
  return info(row);
}

export async function closeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash(token)).execute();
}

/** ends every other session of the operator (after a password change) */
export async function closeOtherSessions(db: Db, operatorId: number, keepToken: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).where('token_hash', '<>', tokenHash(keepToken)).execute();
}
