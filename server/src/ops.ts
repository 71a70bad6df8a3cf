// The shop operator's command: `npm run ops -- <command> …`. It works on the database of the
// settings (the same environment as `npm start`) and prints what it changed.
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import { createDb, migrate } from './db/index.ts';
import { loadSettings, type Settings } from './settings.ts';
import { backup, BackupError, restore } from './backup.ts';
import { withStartLock } from './db/prepare.ts';
import { ApiError } from './http/envelope.ts';
import { DomainError } from './domain/errors.ts';
import { dateTime, parseWallClock, useTimeZone, yuanText } from './domain/format.ts';
import { statusInfo } from './domain/shop/orders.ts';
import { markList } from './domain/shop/aftersale.ts';
import { monthText, releaseHistory } from './domain/shop/preorder.ts';
import { recountCounters } from './domain/content/recount.ts';
import { afterAs, balanceAs, closeAs, completeAs, refundAs, releaseAs, shipAs, trackAs } from './domain/console/shopActions.ts';
import { OPS_ACTOR } from './domain/console/audit.ts';
import { addOperator, listOperators, resetOperatorPassword, setOperatorDisabled } from './domain/console/operators.ts';

export const HELP = `Orvanta shop operator

  npm run ops -- <command> [arguments]

Commands:
  orders [--user <id>] [--limit <n>]          list the newest orders with their state
  ship <orderCode> --courier <name> --waybill <no>
                                              ship a paid order (status 1 → 2) and start its track
  track <waybill> <event text> [--time "YYYY-MM-DD HH:mm"]
                                              add a shipment event to a waybill's track
  complete <orderCode>                        a shipped order was received (status 2 → 3)
  close <orderCode>                           close an unpaid order and give its stock back
  balance <goodsId>                           end the deposit phase of a goods item: its booked orders owe their balance
  release <goodsId> <YYYY-MM> [--note <text>] announce (or change) a goods item's release month
  releases <goodsId>                          the release months announced for a goods item
  refunds                                     list the refund requests waiting for a decision
  refund <orderCode> --refuse | --complete    decide an order's refund request
  afters                                      list the after-sale requests waiting for a decision
  after <id> --approve --waybill <no> [--courier <name>]
  after <id> --reject --reason <text>         decide an after-sale request
  recount                                     set likes, collections, comment and rating counts again from their rows
  operator add <name> [--role admin|staff]    add a console operator; prints a one-time password
                                              (the first operator is admin unless told otherwise)
  operator list                               the console's operators
  operator disable <name>                     stop an operator from signing in; their sessions end
  operator enable <name>                      let a disabled operator sign in again
  operator reset <name>                       a new one-time password for an operator
  help                                        this text
`;

export interface OpsIo {
  db: Kysely<Database>;
  now: () => number;
  out: (line: string) => void;
}

const OPTIONS = {
  courier: { type: 'string' },
  waybill: { type: 'string' },
  time: { type: 'string' },
  reason: { type: 'string' },
  note: { type: 'string' },
  user: { type: 'string' },
  limit: { type: 'string' },
  refuse: { type: 'boolean' },
  complete: { type: 'boolean' },
  approve: { type: 'boolean' },
  reject: { type: 'boolean' },
  role: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

class UsageError extends Error {}

const need = (v: string | undefined, what: string): string => {
  if (v === undefined || v.trim() === '') throw new UsageError(`missing ${what}`);
  return v.trim();
};

const whole = (v: string, what: string): number => {
  if (!/^\d{1,10}$/.test(v)) throw new UsageError(`${what} must be a whole number, got "${v}"`);
  return Number(v);
};

/** runs one command; answers the exit code (0 done, 1 refused, 2 wrong usage) */
export async function runOps(argv: string[], io: OpsIo): Promise<number> {
  const { out, db } = io;
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (e) {
    out(`${(e as Error).message}\n\n${HELP}`);
    return 2;
  }
  const { values: v, positionals } = parsed;
  const [command, ...rest] = positionals;
  if (!command || command === 'help' || v.help) {
    out(HELP);
    return command || v.help ? 0 : 2;
  }
  const now = io.now();
  try {
    switch (command) {
      case 'orders': {
        let q = db.selectFrom('orders').selectAll().orderBy('id', 'desc').limit(v.limit ? whole(v.limit, '--limit') : 30);
        if (v.user) q = q.where('user_id', '=', whole(v.user, '--user'));
        const rows = await q.execute();
        if (rows.length === 0) out('no orders');
        for (const o of rows)
          out(
            `${o.code}  user ${o.user_id}  goods ${o.goods_id}  ×${o.num}  ${statusInfo(o)} (status ${o.status}, goodsType ${o.goods_type}, refund ${o.refund_status})  payable ${yuanText(o.payable_cents)}  paid ${yuanText(o.paid_cents)}${o.logistics_no ? `  ${o.logistics} ${o.logistics_no}` : ''}`,
          );
        return 0;
      }
      case 'ship': {
        const r = await shipAs(db, OPS_ACTOR, need(rest[0], 'the order code'), need(v.courier, '--courier'), need(v.waybill, '--waybill'), now);
        out(`shipped ${r.code} with ${r.logistics}, waybill ${r.logisticsNo}`);
        return 0;
      }
      case 'track': {
        const waybill = need(rest[0], 'the waybill');
        const text = need(rest.slice(1).join(' '), 'the event text');
        const at = v.time ? parseWallClock(v.time) : now;
        if (Number.isNaN(at)) throw new UsageError(`--time must look like "2026-12-22 14:30", got "${v.time}"`);
        const known = await db.selectFrom('shipment_events').select('id').where('waybill', '=', waybill).executeTakeFirst();
        if (!known) throw new ApiError(404, `waybill ${waybill} has no track yet: ship an order or approve an after-sale request with it first`);
        await trackAs(db, OPS_ACTOR, waybill, text, at, now);
        out(`${waybill}: ${dateTime(at)} ${text}`);
        return 0;
      }
      case 'complete': {
        const r = await completeAs(db, OPS_ACTOR, need(rest[0], 'the order code'), now);
        out(`completed ${r.code}`);
        return 0;
      }
      case 'close': {
        const r = await closeAs(db, OPS_ACTOR, need(rest[0], 'the order code'), now);
        out(`closed ${r.code}; its stock is back`);
        return 0;
      }
      case 'balance': {
        const r = await balanceAs(db, OPS_ACTOR, whole(need(rest[0], 'the goods id'), 'the goods id'), now);
        out(`goods ${r.goodsId} is in its balance phase: ${r.opened.length} order(s) owe their balance, ${r.closed.length} unpaid deposit order(s) closed`);
        for (const o of r.opened) out(`  ${o.code}  balance ${yuanText(o.balance)}  payment ${o.payNo}`);
        return 0;
      }
      case 'release': {
        const goodsId = whole(need(rest[0], 'the goods id'), 'the goods id');
        const r = await releaseAs(db, OPS_ACTOR, goodsId, need(rest[1], 'the month (YYYY-MM)'), v.note ?? '', now);
        if (!r.changed) out(`goods ${goodsId} is announced for ${monthText(r.month)} already; nothing recorded`);
        else out(r.before ? `goods ${goodsId}: release moved from ${monthText(r.before)} to ${monthText(r.month)}` : `goods ${goodsId}: release announced for ${monthText(r.month)}`);
        return 0;
      }
      case 'releases': {
        const goodsId = whole(need(rest[0], 'the goods id'), 'the goods id');
        const rows = await releaseHistory(db, goodsId);
        if (rows.length === 0) out(`no release month announced for goods ${goodsId}`);
        for (const r of rows) out(`${dateTime(r.created_at)}  ${monthText(r.release_month)}${r.note ? `  ${r.note}` : ''}`);
        return 0;
      }
      case 'refunds': {
        const rows = await db
          .selectFrom('refunds')
          .innerJoin('orders', 'orders.id', 'refunds.order_id')
          .select(['orders.code', 'refunds.user_id', 'refunds.amount_cents', 'refunds.remark', 'refunds.created_at'])
          .where('refunds.status', '=', -1)
          .orderBy('refunds.id')
          .execute();
        if (rows.length === 0) out('no refund requests waiting');
        for (const r of rows) out(`${r.code}  user ${r.user_id}  ${yuanText(r.amount_cents)}  ${dateTime(r.created_at)}  ${r.remark}`);
        return 0;
      }
      case 'refund': {
        if (Boolean(v.refuse) === Boolean(v.complete)) throw new UsageError('give exactly one of --refuse and --complete');
        const r = await refundAs(db, OPS_ACTOR, need(rest[0], 'the order code'), v.refuse ? 'refuse' : 'complete', now);
        out(v.refuse ? `refused the refund of ${r.code}` : `refunded ${yuanText(r.amount)} for ${r.code}; the order is closed`);
        return 0;
      }
      case 'afters': {
        const rows = await db.selectFrom('after_sales').selectAll().where('isdone', '=', 0).orderBy('id').execute();
        if (rows.length === 0) out('no after-sale requests waiting');
        for (const a of rows) {
          const marks = markList(a.marks);
          out(`#${a.id}  order ${a.order_code}  user ${a.user_id}  parts: ${a.location}  to: ${a.address}`);
          for (const m of marks) out(`    marked ${m.label} on ${m.picture} at (${Math.round(m.x * 100)}%, ${Math.round(m.y * 100)}%)`);
        }
        return 0;
      }
      case 'after': {
        const id = whole(need(rest[0], 'the request id'), 'the request id');
        if (Boolean(v.approve) === Boolean(v.reject)) throw new UsageError('give exactly one of --approve and --reject');
        if (v.approve) {
          const waybill = need(v.waybill, '--waybill');
          await afterAs(db, OPS_ACTOR, id, { approve: { waybill, courier: v.courier?.trim() || '顺丰速运' } }, now);
          out(`approved after-sale request #${id}; parts go out with waybill ${waybill}`);
        } else {
          await afterAs(db, OPS_ACTOR, id, { reject: { reason: need(v.reason, '--reason') } }, now);
          out(`rejected after-sale request #${id}`);
        }
        return 0;
      }
      case 'recount': {
        const fixed = (await recountCounters(db)).filter((r) => r.fixed > 0);
        if (fixed.length === 0) out('every counter matches its rows');
        for (const r of fixed) out(`${r.table}.${r.column}: ${r.fixed} set again from the rows`);
        return 0;
      }
      case 'operator':
        return await operatorCommand(db, rest, v.role, now, out);
      default:
        throw new UsageError(`unknown command "${command}"`);
    }
  } catch (e) {
    if (e instanceof UsageError) {
      out(`${e.message}\n\n${HELP}`);
      return 2;
    }
    if (e instanceof ApiError || e instanceof DomainError) {
      out(`refused: ${e.message}`);
      return 1;
    }
    throw e;
  }
}

async function operatorCommand(db: Kysely<Database>, rest: string[], role: string | undefined, now: number, out: (line: string) => void): Promise<number> {
  const [verb, name] = rest;
  switch (verb) {
    case 'add': {
      const first = (await listOperators(db)).length === 0;
      const r = await addOperator(db, OPS_ACTOR, need(name, 'the operator name'), role ?? (first ? 'admin' : 'staff'), now);
      out(`added operator ${r.operator.name} (${r.operator.role})`);
      out(`one-time password: ${r.password}`);
      out('sign in at /admin/ with it; the console then asks for a new password');
      return 0;
    }
    case 'list': {
      const rows = await listOperators(db);
      if (rows.length === 0) out('no operators');
      for (const o of rows) out(`${o.name}  ${o.role}${o.disabled ? '  disabled' : ''}${o.mustChange ? '  must change password' : ''}  added ${dateTime(o.createdAt)}`);
      return 0;
    }
    case 'disable':
    case 'enable': {
      const o = await setOperatorDisabled(db, OPS_ACTOR, need(name, 'the operator name'), verb === 'disable', now);
      out(o.disabled ? `disabled operator ${o.name}; their sessions ended` : `enabled operator ${o.name}`);
      return 0;
    }
    case 'reset': {
      const password = await resetOperatorPassword(db, OPS_ACTOR, need(name, 'the operator name'), now);
      out(`one-time password for ${name}: ${password}`);
      return 0;
    }
    default:
      throw new UsageError(verb ? `unknown operator command "${verb}"` : 'missing the operator command (add, list, disable, enable, reset)');
  }
}

/** backup and restore work on files and must not open (and so create) the database first */
async function filesCommand(command: 'backup' | 'restore', dir: string | undefined, settings: Settings, out: (line: string) => void): Promise<number> {
  if (!dir) {
    out(`缺少目录: npm run ops -- ${command} <目录>\n\n${HELP}`);
    return 2;
  }
  try {
    await (command === 'backup' ? backup : restore)(settings, dir, out);
    return 0;
  } catch (e) {
    if (!(e instanceof BackupError)) throw e;
    out(`拒绝: ${e.message}`);
    return 1;
  }
}

async function main() {
  const settings = loadSettings();
  useTimeZone(settings.timeZone);
  const [first, second] = process.argv.slice(2);
  if (first === 'backup' || first === 'restore') {
    process.exitCode = await filesCommand(first, second, settings, (l) => console.log(l));
    return;
  }
  const db = createDb(settings);
  try {
    await withStartLock(db, settings, () => migrate(db));
    process.exitCode = await runOps(process.argv.slice(2), { db, now: settings.now, out: (l) => console.log(l) });
  } finally {
    await db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  });
}
