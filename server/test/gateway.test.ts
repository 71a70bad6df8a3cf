/*
 * Holds the shared path table and the server's routes to each other in both directions: a path of
 * the table must be routed with its method, and a route under the prefix must be in the table. The
 * second direction reads the printed route tree, so a size check comes first to catch a parse that
 * finds nothing and would let it pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allPaths, getPaths } from '@orvanta/wire/paths';
import { makeTestApp, type TestApp } from './helpers.ts';

const PREFIX = '/nacos';

/** every route the server answers under the gateway prefix, with its methods */
function servedRoutes(t: TestApp): Map<string, string[]> {
  const tree = t.app.printRoutes({ commonPrefix: false });
  const served = new Map<string, string[]>();
  for (const line of tree.split('\n')) {
    const m = /(\/\S*) \(([A-Z, ]+)\)/.exec(line);
    if (!m || !m[1].startsWith(`${PREFIX}/`)) continue;
    // Keys lose the prefix so they compare directly with the table: /nacos/sys/login is kept as
    // /sys/login.
    served.set(m[1].slice(PREFIX.length), m[2].split(', '));
  }
  return served;
}

describe('the gateway table and the server routes', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ seed: false });
  });
  afterAll(() => t?.close());

  it('reads the served routes', () => {
    expect(servedRoutes(t).size).toBeGreaterThan(50);
  });

  it('every path of the table is served, with its method', () => {
    const missing = allPaths.filter((p) => !t.app.hasRoute({ method: getPaths.includes(p) ? 'GET' : 'POST', url: `${PREFIX}${p}` }));
    expect(missing).toEqual([]);
  });

  it('every route the server serves under the gateway is in the table', () => {
    const unknown = [...servedRoutes(t).keys()].filter((p) => !allPaths.includes(p));
    expect(unknown).toEqual([]);
  });

  it('the table names each path once', () => {
    expect(new Set(allPaths).size).toBe(allPaths.length);
  });
});
