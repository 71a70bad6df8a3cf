/*
 * Checks the path from server HTML to the node tree, and the style and link filters that path
 * uses. One real sanitiser is loaded before the cases and passed into each preparation; the
 * resulting trees are compared as plain objects. Plain bodies also go through the route that skips
 * the sanitiser, and both routes must agree, since the reader should see the same body whichever
 * one was taken.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { config } from '@/app/config';
import { loadPurifier, needsSanitiser, plainRichText, prepareRichText as prepareWith, richImages, safeHref, safeStyle, type Purifier } from './richText';

/**
 * Root-relative addresses such as /media/a.png are expected on this origin, while bare names such
 * as b.png are expected directly after config.mediaBase.
 */
const origin = new URL(config.mediaBase).origin;
let purifier: Purifier;
beforeAll(async () => {
  purifier = await loadPurifier();
});
/**
 * The sanitiser is read when the wrapper is called, not when it is defined, so the wrapper may
 * only be used inside a test, after beforeAll has filled the variable.
 */
const prepareRichText = (html: string | null | undefined) => prepareWith(html, purifier);
const first = (html: string) => prepareRichText(html)[0];

describe('prepareRichText', () => {
  it.each([['empty', ''], ['blank', '  \n '], ['absent', undefined], ['null', null]])('%s text gives no nodes', (_n, html) => {
    // These inputs return before the sanitiser is called; the blank case counts as empty because
    // the text is trimmed for the check.
    expect(prepareRichText(html as string)).toEqual([]);
  });

  it('keeps the text structure and drops attributes it does not know', () => {
    expect(prepareRichText('<p class="van-overlay" id="x" data-a="1">正文<strong>加粗</strong></p>')).toEqual([
      {
        kind: 'element',
        tag: 'p',
        attrs: {},
        children: [
          { kind: 'text', text: '正文' },
          { kind: 'element', tag: 'strong', attrs: {}, children: [{ kind: 'text', text: '加粗' }] },
        ],
      },
    ]);
  });

  it.each([
    ['double quotes and more attributes after the source', '<img src="/media/a.png" alt="官方图" style="width:300px" width="300">', `${origin}/media/a.png`, '官方图'],
    ['single quotes', "<img src='b.png' style='width:2000px'>", `${config.mediaBase}b.png`, ''],
    ['an https address', '<IMG SRC="https://cdn.x.cn/c.png">', 'https://cdn.x.cn/c.png', ''],
  ])('a picture with %s becomes a full-width picture node on the media host', (_n, html, src, alt) => {
    // The first picture declares width="300" but no height, so no size is expected: a shape needs
    // both sides. Its style is not carried over either, because a picture node has no attribute
    // map.
    expect(first(html)).toEqual({ kind: 'image', src, alt });
  });

  it('drops a picture without a usable address', () => {
    // walk adds a picture only when richMediaUrl gives a non-empty address, so no empty
    // placeholder node remains in the tree.
    expect(prepareRichText('<img><img src="data:image/png;base64,AAAA"><img src="javascript:alert(1)">')).toEqual([]);
  });

  it.each([
    ['its own source, width and height', '<video src="/media/v.mp4" poster="/media/p.png" width="320" height="180" style="width:320px" controls></video>', { size: { width: 320, height: 180 } }],
    ['a source child, in capitals', '<VIDEO poster="/media/p.png" WIDTH=\'320\'><source src="/media/v.mp4" type="video/mp4"></VIDEO>', {}],
  ])('a video with %s becomes a video node with only its addresses and declared shape', (_n, html, shape) => {
    // The second video has no src of its own, so the address comes from its source child. It
    // declares a width of 320 without a height, so its node carries no size.
    expect(first(html)).toEqual({ kind: 'video', src: `${origin}/media/v.mp4`, poster: `${origin}/media/p.png`, ...shape });
  });

  // the shape keeps the picture's place before it arrives; only plain pixel sides on both axes say what it is
  it.each([
    ['both sides in pixels', 'width="750" height="400"', { width: 750, height: 400 }],
    ['px units and blanks', 'width=" 600px" height="400PX"', { width: 600, height: 400 }],
    ['one side alone', 'width="300"', undefined],
    ['a percentage', 'width="100%" height="400"', undefined],
    ['a zero side', 'width="0" height="400"', undefined],
    ['a negative or fractional side', 'width="-5" height="2.5"', undefined],
    ['text', 'width="auto" height="big"', undefined],
  ])('a picture with %s', (_n, attrs, size) => {
    // declaredSize trims each side and accepts one to five digits with an optional px: " 600px"
    // becomes 600, while "100%", "-5" and "2.5" do not match and 0 is refused. One bad side
    // discards the other as well.
    const node = first(`<img src="/media/a.png" ${attrs}>`);
    expect(node).toEqual({ kind: 'image', src: `${origin}/media/a.png`, alt: '', ...(size ? { size } : {}) });
  });

  it('a video without a poster keeps an empty one', () => {
    expect(first('<video src="v.mp4"></video>')).toEqual({ kind: 'video', src: `${config.mediaBase}v.mp4`, poster: '' });
  });

  it('keeps safe links and table spans, drops the rest', () => {
    const nodes = prepareRichText(
      '<a href="https://x.cn/a" target="_blank">外链</a><a href="/pages/Home/Home">站内</a><table><tr><td colspan="2" rowspan="x">格</td></tr></table>',
    );
    expect(nodes[0]).toMatchObject({ tag: 'a', attrs: { href: 'https://x.cn/a' } });
    expect(nodes[1]).toMatchObject({ tag: 'a', attrs: { href: '/pages/Home/Home' } });
    // The cell lies several levels down, below a tbody that the HTML parser adds, so the whole
    // table is searched as JSON instead of being followed child by child. The rowspan "x" is not a
    // number of one to three digits, so it is left out.
    const cell = JSON.stringify(nodes[2]);
    expect(cell).toContain('"colspan":"2"');
    expect(cell).not.toContain('rowspan');
  });

  it('lists the pictures in document order', () => {
    const nodes = prepareRichText('<img src="a.png"><div><p><img src="b.png"></p></div><video src="v.mp4"></video><img src="c.png">');
    // b.png sits two elements deep and still comes second, because richImages goes into an
    // element's children before moving on to its next sibling. The video adds nothing to the list.
    expect(richImages(nodes)).toEqual(['a.png', 'b.png', 'c.png'].map((p) => config.mediaBase + p));
  });
});

describe('a plain body, without the sanitiser', () => {
  it.each([
    ['typed text', '拼了三天\n终于好了'],
    ['as the composer stores it', '价格&lt;100元 &amp; 包邮<br>第二行<br/>第三行<BR />'],
    ['leading line breaks and blanks', '\n\n  开头空行'],
    ['named and numeric references', '&nbsp;&copy;&#20013;&#x6587;&unknown;'],
  ])('gives the tree the sanitiser gives: %s', (_n, html) => {
    expect(needsSanitiser(html)).toBe(false);
    // the same text, where the sanitiser may leave a text in two pieces
    const joined = (nodes: ReturnType<typeof plainRichText>) =>
      nodes!.reduce<unknown[]>((out, n) => {
        const last = out[out.length - 1] as { kind: string; text: string } | undefined;
        // Neighbouring texts are merged, so "a" then "b" counts the same as "ab". A line break
        // between them is an element node and keeps them apart, so a lost or extra break still
        // fails the comparison.
        return n.kind === 'text' && last?.kind === 'text' ? [...out.slice(0, -1), { kind: 'text', text: last.text + n.text }] : [...out, n];
      }, []);
    expect(joined(plainRichText(html))).toEqual(joined(prepareWith(html, purifier)));
  });

  it.each([
    ['a bare paragraph', '<p>x</p>'],
    ['a closing tag with nothing to close', '文字</p>后面'],
    ['a line break with a handler', 'x<br onclick="alert(1)">'],
    ['a picture', 'x<img src="a.png">'],
    ['a script', '<script>alert(1)</script>'],
    ['a comment', 'x<!-- y -->'],
    ['markup in another case', '<Strong>x</Strong>'],
    ['a NUL character', 'x\u0000y'],
  ])('is not taken for %s', (_n, html) => {
    expect(needsSanitiser(html)).toBe(true);
    // undefined means that the sanitiser is needed, which callers must keep apart from the empty
    // list given for a text with nothing to show.
    expect(plainRichText(html)).toBeUndefined();
  });

  it.each([['empty', ''], ['blank', '  '], ['absent', undefined]])('%s text needs nothing and gives no nodes', (_n, html) => {
    expect(needsSanitiser(html)).toBe(false);
    expect(plainRichText(html)).toEqual([]);
  });
});

describe('safeStyle', () => {
  it.each([
    ['colours, sizes and alignment stay', 'color: #f00; font-size:16px; text-align:center', 'color: #f00; font-size: 16px; text-align: center'],
    ['rgb() colours stay', 'background-color: rgba(0, 0, 0, 0.5)', 'background-color: rgba(0, 0, 0, 0.5)'],
    ['!important is taken off', 'color: red !important', 'color: red'],
    ['position and z-index go', 'position: fixed; top: 0; left: 0; z-index: 99999; color: red', 'color: red'],
    ['absolute, sticky and transforms go', 'position:absolute; position: sticky; transform: scale(50); float: left', ''],
    ['sizes that could span the screen go', 'width: 100vw; height: 100vh; min-height: 9999px', ''],
    ['negative margins go', 'margin-top: -9999px; margin: 0 -20px; margin-left: 4px', 'margin-left: 4px'],
    ['loaded images and expressions go', 'background-color: url(javascript:alert(1)); background: url(x.png); width: expression(alert(1))', ''],
    ['quotes and escapes go', "font-family: 'a'; color: \\72 ed", ''],
    ['empty', '', ''],
  ])('%s', (_n, style, expected) => {
    // Each declaration is judged alone, so a refused one does not take its neighbours with it:
    // "margin: 0 -20px" goes for its negative part and "margin-left: 4px" after it stays. The
    // width rows go because the property is not on the list, whatever the value. Kept ones are
    // rewritten as "name: value" and joined with "; ".
    expect(safeStyle(style)).toBe(expected);
  });
});

describe('safeHref', () => {
  it.each([
    ['https', 'https://x.cn', 'https://x.cn'],
    ['relative', 'a/b', 'a/b'],
    ['root-relative', '/pages/Home/Home', '/pages/Home/Home'],
    ['javascript', 'javascript:alert(1)', ''],
    ['javascript with a tab and capitals', 'JaVa\tScRiPt:alert(1)', ''],
    ['javascript after blanks', '  \u0001javascript:alert(1)', ''],
    ['data', 'data:text/html,<script>alert(1)</script>', ''],
    ['vbscript', 'vbscript:msgbox(1)', ''],
    ['protocol-relative', '//evil.example', ''],
  ])('%s', (_n, href, expected) => {
    // The scheme is read from a copy without blanks and control characters, so "JaVa\tScRiPt:" is
    // recognised as javascript. An accepted address is returned from the original text, only
    // trimmed.
    expect(safeHref(href)).toBe(expected);
  });
});
