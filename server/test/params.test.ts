import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { ApiError } from '../src/http/envelope.ts';
import { enumOf, id, int, jsonList, MAX_PAGE_RECORDS, page, record, str } from '../src/http/params.ts';
import { likeContains, likePattern } from '../src/db/like.ts';
import { makeTestApp } from './helpers.ts';

const refused = (fn: () => unknown) => {
  try {
    fn();
  } catch (err) {
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).code).toBe(400);
    return (err as ApiError).message;
  }
  throw new Error('accepted');
};

describe('parameter readers', () => {
  it.each([
    [{ n: '42' }, 42],
    [{ n: ' -7 ' }, -7],
    [{ n: 5 }, 5],
  ])('int reads %o', (body, want) => expect(int(body, 'n')).toBe(want));

  it.each([
    [{ n: '4.5' }, '参数错误: n 必须是整数'],
    [{ n: '1e3' }, '参数错误: n 必须是整数'],
    [{ n: '99999999999999999999' }, '参数错误: n 必须是整数'],
    [{ n: ['1'] }, '参数错误: n 格式不对'],
    [{ n: { a: '1' } }, '参数错误: n 格式不对'],
    [{}, '参数错误: 缺少 n'],
    [{ n: '' }, '参数错误: 缺少 n'],
  ])('int refuses %o', (body, msg) => expect(refused(() => int(body, 'n'))).toBe(msg));

  it('keeps ids in range and honours optional and default', () => {
    expect(refused(() => id({ id: '0' }))).toBe('参数错误: id 超出范围');
    expect(refused(() => id({ id: '2147483648' }))).toBe('参数错误: id 超出范围');
    expect(int({}, 'n', { optional: true })).toBeUndefined();
    expect(int({}, 'n', { default: 3 })).toBe(3);
  });

  it('str trims, counts characters not bytes, and refuses NUL and broken surrogates', () => {
    expect(str({ s: '  模型  ' }, 's')).toBe('模型');
    expect(str({ s: '👍👍' }, 's', { max: 2 })).toBe('👍👍');
    expect(refused(() => str({ s: '👍👍👍' }, 's', { max: 2 }))).toBe('参数错误: s 不能超过 2 个字');
    expect(refused(() => str({ s: 'a\u0000b' }, 's'))).toBe('参数错误: s 含有无效字符');
    expect(refused(() => str({ s: 'a\ud800' }, 's'))).toBe('参数错误: s 含有无效字符');
    expect(refused(() => str({ s: ['a', 'b'] }, 's'))).toBe('参数错误: s 格式不对');
  });

  it('enumOf accepts only the listed values', () => {
    expect(enumOf({ t: '1' }, 't', [0, 1])).toBe(1);
    expect(enumOf({}, 't', ['a', 'b'], { default: 'b' })).toBe('b');
    expect(refused(() => enumOf({ t: '2' }, 't', [0, 1]))).toBe('参数错误: t 只能是 0、1');
  });

  it('page gives the offset and caps the size', () => {
    expect(page({ pageNumber: '3', pageSize: '20' })).toEqual({ pageNumber: 3, pageSize: 20, offset: 40 });
    expect(page({})).toEqual({ pageNumber: 1, pageSize: 10, offset: 0 });
    expect(page({ pageNum: '2', pageSize: '999' }, { numberKey: 'pageNum' })).toEqual({ pageNumber: 2, pageSize: 999, offset: 999 });
    expect(refused(() => page({ pageSize: '100000' }))).toBe('参数错误: pageSize 超出范围');
    // "all of them" is answered with at most MAX_PAGE_RECORDS, the picker's 9999 in full
    expect(page({ pageSize: '9999' })).toEqual({ pageNumber: 1, pageSize: 9999, offset: 0 });
    expect(page({ pageSize: '99999' })).toEqual({ pageNumber: 1, pageSize: MAX_PAGE_RECORDS, offset: 0 });
    expect(page({ pageNumber: '2', pageSize: '99999' })).toEqual({ pageNumber: 2, pageSize: MAX_PAGE_RECORDS, offset: 99999 });
    expect(refused(() => page({ pageNumber: '0' }))).toBe('参数错误: pageNumber 超出范围');
  });

  it('jsonList parses a JSON text of records and checks each', () => {
    const item = (v: unknown) => {
      const r = record('json', v);
      return { gId: id(r, 'gId'), num: int(r, 'num', { min: 1, max: 99 }) };
    };
    expect(jsonList({ json: '[{"gId":3,"num":2}]' }, 'json', item)).toEqual([{ gId: 3, num: 2 }]);
    expect(refused(() => jsonList({ json: '[{"gId":3,"num":0}]' }, 'json', item))).toBe('参数错误: num 超出范围');
    expect(refused(() => jsonList({ json: '{"gId":3}' }, 'json', item))).toBe('参数错误: json 必须是列表');
    expect(refused(() => jsonList({ json: '[1' }, 'json', item))).toBe('参数错误: json 不是有效的 JSON');
    expect(refused(() => jsonList({ json: '[3]' }, 'json', item))).toBe('参数错误: json 的每一项必须是对象');
    expect(jsonList({}, 'json', item, { optional: true })).toEqual([]);
  });

  it('likePattern escapes the wildcards so that they match themselves', async () => {
    expect(likePattern('50%_a\\b')).toBe('%50\\%\\_a\\\\b%');
    const t = await makeTestApp({ seed: false });
    try {
      const rows = await sql<{ v: string }>`select v from (select '100% 模型' as v union all select '1000 模型' as v union all select 'a_b' as v union all select 'axb' as v) as x where ${likeContains('v', '0%')} or ${likeContains('v', 'a_')}`.execute(t.ctx.db);
      expect(rows.rows.map((r) => r.v).sort()).toEqual(['100% 模型', 'a_b']);
    } finally {
      await t.close();
    }
  });
});
