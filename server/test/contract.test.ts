import { afterAll, beforeAll, describe, expect } from 'vitest';
import { eachRow } from './tables.ts';
import { encodeForm, get, isEnvelope, loginAs, makeTestApp, post, type TestApp } from './helpers.ts';
import type { ContractRow } from './tables.ts';
import { rows as account } from './contract.table.ts';
import { rows as content } from './contract.content.ts';
import { rows as shop } from './contract.shop.ts';
import { makeBystander, rowsOf, type Bystander } from './bystander.ts';

// one app per area: rows of an area run in order on one database, so a row may build on the ones before it
describe.each([
  ['account', account],
  ['content', content],
  ['shop', shop],
] as [string, ContractRow[]][])('contract: %s', (_area, rows) => {
  let t: TestApp;
  let bystander: Bystander;
  const tokens = new Map<string, string>();
  beforeAll(async () => {
    t = await makeTestApp();
    bystander = await makeBystander(t);
  });
  afterAll(() => t?.close());

  const tokenOf = async (name: string) => {
    if (!tokens.has(name)) tokens.set(name, await loginAs(t, name));
    return tokens.get(name)!;
  };

  eachRow(rows.map((r) => [r.name ?? r.path, r] as [string, typeof r]), async (row) => {
    const form = typeof row.form === 'function' ? await row.form(t) : row.form;
    // a GET row's form, when given, completes the path's query
    const url = row.method === 'GET' && form ? `${row.path}${row.path.includes('?') ? '&' : '?'}${encodeForm(form)}` : row.path;
    const send = (token?: string) => (row.method === 'GET' ? get(t.app, url, token) : post(t.app, row.path, form, token));
    if (row.auth === 'user') {
      const anonymous = await send();
      expect(anonymous.code, 'without a token').toBe(401);
    }
    const token = row.auth === 'none' ? undefined : await tokenOf(row.as ?? 'demo');
    const bystanderBefore = await rowsOf(t, bystander.id);
    const e = await send(token);
    expect(isEnvelope(e)).toBe(true);
    expect(e.code, e.msg).toBe(row.code ?? 200);
    await row.check?.(e, t);
    // whatever the caller did, a user who took no part keeps every row as it was
    expect(await rowsOf(t, bystander.id)).toEqual(bystanderBefore);
    if (row.path.endsWith('/after/getPage')) expect(e.data.content.map((a: { id: number }) => a.id)).not.toContain(bystander.afterSaleId);
  });
});
