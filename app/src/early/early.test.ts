/*
 * Checks that what is asked and drawn before the app runs agrees with what the app then asks and
 * shows. A route's hash gives its first requests. Their answers wait in a global list under
 * EARLY_KEY until the transport takes them by URL, form and token, and the same bodies are turned
 * into the markup of a first view. That view stands until appCaughtUp finds the app's own page
 * ready. Many expectations are read from the real page, mounted on the test platform with the same
 * answer, so a change on either side alone fails here. The global list, localStorage and module
 * spies outlive a test and are put back after use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import { config } from '@/app/config';
import { parseTarget } from '@/app/stack';
import { targetFromHash } from '@/platform/browser/navigation';
import { paths } from '@orvanta/wire/paths';
import { encodeForm } from '@/Api/http';
import { storeKeys } from '@/Api/storeKeys';
import { PAGING_START } from '@/shared/paging';
import { createBrowserTransport } from '@/platform/browser/transport';
import { applyShellStyles } from '@/app/shellStyles';
import { FIRST_NEWS_FORM, TOKEN_KEY, drawFirstView, earlyRequest, isEntryRoute, pageGroupOf, pictureUrl } from './firstAnswers';
import { firstRequests } from './routes';
import { EARLY_KEY, EARLY_MAX_AGE_MS, FIRST_VIEW_WAITS, earlyKey, takeEarlyAnswer, type EarlyAnswer } from './shared';
import { FIRST_VIEW_MODULES, firstViewHtml, loadFirstView, showSmallPictures } from './firstViews';
import { SCORE_KEY, postText } from './views/community';
import { USER_KEY } from './views/frame';
import { plainText } from '@/components/X-PostCard/post';
import { HANDOVER_MAX_MS, appCaughtUp, handOverFirstScreen } from './handover';
import { SHOW_FIRST_SCREEN_SCRIPT } from '@orvanta/wire/firstFrame';

const URL_ = `http://h/nacos${paths.information.getPage}`;
/**
 * Each call replaces the whole list of waiting answers, so a test passes all the answers it needs
 * in one call.
 */
const put = (...answers: EarlyAnswer[]) => ((globalThis as Record<string, unknown>)[EARLY_KEY] = answers);
/**
 * An answer to a logged-out request made just now, unless told otherwise. Its body carries number
 * 0, which lets a test tell it from the answer of a real request.
 */
const early = (body: string, at = Date.now(), authorization = '') => ({
  key: earlyKey(URL_, body, authorization),
  at,
  response: Promise.resolve(new Response('{"code":200,"msg":"","data":{"content":[],"number":0}}')),
});

// The list hangs on globalThis and one test swaps the clock; either would carry over into the next
// test if it were left.
afterEach(() => {
  delete (globalThis as Record<string, unknown>)[EARLY_KEY];
  vi.useRealTimers();
});

describe('the early requests of index.html', () => {
  it('send what the app itself sends at the start: the same form, the same token key', () => {
    // a change to the paging's start or to the store key would leave every early answer untaken
    expect(FIRST_NEWS_FORM).toBe(encodeForm({ ...PAGING_START }));
    // The token is looked up in the store under this key, so a different name would make the early
    // requests go out as if nobody were logged in.
    expect(TOKEN_KEY).toBe(storeKeys.authInfo);
  });

  // An empty hash counts as the entry page, the slash after # may be missing and a query is
  // ignored. The path itself has to match whole: HomeX is another page although it begins with
  // Home.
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

  // Only the first segment of the path decides, and it must match whole: pagesX gives no group,
  // pages as a second segment does not count, and neither does a path inside the query.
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
  // The two waiting answers differ in their token alone. The two misses must leave both in place,
  // the first hit removes the logged-out one, and the one for Bearer t can still be taken after
  // that.
  it('is taken once, by exactly the same request only', async () => {
    put(early(FIRST_NEWS_FORM), early(FIRST_NEWS_FORM, Date.now(), 'Bearer t'));
    expect(takeEarlyAnswer(URL_, 'pageNumber=2', '')).toBeUndefined();
    expect(takeEarlyAnswer(URL_, FIRST_NEWS_FORM, 'Bearer other')).toBeUndefined();
    expect(takeEarlyAnswer(URL_, FIRST_NEWS_FORM, '')).toBeDefined();
    expect(takeEarlyAnswer(URL_, FIRST_NEWS_FORM, '')).toBeUndefined();
    expect(takeEarlyAnswer(URL_, FIRST_NEWS_FORM, 'Bearer t')).toBeDefined();
  });

  it('is not taken once it is old', () => {
    // One millisecond past the limit is enough to make the answer too old.
    put(early(FIRST_NEWS_FORM, Date.now() - EARLY_MAX_AGE_MS - 1));
    expect(takeEarlyAnswer(URL_, FIRST_NEWS_FORM, '')).toBeUndefined();
  });

  // The two sources are told apart by their bodies: the early answer has number 0, the network's
  // has the message again. The fetch count shows that the first request stayed off the network and
  // that the second reached it once.
  it('answers the transport in place of a request; a failed one is asked again', async () => {
    const fetchFn = vi.fn(async () => new Response('{"code":200,"msg":"again","data":null}'));
    const transport = createBrowserTransport(fetchFn as unknown as typeof fetch);
    const req = { url: URL_, method: 'POST' as const, headers: {}, body: FIRST_NEWS_FORM, timeout: 60000 };
    put(early(FIRST_NEWS_FORM));
    expect((await transport.request(req)).data).toMatchObject({ code: 200, data: { number: 0 } });
    expect(fetchFn).not.toHaveBeenCalled();

    // A rejected early response must not become the request's own failure; the transport falls
    // back to an ordinary fetch with the same request.
    put({ ...early(FIRST_NEWS_FORM), response: Promise.reject(new TypeError('Failed to fetch')) });
    expect((await transport.request(req)).data).toMatchObject({ msg: 'again' });
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it('still times out', async () => {
    vi.useFakeTimers();
    const transport = createBrowserTransport(vi.fn() as unknown as typeof fetch);
    // This response stays pending for good, so the request's own limit of 1000 ms is the one thing
    // that can end it.
    put({ ...early(FIRST_NEWS_FORM), response: new Promise<Response>(() => {}) });
    const pending = transport.request({ url: URL_, method: 'POST', headers: {}, body: FIRST_NEWS_FORM, timeout: 1000 });
    // The expectation is attached before the clock moves. Otherwise the rejection would come while
    // nothing handles it and would be reported as an unhandled one.
    const seen = expect(pending).rejects.toBe('timeout');
    await vi.advanceTimersByTimeAsync(1001);
    await seen;
  });
});

describe('the start-up stylesheet', () => {
  // Of the two preloads only the one marked data-shell-style may become a stylesheet; the other is
  // left as it was. A failed load settles the promise as well, so a missing stylesheet cannot hold
  // up the start.
  it('is applied from its preload, and is done once it loaded or failed', async () => {
    // a document of its own, which fetches nothing
    const doc = document.implementation.createHTMLDocument();
    doc.head.innerHTML = '<link rel="preload" as="style" href="http://h/assets/a.css" data-shell-style><link rel="preload" as="style" href="http://h/assets/other.css">';
    let done = false;
    const applied = applyShellStyles(doc).then(() => (done = true));
    const sheets = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
    expect(sheets.map((l) => new URL(l.href).pathname)).toEqual(['/assets/a.css']);
    // One turn of the microtask queue gives a promise that was already resolved the time to set
    // done, so the check below would catch a result that does not wait for the sheet.
    await Promise.resolve();
    expect(done).toBe(false);
    sheets[0]!.dispatchEvent(new Event('error'));
    await applied;
    expect(done).toBe(true);
  });
});

describe('the first screen drawn by the server', () => {
  // Puts the drawn screen next to an app root that is still empty; a test fills #app with what the
  // app has drawn so far.
  const screenWith = (inner: string) => {
    const doc = document.implementation.createHTMLDocument();
    doc.body.innerHTML = `<div id="first-screen">${inner}</div><div id="app"></div>`;
    return { doc, screen: doc.getElementById('first-screen')! };
  };
  // What the drawn screen holds decides what the app has to show before it gives way. With this
  // stage and card both a slide and a news item are awaited; with an empty screen the entry page
  // alone is enough.
  const FULL = '<div class="fs-stage"></div><div class="fs-card"></div>';
  const HOME = (inner: string, attrs = '') => `<div data-route="pages/Home/Home"${attrs}>${inner}</div>`;
  const SLIDE = '<div data-test="slide"></div>';
  const CARD = '<div data-test="news-item"></div>';

  // The index page carries its own short script for this choice, apart from isEntryRoute. The
  // hashes include the forms on which two readings could differ: a trailing slash, a missing slash
  // after #, and the entry route inside another page's query.
  it.each(['', '#', '#/', '#/pages/Home/Home', '#pages/Home/Home?x=1', '#/pages/Home/Home/', '#/page_My/My', '#/pages/HomeX/Home', '#/pages/Blog/Blog?from=pages/Home/Home'])(
    "is shown by the index page's own script while it is parsed on the entry page only: %s",
    (hash) => {
      const doc = document.implementation.createHTMLDocument();
      doc.body.innerHTML = '<div id="splash"></div><div id="first-screen" hidden></div>';
      // the script as the page runs it, with this address
      new Function('location', 'document', SHOW_FIRST_SCREEN_SCRIPT)({ hash }, doc);
      // The expected side is taken from isEntryRoute and not from a column of the table, so script
      // and module have to give the same verdict. On the entry page the screen is shown and the
      // splash removed; elsewhere the splash stays and the screen remains hidden.
      const entry = isEntryRoute(hash);
      expect(doc.getElementById('first-screen')!.hidden).toBe(!entry);
      expect(doc.getElementById('splash') === null).toBe(entry);
    },
  );

  // The screen gives way in two cases: the entry page is not the one in view, being absent or
  // hidden under another, or it has drawn whatever the screen shows. A failed start counts as
  // caught up, since no slide or news would follow it.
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

  // The view is 800 high. Picture a spans 100 to 200 and holds the screen until it is complete;
  // picture b starts at 900, below the view, and stays incomplete to the end without holding
  // anything.
  it('waits for the pictures in view, not for those below it', () => {
    const { doc, screen } = screenWith(FULL);
    doc.getElementById('app')!.innerHTML = HOME(`${SLIDE}${CARD}<img id="a" /><img id="b" />`);
    // The test DOM neither lays out nor loads pictures, so position and completeness are set by
    // hand. The property is configurable because picture a is placed twice, and a second
    // definition would throw otherwise.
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

  // A hidden screen has nothing to hand over and goes without waiting. The shown one has an entry
  // page without slides or news beneath it, so it can end by the time limit alone.
  it('is taken down at once when it was never shown, and at the latest after its wait', async () => {
    const hidden = screenWith(FULL);
    hidden.screen.hidden = true;
    await handOverFirstScreen(hidden.doc);
    expect(hidden.doc.getElementById('first-screen')).toBeNull();

    const shown = screenWith(FULL);
    shown.doc.getElementById('app')!.innerHTML = HOME('');
    // The clock is passed in and stands still. After 40 ms of real time the screen must still be
    // there, and moving now to HANDOVER_MAX_MS ends the wait without the test lasting that long.
    let now = 0;
    const done = handOverFirstScreen(shown.doc, () => now);
    await new Promise((r) => setTimeout(r, 40));
    expect(shown.doc.getElementById('first-screen')).not.toBeNull();
    now = HANDOVER_MAX_MS;
    await done;
    expect(shown.doc.getElementById('first-screen')).toBeNull();
  });
});

describe('the first requests of each main page', () => {
  const TOKEN = 'tok-1';
  const USER = { id: 1, name: 'demo', username: 'demo', icon: '' };
  const ok = (data: unknown) => ({ code: 200, msg: '', data });
  const S = '/api-orv-store';
  // Each one-letter code gives the id 1, so these orders are told apart by code and picture, not
  // by id. The extra fields are spread last and can replace any of the others.
  const order = (code: string, status: number, goodsType: number, picture: string, extra = {}) => ({
    id: code.length, code, no: code, status, goodsType, refundStatus: 0, picture, name: code, price: 1, number: 1, ...extra,
  });

  interface Row {
    hash: string;
    page: () => Promise<{ default: Component }>;
    loggedIn?: boolean;
    /** answers by path, so the page draws what it draws first */
    answers?: Record<string, Record<string, unknown>>;
    /** the pictures the page shows first, in the order of the page's document */
    first?: string;
  }
  // Each row takes part in the comparison of requests; those with first take part in the
  // comparison of pictures too. A row with first needs an answer under the path of its first
  // request, because the pictures are worked out from that answer.
  const rows: Row[] = [
    {
      hash: '#/pages/Home/Home',
      page: () => import('@/pages/Home/Home.vue'),
    },
    {
      hash: '#/page_Evaluat/EvaluatList',
      page: () => import('@/page_Evaluat/EvaluatList.vue'),
      answers: { [`${S}/evaluation/getPage`]: ok({ content: [1, 2, 3].map((id) => ({ id, name: `e${id}`, mpictures: `demo/e${id}.png` })), number: 3 }) },
      // the first row: one card in each column
      first: '.x-eval__picture[fetchpriority="high"]',
    },
    {
      hash: '#/page_Evaluat/EvaluatList',
      loggedIn: true,
      page: () => import('@/page_Evaluat/EvaluatList.vue'),
    },
    {
      hash: '#/pages/ProductDetail/ProductDetail?id=4&step=3',
      page: () => import('@/pages/ProductDetail/ProductDetail.vue'),
      answers: { [`${S}/mainType/findById`]: ok({ id: 4, name: 'p', vpicture: '/media/v.png', picture: 'p.png' }) },
      first: '[data-test="vpicture"]',
    },
    {
      hash: '#/pages/ProductDetail/ProductDetail?id=4',
      loggedIn: true,
      page: () => import('@/pages/ProductDetail/ProductDetail.vue'),
    },
    {
      hash: '#/pages/BuyDetail/BuyDetail?id=07',
      // The address says 07 while the answer says 7. The early request has to write the id into
      // its form just as the page does, or its answer would not be taken.
      page: () => import('@/pages/BuyDetail/BuyDetail.vue'),
      answers: {
        [`${S}/goods/findAllInfoById`]: ok({ id: 7, mid: 3, name: 'g', goodsType: 3, price: 10, mainTypeInfo: { id: 3, name: 'm', pictures: ['g1.png', 'https://cdn.example/g2.png'] } }),
      },
      first: '.buy-detail__slide--current img',
    },
    {
      hash: '#/pages/Blog/Blog',
      page: () => import('@/pages/Blog/Blog.vue'),
    },
    {
      hash: '#/pages/BlogDetail/BlogDetail?id=12',
      page: () => import('@/pages/BlogDetail/BlogDetail.vue'),
      answers: { [`${S}/community/findById`]: ok({ id: 12, name: 'post', info: 'x', pictures: ['demo/a.png'] }) },
      first: '.post-page__picture',
    },
    {
      hash: '#/pages/BlogDetail/BlogDetail?id=12',
      loggedIn: true,
      page: () => import('@/pages/BlogDetail/BlogDetail.vue'),
      answers: { [`${S}/community/findById`]: ok({ id: 12, name: 'post', info: '<p>x</p>', pictures: ['demo/a.png', 'demo/b.png', 'demo/c.png'] }) },
      first: '.post-page__picture',
    },
    {
      hash: '#/page_Order/Order?id=2',
      loggedIn: true,
      // B, D and E are paid orders of goodsType 3 and fall under tab 2, so their pictures are the
      // ones to expect here. A belongs to the first tab and C still awaits payment, so neither may
      // be named.
      page: () => import('@/page_Order/Order.vue'),
      answers: {
        [`${S}/order/getPage`]: ok({
          content: [order('A', 1, 1, 'a.png'), order('B', 1, 3, 'b.png'), order('C', 0, 3, 'c.png', { payCode: 'x' }), order('D', 1, 3, 'd.png'), order('E', 1, 3, 'e.png')],
          number: 5,
        }),
      },
      first: '.orders__list .x-order__picture',
    },
    {
      hash: '#/page_Order/Order',
      loggedIn: true,
      // Without an id the first tab is open, where an order awaiting payment comes before the
      // others: c.png leads although C is second in the answer.
      page: () => import('@/page_Order/Order.vue'),
      answers: {
        [`${S}/order/getPage`]: ok({ content: [order('A', 1, 1, 'a.png'), order('C', 0, 3, 'c.png', { payCode: 'x' }), order('D', 1, 1, 'd.png')], number: 3 }),
      },
      first: '.x-order__picture',
    },
  ];

  let p: TestPlatform;
  beforeEach(() => {
    p = useTestPlatform();
  });

  // The login and the answers are put in place before mounting, since the page reads and asks as
  // it starts. The hash takes the browser's own way to a route and query, so a row's address is
  // read as it would be in the app.
  async function opened(row: Row) {
    if (row.loggedIn) p.seedStore({ U_authInfo: TOKEN, U_userInfo: USER });
    for (const [path, answer] of Object.entries(row.answers ?? {})) p.answer(path, answer);
    const { route, query } = parseTarget(targetFromHash(row.hash));
    const { wrapper } = mountPage((await row.page()).default, { route, query });
    await p.flush();
    await p.flush();
    return wrapper;
  }

  it.each(rows.map((r) => [`${r.hash}${r.loggedIn ? ' (logged in)' : ''}`, r] as const))(
    'are the same requests the page sends, in its order: %s',
    async (_name, row) => {
      const asked = firstRequests(row.hash, row.loggedIn ? TOKEN : '').map((r) => earlyRequest(config.apiHost, r, row.loggedIn ? TOKEN : ''));
      expect(asked.length).toBeGreaterThan(0);
      await opened(row);
      // Requests to other addresses are dropped and the rest kept in the order they were sent.
      // Comparing whole lists then covers order, form and token together, and a page that asked
      // the same thing twice would make its list longer and fail.
      const urls = new Set(asked.map((a) => a.url));
      const sent = p.requests
        .filter((r) => urls.has(r.url))
        .map((r) => ({ url: r.url, body: r.body ?? '', authorization: r.headers.Authorization ?? '' }));
      // each asked once by the page, exactly as asked early; nothing early that the page does not ask
      expect(sent).toEqual(asked);
    },
  );

  // Compares the src the mounted page gives its pictures with the addresses worked out from the
  // raw answer, both from the same row.
  it.each(rows.filter((r) => r.first).map((r) => [r.hash, r] as const))('name the pictures the page shows first: %s', async (_name, row) => {
    const wrapper = await opened(row);
    const shown = wrapper.findAll(row.first!).map((img) => img.attributes('src'));
    expect(shown.length).toBeGreaterThan(0);
    const [request] = firstRequests(row.hash, row.loggedIn ? TOKEN : '');
    // The request names paths as the answer holds them; pictureUrl turns them into the addresses
    // the page would use.
    const named = request!.pictures(row.answers![request!.path]).map((path) => pictureUrl(path, config.mediaBase));
    expect(named.length).toBeGreaterThan(0);
    // Fewer pictures may be named than the page shows, but those named have to be the first ones,
    // in the page's order.
    expect(named).toEqual(shown.slice(0, named.length));
    expect(new Set(named).size).toBe(named.length);
  });

  // An empty list means that the page is left to send its own requests. That is the result when
  // the route is not matched whole, when the page would not ask without a token, and when an id is
  // missing or not plain enough to put into the form unescaped.
  it.each([
    ['a page that is not listed', '#/page_My/My', TOKEN],
    ['a route that only starts like one', '#/pages/Blog/BlogX', ''],
    ['the orders without a token (the page shows its log-in form)', '#/page_Order/Order', ''],
    ['a product without an id', '#/pages/ProductDetail/ProductDetail', ''],
    ['a product whose id is no number', '#/pages/ProductDetail/ProductDetail?id=abc', ''],
    ['a post whose id the form would escape', '#/pages/BlogDetail/BlogDetail?id=a%20b', ''],
  ])('ask nothing for %s', (_name, hash, token) => {
    expect(firstRequests(hash, token)).toEqual([]);
  });

  // Two requests for the same orders under different tokens have the same address and form, so the
  // token in the key is all that keeps one user's orders from being handed to another. The last
  // take shows that the misses left the answer waiting.
  it('are not taken by a request with another token or another form', () => {
    const [request] = firstRequests('#/page_Order/Order', TOKEN);
    const mine = earlyRequest(config.apiHost, request!, TOKEN);
    put({ key: earlyKey(mine.url, mine.body, mine.authorization), at: Date.now(), response: Promise.resolve(new Response('{}')) });
    const other = earlyRequest(config.apiHost, request!, 'tok-2');
    expect(takeEarlyAnswer(other.url, other.body, other.authorization)).toBeUndefined();
    // If the orders' form stopped holding pageSize=999, the replacement would change nothing, the
    // answer would be taken here, and the test would fail instead of passing without a check.
    expect(takeEarlyAnswer(mine.url, mine.body.replace('pageSize=999', 'pageSize=10'), mine.authorization)).toBeUndefined();
    expect(takeEarlyAnswer(mine.url, mine.body, mine.authorization)).toBeDefined();
  });
});

describe('the first view of a page other than the entry page', () => {
  const ok = (data: unknown) => ({ code: 200, msg: '', data });
  const S = '/api-orv-store';
  const picture = (path: unknown) => pictureUrl(path, config.mediaBase);
  // The markup is parsed in a document that is not the one on display, so selectors can be run on
  // it while its scripts do not run.
  const doc = (html: string) => {
    const d = document.implementation.createHTMLDocument();
    d.body.innerHTML = html;
    return d;
  };
  /** the markup of the page's view, its module loaded as the early module loads it */
  const viewHtml = async (hash: string, body: unknown, loggedIn = false) => firstViewHtml(await loadFirstView(hash), hash, body, picture, loggedIn);
  // The attribute is read as written and not resolved against a page address. Markup that is
  // undefined counts as empty and gives an empty list.
  const srcs = (html: string | undefined, selector: string) => [...doc(html ?? '').querySelectorAll(selector)].map((i) => i.getAttribute('src'));
  // The angle brackets in the name show whether it is escaped: unescaped, part of it would be
  // parsed as a tag and the title's text would no longer equal the name.
  const product = { id: 4, name: '星海 <先锋>', vpicture: 'demo/v.png', picture: 'demo/p.png' };
  // Only the list of pictures varies between the goods tests.
  const goods = (pictures: unknown[]) => ({ id: 7, mid: 3, name: 'g', goodsType: 3, price: 10, mainTypeInfo: { id: 3, name: 'm', pictures } });

  // The pictures are listed in document order. For goods with a, b and c that is c, a, b, because
  // the last slide stands to the left of the first. When a product lacks its first picture the
  // second takes the large place and no box is left for it, hence 0.
  it.each([
    ['a product: its first picture large, a box for the second, its name as the title', '#/pages/ProductDetail/ProductDetail?id=4', ok(product), [picture('demo/v.png')], 1, '星海 <先锋>'],
    ['a product with only its second picture', '#/pages/ProductDetail/ProductDetail?id=4', ok({ ...product, vpicture: '' }), [picture('demo/p.png')], 0, '星海 <先锋>'],
    ['goods: the first slide, the last and the second at its sides', '#/pages/BuyDetail/BuyDetail?id=7', ok(goods(['a.png', 'b.png', 'c.png'])), [picture('c.png'), picture('a.png'), picture('b.png')], 0, '购买详情'],
    ['goods with one picture', '#/pages/BuyDetail/BuyDetail?id=7', ok(goods(['a.png'])), [picture('a.png')], 0, '购买详情'],
  ])('draws %s', async (_name, hash, body, pictures, boxes, title) => {
    const html = await viewHtml(hash, body);
    expect(srcs(html, 'img[fetchpriority="high"]')).toEqual(pictures);
    // A box keeps the place of a picture that is not asked for yet, so it is counted apart from
    // the pictures.
    expect(doc(html!).querySelectorAll('.fv-wide')).toHaveLength(boxes);
    expect(doc(html!).querySelector('.fv-title')?.textContent).toBe(title);
    expect(doc(html!).querySelector('script')).toBeNull();
  });

  // A row of the feed has two columns. Five evaluations therefore give two covers in the first row
  // and two boxes in the second, four cards in all, and the fifth is not drawn; a single one gives
  // one card.
  it.each([
    ['five evaluations: the first row with its covers, the second as boxes', [1, 2, 3, 4, 5], [picture('e1.png'), picture('e2.png')], 4],
    ['one evaluation', [1], [picture('e1.png')], 1],
  ])('draws the evaluation feed with %s', async (_name, ids, covers, cards) => {
    const body = ok({ content: ids.map((id) => ({ id, name: `e${id}`, mpictures: `e${id}.png` })), number: ids.length });
    const html = await viewHtml('#/page_Evaluat/EvaluatList', body);
    expect(srcs(html, 'img[fetchpriority="high"]')).toEqual(covers);
    expect(doc(html!).querySelectorAll('.fv-card')).toHaveLength(cards);
    // the bottom bar with 评价 lit, its icons and the logo asked only once the covers stand
    const view = doc(html!);
    expect(view.querySelector('.fs-tab--on')?.textContent).toBe('评价');
    // These six carry no src at first, so they do not compete with the covers for the connection.
    // showSmallPictures gives each of them its address.
    expect(view.querySelectorAll('img:not([src])')).toHaveLength(6);
    showSmallPictures(view);
    expect([...view.querySelectorAll('img')].every((i) => i.getAttribute('src'))).toBe(true);
    expect(view.querySelector('.fs-logo')?.getAttribute('src')).toBe(picture('weixin/images/logo.png'));
  });

  const order = (code: string, status: number, goodsType: number, extra = {}) => ({ id: code.length, code, title: `t${code}`, status, goodsType, refundStatus: 0, picture: `${code}.png`, ...extra });
  // A and D fall under tab 0 and C under tab 2, while B awaits payment and is under no tab. The
  // counts are therefore 2 and 1 at places 0 and 2, and a tab without orders shows an empty text
  // instead of 0.
  const orders = [order('A', 1, 1), order('B', 0, 3, { payCode: 'x' }), order('C', 1, 3), order('D', 1, 1)];

  it.each([
    ['on the first tab: the unpaid order first, under its heading', '#/page_Order/Order', picture('B.png'), true, ['2', '', '1', '', '', '']],
    ['on the tab of its query', '#/page_Order/Order?id=2', picture('C.png'), false, ['2', '', '1', '', '', '']],
  ])('draws the orders %s, with the counts of every tab', async (_name, hash, first, heading, counts) => {
    const html = await viewHtml(hash, ok({ content: orders, number: orders.length }));
    // One picture alone is asked for with high priority, that of the first order shown: B on the
    // first tab, where the unpaid order leads, and C on tab 2.
    expect(srcs(html, 'img[fetchpriority="high"]')).toEqual([first]);
    expect(doc(html!).querySelector('.fv-oheading') !== null).toBe(heading);
    expect([...doc(html!).querySelectorAll('.fv-oicon')].map((i) => i.textContent)).toEqual(counts);
  });

  const post = (id: number, createTime: string, extra = {}) => ({ id, name: `p${id}`, info: `text ${id}`, createTime, createUserName: `u${id}`, pictures: [], ...extra });

  // Post 3 is the oldest but advertised, so it leads; 2 and 1 follow by falling time. The time is
  // cut to its day in the date line, and the two boxes under post 2 have to move with it when the
  // posts are sorted.
  it('draws the community feed in its own order: advertised posts first, then the newest', async () => {
    const posts = [post(1, '2026-12-24 10:00:00'), post(2, '2026-12-25 09:00:00', { pictures: ['a.png', 'b.png'] }), post(3, '2026-12-20 10:00:00', { isAd: true })];
    const html = await viewHtml('#/pages/Blog/Blog', ok({ content: posts, number: 3 }));
    const shown = [...doc(html!).querySelectorAll('.fv-post')];
    expect(shown.map((p) => p.querySelector('.fv-ptitle')?.textContent)).toEqual(['p3', 'p2', 'p1']);
    expect(shown.map((p) => p.querySelector('.fv-pdate')?.textContent)).toEqual(['发表于:2026-12-20', '发表于:2026-12-25', '发表于:2026-12-24']);
    expect(shown.map((p) => p.querySelectorAll('.fv-ppic').length)).toEqual([0, 2, 0]);
  });

  // In each case the view is undefined, not an empty frame, so the start screen stays until the
  // page speaks for itself. One order without a code is enough to drop the whole list, because the
  // page would refuse it too, and a refused answer draws nothing even when it carries a usable
  // record.
  it.each([
    ['a refused answer', '#/pages/ProductDetail/ProductDetail?id=4', { code: 404, msg: '产品不存在', data: product }],
    ['a community feed with a time of another form', '#/pages/Blog/Blog', ok({ content: [post(1, '1735000000000')], number: 1 })],
    ['an empty community feed', '#/pages/Blog/Blog', ok({ content: [], number: 0 })],
    ['a tab without orders (the page says so itself)', '#/page_Order/Order?id=4', ok({ content: orders, number: orders.length })],
    ['orders of which one has no code (the page refuses the list)', '#/page_Order/Order', ok({ content: [...orders, { ...order('E', 0, 1), code: undefined }], number: 5 })],
    ['a product without pictures', '#/pages/ProductDetail/ProductDetail?id=4', ok({ ...product, vpicture: '', picture: null })],
    ['a picture of another scheme', '#/pages/ProductDetail/ProductDetail?id=4', ok({ ...product, vpicture: 'javascript:x', picture: '' })],
    ['goods without pictures', '#/pages/BuyDetail/BuyDetail?id=7', ok(goods([]))],
    ['goods whose record is no record', '#/pages/BuyDetail/BuyDetail?id=7', ok('x')],
    ['an empty evaluation feed (the page says so itself)', '#/page_Evaluat/EvaluatList', ok({ content: [], number: 0 })],
    ['a page without a first view', '#/pages/NewDetail/NewDetail?id=1', ok(product)],
  ])('draws nothing for %s', async (_name, hash, body) => {
    expect(await viewHtml(hash, body)).toBeUndefined();
  });

  const ME = { id: 7, name: '模玩 <小白>', username: 'demo', icon: '' };
  // The panel is drawn from localStorage before the app's store exists. If the two names parted,
  // the stored user would not be found and the panel would be left out.
  it("reads the user's panel from the keys the app stores it under", () => {
    expect([USER_KEY, SCORE_KEY]).toEqual([storeKeys.userInfo, storeKeys.userScore]);
  });

  it.each([
    ['logged out', undefined, undefined],
    ['logged in, with points, one of the posts the user\'s own', ME, { sumNum: 120 }],
    ['logged in, no points kept yet, an id kept as text', { ...ME, id: '7' }, undefined],
  ])('draws the posts the community feed shows, in the order and with the texts it shows them: %s', async (_name, user, points) => {
    // The user is kept in two places on purpose: the test platform's store is what the mounted
    // page reads, and localStorage is what the first view reads.
    const p = useTestPlatform();
    if (user) {
      p.seedStore({ U_authInfo: 'tok-1', U_userInfo: user, ...(points ? { userScore: points } : {}) });
      localStorage.setItem(USER_KEY, JSON.stringify(user));
      if (points) localStorage.setItem(SCORE_KEY, JSON.stringify(points));
    }
    // Post 1 belongs to user 7 and has a relative time and a place, post 2 has markup and an
    // entity in its text, and post 3 is advertised and out of order by date. Between them they
    // touch each text and rule compared below.
    const posts = [
      post(1, '2026-12-24 10:00:00', { time: '1小时前', location: '广州', createUserId: 7 }),
      post(2, '2026-12-25 09:00:00', { info: '<p>段落 &amp; 图<br>第二行</p>', createUserId: 8 }),
      post(3, '2026-12-20 10:00:00', { isAd: true }),
    ];
    // Page and view get the same body, so a difference between them can only come from how each
    // draws it.
    const body = ok({ content: posts, number: 3 });
    p.answer(`${S}/community/getPage`, body);
    try {
      const { wrapper } = mountPage((await import('@/pages/Blog/Blog.vue')).default, { route: 'pages/Blog/Blog', query: {} });
      await p.flush();
      const view = doc((await viewHtml('#/pages/Blog/Blog', body, user !== undefined))!);
      const texts = (root: ParentNode, selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim());
      expect(texts(view, '.fv-ptitle')).toEqual(wrapper.findAll('[data-test="title"]').map((e) => e.text()));
      expect(texts(view, '.fv-ptext')).toEqual(wrapper.findAll('[data-test="text"]').map((e) => e.text()));
      expect(texts(view, '.fv-pdate')).toEqual(wrapper.findAll('[data-test="date"]').map((e) => e.text()));
      expect(texts(view, '.fv-pwhere')).toEqual(wrapper.findAll('[data-test="where"]').map((e) => e.text()));
      // the user's panel above the posts, with what the page's panel says
      expect(view.querySelector('.fv-panel') !== null).toBe(wrapper.find('[data-test="panel"]').exists());
      // Each value is compared together with its selector, so a failure tells which line of the
      // panel differs. A line missing on one side is null and has to be missing on the other too,
      // as with points that are not kept yet.
      for (const [mine, theirs] of [['.fv-mname', 'name'], ['.fv-mline:nth-child(2)', 'username'], ['.fv-mline:nth-child(3)', 'points']]) {
        expect([mine, view.querySelector(mine!)?.textContent ?? null]).toEqual([mine, wrapper.find(`[data-test="${theirs}"]`).exists() ? wrapper.find(`[data-test="${theirs}"]`).text() : null]);
      }
      // 删除 on the same posts as the page
      const deletable = (cards: Element[], has: (card: Element) => boolean) => cards.map(has);
      // The result is one true or false per card, in order. The button has to stand on the same
      // posts, not merely on the same number of them, and the user id kept as text must still
      // match the number 7.
      expect(deletable([...view.querySelectorAll('.fv-post')], (c) => [...c.querySelectorAll('.fv-pfoot span')].some((s) => s.textContent === '删除'))).toEqual(
        deletable(wrapper.findAll('article').map((a) => a.element), (c) => c.querySelector('[data-test="delete"]') !== null),
      );
    } finally {
      // Done in finally, because a failed expectation would otherwise leave a logged-in user
      // behind for the tests that follow.
      localStorage.clear();
    }
  });

  it.each([
    ['plain text', '涂装 完成'],
    ['paragraphs and line breaks', '<p>第一段<br>第二行</p><p>第三段</p>'],
    ['entities', '<p>a &amp; b &lt;c&gt;</p>'],
    ['script, styles and handlers', '<p onclick="x()">正文</p><script>window.__x=1</script><style>p{}</style><img src=x onerror="window.__x=1">'],
    ['no body', undefined],
  ])("reads a post's body as the feed's cards do: %s", (_name, info) => {
    // The expected text comes from the function the app's cards use, so the table lists inputs
    // only. A change to plainText that postText does not follow fails here.
    expect(postText(info)).toBe(plainText(info));
  });

  // Each row pairs a page with the selector of the large picture in its first view. The answers
  // hold enough for one such picture, and the test user is logged in because the orders need it.
  it.each([
    ['#/pages/ProductDetail/ProductDetail?id=4', () => import('@/pages/ProductDetail/ProductDetail.vue'), `${S}/mainType/findById`, ok(product), '.fv-square'],
    ['#/pages/BuyDetail/BuyDetail?id=7', () => import('@/pages/BuyDetail/BuyDetail.vue'), `${S}/goods/findAllInfoById`, ok(goods(['a.png', 'b.png'])), '.fv-slide--on'],
    [
      '#/page_Order/Order?id=2',
      () => import('@/page_Order/Order.vue'),
      `${S}/order/getPage`,
      ok({ content: [order('A', 1, 1), order('C', 1, 3)], number: 2 }),
      '.fv-opic',
    ],
    [
      '#/page_Evaluat/EvaluatList',
      () => import('@/page_Evaluat/EvaluatList.vue'),
      `${S}/evaluation/getPage`,
      ok({ content: [{ id: 1, name: 'a', mpictures: 'e1.png' }], number: 1 }),
      '.fv-cover',
    ],
  ])('shows the picture the app puts in the same place: %s', async (hash, load, path, body, large) => {
    const p = useTestPlatform();
    p.seedStore({ U_authInfo: 'tok-1', U_userInfo: { id: 1, name: 'demo', username: 'demo', icon: '' } });
    p.answer(path, body);
    const { route, query } = parseTarget(targetFromHash(hash));
    const { wrapper } = mountPage((await load()).default, { route, query });
    await p.flush();
    // This is the selector the handover waits for on the route. It must exist on the mounted page,
    // or the first view would stay up until its time limit.
    const wait = FIRST_VIEW_WAITS[route as keyof typeof FIRST_VIEW_WAITS];
    const standing = wrapper.find(wait);
    expect(standing.exists()).toBe(true);
    // The selector may name the picture itself or an element around it.
    const inApp = standing.element.tagName === 'IMG' ? standing : standing.find('img');
    // Comparing whole lists also requires that the view has exactly one picture in that place.
    expect(srcs((await viewHtml(hash, body)), large)).toEqual([inApp.attributes('src')]);
  });

  // Drawing needs three things together: a view that arrived, an answer with something to draw,
  // and a start screen still standing. When one is missing nothing is drawn and a start screen
  // that exists is left for the app to remove. The last column is given only where the view did
  // not arrive.
  it.each([
    ['the start screen is up', '<div id="splash"></div>', ok(product), true, false],
    ['the app has already taken the start screen down', '<div id="splash" class="splash--gone"></div>', ok(product), false, true],
    ['there is no start screen any more', '', ok(product), false, false],
    ['the answer has nothing to draw', '<div id="splash"></div>', ok({ ...product, vpicture: '', picture: '' }), false, true],
    ['no answer came', '<div id="splash"></div>', undefined, false, true],
    ['its view did not arrive', '<div id="splash"></div>', ok(product), false, true, false],
  ])('is drawn in place of the start screen only while %s', async (_name, start, body, drawn, splashLeft, arrived = true) => {
    const d = doc(`${start}<div id="app"></div>`);
    const hash = '#/pages/ProductDetail/ProductDetail?id=4';
    const view = drawFirstView(arrived ? await loadFirstView(hash) : undefined, body, config.mediaBase, d, hash);
    // A drawn view takes the start screen's place in the document and carries its route, which the
    // handover later compares with the page on top.
    expect(view !== undefined).toBe(drawn);
    expect(d.getElementById('first-screen')?.dataset.route).toBe(drawn ? 'pages/ProductDetail/ProductDetail' : undefined);
    expect(d.getElementById('splash') !== null).toBe(splashLeft);
  });

  describe('gives way to the app', () => {
    const ROUTE = 'pages/ProductDetail/ProductDetail';
    // Each picture is placed from 60 to 450, inside the view of 800, so none can be passed over as
    // out of sight. Whether it is complete is read from data-complete, as nothing is loaded in
    // this document.
    const setUp = (app: string) => {
      const d = doc(`<div id="first-screen" data-route="${ROUTE}"></div><div id="app">${app}</div>`);
      for (const img of d.querySelectorAll<HTMLImageElement>('img')) {
        img.getBoundingClientRect = () => ({ top: 60, bottom: 450, width: 390, height: 390 }) as DOMRect;
        Object.defineProperty(img, 'complete', { value: img.dataset.complete === '1', configurable: true });
      }
      return d;
    };
    const PAGE = (inner: string, attrs = '') => `<div data-route="${ROUTE}"${attrs}>${inner}</div>`;
    // The section's class ends in pictures, while the row for a page without a picture uses a
    // plain box whose class ends in picture. The box must not count as something to wait on, or to
    // be satisfied by.
    const PICTURE = (complete: boolean) => `<section class="product-page__pictures"><img data-complete="${complete ? 1 : 0}" /></section>`;

    // Once the page is on top its picture has to be there and complete. The missing and failed
    // notices end the wait as well, since no picture will follow them and the screen would hide
    // the message.
    it.each([
      ['another page is on top', '<div data-route="pages/cart/cart"></div>', true],
      ['the page is below another', PAGE(PICTURE(true), ' style="display: none;"'), true],
      ['the page has no picture yet', PAGE('<div class="product-page__picture"></div>'), false],
      ['its picture is still on its way', PAGE(PICTURE(false)), false],
      ['its picture has arrived', PAGE(PICTURE(true)), true],
      ['the page says the product is missing', PAGE('<div data-test="missing"></div>'), true],
      ['the page says its load failed', PAGE('<div data-test="failed"></div>'), true],
    ])('when %s: %s', (_name, app, expected) => {
      const d = setUp(app);
      expect(appCaughtUp(d.getElementById('first-screen')!, d, 800)).toBe(expected);
    });
  });
});

describe("the post page's first view", () => {
  const S = '/api-orv-store';
  const HASH = '#/pages/BlogDetail/BlogDetail?id=12';
  const ok = (data: unknown) => ({ code: 200, msg: '', data });
  const picture = (path: unknown) => pictureUrl(path, config.mediaBase);
  const ME = { id: 7, name: '我', username: 'demo', icon: '' };
  // The title holds brackets and an ampersand and the text a line break, so escaping and line
  // handling are tried in each case that does not replace them.
  const post = (extra: Record<string, unknown> = {}) => ({
    id: 12,
    name: '第一台 <MG> 完工 & 涂装',
    info: '拼了三天\n终于好了',
    pictures: ['uploads/a.jpg', 'https://cdn.example.com/b.jpg', 'uploads/c.jpg'],
    createUserId: 3,
    createUserName: '阿杰',
    icon: 'u/3.png',
    createUserInfo: { name: '阿杰', icon: 'u/3.png', badge: [] },
    createTime: '2026-12-20 10:05:00',
    view: 88,
    attentionStatus: false,
    ...extra,
  });
  // The logged-in flag is false throughout, yet a follow button can appear: this view finds its
  // reader in localStorage under USER_KEY. No view at all is passed on as undefined, apart from a
  // view with missing parts.
  const viewOf = async (body: unknown) => {
    const html = firstViewHtml(await loadFirstView(HASH), HASH, body, picture, false);
    if (html === undefined) return undefined;
    const d = document.implementation.createHTMLDocument();
    d.body.innerHTML = html;
    return d;
  };
  /** a body's nodes as the layout sees them: texts (adjacent ones joined) and elements, comments left out */
  const nodes = (root: Node): string[] =>
    [...root.childNodes]
      .flatMap((n) => (n.nodeType === 3 ? [n.textContent ?? ''] : n.nodeType === 1 ? [`<${(n as Element).tagName.toLowerCase()}>`, ...nodes(n), '</>'] : []))
      .reduce<string[]>((out, t) => (!t.startsWith('<') && out.length && !out[out.length - 1]!.startsWith('<') ? [...out.slice(0, -1), out[out.length - 1] + t] : t === '' ? out : [...out, t]), []);

  // Tests here store a user and have no finally of their own, so the entry is removed after each
  // of them.
  afterEach(() => localStorage.clear());

  it('keeps the logged-in user under the key the app stores it under', () => {
    expect(USER_KEY).toBe(storeKeys.userInfo);
  });

  // The cases vary what decides the line under the author: no reader, a stranger, a follower, and
  // the author. In the author's case the stored id is the text 3 and the post's is the number 3,
  // which have to count as the same user.
  it.each([
    ['a reader logged out', undefined, post()],
    ['a logged-in reader who does not follow the author', ME, post()],
    ['a logged-in reader who follows the author', ME, post({ attentionStatus: true })],
    ['the author, whose hidden post is marked (ids compared by value)', { ...ME, id: '3' }, post({ hidden: true })],
    ['a post of line breaks and entities, without pictures', undefined, post({ info: '第一段 &amp; 补土<br>第二段<BR/>换行&lt;b&gt;', pictures: [] })],
    ['a name only in the author record, a picture of another scheme', ME, post({ pictures: ['uploads/a.jpg', 'javascript:x', 'uploads/b.jpg'], createUserName: undefined })],
  ])('shows what the page shows, where it shows it: %s', async (_name, user, record) => {
    const p = useTestPlatform();
    if (user) {
      p.seedStore({ U_authInfo: 'tok-1', U_userInfo: user });
      localStorage.setItem(USER_KEY, JSON.stringify(user));
    }
    p.answer(`${S}/community/findById`, ok(record));
    const { wrapper } = mountPage((await import('@/pages/BlogDetail/BlogDetail.vue')).default, { route: 'pages/BlogDetail/BlogDetail', query: { id: '12' } });
    // The article can take several rounds to appear. The loop stops as soon as it is there and
    // gives up after ten, when the lookup below fails the test.
    for (let i = 0; i < 10 && !wrapper.find('.post-page__article').exists(); i++) await p.flush();
    const app = wrapper.find('.post-page__article').element;
    const view = (await viewOf(ok(record)))!;
    expect(view).toBeDefined();
    const textOf = (root: ParentNode, selector: string) => root.querySelector(selector)?.textContent?.trim();
    // Each pair is a place in the view and its counterpart on the page. An element that is absent
    // gives undefined, so a button shown on one side alone fails just as a different text does.
    for (const [mine, theirs] of [
      ['.fvd-title', '[data-test="title"]'],
      ['.fvd-meta > span:first-child', '[data-test="time"]'],
      ['.fvd-views', '[data-test="views"]'],
      ['.fvd-hidden', '[data-test="hidden"]'],
      ['.fvd-name', '[data-test="author-name"]'],
      ['.fvd-date', '[data-test="published"]'],
      ['.fvd-report', '.x-report__open'],
      ['.fvd-follow', '.x-focus'],
      ['.fvd-edit', '[data-test="edit"]'],
    ]) {
      expect([mine, textOf(view, mine!)]).toEqual([mine, textOf(app, theirs!)]);
    }
    // The body is compared as a sequence of texts and elements. Equal text with a line break in
    // another place would shift the lines at the handover, and it fails here.
    expect(nodes(view.querySelector('.fvd-body')!)).toEqual(nodes(app.querySelector('.post-page__body')!));
    // every picture in its place; only the first asked at once, the second once that one stands
    const boxes = [...view.querySelectorAll('.fvd-picture')];
    const shown = [...app.querySelectorAll('.post-page__picture')].map((i) => i.getAttribute('src'));
    expect(boxes).toHaveLength(shown.length);
    // The first picture has its src and the second holds its address in data-src, so both are
    // read. Any further box is checked by the count alone.
    expect(boxes.slice(0, 2).map((b) => b.getAttribute('src') ?? b.getAttribute('data-src'))).toEqual(shown.slice(0, 2));
    expect(view.querySelectorAll('img[fetchpriority="high"]')).toHaveLength(shown.length ? 1 : 0);
    expect(view.querySelector('script, [onclick]')).toBeNull();
  });

  // The view copies a small set of forms exactly and gives up on the rest. A body with other
  // markup, or a field of another type, yields no view, because a near likeness would visibly
  // change when the page takes over.
  it.each([
    ['a video in the body', post({ info: '<p>看</p><video src="v.mp4" poster="p.png"></video>' })],
    ['a picture in the body', post({ info: '看<img src="a.png">' })],
    ['paragraphs', post({ info: '<p>第一段</p><p>第二段</p>' })],
    ['a line break with a handler', post({ info: '看<br onclick="x()">这里' })],
    ['other markup', post({ info: '<strong>看</strong>' })],
    ['a time of another form', post({ createTime: '1735000000000' })],
    ["an author's id of another form", post({ createUserId: '3' })],
    ['pictures as their JSON text', post({ pictures: JSON.stringify(['uploads/a.jpg']) })],
    ["an author's record of another form", post({ createUserInfo: { name: 7 } })],
    ['a refused answer (a hidden post to anyone but its author)', { code: 404, msg: '帖子不存在', data: post() }],
  ])('leaves the page to draw itself for %s', async (_name, body) => {
    // The posts have no code field, so a body that has one is already a whole answer and is passed
    // as it stands; the others are wrapped first.
    expect(await viewOf('code' in body ? body : ok(body))).toBeUndefined();
  });

  // A reader who cannot be compared gives no view, and an unreadable entry counts as nobody, so
  // the post is drawn without a follow button. In the middle case the record was turned into JSON
  // twice and has to be unpacked twice to find user 7, who is not the author 3.
  it.each([
    ['a stored user without an id (the page compares it by its own rules)', JSON.stringify({ name: '我' }), 'no view'],
    ['a stored user record kept as its JSON text, read as the app reads it', JSON.stringify(JSON.stringify(ME)), '关注'],
    ['a store entry that is no JSON, read as nobody', '{', 'no button'],
  ])('with %s: %s', async (_name, stored, shown) => {
    localStorage.setItem(USER_KEY, stored);
    const view = await viewOf(ok(post()));
    // Tells three outcomes apart: no view, a view without the button, and the button's own text.
    expect(view ? (view.querySelector('.fvd-follow')?.textContent ?? 'no button') : 'no view').toBe(shown);
  });
});

describe("the pages' first views, each a module of its own", () => {
  const ROUTES = Object.keys(FIRST_VIEW_MODULES) as (keyof typeof FIRST_VIEW_MODULES)[];

  // The hashes without a route include the entry page, which is drawn in another way, and pages
  // close in name such as EditBlog beside BlogDetail.
  it.each([
    ['', undefined],
    ['#/pages/Home/Home', undefined],
    ['#/page_My/My', undefined],
    ['#/pages/NewDetail/NewDetail?id=1', undefined],
    ['#/pages/BlogDetail/EditBlog?id=1', undefined],
    ['#/pages/BlogDetail/BlogDetail?id=1', 'pages/BlogDetail/BlogDetail'],
    ['#/pages/ProductDetail/ProductDetail?id=4', 'pages/ProductDetail/ProductDetail'],
    ['#pages/BuyDetail/BuyDetail?id=7', 'pages/BuyDetail/BuyDetail'],
    ['#/page_Evaluat/EvaluatList', 'page_Evaluat/EvaluatList'],
    ['#/page_Order/Order?id=2', 'page_Order/Order'],
    ['#/pages/Blog/Blog', 'pages/Blog/Blog'],
  ])('are fetched only for their own route: %s', async (hash, route) => {
    // The spies have no replacement, so the real modules still load while the calls are counted.
    // That shows both that the right view arrived and that no other page's loader ran.
    const loads = ROUTES.map((r) => vi.spyOn(FIRST_VIEW_MODULES, r));
    try {
      const view = await loadFirstView(hash);
      expect(view !== undefined).toBe(route !== undefined);
      expect(ROUTES.filter((_r, i) => loads[i]!.mock.calls.length > 0)).toEqual(route ? [route] : []);
    } finally {
      // The table of loaders is shared by the tests of this file, so its entries are put back even
      // when an expectation fails.
      loads.forEach((l) => l.mockRestore());
    }
  });

  // The failure is logged and swallowed: the promise resolves to undefined, which drawFirstView
  // treats as no view. A rejection here would reach the start of the page for the sake of a
  // picture shown early.
  it('fall back to the start screen when a view fails to arrive', async () => {
    const failing = vi.spyOn(FIRST_VIEW_MODULES, 'pages/Blog/Blog').mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await expect(loadFirstView('#/pages/Blog/Blog')).resolves.toBeUndefined();
      expect(logged).toHaveBeenCalled();
    } finally {
      failing.mockRestore();
      logged.mockRestore();
    }
  });

  // Builds the early module for real and reads the resulting text. Each view has to be a part of
  // its own, named by the entry through a dynamic import of exactly its file name.
  it('are built as files of their own that the early module names, with none of their code in it', async () => {
    const { buildEarlyModule } = await import('../../earlyModule');
    const built = await buildEarlyModule(`${import.meta.dirname}/firstAnswers.ts`, { apiHost: '', mediaBase: '' });
    // one file per view, each standing alone: fetching it asks no other file
    expect(built.parts.map((p) => p.source.replace(/^.*\/early\//, '')).sort()).toEqual(['views/community.ts', 'views/evaluations.ts', 'views/goods.ts', 'views/orders.ts', 'views/post.ts', 'views/product.ts']);
    for (const part of built.parts) {
      // The name carries eight hex digits that change with the build's input, and the entry must
      // hold the same name or the import would ask for a file that is not there.
      expect(part.fileName).toMatch(/^assets\/first-view-[a-z]+-[0-9a-f]{8}\.js$/);
      expect(built.entry.text).toContain(`import("/${part.fileName}")`);
      // An import left in a part would cost a second round trip before the view could be drawn.
      expect(part.text).not.toMatch(/\bimport\s*[("{*]|\bfrom\s*["']/);
    }
    // the views' markup and styles stay out of what the entry page loads
    expect(built.entry.text).not.toMatch(/fv-[a-z]/);
    // The entry is named in the same way as its parts, under a prefix of its own.
    expect(built.entry.fileName).toMatch(/^assets\/first-answers-[0-9a-f]{8}\.js$/);
  });
});
