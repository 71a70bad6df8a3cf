// How many wrong passwords an account, or an address, may send before it must wait, and how long. The
// wait doubles with every further failure up to a ceiling and the count is forgotten after a quiet day, so
// nobody can lock an account for good; a right password clears the account's count (not the address's,
// or one's own account would reset the budget between guesses at others).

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
    if (e.failures < this.rule.free) return 0;
    const wait = Math.min(this.rule.maxWaitMs, this.rule.firstWaitMs * 2 ** (e.failures - this.rule.free));
    return Math.max(0, e.last + wait - now);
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

/** "请3秒后再试", "请2分钟后再试" */
export function waitText(ms: number): string {
  const s = Math.ceil(ms / 1000);
  return s < 60 ? `请${s}秒后再试` : `请${Math.ceil(s / 60)}分钟后再试`;
}
