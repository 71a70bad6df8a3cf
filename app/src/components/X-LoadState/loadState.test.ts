/*
 * Feeds `emptyLoad` one settled answer of each kind and compares the state and message that a page
 * should show.
 */
import { describe, expect, it } from 'vitest';
import { emptyLoad } from './loadState';

describe('what a page with nothing shown says of an answer without a record', () => {
  // Only the failed row gains a prefix; a refusal keeps the server's words, and `login` gives
  // undefined so that the page stays as it was.
  it.each([
    ['refused', { ok: false, reason: 'refused', code: 500, msg: '商品不存在' } as const, { state: 'missing', problem: '商品不存在' }],
    ['accepted but empty', { ok: true, data: null, msg: '' } as const, { state: 'missing', problem: '' }],
    ['no answer', { ok: false, reason: 'failed', msg: '网络请求失败' } as const, { state: 'failed', problem: '加载失败:网络请求失败' }],
    ['log-in page opened', { ok: false, reason: 'login' } as const, undefined],
  ])('%s', (_name, settled, expected) => {
    expect(emptyLoad(settled)).toEqual(expected);
  });
});
