import { afterEach, describe, expect, it, vi } from 'vitest';
import { paths } from '@orvanta/wire/paths';
import { encodeForm } from '@/Api/http';
import { storeKeys } from '@/Api/storeKeys';
import { PAGING_START } from '@/shared/paging';
import { createBrowserTransport } from '@/platform/browser/transport';
import { applyShellStyles } from '@/app/shellStyles';
import { FIRST_NEWS_FORM, TOKEN_KEY, isEntryRoute, pageGroupOf, pictureUrl } from './firstAnswers';
import { EARLY_KEY, EARLY_MAX_AGE_MS, earlyKey, takeEarlyAnswer, type EarlyAnswer } from './shared';
import { HANDOVER_MAX_MS, appCaughtUp, handOverFirstScreen } from './handover';

const URL_ = `http://h/nacos${paths.information.getPage}`;
const put = (...answers: EarlyAnswer[]) => ((globalThis as Record<string, unknown>)[EARLY_KEY] = answers);
const early = (body: string, at = Date.now(), authorization = '') => ({
  key: earlyKey(URL_, body, authorization),
  at,
  response: Promise.resolve(new Response('{"code":200,"msg":"","data":{"content":[],"number":0}}')),
});

afterEach(() => {
  delete (globalThis as Record<string, unknown>)[EARLY_KEY];
  vi.useRealTimers();
});

describe('the early requests of index.html', () => {
  it('send what the app itself sends at the start: the same form, the same token key', () => {
    // a change to the paging's start or to the store key would leave every early answer untaken
    expect(FIRST_NEWS_FORM).toBe(encodeForm({ ...PAGING_START }));
    expect(TOKEN_KEY).toBe(storeKeys.authInfo);
  });

  it.each([
    ['', true],
    ['#/pages/Home/Home', true],
    ['#/pages/Home/Home?x=1', true],
    ['#pages/Home/Home', true],
    ['#/page_My/My', false],
    ['#/pages/HomeX/Home', false],
  ])('run on the entry page only: %s', (hash, expected) => {
    expect(isEntryRoute(hash)).toBe(expected);
  });

  it.each([
    ['#/pages/Blog/Blog', 'pages'],
    ['#/page_My/address/edit/edit?id=3', 'page_My'],
    ['#page_Order/Order', 'page_Order'],
    ['#/page_Evaluat/EvaluatList?x=/pages/a', 'page_Evaluat'],
    ['', ''],
    ['#/pagesX/Blog', ''],
    ['#/admin/pages', ''],
  ])('fetch the chunks of the page group a route is in: %s', (hash, group) => {
    expect(pageGroupOf(hash)).toBe(group);
  });

  it.each([
    ['demo/a.svg', 'http://h/media/demo/a.svg'],
    ['/media/b.png', 'http://h/media/b.png'],
    ['https://cdn.example/c.png', 'https://cdn.example/c.png'],
    ['javascript:alert(1)', ''],
    ['//evil.example/x.png', ''],
    [null, ''],
    ['  ', ''],
  ])('name the picture the app will show: %s', (path, expected) => {
    expect(pictureUrl(path, 'http://h/media/')).toBe(expected);
  });
});

describe('an early answer', () => {
  it('is taken once, by exactly the same request only', async () => {
    put(early(FIRST_NEWS_FORM), early(FIRST_NEWS_FORM, Date.now(), 'Bearer t'));
    expect(takeEarlyAnswer(URL_, 'pageNumber=2', '')).toBeUndefined();
    expect(takeEarlyAnswer(URL_, FIRST_NEWS_FORM, 'Bearer other')).toBeUndefined();
    expect(takeEarlyAnswer(URL_, FIRST_NEWS_FORM, '')).toBeDefined();
    expect(takeEarlyAnswer(URL_, FIRST_NEWS_FORM, '')).toBeUndefined();
    expect(takeEarlyAnswer(URL_, FIRST_NEWS_FORM, 'Bearer t')).toBeDefined();
  });

  it('is not taken once it is old', () => {
    put(early(FIRST_NEWS_FORM, Date.now() - EARLY_MAX_AGE_MS - 1));
    expect(takeEarlyAnswer(URL_, FIRST_NEWS_FORM, '')).toBeUndefined();
  });

  it('answers the transport in place of a request; a failed one is asked again', async () => {
    const fetchFn = vi.fn(async () => new Response('{"code":200,"msg":"again","data":null}'));
    const transport = createBrowserTransport(fetchFn as unknown as typeof fetch);
    const req = { url: URL_, method: 'POST' as const, headers: {}, body: FIRST_NEWS_FORM, timeout: 60000 };
    put(early(FIRST_NEWS_FORM));
    expect((await transport.request(req)).data).toMatchObject({ code: 200, data: { number: 0 } });
    expect(fetchFn).not.toHaveBeenCalled();

    put({ ...early(FIRST_NEWS_FORM), response: Promise.reject(new TypeError('Failed to fetch')) });
    expect((await transport.request(req)).data).toMatchObject({ msg: 'again' });
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it('still times out', async () => {
    vi.useFakeTimers();
    const transport = createBrowserTransport(vi.fn() as unknown as typeof fetch);
    put({ ...early(FIRST_NEWS_FORM), response: new Promise<Response>(() => {}) });
    const pending = transport.request({ url: URL_, method: 'POST', headers: {}, body: FIRST_NEWS_FORM, timeout: 1000 });
    const seen = expect(pending).rejects.toBe('timeout');
    await vi.advanceTimersByTimeAsync(1001);
    await seen;
  });
});

describe('the start-up stylesheet', () => {
  it('is applied from its preload, and is done once it loaded or failed', async () => {
    // a document of its own, which fetches nothing
    const doc = document.implementation.createHTMLDocument();
    doc.head.innerHTML = '<link rel="preload" as="style" href="http://h/assets/a.css" data-shell-style><link rel="preload" as="style" href="http://h/assets/other.css">';
    let done = false;
    const applied = applyShellStyles(doc).then(() => (done = true));
    const sheets = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
    expect(sheets.map((l) => new URL(l.href).pathname)).toEqual(['/assets/a.css']);
    await Promise.resolve();
    expect(done).toBe(false);
    sheets[0]!.dispatchEvent(new Event('error'));
    await applied;
    expect(done).toBe(true);
  });
});

describe('the first screen drawn by the server', () => {
  const screenWith = (inner: string) => {
    const doc = document.implementation.createHTMLDocument();
    doc.body.innerHTML = `<div id="first-screen">${inner}</div><div id="app"></div>`;
    return { doc, screen: doc.getElementById('first-screen')! };
  };
  const FULL = '<div class="fs-stage"></div><div class="fs-card"></div>';
  const HOME = (inner: string, attrs = '') => `<div data-route="pages/Home/Home"${attrs}>${inner}</div>`;
  const SLIDE = '<div data-test="slide"></div>';
  const CARD = '<div data-test="news-item"></div>';

  it.each([
    ['another page is opened', FULL, '<div data-route="pages/cart/cart"></div>', true],
    ['the entry page is below another', FULL, HOME('', ' style="display: none;"'), true],
    ['the answers have not come', FULL, HOME(''), false],
    ['only the news has come', FULL, HOME(CARD), false],
    ['only the hot list has come', FULL, HOME(SLIDE), false],
    ['both have come', FULL, HOME(SLIDE + CARD), true],
    ['there was no news to draw', '', HOME(''), true],
    ['the start failed', FULL, HOME('<div data-test="home-failed"></div>'), true],
  ])('gives way when %s', (_case, drawn, app, expected) => {
    const { doc, screen } = screenWith(drawn);
    doc.getElementById('app')!.innerHTML = app;
    expect(appCaughtUp(screen, doc, 800)).toBe(expected);
  });

  it('waits for the pictures in view, not for those below it', () => {
    const { doc, screen } = screenWith(FULL);
    doc.getElementById('app')!.innerHTML = HOME(`${SLIDE}${CARD}<img id="a" /><img id="b" />`);
    const place = (id: string, top: number, complete: boolean) => {
      const img = doc.getElementById(id)!;
      img.getBoundingClientRect = () => ({ top, bottom: top + 100, width: 300, height: 100 }) as DOMRect;
      Object.defineProperty(img, 'complete', { value: complete, configurable: true });
    };
    place('a', 100, false);
    place('b', 900, false);
    expect(appCaughtUp(screen, doc, 800)).toBe(false);
    place('a', 100, true);
    expect(appCaughtUp(screen, doc, 800)).toBe(true);
  });

  it('is taken down at once when it was never shown, and at the latest after its wait', async () => {
    const hidden = screenWith(FULL);
    hidden.screen.hidden = true;
    await handOverFirstScreen(hidden.doc);
    expect(hidden.doc.getElementById('first-screen')).toBeNull();

    const shown = screenWith(FULL);
    shown.doc.getElementById('app')!.innerHTML = HOME('');
    let now = 0;
    const done = handOverFirstScreen(shown.doc, () => now);
    await new Promise((r) => setTimeout(r, 40));
    expect(shown.doc.getElementById('first-screen')).not.toBeNull();
    now = HANDOVER_MAX_MS;
    await done;
    expect(shown.doc.getElementById('first-screen')).toBeNull();
  });
});
