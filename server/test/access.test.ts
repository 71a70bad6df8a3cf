import { afterAll, beforeAll, describe, expect } from 'vitest';
import { eachRow } from './tables.ts';
import { loginAs, makeTestApp, post, type TestApp } from './helpers.ts';
import type { AccessRow } from './tables.ts';
import { rows as account } from './access.table.ts';
import { rows as content } from './access.content.ts';
import { rows as shop } from './access.shop.ts';

const all: AccessRow[] = [...account, ...content, ...shop];

describe('access matrix: another user\'s object is refused and left unchanged', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t?.close());

  eachRow(all.map((r) => [r.name, r] as [string, typeof r]), async (row) => {
    const owner = await loginAs(t, row.owner ?? 'demo');
    const intruder = await loginAs(t, row.intruder ?? 'gundam_fan');
    const form = await row.setup(t, owner);
    const before = await row.state(t);

    const anonymous = await post(t.app, row.path, form);
    expect(anonymous.code, 'logged out').toBe(401);
    const tried = await post(t.app, row.path, form, intruder);
    expect(row.refused ?? [403, 404], tried.msg).toContain(tried.code);

    expect(await row.state(t)).toEqual(before);
  });
});
