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
import { dateTime, parseWallClock, useTimeZone, yuanText, dayEndOf } from './domain/format.ts';
import { statusInfo } from './domain/shop/orders.ts';
import { markList } from './domain/shop/aftersale.ts';
import { monthText, releaseHistory } from './domain/shop/preorder.ts';
import { recountCounters } from './domain/content/recount.ts';
import { afterAs, balanceAs, closeAs, completeAs, refundAs, releaseAs, shipAs, trackAs } from './domain/console/shopActions.ts';
import { OPS_ACTOR } from './domain/console/audit.ts';
import { addOperator, listOperators, resetOperatorPassword, setOperatorDisabled } from './domain/console/operators.ts';

/**
 * Printed for help and after each usage error. The commands and flags listed here are plain text,
 * so a change to OPTIONS or to the switch in runOps has to be repeated by hand. backup and restore
 * are listed too, although main handles them before runOps is reached.
 */
export const HELP = `Orvanta 商城运营命令

  npm run ops -- <命令> [参数]

订单与发货:
  orders [--user <用户id>] [--limit <条数>]     最新的订单及其状态 (默认 30 条)
  ship <订单号> --courier <快递公司> --waybill <运单号>
                                              给已付款的订单发货 (状态 1 → 2), 并开始它的物流轨迹
  track <运单号> <事件文字> [--time "YYYY-MM-DD HH:mm"]
                                              给运单的物流轨迹加一条记录 (时间按 ORVANTA_TIME_ZONE)
  complete <订单号>                            已发货的订单已签收 (状态 2 → 3)
  close <订单号>                               关闭未付款的订单, 库存退回
  balance <商品id> [--due <YYYY-MM-DD>]        结束商品的定金阶段: 已付定金的订单开始补尾款 (可告知买家补款截止日)
  release <商品id> <YYYY-MM> [--note <说明>]    公布 (或变更) 商品的发售月份
  releases <商品id>                            商品公布过的发售月份

退款与售后:
  refunds                                     等待处理的退款申请
  refund <订单号> --refuse | --complete         处理退款申请: 拒绝, 或退款并关闭订单
  afters                                      等待处理的售后 (补件) 申请
  after <申请号> --approve --waybill <运单号> [--courier <快递公司>]
  after <申请号> --reject --reason <理由>       处理售后申请: 同意并寄出补件, 或拒绝

维护:
  recount                                     按实际记录重算点赞、收藏、评论和评分的计数
  backup <目录>                                备份 (服务运行中也可): 数据库、媒体文件、数据目录中的其他文件和清单
  restore <目录>                               把备份恢复到空的数据目录; 目录不空则拒绝
  operator add <名字> [--role admin|staff]     添加后台运营人员, 打印一次性密码 (第一位默认为 admin)
  operator list                               后台运营人员
  operator disable <名字>                      停用运营人员, 其登录会话随即结束
  operator enable <名字>                       重新启用运营人员
  operator reset <名字>                        给运营人员一个新的一次性密码
  help                                        本说明

orders 显示的状态:
  订单状态 status:   -1 已关闭   0 待支付 (补款阶段为 待补款)   1 已付款: 待发货 (定金订单为 已预订)
                     2 已发货: 待收件   3 已完成
  商品类型 goodsType: 1 定金预订   2 补款阶段 (尾款待付)   3 现货   4 兑换码兑换
  退款 refund:       0 无   -1 已申请, 待处理   1 已拒绝   2 已退款 (订单随之关闭)
  应付 payable: 当前这笔支付要付的金额; 已付 paid: 已付的总额 (定金和尾款合计)

afters 显示的售后申请: 申请号、订单号、用户、要补的零件、寄往的地址, 以及买家在零件图上标出的位置 (百分比).

退出码: 0 完成   1 被拒绝 (原因见输出, 什么也没改)   2 用法不对
`;

/**
 * What a command needs from outside: the caller opens and closes `db`, and supplies the clock and
 * the line printer, so runOps itself touches neither the console nor the process's exit code.
 */
export interface OpsIo {
  db: Kysely<Database>;
  now: () => number;
  out: (line: string) => void;
}

/**
 * One table serves all commands: parseArgs refuses an unknown flag, but a known flag that the
 * chosen command does not read is accepted and ignored. `as const` keeps the literal types from
 * which the string or boolean type of each value is inferred.
 */
const OPTIONS = {
  courier: { type: 'string' },
  waybill: { type: 'string' },
  time: { type: 'string' },
  reason: { type: 'string' },
  note: { type: 'string' },
  due: { type: 'string' },
  user: { type: 'string' },
  limit: { type: 'string' },
  refuse: { type: 'boolean' },
  complete: { type: 'boolean' },
  approve: { type: 'boolean' },
  reject: { type: 'boolean' },
  role: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * Marks a mistake in the command line itself; the catch in runOps answers it with the help text
 * and exit code 2, where a refusal by the shop's rules gives 1.
 */
class UsageError extends Error {}

/**
 * A blank value counts as missing, and the answer is trimmed, so " A1 " is passed on as "A1".
 */
const need = (v: string | undefined, what: string): string => {
  if (v === undefined || v.trim() === '') throw new UsageError(`缺少${what}`);
  return v.trim();
};

/** the end of a day of the users' calendar, "2027-03-31" → the instant that day is over */
const dueDayEnd = (text: string): number => {
  // Unreadable text comes back as NaN, which would otherwise travel on as a deadline.
  const at = dayEndOf(text);
  if (Number.isNaN(at)) throw new UsageError(`日期须为 YYYY-MM-DD, 收到 "${text}"`);
  return at;
};

const whole = (v: string, what: string): number => {
  // One to ten digits and nothing else: "-5", "1.5" and "" are refused, "007" becomes 7. Ten
  // digits stay far below the point where a number loses whole-number precision.
  if (!/^\d{1,10}$/.test(v)) throw new UsageError(`${what}须为整数, 收到 "${v}"`);
  return Number(v);
};

/** runs one command; answers the exit code (0 done, 1 refused, 2 wrong usage) */
export async function runOps(argv: string[], io: OpsIo): Promise<number> {
  const { out, db } = io;
  let parsed;
  try {
    // Strict parsing throws on an unknown flag or a missing value. This happens before the main
    // try below, so it has its own catch with the same exit code 2.
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (e) {
    out(`参数不对: ${(e as Error).message}\n\n${HELP}`);
    return 2;
  }
  const { values: v, positionals } = parsed;
  const [command, ...rest] = positionals;
  // The help flag wins over any command: `ship A1 -h` prints the help and ships nothing.
  if (!command || command === 'help' || v.help) {
    out(HELP);
    // Asking for help is a success; giving no command at all is wrong usage.
    return command || v.help ? 0 : 2;
  }
  // Read once, so whatever a command passes on as the current time is one and the same instant.
  const now = io.now();
  try {
    switch (command) {
      case 'orders': {
        let q = db.selectFrom('orders').selectAll().orderBy('id', 'desc').limit(v.limit ? whole(v.limit, '--limit') : 30);
        // Kysely's builders are immutable: where() answers a new query, which must be assigned
        // back or the filter is lost.
        if (v.user) q = q.where('user_id', '=', whole(v.user, '--user'));
        const rows = await q.execute();
        if (rows.length === 0) out('没有订单');
        for (const o of rows)
          out(
            `${o.code}  用户 ${o.user_id}  商品 ${o.goods_id}  ×${o.num}  ${statusInfo(o)} (status ${o.status}, goodsType ${o.goods_type}, refund ${o.refund_status})  应付 ${yuanText(o.payable_cents)}  已付 ${yuanText(o.paid_cents)}${o.logistics_no ? `  ${o.logistics} ${o.logistics_no}` : ''}`,
          );
        return 0;
      }
      case 'ship': {
        // Arguments are evaluated from left to right before the call, so the first missing one is
        // reported and shipAs does not start until all three are present.
        const r = await shipAs(db, OPS_ACTOR, need(rest[0], '订单号'), need(v.courier, '快递公司 (--courier)'), need(v.waybill, '运单号 (--waybill)'), now);
        out(`已发货: ${r.code}, ${r.logistics} 运单号 ${r.logisticsNo}`);
        return 0;
      }
      case 'track': {
        const waybill = need(rest[0], '运单号');
        // The remaining words are joined again, so the event text needs no quotes: `track W1 到达
        // 北京` records "到达 北京".
        const text = need(rest.slice(1).join(' '), '事件文字');
        // The typed time is wall-clock time in the zone that main sets with useTimeZone; without
        // --time the event happens now.
        const at = v.time ? parseWallClock(v.time) : now;
        if (Number.isNaN(at)) throw new UsageError(`--time 须形如 "2026-12-22 14:30", 收到 "${v.time}"`);
        // A mistyped waybill would otherwise start a track of its own, so at least one event must
        // already exist for it. The 404 matters little here: the catch below prints the message
        // and answers 1.
        const known = await db.selectFrom('shipment_events').select('id').where('waybill', '=', waybill).executeTakeFirst();
        if (!known) throw new ApiError(404, `运单 ${waybill} 还没有物流轨迹: 请先用它给订单发货, 或同意一个售后申请`);
        await trackAs(db, OPS_ACTOR, waybill, text, at, now);
        out(`${waybill}: ${dateTime(at)} ${text}`);
        return 0;
      }
      case 'complete': {
        const r = await completeAs(db, OPS_ACTOR, need(rest[0], '订单号'), now);
        out(`已完成: ${r.code}`);
        return 0;
      }
      case 'close': {
        const r = await closeAs(db, OPS_ACTOR, need(rest[0], '订单号'), now);
        out(`已关闭: ${r.code}, 库存已退回`);
        return 0;
      }
      case 'balance': {
        // 0 stands for "no deadline given". A --due that is present but blank is refused by need
        // instead of quietly becoming 0.
        const due = v.due === undefined ? 0 : dueDayEnd(need(v.due, '补款截止日 (--due)'));
        const r = await balanceAs(db, OPS_ACTOR, whole(need(rest[0], '商品id'), '商品id'), now, due);
        out(`商品 ${r.goodsId} 进入补款阶段: ${r.opened.length} 个订单待补尾款, ${r.closed.length} 个未付定金的订单已关闭`);
        // `due` is non-zero only if v.due was given, which is what the `!` relies on.
        if (due) out(`  补款截止: ${v.due!.trim()} 当天结束 (仅告知买家, 到期不会自动关闭订单)`);
        for (const o of r.opened) out(`  ${o.code}  尾款 ${yuanText(o.balance)}  支付单 ${o.payNo}`);
        return 0;
      }
      case 'release': {
        const goodsId = whole(need(rest[0], '商品id'), '商品id');
        const r = await releaseAs(db, OPS_ACTOR, goodsId, need(rest[1], '发售月份 (YYYY-MM)'), v.note ?? '', now);
        // Announcing the month that already stands is not an error: it is reported as unchanged.
        // Otherwise `before` tells a change of month from a first announcement.
        if (!r.changed) out(`商品 ${goodsId} 已公布为 ${monthText(r.month)} 发售, 未作记录`);
        else out(r.before ? `商品 ${goodsId}: 发售月份由 ${monthText(r.before)} 改为 ${monthText(r.month)}` : `商品 ${goodsId}: 公布发售月份 ${monthText(r.month)}`);
        return 0;
      }
      case 'releases': {
        const goodsId = whole(need(rest[0], '商品id'), '商品id');
        const rows = await releaseHistory(db, goodsId);
        if (rows.length === 0) out(`商品 ${goodsId} 还没有公布发售月份`);
        for (const r of rows) out(`${dateTime(r.created_at)}  ${monthText(r.release_month)}${r.note ? `  ${r.note}` : ''}`);
        return 0;
      }
      case 'refunds': {
        // Status -1 marks a request still waiting; ordering by the refund's id lists the lowest,
        // normally the oldest, first.
        const rows = await db
          .selectFrom('refunds')
          .innerJoin('orders', 'orders.id', 'refunds.order_id')
          .select(['orders.code', 'refunds.user_id', 'refunds.amount_cents', 'refunds.remark', 'refunds.created_at'])
          .where('refunds.status', '=', -1)
          .orderBy('refunds.id')
          .execute();
        if (rows.length === 0) out('没有待处理的退款申请');
        for (const r of rows) out(`${r.code}  用户 ${r.user_id}  ${yuanText(r.amount_cents)}  ${dateTime(r.created_at)}  ${r.remark}`);
        return 0;
      }
      case 'refund': {
        // Boolean() turns an absent flag into false, so "neither" (false, false) and "both" (true,
        // true) compare equal and are refused alike. After this line, a missing --refuse means
        // --complete.
        if (Boolean(v.refuse) === Boolean(v.complete)) throw new UsageError('--refuse 和 --complete 须给且只给一个');
        const r = await refundAs(db, OPS_ACTOR, need(rest[0], '订单号'), v.refuse ? 'refuse' : 'complete', now);
        out(v.refuse ? `已拒绝 ${r.code} 的退款申请` : `已退款 ${yuanText(r.amount)}: ${r.code}, 订单已关闭`);
        return 0;
      }
      case 'afters': {
        const rows = await db.selectFrom('after_sales').selectAll().where('isdone', '=', 0).orderBy('id').execute();
        if (rows.length === 0) out('没有待处理的售后申请');
        for (const a of rows) {
          const marks = markList(a.marks);
          out(`#${a.id}  订单 ${a.order_code}  用户 ${a.user_id}  零件: ${a.location}  寄往: ${a.address}`);
          // Marks are stored as fractions of the picture: x = 0.254 is shown as 25%.
          for (const m of marks) out(`    在 ${m.picture} 上标出 ${m.label}, 位置 (${Math.round(m.x * 100)}%, ${Math.round(m.y * 100)}%)`);
        }
        return 0;
      }
      case 'after': {
        const id = whole(need(rest[0], '申请号'), '申请号');
        // The same either-or test as for refund: exactly one of the two flags passes.
        if (Boolean(v.approve) === Boolean(v.reject)) throw new UsageError('--approve 和 --reject 须给且只给一个');
        if (v.approve) {
          const waybill = need(v.waybill, '运单号 (--waybill)');
          // Unlike ship, the courier may be left out here; `||` makes a blank one fall back to the
          // default as well.
          await afterAs(db, OPS_ACTOR, id, { approve: { waybill, courier: v.courier?.trim() || '顺丰速运' } }, now);
          out(`已同意售后申请 #${id}, 补件随运单 ${waybill} 寄出`);
        } else {
          await afterAs(db, OPS_ACTOR, id, { reject: { reason: need(v.reason, '拒绝理由 (--reason)') } }, now);
          out(`已拒绝售后申请 #${id}`);
        }
        return 0;
      }
      case 'recount': {
        // Counters that already agreed with the records come back with `fixed` 0 and are left out
        // of the report.
        const fixed = (await recountCounters(db)).filter((r) => r.fixed > 0);
        if (fixed.length === 0) out('所有计数都与记录一致');
        for (const r of fixed) out(`${r.table}.${r.column}: 按记录重算了 ${r.fixed} 个`);
        return 0;
      }
      case 'operator':
        // The `await` matters: without it a rejection would leave this function past the catch
        // below, and a UsageError from operatorCommand would not become exit code 2.
        return await operatorCommand(db, rest, v.role, now, out);
      default:
        throw new UsageError(`没有命令 "${command}"`);
    }
  } catch (e) {
    if (e instanceof UsageError) {
      out(`${e.message}\n\n${HELP}`);
      return 2;
    }
    // These two carry a refusal meant for the operator. Anything else is unexpected and is
    // rethrown, for main's caller to print.
    if (e instanceof ApiError || e instanceof DomainError) {
      out(`拒绝: ${e.message}`);
      return 1;
    }
    throw e;
  }
}

async function operatorCommand(db: Kysely<Database>, rest: string[], role: string | undefined, now: number, out: (line: string) => void): Promise<number> {
  const [verb, name] = rest;
  switch (verb) {
    case 'add': {
      // Must be read before the new operator is added, since afterwards the list is no longer
      // empty. The result only picks the default role; --role overrides it.
      const first = (await listOperators(db)).length === 0;
      const r = await addOperator(db, OPS_ACTOR, need(name, '运营人员名字'), role ?? (first ? 'admin' : 'staff'), now);
      out(`已添加运营人员 ${r.operator.name} (${r.operator.role})`);
      out(`一次性密码: ${r.password}`);
      out('用它在 /admin/ 登录; 登录后后台会要求设置新密码');
      return 0;
    }
    case 'list': {
      const rows = await listOperators(db);
      if (rows.length === 0) out('还没有运营人员');
      for (const o of rows) out(`${o.name}  ${o.role}${o.disabled ? '  已停用' : ''}${o.mustChange ? '  须修改密码' : ''}  添加于 ${dateTime(o.createdAt)}`);
      return 0;
    }
    case 'disable':
    case 'enable': {
      // Both verbs share this call, the comparison telling them apart; the message follows the
      // state that comes back rather than the verb.
      const o = await setOperatorDisabled(db, OPS_ACTOR, need(name, '运营人员名字'), verb === 'disable', now);
      out(o.disabled ? `已停用运营人员 ${o.name}, 其登录会话已结束` : `已启用运营人员 ${o.name}`);
      return 0;
    }
    case 'reset': {
      const password = await resetOperatorPassword(db, OPS_ACTOR, need(name, '运营人员名字'), now);
      out(`${name} 的一次性密码: ${password}`);
      return 0;
    }
    default:
      throw new UsageError(verb ? `没有 operator 命令 "${verb}"` : '缺少 operator 的子命令 (add, list, disable, enable, reset)');
  }
}

/** backup and restore work on files and must not open (and so create) the database first */
async function filesCommand(command: 'backup' | 'restore', dir: string | undefined, settings: Settings, out: (line: string) => void): Promise<number> {
  // Answered here directly, as this path does not pass through the catch in runOps that handles a
  // UsageError.
  if (!dir) {
    out(`缺少目录: npm run ops -- ${command} <目录>\n\n${HELP}`);
    return 2;
  }
  try {
    // Both functions take the same arguments, so only the choice between them depends on the
    // command.
    await (command === 'backup' ? backup : restore)(settings, dir, out);
    return 0;
  } catch (e) {
    if (!(e instanceof BackupError)) throw e;
    out(`拒绝: ${e.message}`);
    return 1;
  }
}

/**
 * Prepares settings and time zone, then takes one of two ways: file commands run without a
 * database, all others get a migrated one that is closed afterwards.
 */
async function main() {
  const settings = loadSettings();
  // Set before any command runs, because dates are read and printed in this zone.
  useTimeZone(settings.timeZone);
  const [first, second] = process.argv.slice(2);
  // Judged by the first raw argument, before createDb, so the command word must come ahead of any
  // flag.
  if (first === 'backup' || first === 'restore') {
    process.exitCode = await filesCommand(first, second, settings, (l) => console.log(l));
    return;
  }
  const db = createDb(settings);
  try {
    // The schema is brought up to date first, so that the commands find the tables and columns
    // they query.
    await withStartLock(db, settings, () => migrate(db));
    // Setting exitCode instead of calling process.exit() lets the finally block run and pending
    // output drain.
    process.exitCode = await runOps(process.argv.slice(2), { db, now: settings.now, out: (l) => console.log(l) });
  } finally {
    // Runs after a failure too; a connection left open could keep the process from ending.
    await db.destroy();
  }
}

// True when this module is the program being run, so importing runOps or HELP elsewhere starts
// nothing. The path is turned into a file URL because import.meta.url has that form, with blanks
// and non-ASCII characters escaped.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((e: unknown) => {
    console.error(`出错了: ${e instanceof Error ? e.message : String(e)}`);
    process.exitCode = 1;
  });
}
