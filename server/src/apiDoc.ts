// `npm run api-doc [file]`: prints the gateway's API description (OpenAPI) from the routes' request
// schemas, by building the app on a throw-away data directory and listening to its routes being added.
// The file is generated: never edit or commit it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RouteOptions } from 'fastify';
import { buildApp, SERVER_ROOT } from './app.ts';
import { loadSettings } from './settings.ts';

const PREFIX = '/nacos';
/** the operators' console: JSON bodies, a session cookie, each path with the role it needs */
const CONSOLE = '/admin/api';

interface Operation {
  operationId: string;
  requestBody?: object;
  parameters?: object[];
  security?: object[];
  'x-invalidates'?: readonly string[];
  responses: object;
  'x-role'?: string;
}

const ENVELOPE = {
  type: 'object',
  required: ['code', 'msg', 'data', 'time'],
  properties: {
    code: { type: 'integer', description: '200 done; 400 bad parameters, 401 no log-in, 403 not allowed, 404 unknown object, 20000 token invalid or expired, 500 a fault of the server' },
    msg: { type: 'string', description: 'the text shown to the user' },
    data: { description: 'the answer, or null on a refusal' },
    time: { type: 'integer', description: 'when the answer was made, in milliseconds' },
  },
};

function parametersOf(schema: unknown, where: 'path' | 'query'): object[] {
  const { properties = {}, required = [] } = (schema ?? {}) as { properties?: Record<string, object>; required?: string[] };
  return Object.entries(properties).map(([name, s]) => ({ name, in: where, required: where === 'path' || required.includes(name), schema: s }));
}

export function describeRoutes(routes: RouteOptions[], version: string): object {
  const doc: Record<string, Record<string, Operation>> = {};
  const consolePaths: Record<string, Record<string, Operation>> = {};
  for (const r of routes) {
    if (r.url.startsWith(`${CONSOLE}/`)) {
      describeConsoleRoute(r, consolePaths);
      continue;
    }
    if (!r.url.startsWith(`${PREFIX}/`)) continue;
    const url = r.url.slice(PREFIX.length).replace(/:(\w+)/g, '{$1}');
    const methods = (Array.isArray(r.method) ? r.method : [r.method]).filter((m) => m !== 'HEAD');
    for (const method of methods) {
      const schema = (r.schema ?? {}) as { body?: unknown; params?: unknown; querystring?: unknown; 'x-multipart'?: unknown };
      const config = (r.config ?? {}) as { login?: true; invalidates?: readonly string[] };
      const op: Operation = {
        operationId: url.split('/').filter((s) => s && !s.startsWith('{')).slice(-2).join('.'),
        responses: { 200: { description: 'an Envelope; refusals too are answered with status 200', content: { 'application/json': { schema: { $ref: '#/components/schemas/Envelope' } } } } },
      };
      if (schema.body) op.requestBody = { required: true, content: { 'application/x-www-form-urlencoded': { schema: schema.body } } };
      if (schema['x-multipart']) op.requestBody = { required: true, content: { 'multipart/form-data': { schema: schema['x-multipart'] } } };
      const parameters = [...parametersOf(schema.params, 'path'), ...parametersOf(schema.querystring, 'query')];
      if (parameters.length) op.parameters = parameters;
      if (config.login) op.security = [{ token: [] }];
      if (config.invalidates?.length) op['x-invalidates'] = config.invalidates;
      (doc[url] ??= {})[method.toLowerCase()] = op;
    }
  }
  const sorted = Object.fromEntries([...Object.entries(doc).sort(([a], [b]) => a.localeCompare(b)), ...Object.entries(consolePaths).sort(([a], [b]) => a.localeCompare(b))]);
  return {
    openapi: '3.1.0',
    info: { title: 'Orvanta gateway', version, description: 'Every path answers an Envelope. Forms are form-encoded in bracket notation; a log-in token travels as the field access_token or the Authorization header.' },
    servers: [{ url: PREFIX }],
    paths: sorted,
    components: {
      schemas: { Envelope: ENVELOPE },
      securitySchemes: {
        token: { type: 'apiKey', in: 'header', name: 'Authorization', description: 'or the form field access_token' },
        console: { type: 'apiKey', in: 'cookie', name: 'orv_console', description: 'an operator\'s console session; writes also send the header x-orvanta-console: 1' },
      },
    },
  };
}

/** a console path, under its full address (the servers entry of the gateway does not apply to it) */
function describeConsoleRoute(r: RouteOptions, into: Record<string, Record<string, Operation & { servers?: object[] }>>): void {
  const url = r.url.replace(/:(\w+)/g, '{$1}');
  const schema = (r.schema ?? {}) as { body?: unknown; params?: unknown; querystring?: unknown; 'x-multipart'?: unknown };
  const config = (r.config ?? {}) as { console?: { role: string }; invalidates?: readonly string[] };
  const role = config.console?.role ?? 'admin';
  for (const method of (Array.isArray(r.method) ? r.method : [r.method]).filter((m) => m !== 'HEAD')) {
    const op: Operation = {
      operationId: `console.${url.split('/').slice(3).filter((s) => s && !s.startsWith('{')).join('.')}.${method.toLowerCase()}`,
      responses: { 200: { description: 'an Envelope; refusals too are answered with status 200', content: { 'application/json': { schema: { $ref: '#/components/schemas/Envelope' } } } } },
      'x-role': role,
    };
    if (schema.body) op.requestBody = { required: true, content: { 'application/json': { schema: schema.body } } };
    if (schema['x-multipart']) op.requestBody = { required: true, content: { 'multipart/form-data': { schema: schema['x-multipart'] } } };
    const parameters = [...parametersOf(schema.params, 'path'), ...parametersOf(schema.querystring, 'query')];
    if (parameters.length) op.parameters = parameters;
    if (role !== 'open') op.security = [{ console: [] }];
    if (config.invalidates?.length) op['x-invalidates'] = config.invalidates;
    into[url] ??= { servers: [{ url: '/' }] } as never;
    into[url][method.toLowerCase()] = op;
  }
}

async function main() {
  const out = path.resolve(process.argv[2] ?? path.join(SERVER_ROOT, 'openapi.json'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-api-doc-'));
  const routes: RouteOptions[] = [];
  try {
    const settings = loadSettings({ ORVANTA_DATA_DIR: dataDir, ORVANTA_APP_DIST: path.join(dataDir, 'no-app') });
    const built = await buildApp(settings, { seed: false, logStream: false, onRoute: (r) => void routes.push(r) });
    await built.close();
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const { version } = JSON.parse(fs.readFileSync(path.join(SERVER_ROOT, 'package.json'), 'utf8')) as { version: string };
  fs.writeFileSync(out, `${JSON.stringify(describeRoutes(routes, version), null, 2)}\n`);
  console.log(`wrote ${out}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(SERVER_ROOT, 'src', 'apiDoc.ts')) await main();
