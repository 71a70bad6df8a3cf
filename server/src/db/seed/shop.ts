import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import type { SeedOptions } from './index.ts';

export async function seedShop(_db: Kysely<Database>, _opts: SeedOptions): Promise<void> {}
