/*
 * Drives the console's HTTP interface in tests by injecting requests into the app. Requests are
 * shaped in one place and can be read raw or as a parsed envelope. The sign-in helper creates an
 * account, swaps its first password for the shared constant, opens a session and returns the
 * cookie pair, which callers pass back as `cookie` on later calls.
 */
import type { LightMyRequestResponse } from 'fastify';
import type { TestApp } from './helpers.ts';
import type { Envelope } from '../src/http/envelope.ts';
import { addOperator, changeOwnPassword } from '../src/domain/console/operators.ts';
import { OPS_ACTOR } from '../src/domain/console/audit.ts';

export const PASSWORD = 'a-good-console-password';

export interface ConsoleCall {
  method?: 'GET' | 'POST';
  body?: object;
  cookie?: string;
  headers?: Record<string, string>;
}

/** a request under "/admin/api" as the console sends it: JSON, the console's header, the cookie */
export function consoleRaw(t: TestApp, url: string, c: ConsoleCall = {}): Promise<LightMyRequestResponse> {
  // A body implies POST. An explicit POST without one still sends "{}", while a GET drops any body
  // given.
  const method = c.method ?? (c.body ? 'POST' : 'GET');
  return t.app.inject({
    method,
    url: `/admin/api${url}`,
    headers: {
      ...(method === 'POST' ? { 'content-type': 'application/json', 'x-orvanta-console': '1' } : {}),
      ...(c.cookie ? { cookie: c.cookie } : {}),
      ...c.headers,
    },
    payload: method === 'POST' ? JSON.stringify(c.body ?? {}) : undefined,
  });
}

export async function consoleCall<T = any>(t: TestApp, url: string, c: ConsoleCall = {}): Promise<Envelope<T>> {
  return (await consoleRaw(t, url, c)).json() as Envelope<T>;
}

/** the cookie pair of an answer's Set-Cookie */
export function cookieOf(res: LightMyRequestResponse): string {
  const raw = res.headers['set-cookie'];
  const first = Array.isArray(raw) ? raw[0] : raw;
  if (!first) throw new Error(`no cookie set: ${res.body}`);
  // "sid=abc; Path=/" gives "sid=abc"; the attributes after the semicolon do not belong in a
  // request's Cookie header.
  return first.split(';')[0];
}

/** an operator with a password of their own (past the first sign-in), signed in */
export async function operator(t: TestApp, name: string, role: 'admin' | 'staff'): Promise<string> {
  const { operator: o, password } = await addOperator(t.ctx.db, OPS_ACTOR, name, role, t.clock.now());
  // Must come before the sign-in below, which uses PASSWORD.
  await changeOwnPassword(t.ctx.db, o.id, password, PASSWORD, t.clock.now());
  const res = await consoleRaw(t, '/session', { body: { name, password: PASSWORD } });
  return cookieOf(res);
}
