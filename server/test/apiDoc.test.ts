/*
 * Builds an app without demo data, collects its routes as they are registered, turns them into one
 * API description and checks that against the path table and the console's route list. The
 * description is made once and only read afterwards, so the tests don't depend on their order.
 * Paths in it use braces where the routes use a colon, which is why several checks convert them
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteOptions } from 'fastify';
import { allPaths, getPaths, paths } from '@orvanta/wire/paths';
import { describeRoutes } from '../src/apiDoc.ts';
import { makeTestApp, type TestApp } from './helpers.ts';
import { consoleRoutesOf } from '../src/routes/admin/guard.ts';

/**
 * Covers just the parts of the description the tests read, keyed by path and then by method in
 * lower case.
 */
type Doc = { paths: Record<string, Record<string, { requestBody?: { content: Record<string, { schema: { required?: string[]; properties: Record<string, object> } }> }; parameters?: { name: string; in: string }[]; security?: object[]; 'x-invalidates'?: string[] }>> };

describe('the API description', () => {
  let t: TestApp;
  let doc: Doc;
  beforeAll(async () => {
    const routes: RouteOptions[] = [];
    // The listener goes in with the options because routes are announced while the app is being
    // built; one added afterwards would miss them.
    t = await makeTestApp({ seed: false, onRoute: (r) => void routes.push(r) });
    doc = describeRoutes(routes, '0.0.0') as Doc;
  });
  afterAll(() => t?.close());

  it('describes every path of the gateway table, with its method', () => {
    // A path ending in /view/:id is looked up as /view/{id}.
    const described = allPaths.map((p) => [p.replace(/:(\w+)/g, '{$1}'), getPaths.includes(p) ? 'get' : 'post'] as const);
    expect(described.filter(([p, m]) => !doc.paths[p]?.[m])).toEqual([]);
  });

  it('describes the request of every path: its form, its query or its path parameters', () => {
    // Lists operations with neither a body nor parameters, as 'post /some/path', so a failure
    // names the culprits. Console paths are left to the last test.
    const bare = Object.entries(doc.paths).filter(([p]) => !p.startsWith('/admin/')).flatMap(([p, ops]) => Object.entries(ops).filter(([, op]) => !op.requestBody && !op.parameters?.length).map(([m]) => `${m} ${p}`));
    expect(bare).toEqual([]);
    expect(Object.keys(doc.paths[paths.files.upload]!.post!.requestBody!.content)).toEqual(['multipart/form-data']);
  });

  it('gives a form its fields, which of them are needed, its log-in and what it ends', () => {
    const likes = doc.paths[paths.mainType.likes]!.post!;
    const form = likes.requestBody!.content['application/x-www-form-urlencoded']!.schema;
    expect(Object.keys(form.properties)).toEqual(['id', 'status']);
    expect(form.required).toEqual(['id', 'status']);
    expect(likes.security).toEqual([{ token: [] }]);
    expect(likes['x-invalidates']).toEqual(['mainType']);
    // paging fields have defaults: the caller may leave them out
    const list = doc.paths[paths.mainType.getPage]!.post!.requestBody!.content['application/x-www-form-urlencoded']!.schema;
    // With no required field the list is absent, not empty.
    expect(list.required).toBeUndefined();
    expect(doc.paths[paths.mainType.getPage]!.post!.security).toBeUndefined();
    expect(doc.paths['/api-orv-store/threesixty/view/{id}']!.get!.parameters).toEqual([expect.objectContaining({ name: 'id', in: 'path' })]);
  });

  it('describes every console path with its request, its role and the session it needs', () => {
    const routes = consoleRoutesOf(t.ctx);
    const undescribed = routes.filter((r) => !doc.paths[r.url.replace(/:(\w+)/g, '{$1}')]?.[r.method.toLowerCase()]);
    expect(undescribed).toEqual([]);
    // a route added without a schema would read its request unchecked
    expect(routes.filter((r) => !r.schema.body && !r.schema.querystring && !r.schema.params && !(r.schema as { consumes?: unknown }).consumes).map((r) => `${r.method} ${r.url}`)).toEqual([]);
    // The lookup is asserted non-null here, which holds because the undescribed list was found
    // empty above.
    expect(routes.filter((r) => r.method === 'POST' && !doc.paths[r.url.replace(/:(\w+)/g, '{$1}')]![r.method.toLowerCase()]!.requestBody).map((r) => r.url)).toEqual([]);
    const save = doc.paths['/admin/api/goods']!.post! as { requestBody: { content: Record<string, { schema: { properties: Record<string, object> } }> }; security?: object[]; 'x-role'?: string };
    expect(Object.keys(save.requestBody.content)).toEqual(['application/json']);
    expect(save.requestBody.content['application/json']!.schema.properties).toMatchObject({ priceCents: { type: 'integer', minimum: 0 }, onSale: { type: 'boolean' } });
    expect(save).toMatchObject({ security: [{ console: [] }], 'x-role': 'staff' });
    expect(doc.paths['/admin/api/operators']!.post).toMatchObject({ 'x-role': 'admin' });
    // No session is asked for here, unlike the goods path above.
    expect(doc.paths['/admin/api/session']!.post!.security).toBeUndefined();
    expect(doc.paths['/admin/api/orders/{code}/ship']!.post!.parameters).toEqual([expect.objectContaining({ name: 'code', in: 'path' })]);
  });
});
