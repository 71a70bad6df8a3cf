/*
 * Covers the rules that turn a stored path into an address for display: one for ordinary pictures,
 * one for avatars that falls back to a default picture, and a stricter one for addresses inside
 * server HTML. Expected values are derived from the configured media base, so the cases follow a
 * change of that setting. An address that may not be shown comes out as an empty text, never as an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { config } from '@/app/config';
import { avatarUrl, mediaUrl, richMediaUrl } from './media';

describe('mediaUrl', () => {
  // Order matters in the rule: "//" is turned down before the single-slash case, since resolving
  // it against the media base would lead to another host. Schemes are matched only at the start of
  // the text, so "img/https-logo.png" remains a path.
  it.each([
    ['a relative path gets the media base', 'weixin/a.png', `${config.mediaBase}weixin/a.png`],
    ['a root-relative path is on the media host', '/media/demo/u1.png', `${new URL(config.mediaBase).origin}/media/demo/u1.png`],
    ['a script address is nothing to show', 'javascript:alert(1)', ''],
    ['a protocol-relative address is nothing to show', '//evil.example/a.png', ''],
    ['a data address of another kind is nothing to show', 'data:text/html,<b>x</b>', ''],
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
    // The fallback hangs on mediaUrl giving an empty text, so an icon with a refused scheme also
    // ends up as the default picture.
    expect(avatarUrl(icon)).toBe(expected);
  });
});

describe('richMediaUrl', () => {
  // The base must be an absolute address here, because the URL constructor throws on a relative
  // one.
  const origin = new URL(config.mediaBase).origin;
  // Unlike mediaUrl, this rule drops even image data addresses: of the full addresses only http
  // and https pass.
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
