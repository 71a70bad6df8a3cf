/*
 * Mounts the product page against a scripted server and checks its loading order, tabs,
 * interaction bar, 360° frame and rating popup. `serve` gives every endpoint in `P` a successful
 * answer, a test may then replace single answers or make them fail, and `open` mounts the page and
 * lets the requests settle. The order counts, because the page starts loading as soon as it is
 * mounted. Afterwards the tests read the markup together with the requests, toasts, previews and
 * navigation recorded on `p`. Delays such as the popup's 500 ms are crossed with `p.advance`,
 * without real waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import { config } from '@/app/config';
import ProductDetail from './ProductDetail.vue';

const S = '/api-orv-store';
/**
 * The keys double as the names accepted by `serve`, so an override such as `{ goods: ... }` is
 * checked against this map by the compiler.
 */
const P = {
  product: `${S}/mainType/findById`,
  goods: `${S}/goods/findByMid`,
  scores: `${S}/mainTypeScore/findByMid`,
  news: `${S}/information/findByMid`,
  instructions: `${S}/instructions/findByMid`,
  parts: `${S}/parts/findByMid`,
  evaluations: `${S}/evaluation/findByMid`,
  views: `${S}/threesixty/findByMid`,
  addScore: `${S}/mainTypeScore/add`,
};
const ok = (data: unknown) => ({ code: 200, msg: '', data });
const media = (path: string) => config.mediaBase + path;

/**
 * One picture path is relative and the other a full address, so both ways of building a source are
 * covered. `allParameter` is a JSON string, not an array, and is parsed before it reaches the
 * table.
 */
const product = {
  id: 4,
  name: '星海纪元 先锋型',
  vpicture: 'demo/v.png',
  picture: 'https://cdn.example.cn/p.png',
  brand: '星辰模型',
  type: '拼装',
  price: 199,
  allParameter: '[{"name":"发售日期","value":"2026年3月"},{"name":"可动关节","value":"22处"}]',
};
/**
 * Everybody's scores. The 6.5 shows that fractions survive into the bar widths, and the crowd
 * score of 0 covers the case with no lit heart.
 */
const all = { average: 7.4, num: 3, sales: 2, score_1: 8, score_2: 6.5, score_3: 9, score_4: 7, score_5: 10, speciality: 3, crowd: 0 };
/**
 * The user's own earlier rating. It differs from `all` in several fields, such as speciality 2
 * against 3, so a form filled from the wrong set would be noticed.
 */
const mine = { score_1: 8, score_2: 7, score_3: 9, score_4: 6, score_5: 10, crowd: 4, speciality: 2 };
/**
 * Five is an odd number on purpose for the two columns: they cannot come out equally long.
 */
const evaluations = [1, 2, 3, 4, 5].map((id) => ({ id, name: `测评${id}`, mpictures: `e${id}.png`, createUserName: 'u' }));

let p: TestPlatform;

/**
 * An override replaces the whole answer, not just its data, so it has to be wrapped in `ok` or
 * carry its own code and message. Answers or failures scripted after this call take precedence
 * over the ones set here.
 */
function serve(overrides: Partial<Record<keyof typeof P, unknown>> = {}) {
  const answers: Record<keyof typeof P, unknown> = {
    product: ok(product),
    goods: ok([{ id: 11, goodsType: 2 }, { id: 12, goodsType: 3 }]),
    scores: ok({ all, mine, scoreStatus: true, crowdStatus: true }),
    news: ok([{ id: 31, title: '先锋型 详情公开', picture: 'n.png', type: 1 }]),
    instructions: ok([{ picture: 'm1.png' }, { picture: 'm2.png' }, { picture: 'm3.png' }]),
    parts: ok([{ picture: 'a.png' }, { picture: 'b.png' }]),
    evaluations: ok(evaluations),
    views: ok([{ id: 1, webUrl: 'http://127.0.0.1/nacos/api-orv-store/threesixty/view/1' }]),
    addScore: { code: 200, msg: '评分成功', data: null },
    ...overrides,
  };
  // Object.entries widens the keys to string, so the cast restores the link to `P`.
  for (const [key, answer] of Object.entries(answers)) p.answer(P[key as keyof typeof P], answer as never);
}

// attached only where visibility is asserted: an attached frame would be loaded
async function open(query: Record<string, string> = { id: '4' }, attach = true) {
  const mounted = mountPage(ProductDetail, {
    route: 'pages/ProductDetail/ProductDetail',
    query,
    stack: ['pages/Home/Home'],
    mount: attach ? { attachTo: document.body } : {},
  });
  // After this the page has its answers. A test that needs the state before them has to mount the
  // page itself.
  await p.flush();
  return mounted;
}

const paths = () => p.requests.map((r) => r.path);

beforeEach(() => {
  // Pages are attached to the body by default, so anything an earlier test left there is cleared
  // before the next one looks at visibility.
  document.body.innerHTML = '';
  p = useTestPlatform();
});

describe('loading', () => {
  it('offline says so with a retry, and the retry loads the product and the rest', async () => {
    serve();
    // Called after `serve`, so the failure replaces the product's successful answer while the
    // other endpoints stay ready for the retry.
    p.failRequest(P.product, '网络连接失败');
    const { wrapper } = await open({ id: '4' });
    expect(wrapper.find('[data-test="failed"]').text()).toContain('加载失败:网络连接失败');
    // The other seven reads wait for the product, so its failure leaves a single request.
    expect(paths()).toEqual([P.product]);
    p.answer(P.product, ok(product));
    await wrapper.find('[data-test="retry"]').trigger('click');
    await p.flush();
    expect(wrapper.find('[data-test="failed"]').exists()).toBe(false);
    expect(paths()).toContain(P.goods);
  });

  it('a refused product shows the server\'s reason', async () => {
    serve({ product: { code: 404, msg: '产品已下架', data: null } });
    const { wrapper } = await open({ id: '4' });
    expect(wrapper.find('[data-test="missing"]').text()).toBe('产品已下架');
  });

  it('asks for the product, then everything else for its id, in order', async () => {
    serve();
    await open({ id: '4' });
    expect(paths()).toEqual([P.product, P.goods, P.scores, P.news, P.instructions, P.parts, P.evaluations, P.views]);
    expect(p.requests[0].form).toEqual({ id: '4' });
    // The product is asked for by `id`, everything after it by `mid`, each with the same value as
    // a string.
    for (const r of p.requests.slice(1)) expect(r.form).toEqual({ mid: '4' });
  });

  it.each([
    { answer: 'answers', fail: false, pictures: 2 },
    { answer: 'fails', fail: true, pictures: 0 },
  ])('keeps the two pictures\' places until the product $answer', async ({ fail, pictures }) => {
    serve();
    if (fail) p.failRequest(P.product, 'timeout');
    // Mounted by hand because `open` flushes before it returns, and the two places exist only
    // until the product's answer is in.
    const { wrapper: w } = mountPage(ProductDetail, { route: 'pages/ProductDetail/ProductDetail', query: { id: '4' }, stack: ['pages/Home/Home'] });
    expect(w.findAll('[data-test="pictures"] [data-test="picture-place"]')).toHaveLength(2);
    await p.flush();
    // The places go in both cases; after a failure no picture takes their position.
    expect(w.findAll('[data-test="picture-place"]')).toHaveLength(0);
    expect(w.findAll('[data-test="pictures"] img.product-page__picture')).toHaveLength(pictures);
  });

  it('shows the pictures, the score block and the parameter table', async () => {
    serve();
    const { wrapper: w } = await open();
    expect(w.find('.x-header__title').text()).toBe('星海纪元 先锋型');
    expect(w.find('[data-test="vpicture"]').attributes('src')).toBe(media('demo/v.png'));
    expect(w.find('[data-test="picture"]').attributes('src')).toBe('https://cdn.example.cn/p.png');
    expect(w.find('[data-test="open-360"] img').attributes('src')).toBe(media('weixin/images/3d.png'));
    expect(w.find('[data-test="average"]').text()).toBe('7.4');
    expect(w.find('[data-test="rated"]').text()).toBe('3人评分');
    expect(w.find('[data-test="bought"]').text()).toBe('2人已冲');
    const bars = w.findAll('[data-test="score-bar"]');
    expect(bars.map((b) => b.text())).toEqual(['组合度', '锐利度', '性价比', '可动性', '可玩性']);
    // Scores run to 10, so a bar's width is the score times ten per cent: 6.5 gives 65% and 10
    // fills the bar.
    expect(bars.map((b) => b.find('.product-page__bar-fill').attributes('style'))).toEqual(['width: 80%;', 'width: 65%;', 'width: 90%;', 'width: 70%;', 'width: 100%;']);
    const stars = w.findAll('[data-test="speciality"] img').map((i) => i.attributes('src'));
    // A speciality of 3 out of 5 gives three lit stars followed by two unlit ones.
    expect(stars).toEqual([...Array(3).fill(media('weixin/images/s_on.png')), ...Array(2).fill(media('weixin/images/s.png'))]);
    const hearts = w.findAll('[data-test="crowd"] img').map((i) => i.attributes('src'));
    // With a crowd score of 0 the row still has its five hearts, each with the same picture.
    expect(hearts).toEqual(Array(5).fill(media('weixin/images/h.png')));
    // The first four rows come from the product's own fields, the last two from its parsed
    // parameters, in their given order.
    expect(w.findAll('[data-test="param-row"]').map((r) => r.text())).toEqual(['品牌:星辰模型', '名称:星海纪元 先锋型', '分类:拼装', '建议零售价:199元', '发售日期:2026年3月', '可动关节:22处']);
  });

  it('without a step shows the progress tab: the goods stage and the news as feed cards', async () => {
    serve();
    const { wrapper: w } = await open();
    expect(w.find('[aria-selected="true"]').text()).toBe('产品进度');
    const steps = w.findAll('[data-test="steps"] .van-step');
    expect(steps.map((s) => s.text())).toEqual(['监修中', '预售中', '补款中', '现货']);
    // Steps are counted from 0, so index 2 is the third one, 补款中. It is the current step for the
    // default goods of types 2 and 3.
    expect(steps[2].classes()).toContain('van-step--process');
    await w.find('[data-test="news-item"]').trigger('click');
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/pages/NewDetail/NewDetail?id=31' });
  });

  it('a product without goods stands at "监修中", without 360 views it has no 3D button, without scores no score block', async () => {
    // These scores carry the two status flags but no `all`, which leaves the block without figures
    // to show.
    serve({ goods: ok([]), views: ok([]), scores: ok({ scoreStatus: false, crowdStatus: false }) });
    const { wrapper: w } = await open();
    expect(w.findAll('[data-test="steps"] .van-step')[0].classes()).toContain('van-step--process');
    expect(w.find('[data-test="open-360"]').exists()).toBe(false);
    expect(w.find('[data-test="scores"]').exists()).toBe(false);
  });

  // `step` is the index of the tab to open, counted from 0, so 3 is the fourth tab.
  it('with step 3 opens the evaluations: five fall three left, two right', async () => {
    serve();
    const { wrapper: w } = await open({ id: '4', step: '3' });
    expect(w.find('[aria-selected="true"]').text()).toBe('相关测评');
    const names = (col: string) => w.findAll(`[data-test="${col}"] [data-test="name"]`).map((n) => n.text());
    // Evaluations are dealt out in turn, left first: positions 1, 3 and 5 go left, 2 and 4 go
    // right.
    expect(names('left-column')).toEqual(['测评1', '测评3', '测评5']);
    expect(names('right-column')).toEqual(['测评2', '测评4']);
  });

  it('with no evaluations (or a failed load) the tab says there are none', async () => {
    serve();
    // Only this one read fails. The tab treats that like an empty list, and the rest of the page
    // is unaffected.
    p.failRequest(P.evaluations, 'timeout');
    const { wrapper: w } = await open({ id: '4', step: '3' });
    const empty = w.find('[data-test="empty"]');
    expect(empty.text()).toBe('暂无数据');
    expect(empty.find('img').attributes('src')).toBe(media('weixin/images/noOrder.png'));
  });

  // Each script runs after `serve` and replaces the product's answer, once with a transport
  // failure and once with a refusal by the server.
  it.each([
    ['fails', () => p.failRequest(P.product, 'timeout')],
    ['is refused', () => p.answer(P.product, { code: 404, msg: '产品不存在', data: null })],
  ])('when the product %s the page shows its frame and asks nothing else', async (_name, script) => {
    serve();
    script();
    const { wrapper: w } = await open();
    expect(paths()).toEqual([P.product]);
    expect(w.find('.x-header__title').exists()).toBe(false);
    // The tabs and the first progress step do not depend on the product, so they stay on the page
    // without one.
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['产品进度', '说明书', '板件图', '相关测评']);
    expect(w.findAll('[data-test="steps"] .van-step')[0].classes()).toContain('van-step--process');
    expect(w.find('[data-test="scores"]').exists()).toBe(false);
    expect(w.find('[data-test="product-pro"]').exists()).toBe(false);
    expect(w.find('.x-floatbar').exists()).toBe(false);
  });
});

describe('tabs and pictures', () => {
  // The second picture is tapped in both rows: a viewer that started at 0 regardless of the tap
  // would fail here.
  it.each([
    { tab: 1, selector: 'instruction', urls: ['m1.png', 'm2.png', 'm3.png'], tapped: 1 },
    { tab: 2, selector: 'sprue', urls: ['a.png', 'b.png'], tapped: 1 },
  ])('tab $tab: full-width pictures, a tap opens the viewer over all of them at the tapped one', async ({ tab, selector, urls, tapped }) => {
    serve();
    const { wrapper: w } = await open();
    await w.findAll('[role="tab"]')[tab].trigger('click');
    const pictures = w.findAll(`[data-test="${selector}"]`);
    expect(pictures.map((i) => i.attributes('src'))).toEqual(urls.map(media));
    await pictures[tapped].trigger('click');
    expect(p.previews).toEqual([{ urls: urls.map(media), start: tapped }]);
    expect(w.find('[data-test="empty"]').exists()).toBe(false);
  });

  it.each([
    [1, 'instructions'],
    [2, 'parts'],
  ])('tab %s without pictures says there are none', async (tab, key) => {
    // The computed key turns the table's second column into the matching override, and the tab is
    // opened through the query rather than by a tap.
    serve({ [key]: ok([]) });
    const { wrapper: w } = await open({ id: '4', step: String(tab) });
    expect(w.find('[data-test="empty"]').text()).toBe('暂无数据');
  });
});

describe('the interaction bar', () => {
  // Seeding the store with this token and user is what makes a test run logged in; tests that
  // leave it out run logged out.
  const user = { U_authInfo: 'tok', U_userInfo: { id: 7, name: '模友', username: 'demo', icon: '' } };
  const star = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.find('.x-floatbar__collect');

  it('links the first goods to its goods page and has no comment input', async () => {
    serve();
    const { wrapper: w } = await open();
    expect(w.find('.x-floatbar__input').exists()).toBe(false);
    const shortcut = w.find('.x-floatbar__shortcut');
    expect(shortcut.attributes('src')).toBe(media('weixin/images/buy.png'));
    await shortcut.trigger('click');
    // The default answer holds goods 11 and 12; the link takes the first.
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/pages/BuyDetail/BuyDetail?id=11' });
  });

  it('without goods it has no goods link', async () => {
    serve({ goods: ok([]) });
    const { wrapper: w } = await open();
    expect(w.find('.x-floatbar__shortcut').exists()).toBe(false);
  });

  it('collecting while logged out opens the log-in page and sends nothing', async () => {
    serve({ product: ok({ ...product, collection: 2, collectionStatus: false }) });
    const { wrapper: w } = await open();
    // Taken once the page has loaded, so an equal count afterwards proves that the tap sent
    // nothing.
    const before = p.requests.length;
    await star(w).trigger('click');
    await p.flush();
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_My/My' });
    // The page's route is stored together with its query, so the product's id is kept for the way
    // back after logging in.
    expect(p.store.get('callBackURL')).toBe('pages/ProductDetail/ProductDetail?id=4');
    expect(p.requests.length).toBe(before);
  });

  it.each([
    { name: 'accepted: the star lights and the count rises', answer: { code: 200, msg: '收藏成功', data: null }, on: true, count: '3' },
    { name: 'refused: the star stays as it was', answer: { code: 400, msg: '操作失败', data: null }, on: false, count: '2' },
  ])('collecting while logged in, $name', async ({ answer, on, count }) => {
    // The login has to be in the store before the page is opened and the star is tapped.
    p.seedStore(user);
    serve({ product: ok({ ...product, collection: 2, collectionStatus: false }) });
    // The collection endpoint is not part of `P`, so `serve` leaves it unanswered and it is
    // scripted here.
    p.answer(`${S}/mainType/collection`, answer);
    const { wrapper: w } = await open();
    await star(w).trigger('click');
    await p.flush();
    const sent = p.requests.find((r) => r.path === `${S}/mainType/collection`);
    // The product is not collected yet, and that state goes out as status '0' with its id.
    expect(sent?.form).toMatchObject({ id: '4', status: '0' });
    expect(p.toasts.at(-1)?.title).toBe(answer.msg);
    // The star and the count move only after an accepted answer: 2 becomes 3, while a refusal
    // leaves both alone. The server's message is shown either way.
    expect(star(w).find('.van-icon').classes()).toContain(on ? 'van-icon-star' : 'van-icon-star-o');
    expect(star(w).text()).toBe(count);
  });
});

describe('the 360° view', () => {
  it('opens the first view in a sandboxed full-screen frame, settles after two seconds and closes', async () => {
    // The first entry has a javascript: address and is passed over, so the view opened is the
    // second entry, v/1.
    serve({ views: ok([{ webUrl: 'javascript:alert(1)' }, { webUrl: 'http://127.0.0.1/v/1' }, { webUrl: 'http://127.0.0.1/v/2' }]) });
    const { wrapper: w, fire } = await open({ id: '4' }, false);
    await w.find('[data-test="open-360"]').trigger('click');
    const frame = w.find('[data-test="viewer-frame"]');
    expect(frame.attributes('src')).toBe('http://127.0.0.1/v/1');
    // Without allow-same-origin the framed document may run scripts but is given an opaque origin,
    // which keeps it away from this page's DOM and storage.
    expect(frame.attributes('sandbox')).toBe('allow-scripts');
    expect(w.find('[data-test="viewer"]').classes()).not.toContain('product-page__viewer--settled');
    await p.advance(2000);
    expect(w.find('[data-test="viewer"]').classes()).toContain('product-page__viewer--settled');
    await w.find('[data-test="close-360"]').trigger('click');
    expect(w.find('[data-test="viewer"]').exists()).toBe(false);

    await w.find('[data-test="open-360"]').trigger('click');
    // True means the page used the key itself, here to close the view. With nothing open the same
    // key returns false below.
    expect(fire('backPress')).toBe(true);
    await p.flush();
    expect(w.find('[data-test="viewer"]').exists()).toBe(false);
    expect(fire('backPress')).toBe(false);
  });
});

describe('rating', () => {
  // Calls `serve` itself, so a test has to script its answer for `addScore` after this returns;
  // anything set earlier for those endpoints would be overwritten.
  async function openPopup(scores: unknown = { all, mine, scoreStatus: true, crowdStatus: true }) {
    serve({ scores: ok(scores) });
    const mounted = await open();
    await mounted.wrapper.find('[data-test="join-rating"]').trigger('click');
    // Moves past the delay between the tap and the popup, so callers start with it open.
    await p.advance(500);
    return mounted;
  }
  // Existence is checked first because the popup may not be in the DOM yet, and asking a missing
  // element for its visibility would throw. Once closed it may also remain there hidden.
  const popupShown = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.find('.van-popup').exists() && w.find('.van-popup').isVisible();
  const lit = (w: Awaited<ReturnType<typeof open>>['wrapper'], what: string) => w.findAll(`[data-test="${what}"]`).map((b) => b.attributes('data-lit') === 'true');

  it('opens 500 ms after the tap with the earlier rating on sliders, stars and hearts', async () => {
    serve();
    const { wrapper: w } = await open();
    await w.find('[data-test="join-rating"]').trigger('click');
    // One millisecond short of the delay the popup must still be closed, which pins the 500 ms
    // from both sides.
    await p.advance(499);
    expect(popupShown(w)).toBe(false);
    await p.advance(1);
    expect(popupShown(w)).toBe(true);
    expect(w.findAll('.rating__slider').map((s) => s.find('.rating__label').text())).toEqual(['组合度:', '锐 度:', '性价比:', '可动性:', '可玩性:']);
    // These are the values of `mine`; taken from `all`, the second slider would read 6.5 instead
    // of 7.
    expect(w.findAll('[data-test="slider-score"]').map((s) => s.text())).toEqual(['8', '7', '9', '6', '10']);
    expect(lit(w, 'star')).toEqual([true, true, false, false, false]);
    // The crowd score of 4 lights the first four hearts, just as speciality 2 lights two stars
    // above.
    expect(lit(w, 'heart')).toEqual([true, true, true, true, false]);
    expect(w.find('[data-test="speciality-value"]').text()).toBe('2分');
    expect(w.find('[data-test="crowd-value"]').text()).toBe('4分');
  });

  it('without an earlier rating everything starts at 0', async () => {
    // The scores come without `mine`, so the form has nothing to start from, although `all` is
    // present.
    const { wrapper: w } = await openPopup({ all, scoreStatus: true, crowdStatus: true });
    expect(w.findAll('[data-test="slider-score"]').map((s) => s.text())).toEqual(['0', '0', '0', '0', '0']);
    expect(lit(w, 'star')).toEqual([false, false, false, false, false]);
  });

  // The two flags work independently: `scoreStatus` false covers the buyer's sliders,
  // `crowdStatus` false covers the hearts. The four rows go through each combination.
  it.each([
    { name: 'a buyer who may rate both', scoreStatus: true, crowdStatus: true, buyer: false, crowd: false },
    { name: 'no purchase covers the buyer scores', scoreStatus: false, crowdStatus: true, buyer: true, crowd: false },
    { name: 'no right covers the public rating', scoreStatus: true, crowdStatus: false, buyer: false, crowd: true },
    { name: 'neither covers both', scoreStatus: false, crowdStatus: false, buyer: true, crowd: true },
  ])('covers: $name', async ({ scoreStatus, crowdStatus, buyer, crowd }) => {
    const { wrapper: w } = await openPopup({ all, scoreStatus, crowdStatus });
    // Each cover is looked up inside its own box, so one drawn over the wrong part would not
    // count.
    const buyerCover = w.find('[data-test="buyer-box"] [data-test="buyer-cover"]');
    const crowdCover = w.find('[data-test="crowd-box"] [data-test="crowd-cover"]');
    expect(buyerCover.exists()).toBe(buyer);
    expect(crowdCover.exists()).toBe(crowd);
    if (buyer) expect(buyerCover.text()).toBe('您未购买该产品, 无法评分');
    if (crowd) expect(crowdCover.text()).toBe('您暂无权限评分');
    // The stars stay open to rating in each of the four combinations.
    expect(w.find('[data-test="speciality-box"] .rating__cover').exists()).toBe(false);
  });

  it('sends the chosen rating; on success shows the message, closes and asks the scores again', async () => {
    const { wrapper: w } = await openPopup();
    // Buttons are counted from 0, so index 4 sets five stars in place of the earlier 2; below,
    // index 0 sets one heart in place of 4.
    await w.findAll('[data-test="star"]')[4].trigger('click');
    await w.findAll('[data-test="heart"]')[0].trigger('click');
    expect(w.find('[data-test="speciality-value"]').text()).toBe('5分');
    const before = p.requests.length;
    // The scores are given a new answer before submitting, so the average of 8.1 at the end can
    // only come from asking again.
    p.answer(P.scores, ok({ all: { ...all, average: 8.1, num: 4 }, mine, scoreStatus: true, crowdStatus: true }));
    await w.find('[data-test="submit-rating"]').trigger('click');
    await p.flush();
    expect(p.requests.slice(before).map((r) => r.path)).toEqual([P.addScore, P.scores]);
    // The whole form is sent, not just the changes: the untouched sliders keep the earlier 8, 7,
    // 9, 6 and 10, and the product's id is added as `mid`.
    expect(p.requests[before].form).toEqual({ score_1: '8', score_2: '7', score_3: '9', score_4: '6', score_5: '10', crowd: '1', speciality: '5', mid: '4' });
    expect(p.toasts.at(-1)).toEqual({ title: '评分成功', icon: 'none' });
    expect(popupShown(w)).toBe(false);
    expect(w.find('[data-test="average"]').text()).toBe('8.1');
  });

  it('a second tap on "提交评分" while the popup closes sends nothing more', async () => {
    const { wrapper: w } = await openPopup();
    const button = w.find('[data-test="submit-rating"]');
    const before = p.requests.length;
    await button.trigger('click');
    await p.flush();
    expect(popupShown(w)).toBe(false);
    // The first rating has been answered and the popup is closed by now; the second tap must leave
    // the list at one submission and one reload of the scores.
    await button.trigger('click');
    await p.flush();
    expect(p.requests.slice(before).map((r) => r.path)).toEqual([P.addScore, P.scores]);
  });

  // Two different codes, one that the request core handles and one left to the page, have to end
  // the same way for the user.
  it.each([
    { case: 'a refusal the request core knows', answer: { code: 400, msg: '您未购买该产品,无法评分', data: null } },
    { case: 'a refusal of its own', answer: { code: 10030, msg: '评分次数已达上限', data: null } },
  ])('$case is final: said once, the popup closes and the scores are asked again', async ({ answer }) => {
    const { wrapper: w } = await openPopup();
    await w.findAll('[data-test="star"]')[3].trigger('click');
    p.answer(P.addScore, answer);
    const before = p.requests.length;
    // Only toasts from here on are compared, and as a complete list, so a message shown by both
    // the core and the page would fail.
    const toastsBefore = p.toasts.length;
    await w.find('[data-test="submit-rating"]').trigger('click');
    await p.flush();
    expect(p.requests.slice(before).map((r) => r.path)).toEqual([P.addScore, P.scores]);
    expect(p.toasts.slice(toastsBefore).map((t) => t.title)).toEqual([answer.msg]);
    expect(popupShown(w)).toBe(false);
  });

  // Unlike the other refusals, this one leaves the popup open, shows no toast and does not ask for
  // the scores again.
  it('a 401 leads to the log-in page and nothing more happens here', async () => {
    const { wrapper: w } = await openPopup();
    p.answer(P.addScore, { code: 401, msg: '请先登录', data: null });
    const before = p.requests.length;
    await w.find('[data-test="submit-rating"]').trigger('click');
    await p.flush();
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_My/My' });
    expect(p.requests.slice(before).map((r) => r.path)).toEqual([P.addScore]);
    expect(p.toasts).toEqual([]);
    expect(popupShown(w)).toBe(true);
  });

  it('a failed request says so and keeps the popup open', async () => {
    const { wrapper: w } = await openPopup();
    p.failRequest(P.addScore, '网络连接超时');
    await w.find('[data-test="submit-rating"]').trigger('click');
    await p.flush();
    // The page puts its own words in front of the transport's message. The popup stays open, so
    // the chosen rating is still there for another try.
    expect(p.toasts.at(-1)?.title).toBe('提交评分出错：网络连接超时');
    expect(popupShown(w)).toBe(true);
  });

  it('a tap on the dimmed page closes the popup without sending; reopening rebuilds the form from the scores', async () => {
    const { wrapper: w } = await openPopup();
    // Changes the stars from 2 to 5 without submitting, so that the reopened form can show whether
    // the change was dropped.
    await w.findAll('[data-test="star"]')[4].trigger('click');
    const before = p.requests.length;
    await w.find('.van-overlay').trigger('click');
    await p.flush();
    expect(popupShown(w)).toBe(false);
    expect(p.requests.length).toBe(before);
    await w.find('[data-test="join-rating"]').trigger('click');
    await p.advance(500);
    expect(popupShown(w)).toBe(true);
    // Back to the 2 of the earlier rating: the form is filled from the scores on each opening and
    // does not remember an abandoned choice.
    expect(w.find('[data-test="speciality-value"]').text()).toBe('2分');
  });

  it('the back key closes the popup without sending', async () => {
    const { wrapper: w, fire } = await openPopup();
    const before = p.requests.length;
    // With the popup open the page uses the key to close it and reports true, as it does for the
    // 360° view.
    expect(fire('backPress')).toBe(true);
    await p.flush();
    expect(popupShown(w)).toBe(false);
    expect(p.requests.length).toBe(before);
  });
});
