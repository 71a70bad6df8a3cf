/*
 * Checks how the bare avatar image picks its source: a media path is prefixed with the media host,
 * a full address is kept, and an empty or failed picture gives way to the default.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { config } from '@/app/config';
import XAvatarImage from './XAvatarImage.vue';

const fallback = `${config.mediaBase}weixin/images/avatar.png`;

describe('XAvatarImage', () => {
  it.each([
    ['a media path gets the media host', 'demo/avatars/u1.png', `${config.mediaBase}demo/avatars/u1.png`],
    ['a full address stays', 'https://u.example/a.png', 'https://u.example/a.png'],
    ['no picture shows the default one', '', fallback],
    ['an absent picture shows the default one', null, fallback],
  ])('%s', (_name, src, expected) => {
    const w = mount(XAvatarImage, { props: { src } });
    expect(w.find('img').attributes('src')).toBe(expected);
  });

  it('falls back to the default picture when its own cannot be loaded, and tries again for a new one', async () => {
    const w = mount(XAvatarImage, { props: { src: 'demo/avatars/gone.png', size: 18 } });
    await w.find('img').trigger('error');
    expect(w.find('img').attributes('src')).toBe(fallback);
    expect(w.find('img').attributes('width')).toBe('18');
    // A failure belongs to one source only. If it were remembered across a change of src, the new
    // picture would never be shown.
    await w.setProps({ src: 'demo/avatars/u2.png' });
    expect(w.find('img').attributes('src')).toBe(`${config.mediaBase}demo/avatars/u2.png`);
  });
});
