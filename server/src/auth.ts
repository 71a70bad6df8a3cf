import { hash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Auth } from './context.ts';
import type { Db } from './db/index.ts';
import type { Settings } from './settings.ts';
import { ApiError } from './http/envelope.ts';
import { storageFault } from './db/faults.ts';
import { announceSessionsEnded, sessionsVersion } from './db/versions.ts';
import { tablesVersion } from './db/writerLog.ts';

// the one-shot form: most requests hash a token, and a Hash object per request costs more than the hashing
export const hashToken = (token: string) => hash('sha256', token, 'base64url');

/**
 * The token the caller sent: the form field `access_token`, else the Authorization header. Never the
 * query string: addresses end up in logs, histories and Referer headers.
 */
export function tokenOf(req: FastifyRequest): string {
  const body = req.body;
  if (body && typeof body === 'object' && 'access_token' in body) {
    const v = (body as Record<string, unknown>).access_token;
    if (typeof v === 'string' && v.trim() !== '') return v.trim().replace(/^Bearer\s+/i, '');
  }
  const header = req.headers.authorization;
  if (typeof header === 'string') return header.trim().replace(/^Bearer\s*/i, '').trim();
  return '';
}

/** makes a new log-in token for the user; only its hash is kept */
export async function issueToken(db: Db, settings: Settings, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = settings.now();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + settings.tokenTtlMs, last_seen_at: now })
    .execute();
  // expired sessions of this user are of no use to anyone
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  return token;
}

/**
 * Sessions found valid a moment ago: most requests carry a token, and a poll sends the same one every
 * second or two. An entry lives at most `ttlMs`, and every session this process ends is forgotten at once.
 * An entry holds only while `stamp` stays: on PostgreSQL it moves when another process says it ended
 * sessions, on SQLite at every commit of another process (the operator command, a second server), which
 * announces nothing but is seen at the next read. A lookup that started before such an ending remembers
 * nothing (`generation`).
 */
export class SessionMemo {
  private readonly entries = new Map<string, { userId: number; until: number; stamp: string }>();
  /** moves at every ending */
  generation = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 10_000,
  ) {}

  get(tokenHash: string, now: number, stamp = ''): number | undefined {
    const e = this.entries.get(tokenHash);
    if (!e) return undefined;
    if (now >= e.until || e.stamp !== stamp) {
      this.entries.delete(tokenHash);
      return undefined;
    }
    return e.userId;
  }

  put(tokenHash: string, userId: number, now: number, until: number, generation: number, stamp = ''): void {
    if (this.ttlMs <= 0 || generation !== this.generation) return;
    this.entries.delete(tokenHash);
    this.entries.set(tokenHash, { userId, until: Math.min(until, now + this.ttlMs), stamp });
    if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
  }

  forget(by: { tokenHash: string } | { userId: number }): void {
    this.generation++;
    if ('tokenHash' in by) this.entries.delete(by.tokenHash);
    else for (const [k, e] of this.entries) if (e.userId === by.userId) this.entries.delete(k);
  }

  get size(): number {
    return this.entries.size;
  }
}

export function createAuth(db: Db, settings: Settings, memo = new SessionMemo(settings.sessionMemoMs)): Auth {
  const idle = settings.tokenIdleMs;
  // with an idle lifetime a session notes its use, but at most this often, so reading stays a read
  const touchEvery = Math.min(60_000, Math.floor(idle / 10));

  /**
   * The one place where sessions end (log-out, account deletion, blocking, an idle token): anything that
   * comes to remember sessions must forget them here, so an ended token is refused at once.
   */
  const end = async (by: { tokenHash: string } | { userId: number }): Promise<void> => {
    // forgotten before and after the delete, so no lookup running meanwhile leaves it remembered
    memo.forget(by);
    const q = db.deleteFrom('sessions');
    await ('tokenHash' in by ? q.where('token_hash', '=', by.tokenHash) : q.where('user_id', '=', by.userId)).execute();
    memo.forget(by);
    // the other processes' memories too
    await announceSessionsEnded(db);
  };

  // SQLite's other processes announce nothing, so any commit of theirs may have ended sessions. Through the
  // writer thread this process's own plain writes leave the value (its endings forget at once, and a touch
  // or a log-in ends nobody); written on the reading connection, every write moves it.
  const endings = (): string | null => {
    const heard = sessionsVersion(db);
    return heard !== undefined ? heard : tablesVersion(db, []);
  };

  /** what the memo holds for the token, under the same checks as `lookup` */
  const remembered = (token: string): number | undefined => {
    if (!token || token.length > 200) return undefined;
    const stamp = endings();
    return stamp === null ? undefined : memo.get(hashToken(token), settings.now(), stamp);
  };

  const lookup = async (token: string): Promise<number | null> => {
    if (!token || token.length > 200) return null;
    const tokenHash = hashToken(token);
    const now = settings.now();
    // read before the lookup, so that an ending heard meanwhile leaves what it finds unremembered
    const stamp = endings();
    const known = stamp === null ? undefined : memo.get(tokenHash, now, stamp);
    if (known !== undefined) return known;
    const generation = memo.generation;
    const row = await db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['sessions.user_id', 'sessions.created_at', 'sessions.last_seen_at', 'sessions.expires_at'])
      .where('sessions.token_hash', '=', tokenHash)
      .where('sessions.expires_at', '>', now)
      .where('users.deleted', '=', 0)
      .where('users.blocked', '=', 0)
      .executeTakeFirst();
    if (!row) return null;
    if (idle > 0) {
      const seen = row.last_seen_at ?? row.created_at;
      if (now - seen >= idle) {
        await end({ tokenHash });
        return null;
      }
      if (now - seen >= touchEvery) await db.updateTable('sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
    }
    // never past the session's own end, nor past the moment it would have gone idle
    const until = Math.min(row.expires_at, idle > 0 ? Math.max(now, row.last_seen_at ?? row.created_at) + idle : Infinity);
    if (stamp !== null) memo.put(tokenHash, row.user_id, now, until, generation, stamp);
    return row.user_id;
  };
  return {
    async requireUser(req) {
      const token = tokenOf(req);
      if (!token) throw new ApiError(401, '没有权限');
      const id = await lookup(token);
      if (id === null) throw new ApiError(20000, 'token无效,请先登录');
      return id;
    },
    rememberedUser: (req) => remembered(tokenOf(req)),
    async optionalUser(req) {
      try {
        return await lookup(tokenOf(req));
      } catch (err) {
        // a database that is away must not make a logged-in reader look logged out
        if (storageFault(err)) throw err;
        return null;
      }
    },
    endToken: (token) => end({ tokenHash: hashToken(token) }),
    endUserSessions: (userId) => end({ userId }),
  };
}
