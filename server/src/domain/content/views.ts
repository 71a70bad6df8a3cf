import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { writeTogether } from '../../db/together.ts';

type Viewed = 'products' | 'goods' | 'information' | 'posts' | 'evaluations';

/**
 * View counts, gathered in memory and written in one transaction at most every `everyMs` (and when the
 * app closes), so that reading a page does not cost a write. A crash loses at most that much counting.
 */
export class ViewCounter {
  private pending = new Map<Viewed, Map<number, number>>();
  private timer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly everyMs = 1000,
  ) {}

  count(table: Viewed, id: number): void {
    let m = this.pending.get(table);
    if (!m) this.pending.set(table, (m = new Map()));
    m.set(id, (m.get(id) ?? 0) + 1);
    if (!this.timer) {
      this.timer = setTimeout(() => void this.flush(), this.everyMs);
      this.timer.unref();
    }
  }

  /** writes what has been counted; safe to call at any time */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const batch = this.pending;
    this.pending = new Map();
    if (batch.size === 0) return this.flushing;
    // all of it in one piece of work: statement by statement it would hold the writer, and every write
    // behind it, for a round trip to this thread per product viewed
    const updates = [...batch].flatMap(([table, counts]) =>
      [...counts].map(([id, n]) =>
        this.db
          .updateTable(table as 'posts')
          .set((eb) => ({ view: eb('view', '+', n) }))
          .where('id', '=', id),
      ),
    );
    this.flushing = this.flushing.then(() =>
      writeTogether(this.db, updates).then(
        () => undefined,
        () => {
          // the database went away (shutting down): these views are lost, nothing else is
        },
      ),
    );
    return this.flushing;
  }
}
