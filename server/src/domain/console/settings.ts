// The shop's settings an admin changes in the console, read by every process from the database at the
// moment they decide something, so a change holds at once everywhere without a restart. Until the first
// save the process settings (the environment, or the built-in defaults) stand.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Settings } from '../../settings.ts';
import { badRequest } from '../errors.ts';
import { inTransaction } from '../shop/orders.ts';
import { recordAudit, type Actor } from './audit.ts';
import { STALE } from './catalogue.ts';

type Db = Kysely<Database>;

/** goods with this many or fewer left show as low in stock until an admin says otherwise */
export const LOW_STOCK_DEFAULT = 5;

export interface ShopSettings {
  lowStockAt: number;
  consoleIdleMinutes: number;
  orderPayMinutes: number;
}

/** each setting: its column, its name in the refusals, and the range that keeps the shop working */
export const SHOP_SETTINGS = {
  lowStockAt: { column: 'low_stock_at', label: '低库存提醒', min: 0, max: 100_000 },
  // under a minute nobody can finish a form; over a day an unattended browser stays signed in too long
  consoleIdleMinutes: { column: 'console_idle_minutes', label: '后台闲置退出时间', min: 1, max: 24 * 60 },
  // a buyer needs a few minutes at the cashier; past a week the stock is held for nobody
  orderPayMinutes: { column: 'order_pay_minutes', label: '未付款订单关闭时间', min: 5, max: 7 * 24 * 60 },
} as const satisfies Record<keyof ShopSettings, { column: string; label: string; min: number; max: number }>;

const defaults = (s: Pick<Settings, 'consoleIdleMs' | 'orderPayTimeoutMs'>): ShopSettings => ({
  lowStockAt: LOW_STOCK_DEFAULT,
  consoleIdleMinutes: Math.max(1, Math.round(s.consoleIdleMs / 60_000)),
  orderPayMinutes: Math.max(1, Math.round(s.orderPayTimeoutMs / 60_000)),
});

const row = (db: Db) => db.selectFrom('shop_settings').selectAll().where('id', '=', 1).executeTakeFirst();

/** the settings in force, with the version a save must name (0: never saved) */
export async function shopSettings(db: Db, s: Settings): Promise<ShopSettings & { version: number; updatedBy: string; updatedAt: number }> {
  const r = await row(db);
  if (!r) return { ...defaults(s), version: 0, updatedBy: '', updatedAt: 0 };
  return { lowStockAt: r.low_stock_at, consoleIdleMinutes: r.console_idle_minutes, orderPayMinutes: r.order_pay_minutes, version: r.row_version, updatedBy: r.updated_by, updatedAt: r.updated_at };
}

/** how long a console session may stay idle, in milliseconds */
export async function consoleIdleMs(db: Db, s: Settings): Promise<number> {
  const r = await db.selectFrom('shop_settings').select('console_idle_minutes').where('id', '=', 1).executeTakeFirst();
  return r ? r.console_idle_minutes * 60_000 : s.consoleIdleMs;
}

/** how long an unpaid order holds its stock, in milliseconds */
export async function orderPayTimeoutMs(db: Db, s: Settings): Promise<number> {
  const r = await db.selectFrom('shop_settings').select('order_pay_minutes').where('id', '=', 1).executeTakeFirst();
  return r ? r.order_pay_minutes * 60_000 : s.orderPayTimeoutMs;
}

export async function lowStockAt(db: Db): Promise<number> {
  const r = await db.selectFrom('shop_settings').select('low_stock_at').where('id', '=', 1).executeTakeFirst();
  return r ? r.low_stock_at : LOW_STOCK_DEFAULT;
}

/** saves every setting at once, at the version the admin read; a save from an older copy is refused */
export async function saveShopSettings(db: Db, s: Settings, actor: Actor, input: ShopSettings, version: number, now: number) {
  for (const [key, rule] of Object.entries(SHOP_SETTINGS) as [keyof ShopSettings, (typeof SHOP_SETTINGS)[keyof ShopSettings]][]) {
    const v = input[key];
    if (!Number.isSafeInteger(v) || v < rule.min || v > rule.max) throw badRequest(`${rule.label}须为 ${rule.min} 到 ${rule.max} 的整数`);
  }
  const values = { low_stock_at: input.lowStockAt, console_idle_minutes: input.consoleIdleMinutes, order_pay_minutes: input.orderPayMinutes, updated_by: actor.name, updated_at: now };
  return inTransaction(db, async (trx) => {
    const before = await shopSettings(trx, s);
    if (before.version !== version) throw badRequest(STALE);
    if (version === 0) {
      // two first saves at once: the second finds the row and is refused as stale
      const made = await trx.insertInto('shop_settings').values({ id: 1, ...values }).onConflict((oc) => oc.column('id').doNothing()).executeTakeFirst();
      if (Number(made.numInsertedOrUpdatedRows ?? 0) !== 1) throw badRequest(STALE);
    } else {
      const r = await trx.updateTable('shop_settings').set({ ...values, row_version: sql`row_version + 1` }).where('id', '=', 1).where('row_version', '=', version).executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw badRequest(STALE);
    }
    const after = await shopSettings(trx, s);
    const plain = ({ lowStockAt, consoleIdleMinutes, orderPayMinutes }: ShopSettings) => ({ lowStockAt, consoleIdleMinutes, orderPayMinutes });
    await recordAudit(trx, actor, 'settings.update', 'settings:shop', plain(before), plain(after), now);
    return after;
  });
}
