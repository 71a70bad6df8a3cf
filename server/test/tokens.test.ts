// Log-in tokens that must be refused however the session row looks: an account marked deleted or
// blocked by hand (the operator, a repair), and a token too long to be one of ours, which is refused
// without asking the database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KyselyPlugin } from 'kysely';
import { buildApp, type Built } from '../src/app.ts';
import { makeTestApp, post, tokenFor, type TestApp } from './helpers.ts';
import { makeBuyer } from './shop.fixtures.ts';

// a route that needs a log-in and reads little else
const MINE = '/api-orv-store/countIntegral/find';

describe('log-in tokens', () => {
  let t: TestApp;
  let counted: Built;
  let sessionReads = 0;

  beforeAll(async () => {
    t = await makeTestApp({ seed: false });
    const counter: KyselyPlugin = {
      transformQuery({ node }) {
        if (JSON.stringify(node).includes('"sessions"')) sessionReads++;
        return node;
      },
      async transformResult({ result }) {
        return result;
      },
    };
    counted = await buildApp(t.settings, { db: t.ctx.db.withPlugin(counter), migrate: false, seed: false, logStream: false });
  });
  afterAll(async () => {
    await counted?.app.close();
    await t?.close();
  });

  it.each([
    ['deleted', { deleted: 1 }],
    ['blocked', { blocked: 1 }],
  ] as const)('of an account marked %s directly are refused once the memo has passed', async (_n, mark) => {
    const u = await makeBuyer(t);
    expect((await post(t.app, MINE, {}, u.token)).code).toBe(200);
    await t.ctx.db.updateTable('users').set(mark).where('id', '=', u.id).execute();
    t.clock.advance(t.settings.sessionMemoMs);
    expect(await post(t.app, MINE, {}, u.token)).toMatchObject({ code: 20000 });
    // a fresh token of the same account is refused alike
    expect((await post(t.app, MINE, {}, await tokenFor(t, u.id))).code).toBe(20000);
  });

  it('a 10 kB token is refused without a lookup; a token of ours is looked up', async () => {
    const u = await makeBuyer(t);
    sessionReads = 0;
    expect(await post(counted.app, MINE, {}, 'A'.repeat(10_240))).toMatchObject({ code: 20000 });
    expect(sessionReads).toBe(0);
    t.clock.advance(t.settings.sessionMemoMs);
    expect((await post(counted.app, MINE, {}, u.token)).code).toBe(200);
    expect(sessionReads).toBeGreaterThan(0);
  });
});
