import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import type { Settings } from '../../settings.ts';
import { seedAccounts } from './accounts.ts';
import { seedContent } from './content.ts';
import { seedShop } from './shop.ts';

export interface SeedOptions {
  settings: Settings;
  /** how many products to make; the demo default is small, benchmarks ask for 10000 */
  products?: number;
}

/** fills an empty database with the demo data, accounts first: the rest refers to them */
export async function seed(db: Kysely<Database>, opts: SeedOptions): Promise<void> {
  await seedAccounts(db, opts);
  await seedContent(db, opts);
  await seedShop(db, opts);
}
