/*
 * Gathers the migration modules into one record under their names, in the order they are to be
 * applied. String keys like these keep the order they are written in, and that order is not
 * alphabetical: of the two entries under 2026-12-25-31, short-name-search stands before
 * name-characters, so sorting the keys would change it. SQLite and PostgreSQL share the list; a
 * migration for one of them, such as onSaleGoodsNames or searchedNames, returns at once on the
 * other.
 */
import type { Kysely } from 'kysely';
import * as accounts from './2026-12-22-01-accounts.ts';
import * as content from './2026-12-22-02-content.ts';
import * as shop from './2026-12-22-03-shop.ts';
import * as shopConversationIndex from './2026-12-22-04-shop-conversation-index.ts';
import * as productBarcode from './2026-12-23-01-product-barcode.ts';
import * as preorderTimeline from './2026-12-23-02-preorder-timeline.ts';
import * as productsNewest from './2026-12-23-10-products-newest.ts';
import * as nameSearch from './2026-12-23-11-name-search.ts';
import * as console_ from './2026-12-25-20-console.ts';
import * as shortNameSearch from './2026-12-25-31-short-name-search.ts';
import * as nameCharacters from './2026-12-25-31-name-characters.ts';
import * as shopSettings from './2026-12-25-32-shop-settings.ts';
import * as balanceDue from './2026-12-25-34-balance-due.ts';
import * as sessionsAndLimits from './2026-12-25-40-sessions-and-limits.ts';
import * as notices from './2026-12-25-50-notices.ts';
import * as deviceCookieKey from './2026-12-25-60-device-cookie-key.ts';
import * as serverSecrets from './2026-12-25-70-server-secrets.ts';
import * as onSaleGoodsNames from './2026-12-25-83-on-sale-goods-names.ts';
import * as namePieces from './2026-12-25-83-name-pieces.ts';
import * as searchedNames from './2026-12-25-83-searched-names.ts';

/**
 * A module that exports a matching `up` has this shape already, so its namespace import goes into
 * the record without a wrapper.
 */
export interface Migration {
  /**
   * `any` because a migration meets the tables as they stand at its place in the list, which the
   * current schema types need not describe.
   */
  up(db: Kysely<any>): Promise<void>;
}

/** in order; a migration once released is never edited, only followed by a new one */
export const migrations: Record<string, Migration> = {
  '2026-12-22-01-accounts': accounts,
  '2026-12-22-02-content': content,
  '2026-12-22-03-shop': shop,
  '2026-12-22-04-shop-conversation-index': shopConversationIndex,
  '2026-12-23-01-product-barcode': productBarcode,
  '2026-12-23-02-preorder-timeline': preorderTimeline,
  '2026-12-23-10-products-newest': productsNewest,
  '2026-12-23-11-name-search': nameSearch,
  '2026-12-25-20-console': console_,
  '2026-12-25-31-short-name-search': shortNameSearch,
  '2026-12-25-31-name-characters': nameCharacters,
  '2026-12-25-32-shop-settings': shopSettings,
  '2026-12-25-34-balance-due': balanceDue,
  '2026-12-25-40-sessions-and-limits': sessionsAndLimits,
  '2026-12-25-50-notices': notices,
  '2026-12-25-60-device-cookie-key': deviceCookieKey,
  '2026-12-25-70-server-secrets': serverSecrets,
  '2026-12-25-83-on-sale-goods-names': onSaleGoodsNames,
  '2026-12-25-83-name-pieces': namePieces,
  '2026-12-25-83-searched-names': searchedNames,
};
