// What a request schema cannot say: where a page begins, JSON lists given as text, records inside them.
import { badRequest } from './envelope.ts';
import { int, type Body, type Opt } from './fields.ts';

// routes without a schema yet read their fields one by one
export { bodyOf, enumOf, id, int, MAX_ID, optionalId, str, type Body } from './fields.ts';

export interface PageRequest {
  pageNumber: number;
  pageSize: number;
  offset: number;
}

/** the most records one list answer holds: the product picker's 9999 fit, one answer stays a few MB */
export const MAX_PAGE_RECORDS = 9999;

/**
 * The paging fields of a list request. The app asks for up to 99999 records at once ("all of them"); a
 * page holds at most MAX_PAGE_RECORDS of them, counted from where the asked-for page begins.
 */
export function page(body: Body, o: { numberKey?: string; defaultSize?: number; maxSize?: number } = {}): PageRequest {
  const pageNumber = int(body, o.numberKey ?? 'pageNumber', { min: 1, max: 1_000_000, default: 1 });
  const asked = int(body, 'pageSize', { min: 1, max: o.maxSize ?? 99999, default: o.defaultSize ?? 10 });
  return { pageNumber, pageSize: Math.min(asked, MAX_PAGE_RECORDS), offset: (pageNumber - 1) * asked };
}

/** a parameter holding the JSON text of a list; `item` checks and shapes each element (throwing badRequest) */
export function jsonList<T>(
  body: Body,
  name: string,
  item: (value: unknown, index: number) => T,
  o: Opt & { max?: number; min?: number } = {},
): T[] {
  const raw = body[name];
  let list: unknown;
  if (raw === undefined || raw === null || raw === '') {
    if (o.optional) return [];
    throw badRequest(`参数错误: 缺少 ${name}`);
  }
  if (Array.isArray(raw)) list = raw;
  else if (typeof raw === 'string') {
    if (raw.length > 1_000_000) throw badRequest(`参数错误: ${name} 太长`);
    try {
      list = JSON.parse(raw);
    } catch {
      throw badRequest(`参数错误: ${name} 不是有效的 JSON`);
    }
  } else throw badRequest(`参数错误: ${name} 格式不对`);
  if (!Array.isArray(list)) throw badRequest(`参数错误: ${name} 必须是列表`);
  if (o.max !== undefined && list.length > o.max) throw badRequest(`参数错误: ${name} 最多 ${o.max} 项`);
  if (o.min !== undefined && list.length < o.min) throw badRequest(`参数错误: ${name} 至少 ${o.min} 项`);
  return list.map((v, i) => item(v, i));
}

/** the element reader for a list of records: checks that the element is one */
export function record(name: string, value: unknown): Body {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw badRequest(`参数错误: ${name} 的每一项必须是对象`);
  return value as Body;
}
