import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import type { SeedOptions } from './index.ts';
import { syncSequence } from '../index.ts';
import { hashPassword } from '../../domain/password.ts';
import { SEED_USERS } from './users.ts';

export const avatarPath = (id: number) => `demo/avatars/u${id}.png`;

export async function seedAccounts(db: Kysely<Database>, opts: SeedOptions): Promise<void> {
  const now = opts.settings.now();
  const hash = await hashPassword(opts.settings.demoPassword);
  await db
    .insertInto('users')
    .values(
      SEED_USERS.map((u, i) => ({
        id: u.id,
        username: u.username,
        name: u.name,
        icon: avatarPath(u.id),
        phone: u.phone,
        password_hash: hash,
        deleted: 0,
        created_at: now - (SEED_USERS.length - i) * 86_400_000 * 7,
      })),
    )
    .execute();
  await syncSequence(db, 'users');
}
