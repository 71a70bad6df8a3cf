import { describe, expect, it } from 'vitest';
import { config } from '@/app/config';
import { avatarUrl, mediaUrl } from './media';

describe('mediaUrl', () => {
  it.each([
    ['a relative path gets the media base', 'weixin/a.png', `${config.mediaBase}weixin/a.png`],
    ['a path with a leading slash gets it once', '/demo/avatars/u1.png', `${config.mediaBase}demo/avatars/u1.png`],
    ['an https address stays', 'https://cdn.x.cn/a.png', 'https://cdn.x.cn/a.png'],
    ['a plain http address stays', 'http://x.cn/a.png', 'http://x.cn/a.png'],
    ['a picture just picked on the phone stays', 'blob:http://x.cn/5f2c', 'blob:http://x.cn/5f2c'],
    ['a data address stays', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['a path that merely contains "https" is still a path', 'img/https-logo.png', `${config.mediaBase}img/https-logo.png`],
    ['empty', '', ''],
    ['blank', '  ', ''],
    ['absent', undefined, ''],
    ['null', null, ''],
  ])('%s', (_name, path, expected) => {
    expect(mediaUrl(path)).toBe(expected);
  });
});

describe('avatarUrl', () => {
  it.each([
    ['a media path', 'demo/avatars/u1.png', `${config.mediaBase}demo/avatars/u1.png`],
    ['no picture', '', `${config.mediaBase}weixin/images/avatar.png`],
    ['an absent picture', undefined, `${config.mediaBase}weixin/images/avatar.png`],
  ])('%s', (_name, icon, expected) => {
    expect(avatarUrl(icon)).toBe(expected);
  });
});
