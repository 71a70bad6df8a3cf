// The console's paths as the access matrix and the fuzz call them: every route the console registered,
// with its path parameters filled with objects that exist and a body every field of which is filled in,
// so that a guard letting the wrong caller through would have something to change.
import { sql } from 'kysely';
import { createHash } from 'node:crypto';
import type { TestApp } from './helpers.ts';
import { consoleRoutesOf, type ConsoleRoute } from '../src/routes/admin/guard.ts';

export interface ConsoleTarget extends ConsoleRoute {
  /** the path under "/admin/api" with its parameters filled in */
  path: string;
  /** the names of the fields its schemas read (body and query) */
  fields: string[];
}

interface FieldSchema {
  type?: string;
  anyOf?: { const?: unknown }[];
  minimum?: number;
  minLength?: number;
  default?: unknown;
  properties?: Record<string, FieldSchema>;
}

const propsOf = (schema: unknown) => ((schema ?? {}) as { properties?: Record<string, FieldSchema> }).properties ?? {};

function sampleOf(s: FieldSchema): unknown {
  if (s.default !== undefined) return s.default;
  if (s.anyOf?.[0] && 'const' in s.anyOf[0]) return s.anyOf[0].const;
  if (s.type === 'integer') return Math.max(s.minimum ?? 1, 1);
  if (s.type === 'string') return 'x'.repeat(Math.max(s.minLength ?? 1, 1));
  if (s.type === 'boolean') return true;
  if (s.type === 'array') return [];
  if (s.type === 'object') return Object.fromEntries(Object.entries(s.properties ?? {}).map(([k, v]) => [k, sampleOf(v)]));
  return 'x';
}

/** a body (or query) with every field its schema names filled with a value of the right kind */
export const sampleBody = (r: ConsoleRoute): Record<string, unknown> =>
  Object.fromEntries(Object.entries({ ...propsOf(r.schema.querystring), ...propsOf(r.schema.body) }).map(([k, v]) => [k, sampleOf(v)]));

export interface Existing {
  orderCode: string;
  /** an operator the calls may act on */
  operatorName: string;
}

export function consoleTargets(t: TestApp, e: Existing): ConsoleTarget[] {
  return consoleRoutesOf(t.ctx).map((r) => ({
    ...r,
    path: `/${r.url.replace(/^\/admin\/api\/?/, '')}`.replace(':code', e.orderCode).replace(':kind', 'post').replace(':name', e.operatorName).replace(':id', '1'),
    fields: [...Object.keys(propsOf(r.schema.querystring)), ...Object.keys(propsOf(r.schema.body))],
  }));
}

/** a digest of every row of every table: equal digests, nothing changed */
export async function digest(t: TestApp, skip: string[] = []): Promise<string> {
  await t.ctx.deferred.settle();
  const tables = await t.ctx.db.introspection.getTables();
  const h = createHash('sha256');
  for (const { name } of tables.filter((x) => !skip.includes(x.name)).sort((a, b) => a.name.localeCompare(b.name))) {
    const rows = await sql`select * from ${sql.table(name)}`.execute(t.ctx.db);
    h.update(name).update(JSON.stringify(rows.rows.map((r) => JSON.stringify(r)).sort()));
  }
  return h.digest('hex');
}
