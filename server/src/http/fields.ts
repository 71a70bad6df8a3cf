// How one field of a qs-parsed form is read: qs hands over strings, arrays and nested records, so every
// reader checks the shape itself and answers 400 with a message the user can read. Request schemas read
// their fields through these (http/schema.ts); a route without a schema yet calls them itself.
import { badRequest } from './envelope.ts';

export type Body = Record<string, unknown>;

/** the body as a record: anything else (a bare text, nothing) reads as no parameters */
export function bodyOf(raw: unknown): Body {
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Body) : {};
}

export const MAX_ID = 2147483647;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export interface Opt {
  optional?: boolean;
}

function scalar(body: Body, name: string): string | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw badRequest(`参数错误: ${name} 格式不对`);
}

export interface IntOpt extends Opt {
  min?: number;
  max?: number;
  default?: number;
}

export function int(body: Body, name: string, o: IntOpt & { optional: true; default?: undefined }): number | undefined;
export function int(body: Body, name: string, o?: IntOpt): number;
export function int(body: Body, name: string, o: IntOpt = {}): number | undefined {
  const raw = scalar(body, name)?.trim();
  if (raw === undefined || raw === '') {
    if (o.default !== undefined) return o.default;
    if (o.optional) return undefined;
    throw badRequest(`参数错误: 缺少 ${name}`);
  }
  if (!/^[+-]?\d{1,16}$/.test(raw)) throw badRequest(`参数错误: ${name} 必须是整数`);
  const n = Number(raw);
  const min = o.min ?? -Number.MAX_SAFE_INTEGER;
  const max = o.max ?? Number.MAX_SAFE_INTEGER;
  if (!Number.isSafeInteger(n) || n < min || n > max) throw badRequest(`参数错误: ${name} 超出范围`);
  return n;
}

/** an object id: a whole number from 1 */
export function id(body: Body, name = 'id', o: Opt = {}): number {
  return o.optional ? (int(body, name, { min: 1, max: MAX_ID, optional: true }) as number) : int(body, name, { min: 1, max: MAX_ID });
}

export function optionalId(body: Body, name: string): number | undefined {
  return int(body, name, { min: 1, max: MAX_ID, optional: true });
}

export interface StrOpt extends Opt {
  /** longest accepted length in characters (code points) */
  max?: number;
  min?: number;
  /** trims blanks at both ends; on by default */
  trim?: boolean;
  default?: string;
  /** the field's name as the form shows it: a field the user fills in is named in their words */
  label?: string;
}

export function str(body: Body, name: string, o: StrOpt & { optional: true; default?: undefined }): string | undefined;
export function str(body: Body, name: string, o?: StrOpt): string;
export function str(body: Body, name: string, o: StrOpt = {}): string | undefined {
  let v = scalar(body, name);
  if (v !== undefined && o.trim !== false) v = v.trim();
  if (v === undefined || (v === '' && (o.min ?? 0) > 0)) {
    if (v === undefined && o.default !== undefined) return o.default;
    if (o.optional && v === undefined) return undefined;
    throw badRequest(`参数错误: 缺少 ${name}`);
  }
  const len = [...v].length;
  const { label } = o;
  if (o.max !== undefined && len > o.max) throw badRequest(label ? `${label}不能超过${o.max}个字` : `参数错误: ${name} 不能超过 ${o.max} 个字`);
  if (o.min !== undefined && len < o.min) throw badRequest(label ? `${label}至少${o.min}个字` : `参数错误: ${name} 至少 ${o.min} 个字`);
  // lone surrogates and NUL cannot be stored faithfully
  if (/\0/.test(v) || LONE_SURROGATE.test(v)) throw badRequest(label ? `${label}含有无效字符` : `参数错误: ${name} 含有无效字符`);
  return v;
}

export function enumOf<T extends string | number>(body: Body, name: string, values: readonly T[], o: Opt & { default?: T } = {}): T {
  const raw = scalar(body, name)?.trim();
  if (raw === undefined || raw === '') {
    if (o.default !== undefined) return o.default;
    if (o.optional) return undefined as unknown as T;
    throw badRequest(`参数错误: 缺少 ${name}`);
  }
  const hit = values.find((v) => String(v) === raw);
  if (hit === undefined) throw badRequest(`参数错误: ${name} 只能是 ${values.join('、')}`);
  return hit;
}
