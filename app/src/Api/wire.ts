// Small builders the service modules share.
import { request } from './http';
import type { Answer } from './types';
import type { Shape } from './shape';
import { isRecord } from './storeKeys';

export type Params = Record<string, unknown>;
export type Id = string | number | null | undefined;

/**
 * Every operation but the log-in pair: POST, form body, the token appended by the core. `shape` is what
 * an accepted answer's `data` must be; the pages receive it typed.
 */
export function post<T>(url: string, shape: Shape<T>, data?: unknown): Promise<Answer<T>> {
  return request({ url, method: 'POST', dataType: 'form', data: data ?? {} }, shape);
}

/** A whole number from an id as a page received it; NaN (sent as "NaN") when it does not parse. */
export function parseId(id: unknown): number {
  return parseInt(String(id), 10);
}

/**
 * An operation that takes one id or code: callers hand either the bare value or
 * a record that already carries it under `name`.
 */
export function wrap(name: string, value: unknown, parse = false): Params {
  const record: Params = isRecord(value) ? { ...value } : { [name]: value };
  if (parse) record[name] = parseId(record[name]);
  return record;
}

/** `pictures` travels as its JSON text; a record without pictures sends none. */
export function picturesAsJson(record: unknown): unknown {
  if (!isRecord(record) || record.pictures === undefined || record.pictures === null) return record;
  return { ...record, pictures: JSON.stringify(record.pictures) };
}
