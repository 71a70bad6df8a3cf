import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Auth } from './context.ts';
import type { Db } from './db/index.ts';
import type { Settings } from './settings.ts';
import { ApiError } from './http/envelope.ts';
import { storageFault } from './db/faults.ts';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('base64url');

/** the token the caller sent: the form field `access_token` (body, then query), else the Authorization header */
export function tokenOf(req: FastifyRequest): string {
  const field = (src: unknown) => {
    if (src && typeof src === 'object' && 'access_token' in src) {
      const v = (src as Record<string, unknown>).access_token;
      if (typeof v === 'string' && v.trim() !== '') return v.trim();
    }
    return '';
  };
  const fromForm = field(req.body) || field(req.query);
  if (fromForm) return fromForm.replace(/^Bearer\s+/i, '');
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
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + settings.tokenTtlMs })
    .execute();
  // expired sessions of this user are of no use to anyone
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  return token;
}

export function createAuth(db: Db, settings: Settings): Auth {
  const lookup = async (token: string): Promise<number | null> => {
    if (!token || token.length > 200) return null;
    const row = await db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select('sessions.user_id')
      .where('sessions.token_hash', '=', hashToken(token))
      .where('sessions.expires_at', '>', settings.now())
      .where('users.deleted', '=', 0)
      .where('users.blocked', '=', 0)
      .executeTakeFirst();
    return row ? row.user_id : null;
  };
  return {
    async requireUser(req) {
      const token = tokenOf(req);
      if (!token) throw new ApiError(401, '没有权限');
      const id = await lookup(token);
      if (id === null) throw new ApiError(20000, 'token无效,请先登录');
      return id;
    },
    async optionalUser(req) {
      try {
        return await lookup(tokenOf(req));
      } catch (err) {
        // a database that is away must not make a logged-in reader look logged out
        if (storageFault(err)) throw err;
        return null;
      }
    },
  };
}
