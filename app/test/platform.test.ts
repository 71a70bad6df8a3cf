/* eslint-disable vue/one-component-per-file */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { platform } from '@/platform';
import { config } from '@/app/config';
import { onPageLoad, onPageShow, onBackPress, usePage } from '@/app/page';
import { useTestPlatform, type TestPlatform } from './platform';
import { mountPage, mountWithPage } from './mountPage';

let p: TestPlatform;
// A new platform for each test: the checks on p.requests[0] and on the whole of storeWrites and
// nav need recordings that start empty.
beforeEach(() => {
  p = useTestPlatform();
});

describe('test platform', () => {
  it('records requests with the decoded form and answers by path', async () => {
    p.answer('/api-a/x', (req) => ({ code: 200, msg: 'ok', data: req.form.id }));
    p.failRequest('/api-a/down', 'timeout');
    const a = await platform.transport.request({
      url: `${config.apiHost}/api-a/x?y=1`,
      method: 'POST',
      headers: {},
      body: 'id=7&list%5B0%5D=a',
      timeout: 60000,
    });
    expect(a.data).toEqual({ code: 200, msg: 'ok', data: '7' });
    // The path is recorded without host and query, and 'list%5B0%5D=a' is decoded to list[0]=a and
    // gathered into a list. Form values stay texts, which is why the answer above carries '7' and
    // not 7.
    expect(p.requests[0]).toMatchObject({ path: '/api-a/x', form: { id: '7', list: ['a'] }, query: { y: '1' } });
    const b = await platform.transport.request({ url: `${config.apiHost}/none`, method: 'GET', headers: {}, timeout: 1 });
    // A path with no answer set still succeeds, with code 200 and null data; a failure has to be
    // asked for with failRequest.
    expect(b.data).toEqual({ code: 200, msg: '', data: null });
    await expect(
      platform.transport.request({ url: `${config.apiHost}/api-a/down`, method: 'GET', headers: {}, timeout: 1 }),
    ).rejects.toBe('timeout');
  });

  it('keeps store values as copies and records writes', () => {
    p.seedStore({ a: { n: 1 } });
    const v = platform.storage.get<{ n: number }>('a') as { n: number };
    v.n = 2;
    expect(platform.storage.get('a')).toEqual({ n: 1 });
    expect(platform.storage.get('missing')).toBe('');
    platform.storage.set('b', [1]);
    platform.storage.remove('a');
    // Seeding is not recorded as a write. A removal is, with undefined as its value.
    expect(p.storeWrites).toEqual([
      { key: 'b', value: [1] },
      { key: 'a', value: undefined },
    ]);
  });

  it('navigates an in-memory stack and ignores routes outside the table', () => {
    p.setStack(['pages/Home/Home', 'page_My/My?x=1']);
    platform.navigation.open('/pages/BuyDetail/BuyDetail?id=3&b=2');
    platform.navigation.open('/nowhere/page');
    expect(platform.navigation.top()).toMatchObject({ route: 'pages/BuyDetail/BuyDetail', query: { id: '3', b: '2' } });
    platform.navigation.back();
    platform.navigation.replace('/pages/Blog/Blog?id=0');
    // From Home and My, BuyDetail is opened, the unknown route changes nothing, back returns to
    // My, and replace puts Blog in My's place.
    expect(platform.navigation.stack().map((e) => e.route)).toEqual(['pages/Home/Home', 'pages/Blog/Blog']);
    // The open that was ignored is still recorded, so nav tells what was asked for and the stack
    // what came of it.
    expect(p.nav.map((n) => n.op)).toEqual(['open', 'open', 'back', 'replace']);
  });

  it('gives the only page way to the entry page on back, and keeps the entry page', () => {
    p.setStack(['page_My/address/edit/edit?type=add']);
    platform.navigation.back();
    expect(platform.navigation.stack().map((e) => e.route)).toEqual(['pages/Home/Home']);
    const home = platform.navigation.top();
    platform.navigation.back();
    // toBe compares identity: back on the entry page must keep the same stack entry, not put a new
    // one for the same route.
    expect(platform.navigation.top()).toBe(home);
  });

  it('runs fake timers in time order, intervals repeatedly', async () => {
    const log: string[] = [];
    // The remainder cuts the clock's starting time out of the label; 'i3000' comes out only when
    // that start is a multiple of 10000.
    const id = platform.timers.setInterval(() => log.push(`i${p.now() % 10000}`), 3000);
    platform.timers.setTimeout(() => log.push('t'), 4000);
    await p.advance(6000);
    platform.timers.clearInterval(id);
    await p.advance(6000);
    // The first advance runs the interval at 3000, the timeout at 4000 and the interval again at
    // 6000, its end included. The second one adds nothing, as the interval is cleared by then.
    expect(log).toEqual(['i3000', 't', 'i6000']);
    // A timeout that has run no longer counts as pending, nor does a cleared interval.
    expect(p.timerCount()).toBe(0);
  });

  it('hands picker and scan answers to waiting or later calls', async () => {
    // Here the call waits and the answer comes after it; for pickFiles and the scan below the
    // answer is given first and kept for the next call.
    const first = platform.media.chooseImage({ count: 1 });
    p.pickImages(['a.png']);
    expect((await first).map((f) => f.name)).toEqual(['a.png']);
    p.pickFiles(['b.mp4']);
    // Only a name was given, so the type is derived from the ending .mp4.
    expect((await platform.media.pickFiles({ accept: 'video' }))[0].type).toBe('video/mp4');
    const cancelled = platform.media.chooseImage();
    p.cancelPickers();
    await expect(cancelled).rejects.toBe('cancel');
    p.scanResult({ ok: true, result: 'x' });
    expect(await platform.scanner.scan()).toEqual({ ok: true, result: 'x' });
  });
});

describe('mountPage', () => {
  const Page = defineComponent({
    setup() {
      const seen = ref<string[]>([]);
      onPageLoad((q) => seen.value.push(`load:${q.id}`));
      onPageShow(() => seen.value.push('show'));
      onBackPress(() => true);
      return () => h('p', seen.value.join(','));
    },
  });

  it('fires load with the query and show, on top of the given stack', async () => {
    const { wrapper, fire, page } = mountPage(Page, { route: 'pages/BuyDetail/BuyDetail', query: { id: '3' }, stack: ['pages/Home/Home'] });
    // Load and show fire after the mount, and Vue renders the texts they add later, so the page
    // must be flushed before its text is read.
    await p.flush();
    expect(wrapper.text()).toBe('load:3,show');
    expect(page.route).toBe('pages/BuyDetail/BuyDetail');
    expect(platform.navigation.stack().map((e) => e.route)).toEqual(['pages/Home/Home', 'pages/BuyDetail/BuyDetail']);
    // True because the page's onBackPress handler returns true, which means it took the event.
    expect(fire('backPress')).toBe(true);
  });

  it('mountWithPage gives a component the top page', () => {
    // mountWithPage takes its page from the stack, so the stack has to be set first. The query is
    // split off, leaving 'page_My/My' as the route.
    p.setStack(['page_My/My?x=1']);
    const Probe = defineComponent({ props: { n: Number }, setup: (props) => () => h('i', `${usePage().route}:${props.n}`) });
    const w = mountWithPage(Probe, { n: 2 });
    expect(w.text()).toBe('page_My/My:2');
  });
});
