import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import type { Settings } from './settings.ts';

/** What every route plugin and domain function is handed. */
export interface AppContext {
  db: Kysely<Database>;
  settings: Settings;
  auth: Auth;
}

export interface Auth {
  /** the caller's user id; throws ApiError 401 without a token, 20000 for an invalid or expired one */
  requireUser(req: FastifyRequest): Promise<number>;
  /** the caller's user id when a valid token came along, else null (never throws) */
  optionalUser(req: FastifyRequest): Promise<number | null>;
}
