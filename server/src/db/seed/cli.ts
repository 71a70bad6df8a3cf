// `npm run seed [-- --products N] [-- --reset]`: fills an empty database with the demo data.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadSettings } from '../../settings.ts';
import { createDb, isEmpty, isPostgres, migrate } from '../index.ts';
import { seed } from './index.ts';
import { withStartLock } from '../prepare.ts';

async function main() {
  const { values } = parseArgs({ options: { products: { type: 'string' }, reset: { type: 'boolean', default: false } } });
  const settings = loadSettings();
  // Left undefined when the option is absent, so that the seed applies its own default count.
  const products = values.products === undefined ? undefined : Number(values.products);
  // Text that is no number becomes NaN and is refused here, as are fractions and negatives. 0
  // passes, but seedContent raises any count below 24 to 24.
  if (products !== undefined && (!Number.isSafeInteger(products) || products < 0)) throw new Error('--products takes a whole number');
  if (values.reset) {
    if (isPostgres(settings)) throw new Error('--reset works on the embedded database only; empty the PostgreSQL database yourself');
    const file = settings.databaseUrl || path.join(settings.dataDir, 'orvanta.db');
    // Done before createDb opens the file. The -wal and -shm files go too, since they belong to
    // the deleted database; `force` accepts those that do not exist.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
    fs.rmSync(path.join(settings.mediaDir, 'demo'), { recursive: true, force: true });
  }
  const db = createDb(settings);
  try {
    const started = Date.now();
    await withStartLock(db, settings, async () => {
      await migrate(db);
      // Asked after migrating, when the tables exist, and inside the lock, so no other start can
      // seed in between.
      if (!(await isEmpty(db))) throw new Error('The database already holds data; run with --reset to start again from the demo data');
      await seed(db, { settings, products });
    });
    console.log(`Seeded${products !== undefined ? ` with ${products} products` : ''} in ${Date.now() - started} ms`);
  } finally {
    await db.destroy();
  }
}

// Prints the message without a stack trace and exits with 1, so that a calling script sees the
// failure.
main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
