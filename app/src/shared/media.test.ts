import { describe, expect, it } from 'vitest';
import { config } from '@/app/config';
import { mediaUrl, richMediaUrl } from './media';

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

describe('richMediaUrl', () => {
  const origin = new URL(config.mediaBase).origin;
  it.each([
    ['a root-relative address is on the media host', '/media/news/a.png', `${origin}/media/news/a.png`],
    ['a relative path gets the media base', 'news/a.png', `${config.mediaBase}news/a.png`],
    ['an https address stays', 'https://cdn.x.cn/a.png', 'https://cdn.x.cn/a.png'],
    ['an http address stays', 'http://x.cn/a.png', 'http://x.cn/a.png'],
    ['surrounding blanks go', '  /media/a.png ', `${origin}/media/a.png`],
    ['a script address is dropped', 'javascript:alert(1)', ''],
    ['a data address is dropped', 'data:image/png;base64,AAAA', ''],
    ['a protocol-relative address is dropped', '//evil.example/a.png', ''],
    ['empty', '', ''],
    ['absent', undefined, ''],
  ])('%s', (_name, address, expected) => {
    expect(richMediaUrl(address)).toBe(expected);
  });
});
