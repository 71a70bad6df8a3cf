/*
 * Mounts the page host with a stubbed loader and watches what it draws, what it emits and whether
 * it asks for a reload. A page that arrives is built in a later task; one that fails leaves a
 * title bar, a message and a retry button. After a second failure the reload depends on two
 * further stubs: whether a newer build is out, and whether the failed chunk is served again. The
 * last groups check the helpers behind those answers directly, on error messages, responses and
 * HTML text.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { createPageContext } from './page';
import PageHost from './PageHost.vue';
import { chunkServed, failedChunkOf, moduleScriptsOf } from './appBuild';

const Page = defineComponent({ setup: () => () => h('p', { class: 'content' }, 'the page') });

/**
 * Each round lets pending promises, a Vue update and one timer task run, in that order. Several
 * rounds are needed because one step starts the next: the load settles, the host reacts, then the
 * page or the failure is drawn.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await Promise.resolve();
    await nextTick();
    // the host mounts a loaded page in a task of its own
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * The defaults stand for "same build, chunk not served", so a test that passes neither gives the
 * host no ground to reload. The reload is a mock, which keeps the test document in place and
 * records the argument.
 */
function host(
  route: string,
  load: () => Promise<{ default: typeof Page }>,
  newerBuild = async (): Promise<string | undefined> => undefined,
  served = async (_url: string) => false,
) {
  const reload = vi.fn();
  const wrapper = mount(PageHost, {
    props: { ctx: createPageContext(1, route, {}), active: true, load, newerBuild, reload, served },
  });
  return { wrapper, reload };
}

describe('a page whose code arrives', () => {
  it('is built in a task after the one its chunk arrived in, not in the same long one', async () => {
    const { wrapper } = host('pages/BuyDetail/BuyDetail', async () => ({ default: Page }));
    // Ten promise turns are plenty for the load to resolve, yet no timer task has run. The content
    // must still be missing here; if it were present, the page would have been built in the task
    // its chunk arrived in.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await nextTick();
    expect(wrapper.find('.content').exists()).toBe(false);
    // This timer gives the host's own task its turn, and the tick after it lets the page reach the
    // DOM.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await nextTick();
    expect(wrapper.find('.content').text()).toBe('the page');
    expect(wrapper.emitted('built')).toHaveLength(1);
  });
});

describe('a page whose code does not arrive', () => {
  it.each([
    // a page with its own header still gets a title bar with the route's title and a way back
    ['pages/BuyDetail/BuyDetail', '购买详情'],
    ['page_My/address/address', '收货地址'],
    ['pages/ProductDetail/ProductDetail', '产品详情'],
  ])('%s shows its header, the failure and a retry instead of a white page', async (route, title) => {
    const { wrapper } = host(route, () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    await settle();
    expect(wrapper.find('[data-test="page-failed"]').text()).toContain('页面加载失败');
    expect(wrapper.find('[data-test="page-retry"]').text()).toBe('重新加载');
    // Exactly one title bar: the failed page's own header never came, and the host must not draw
    // two.
    expect(wrapper.findAll('.orv-titlebar')).toHaveLength(1);
    expect(wrapper.find('.orv-titlebar__title').text()).toBe(title);
    await wrapper.find('.orv-titlebar__back').trigger('click');
    expect(wrapper.emitted('back')).toHaveLength(1);
    expect(wrapper.emitted('failed')).toHaveLength(1);
  });

  it('builds the page when the retry brings the chunk, without reloading', async () => {
    // Only the first call fails; every later one brings the page, so the retry is enough.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: Page });
    // This stub would report a newer build if asked. That it is never called shows the host looks
    // for one only when the retry fails as well.
    const newer = vi.fn(async () => 'x');
    const { wrapper, reload } = host('pages/BuyDetail/BuyDetail', load, newer);
    await settle();
    await wrapper.find('[data-test="page-retry"]').trigger('click');
    await settle();
    expect(wrapper.find('.content').exists()).toBe(true);
    expect(wrapper.find('[data-test="page-failed"]').exists()).toBe(false);
    expect(newer).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it.each([
    ['the server serves a newer build', '/assets/index-new.js', 1],
    ['the build is the same (the network is still away)', undefined, 0],
  ])('reloads the app after a second failure only when %s', async (_case, build, reloads) => {
    const load = vi.fn().mockRejectedValue(new Error('404'));
    const { wrapper, reload } = host('pages/BuyDetail/BuyDetail', load, async () => build);
    await settle();
    await wrapper.find('[data-test="page-retry"]').trigger('click');
    await settle();
    // One load at mount and one from the retry: the host does not try a third time by itself.
    expect(load).toHaveBeenCalledTimes(2);
    expect(reload).toHaveBeenCalledTimes(reloads);
    // The reload is handed the new build's script, and the failure stays on screen because the
    // mocked reload replaces nothing.
    if (reloads) expect(reload).toHaveBeenCalledWith(build);
    expect(wrapper.find('[data-test="page-failed"]').exists()).toBe(true);
  });

  // The same address goes into the error message and the expected reload argument, where `chunk:`
  // before it tells this reload from one for a newer build.
  const CHUNK = 'http://127.0.0.1:8080/assets/pages-Dx1.js';
  it.each([
    // an engine that keeps the first failure: the chunk is back, only a new document imports it
    ['the same build serves the chunk again', `Failed to fetch dynamically imported module: ${CHUNK}`, true, [`chunk:${CHUNK}`]],
    ['the chunk is still not served', `Failed to fetch dynamically imported module: ${CHUNK}`, false, []],
    ['the failure names no chunk', 'Importing a module script failed.', true, []],
  ])('after a second failure with the same build: %s', async (_case, message, servedNow, reloads) => {
    const load = vi.fn().mockRejectedValue(new TypeError(message));
    const served = vi.fn(async () => servedNow);
    const { wrapper, reload } = host('pages/BuyDetail/BuyDetail', load, async () => undefined, served);
    await settle();
    await wrapper.find('[data-test="page-retry"]').trigger('click');
    await settle();
    // Comparing the first argument of each call checks count and content at once: an empty list
    // means no reload at all.
    expect(reload.mock.calls.map((c) => c[0])).toEqual(reloads);
    // The row whose message names no chunk leaves the host no address to ask about, so its
    // `served` stub saying true changes nothing.
    if (message.includes(CHUNK)) expect(served).toHaveBeenCalledWith(CHUNK);
  });
});

describe('a failed chunk', () => {
  // The address is cut out of the browser's message, and a query is dropped: `x-B.mjs?v=2` is
  // reported as `x-B.mjs`. A message without an address gives undefined.
  it.each([
    ['Failed to fetch dynamically imported module: https://shop.example/assets/pages-A1.js', 'https://shop.example/assets/pages-A1.js'],
    ['error loading dynamically imported module: http://127.0.0.1:5/assets/x-B.mjs?v=2', 'http://127.0.0.1:5/assets/x-B.mjs'],
    ['Importing a module script failed.', undefined],
    ['offline', undefined],
  ])('%s names %s', (message, url) => {
    expect(failedChunkOf(new TypeError(message))).toBe(url);
  });

  // Status 200 alone is not enough: a server that answers a missing file with the app's HTML page
  // also sends 200, so the content type decides.
  it.each([
    ['the script', 200, 'text/javascript; charset=utf-8', true],
    ["the app's page in its place", 200, 'text/html', false],
    ['a 404', 404, 'text/plain', false],
  ])('is served when the server sends %s: %s', async (_case, status, type, served) => {
    const fetchFn = vi.fn(async () => new Response('x', { status, headers: { 'content-type': type } }));
    expect(await chunkServed('/assets/a.js', fetchFn)).toBe(served);
    // `no-store` makes the browser go to the server; a copy in the HTTP cache would say nothing
    // about what is served now.
    expect(fetchFn).toHaveBeenCalledWith('/assets/a.js', { cache: 'no-store' });
  });

  it('is not served when the network is away', async () => {
    // A rejected fetch becomes false, so the caller needs no error handling of its own.
    expect(await chunkServed('/assets/a.js', async () => Promise.reject(new TypeError('Failed to fetch')))).toBe(false);
  });
});

describe('moduleScriptsOf', () => {
  // A script counts only with type="module" and a src, in either attribute order and with either
  // quote. In the last row the preload marked `data-app-entry` counts as well: index-3.js appears
  // twice but is listed once, and home-4.js, unmarked, is left out.
  it.each([
    ['<script type="module" crossorigin src="/assets/index-Ab12.js"></script>', ['/assets/index-Ab12.js']],
    ["<script src='/assets/a.js' type='module'></script>", ['/assets/a.js']],
    [
      '<script type="module" src="/assets/first-1.js"></script><script src="/legacy.js"></script><script type="module" src="/assets/index-2.js"></script>',
      ['/assets/first-1.js', '/assets/index-2.js'],
    ],
    ['<script type="module">inline()</script><html><body>maintenance</body></html>', []],
    [
      '<script type="module" async src="/assets/first-1.js"></script><template><link rel="modulepreload" href="/assets/index-3.js" data-app-entry><link rel="modulepreload" href="/assets/home-4.js"></template><link rel="modulepreload" href="/assets/index-3.js" data-app-entry>',
      ['/assets/first-1.js', '/assets/index-3.js'],
    ],
  ])('%s → %s', (html, scripts) => {
    expect(moduleScriptsOf(html)).toEqual(scripts);
  });
});
