// The database going away under load: its backends ended by the administrator, and the database stopped
// and started again (a proxy in front of it that drops every connection and refuses new ones, then comes
// back on the same port). The server must stay up, answer Envelopes meanwhile, say it is not ready, and be
// itself again soon.
// This needs a PostgreSQL server (ORVANTA_TEST_DATABASE_URL); how each failure is classified is
// checked on any database.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { sql } from 'kysely';
import { buildApp, type Built } from '../src/app.ts';
import { storageFault } from '../src/db/faults.ts';
import { makeTestApp, post, isEnvelope, tokenFor, type TestApp } from './helpers.ts';

describe('which failures are the storage’s, not the code’s', () => {
  // Leaves the code property out altogether when none is given, so those cases can be recognised
  // only by their message or their cause.
  const err = (code: string | undefined, message = 'x', extra: object = {}) => Object.assign(new Error(message), code ? { code } : {}, extra);
  // Three kinds are told apart: unavailable, full and readonly. The aggregate case has its codes
  // only on the inner errors, as Node reports when every address of a host refuses, and the
  // wrapped case has its code only on the cause.
  it.each([
    ['57P01 administrator command', err('57P01'), 'unavailable'],
    ['57P03 the database is starting', err('57P03'), 'unavailable'],
    ['08006 connection failure', err('08006'), 'unavailable'],
    ['refused connection', err('ECONNREFUSED'), 'unavailable'],
    ['reset connection', err('ECONNRESET'), 'unavailable'],
    ['connection ended mid-query', err(undefined, 'Connection terminated unexpectedly'), 'unavailable'],
    ['a connection already broken', err(undefined, 'Client has encountered a connection error and is not queryable'), 'unavailable'],
    ['all addresses refused', Object.assign(new AggregateError([err('ECONNREFUSED'), err('ECONNREFUSED')]), {}), 'unavailable'],
    ['wrapped in a cause', err(undefined, 'outer', { cause: err('ECONNRESET') }), 'unavailable'],
    ['SQLite disk full', err('SQLITE_FULL'), 'full'],
    ['file system full', err('ENOSPC'), 'full'],
    ['PostgreSQL disk full', err('53100'), 'full'],
    ['SQLite read-only', err('SQLITE_READONLY'), 'readonly'],
    ['SQLite file moved away', err('SQLITE_READONLY_DBMOVED'), 'readonly'],
    ['read-only file system', err('EROFS'), 'readonly'],
    ['PostgreSQL read-only transaction', err('25006'), 'readonly'],
  ] as const)('%s', (_name, e, kind) => {
    expect(storageFault(e)).toBe(kind);
  });
  it.each([
    ['unique key violated', err('23505')],
    ['SQLite constraint', err('SQLITE_CONSTRAINT_PRIMARYKEY')],
    ['syntax error', err('42601')],
    ['a plain bug', new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['not an error at all', 'text'],
  ])('%s is no storage fault', (_name, e) => {
    // Errors raised by a statement or by the code itself must give null, so that they are not
    // passed off as an outage. A thrown value that is no Error must not make the classifier fail
    // either.
    expect(storageFault(e)).toBeNull();
  });
});

/** a TCP relay to the database that can be taken down (every connection dropped, new ones refused) and brought back */
async function relay(target: URL) {
  // Holds both ends of every relayed connection, so that down() can cut them all.
  const sockets = new Set<net.Socket>();
  let server: net.Server | null = null;
  // Zero lets the system choose a free port the first time. The chosen one is kept, so listening
  // again after down() uses the same port and addresses handed out earlier stay valid.
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server = net.createServer((inner) => {
        const outer = net.connect(Number(target.port || 5432), target.hostname);
        for (const s of [inner, outer]) {
          sockets.add(s);
          // A socket error without a listener would be thrown and end the test process. Nothing
          // more is needed here, because close follows and does the tidying.
          s.on('error', () => {});
          // Whichever end closes takes the other with it, so neither side is left waiting on half
          // a connection. Destroying a socket twice does no harm.
          s.on('close', () => {
            sockets.delete(s);
            inner.destroy();
            outer.destroy();
          });
        }
        inner.pipe(outer);
        outer.pipe(inner);
      });
      // Makes listen() fail, not hang, when the port cannot be taken, for instance on coming back.
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as net.AddressInfo).port;
        resolve();
      });
    });
  await listen();
  return {
    // Only host, port and database name are replaced; user, password and query stay as in the
    // target address.
    url(database: string) {
      const u = new URL(target);
      u.host = `127.0.0.1:${port}`;
      u.pathname = `/${database}`;
      return u.toString();
    },
    async down() {
      await new Promise<void>((resolve) => {
        // close() refuses new connections at once, but its callback waits until the existing ones
        // have ended. The sockets must therefore be destroyed after the call and before the
        // promise is awaited, or down() would wait for clients that never leave.
        server!.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
    },
    up: listen,
  };
}

const base = process.env.ORVANTA_TEST_DATABASE_URL;

describe.skipIf(!base)('the database going away under load', () => {
  let t: TestApp;
  // A second server on the same database as t, but connected through the relay. Taking the relay
  // down cuts off this one only, while t keeps its direct connection.
  let viaRelay: Built;
  let net_: Awaited<ReturnType<typeof relay>>;
  let admin: pg.Client;
  let dbName: string;
  const log: string[] = [];
  let tokens: string[];

  beforeAll(async () => {
    t = await makeTestApp();
    dbName = new URL(t.settings.databaseUrl).pathname.slice(1);
    net_ = await relay(new URL(base!));
    const { Writable } = await import('node:stream');
    // Seeding and migrating are switched off because makeTestApp has already prepared this
    // database.
    viaRelay = await buildApp(
      { ...t.settings, databaseUrl: net_.url(dbName) },
      {
        seed: false,
        migrate: false,
        logStream: new Writable({
          // One chunk may hold several log lines, so it is split and blanks are dropped. cb() must
          // be called, or the stream would accept no further writes.
          write(chunk, _e, cb) {
            log.push(...String(chunk).split('\n').filter(Boolean));
            cb();
          },
        }),
      },
    );
    const users = await t.ctx.db.selectFrom('users').select('id').orderBy('id').limit(8).execute();
    tokens = await Promise.all(users.map((u) => tokenFor(t, u.id)));
    // Connects directly and not through the relay, so it can end other backends whatever state the
    // servers under test are in.
    admin = new pg.Client({ connectionString: base });
    await admin.connect();
  });
  afterAll(async () => {
    await admin?.end();
    await viaRelay?.close();
    await t?.close();
  });

  /** likes and unlikes (each a transaction of several statements) and reads for the users, until `stop()` */
  function load(app: Built['app']) {
    const answers: { status: number; code: number | null; msg: string }[] = [];
    let running = true;
    // Odd workers tap likes and even ones read, six of each. Each waits for its answer before
    // sending again, so at most twelve requests are under way. Tokens are shared by remainder:
    // with eight of them, worker 8 uses the first again.
    const worker = async (i: number) => {
      let on = false;
      while (running) {
        const res = await app.inject({
          method: 'POST',
          url: i % 2 ? '/nacos/api-orv-store/mainType/likes' : '/nacos/api-orv-store/mainType/findById',
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${tokens[i % tokens.length]}` },
          payload: `id=${1 + (i % 3)}&status=${on ? 1 : 0}`,
        });
        const body = res.json() as unknown;
        // An answer that is no Envelope is recorded with code null, so the checks on codes catch
        // it.
        answers.push({ status: res.statusCode, code: isEnvelope(body) ? body.code : null, msg: isEnvelope(body) ? body.msg : '' });
        // The state flips only after a success. A tap refused with 503 is sent again unchanged, in
        // step with what was stored.
        if (isEnvelope(body) && body.code === 200 && i % 2) on = !on;
        // Gives timers and socket events a turn between requests, which the waits and the cuts in
        // the tests depend on.
        await new Promise((r) => setImmediate(r));
      }
    };
    const workers = Array.from({ length: 12 }, (_, i) => worker(i));
    return {
      answers,
      // Waits for requests still under way, so answers is complete once this resolves.
      stop: async () => {
        running = false;
        await Promise.all(workers);
      },
    };
  }

  // Ends every connection to the test database except the one that runs this query.
  const terminateAll = () => admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [dbName]);

  it('a connection ended while it is lent out (inside a transaction) fails that transaction and nothing else', async () => {
    // the moment the process used to die: the connection's 'error' event while no one listened
    const outcome = await t.ctx.db
      .transaction()
      .execute(async (trx) => {
        // The first statement proves the connection works before it is cut. The pause then lets
        // the cut reach the client, so that the second statement meets a connection already
        // broken.
        await sql`select 1`.execute(trx);
        await terminateAll();
        await new Promise((r) => setTimeout(r, 200));
        await sql`select 1`.execute(trx);
        return 'went on';
      })
      .catch((e: unknown) => storageFault(e));
    // Had the second statement succeeded, outcome would be 'went on'; an error of another sort
    // would give a different result from storageFault.
    expect(outcome).toBe('unavailable');
    // The pool must have a working connection again straight after the loss.
    expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(200);
  });

  it('backends ended by the administrator again and again: only 200 and the 503 Envelope, never a 500', async () => {
    const l = load(t.app);
    for (let round = 0; round < 5; round++) {
      await new Promise((r) => setTimeout(r, 150));
      await terminateAll();
    }
    await new Promise((r) => setTimeout(r, 150));
    await l.stop();
    // Guards against an empty pass: with hardly any answers, the list of odd ones would be empty
    // too.
    expect(l.answers.length).toBeGreaterThan(50);
    // HTTP status and Envelope code must agree, and a 503 must also carry the agreed message;
    // everything else is kept and shown on failure.
    const odd = l.answers.filter((a) => !(a.status === 200 && a.code === 200) && !(a.status === 503 && a.code === 503 && a.msg === '数据库暂时不可用,请稍后再试'));
    expect(odd).toEqual([]);
    const after = await post(t.app, '/api-orv-store/mainType/likes', { id: 9, status: 0 }, tokens[0]);
    expect(after.code).toBe(200);
  });

  // The relay is away for about a second: 300 ms before the checks and 700 ms after them, with the
  // load running throughout.
  it('the database stopped for a second: 503 Envelopes and not ready meanwhile, itself again within 2 s of its return', async () => {
    const l = load(viaRelay.app);
    await new Promise((r) => setTimeout(r, 200));
    await net_.down();
    await new Promise((r) => setTimeout(r, 300));
    const ready = await viaRelay.app.inject({ url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'database unavailable' }]);
    const whileAway = await post(viaRelay.app, '/api-orv-store/mainType/likes', { id: 2, status: 0 }, tokens[1]);
    expect(whileAway).toMatchObject({ code: 503, msg: '数据库暂时不可用,请稍后再试', data: null });
    await new Promise((r) => setTimeout(r, 700));

    await net_.up();
    const back = Date.now();
    let normal = false;
    // Asks every 50 ms for up to two seconds. A read and the readiness route must both succeed in
    // the same pass before the server counts as recovered.
    while (!normal && Date.now() - back < 2000) {
      normal = (await post(viaRelay.app, '/api-orv-store/mainType/findById', { id: 1 }, tokens[2])).code === 200 &&
        (await viaRelay.app.inject({ url: '/readyz' })).statusCode === 200;
      if (!normal) await new Promise((r) => setTimeout(r, 50));
    }
    expect(normal).toBe(true);
    // Leaves the load running a little longer, so that the last answers recorded come from after
    // the return.
    await new Promise((r) => setTimeout(r, 200));
    await l.stop();

    const codes = new Set(l.answers.map((a) => `${a.status}/${a.code}`));
    // Both pairs must occur and no third one: this shows that the load met the outage as well as
    // normal running.
    expect([...codes].sort()).toEqual(['200/200', '503/503']);
    // the tail of the run, after the return, succeeds again
    expect(l.answers.slice(-6).every((a) => a.code === 200)).toBe(true);
    // one line for the outage, not one per refused request
    const faultLines = log.filter((line) => line.includes('"fault":"unavailable"'));
    expect(faultLines.length).toBeGreaterThanOrEqual(1);
    // The number of 503 answers is the upper bound: if every refused request wrote a line, the two
    // counts would be equal and this would fail.
    expect(faultLines.length).toBeLessThan(l.answers.filter((a) => a.code === 503).length);
    expect(log.some((line) => line.includes('"level":50') && line.includes('request failed'))).toBe(false);
  });

});
