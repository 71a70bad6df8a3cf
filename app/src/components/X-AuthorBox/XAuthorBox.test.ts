/*
 * Mounts the author box against a test platform seeded with user 1 as the logged-in user. The id
 * passed to the box therefore decides the case: 3 is another author, who can be followed, and 1 is
 * the user's own box.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import XAuthorBox from './XAuthorBox.vue';

const ADD = '/api-orv-store/attention/add';
let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
  p.seedStore({ U_authInfo: 'tok', U_userInfo: { id: 1, name: '我', username: 'demo', icon: '' } });
});

const box = (id: number, slots = {}) =>
  mount(XAuthorBox, { props: { id, name: '阿杰', icon: 'a.png', time: '2026-12-20 10:00:00', following: false }, slots });

describe('XAuthorBox', () => {
  it('shows the name, the day it was published and what the page adds', () => {
    const w = box(3, { default: '<button data-test="edit">编辑</button>' });
    expect(w.find('[data-test="author-name"]').text()).toBe('阿杰');
    // The box is given a full date and time; only the day part is shown.
    expect(w.find('[data-test="published"]').text()).toBe('发表于:2026-12-20');
    expect(w.find('[data-test="edit"]').exists()).toBe(true);
  });

  it('following the author hands the new state to the page', async () => {
    p.answer(ADD, { code: 200, msg: '关注成功', data: null });
    const w = box(3);
    await w.find('.x-focus').trigger('click');
    await p.flush();
    // The outer array holds one entry per event and the inner one its arguments, so this means a
    // single event carrying true.
    expect(w.emitted('update:following')).toEqual([[true]]);
  });

  it('shows no follow button on one\'s own', () => {
    expect(box(1).find('.x-focus').exists()).toBe(false);
  });
});
