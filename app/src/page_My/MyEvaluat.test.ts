/*
 * Mounts the page with the user's own evaluations on a simulated platform and checks its request,
 * its two columns, its tabs and its log-in prompt. Mounting already starts loading, so a test
 * seeds the store and registers the server's answer first, and `p.flush()` then lets the pending
 * work finish before the page is read. The log-in test starts without a user, follows the prompt,
 * seeds a user and shows the same mounted page again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import MyEvaluat from './MyEvaluat.vue';

const PAGE = '/api-orv-store/evaluation/getPage';
const USER = { id: 7, name: '阿宅', username: 'demo', icon: 'a.png' };
const answer = (content: unknown[]) => ({ code: 200, msg: '', data: { content, number: content.length } });

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});

const mountOwn = () => mountPage(MyEvaluat, { route: 'page_My/MyEvaluat', stack: ['page_My/My'] }).wrapper;

describe('my evaluations', () => {
  it('asks for the user\'s own evaluations and deals them into two columns under its title', async () => {
    p.seedStore({ U_userInfo: USER, U_authInfo: 't' });
    p.answer(PAGE, answer([{ id: 1, name: '一' }, { id: 2, name: '二', video: 'v.mp4' }]));
    const w = mountOwn();
    // Read before the flush on purpose: with the answer still pending, the page already shows its
    // empty text.
    expect(w.find('[data-test="empty"]').text()).toBe('暂无数据');
    await p.flush();
    // Form values are compared as strings, so the numeric id 7 is expected as '7'. The token comes
    // from `U_authInfo`.
    expect(p.requests[0].form).toEqual({ pageNumber: '1', pageSize: '999', createUserId: '7', access_token: 't' });
    expect(w.find('.x-header__title').text()).toBe('我的测评');
    expect(w.find('[data-test="left-column"]').text()).toContain('一');
    expect(w.find('[data-test="right-column"]').text()).toContain('二');
    expect(w.find('[data-test="refresh"]').exists()).toBe(false);
    expect(w.find('[data-test="compose"]').exists()).toBe(false);
  });

  it('a tab choice asks again and shows "暂无数据" when nothing is left in it', async () => {
    p.seedStore({ U_userInfo: USER, U_authInfo: 't' });
    p.answer(PAGE, answer([{ id: 1, name: '一' }]));
    const w = mountOwn();
    await p.flush();
    await w.findAll('[role="tab"]')[2].trigger('click');
    await p.flush();
    expect(p.requests).toHaveLength(2);
    expect(w.find('[data-test="empty"]').text()).toBe('暂无数据');
  });

  it('without a stored user asks for nobody\'s list and offers a log-in that comes back here', async () => {
    const { wrapper: w, show } = mountPage(MyEvaluat, { route: 'page_My/MyEvaluat', stack: ['page_My/My'] });
    await p.flush();
    expect(p.requests).toEqual([]);
    expect(w.find('[data-test="empty"]').exists()).toBe(false);
    expect(w.find('[data-test="login-prompt"]').text()).toContain('登录后查看你的测评');
    await w.find('[data-test="log-in"]').trigger('click');
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_My/My' });
    expect(p.store.get('callBackURL')).toBe('page_My/MyEvaluat?');

    // logged in on the account page and back: the list is the user's own
    p.seedStore({ U_userInfo: USER, U_authInfo: 't' });
    p.answer(PAGE, answer([{ id: 1, name: '一' }]));
    // Showing the mounted page again must be enough to load the list, because nothing is remounted
    // here. No request was sent before, so the check below expects exactly one, for user 7.
    show();
    await p.flush();
    expect(p.requests.map((r) => r.form.createUserId)).toEqual(['7']);
    expect(w.find('[data-test="login-prompt"]').exists()).toBe(false);
    expect(w.find('[data-test="left-column"]').text()).toContain('一');
  });
});
