// How many wrong passwords an account, or an address, may send before it must wait, and how long. The
// wait doubles with every further failure up to a ceiling and the count is forgotten after a quiet day, so
// nobody can lock an account for good; a right password clears the account's count (not the address's,
// or one's own account would reset the budget between guesses at others).
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface BudgetRule {
  /** failures without any wait */
  free: number;
  /** the first wait; it doubles with each failure after that */
  firstWaitMs: number;
  maxWaitMs: number;
  /** a count with no failure for this long starts again from zero */
  forgetMs: number;
}

interface Entry {
  failures: number;
  last: number;
}

export class FailureBudget {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly rule: BudgetRule,
    /** beyond this many keys the oldest are forgotten, so the memory stays bounded */
    private readonly maxKeys = 100_000,
  ) {}

  /** milliseconds until `key` may try again; 0: now */
  waitMs(key: string, now: number): number {
    const e = this.entries.get(key);
    if (!e) return 0;
    if (now - e.last >= this.rule.forgetMs) {
      this.entries.delete(key);
      return 0;
    }
    return waitOf(this.rule, e.failures, e.last, now);
  }

  fail(key: string, now: number): void {
    const e = this.entries.get(key);
    const failures = e && now - e.last < this.rule.forgetMs ? e.failures + 1 : 1;
    // re-inserted, so that the map's order is the order of the last failure
    this.entries.delete(key);
    this.entries.set(key, { failures, last: now });
    if (this.entries.size > this.maxKeys) this.entries.delete(this.entries.keys().next().value as string);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }
}

export const ACCOUNT_RULE: BudgetRule = { free: 5, firstWaitMs: 1000, maxWaitMs: 15 * 60_000, forgetMs: 24 * 3600_000 };
export const ADDRESS_RULE: BudgetRule = { free: 20, firstWaitMs: 1000, maxWaitMs: 15 * 60_000, forgetMs: 24 * 3600_000 };

/**
 * The client an address stands for: an IPv4 address itself, an IPv6 address by its /64 network, which
 * one subscriber usually holds whole (so that it cannot pose as millions of clients).
 */
export function clientKey(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (v4) return v4[1];
  if (!ip.includes(':')) return ip;
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/** "请3秒后再试", "请2分钟后再试", "请5小时后再试" */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  if (s < 60) return `请${s}秒后再试`;
  if (s < 3600) return `请${Math.ceil(s / 60)}分钟后再试`;
  return `请${Math.ceil(s / 3600)}小时后再试`;
}

/** the network a client key belongs to, as a prefix of the stored key: IPv4 by its /24, IPv6 by its /48 */
export function networkPrefix(client: string): string {
  if (client.endsWith('::/64')) return `${client.split(':').slice(0, 3).join(':')}:`;
  const v4 = /^(\d{1,3}\.\d{1,3}\.\d{1,3}\.)\d{1,3}$/.exec(client);
  return v4 ? v4[1] : client;
}

export type BudgetKind = 'account' | 'address' | 'device';

/** the budget of a known device is the account's rule, but its own count */
export const DEVICE_RULE: BudgetRule = ACCOUNT_RULE;

const RULES: Record<BudgetKind, BudgetRule> = { account: ACCOUNT_RULE, address: ADDRESS_RULE, device: DEVICE_RULE };

export interface BudgetKey {
  kind: BudgetKind;
  id: string;
}

const rowKey = (k: BudgetKey) => `${k.kind}:${k.id}`;

function waitOf(rule: BudgetRule, failures: number, last: number, now: number): number {
  if (now - last >= rule.forgetMs || failures < rule.free) return 0;
  const wait = Math.min(rule.maxWaitMs, rule.firstWaitMs * 2 ** (failures - rule.free));
  return Math.max(0, last + wait - now);
}

/**
 * The same budgets kept in the database, so that every server process on it counts the same failures:
 * a guesser spreading over two processes gets no more tries than on one. A failure is one atomic
 * increment, so failures racing in from several processes are all counted.
 */
export class SharedBudgets {
  private lastSweep = 0;

  constructor(private readonly db: Kysely<Database>) {}

  /** milliseconds until every one of `keys` may try again; 0: now */
  async waitMs(keys: BudgetKey[], now: number): Promise<number> {
    if (keys.length === 0) return 0;
    const rows = await this.db.selectFrom('login_failures').select(['key', 'failures', 'last_at']).where('key', 'in', keys.map(rowKey)).execute();
    let wait = 0;
    for (const k of keys) {
      const row = rows.find((r) => r.key === rowKey(k));
      if (row) wait = Math.max(wait, waitOf(RULES[k.kind], row.failures, row.last_at, now));
    }
    return wait;
  }

  async fail(keys: BudgetKey[], now: number): Promise<void> {
    for (const k of keys) {
      const forgotten = now - RULES[k.kind].forgetMs;
      await this.db
        .insertInto('login_failures')
        .values({ key: rowKey(k), failures: 1, last_at: now })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            failures: sql<number>`case when login_failures.last_at <= ${forgotten} then 1 else login_failures.failures + 1 end`,
            last_at: now,
          }),
        )
        .execute();
    }
    // counts nobody has added to for a day are of no use; swept now and then, not at every failure
    if (now - this.lastSweep >= 600_000) {
      this.lastSweep = now;
      const oldest = now - Math.max(...Object.values(RULES).map((r) => r.forgetMs));
      await this.db.deleteFrom('login_failures').where('last_at', '<', oldest).execute();
    }
  }

  async clear(key: BudgetKey): Promise<void> {
    await this.db.deleteFrom('login_failures').where('key', '=', rowKey(key)).execute();
  }
}
