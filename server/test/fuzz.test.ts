/*
 * Throws random input at the gateway's and the console's paths and expects an answer below 500 in
 * the shape of an Envelope, or a CSV file from the console. A path's known field names go into
 * `formFor`, which fills them from `value`, itself built on `scalar` and `nasty`; each run encodes
 * such a form and injects it into the app. Where a user is needed, a digest of the database taken
 * before and after logged-out calls shows whether anything was written. Each suite builds its own
 * app, so the writes of one do not touch the digests of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eachRow } from './tables.ts';
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import fc from 'fast-check';
import { encodeForm, isEnvelope, loginAs, makeTestApp, type TestApp } from './helpers.ts';
import type { PathSpec } from './tables.ts';
import { paths as account } from './paths.ts';
import { paths as content } from './paths.content.ts';
import { paths as shop } from './paths.shop.ts';
import { consoleRaw, operator } from './console.helpers.ts';
import { consoleTargets, digest as consoleDigest, type ConsoleTarget } from './access.console.ts';

const all: PathSpec[] = [...account, ...content, ...shop];

/**
 * Values that tend to break parsers and queries: the wildcards of LIKE, 2147483648 as the first
 * number past a signed 32-bit integer, 9007199254740993, which a JavaScript number rounds to
 * ...992, and half a surrogate pair, which has no UTF-8 form.
 */
const nasty = fc.constantFrom(
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '%',
  '_',
  '\\',
  '%_\\%',
  '../../etc/passwd',
  '',
  ' ',
  'null',
  'undefined',
  'NaN',
  'Infinity',
  '-0',
  '1e308',
  '-1',
  '0',
  '2147483648',
  '9007199254740993',
  '99999999999999999999999999',
  '[]',
  '{}',
  '{"a":1}',
  '[{"gId":1,"num":-5}]',
  '\u0000',
  '\ud800',
  '👨‍👩‍👧‍👦',
  'ｆｕｌｌ　ｗｉｄｔｈ',
  '\u202e\u200b',
);

const scalar = fc.oneof(
  nasty,
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', minLength: 300, maxLength: 2000 }),
  fc.integer().map(String),
  fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }).map(String),
  fc.double().map(String),
  fc.boolean(),
);

/**
 * `value` refers to itself, so lists and objects can nest. The depth limit and at most four
 * entries a level keep the forms small enough to send many of them.
 */
const { value } = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small', maxDepth: 4 }, scalar, fc.array(tie('value'), { maxLength: 4 }), fc.dictionary(fc.string({ maxLength: 6 }), tie('value'), { maxKeys: 4 })),
}));

/**
 * Known fields may each be missing, so incomplete forms are tried too. `raw` holds text that is
 * already encoded, such as a percent sequence cut short, which the encoder would never produce
 * from a value.
 */
const formFor = (target: PathSpec) =>
  fc.record(
    {
      known: fc.record(Object.fromEntries((target.fields ?? []).map((f) => [f, value])), { requiredKeys: [] }),
      extra: fc.dictionary(fc.string({ maxLength: 8 }), value, { maxKeys: 3 }),
      raw: fc.option(fc.constantFrom('a[b][c][d][e][f][g][h]=1', 'a[]=1&a[]=2&a[5000]=3', 'x=%E0%A4%A', '__proto__[admin]=1', 'constructor[prototype][x]=1', '&&&===&', 'pageNumber[]=1&pageSize[x]=2')),
    },
    { requiredKeys: ['known', 'extra'] },
  );

describe('fuzz: random forms never break a path', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await makeTestApp();
    token = await loginAs(t, 'gundam_fan');
  });
  afterAll(() => t?.close());

  eachRow(all.map((p) => [p.path, p] as [string, typeof p]), async (target) => {
    await fc.assert(
      fc.asyncProperty(formFor(target), fc.boolean(), async (f, loggedIn) => {
        // A path marked destructive is called without the token, because the later rows still need
        // this user and the log-in.
        const sendToken = loggedIn && !target.destructive ? token : undefined;
        // Known fields are spread last, so a random extra key of the same name cannot replace
        // them.
        let body = encodeForm({ ...f.extra, ...f.known }, sendToken);
        if (f.raw) body = body ? `${body}&${f.raw}` : f.raw;
        const url = `/nacos${target.path}`;
        const res =
          target.method === 'GET'
            ? await t.app.inject({ method: 'GET', url: `${url}?${body}` })
            : await t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body });
        // The second argument puts the answer's body into the failure message, next to the form
        // that fast-check has shrunk.
        expect(res.statusCode, res.body).toBeLessThan(500);
        expect(isEnvelope(res.json()), res.body).toBe(true);
      }),
      { numRuns: 40 },
    );
  });
});

/** a digest of every row of every table: equal digests, nothing changed */
async function digest(t: TestApp): Promise<string> {
  // view counts of earlier public reads are written up to a second later: let them land first
  await t.ctx.deferred.settle();
  const tables = await t.ctx.db.introspection.getTables();
  const h = createHash('sha256');
  // Tables are sorted by name and rows by their JSON text, because neither comes in a promised
  // order; otherwise equal contents could give different digests.
  for (const { name } of tables.sort((a, b) => a.name.localeCompare(b.name))) {
    const rows = await sql`select * from ${sql.table(name)}`.execute(t.ctx.db);
    // The table's name goes into the hash too, so a row that moved to another table would show.
    h.update(name).update(JSON.stringify(rows.rows.map((r) => JSON.stringify(r)).sort()));
  }
  return h.digest('hex');
}

describe('fuzz: a logged-out caller changes nothing where a user is needed', () => {
  let t: TestApp;
  // Filled by the rows below and read by the last test of this suite, which therefore has to run
  // after them.
  const checked: string[] = [];
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t?.close());

  // GET paths are left out, since every request here is sent as a POST.
  eachRow(all.filter((p) => p.method !== 'GET').map((p) => [p.path, p] as [string, typeof p]), async (target) => {
    const before = await digest(t);
    // Gathers the distinct codes of ten runs. Only a path that answered 401 each time counts as
    // needing a user and has its digest compared.
    const codes = new Set<number>();
    await fc.assert(
      fc.asyncProperty(formFor(target), async (f) => {
        const res = await t.app.inject({ method: 'POST', url: `/nacos${target.path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: encodeForm({ ...f.extra, ...f.known }) });
        codes.add(res.json().code);
      }),
      { numRuns: 10 },
    );
    // a public path answers logged-out callers and may count views or send codes; only refusals are checked
    if (codes.size === 1 && codes.has(401)) {
      expect(await digest(t)).toBe(before);
      checked.push(target.path);
    }
  });

  it('checked every account path that needs a user', () => {
    // Rows that answered anything but 401 pass without a comparison. Naming four paths here makes
    // sure the check did not quietly skip them; further paths may be in the list.
    expect(checked).toEqual(expect.arrayContaining(['/api-a/user/updateInfo', '/api-orv-store/buyerAddress/add', '/api-orv-store/attention/add', '/api-a/user/delete']));
  });
});

// The console's paths, read from its registered routes: random JSON bodies and queries from nobody, staff
// and an admin never make a fault and are always answered with an Envelope (the export with its file), and
// nobody signed in changes nothing.
describe('fuzz: console paths', async () => {
  // Built in the body of the suite and not in `beforeAll`, because the rows below are made from
  // the app's routes and must be known while tests are collected.
  const t = await makeTestApp();
  afterAll(() => t.close());
  const staff = await operator(t, 'fuzz-staff', 'staff');
  const admin = await operator(t, 'fuzz-admin', 'admin');
  // A third operator for the requests to aim at, so that the two whose cookies are sent are not
  // the named target.
  await operator(t, 'fuzz-victim', 'staff');
  const order = await t.ctx.db.selectFrom('orders').select('code').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow();
  const targets = consoleTargets(t, { orderCode: order.code, operatorName: 'fuzz-victim' });
  const who = fc.constantFrom(undefined, staff, admin);
  // When present, this text replaces the whole JSON body: some of it does not parse, some is valid
  // JSON but no object, and some aims at the prototype.
  const raw = fc.option(fc.constantFrom('{', '[1,2', '"text"', 'null', '{"__proto__":{"admin":1}}', '{"constructor":{"prototype":{"x":1}}}', '\u0000'));

  eachRow(targets.map((r) => [`${r.method} ${r.url}`, r] as [string, ConsoleTarget]), async (r) => {
    const spec: PathSpec = { path: r.path, fields: r.fields };
    // signing out or replacing one's own password would end the fuzzing operators' sessions
    const ownSession = r.url.endsWith('/session/end') || r.url.endsWith('/session/password');
    await fc.assert(
      fc.asyncProperty(formFor(spec), who, raw, async (f, cookie, rawBody) => {
        const form = { ...f.extra, ...f.known };
        // The two paths that end or renew a session are called only without a cookie, so both
        // cookies stay good for the remaining rows.
        const c = ownSession ? undefined : cookie;
        const res =
          r.method === 'GET'
            ? await consoleRaw(t, `${r.path}?${encodeForm(form)}${f.raw ? `&${f.raw}` : ''}`, { method: 'GET', cookie: c })
            : await t.app.inject({
                method: 'POST',
                url: `/admin/api${r.path}`,
                headers: { 'content-type': 'application/json', 'x-orvanta-console': '1', ...(c ? { cookie: c } : {}) },
                payload: rawBody ?? JSON.stringify(form),
              });
        expect(res.statusCode, res.body).toBeLessThan(500);
        // A file is accepted only with status 200; a refused export has to answer with an Envelope
        // like the rest.
        if (String(res.headers['content-type']).startsWith('text/csv')) expect(res.statusCode).toBe(200);
        else expect(isEnvelope(res.json()), res.body).toBe(true);
      }),
      { numRuns: 30 },
    );
    // Reads and paths open to everyone need not refuse a caller who is not signed in, so the check
    // below is not for them.
    if (r.method === 'GET' || r.role === 'open') return;
    // Taken after the runs above, whose signed-in requests may have written; from here on only
    // callers without a cookie act, so any difference is theirs.
    const before = await consoleDigest(t);
    await fc.assert(
      fc.asyncProperty(formFor(spec), async (f) => {
        const res = await consoleRaw(t, r.path, { body: { ...f.extra, ...f.known } });
        expect(res.json().code).toBe(401);
      }),
      { numRuns: 10 },
    );
    expect(await consoleDigest(t)).toBe(before);
  });
});
