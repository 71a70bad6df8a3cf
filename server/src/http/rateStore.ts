// The request limit's counts in the database, for servers that share one: two processes behind one
// address then give a client the same number of requests as one. Each count is one atomic upsert, so
// requests arriving at both processes at once are all counted.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';

interface Counted {
  current: number;
  ttl: number;
}

type Done = (err: Error | null, res?: Counted) => void;

/** what the limiter hands a store: its settings, and for a route with limits of its own, the route */
interface StoreParams {
  timeWindow?: unknown;
  routeInfo?: { method?: string | string[]; url?: string };
}

/** counts older than this are swept away now and then */
const KEEP_MS = 3_600_000;

/** a store class for the request limiter, bound to the database; `now` is the server's clock */
export function databaseRateStore(db: Db, now: () => number) {
  let lastSweep = 0;
  return class DatabaseRateStore {
    private readonly scope: string;
    private readonly window: number;

    constructor(params: object = {}) {
      const p = params as StoreParams;
      const info = p.routeInfo;
      // a route with a limit of its own counts apart from the global limit
      this.scope = info?.url ? `${String(info.method)} ${info.url}` : '*';
      this.window = typeof p.timeWindow === 'number' ? p.timeWindow : 60_000;
    }

    // the limiter passes the window (and the limit) after the callback, beyond what its types say
    incr(key: string, done: Done, timeWindow: number = this.window): void {
      const t = now();
      const expired = sql<boolean>`request_counts.window_start + ${timeWindow} <= ${t}`;
      db.insertInto('request_counts')
        .values({ key: `${this.scope}|${key}`, window_start: t, count: 1 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`case when ${expired} then 1 else request_counts.count + 1 end`,
            window_start: sql<number>`case when ${expired} then ${t} else request_counts.window_start end`,
          }),
        )
        .returning(['count', 'window_start'])
        .executeTakeFirstOrThrow()
        .then(async (row) => {
          done(null, { current: Number(row.count), ttl: Math.max(0, Number(row.window_start) + timeWindow - t) });
          if (t - lastSweep >= 300_000) {
            lastSweep = t;
            await db.deleteFrom('request_counts').where('window_start', '<', t - KEEP_MS).execute();
          }
        })
        .catch((err: Error) => done(err));
    }

    child(params: object): DatabaseRateStore {
      return new DatabaseRateStore(params);
    }
  };
}
