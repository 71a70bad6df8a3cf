/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createBrowserNavigation, type BrowserNavigation } from '../platform/browser/navigation';
import { onBackPress, onPageHide, onPageLoad, onPageScroll, onPageShow, onPageUnload, onPullDownRefresh, onReachBottom, useBackKey, usePage } from './page';
import PageStack from './PageStack.vue';

/**
 * One list for all pages, so the order of events between two pages can be compared and not only
 * the events of each.
 */
const log: string[] = [];

// A page that counts taps and reports its events as "<route>#<key>:<event>".
const Counter = defineComponent({
  setup() {
    const page = usePage();
    // The key tells instances of one route apart: the last route segment and the key give names
    // such as `Home#1` and `ProductDetail#2`.
    const name = `${page.route.split('/').pop()}#${page.key}`;
    const taps = ref(0);
    onPageLoad((q) => log.push(`${name}:load ${JSON.stringify(q)}`));
    onPageShow(() => log.push(`${name}:show`));
    onPageHide(() => log.push(`${name}:hide`));
    onPageUnload(() => log.push(`${name}:unload`));
    onPageScroll((y) => log.push(`${name}:scroll ${y}`));
    onReachBottom(() => log.push(`${name}:bottom`));
    // Returning true keeps the page when the back key is pressed, so a test chooses the behaviour
    // through `keep=1` in the address.
    onBackPress(() => page.query.keep === '1');
    return () => h('button', { class: 'tap', onClick: () => taps.value++ }, `${name} ${taps.value}`);
  },
});

// A page that refreshes on a pull and says when it is done.
let finishRefresh: (() => void) | undefined;
const Refreshing = defineComponent({
  setup() {
    const page = usePage();
    onPullDownRefresh(() => {
      log.push('pull');
      // The page does not end the refresh itself; the test calls this when it wants the indicator
      // to go, and can look at the state in between.
      finishRefresh = () => page.stopPullDown();
    });
    return () => h('p', 'feed');
  },
});

// A page with a menu and a dialog that opens over it, as the report sheet has.
const Sheeted = defineComponent({
  setup() {
    const menu = ref(false);
    const dialog = ref(false);
    // The menu registers before the dialog, yet the back key must close the dialog first: the
    // later registration lies on top. The first function says whether the layer is open, the
    // second closes it.
    useBackKey(() => menu.value, () => (menu.value = false));
    useBackKey(() => dialog.value, () => (dialog.value = false));
    return () =>
      h('div', [
        h('button', { class: 'menu', onClick: () => (menu.value = true) }, 'menu'),
        h('button', { class: 'dialog', onClick: () => (dialog.value = true) }, 'dialog'),
        h('p', { class: 'open' }, [menu.value && 'menu', dialog.value && 'dialog'].filter(Boolean).join(',')),
      ]);
  },
});

const page = (c: Component) => () => Promise.resolve({ default: c });
/**
 * Navigation asks this same map which routes exist, so a route missing here, such as BuyList,
 * cannot be opened.
 */
const loaders = new Map([
  ['pages/Home/Home', page(Counter)],
  ['pages/ProductDetail/ProductDetail', page(Counter)],
  ['page_My/Address', page(Counter)],
  ['pages/Blog/Blog', page(Refreshing)],
  ['pages/VideoPage/VideoPage', page(Sheeted)],
]);

let nav: BrowserNavigation;
let wrapper: VueWrapper<any>;

/**
 * Besides building pages, the timer tasks let `history.back()` take effect, as its popstate event
 * arrives in a later task and not during the call.
 */
async function settle() {
  for (let i = 0; i < 3; i++) {
    await Promise.resolve();
    await nextTick();
    // the host mounts a loaded page in a task of its own
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

beforeEach(async () => {
  // The array is emptied in place because the pages hold on to this very one. The address is reset
  // before navigation is created, since the browser history outlives a test. After the settle the
  // log holds Home's load and show, which is why later checks start at slice(2).
  log.length = 0;
  history.replaceState(null, '', '/');
  nav = createBrowserNavigation({ opens: (r) => loaders.has(r), entry: 'pages/Home/Home' });
  wrapper = mount(PageStack, { props: { source: nav, loaders }, attachTo: document.body });
  nav.start();
  await settle();
});

// The window is shared by the tests, so a stack left mounted could still answer the next test's
// scroll, touch and history events.
afterEach(() => {
  wrapper.unmount();
  nav.dispose();
});

/**
 * Covered pages stay in the DOM with display none, so counting `.orv-page` gives the whole stack
 * and this gives what the reader sees.
 */
const visible = () => wrapper.findAll('.orv-page').filter((p) => (p.element as HTMLElement).style.display !== 'none');

describe('page stack view: the back key over sheets', () => {
  it.each([
    ['the only page', [] as string[]],
    ['a page above another', ['/pages/ProductDetail/ProductDetail?id=1']],
  ])('closes the dialog, then the menu, then leaves: %s', async (_name, below) => {
    // With nothing below, the video page replaces Home and is the only entry; otherwise the stack
    // is Home, the product and the video page.
    for (const t of below) nav.open(t);
    if (below.length) nav.open('/pages/VideoPage/VideoPage?id=2');
    else nav.replace('/pages/VideoPage/VideoPage?id=2');
    await settle();
    const top = () => wrapper.findAll('.orv-page').at(-1)!;
    await top().find('.menu').trigger('click');
    await top().find('.dialog').trigger('click');
    expect(top().find('.open').text()).toBe('menu,dialog');
    history.back();
    await settle();
    expect(top().find('.open').text()).toBe('menu');
    history.back();
    await settle();
    expect(top().find('.open').text()).toBe('');
    // Two back presses were spent on the layers, so page and address are still where they were.
    expect(nav.top()?.route).toBe('pages/VideoPage/VideoPage');
    expect(location.hash).toBe('#/pages/VideoPage/VideoPage?id=2');
    // nothing lies over the page any more: no spare entry is left to catch the next back key
    expect(history.state).toMatchObject({ depth: nav.stack().length - 1 });
    expect(history.state.guard).toBeUndefined();
  });
});

describe('page stack view', () => {
  it('builds the entry page with its load and show events', () => {
    expect(log).toEqual(['Home#1:load {}', 'Home#1:show']);
    expect(visible().map((p) => p.attributes('data-route'))).toEqual(['pages/Home/Home']);
  });

  it('keeps two instances of one route with their own state, below and on top', async () => {
    nav.open('/pages/ProductDetail/ProductDetail?id=1');
    await settle();
    await visible()[0].find('.tap').trigger('click');
    await visible()[0].find('.tap').trigger('click');
    nav.open('/pages/ProductDetail/ProductDetail?id=1');
    await settle();
    // The third page starts at 0 taps although its address equals that of the page below, which
    // keeps its 2 taps and shows them again after the return.
    expect(visible()[0].text()).toBe('ProductDetail#3 0');
    expect(wrapper.findAll('.orv-page')).toHaveLength(3);
    nav.back();
    await settle();
    expect(visible()[0].text()).toBe('ProductDetail#2 2');
    // A page that is covered gets hide and later show again, without a second load. The page that
    // is left gets unload with no hide before it.
    expect(log.slice(2)).toEqual([
      'Home#1:hide',
      'ProductDetail#2:load {"id":"1"}',
      'ProductDetail#2:show',
      'ProductDetail#2:hide',
      'ProductDetail#3:load {"id":"1"}',
      'ProductDetail#3:show',
      'ProductDetail#3:unload',
      'ProductDetail#2:show',
    ]);
  });

  it('unloads the replaced page and builds the new one in its place', async () => {
    nav.replace('/pages/ProductDetail/ProductDetail?id=5&from=bar');
    await settle();
    // Home goes straight to unload, and the new page takes the next key, 2, although it stands in
    // the same place.
    expect(log.slice(2)).toEqual([
      'Home#1:unload',
      'ProductDetail#2:load {"id":"5","from":"bar"}',
      'ProductDetail#2:show',
    ]);
    expect(wrapper.findAll('.orv-page')).toHaveLength(1);
  });

  it('does nothing for a route that has no page', async () => {
    nav.open('/pages/BuyList/BuyList');
    await settle();
    expect(log).toHaveLength(2);
    expect(visible()[0].text()).toBe('Home#1 0');
  });

  it('lets the top page keep itself on the system back key', async () => {
    nav.open('/pages/ProductDetail/ProductDetail?keep=1');
    await settle();
    history.back();
    await settle();
    // The page said true to the back key, so the stack is as deep as before although the browser
    // had already gone back.
    expect(nav.stack()).toHaveLength(2);
    nav.open('/pages/ProductDetail/ProductDetail?keep=0');
    await settle();
    history.back();
    await settle();
    // The `keep=0` page lets itself be closed, and only that one goes: the page below is not asked
    // in the same press.
    expect(nav.stack().map((e) => e.query)).toEqual([{}, { keep: '1' }]);
  });

  it('hands scrolling and the end of the page to the top page only', async () => {
    nav.open('/pages/ProductDetail/ProductDetail');
    await settle();
    window.dispatchEvent(new Event('scroll'));
    window.dispatchEvent(new Event('scroll'));
    // Home is in the stack too but logs nothing. Both events come at offset 0, and the second
    // brings no further `bottom`, as the reader has not left the end.
    expect(log.filter((l) => l.includes('scroll') || l.includes('bottom'))).toEqual([
      'ProductDetail#2:scroll 0',
      'ProductDetail#2:bottom',
      'ProductDetail#2:scroll 0',
    ]);
  });

  it('counts one arrival at the end as one reach, even when the page changes height under the reader', async () => {
    const root = document.documentElement;
    let height = 3000;
    let y = 0;
    // Either descriptor may be undefined when the property is inherited and not the object's own;
    // the clean-up below needs to know which case it was.
    const restore = [
      Object.getOwnPropertyDescriptor(root, 'scrollHeight'),
      Object.getOwnPropertyDescriptor(window, 'scrollY'),
    ];
    // Getters over local variables let the test change height and position between two events.
    Object.defineProperty(root, 'scrollHeight', { configurable: true, get: () => height });
    Object.defineProperty(window, 'scrollY', { configurable: true, get: () => y });
    const scrollTo = (to: number) => {
      y = to;
      window.dispatchEvent(new Event('scroll'));
    };
    try {
      const end = () => height - window.innerHeight;
      // With a window 768 high the end lies at 3000 - 768 = 2232, then at 2252 after the page
      // grows by 20 and at 2212 after it shrinks by 40. The three arrivals must count as one.
      scrollTo(end());
      // the footer turns into a spinner: a little taller, the reader still at the end
      height += 20;
      scrollTo(end());
      height -= 40;
      scrollTo(end());
      expect(log.filter((l) => l.endsWith(':bottom'))).toHaveLength(1);
      // Going 400 up leaves the end, so the next arrival counts as a second reach.
      scrollTo(end() - 400);
      scrollTo(end());
      expect(log.filter((l) => l.endsWith(':bottom'))).toHaveLength(2);
    } finally {
      for (const [target, d, name] of [[root, restore[0], 'scrollHeight'], [window, restore[1], 'scrollY']] as const) {
        // An own property is put back as it was; otherwise deleting the override lets the
        // inherited one show through again.
        if (d) Object.defineProperty(target, name, d);
        else delete (target as any)[name];
      }
    }
  });

  it('draws the platform title bar with a back arrow above the address pages', async () => {
    nav.open('/page_My/Address?type=1');
    await settle();
    const bar = visible()[0].find('.orv-titlebar');
    expect(bar.text()).toBe('收货地址');
    await bar.find('.orv-titlebar__back').trigger('click');
    await settle();
    expect(nav.stack().map((e) => e.route)).toEqual(['pages/Home/Home']);
    // The bar belongs to the address page alone: Home, visible again, has none.
    expect(visible()[0].find('.orv-titlebar').exists()).toBe(false);
  });

  it('refreshes on a pull at the top of a page that listens for it, until the page is done', async () => {
    const pullBy = async (dy: number) => {
      // A plain event with a `touches` list added is enough, as the test sends only clientY. Each
      // pull starts at 100, so pullBy(300) moves the finger to 400.
      const touch = (type: string, y: number) =>
        window.dispatchEvent(Object.assign(new Event(type), { touches: [{ clientY: y }] }));
      touch('touchstart', 100);
      touch('touchmove', 100 + dy);
      touch('touchend', 100 + dy);
      await settle();
    };
    // Home has no refresh listener, so even a long pull does nothing there.
    await pullBy(300);
    expect(log).not.toContain('pull');
    nav.open('/pages/Blog/Blog');
    await settle();
    // On a page that listens, 60 is too short: no refresh starts and no indicator is left behind,
    // while 300 starts one.
    await pullBy(60);
    expect(log).not.toContain('pull');
    expect(wrapper.find('.orv-pull').exists()).toBe(false);
    await pullBy(300);
    expect(log.filter((l) => l === 'pull')).toHaveLength(1);
    expect(wrapper.find('.orv-pull').text()).toBe('加载中...');
    // A second pull during a running refresh must not start another, so the log still holds one
    // entry.
    await pullBy(300);
    expect(log.filter((l) => l === 'pull')).toHaveLength(1);
    // Only the page's own stopPullDown ends the refresh; until this call the indicator stays.
    finishRefresh?.();
    await settle();
    expect(wrapper.find('.orv-pull').exists()).toBe(false);
  });
});
