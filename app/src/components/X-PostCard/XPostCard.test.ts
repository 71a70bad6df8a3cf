/*
 * Mounts the card as the post's own author sees it and checks that the notice about hiding appears
 * exactly when the record says hidden is true, while the title stays in either case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { useTestPlatform } from '@test/platform';
import XPostCard from './XPostCard.vue';
import { preparePost } from './post';

beforeEach(() => {
  useTestPlatform();
});

const post = (extra: object) => preparePost({ id: 3, name: '周末完工', info: '正文', pictures: [], createUserId: 1, createTime: '2026-12-20 10:00:00', ...extra })!;

describe('XPostCard', () => {
  // A record without the field counts as not hidden, so the third row must show no notice either.
  it.each([
    [{ hidden: true }, true],
    [{ hidden: false }, false],
    [{}, false],
  ])('a post %j tells its author it is hidden: %s', (extra, shown) => {
    const wrapper = mount(XPostCard, { props: { post: post(extra), mine: true } });
    expect(wrapper.find('[data-test="hidden"]').exists()).toBe(shown);
    if (shown) expect(wrapper.find('[data-test="hidden"]').text()).toBe('已被管理员隐藏,仅你自己可见');
    expect(wrapper.find('[data-test="title"]').text()).toBe('周末完工');
  });
});
