/*
 * Drives reporting and blocking through the mounted component, and checks the rules for reason and
 * description length directly. A test platform set up before each test holds the store and the
 * page stack, moves the clock and records requests, toasts and navigation. A canned answer has to
 * be set before the tap that sends the request; openDialog then mounts the component and brings a
 * logged-in user as far as the report dialog. Panels are looked up in the whole document body,
 * which is why it is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountWithPage } from '@test/mountPage';
import XReportUser from './XReportUser.vue';
import { REPORT_PROMPT, reasonError, reportFields, type ReportedContent } from './report';

let p: TestPlatform;
let w: VueWrapper<any> | undefined;
beforeEach(() => {
  p = useTestPlatform();
});
// Unmounting comes first, while the component's nodes are still in place. Panels left in the body
// would be found by the next test's selectors. The rule tests mount nothing, hence the optional
// call.
afterEach(() => {
  w?.unmount();
  w = undefined;
  document.body.innerHTML = '';
});

const me = { id: 1, name: '模友小王', username: 'demo', icon: '' };
const REPORT = '/api-orv-store/report/user';
const BLOCK = '/api-orv-store/blacklist/add';

const $ = <T extends Element = HTMLElement>(selector: string) => document.body.querySelector<T>(selector);
/**
 * Compares the whole trimmed text and takes the first match. Throwing here names the missing text,
 * where a null would only fail later in click.
 */
const byText = (selector: string, text: string) => {
  const el = [...document.body.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim() === text);
  if (!el) throw new Error(`no ${selector} reading "${text}"`);
  return el;
};
const click = async (el: HTMLElement | null) => {
  el!.click();
  await p.flush();
};
/**
 * A missing element and one with an inline display of none both count as not visible. Styles of
 * its ancestors are not looked at, so each layer is asked for by its own selector.
 */
const visible = (selector: string) => {
  const el = $(selector);
  return !!el && el.style.display !== 'none';
};

/**
 * Log-in and page stack are set before the mount. The page on top, BrandDetail with id 4, is what
 * later tests expect as the return address after log-in and as the reload target. A visitor gets
 * no menu, so the function stops before looking for the report tile.
 */
async function openDialog(loggedIn = true, about?: ReportedContent) {
  if (loggedIn) p.seedStore({ U_authInfo: 't', U_userInfo: me });
  p.setStack(['pages/Home/Home', 'pages/BrandDetail/BrandDetail?id=4']);
  w = mount(XReportUser, { props: { id: 3, url: 'demo/avatars/u3.png', createUserName: '高达控', about } });
  await w.find('.x-report__open').trigger('click');
  await p.flush();
  if (!loggedIn) return;
  await click(byText('.x-report__tile', '举报内容违规'));
}

/**
 * REPORT_PROMPT can be picked too, as it is the first entry of REPORT_REASONS.
 */
async function pick(reason: string) {
  await click($('.x-report__picker .x-input__line'));
  await click(byText('.van-action-sheet__item', reason));
}

/**
 * Assigning value fires no event, so the input event is dispatched by hand to tell the component
 * about the text.
 */
async function describeIt(text: string) {
  const area = $<HTMLTextAreaElement>('.x-report__dialog textarea')!;
  area.value = text;
  area.dispatchEvent(new Event('input'));
  await nextTick();
}

describe('the back key', () => {
  it('closes the reason list, then the dialog, then the menu, and only then leaves the page', async () => {
    p.seedStore({ U_authInfo: 't', U_userInfo: me });
    p.setStack(['pages/Home/Home', 'pages/VideoPage/VideoPage?id=4']);
    // The back key arrives as a page event, so this test needs a mount that comes with a page to
    // fire it on. The wrapper also goes into w so that afterEach unmounts it.
    const mounted = mountWithPage(XReportUser, { id: 3, url: 'demo/avatars/u3.png', createUserName: '高达控' });
    w = mounted;
    await mounted.find('.x-report__open').trigger('click');
    await p.flush();
    await click(byText('.x-report__tile', '举报内容违规'));
    await click($('.x-report__picker .x-input__line'));
    // Listed from the bottom layer to the top one, so each press has to turn the last remaining
    // true into false.
    const layers = () => [visible('.x-report__menu'), visible('.x-report__dialog'), visible('.van-action-sheet')];
    expect(layers()).toEqual([true, true, true]);
    for (const after of [
      [true, true, false],
      [true, false, false],
      [false, false, false],
    ]) {
      expect(mounted.page.fire('backPress')).toBe(true);
      await p.flush();
      expect(layers()).toEqual(after);
    }
    // With no layer left the press is not consumed, and false lets the page handle it as a normal
    // step back.
    expect(mounted.page.fire('backPress')).toBe(false);
  });
});

describe('report rules', () => {
  it.each([
    ['', '理由不能为空'],
    ['  ', '理由不能为空'],
    [REPORT_PROMPT, '理由不能为空'],
    ['盗版图片', ''],
  ])('reason "%s" gives "%s"', (title, message) => {
    expect(reasonError({ title, info: '' })).toBe(message);
  });

  it('cuts the description at 200 characters, counting characters rather than UTF-16 units', () => {
    // Each 🙂 takes two UTF-16 units, so the input has a length of 402. A cut at 200 units would
    // leave only 100 of them; the spread counts whole characters and finds 200.
    const info = '🙂'.repeat(201);
    expect([...reportFields(3, { title: '其它', info }).info]).toHaveLength(200);
  });
});

describe('XReportUser', () => {
  it('sends a visitor to the log-in page instead of opening the sheet', async () => {
    await openDialog(false);
    // The stored address is the top of the page stack with its query, without a leading slash.
    expect(p.store.get('callBackURL')).toBe('pages/BrandDetail/BrandDetail?id=4');
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_My/My' });
    expect(visible('.x-report__menu')).toBe(false);
  });

  it('needs a reason: without one (or with the prompt) it shows the rule and sends nothing', async () => {
    await openDialog();
    expect($('.x-report__who')!.textContent).toContain('高达控');
    await click(byText('.x-report__dialog button', '确认'));
    expect($('.x-report__dialog .van-field__error-message')!.textContent).toBe('理由不能为空');
    // The prompt is non-empty text, so it is the comparison in reasonError, not the check for
    // blanks, that has to refuse it.
    await pick(REPORT_PROMPT);
    await click(byText('.x-report__dialog button', '确认'));
    expect($('.x-report__dialog .van-field__error-message')!.textContent).toBe('理由不能为空');
    expect(p.requests).toEqual([]);
    expect(visible('.x-report__dialog')).toBe(true);
  });

  it('reports on 200: the fixed success text, an emptied form, both panels closed', async () => {
    p.answer(REPORT, { code: 200, msg: '举报成功,平台会在24小时内进行处理', data: null });
    await openDialog();
    await pick('人身攻击');
    await describeIt('在评论里骂人');
    await click(byText('.x-report__dialog button', '确认'));
    // The number 3 is read back as text, and access_token is the seeded U_authInfo. A report about
    // the user alone carries neither objType nor objId.
    expect(p.requests.map((r) => [r.path, r.form])).toEqual([
      [REPORT, { uid: '3', title: '人身攻击', info: '在评论里骂人', access_token: 't' }],
    ]);
    expect(p.toasts).toEqual([{ title: '举报成功,平台会在24小时内进行处理', icon: 'none' }]);
    expect(visible('.x-report__dialog')).toBe(false);
    expect(visible('.x-report__menu')).toBe(false);
    // The menu is hidden, but its tile is still in the document, so clicking it opens the dialog
    // again and shows that the form was emptied.
    await click(byText('.x-report__tile', '举报内容违规'));
    expect($<HTMLTextAreaElement>('.x-report__dialog textarea')!.value).toBe('');
    expect($('.x-report__picker .x-input__line')!.textContent?.trim()).toBe(REPORT_PROMPT);
  });

  it.each([
    { objType: 'community' as const, kind: '帖子' },
    { objType: 'evaluation' as const, kind: '测评' },
    { objType: 'comment' as const, kind: '评论' },
    { objType: 'message' as const, kind: '私信' },
  ])('a report of a $objType names it, shows what it said as text, and succeeds only on 200', async ({ objType, kind }) => {
    // The label is markup on purpose: inserted as HTML it would create an img element and be
    // missing from the text.
    const label = '<img src=x onerror="window.__pwned=1">';
    // The refusal comes first and the success second, in the same open dialog. The second tap
    // sends without refilling, which works only if the refusal left the form alone.
    p.answer(REPORT, { code: 404, msg: `${kind}不存在`, data: null });
    await openDialog(true, { objType, objId: 41, label });
    const about = $('[data-test="report-about"]')!;
    expect(about.textContent).toBe(`举报${kind}:${label}`);
    expect(about.querySelector('img')).toBeNull();
    await pick('侮辱谩骂');
    await describeIt('骂人');
    await click(byText('.x-report__dialog button', '确认'));
    // objId goes out as text, 41 as '41'. The label stays out of the request, since it is only for
    // the dialog.
    expect(p.requests.at(-1)!.form).toEqual({ uid: '3', title: '侮辱谩骂', info: '骂人', objType, objId: '41', access_token: 't' });
    expect(p.toasts).toEqual([{ title: `${kind}不存在`, icon: 'none' }]);
    expect(visible('.x-report__dialog')).toBe(true);
    expect($<HTMLTextAreaElement>('.x-report__dialog textarea')!.value).toBe('骂人');

    p.answer(REPORT, { code: 200, msg: '举报成功,平台会在24小时内进行处理', data: null });
    await click(byText('.x-report__dialog button', '确认'));
    expect(p.toasts.at(-1)).toEqual({ title: '举报成功,平台会在24小时内进行处理', icon: 'none' });
    expect(visible('.x-report__dialog')).toBe(false);
  });

  it('keeps the typed report when the server refuses and shows its reason', async () => {
    p.answer(REPORT, { code: 403, msg: '今日举报次数已用完', data: null });
    await openDialog();
    await pick('其它');
    await describeIt('刷屏广告');
    await click(byText('.x-report__dialog button', '确认'));
    expect(p.toasts).toEqual([{ title: '今日举报次数已用完', icon: 'none' }]);
    expect(visible('.x-report__dialog')).toBe(true);
    expect($<HTMLTextAreaElement>('.x-report__dialog textarea')!.value).toBe('刷屏广告');

    // Now the request itself fails instead of being answered with a refusal. The outcome for the
    // user is the same: the message is shown and the text stays.
    p.failRequest(REPORT, '网络连接失败');
    await click(byText('.x-report__dialog button', '确认'));
    expect(p.toasts.at(-1)).toEqual({ title: '网络连接失败', icon: 'none' });
    expect($<HTMLTextAreaElement>('.x-report__dialog textarea')!.value).toBe('刷屏广告');
  });

  // Closing keeps the draft, unlike a successful report, which empties the form.
  it('keeps the typed text when the dialog is closed with its close icon', async () => {
    await openDialog();
    await describeIt('草稿');
    await click($('.x-report__close'));
    expect(visible('.x-report__dialog')).toBe(false);
    await click(byText('.x-report__tile', '举报内容违规'));
    expect($<HTMLTextAreaElement>('.x-report__dialog textarea')!.value).toBe('草稿');
  });

  // The last column says whether the page is loaded again: a refused block leaves it as it is.
  it.each([
    ['blocked', { code: 200, msg: '已拉黑', data: null }, [{ title: '拉黑成功!', icon: 'success' }], true],
    ['refused', { code: 403, msg: '操作太频繁', data: null }, [{ title: '操作太频繁', icon: 'none' }], false],
  ])('block %s', async (_case, answer, toasts, reloads) => {
    p.answer(BLOCK, answer);
    await openDialog();
    await click($('.x-report__close'));
    // Navigation is compared from this point on, so entries recorded while the dialog was opened
    // do not count.
    const before = p.nav.length;
    await click(byText('.x-report__tile', '拉黑该用户'));
    expect(p.requests.at(-1)).toMatchObject({ path: BLOCK, form: { uid: '3' } });
    expect(p.toasts).toEqual(toasts);
    // The reload is due 500 ms after the answer: nothing may have happened at 499, and the next
    // millisecond brings the replace.
    await p.advance(499);
    expect(p.nav.length).toBe(before);
    await p.advance(1);
    expect(p.nav.slice(before)).toEqual(reloads ? [{ op: 'replace', target: '/pages/BrandDetail/BrandDetail?id=4' }] : []);
  });

  // A request that fails reloads the page like a successful block does, whereas an answer that
  // refuses does not.
  it('a block that cannot be sent says so and loads the page again', async () => {
    p.failRequest(BLOCK, 'timeout');
    await openDialog();
    await click(byText('.x-report__tile', '拉黑该用户'));
    expect(p.toasts).toEqual([{ title: '拉黑失败', icon: 'error' }]);
    await p.advance(500);
    expect(p.nav.at(-1)).toEqual({ op: 'replace', target: '/pages/BrandDetail/BrandDetail?id=4' });
  });
});
