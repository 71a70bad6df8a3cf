/*
 * Checks the agreement line with its checkbox and two document popups, then the documents behind
 * them. The component tests click through one mounted wrapper and read back the emitted events,
 * the aria state and the titles of the popups on display. The document tests parse a small sample
 * and then count the kinds of parsed lines in the long texts, so that a lost mark or chapter shows
 * up as a wrong number.
 */
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { config } from '@/app/config';
import XClause from './XClause.vue';
import { parseDoc } from './doc';
import { buildPrivacyPolicy, privacyPolicy } from './privacyPolicy';
import { userAgreement } from './userAgreement';

type W = VueWrapper<any>;
const box = (w: W) => w.find('.van-checkbox');
const ticked = (w: W) => box(w).attributes('aria-checked') === 'true';
/**
 * The assertion silences the type only: if no link has this text, the test fails at the trigger
 * call that follows.
 */
const link = (w: W, text: string) => w.findAll('.x-clause__link').find((a) => a.text() === text)!;
/**
 * A popup hidden by an inline display of none still sits in the DOM, so counting elements alone
 * would report it as open.
 */
const openTitles = (w: W) =>
  w
    .findAll('.x-clause__popup')
    .filter((el) => (el.element as HTMLElement).style.display !== 'none')
    .map((el) => el.find('.x-clause__title').text());

// the popups are teleported to the page's body; keep them in the wrapper here
const mountClause = () => mount(XClause, { global: { stubs: { teleport: true } } });

describe('XClause', () => {
  it('reads the agreement sentence in order', () => {
    const w = mountClause();
    expect(w.find('.x-clause__text').text()).toBe('已阅读和同意Orvan的用户协议和隐私政策');
    expect(w.find('.x-clause__brand').text()).toBe('Orvan');
    expect(ticked(w)).toBe(false);
  });

  it('ticking, unticking and ticking again emits a record, nothing and a record', async () => {
    const w = mountClause();
    await box(w).trigger('click');
    await box(w).trigger('click');
    await box(w).trigger('click');
    // Unticking emits the event without an argument, hence the empty list in the middle; a
    // listener tells the two cases apart by whether a record arrives.
    expect(w.emitted('checked')).toEqual([[{}], [], [{}]]);
    expect(ticked(w)).toBe(true);
  });

  it('opens each document by its name without touching the box, and either close icon closes both', async () => {
    const w = mountClause();
    await box(w).trigger('click');

    await link(w, '隐私政策').trigger('click');
    expect(openTitles(w)).toEqual(['《Orvanta商城隐私权政策》']);
    await w.find('.x-clause__popup--privacy .x-clause__close').trigger('click');
    expect(openTitles(w)).toEqual([]);

    await link(w, '用户协议').trigger('click');
    expect(openTitles(w)).toEqual(['《Orvanta用户服务协议》']);
    await w.find('.x-clause__popup--agreement .x-clause__close').trigger('click');
    expect(openTitles(w)).toEqual([]);

    // Still the one emission of the first click: opening and closing both documents added none.
    expect(w.emitted('checked')).toEqual([[{}]]);
    expect(ticked(w)).toBe(true);
  });
});

describe('agreement documents', () => {
  const headings = (lines: { kind: string; text: string }[]) => lines.filter((l) => l.kind === 'h1').map((l) => l.text);

  it('parses chapters, sections, list items and paragraphs', () => {
    // Seven source lines give six entries, because the blank line is dropped.
    expect(parseDoc('开头\n\n# 第一章 范围\n## 第一节 交易\n### 一、变更\n- 一项\n正文')).toEqual([
      { kind: 'p', text: '开头' },
      { kind: 'h1', text: '第一章 范围' },
      { kind: 'h2', text: '第一节 交易' },
      { kind: 'h3', text: '一、变更' },
      { kind: 'li', text: '一项' },
      { kind: 'p', text: '正文' },
    ]);
  });

  it('lays the user agreement out as an opening of five paragraphs and six chapters', () => {
    // The opening is what precedes the first chapter. Without a chapter findIndex gives -1, and
    // the slice would then return everything but the last line.
    const opening = userAgreement.lines.slice(0, userAgreement.lines.findIndex((l) => l.kind === 'h1'));
    expect(opening.map((l) => l.kind)).toEqual(['p', 'p', 'p', 'p', 'p']);
    expect(headings(userAgreement.lines)).toEqual([
      '第一章 适用范围',
      '第二章 服务政策',
      '第三章 免责声明',
      '第四章 用户违约',
      '第五章 法律适用与争议解决',
      '第六章 其他',
    ]);
    expect(userAgreement.lines.filter((l) => l.kind === 'h2')).toHaveLength(7);
  });

  it('lays the privacy policy out with its eight topics and chapters up to the contact', () => {
    const topics = privacyPolicy.lines.slice(0, privacyPolicy.lines.findIndex((l) => l.kind === 'h1'));
    expect(topics.filter((l) => l.kind === 'li')).toHaveLength(8);
    expect(headings(privacyPolicy.lines)).toHaveLength(13);
    expect(headings(privacyPolicy.lines).at(-1)).toBe('第十三章 如何联系我们');
    // The numbering has no third chapter, so the last chapter's number says nothing about the
    // count. 第十三章 does not trip this check, as it starts with 第十.
    expect(headings(privacyPolicy.lines).some((h) => h.startsWith('第三章'))).toBe(false);
  });

  it('prints the operator contact of the build in the last chapter', () => {
    // Cuts from the last chapter on, so the contact must stand there and not just somewhere in the
    // policy.
    const last = (contact: string) => {
      const lines = buildPrivacyPolicy(contact).lines;
      return lines.slice(lines.findIndex((l) => l.text.startsWith('第十三章')));
    };
    expect(last('service@example.org').map((l) => l.text)).toContain('联系方式：service@example.org');
    expect(privacyPolicy.lines.map((l) => l.text)).toContain(`联系方式：${config.operatorContact}`);
  });
});
