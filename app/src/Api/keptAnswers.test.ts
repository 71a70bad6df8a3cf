/*
 * Makes real API calls on the test platform to check which answers are kept, under whose key, and
 * when a kept one is given back after a transport failure. A typical run scripts an answer, makes
 * the call, flushes so that the unawaited write lands in p.kept, then lets the same path fail and
 * asks again. A page already answered by the server gets no kept copy, so the tests change the
 * page stack before they expect one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { apiNews, apiOrder, apiCommunity } from '@/Api';
import { keptKey, offlineSince } from './keptAnswers';
import { clearLogin } from './storeKeys';

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
  // This ref belongs to the module and not to the platform, so a value left by one test would leak
  // into the next.
  offlineSince.value = null;
});

const NEWS = '/api-orv-store/information/findById';
const ORDERS = '/api-orv-store/order/getPage';
const LIKE = '/api-orv-store/community/likes';
const ok = (data: unknown) => ({ code: 200, msg: '', data });

describe('kept answers', () => {
  it('shows a public read again offline, with the time it was read, and leaves the band once online', async () => {
    p.answer(NEWS, ok({ id: 3, title: '新品' }));
    await apiNews.findById(3);
    await p.flush();
    const readAt = p.now();
    // Moves the clock on, so that the later check can tell the time of reading from the time of
    // the failed call.
    await p.advance(60_000);
    p.failRequest(NEWS, '网络连接失败');
    // the page that has the answer on screen hears of the failure: an older copy is no refresh
    await expect(apiNews.findById(3)).rejects.toBe('网络连接失败');
    expect(offlineSince.value).toBeNull();
    // the news opened again, offline: a new page, shown what was read before
    p.setStack(['pages/Home/Home', 'pages/NewDetail/NewDetail?id=3']);
    expect(await apiNews.findById(3)).toEqual(ok({ id: 3, title: '新品' }));
    expect(offlineSince.value).toBe(readAt);
    // a read never made before still fails as it did
    await expect(apiNews.findById(4)).rejects.toBe('网络连接失败');
    p.answer(NEWS, ok({ id: 3, title: '新品 2' }));
    expect((await apiNews.findById(3))?.data).toEqual({ id: 3, title: '新品 2' });
    expect(offlineSince.value).toBeNull();
  });

  // Two different reasons: the 404 is not an accepted answer, while the like is accepted but its
  // path is in neither list of reads, so it has no key.
  it('keeps neither refusals nor writes', async () => {
    p.answer(NEWS, { code: 404, msg: '资讯不存在', data: null });
    await apiNews.findById(5);
    p.answer(LIKE, ok(null));
    await apiCommunity.likes({ id: 1, status: 0 });
    await p.flush();
    expect([...p.kept.keys()]).toEqual([]);
    p.failRequest(LIKE, '网络连接失败');
    await expect(apiCommunity.likes({ id: 1, status: 0 })).rejects.toBe('网络连接失败');
  });

  it('keeps personal reads for the logged-in user only, and forgets them at log-out', async () => {
    p.answer(ORDERS, ok({ content: [{ code: 'OC1' }], number: 1 }));
    await apiOrder.Orders({ pageNum: 1, pageSize: 10 });
    await p.flush();
    // Without a token a personal read gets no key, so nothing is written.
    expect(p.kept.size).toBe(0);
    p.seedStore({ U_authInfo: 't', U_userInfo: { id: 7, name: 'n', username: 'u', icon: '' } });
    p.answer(NEWS, ok({ id: 3 }));
    await apiOrder.Orders({ pageNum: 1, pageSize: 10 });
    await apiNews.findById(3);
    await p.flush();
    // The part before "|" is the owner. The public news is filed under u:7 as well, not under
    // "anon", because a token was present.
    expect([...p.kept.keys()].map((k) => k.split('|')[0])).toEqual(['u:7', 'u:7']);
    p.failRequest(ORDERS, '网络连接失败');
    p.setStack(['pages/Home/Home', 'page_Order/Order']);
    expect((await apiOrder.Orders({ pageNum: 1, pageSize: 10 }))?.data).toEqual({ content: [{ code: 'OC1' }], number: 1 });
    clearLogin();
    // Log-out starts the forgetting without waiting for it, so it needs a flush before the store
    // is checked.
    await p.flush();
    expect(p.kept.size).toBe(0);
    p.setStack(['pages/Home/Home', 'page_Order/Order']);
    await expect(apiOrder.Orders({ pageNum: 1, pageSize: 10 })).rejects.toBe('网络连接失败');
  });

  // A key reads owner|path?form. Being logged in does not give a write a key, and the log-in call
  // drops out at once because it is not a POST.
  it.each([
    ['a public read, logged out', { url: NEWS, method: 'POST', form: 'id=3' }, { token: '' }, 'anon|/api-orv-store/information/findById?id=3'],
    ['a public read, logged in (it carries their marks)', { url: NEWS, method: 'POST', form: 'id=3' }, { token: 't', id: 9 }, 'u:9|/api-orv-store/information/findById?id=3'],
    ['a personal read, logged out', { url: ORDERS, method: 'POST', form: '' }, { token: '' }, undefined],
    ['a write', { url: LIKE, method: 'POST', form: 'id=1' }, { token: 't', id: 9 }, undefined],
    ['the log-in', { url: '/sys/login', method: 'GET', form: '' }, { token: '' }, undefined],
  ])('%s', (_case, req, user, key) => {
    expect(keptKey(req, user)).toBe(key);
  });
});
