// The audit log: every change an operator makes, from the console or the command, with the record as it
// was before and after. Written in the same transaction as the change, so a change never goes unrecorded.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { likeContains } from '../../db/like.ts';
import { inTransaction } from '../shop/orders.ts';
import type { AuditAction } from '@orvanta/wire/console';

type Db = Kysely<Database>;

/** who acts: an operator signed in to the console, or the shell user of `npm run ops` */
export interface Actor {
  name: string;
  operatorId: number | null;
}

export const OPS_ACTOR: Actor = { name: 'ops', operatorId: null };
export const consoleActor = (o: { id: number; name: string }): Actor => ({ name: `console:${o.name}`, operatorId: o.id });

export async function recordAudit(db: Db, actor: Actor, action: AuditAction, target: string, before: unknown, after: unknown, now: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      actor: actor.name,
      operator_id: actor.operatorId,
      action,
      target,
      before_json: JSON.stringify(before ?? null),
      after_json: JSON.stringify(after ?? null),
      created_at: now,
    })
    .execute();
}

/**
 * Runs `run` in a transaction between two reads of what it changes, and records both. `snapshot` reads the
 * record (or records) by the same key before and after.
 */
export function audited<T>(
  db: Db,
  actor: Actor,
  action: AuditAction,
  target: string,
  snapshot: (trx: Db) => Promise<unknown>,
  run: (trx: Db) => Promise<T>,
  now: number,
  /** why, in the operator's words (a refusal's reason), kept beside the record after */
  reason?: string,
): Promise<T> {
  return inTransaction(db, async (trx) => {
    const before = await snapshot(trx);
    const result = await run(trx);
    const after = await snapshot(trx);
    await recordAudit(trx, actor, action, target, before, reason ? { record: after, reason } : after, now);
    return result;
  });
}

export interface AuditFilter {
  actor?: string;
  action?: string;
  target?: string;
  from?: number;
  to?: number;
}

export async function auditPage(db: Db, f: AuditFilter, offset: number, limit: number) {
  let q = db.selectFrom('audit_log');
  if (f.actor) q = q.where('actor', '=', f.actor);
  if (f.action) q = q.where(likeContains('action', f.action));
  if (f.target) q = q.where('target', '=', f.target);
  if (f.from) q = q.where('created_at', '>=', f.from);
  if (f.to) q = q.where('created_at', '<', f.to);
  const [rows, total] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    q.select(sql<number>`count(*)`.as('n')).executeTakeFirst(),
  ]);
  return {
    total: Number(total?.n ?? 0),
    items: rows.map((r) => ({
      id: r.id,
      actor: r.actor,
      action: r.action,
      target: r.target,
      before: parse(r.before_json),
      after: parse(r.after_json),
      createdAt: r.created_at,
    })),
  };
}

function parse(json: string): unknown {
  try {
    return JSON.parse(json);
  } catch {
    return null;
  }
}
