// Statements built once and run again with new values must behave as if built afresh each time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type KyselyPlugin, type Kysely, type RootOperationNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb } from '../src/db/index.ts';
import { template, writeTogether } from '../src/db/together.ts';
import { loadSettings } from '../src/settings.ts';
import { freshPostgres } from './helpers.ts';

const onPostgres = Boolean(process.env.ORVANTA_TEST_DATABASE_URL);

describe('statement templates', () => {
  let dir: string;
  let db: Kysely<any>;
  let drop: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-together-'));
    const pg = onPostgres ? await freshPostgres(`together_${process.pid}`) : undefined;
    drop = pg?.drop;
    db = createDb(loadSettings({ ORVANTA_DATA_DIR: dir, DATABASE_URL: pg?.url ?? '' })) as unknown as Kysely<any>;
    await db.schema
      .createTable('t')
      .addColumn('id', onPostgres ? 'serial' : 'integer', (c) => c.primaryKey())
      .addColumn('k', 'text')
      .addColumn('n', 'integer')
      .execute();
  });
  afterAll(async () => {
    await db.destroy();
    await drop?.();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const insert = template((d: Kysely<any>, k: string, n: number) => d.insertInto('t').values({ k, n }).returning(['k', 'n']));
  const find = template((d: Kysely<any>, k: string, min: number) => d.selectFrom('t').select('n').where('k', '=', k).where('n', '>=', min).where('n', '<', 100).orderBy('n'));

  it('gives each call its own values, in their places, beside the constants', async () => {
    const rows = [];
    for (const [k, n] of [['a', 1], ['b', 2], ['a', 3], ['a', 150]] as const) rows.push((await writeTogether(db, [insert(db, k, n)]))[0]!.rows[0]);
    expect(rows).toEqual([{ k: 'a', n: 1 }, { k: 'b', n: 2 }, { k: 'a', n: 3 }, { k: 'a', n: 150 }]);
    const n = async (k: string, min: number) => (await db.executeQuery<{ n: number }>(find(db, k, min))).rows.map((r) => r.n);
    expect([await n('a', 0), await n('a', 2), await n('b', 0), await n('c', 0)]).toEqual([[1, 3], [3], [2], []]);
  });

  it('passes every call through the database\'s plugins: a refusal, and a rewrite', async () => {
    let refuse = false;
    const refusing: KyselyPlugin = {
      transformQuery: ({ node }) => {
        if (refuse && node.kind !== 'SelectQueryNode') throw new Error('writes refused');
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    const guarded = db.withPlugin(refusing);
    await writeTogether(guarded, [insert(guarded, 'g', 1)]);
    refuse = true;
    expect(() => insert(guarded, 'g', 2)).toThrow('writes refused');
    expect((await db.executeQuery<{ n: number }>(find(guarded, 'g', 0))).rows).toEqual([{ n: 1 }]);

    // a plugin that puts a limit on every select it sees
    const limiting: KyselyPlugin = {
      transformQuery: ({ node }) => (node.kind === 'SelectQueryNode' ? ({ ...node, limit: { kind: 'LimitNode', limit: { kind: 'ValueNode', value: 1 } } } as RootOperationNode) : node),
      transformResult: async ({ result }) => result,
    };
    const limited = db.withPlugin(limiting);
    expect((await db.executeQuery(find(limited, 'a', 0))).rows).toEqual([{ n: 1 }]);
    expect((await db.executeQuery(find(db, 'a', 0))).rows).toEqual([{ n: 1 }, { n: 3 }]);
  });

  it.skipIf(!onPostgres)('has PostgreSQL prepare a template\'s statement once per connection, and a statement a plugin rewrote not at all', async () => {
    const limited = db.withPlugin({
      transformQuery: ({ node }) => (node.kind === 'SelectQueryNode' ? ({ ...node, limit: { kind: 'LimitNode', limit: { kind: 'ValueNode', value: 1 } } } as RootOperationNode) : node),
      transformResult: async ({ result }) => result,
    });
    await db.connection().execute(async (c) => {
      const prepared = async () => (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(c)).rows.map((r) => r.statement);
      const kept = find(c, 'a', 0);
      for (let i = 0; i < 3; i++) expect((await c.executeQuery<{ n: number }>(find(c, 'a', i))).rows.map((r) => r.n)).toEqual([1, 3].filter((n) => n >= i));
      expect((await prepared()).filter((p) => p === kept.sql)).toHaveLength(1);
      const rewritten = find(limited, 'a', 0);
      expect(rewritten.sql).not.toBe(kept.sql);
      expect((await c.executeQuery<{ n: number }>(rewritten)).rows).toEqual([{ n: 1 }]);
      expect(await prepared()).not.toContain(rewritten.sql);
    });
  });

  it('refuses a statement that does not take each of its values as a parameter', () => {
    const inlined = template((d: Kysely<any>, k: string) => d.selectFrom('t').select('n').where('k', '=', d.dynamic.ref(k)));
    expect(() => inlined(db, 'a')).toThrow('each of its values');
  });
});
