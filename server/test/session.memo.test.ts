import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { loginDemo, makeTestApp, post, tokenFor, type TestApp } from './helpers.ts';
import { SessionMemo, hashToken } from '../src/auth.ts';
import { preparedOnce } from '../src/db/statements.ts';

// a route that needs a log-in and reads little else
const MINE = '/api-orv-store/countIntegral/find';

describe('the session memo', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeTestApp();
  });
  afterEach(() => t.close());

  const codeOf = async (token: string) => (await post(t.app, MINE, {}, token)).code;
  /** what another process (the operator command, a second server) would do: the row goes, this process is not told */
  const dropElsewhere = (token: string) => t.ctx.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();

  it('takes a token found valid on trust for a moment, and no longer than the memo lasts', async () => {
    const token = await loginDemo(t);
    expect(await codeOf(token)).toBe(200);
    await dropElsewhere(token);
    // within the moment the database is not asked again
    expect(await codeOf(token)).toBe(200);
    t.clock.advance(t.settings.sessionMemoMs);
    expect(await codeOf(token)).toBe(20000);
  });

  it('never outlives the session itself', async () => {
    const token = await loginDemo(t);
    await t.ctx.db.updateTable('sessions').set({ expires_at: t.clock.now() + 10 }).where('token_hash', '=', hashToken(token)).execute();
    expect(await codeOf(token)).toBe(200);
    t.clock.advance(10);
    expect(await codeOf(token)).toBe(20000);
  });

  it.each([
    ['log-out', async (token: string) => expect((await post(t.app, '/sys/logout', {}, token)).code).toBe(200)],
    ['account deletion', async (token: string) => expect((await post(t.app, '/api-a/user/delete', {}, token)).code).toBe(200)],
  ])('forgets at once what %s ends, in every remembered session of it', async (_case, ending) => {
    const token = await loginDemo(t);
    const other = await loginDemo(t);
    expect([await codeOf(token), await codeOf(other)]).toEqual([200, 200]);
    await ending(token);
    expect(await codeOf(token)).toBe(20000);
    // log-out ends one token, deletion all of the account's
    expect(await codeOf(other)).toBe(_case === 'log-out' ? 200 : 20000);
  });

  it('ends every session of a user at once when asked, and leaves other users alone', async () => {
    const mine = await loginDemo(t);
    const theirs = await tokenFor(t, 2);
    expect([await codeOf(mine), await codeOf(theirs)]).toEqual([200, 200]);
    await t.ctx.auth.endUserSessions(1);
    expect([await codeOf(mine), await codeOf(theirs)]).toEqual([20000, 200]);
  });

  it('remembers nothing a lookup found while the session was being ended', () => {
    const memo = new SessionMemo(1000);
    const before = memo.generation;
    memo.forget({ userId: 1 });
    memo.put('h', 1, 0, Infinity, before);
    expect(memo.get('h', 0)).toBeUndefined();
    memo.put('h', 1, 0, Infinity, memo.generation);
    expect(memo.get('h', 999)).toBe(1);
    expect(memo.get('h', 1000)).toBeUndefined();
  });

  it('asks every time when turned off', async () => {
    await t.close();
    t = await makeTestApp({ settings: { sessionMemoMs: 0 } });
    const token = await loginDemo(t);
    expect(await codeOf(token)).toBe(200);
    await dropElsewhere(token);
    expect(await codeOf(token)).toBe(20000);
  });
});

// another process on the same SQLite file (the operator command, a second server) ends sessions without a
// word to this one; a memo of a minute makes sure that only seeing its commit can explain the refusal
describe.skipIf(!!process.env.ORVANTA_TEST_DATABASE_URL)('the session memo beside another process on the same SQLite file', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeTestApp({ settings: { sessionMemoMs: 60_000 } });
  });
  afterEach(() => t.close());

  const run = promisify(execFile);
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  /** runs the statements, one transaction, in a process of its own, and waits for it to end */
  const elsewhere = async (statements: [string, unknown[]][]) => {
    const script = `const S = require(process.argv[1]); const db = new S(process.argv[2]); db.pragma('busy_timeout = 5000');
      db.transaction(() => { for (const [q, p] of JSON.parse(process.argv[3])) db.prepare(q).run(...p); })(); db.close();`;
    await run(process.execPath, ['-e', script, driver, path.join(t.dataDir, 'orvanta.db'), JSON.stringify(statements)]);
  };
  const codeOf = async (token: string) => (await post(t.app, MINE, {}, token)).code;

  it.each([
    ['a log-out', (token: string): [string, unknown[]][] => [['delete from sessions where token_hash = ?', [hashToken(token)]]]],
    [
      'a blocking',
      (): [string, unknown[]][] => [
        ['update users set blocked = 1 where id = ?', [1]],
        ['delete from sessions where user_id = ?', [1]],
      ],
    ],
    [
      'an account deletion',
      (): [string, unknown[]][] => [
        ['update users set deleted = 1 where id = ?', [1]],
        ['delete from sessions where user_id = ?', [1]],
      ],
    ],
  ])('refuses the token at the very next request after %s there', async (_case, ending) => {
    const token = await loginDemo(t);
    const bystander = await tokenFor(t, 2);
    expect([await codeOf(token), await codeOf(bystander)]).toEqual([200, 200]);
    await elsewhere(ending(token));
    expect(await codeOf(token)).toBe(20000);
    expect(await codeOf(bystander)).toBe(200);
  });

  it('keeps taking tokens on trust while the other process ends nothing', async () => {
    const token = await loginDemo(t);
    expect(await codeOf(token)).toBe(200);
    // this process's own write, unannounced: the memo holds, so it was in use and only the other process's commit moved it
    await t.ctx.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
    expect(await codeOf(token)).toBe(200);
    await elsewhere([['update products set name = name where id = ?', [1]]]);
    expect(await codeOf(token)).toBe(20000);
  });
});

// several servers on one PostgreSQL: an ending in one is heard by the others, whose memories would
// otherwise take the token on trust for as long as they last (here a minute, so that only hearing can explain it)
describe.skipIf(!process.env.ORVANTA_TEST_DATABASE_URL)('the session memo of several servers', () => {
  let a: TestApp;
  let b: TestApp;
  beforeAll(async () => {
    a = await makeTestApp({ settings: { sessionMemoMs: 60_000 } });
    b = await makeTestApp({ seed: false, settings: { databaseUrl: a.settings.databaseUrl, sessionMemoMs: 60_000 } });
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });
  const codeAt = async (t: TestApp, token: string) => (await post(t.app, MINE, {}, token)).code;

  it.each([
    ['a log-out', async (token: string) => expect((await post(a.app, '/sys/logout', {}, token)).code).toBe(200)],
    ['an ending of all the user\'s sessions (blocking, account deletion)', () => a.ctx.auth.endUserSessions(1)],
  ])('refuses a token at once in the other server after %s in one', async (_case, ending) => {
    const token = await loginDemo(a);
    const bystander = await tokenFor(a, 2);
    expect([await codeAt(b, token), await codeAt(b, bystander)]).toEqual([200, 200]);
    await ending(token);
    await vi.waitFor(async () => expect(await codeAt(b, token)).toBe(20000), { timeout: 2000, interval: 5 });
    expect(await codeAt(b, bystander)).toBe(200);
  });

  it('takes a token on trust in the other server while nothing was ended', async () => {
    const token = await loginDemo(a);
    expect(await codeAt(b, token)).toBe(200);
    // gone without a word, as by hand: the memory holds (the lifetime bounds it)
    await a.ctx.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
    expect(await codeAt(b, token)).toBe(200);
  });
});

describe('statements', () => {
  it('are prepared once and reused, but never one that is still being read', () => {
    const raw = new SQLite(':memory:');
    let prepared = 0;
    const prepare = raw.prepare.bind(raw);
    raw.prepare = ((source: string) => {
      prepared++;
      return prepare(source);
    }) as typeof raw.prepare;
    const db = preparedOnce(raw, 2);
    db.prepare('create table t (x)').run();
    db.prepare('insert into t values (?)').run(1);
    db.prepare('insert into t values (?)').run(2);
    expect(prepared).toBe(2);
    const rows = db.prepare('select x from t order by x').iterate();
    rows.next();
    // the first is busy until its rows are read
    expect(db.prepare('select x from t order by x').all()).toEqual([{ x: 1 }, { x: 2 }]);
    expect(prepared).toBe(4);
    rows.return?.();
    // only the most recent two are kept
    db.prepare('create table u (y)').run();
    db.prepare('select x from t order by x');
    db.prepare('insert into t values (?)');
    expect(prepared).toBe(6);
    db.close();
  });
});
