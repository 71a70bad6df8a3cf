/**
 * A short-lived memory of public catalogue answers. Catalogue pages are read far more often than they
 * change; an entry lives at most `ttlMs`, and every change made through the content services clears all
 * of them at once (`changed()`), so a caller always sees its own changes. Counters that move without
 * such a change (views, stock sold through orders) may lag by up to `ttlMs`.
 */
export class AnswerCache {
  private entries = new Map<string, { at: number; value: Promise<unknown> }>();
  private texts = new WeakMap<object, string>();

  constructor(
    private readonly ttlMs = 1000,
    private readonly maxEntries = 2000,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  get<T>(key: string, load: () => Promise<T>): Promise<T> {
    const now = this.clock();
    const hit = this.entries.get(key);
    if (hit && now - hit.at < this.ttlMs) return hit.value as Promise<T>;
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    const value = load();
    this.entries.set(key, { at: now, value });
    // a failed load is not remembered
    value.catch(() => this.entries.get(key)?.value === value && this.entries.delete(key));
    return value;
  }

  /** the JSON text of a remembered answer, made once per answer */
  text(value: object): string {
    let t = this.texts.get(value);
    if (t === undefined) this.texts.set(value, (t = JSON.stringify(value)));
    return t;
  }

  changed(): void {
    this.entries.clear();
  }
}
