/*
 * Checks the bottom bar's five entries, the unread badge, the highlighted entry and how a tap
 * moves the page stack. The stack is set before mounting because the highlight is fixed when the
 * bar is built. Tap cases compare both the single move requested and the stack it leaves, while
 * the badge follows a count that lives outside the component and so outlasts any one mount.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountWithPage } from '@test/mountPage';
import { config } from '@/app/config';
import XNavBar from './XNavBar.vue';
import { unreadNotices } from '@/Api/noticeCount';
import { nextTick } from 'vue';

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});

const items = (w: ReturnType<typeof mountWithPage>) => w.findAll('.x-navbar__item');
/**
 * Labels are read from `aria-label` because the round entry has no text to identify it by.
 */
const activeLabels = (w: ReturnType<typeof mountWithPage>) =>
  items(w)
    .filter((b) => b.classes('x-navbar__item--active'))
    .map((b) => b.attributes('aria-label'));

describe('XNavBar', () => {
  it('carries the unread notice count on "我的" only, and says it', async () => {
    // The count is shared module state that a new test platform is not relied on to reset, so the
    // test sets it first and puts it back to 0 at the end.
    unreadNotices.value = 0;
    const w = mountWithPage(XNavBar);
    expect(w.find('[data-test="nav-badge"]').exists()).toBe(false);
    unreadNotices.value = 120;
    // The badge appears with the next render, so the change has to be waited for.
    await nextTick();
    const badges = w.findAll('[data-test="nav-badge"]');
    expect(badges.map((b) => b.text())).toEqual(['99+']);
    // The badge caps 120 at "99+", while the spoken label keeps the exact number.
    expect(items(w)[4].attributes('aria-label')).toBe('我的,120 条未读通知');
    unreadNotices.value = 0;
  });

  it('shows the five entries in order, the third as a round picture without text', () => {
    const w = mountWithPage(XNavBar);
    expect(items(w).map((b) => b.text())).toEqual(['首页', '评价', '', '胶圈', '我的']);
    const icons = items(w).map((b) => b.find('img').attributes('src'));
    expect(icons).toEqual(
      [
        'weixin/images/icons/home.png',
        'weixin/images/icons/dataBase.png',
        'weixin/images/buy.png',
        'weixin/images/icons/community.png',
        'weixin/images/icons/my.png',
      ].map((path) => config.mediaBase + path),
    );
    expect(items(w)[2].find('.x-navbar__round').exists()).toBe(true);
    expect(w.find('.x-navbar__text').text()).toBe('首页');
    // `text()` trims, so the raw content is read to show that the trailing space in the Home
    // entry's text is kept.
    expect(w.find('.x-navbar__text').element.textContent).toBe('首页 ');
  });

  it.each([
    ['pages/Home/Home', ['首页']],
    ['page_Evaluat/EvaluatList', ['评价']],
    ['pages/BuyList/BuyList', ['购买']],
    ['pages/Blog/Blog', ['胶圈']],
    ['page_My/My', ['我的']],
    ['pages/ProductList/ProductList', []],
  ])('on %s highlights %j', (route, expected) => {
    // The route under test is the top page; Home below it must not light up as well. A page that
    // is no entry, such as the product list, highlights nothing.
    p.setStack(['pages/Home/Home', route]);
    expect(activeLabels(mountWithPage(XNavBar))).toEqual(expected);
  });

  it('keeps the highlight it was built with', async () => {
    p.setStack(['pages/Blog/Blog']);
    const w = mountWithPage(XNavBar);
    p.setStack(['page_My/My']);
    // A forced render with another page on top would move the highlight if the route were read
    // during rendering.
    await w.vm.$forceUpdate();
    expect(activeLabels(w)).toEqual(['胶圈']);
  });

  // The number is the tapped entry's position from 0. In the last row the tapped entry is already
  // on top: it is not Home, so `tabMove` still answers replace, and the stack looks the same
  // afterwards.
  it.each([
    ['from Home a tab opens above it', ['pages/Home/Home'], 4, { op: 'open', target: '/page_My/My?id=0' }, ['pages/Home/Home', 'page_My/My']],
    ['a tab gives way to another over Home', ['pages/Home/Home', 'pages/Blog/Blog'], 2, { op: 'replace', target: '/pages/BuyList/BuyList?id=0' }, ['pages/Home/Home', 'pages/BuyList/BuyList']],
    ['Home under the tab is gone back to', ['pages/Home/Home', 'pages/Blog/Blog'], 0, { op: 'back' }, ['pages/Home/Home']],
    ['a tab opened from a link gives way to Home', ['pages/Blog/Blog'], 0, { op: 'replace', target: '/pages/Home/Home?id=0' }, ['pages/Home/Home']],
    ['the page below a replaced tab stays', ['page_My/My', 'pages/Blog/Blog'], 3, { op: 'replace', target: '/pages/Blog/Blog?id=0' }, ['page_My/My', 'pages/Blog/Blog']],
  ])('%s', async (_case, stack, index, move, after) => {
    p.setStack(stack);
    const w = mountWithPage(XNavBar);
    await items(w)[index].trigger('click');
    expect(p.nav).toEqual([move]);
    // Checking the stack too shows that tabs do not pile up: from Home and Blog, tapping entry 2
    // leaves Home and BuyList, still two pages.
    expect(p.navigation.stack().map((e) => e.route)).toEqual(after);
  });
});
