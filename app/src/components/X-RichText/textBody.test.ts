/*
 * Takes typed text through textToBody and checks that the post page's tree, the card's plain text
 * and the editor's bodyToText each give the same text back. The samples hold characters that would
 * change meaning if they were stored unescaped.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { plainText } from '@/components/X-PostCard/post';
import { loadPurifier, prepareRichText, type Purifier, type RichNode } from './richText';
import { bodyToText, textToBody } from './textBody';

let purifier: Purifier;
beforeAll(async () => {
  purifier = await loadPurifier();
});

// what the post page shows of a body: its text, a line break as "\n"
const shown = (nodes: RichNode[]): string =>
  nodes
    .map((n) => (n.kind === 'text' ? n.text : n.kind === 'element' ? (n.tag === 'br' ? '\n' : shown(n.children)) : ''))
    .join('');

const TYPED = [
  ['angle brackets', '价格<100元, a<b 第一行'],
  ['line breaks', '第一行\n第二行\n\n第四行'],
  ['markup typed as text', '<img src=x onerror=alert(1)> & <b>粗</b>'],
  ['entities typed as text', '&lt; 不是 <, &amp;amp;'],
  ['plain', '做工不错'],
] as const;

describe('a body typed as plain text', () => {
  it.each(TYPED)('%s: the post page and the card show it as typed', (_name, text) => {
    const body = textToBody(text);
    expect(shown(prepareRichText(body, purifier))).toBe(text);
    expect(plainText(body)).toBe(text);
  });

  it.each(TYPED)('%s: the editor gets the typed text back', (_name, text) => {
    expect(bodyToText(textToBody(text))).toBe(text);
  });

  it('reads Windows line breaks as one break', () => {
    // "\r\n" is matched as a pair before a lone "\r"; taken singly, the two characters would give
    // two breaks.
    expect(textToBody('a\r\nb\rc')).toBe('a<br>b<br>c');
  });

  it.each([
    ['<p>正文<strong>加粗</strong></p>'],
    ['<img src="p/1.png"> 图'],
  ])('a body with real markup is edited as stored: %s', (body) => {
    // Once the br tags have become line breaks, a remaining "<" marks real markup, and undefined
    // tells the caller to edit the stored body.
    expect(bodyToText(body)).toBeUndefined();
  });
});
