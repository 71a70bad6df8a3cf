/*
 * Checks the route table and what is derived from it: page lookup, window titles and the map from
 * page files to loaders. Most expectations are written-out values, so adding, moving or renaming a
 * page means changing them too. The title tests join a real page stack to the title follower
 * through a small hand-made listener set, and record each title written in an array instead of
 * touching a document.
 */
import { describe, expect, it } from 'vitest';
import { followWindowTitle, routeTable, routeInfo, setPageTitle, windowTitleOf } from './routes';
import { PageStackModel } from './stack';
import { loadersFrom } from './pages';

describe('route table', () => {
  it('holds the 40 pages once each, in their four groups', () => {
    const routes = routeTable.map((r) => r.route);
    expect(routes).toHaveLength(40);
    // The length alone would still be 40 if one route were listed twice and another lost.
    expect(new Set(routes).size).toBe(40);
    const group = (prefix: string) => routes.filter((r) => r.startsWith(prefix)).length;
    // The four counts add up to 40, so no route can sit outside these groups.
    expect([group('pages/'), group('page_Order/'), group('page_Evaluat/'), group('page_My/')]).toEqual([17, 3, 2, 18]);
  });

  it('marks the bottom-bar pages and their highlighted entry', () => {
    // A missing `tab` becomes null, so a bar page that highlights no entry shows up in the list.
    const bar = routeTable.filter((r) => r.bottomBar).map((r) => [r.route, r.tab ?? null]);
    expect(bar).toEqual([
      ['pages/Home/Home', '首页 '],
      ['pages/Blog/Blog', '胶圈'],
      ['pages/ProductList/ProductList', null],
      ['pages/BuyList/BuyList', '购买'],
      ['page_Evaluat/EvaluatList', '评价'],
      ['page_My/My', '我的'],
    ]);
  });

  it('gives the three address pages the platform title bar', () => {
    const platformBar = routeTable.filter((r) => r.header === 'platform').map((r) => [r.route, r.title]);
    expect(platformBar).toEqual([
      ['page_My/Address', '收货地址'],
      ['page_My/address/address', '收货地址'],
      ['page_My/address/edit/edit', '编辑收件人地址'],
    ]);
  });

  it.each([
    ['/pages/BuyDetail/BuyDetail', '商品详情'],
    ['page_My/UpdateUserDetail', '更新个人资料'],
    ['pages/Home/Home', 'Orvanta'],
    // the tabs by their Chinese names, a page without its own by its header's title
    ['pages/Blog/Blog', '胶圈'],
    ['page_My/My', '我的'],
    ['page_Order/Order', '我的订单'],
    ['pages/pay/success/success', '支付结果'],
    ['no/such/page', 'Orvanta'],
  ])('window title of %s is %s', (route, title) => {
    expect(windowTitleOf(route)).toBe(title);
  });

  it('looks routes up with or without the leading slash', () => {
    expect(routeInfo('/pages/Serach/SerachInput')?.header).toBe('own');
    expect(routeInfo('pages/Test/Test')?.header).toBe('none');
    // The start of a real route is not a match; the whole path has to be.
    expect(routeInfo('pages/Home')).toBeUndefined();
  });
});

describe('page files', () => {
  it('maps page files to routes and leaves out files that are no route', () => {
    const load = async () => ({ default: {} });
    const loaders = loadersFrom({
      '../pages/Home/Home.vue': load,
      '../pages/Home/LadderSection.vue': load,
      '../page_My/address/edit/edit.vue': load,
    });
    // `LadderSection.vue` becomes "pages/Home/LadderSection", which `routeInfo` does not know, so
    // it is dropped.
    expect([...loaders.keys()]).toEqual(['pages/Home/Home', 'page_My/address/edit/edit']);
  });
});

describe('window title', () => {
  it('follows the top page through opens and backs', () => {
    const model = new PageStackModel((r) => !!routeInfo(r));
    model.reset('pages/Home/Home');
    const listeners = new Set<() => void>();
    const titles: string[] = [];
    followWindowTitle({ top: () => model.top(), subscribe: (l) => (listeners.add(l), () => listeners.delete(l)) }, (t) => titles.push(t));
    // The argument is evaluated first, so the stack has already changed when the listeners ask for
    // its top; a falsy result notifies nobody.
    const run = (change: unknown) => change && listeners.forEach((l) => l());
    run(model.open('/pages/BlogDetail/BlogDetail?id=1'));
    run(model.open('/page_My/address/edit/edit'));
    run(model.back());
    run(model.back());
    expect(titles).toEqual(['Orvanta', '帖子详情', '编辑收件人地址', '帖子详情', 'Orvanta']);
  });

  it('shows a page\'s own title while it is on top, and the table\'s once it is gone', () => {
    const model = new PageStackModel((r) => !!routeInfo(r));
    model.reset('pages/Home/Home');
    const listeners = new Set<() => void>();
    const titles: string[] = [];
    const stop = followWindowTitle({ top: () => model.top(), subscribe: (l) => (listeners.add(l), () => listeners.delete(l)) }, (t) => titles.push(t));
    const run = (change: unknown) => change && listeners.forEach((l) => l());
    run(model.open('/pages/ProductDetail/ProductDetail?id=1'));
    // Taken while the product page is on top, because own titles are filed by page key and `top()`
    // is another page after the next open.
    const product = model.top()!.key;
    setPageTitle(product, '突击型');
    run(model.open('/page_My/Notices'));
    // a title set by a page below the top changes nothing on screen
    setPageTitle(product, '突击型 改');
    run(model.back());
    setPageTitle(product, '');
    stop();
    // Seven entries: the title at the start, three stack changes and three `setPageTitle` calls,
    // which reach the follower without `run`. The second '消息通知' comes from retitling the covered
    // page: the top's title is written again, unchanged.
    expect(titles).toEqual(['Orvanta', '产品详情', '突击型 - Orvanta', '消息通知', '消息通知', '突击型 改 - Orvanta', '产品详情']);
  });
});
