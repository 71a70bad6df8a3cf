import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import qs from 'qs';
import pg from 'pg';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildOptions, type Built } from '../src/app.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { issueToken } from '../src/auth.ts';
import { seed } from '../src/db/seed/index.ts';
import type { SmsGateway } from '../src/sms.ts';
import type { Envelope } from '../src/http/envelope.ts';

/** a clock the tests move by hand */
export interface TestClock {
  now(): number;
  advance(ms: number): void;
  set(ms: number): void;
}

export function testClock(start = Date.UTC(2026, 11, 22, 10, 0, 0)): TestClock {
  let t = start;
  return { now: () => t, advance: (ms) => void (t += ms), set: (ms) => void (t = ms) };
}

export interface TestApp extends Built {
  settings: Settings;
  clock: TestClock;
  /** the SMS codes sent, newest last */
  sms: { phone: string; code: string }[];
  /** makes the SMS gateway fail every send (true) or deliver again (false) */
  smsGatewayDown(down: boolean): void;
  /** the log lines written, when `captureLog` was asked for */
  log: string[];
  dataDir: string;
}

export interface TestAppOptions {
  settings?: Partial<Settings>;
  captureLog?: boolean;
  /** seed the demo data (default true) */
  seed?: boolean;
  products?: number;
  onRoute?: BuildOptions['onRoute'];
}

/** a new empty database on the server of ORVANTA_TEST_DATABASE_URL, named after `tag`, and how to drop it */
export async function freshPostgres(tag: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = process.env.ORVANTA_TEST_DATABASE_URL;
  if (!base) throw new Error('ORVANTA_TEST_DATABASE_URL is not set');
  const name = `orvanta_test_${tag.replace(/[^a-z0-9]/gi, '').toLowerCase()}`;
  const admin = async (q: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(q);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

/** a fresh data directory, migrated and seeded database, and the app on it (nothing listens) */
export async function makeTestApp(o: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-test-'));
  const clock = testClock();
  const settings: Settings = {
    ...loadSettings({ ORVANTA_DATA_DIR: dataDir, ORVANTA_APP_DIST: path.join(dataDir, 'no-app') }),
    rateLimitPerMinute: 0,
    logLevel: 'info',
    now: clock.now,
    // a deliberate wait passes on the test clock at once
    sleep: async (ms) => clock.advance(ms),
    ...o.settings,
  };
  // ORVANTA_TEST_DATABASE_URL (a PostgreSQL server) runs the same tests there, one fresh database per app
  let dropDatabase = async () => {};
  if (process.env.ORVANTA_TEST_DATABASE_URL && !o.settings?.databaseUrl) {
    const fresh = await freshPostgres(path.basename(dataDir));
    settings.databaseUrl = fresh.url;
    dropDatabase = fresh.drop;
  }
  const sent: { phone: string; code: string }[] = [];
  let smsDown = false;
  const sms: SmsGateway = {
    send: async (phone, code) => {
      if (smsDown) throw new Error('the SMS gateway is down');
      sent.push({ phone, code });
    },
  };
  const log: string[] = [];
  const logStream = o.captureLog
    ? new Writable({
        write(chunk, _enc, cb) {
          log.push(...String(chunk).split('\n').filter(Boolean));
          cb();
        },
      })
    : false;
  const built = await buildApp(settings, { sms, logStream, seed: false, onRoute: o.onRoute });
  if (o.seed !== false) await seed(built.ctx.db, { settings, products: o.products });
  return {
    ...built,
    settings,
    clock,
    sms: sent,
    smsGatewayDown: (down) => void (smsDown = down),
    log,
    dataDir,
    close: async () => {
      await built.close();
      await dropDatabase();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** the app's form encoding (indices, RFC 3986), the token appended as the request core does */
export function encodeForm(form: object | undefined, token?: string): string {
  const q = form ? qs.stringify(form, { arrayFormat: 'indices', format: 'RFC3986', skipNulls: true }) : '';
  if (!token) return q;
  return q ? `${q}&access_token=${token}` : `access_token=${token}`;
}

const api = (p: string) => (p.startsWith('/nacos') ? p : `/nacos${p.startsWith('/') ? '' : '/'}${p}`);

export function postRaw(app: FastifyInstance, p: string, form?: object, token?: string): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: api(p),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: encodeForm(form, token),
  });
}

/** a form POST under "/nacos" as the app sends it; the answer's Envelope */
export async function post<T = any>(app: FastifyInstance, p: string, form?: object, token?: string): Promise<Envelope<T>> {
  const res = await postRaw(app, p, form, token);
  return res.json() as Envelope<T>;
}

/** a GET under "/nacos" (the log-in pair), the query already in the path */
export async function get<T = any>(app: FastifyInstance, pathWithQuery: string, token?: string): Promise<Envelope<T>> {
  const res = await app.inject({
    method: 'GET',
    url: api(pathWithQuery),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return res.json() as Envelope<T>;
}

export async function loginDemo(t: TestApp): Promise<string> {
  const e = await get(t.app, `/sys/login?username=demo&password=${encodeURIComponent(t.settings.demoPassword)}`);
  if (e.code !== 200) throw new Error(`demo log-in failed: ${e.code} ${e.msg}`);
  return e.data.access_token as string;
}

/** a token for a seeded user by name, made directly (no password round trip) */
export async function loginAs(t: TestApp, username: string): Promise<string> {
  const row = await t.ctx.db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirstOrThrow();
  return tokenFor(t, row.id);
}

export function tokenFor(t: TestApp, userId: number): Promise<string> {
  return issueToken(t.ctx.db, t.settings, userId);
}

/** whether a value has the Envelope's shape */
export function isEnvelope(v: unknown): v is Envelope {
  if (!v || typeof v !== 'object') return false;
  const e = v as Record<string, unknown>;
  return typeof e.code === 'number' && typeof e.msg === 'string' && 'data' in e && typeof e.time === 'number';
}

export interface FilePart {
  field: string;
  filename: string;
  content: Buffer;
  type?: string;
}

/** a multipart body as the app's upload sends it: the form fields first, then the files */
export function multipart(fields: Record<string, string>, files: FilePart[]): { body: Buffer; contentType: string } {
  const boundary = `----orvanta${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\nContent-Type: ${f.type ?? 'application/octet-stream'}\r\n\r\n`),
      f.content,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** an upload to the file service with `fileSource` and the token as form fields */
export async function upload<T = any>(app: FastifyInstance, p: string, files: FilePart[], token?: string): Promise<Envelope<T>> {
  const { body, contentType } = multipart({ fileSource: 'ALIYUN', access_token: token ?? '' }, files);
  const res = await app.inject({ method: 'POST', url: api(p), headers: { 'content-type': contentType }, payload: body });
  return res.json() as Envelope<T>;
}
