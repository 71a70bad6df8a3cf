/*
 * Covers the rules shared by user cards (which picture to show, when two ids are the same user)
 * and then the avatar component that applies them. Each test gets a new platform, whose store and
 * navigation records show what a tap did. Without seeding there is no logged-in user.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { config } from '@/app/config';
import XAvatar from './XAvatar.vue';
import { avatarSrc, sameUser } from './userCard';

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});

const me = { id: 1, name: '模友小王', username: 'demo', icon: 'demo/avatars/u1.png' };
const DEFAULT = `${config.mediaBase}weixin/images/avatar.png`;

describe('user card rules', () => {
  it.each([
    ['demo/avatars/u3.png', `${config.mediaBase}demo/avatars/u3.png`],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['', DEFAULT],
    [null, DEFAULT],
    [undefined, DEFAULT],
  ])('avatar %s shows %s', (url, shown) => {
    expect(avatarSrc(url)).toBe(shown);
  });

  // Ids match as text, so 7 equals '7'. Missing or empty ids match nothing, not even each other,
  // while 0 counts as a real id; a plain truthiness check would break that last row.
  it.each([
    [7, '7', true],
    [7, 8, false],
    ['', '', false],
    [undefined, undefined, false],
    [0, '0', true],
  ])('%o and %o are the same user: %s', (a, b, same) => {
    expect(sameUser(a, b)).toBe(same);
  });
});

describe('XAvatar', () => {
  const mountAvatar = (props: Record<string, unknown>) =>
    mount(XAvatar, { props: { createUserName: '高达控', url: 'demo/avatars/u3.png', id: 3, ...props } });

  it('opens the chat with another user, handing the peer over first', async () => {
    p.seedStore({ U_authInfo: 't', U_userInfo: me });
    const w = mountAvatar({});
    expect(w.find('img').attributes('src')).toBe(`${config.mediaBase}demo/avatars/u3.png`);
    await w.find('.x-avatar__pic').trigger('click');
    // The peer keeps the icon path as given, not the full address used for the image.
    expect(p.store.get('toUser')).toEqual({ id: 3, createUserName: '高达控', icon: 'demo/avatars/u3.png' });
    expect(p.nav).toEqual([{ op: 'open', target: '/page_My/MessageDetail?id=3' }]);
  });

  it('also opens the chat for a visitor (the chat page asks for the log-in)', async () => {
    const w = mountAvatar({});
    await w.find('.x-avatar__pic').trigger('click');
    expect(p.nav).toEqual([{ op: 'open', target: '/page_My/MessageDetail?id=3' }]);
  });

  it('does nothing on one\'s own picture and offers no report there', async () => {
    p.seedStore({ U_authInfo: 't', U_userInfo: me });
    // The id is text while the stored user's is the number 1, so this also relies on comparison by
    // value.
    const w = mountAvatar({ id: '1', url: me.icon });
    await w.find('.x-avatar__pic').trigger('click');
    expect(p.nav).toEqual([]);
    // A tap on one's own picture must leave the chat peer in the store alone as well as not
    // navigate.
    expect(p.storeWrites).toEqual([]);
    expect(w.find('.x-report__open').exists()).toBe(false);
  });

  it('shows the default picture without an icon and when the picture fails to load', async () => {
    const bare = mountAvatar({ url: '' });
    expect(bare.find('img').attributes('src')).toBe(DEFAULT);
    const broken = mountAvatar({ url: 'demo/avatars/missing.png' });
    await broken.find('img').trigger('error');
    expect(broken.find('img').attributes('src')).toBe(DEFAULT);
    await broken.find('.x-avatar__pic').trigger('click');
    // The fallback changes only what is displayed: the chat still receives the original path, not
    // the default picture's.
    expect((p.store.get('toUser') as { icon: string }).icon).toBe('demo/avatars/missing.png');
  });

  it('carries the report control for other users', () => {
    expect(mountAvatar({}).find('.x-report__open').text()).toBe('举报');
    expect(mountAvatar({ report: false }).find('.x-report__open').exists()).toBe(false);
  });
});
