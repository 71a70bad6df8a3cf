import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { onePieceWrites, writeTogether } from '../../db/together.ts';

type Viewed = 'products' | 'goods' | 'information' | 'posts' | 'evaluations';

/** things counted by one statement: two parameters each, far below PostgreSQL's 65,535 */
const PIECE = 1000;

/**
 * View counts, gathered in memory and written in one transaction at most every `everyMs` (and when the
 * app closes), so that reading a page does not cost a write. A crash loses at most that much counting.
 * Each flush learns the counts it wrote (everyone's, other processes' too), so that a remembered answer
 * can show a count no older than the last flush without being read again.
 */
export class ViewCounter {
  private pending = new Map<Viewed, Map<number, number>>();
  /** the counts as the last flush of each left them, with that flush's number */
  private readonly settled = new Map<Viewed, Map<number, { view: number; flush: number }>>();
  private settledSize = 0;
  /** flushes written so far */
  private flushes = 0;
  private timer: NodeJS.Timeout | null = null;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly everyMs = 1000,
    /** things counted by one statement on PostgreSQL */
    private readonly piece = PIECE,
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

  /** how far the counts have settled: read before an answer is read, and handed to `settledSince` later */
  get mark(): number {
    return this.flushes;
  }

  /** the count of `id` as a flush wrote it after `mark`, if one did */
  settledSince(table: Viewed, id: number, mark: number): number | undefined {
    const s = this.settled.get(table)?.get(id);
    return s && s.flush > mark ? s.view : undefined;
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
    // On PostgreSQL each statement is a round trip of its own, and a second viewed 500 products would cost
    // 500 of them: there one statement per table takes every count, from a list of values
    // (in pieces, well below the statement's limit of parameters)
    const whole = onePieceWrites(this.db);
    const pieces = (counts: Map<number, number>) => {
      const all = [...counts];
      return Array.from({ length: Math.ceil(all.length / this.piece) }, (_, i) => all.slice(i * this.piece, (i + 1) * this.piece));
    };
    const updates = [...batch].flatMap(([table, counts]) =>
      whole
        ? pieces(counts).map((piece) =>
            this.db
              .updateTable(table as 'posts')
              .from(sql`(values ${sql.join(piece.map(([id, n]) => sql`(cast(${id} as integer), cast(${n} as integer))`))})`.as<'v'>(sql`v(id, n)`))
              .set({ view: sql<number>`${sql.ref(`${table}.view`)} + v.n` })
              .where(sql<boolean>`${sql.ref(`${table}.id`)} = v.id`)
              .returning([sql<number>`${sql.ref(`${table}.id`)}`.as('id'), sql<number>`${sql.ref(`${table}.view`)}`.as('view')]),
          )
        : [...counts].map(([id, n]) =>
            this.db
              .updateTable(table as 'posts')
              .set((eb) => ({ view: eb('view', '+', n) }))
              .where('id', '=', id)
              .returning(['id', 'view']),
          ),
    );
    const tables = [...batch].flatMap(([table, counts]) => (whole ? pieces(counts).map(() => table) : [...counts.keys()].map(() => table)));
    this.flushing = this.flushing.then(() =>
      writeTogether(this.db, updates).then(
        (results) => {
          const flush = ++this.flushes;
          // one entry per thing ever viewed: bounded by the catalogue, but not kept past a large one
          if (this.settledSize > 200_000) {
            this.settled.clear();
            this.settledSize = 0;
          }
          results.forEach((r, i) => {
            const table = tables[i]!;
            let m = this.settled.get(table);
            if (!m) this.settled.set(table, (m = new Map()));
            for (const row of r.rows as { id: number; view: number | string }[]) {
              if (!m.has(row.id)) this.settledSize++;
              m.set(row.id, { view: Number(row.view), flush });
            }
          });
        },
        () => {
          // the database went away (shutting down): these views are lost, nothing else is
        },
      ),
    );
    return this.flushing;
  }
}
