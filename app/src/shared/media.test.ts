import { describe, expect, it } from 'vitest';
import { config } from '@/app/config';
import { mediaUrl } from './media';

describe('mediaUrl', () => {
  it.each([
    ['a relative path gets the media base', 'weixin/a.png', `${config.mediaBase}weixin/a.png`],
    ['an https address stays', 'https://cdn.x.cn/a.png', 'https://cdn.x.cn/a.png'],
    ['a plain http address is prefixed too', 'http://x.cn/a.png', `${config.mediaBase}http://x.cn/a.png`],
    ['"https" anywhere counts', 'img/https-logo.png', 'img/https-logo.png'],
    ['empty', '', ''],
    ['absent', undefined, ''],
    ['null', null, ''],
  ])('%s', (_name, path, expected) => {
    expect(mediaUrl(path)).toBe(expected);
  });
});
