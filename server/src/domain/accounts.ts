import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { LoginUser } from '@orvanta/wire/types';

/**
 * What an area removes or anonymises of a deleted user (marks, posts, orders, chats…). Run inside the
 * deletion's transaction after the account's own data is gone and before the user row is emptied.
 */
export type AccountCleanup = (trx: Transaction<Database>, userId: number) => Promise<void>;

/** the record of a user as log-in answers and the app's store carry it */
export type { LoginUser };

export const DELETED_NAME = '已注销用户';
