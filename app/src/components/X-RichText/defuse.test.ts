/*
 * Runs dropHandlerAttributes on markup strings: the first table gives the exact text left after a
 * cut, the second holds texts that must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { dropHandlerAttributes } from './defuse';

describe('handler attributes dropped before a body is parsed', () => {
  // Only the span from name to value is cut, so the blanks around it stay: `<svg onload = "a()" >`
  // keeps both of its blanks.
  it.each([
    ['<img src="x" onerror="alert(1)">', '<img src="x" >'],
    ['<p onclick=alert(1) class=a>点我</p>', '<p  class=a>点我</p>'],
    ["<a href='/x' ONMOUSEOVER='a()'>链接</a>", "<a href='/x' >链接</a>"],
    // an unquoted value runs to the next blank: "/src=x" belongs to it, as the browser reads it
    ['<img/onerror=alert(1)/src=x>', '<img/>'],
    ['<svg onload = "a()" >', '<svg  >'],
    ['<div title="onclick=no" data-on="1">', '<div title="onclick=no" data-on="1">'],
  ])('%s', (html, kept) => {
    expect(dropHandlerAttributes(html)).toBe(kept);
  });

  // In "a<b 第一行" the scanner does enter a tag named b, but 第一行 does not begin with "on" and is
  // copied, and no ">" is added at the end of the text.
  it.each([
    ['text that only talks about them', 'on一下 onclick= 价格<100元, a<b 第一行'],
    ['a comment', '<!-- <img onerror=x> --><p>正文</p>'],
    ['plain rich text', '<p style="color: red">红<b>粗</b></p><img src="a.png" alt="on">'],
  ])('leaves %s as it is', (_name, html) => {
    expect(dropHandlerAttributes(html)).toBe(html);
  });
});
