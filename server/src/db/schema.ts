/*
 * Merges five groups of table types into the one type that queries through `Kysely<Database>` are
 * checked against.
 */
import type { AccountTables } from './tables/account.ts';
import type { ConsoleTables } from './tables/console.ts';
import type { ContentTables } from './tables/content.ts';
import type { ShopTables } from './tables/shop.ts';
import type { ServerTables } from './tables/server.ts';

export interface Database extends AccountTables, ContentTables, ShopTables, ConsoleTables, ServerTables {}
