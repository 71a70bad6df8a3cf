/*
 * Mounts the follow button on a test platform and checks who gets to see it, what a tap sends and
 * what it emits for each kind of answer. A case first logs in and sets the server's answer, then
 * taps and flushes, so that the request, toast and events have settled before they are compared.
 * The button reports a flip when the server answers 200; a refusal, an expired log-in and a
 * transport failure leave the state alone and differ in what the user gets to see.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import XFocus from './XFocus.vue';

let p: TestPlatform;
// The cases compare whole lists of requests, toasts and page moves, so each starts on a platform
// with nothing recorded.
beforeEach(() => {
  p = useTestPlatform();
});

const me = { id: 1, name: '模友小王', username: 'demo', icon: '' };
const logIn = () => p.seedStore({ U_authInfo: 't', U_userInfo: me });

describe('XFocus', () => {
  // The author's row passes the id as the string '1' while the logged-in user holds the number 1:
  // the match has to ignore the type, or authors could follow themselves.
  it.each([
    ['a visitor', false, 3, false],
    ['the author on their own page', true, '1', false],
    ['another user', true, 3, true],
  ])('is shown to %s: %s', (_who, loggedIn, id, shown) => {
    if (loggedIn) logIn();
    expect(mount(XFocus, { props: { id, value: false } }).find('button').exists()).toBe(shown);
  });

  it.each([
    [false, '关注', '/api-orv-store/attention/add', '关注成功'],
    [true, '取关', '/api-orv-store/attention/delete', '已取消关注'],
  ])('following %s: "%s" calls %s and flips on 200', async (value, label, path, msg) => {
    logIn();
    p.answer(path, { code: 200, msg, data: null });
    const w = mount(XFocus, { props: { id: 3, value } });
    expect(w.text()).toBe(label);
    await w.find('button').trigger('click');
    await p.flush();
    // The id goes in as the number 3 and is expected in the form as the string '3'.
    expect(p.requests.map((r) => [r.path, r.form.uid])).toEqual([[path, '3']]);
    expect(p.toasts).toEqual([{ title: msg, icon: 'none' }]);
    // Both events carry the new value, once each: from `false` the expected list is [[true]], from
    // `true` it is [[false]].
    expect(w.emitted('change')).toEqual([[!value]]);
    expect(w.emitted('update:value')).toEqual([[!value]]);
  });

  it('keeps the state when the server refuses, showing its reason once', async () => {
    logIn();
    p.answer('/api-orv-store/attention/add', { code: 403, msg: '对方已将你拉黑', data: null });
    const w = mount(XFocus, { props: { id: 3, value: false } });
    await w.find('button').trigger('click');
    await p.flush();
    expect(p.toasts).toEqual([{ title: '对方已将你拉黑', icon: 'none' }]);
    expect(w.emitted('change')).toBeUndefined();

    // a code the request core toasts itself is not shown twice
    p.answer('/api-orv-store/attention/add', { code: 404, msg: '用户不存在', data: null });
    // The same mounted button is tapped again, so this also shows that a refusal does not leave it
    // blocked.
    await w.find('button').trigger('click');
    await p.flush();
    // The list still holds the first refusal, so two titles mean one toast per tap; a doubled one
    // would add a third.
    expect(p.toasts.map((t) => t.title)).toEqual(['对方已将你拉黑', '用户不存在']);
    expect(w.emitted('update:value')).toBeUndefined();
  });

  it('on an expired log-in leaves the state and lets the core open the log-in page', async () => {
    logIn();
    p.answer('/api-orv-store/attention/add', { code: 401, msg: '请先登录', data: null });
    const w = mount(XFocus, { props: { id: 3, value: false } });
    await w.find('button').trigger('click');
    await p.flush();
    // The opened log-in page is the whole response here, which is why no toast may appear beside
    // it.
    expect(p.nav).toEqual([{ op: 'open', target: '/page_My/My' }]);
    expect(p.toasts).toEqual([]);
    expect(w.emitted('change')).toBeUndefined();
  });

  it('shows a transport failure and keeps the state', async () => {
    logIn();
    p.failRequest('/api-orv-store/attention/add', '网络连接失败');
    const w = mount(XFocus, { props: { id: 3, value: false } });
    await w.find('button').trigger('click');
    await p.flush();
    expect(p.toasts).toEqual([{ title: '网络连接失败', icon: 'none' }]);
    expect(w.emitted('change')).toBeUndefined();
    // The label still offers to follow, so nothing was flipped ahead of the answer.
    expect(w.text()).toBe('关注');
  });
});
