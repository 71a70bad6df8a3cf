// Row types of the shared test tables. Each area adds its rows in its own file
// (contract.*.ts, access.*.ts, paths.*.ts); the runners import them all.
import { it } from 'vitest';
import type { Envelope } from '../src/http/envelope.ts';
import type { TestApp } from './helpers.ts';

export interface ContractRow {
  /** shown in the test name; defaults to the path */
  name?: string;
  path: string;
  method?: 'POST' | 'GET';
  /** the form as the app sends it, or made from the seeded data */
  form?: object | ((t: TestApp) => object | Promise<object>);
  /** 'user': needs a log-in (and answers 401 without); 'optional': public, token sent; 'none': no token sent */
  auth: 'user' | 'none' | 'optional';
  /** the seeded account making the call (default "demo") */
  as?: string;
  /** the expected `code` (default 200) */
  code?: number;
  check?(e: Envelope<any>, t: TestApp): void | Promise<void>;
}

export interface AccessRow {
  name: string;
  path: string;
  /** the owner's account (default "demo") */
  owner?: string;
  /** who tries (default "gundam_fan") */
  intruder?: string;
  /** makes or finds the owner's object and returns the form the intruder sends */
  setup(t: TestApp, ownerToken: string): Promise<object>;
  /** what must stay unchanged: read before and after the intruder's try */
  state(t: TestApp): Promise<unknown>;
  /** the codes that count as refused (default 403 and 404) */
  refused?: number[];
}

export interface PathSpec {
  path: string;
  method?: 'POST' | 'GET';
  /** the parameter names the path reads; the fuzz fills them with odd values */
  fields?: string[];
  /** leave out of the fuzz of logged-in callers (e.g. deleting the caller's own account) */
  destructive?: boolean;
}

/** one test per row, named by the row; an area without rows yet shows as skipped */
export function eachRow<T>(cases: [string, T][], run: (row: T) => Promise<void>): void {
  if (cases.length === 0) it.skip('no rows yet', () => {});
  else it.each(cases)('%s', (_name, row) => run(row));
}
