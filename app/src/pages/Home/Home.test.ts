/*
 * Mounts the whole home page on a simulated platform and checks it from outside: which requests
 * leave, in what order and with what form, and what the page then shows. A test registers its
 * answers or failures first, mounts the page, which sends the start-up loads at once, and flushes
 * so that the answers reach the DOM. It then taps sections or fires a bottom reach. The
 * catalogue's own list also waits on a timer, so those tests advance the clock as well. The
 * platform is replaced before each test, so request logs and answers do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import Home from './Home.vue';
import { monthRange, yearMonthOf } from './calendarRange';

const NEWS = '/api-orv-store/information/getPage';
const TOP = '/api-orv-store/information/getTop';
/**
 * Two loads share this path: the start-up load with page size 999 and the catalogue list with page
 * size 50. Tests tell them apart by that size.
 */
const PRODUCTS = '/api-orv-store/mainType/getPage';
const BRANDS = '/api-orv-store/brand/getPage';
const MONTH = '/api-orv-store/activity/findByTime';
const BY_AID = '/api-orv-store/information/findByAid';

const ok = (data: unknown) => ({ code: 200, msg: '', data });
/**
 * Builds one feed page with one item per given day. Ids are pageNumber * 100 + index, so the
 * second item of page 1 is 101, and ids of different pages do not clash. The first item of each
 * page has type 1, the one that earns the prize badge.
 */
const newsPage = (pageNumber: number, days: string[]) =>
  days.map((day, i) => ({ id: pageNumber * 100 + i, title: `t${pageNumber}-${i}`, picture: 'n.png', type: i === 0 ? 1 : 0, createTime: `${day} 10:00:00` }));

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});

const mountHome = () => mountPage(Home, { route: 'pages/Home/Home', query: { id: '0' } });
/**
 * Taps the menu item whose text equals the name exactly; a misspelt name finds nothing and fails
 * at the trigger. The await covers the DOM update, not any request the tap starts, so tests that
 * need an answer flush afterwards.
 */
const chooseSection = async (wrapper: ReturnType<typeof mountHome>['wrapper'], name: string) => {
  const item = wrapper.findAll('.x-sport-menu__item').find((b) => b.text() === name)!;
  await item.trigger('click');
};

describe('home start-up', () => {
  it('starts the five loads together, without waiting for any answer', async () => {
    // The first two loads never settle. If a later load waited for either of them, its path would
    // be absent from the list below.
    p.answer(TOP, () => new Promise(() => {}));
    p.answer(NEWS, () => new Promise(() => {}));
    mountHome();
    await p.flush();
    expect(p.requests.map((r) => r.path)).toEqual([TOP, NEWS, PRODUCTS, BRANDS, MONTH]);
    // Form values are compared as strings, because that is how the platform records them.
    expect(p.requests[1].form).toMatchObject({ pageNumber: '1', pageSize: '10', total: '100', status: 'more' });
    expect(p.requests[2].form).toMatchObject({ pageNumber: '1', pageSize: '999' });
    expect(p.requests[3].form).toMatchObject({ pageNumber: '1', pageSize: '999' });
    // The expected month comes from the platform's clock, the same one the page is expected to
    // use, so the test holds in any month.
    const { year, month } = yearMonthOf(p.now());
    const range = monthRange(year, month);
    expect(p.requests[4].form).toMatchObject({ start: String(range.start), end: String(range.end) });
  });

  it('switching sections loads nothing more', async () => {
    const { wrapper } = mountHome();
    await p.flush();
    // Ends on the headlines, the section the page opens with, so the round trip covers returning
    // as well as leaving.
    for (const name of ['图鉴', '日历', '天梯', '头条']) await chooseSection(wrapper, name);
    await p.flush();
    // the catalogue list's own load waits for its debounce, which this test never lets run
    expect(p.requests.map((r) => r.path)).toEqual([TOP, NEWS, PRODUCTS, BRANDS, MONTH]);
  });
});

describe('home without a network', () => {
  it('says the start-up loads failed and one retry asks again for exactly those', async () => {
    // Three loads fail while the brands succeed, which makes it possible to see that a failure is
    // shown per section and not for the whole page.
    for (const path of [TOP, NEWS, PRODUCTS]) p.failRequest(path, '网络连接失败');
    p.answer(BRANDS, ok({ content: [{ id: 1, name: 'b', picture: 'b.png' }] }));
    const { wrapper } = mountHome();
    await p.flush();
    expect(wrapper.find('[data-test="home-failed"]').text()).toContain('加载失败:网络连接失败');
    // the catalogue had its answer: its section shows no failure
    await chooseSection(wrapper, '图鉴');
    expect(wrapper.find('[data-test="home-failed"]').exists()).toBe(false);
    // The ladder is built from the product list, which failed above, so the failure notice is back
    // here.
    await chooseSection(wrapper, '天梯');
    expect(wrapper.find('[data-test="home-failed"]').exists()).toBe(true);
    await chooseSection(wrapper, '头条');
    // The answers are replaced before the tap, since the retry sends its requests right away and
    // would otherwise meet the old failures.
    p.answer(TOP, ok([{ id: 1, picture: 'a.png' }]));
    p.answer(NEWS, ok({ content: newsPage(1, ['2026-07-01']), number: 1 }));
    p.answer(PRODUCTS, ok({ content: [] }));
    // Remembers how many requests start-up made, so the slice below holds just those sent by the
    // retry.
    const before = p.requests.length;
    await wrapper.find('[data-test="retry"]').trigger('click');
    await p.flush();
    // Both sides are sorted because the retry promises which loads are repeated, not their order.
    // Brands and the month must not be among them.
    expect(p.requests.slice(before).map((r) => r.path).sort()).toEqual([NEWS, PRODUCTS, TOP].sort());
    expect(wrapper.find('[data-test="home-failed"]').exists()).toBe(false);
    expect(wrapper.findAll('[data-test="news-item"]')).toHaveLength(1);
  });
});

describe('headlines', () => {
  it('groups the feed by day across pages, with the bars and the prize badge', async () => {
    // The day 2026-07-02 closes page 1 and opens page 2, so the grouping has to join items that
    // arrived in different answers.
    p.answer(NEWS, (req) =>
      ok({
        content: req.form.pageNumber === '1' ? newsPage(1, ['2026-07-03', '2026-07-02']) : newsPage(2, ['2026-07-02', '2026-07-01']),
        number: 40,
      }),
    );
    const { wrapper, fire } = mountHome();
    await p.flush();
    fire('reachBottom');
    await p.flush();
    const bars = wrapper.findAll('[data-test="news-group"]').map((g) => [
      g.find('.news-group__title').text(),
      g.find('.news-group__small').text(),
      g.findAll('[data-test="news-item"]').length,
    ]);
    // The newest group carries a fixed title instead of its date. The middle group counts 2, one
    // item from each page; grouping each page separately would give two bars for that day.
    expect(bars).toEqual([
      ['最新资讯', 'NEWS', 1],
      ['2026-07-02', 'PREVIOUS NEWS', 2],
      ['2026-07-01', 'PREVIOUS NEWS', 1],
    ]);
    // One badge per page, from the type 1 item that newsPage puts first.
    expect(wrapper.findAll('[data-test="prize"]')).toHaveLength(2);
    // Index 1 across the groups is the second item of page 1, so its id is 1 * 100 + 1 = 101.
    await wrapper.findAll('[data-test="news-item"]')[1].trigger('click');
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/pages/NewDetail/NewDetail?id=101' });
  });

  it('pages ten times at most, from any section', async () => {
    p.answer(NEWS, (req) => ok({ content: newsPage(Number(req.form.pageNumber), ['2026-07-01']), number: 100 }));
    const { wrapper, fire } = mountHome();
    await p.flush();
    expect(wrapper.find('.x-load-more').text()).toBe('没有更多了');
    // The reaches are made on the ladder, which shows that the feed pages on whatever section is
    // open.
    await chooseSection(wrapper, '天梯');
    // Twelve reaches on top of the start-up page would ask for 13 pages. Nine of them load pages 2
    // to 10 and the last three must send nothing.
    for (let i = 0; i < 12; i++) {
      fire('reachBottom');
      await p.flush();
    }
    const pages = p.requests.filter((r) => r.path === NEWS).map((r) => Number(r.form.pageNumber));
    expect(pages).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    await chooseSection(wrapper, '头条');
    // Each answer holds a single item, so ten pages give ten items, including those loaded while
    // another section was open.
    expect(wrapper.findAll('[data-test="news-item"]')).toHaveLength(10);
    expect(wrapper.find('.x-load-more').text()).toBe('没有更多了');
  });

  it('a failed page is asked for again at the next bottom reach; a reach while a page is loading asks for nothing', async () => {
    p.answer(NEWS, ok({ content: newsPage(1, ['2026-07-01']), number: 100 }));
    const { fire } = mountHome();
    await p.flush();
    // Replaces the answer for page 2 only after page 1 has arrived, so the failure hits the first
    // bottom reach.
    p.failRequest(NEWS, 'timeout');
    fire('reachBottom');
    await p.flush();
    // Starts as an empty function so the variable can be called before the compiler sees it
    // assigned; the next request swaps in its own resolve.
    let answer: (value: Record<string, unknown>) => void = () => {};
    p.answer(NEWS, () => new Promise((resolve) => (answer = resolve)));
    fire('reachBottom');
    // This second reach comes while the first one's page is still unanswered, so it has to be
    // dropped.
    fire('reachBottom');
    await p.flush();
    answer(ok({ content: [], number: 100 }));
    await p.flush();
    // Page 2 appears twice: once failed, once asked again. A page number that moved on despite the
    // failure would show '3' here, and a reach not dropped would add a fourth entry.
    expect(p.requests.filter((r) => r.path === NEWS).map((r) => r.form.pageNumber)).toEqual(['1', '2', '2']);
  });

  it('a thumbnail of the second copy moves the carousel to its hot item', async () => {
    p.answer(TOP, ok([{ id: 1, picture: 'a.png' }, { id: 2, picture: 'b.png' }, { id: 3, picture: 'c.png' }]));
    const { wrapper } = mountHome();
    await p.flush();
    const thumbs = wrapper.findAll('[data-test="thumb"]');
    // Three hot items are drawn twice in the thumbnail strip, so indexes 3 to 5 repeat 0 to 2.
    expect(thumbs).toHaveLength(6);
    // Thumbnail 5 belongs to the second copy and maps to slide 5 - 3 = 2, the last of the three.
    await thumbs[5].trigger('click');
    await p.flush();
    const current = wrapper.findAll('[data-test="slide"]').map((s) => s.classes('headlines__slide--current'));
    expect(current).toEqual([false, false, true]);
    // The current item is highlighted in both copies, hence two thumbnails and not one.
    expect(wrapper.findAll('.headlines__thumb--current').length).toBe(2);
  });
});

describe('ladder', () => {
  it('regroups the one product list by price and by score', async () => {
    // Prices and scores come as numbers and as text on purpose. 199.5 and 199 share the rung 199,
    // the scores 9.2 and 9.8 share the rung 9, and 0.5 falls below the lowest score rung.
    p.answer(
      PRODUCTS,
      ok({
        content: [
          { id: 1, type: '拼装', price: 35, average: 9.2 },
          { id: 2, type: '成品', price: '199.5', average: 7 },
          { id: 3, type: '拼装', price: 199, average: '9.8' },
          { id: 4, type: '手办/雕像', price: 450, average: 0.5 },
        ],
        number: 4,
      }),
    );
    const { wrapper } = mountHome();
    await p.flush();
    await chooseSection(wrapper, '天梯');
    const labels = () => wrapper.findAll('[data-test="rung-label"]').map((l) => l.text());
    // the section shows at once, its rungs in the next task
    expect(wrapper.find('.ladder').exists()).toBe(true);
    // No flush has run since the section was chosen, so the rungs must still be absent. Flushing
    // earlier would hide whether the section shows before they are built.
    expect(labels()).toEqual([]);
    await p.flush();
    expect(labels()).toEqual(['￥35', '￥199', '￥450']);
    const rung199 = wrapper.findAll('[data-test="rung"]')[1];
    // Product 3 is of type "拼装" and stands on the left; product 2 is of another type and stands on
    // the right of the same rung.
    expect(rung199.find('[data-test="cell-left"]').findAll('button')).toHaveLength(1);
    expect(rung199.find('[data-test="cell-right"]').findAll('button')).toHaveLength(1);
    await wrapper.findAll('.x-tabs__tab')[1].trigger('click');
    expect(labels()).toEqual(['9分', '7分']);
    // The first picture on the score tab is product 1: it shares the top rung's left side with
    // product 3 and comes first in the list.
    await wrapper.find('[data-test="ladder-product"]').trigger('click');
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/pages/ProductDetail/ProductDetail?id=1' });
    const before = p.requests.length;
    await wrapper.findAll('.x-tabs__tab')[0].trigger('click');
    expect(labels()).toEqual(['￥35', '￥199', '￥450']);
    // Going back to the price tab regroups the list already held, so the request count must not
    // move.
    expect(p.requests).toHaveLength(before);
  });
});

describe('calendar', () => {
  it('says when the month did not arrive, and the retry asks for it again', async () => {
    p.failRequest(MONTH, '网络连接失败');
    const { wrapper } = mountHome();
    await p.flush();
    await chooseSection(wrapper, '日历');
    expect(wrapper.find('[data-test="month-failed"]').text()).toBe('本月活动加载失败,点击重试');
    // The new answer has to be in place before the tap, because the tap itself sends the request.
    p.answer(MONTH, ok([]));
    await wrapper.find('[data-test="month-failed"]').trigger('click');
    await p.flush();
    // One request from start-up and one from the retry. An empty month counts as a successful
    // answer, so the failure notice goes away.
    expect(p.requests.filter((r) => r.path === MONTH)).toHaveLength(2);
    expect(wrapper.find('[data-test="month-failed"]').exists()).toBe(false);
  });

  it('marks days, lists a day and unfolds an activity', async () => {
    const { year, month } = yearMonthOf(p.now());
    // The 10th exists in every month, and the padded form matches the data-date attribute of the
    // grid's cells.
    const day = `${year}-${String(month).padStart(2, '0')}-10`;
    p.answer(MONTH, ok([{ date: day, picture: 'd.png', activites: [{ id: 7, name: '首发', type: 3 }, { id: 8, name: '预售', type: 5 }] }]));
    // Activity 7 has one related article and the other has none, so both outcomes of unfolding can
    // be seen.
    p.answer(BY_AID, (req) => ok(req.form.aid === '7' ? [{ id: 1, title: '首发新闻' }] : []));
    const { wrapper } = mountHome();
    await p.flush();
    await chooseSection(wrapper, '日历');
    const marked = wrapper.find(`[data-date="${day}"]`);
    expect(marked.classes()).toContain('month__day--marked');
    // The dots follow the order of the day's activities: type 3 gives the red one, type 5 the
    // amber one.
    expect(marked.findAll('.month__dot').map((d) => d.attributes('style'))).toEqual([
      expect.stringContaining('#f44336'),
      expect.stringContaining('#f9af06'),
    ]);
    // Until a day is tapped the list is empty, even though the month has a marked day.
    expect(wrapper.find('[data-test="no-activities"]').text()).toContain('暂无活动内容显示');

    await marked.trigger('click');
    const rows = wrapper.findAll('[data-test="activity"]');
    // A row's text is the activity's name followed by the word for its next action, 展开 while
    // folded and 收起 while unfolded.
    expect(rows.map((r) => r.text())).toEqual(['首发展开', '预售展开']);
    await rows[0].trigger('click');
    await p.flush();
    // The articles are fetched when the row is unfolded, not together with the month.
    expect(p.requests.at(-1)).toMatchObject({ path: BY_AID, form: { aid: '7' } });
    expect(wrapper.find('[data-test="activity-news"]').text()).toBe('首发新闻');
    expect(wrapper.findAll('[data-test="activity"]').map((r) => r.text())).toEqual(['首发收起', '预售展开']);
    await wrapper.findAll('[data-test="activity"]')[0].trigger('click');
    // Tapping an open row folds it again and removes its article from the page.
    expect(wrapper.find('[data-test="activity-news"]').exists()).toBe(false);
    await wrapper.findAll('[data-test="activity"]')[1].trigger('click');
    await p.flush();
    // An activity without articles says so by name instead of showing an empty space.
    expect(wrapper.find('[data-test="activity-news"]').text()).toBe('预售,暂无活动关联文章显示');

    // Takes the first day that is not the 10th. The answer gave it no activities, so the list must
    // drop those of the day chosen before.
    const other = wrapper.findAll('[data-test="day"]').find((d) => d.attributes('data-date') !== day)!;
    await other.trigger('click');
    expect(wrapper.find('[data-test="no-activities"]').exists()).toBe(true);
  });

  it('asks for the month switched to, across the year end', async () => {
    const { wrapper } = mountHome();
    await p.flush();
    await chooseSection(wrapper, '日历');
    const { year, month } = yearMonthOf(p.now());
    // Number of taps to reach January of the next year: 6 from July (13 - 7), 1 from December.
    const steps = 13 - month;
    for (let i = 0; i < steps; i++) await wrapper.find('[data-test="next-month"]').trigger('click');
    expect(wrapper.find('[data-test="month-title"]').text()).toBe(`${year + 1}年1月`);
    const range = monthRange(year + 1, 1);
    // Looks at the last request, since each tap on the way may have asked for its own month.
    expect(p.requests.at(-1)).toMatchObject({ path: MONTH, form: { start: String(range.start), end: String(range.end) } });
  });

  it('each month shows the marks of its own answer, whatever order they arrive in', async () => {
    const { year, month } = yearMonthOf(p.now());
    const mm = String(month).padStart(2, '0');
    const next = month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
    const nextDay = `${next.year}-${String(next.month).padStart(2, '0')}-06`;
    // Collects one resolver per month request, in the order sent: start-up, next month, then the
    // current month again. The test can thus answer them in any order.
    const resolvers: Array<(v: Record<string, unknown>) => void> = [];
    p.answer(MONTH, () => new Promise((resolve) => resolvers.push(resolve)));
    const { wrapper } = mountHome();
    await p.flush();
    await chooseSection(wrapper, '日历');
    await wrapper.find('[data-test="next-month"]').trigger('click');
    await wrapper.find('[data-test="prev-month"]').trigger('click');
    await p.flush();
    // Coming back asks for the current month a second time, as its first request is still
    // unanswered.
    expect(resolvers).toHaveLength(3);
    // The newest request is answered first and the one for the next month after it. The late
    // answer must not replace the marks of the month on show; the start-up request stays open.
    resolvers[2](ok([{ date: `${year}-${mm}-05`, activites: [] }]));
    await p.flush();
    resolvers[1](ok([{ date: nextDay, activites: [] }]));
    await p.flush();
    const marked = () => wrapper.findAll('.month__day--marked').map((d) => d.attributes('data-date'));
    expect(marked()).toEqual([`${year}-${mm}-05`]);
    // No further answer is given, so these marks come from the one that arrived while the other
    // month was shown.
    await wrapper.find('[data-test="next-month"]').trigger('click');
    expect(marked()).toEqual([nextDay]);
  });

  it('after another month and another section, the current month still shows its marks', async () => {
    const { year, month } = yearMonthOf(p.now());
    const day = `${year}-${String(month).padStart(2, '0')}-10`;
    // Gives the marked day only when the request's start matches the current month, and an empty
    // list for other months, so a mark shown under the wrong month would be noticed.
    p.answer(MONTH, (req) => ok(req.form.start === String(monthRange(year, month).start) ? [{ date: day, activites: [{ id: 1, name: '首发', type: 1 }] }] : []));
    const { wrapper } = mountHome();
    await p.flush();
    await chooseSection(wrapper, '日历');
    await wrapper.find('[data-test="next-month"]').trigger('click');
    await p.flush();
    expect(wrapper.findAll('.month__day--marked')).toHaveLength(0);
    await chooseSection(wrapper, '头条');
    await chooseSection(wrapper, '日历');
    // One step back lands on the current month, which also shows that the calendar kept its month
    // while another section was open.
    await wrapper.find('[data-test="prev-month"]').trigger('click');
    await p.flush();
    expect(wrapper.find('[data-test="month-title"]').text()).toBe(`${year}年${month}月`);
    expect(wrapper.findAll('.month__day--marked').map((d) => d.attributes('data-date'))).toEqual([day]);
    await wrapper.find(`[data-date="${day}"]`).trigger('click');
    expect(wrapper.findAll('[data-test="activity"]').map((r) => r.text())).toEqual(['首发展开']);
  });
});

describe('catalogue', () => {
  // Picks the catalogue list's requests by their page size of 50, leaving out the start-up load of
  // 999 on the same path.
  const listRequests = () => p.requests.filter((r) => r.path === PRODUCTS && r.form.pageSize === '50');

  it('shows the filtered list, pages it on its own bottom reaches and keeps the chosen tab', async () => {
    p.answer(BRANDS, ok({ content: [{ id: 5, name: '星河', picture: 'b.png' }], number: 1 }));
    p.answer(PRODUCTS, (req) =>
      ok({ content: req.form.pageSize === '999' ? [] : [{ id: 1, name: '甲', type: '拼装', price: 99 }], number: 120 }),
    );
    const { wrapper, fire } = mountHome();
    await p.flush();
    // reaches made on other sections page the feed, not the catalogue
    fire('reachBottom');
    // Lets the feed's page 2 arrive, so the later reach is not dropped as one made during loading.
    await p.flush();
    await chooseSection(wrapper, '图鉴');
    // The list is requested after a debounce, so flushing alone would leave it unsent; one second
    // is enough for it to run.
    await p.advance(1000);
    expect(listRequests().map((r) => r.form.pageNumber)).toEqual(['1']);
    fire('reachBottom');
    await p.flush();
    await p.advance(1000);
    expect(listRequests().map((r) => r.form.pageNumber)).toEqual(['1', '2']);
    // Page 1 came from start-up, page 2 from the reach on the headlines and page 3 from the reach
    // on the catalogue, which therefore pages both lists.
    expect(p.requests.filter((r) => r.path === NEWS).map((r) => r.form.pageNumber)).toEqual(['1', '2', '3']);

    await wrapper.findAll('.catalogue .x-tabs__tab')[1].trigger('click');
    await chooseSection(wrapper, '头条');
    await chooseSection(wrapper, '图鉴');
    // The brands tab was chosen before leaving and is not tapped again, so finding a brand here
    // shows that the choice was kept.
    const brand = wrapper.find('[data-test="brand"]');
    expect(brand.text()).toBe('星河');
    await brand.trigger('click');
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/pages/BrandDetail/BrandDetail?id=5' });
  });

  it('keeps its facets, its open bar and its pages across other sections and the brands tab', async () => {
    // Each list page holds one "拼装" and one "成品" product with ids built from the page number: 10
    // and 11, then 20 and 21. With 120 in total and 50 per page there is a third page that must
    // stay unasked.
    p.answer(PRODUCTS, (req) =>
      ok({
        content:
          req.form.pageSize === '999'
            ? []
            : [
                { id: Number(req.form.pageNumber) * 10, name: `拼${req.form.pageNumber}`, type: '拼装', price: 99 },
                { id: Number(req.form.pageNumber) * 10 + 1, name: `成${req.form.pageNumber}`, type: '成品', price: 99 },
              ],
        number: 120,
      }),
    );
    const { wrapper, fire } = mountHome();
    await p.flush();
    await chooseSection(wrapper, '图鉴');
    await p.advance(1000);
    fire('reachBottom');
    await p.flush();
    await p.advance(1000);
    const typeRow = () => wrapper.find('.catalogue [data-facet="type"]');
    await typeRow().findAll('button').find((b) => b.text() === '拼装')!.trigger('click');
    await wrapper.find('.catalogue .x-filter-bar__toggle').trigger('click');
    // Counts visible cards, so one that is hidden but still in the DOM is left out.
    const cards = () => wrapper.findAll('.catalogue .x-filter-list__name').filter((n) => n.isVisible()).map((n) => n.text());
    // Four products are loaded and the type facet leaves one from each page.
    expect(cards()).toEqual(['拼1', '拼2']);

    for (const name of ['日历', '天梯', '头条', '图鉴']) await chooseSection(wrapper, name);
    await wrapper.findAll('.catalogue .x-tabs__tab')[1].trigger('click');
    await wrapper.findAll('.catalogue .x-tabs__tab')[0].trigger('click');
    // Gives a debounced reload ample time to fire; without this wait an unwanted request would go
    // unnoticed.
    await p.advance(3000);
    expect(listRequests().map((r) => r.form.pageNumber)).toEqual(['1', '2']);
    expect(cards()).toEqual(['拼1', '拼2']);
    expect(typeRow().find('.x-filter-bar__value--active').text()).toBe('拼装');
    expect(wrapper.find('.catalogue .x-filter-bar__toggle').text()).toBe('收起');
  });

  it('ends with "没有更多了" after as many pages as the feed has', async () => {
    // 10,000 products at 50 per page would fill 200 pages, so it is the limit of ten that ends the
    // list, not the total.
    p.answer(PRODUCTS, (req) => ok({ content: req.form.pageSize === '999' ? [] : [{ id: Number(req.form.pageNumber), name: 'x' }], number: 10_000 }));
    const { wrapper, fire } = mountHome();
    await p.flush();
    await chooseSection(wrapper, '图鉴');
    await p.advance(1000);
    for (let i = 0; i < 12; i++) {
      fire('reachBottom');
      await p.flush();
      // Each page goes through the debounce, so the clock must move within the loop for the next
      // reach to find the previous page finished.
      await p.advance(1000);
    }
    expect(listRequests().map((r) => Number(r.form.pageNumber))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(wrapper.find('.catalogue .x-load-more').text()).toBe('没有更多了');
  });
});
