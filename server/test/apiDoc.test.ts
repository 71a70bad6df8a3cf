import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteOptions } from 'fastify';
import { allPaths, getPaths, paths } from '@orvanta/wire/paths';
import { describeRoutes } from '../src/apiDoc.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

type Doc = { paths: Record<string, Record<string, { requestBody?: { content: Record<string, { schema: { required?: string[]; properties: Record<string, object> } }> }; parameters?: { name: string; in: string }[]; security?: object[]; 'x-invalidates'?: string[] }>> };

describe('the API description', () => {
  let t: TestApp;
  let doc: Doc;
  beforeAll(async () => {
    const routes: RouteOptions[] = [];
    t = await makeTestApp({ seed: false, onRoute: (r) => void routes.push(r) });
    doc = describeRoutes(routes, '0.0.0') as Doc;
  });
  afterAll(() => t?.close());

  it('describes every path of the gateway table, with its method', () => {
    const described = allPaths.map((p) => [p.replace(/:(\w+)/g, '{$1}'), getPaths.includes(p) ? 'get' : 'post'] as const);
    expect(described.filter(([p, m]) => !doc.paths[p]?.[m])).toEqual([]);
  });

  it('describes the request of every path: its form, its query or its path parameters', () => {
    const bare = Object.entries(doc.paths).flatMap(([p, ops]) => Object.entries(ops).filter(([, op]) => !op.requestBody && !op.parameters?.length).map(([m]) => `${m} ${p}`));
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
    expect(list.required).toBeUndefined();
    expect(doc.paths[paths.mainType.getPage]!.post!.security).toBeUndefined();
    expect(doc.paths['/api-orv-store/threesixty/view/{id}']!.get!.parameters).toEqual([expect.objectContaining({ name: 'id', in: 'path' })]);
  });
});
