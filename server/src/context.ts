import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import type { Settings } from './settings.ts';
import type { AnswerCache } from './domain/content/cache.ts';
import type { StorageWatch } from './db/storage.ts';
import type { AccountCleanup } from './domain/accounts.ts';

/** What every route plugin and domain function is handed. */
export interface AppContext {
  db: Kysely<Database>;
  settings: Settings;
  auth: Auth;
  /** writes that requests leave for later, such as view counts */
  deferred: DeferredWrites;
  /** remembered public answers of the catalogue */
  answers: AnswerCache;
  /** whether the data directory is still the one opened; writes are refused once it is not */
  storage: StorageWatch;
  /** what each area removes of an account being deleted, in this order */
  accountCleanups: AccountCleanup[];
}

/** Work that requests leave for later; `settle()` runs all of it now and resolves when it is written. */
export class DeferredWrites {
  private readonly flushes: (() => Promise<void>)[] = [];
  add(flush: () => Promise<void>): void {
    this.flushes.push(flush);
  }
  async settle(): Promise<void> {
    await Promise.all(this.flushes.map((f) => f()));
  }
}

export interface Auth {
  /** the caller's user id; throws ApiError 401 without a token, 20000 for an invalid or expired one */
  requireUser(req: FastifyRequest): Promise<number>;
  /** the caller's user id when their session was found valid a moment ago and nothing has ended it since; else undefined (then `requireUser` asks) */
  rememberedUser(req: FastifyRequest): number | undefined;
  /** the caller's user id when a valid token came along, else null; throws only when the database cannot be asked */
  optionalUser(req: FastifyRequest): Promise<number | null>;
  /** ends the session of this token at once (log-out); an unknown token is no error */
  endToken(token: string): Promise<void>;
  /** ends every session of the user at once: account deletion, blocking by an operator */
  endUserSessions(userId: number): Promise<void>;
}
