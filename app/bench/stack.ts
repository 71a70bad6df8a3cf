// The reference server on a free port with a data directory of its own, seeded
// at list scale: 999 products (the seed's own scale option) and, because the
// seed's evaluations and ratings do not follow that option, copies of its
// evaluations up to 999 and a rating for every unrated product, written straight
// into this bench's database (the score ladder then holds 999 products too).
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Insertable, Kysely } from 'kysely';
import type { EvaluationTable, ProductTable } from '../../server/src/db/tables/content.ts';

const serverSrc = fileURLToPath(new URL('../../server/src/', import.meta.url));

export const LIST_SIZE = 999;

type Row = Insertable<EvaluationTable> & { id: number };
type Db = Kysely<{ evaluations: EvaluationTable; products: ProductTable }>;

interface Built {
  app: { listen(o: { port: number; host: string }): Promise<string> };
  ctx: { db: unknown };
  close(): Promise<void>;
}

interface ServerModules {
  buildApp(settings: unknown, opts: { logStream: false; seed: false }): Promise<Built>;
  loadSettings(env: NodeJS.ProcessEnv): unknown;
  seed(db: unknown, opts: { settings: unknown; products: number }): Promise<void>;
}

// Loaded at run time (tsx), so the app's type check stays out of the server's sources.
async function serverModules(): Promise<ServerModules> {
  const load = (file: string) => import(pathToFileURL(join(serverSrc, file)).href);
  const [app, settings, seed] = await Promise.all([load('app.ts'), load('settings.ts'), load('db/seed/index.ts')]);
  return { buildApp: app.buildApp, loadSettings: settings.loadSettings, seed: seed.seed };
}

/** copies of the seeded evaluations (their pictures exist) until there are `total` */
export async function fillEvaluations(db: Db, total: number): Promise<number> {
  const seeded = (await db.selectFrom('evaluations').selectAll().orderBy('id').execute()) as Row[];
  if (!seeded.length) throw new Error('the seed made no evaluations to copy');
  const last = Math.max(...seeded.map((e) => e.id));
  const oldest = Math.min(...seeded.map((e) => e.create_time));
  const extra: Row[] = [];
  for (let n = seeded.length; n < total; n++) {
    const from = seeded[n % seeded.length];
    const id = last + extra.length + 1;
    extra.push({
      ...from,
      id,
      name: `${from.name} #${id}`,
      topstate: id % 4 === 0 ? 1 : 0,
      view: (id * 37) % 2000,
      likes: 0,
      collection: 0,
      comment_num: 0,
      create_time: oldest - (extra.length + 1) * 60_000,
    });
  }
  for (let i = 0; i < extra.length; i += 200) await db.insertInto('evaluations').values(extra.slice(i, i + 200)).execute();
  const counted = await db.selectFrom('evaluations').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(counted.n);
}

/** a score from 1.0 to 9.9 for each product nobody rated, spread over every rung */
export async function rateProducts(db: Db): Promise<number> {
  const unrated = await db.selectFrom('products').select('id').where('average', '=', 0).execute();
  for (const { id } of unrated) {
    await db
      .updateTable('products')
      .set({ average: 1 + ((id * 37) % 90) / 10, score_num: 1 + (id % 7) })
      .where('id', '=', id)
      .execute();
  }
  const rated = await db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).where('average', '>=', 1).executeTakeFirstOrThrow();
  return Number(rated.n);
}

export interface BenchStack {
  baseUrl: string;
  products: number;
  /** products with a score of at least 1 */
  rated: number;
  evaluations: number;
  /** the first goods on sale */
  goodsId: number;
  /** the address of the first news picture (under /media/) */
  newsPicture: string;
  /** the newest community post */
  postId: number;
  stop(): Promise<void>;
}

export async function startBenchStack(distDir: string): Promise<BenchStack> {
  const { buildApp, loadSettings, seed } = await serverModules();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-client-'));
  try {
    const settings = loadSettings({
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ORVANTA_DATA_DIR: dataDir,
      DATABASE_URL: '',
      ORVANTA_APP_DIST: distDir,
      ORVANTA_RATE_LIMIT: '0',
      LOG_LEVEL: 'warn',
    });
    const built = await buildApp(settings, { logStream: false, seed: false });
    await seed(built.ctx.db, { settings, products: LIST_SIZE });
    const db = built.ctx.db as Db;
    const evaluations = await fillEvaluations(db, LIST_SIZE);
    const rated = await rateProducts(db);
    const products = await db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const anyDb = built.ctx.db as Kysely<{ goods: { id: number; on_sale: number }; information: { id: number; picture: string }; posts: { id: number } }>;
    const post = await anyDb.selectFrom('posts').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    const goods = await anyDb.selectFrom('goods').select('id').where('on_sale', '=', 1).orderBy('id').limit(1).executeTakeFirstOrThrow();
    const news = await anyDb.selectFrom('information').select('picture').orderBy('id').limit(1).executeTakeFirstOrThrow();
    const address = await built.app.listen({ port: 0, host: '127.0.0.1' });
    return {
      baseUrl: address.replace('0.0.0.0', '127.0.0.1'),
      products: Number(products.n),
      rated,
      evaluations,
      goodsId: goods.id,
      newsPicture: `/media/${news.picture.replace(/^\/+/, '')}`,
      postId: post.id,
      async stop() {
        await built.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

/** the same server in a child process; `pid` is that process */
export function startBenchStackProcess(distDir: string): Promise<BenchStack & { pid: number }> {
  const child = fork(fileURLToPath(new URL('./stack-process.ts', import.meta.url)), [distDir], {
    execArgv: process.execArgv,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bench server stopped before it was ready (exit ${code})`)));
    child.once('message', (m) => {
      const facts = (m as { facts: Omit<BenchStack, 'stop'> }).facts;
      resolve({
        ...facts,
        pid: child.pid!,
        async stop() {
          if (child.exitCode === null) child.send('stop');
          await exited;
        },
      });
    });
  });
}
