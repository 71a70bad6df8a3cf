// Tables of the operators' console: operators, their sessions, the audit log, exchange-code batches.
import type { Generated } from 'kysely';

export const OPERATOR_ROLES = ['admin', 'staff'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

export interface OperatorTable {
  id: Generated<number>;
  name: string;
  /** "scrypt$N$r$p$salt$hash" */
  password_hash: string;
  role: string;
  /** 1 until the operator replaced the one-time password */
  must_change: Generated<number>;
  disabled: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface OperatorSessionTable {
  /** SHA-256 of the cookie's token, base64url */
  token_hash: string;
  operator_id: number;
  created_at: number;
  /** the last request; a session idle for longer than the time-out is over */
  seen_at: number;
}

export interface AuditTable {
  id: Generated<number>;
  /** "console:NAME" or "ops" */
  actor: string;
  operator_id: number | null;
  /** "order.ship", "goods.update", … */
  action: string;
  /** "order:ORV…", "goods:12", … */
  target: string;
  before_json: string;
  after_json: string;
  created_at: number;
}

export interface ExchangeBatchTable {
  id: Generated<number>;
  goods_id: number;
  count: number;
  /** 0: never */
  expires_at: number;
  note: string;
  created_by: string;
  created_at: number;
}

/** the one row (id 1) of the shop's settings, once an admin saved them */
export interface ShopSettingsTable {
  id: number;
  /** goods with this many or fewer left are low in stock on the dashboard */
  low_stock_at: number;
  console_idle_minutes: number;
  /** an unpaid order gives its stock back after this long */
  order_pay_minutes: number;
  row_version: Generated<number>;
  updated_by: string;
  updated_at: number;
}

export interface ConsoleTables {
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  audit_log: AuditTable;
  exchange_batches: ExchangeBatchTable;
  shop_settings: ShopSettingsTable;
}
