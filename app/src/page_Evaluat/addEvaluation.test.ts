/*
 * Fills in and submits the evaluation composer on a test platform, and checks the requests,
 * uploads, toasts and navigation that follow. Each test starts logged in, with uploads that
 * succeed and a product search over two records, and scripts other answers where it needs them.
 * The helpers follow the order a user would: open the page, pick files, type the texts, link a
 * product, publish. The product sheet is looked up in the document rather than in the wrapper, so
 * the page is attached to the body and the body is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, fakeFile, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import { config } from '@/app/config';
import { VIDEO_SIZE_LIMIT } from '@/Api/mediaUpload';
import addEvaluation from './addEvaluation.vue';
import { productLabel } from './evaluationForm';

const ADD = '/api-orv-store/evaluation/add';
const PRODUCTS = '/api-orv-store/mainType/getPage';
const RX = { id: 51, name: '星河 RX-78', brand: '星辰模型', price: 129, vpicture: 'p/51.png', view: 4301 };
/**
 * The price of 0 is what makes this record's label leave the price out and show the brand alone.
 */
const ZAKU = { id: 52, name: '扎古', brand: '铁翼工坊', price: 0, vpicture: 'p/52.png', view: 10 };

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
  // The sheet and its rows are found by document-wide queries, so markup left by an earlier test
  // would be picked up by the next one.
  document.body.innerHTML = '';
  // The page sends a visitor without these entries to log in, and the product search passes the
  // token on as access_token.
  p.seedStore({ U_authInfo: 'tok', U_userInfo: { id: 7, name: '我', username: 'demo', icon: '' } });
  // The batch address answers with a list, one url for each file in the order sent, and the single
  // address with one object. For a.jpg and b.jpg the list holds up/a.jpg and up/b.jpg, which the
  // composer later sends as its pictures.
  p.answerUpload((req) =>
    req.url.endsWith('batchUpload')
      ? { code: 200, msg: '', data: [req.fileName, ...(req.more ?? []).map((m) => m.fileName)].map((n) => ({ url: `up/${n}` })) }
      : { code: 200, msg: '', data: { url: `up/${req.fileName}` } },
  );
  // Filters by the keyword as a search would, but number stays 2 whatever matches. The count of 1
  // expected for "RX" therefore has to come from the rows received, not from this field.
  p.answer(PRODUCTS, (req) => ({ code: 200, msg: '', data: { content: [RX, ZAKU].filter((x) => x.name.includes(req.form.name)), number: 2 } }));
});

async function open() {
  const { wrapper: w } = mountPage(addEvaluation, { route: 'page_Evaluat/addEvaluation', stack: ['page_Evaluat/EvaluatList'], mount: { attachTo: document.body } });
  await p.flush();
  return w;
}
type W = Awaited<ReturnType<typeof open>>;
const sheet = () => document.querySelector('[data-test="product-sheet"]');
const button = (w: W) => w.find('[data-test="publish"]');
const errors = (w: W) => w.findAll('.van-field__error-message').map((e) => e.text());
const sent = () => p.requests.filter((r) => r.path === ADD).map((r) => r.form);
/**
 * Submits the form itself instead of clicking the button, so the page's own checks are reached
 * even while the button is disabled.
 */
async function publish(w: W) {
  await w.find('form').trigger('submit');
  await p.flush();
}
/**
 * The click has to come first, since it opens the picker that pickFiles then answers. The flush
 * lets an upload that is not held finish before the test goes on.
 */
async function pick(w: W, selector: string, files: Parameters<TestPlatform['pickFiles']>[0]) {
  await w.find(selector).trigger('click');
  p.pickFiles(files);
  await p.flush();
}
async function typeTexts(w: W) {
  await w.find('[data-test="title"] textarea').setValue('开箱 RX-78');
  await w.find('[data-test="text"] textarea').setValue('做工不错');
}
/**
 * The sheet must already be open. Setting the value alone tells Vue nothing, so the input event is
 * sent by hand.
 */
async function search(keyword: string) {
  const input = sheet()!.querySelector('input') as HTMLInputElement;
  input.value = keyword;
  input.dispatchEvent(new Event('input'));
  await p.flush();
}
const rows = () => [...document.querySelectorAll('[data-test="product-row"]')] as HTMLElement[];

describe('page_Evaluat/addEvaluation', () => {
  it('labels the linked product with its price and brand, or the brand alone', () => {
    expect(productLabel(RX)).toBe('星河 RX-78 129元 (星辰模型)');
    expect(productLabel(ZAKU)).toBe('扎古(铁翼工坊)');
    expect(productLabel(null)).toBe('');
  });

  // Only the second message depends on the tab: pictures are required on the first, a video on the
  // second. The order of the messages is that of the fields on the page.
  it.each([
    { tab: 0, messages: ['封面图不能为空', '多图不能为空', '标题不能为空', '内容不能为空'] },
    { tab: 1, messages: ['封面图不能为空', '视频不能为空', '标题不能为空', '内容不能为空'] },
  ])('on tab $tab an empty form shows the messages of its fields and "发表异常"', async ({ tab, messages }) => {
    const w = await open();
    await w.findAll('[role="tab"]')[tab].trigger('click');
    await publish(w);
    expect(errors(w)).toEqual(messages);
    expect(p.toasts).toEqual([{ title: '发表异常', icon: 'none' }]);
    expect(sent()).toEqual([]);
  });

  it('a picture evaluation: compressed cover, nine pictures at most, a linked product; success goes home', async () => {
    p.answer(ADD, { code: 200, msg: '发表成功', data: { id: 9 } });
    const w = await open();
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['图文测评', '视频测评']);
    await pick(w, '[data-test="pick-cover"]', ['cover.png']);
    expect(p.pickers[0].options).toEqual({ accept: 'image', limit: 1 });
    expect(p.uploads[0]).toMatchObject({ name: 'file', url: `${config.apiHost}/api-f/files/upload` });
    await pick(w, '[aria-label="添加图片"]', ['a.jpg', 'b.jpg']);
    expect(p.pickers[1].options).toEqual({ accept: 'image', limit: 9 });
    // Three files make two uploads: one for the cover and one batch for both pictures.
    expect(p.uploads).toHaveLength(2);
    await typeTexts(w);
    await w.find('[data-test="linked"] [role="button"]').trigger('click');
    await p.flush();
    await search('RX');
    expect(document.querySelector('[data-test="count"]')!.textContent).toBe('匹配关键字 "RX" 搜索结果共 1 条');
    expect(rows()[0].textContent).toContain('热度 4301');
    expect(rows()[0].textContent).toContain('￥129');
    rows()[0].click();
    await p.flush();
    expect(w.find('[data-test="linked"]').text()).toContain('星河 RX-78 129元 (星辰模型)');
    await publish(w);
    expect(sent()).toHaveLength(1);
    // The form carries ids as text, so 51 becomes '51', and the picture list as one JSON string.
    // The cover goes separately, in mpictures.
    expect(sent()[0]).toMatchObject({
      type: 'image',
      name: '开箱 RX-78',
      info: '做工不错',
      mpictures: 'up/cover.png',
      pictures: '["up/a.jpg","up/b.jpg"]',
      mid: '51',
      productTit: '星河 RX-78 129元 (星辰模型)',
      product: { id: '51', brand: '星辰模型' },
    });
    expect(sent()[0].video).toBeUndefined();
    expect(p.toasts.at(-1)).toEqual({ title: '发表成功', icon: 'none' });
    // The move to the home page waits a moment after the success toast, so the clock has to be
    // advanced before it can be seen. It replaces the composer, which keeps the back key from
    // returning to a form already sent.
    await p.advance(300);
    expect(p.nav).toEqual([{ op: 'replace', target: '/pages/Home/Home' }]);
    w.unmount();
  });

  // The two sizes sit on either side of the limit: one byte over is refused before any upload
  // starts, and exactly the limit is still accepted.
  it.each([
    { size: VIDEO_SIZE_LIMIT + 1, uploads: 0, toast: '文件大小超过限制（50MB）', shown: false },
    { size: VIDEO_SIZE_LIMIT, uploads: 1, toast: undefined, shown: true },
  ])('a video of $size bytes: $uploads uploads', async ({ size, uploads, toast, shown }) => {
    // Assigned when the upload of v.mp4 begins, so it may be called only in the case where the
    // video is accepted. The cover is answered at once, which leaves the video as the only upload
    // in progress.
    let release!: () => void;
    p.answerUpload((req) =>
      req.fileName === 'v.mp4'
        ? new Promise((resolve) => (release = () => resolve({ code: 200, msg: '', data: { url: 'up/v.mp4' } })))
        : { code: 200, msg: '', data: { url: 'up/cover.png' } },
    );
    const w = await open();
    await pick(w, '[data-test="pick-cover"]', ['cover.png']);
    await typeTexts(w);
    await w.findAll('[role="tab"]')[1].trigger('click');
    // The size is overridden on a one-byte fake, so the limit can be tested without building a
    // file that large.
    await pick(w, '[data-test="pick-video"]', [{ ...fakeFile('v.mp4', 'video/mp4', 1), size }]);
    expect(p.uploads.filter((u) => u.fileName === 'v.mp4')).toHaveLength(uploads);
    expect(p.toasts.at(-1)?.title).toBe(toast);
    expect(w.find('[data-test="video-preview"]').exists()).toBe(shown);
    // A refused video has no upload to wait for and no resolver to call, so that case ends here.
    if (!shown) return w.unmount();
    expect(button(w).text()).toBe('视频上传中...');
    expect(button(w).attributes('disabled')).toBeDefined();
    await publish(w);
    expect(sent()).toEqual([]);
    expect(p.toasts.at(-1)?.title).toBe('视频上传中,请稍候');
    release();
    await p.flush();
    expect(button(w).text()).toBe('确认发表');
    w.unmount();
  });

  // The form is published empty first to bring the message out; only then can picking the file be
  // seen to remove it. Each file comes from a function, so it is made when its case runs.
  it.each([
    { field: 'the video', tab: 1, selector: '[data-test="pick-video"]', file: () => fakeFile('clip.mp4', 'video/mp4', 2048), message: '视频不能为空' },
    { field: 'the cover', tab: 1, selector: '[data-test="pick-cover"]', file: () => fakeFile('c.png'), message: '封面图不能为空' },
    { field: 'the pictures', tab: 0, selector: '[aria-label="添加图片"]', file: () => fakeFile('a.jpg'), message: '多图不能为空' },
  ])('the message about $field goes as soon as it is picked, while it still uploads', async ({ tab, selector, file, message }) => {
    // the upload is held, so the message must go on the pick itself
    let release = () => {};
    p.answerUpload((req) => new Promise((resolve) => (release = () => resolve({ code: 200, msg: '', data: req.url.endsWith('batchUpload') ? [{ url: 'up/x' }] : { url: 'up/x' } }))));
    const w = await open();
    await w.findAll('[role="tab"]')[tab].trigger('click');
    await publish(w);
    expect(errors(w)).toContain(message);
    await pick(w, selector, [file()]);
    expect(errors(w)).not.toContain(message);
    release();
    await p.flush();
    // Checked again after the upload, since storing the returned url must not bring the message
    // back.
    expect(errors(w)).not.toContain(message);
    w.unmount();
  });

  it('the linked product field shows its choice as its own text, on the label line', async () => {
    const w = await open();
    const field = w.find('[data-test="linked"]');
    // the value is the field's own text, not a second floating label
    expect(field.find('.x-input__label').exists()).toBe(false);
    expect(field.find('.van-field__control, .van-field__body').text()).toBe('请选择关联产品');
    w.unmount();
  });

  it('a video evaluation sends its video; the picture tab later still sends it, with type "image"', async () => {
    // A refusal keeps the composer open with its entries, which lets the same form be published a
    // second time from the other tab.
    p.answer(ADD, { code: 500, msg: '服务器繁忙', data: null });
    const w = await open();
    await pick(w, '[data-test="pick-cover"]', ['cover.png']);
    await w.findAll('[role="tab"]')[1].trigger('click');
    await pick(w, '[data-test="pick-video"]', [fakeFile('clip.mp4', 'video/mp4', 2048)]);
    expect(p.uploads.at(-1)).toMatchObject({ name: 'file', fileName: 'clip.mp4' });
    expect(p.uploads.at(-1)!.file.size).toBe(2048);
    await typeTexts(w);
    await publish(w);
    expect(sent()[0]).toMatchObject({ type: 'video', video: 'up/clip.mp4', mid: '0', productTit: '' });
    await w.findAll('[role="tab"]')[0].trigger('click');
    await pick(w, '[aria-label="添加图片"]', ['a.jpg']);
    await publish(w);
    // The type follows the tab that is open at publishing, while the video picked earlier stays in
    // the form and is sent along.
    expect(sent()[1]).toMatchObject({ type: 'image', video: 'up/clip.mp4', pictures: '["up/a.jpg"]' });
    w.unmount();
  });

  it('linking and then clearing the product sends mid 0 and an empty label', async () => {
    p.answer(ADD, { code: 200, msg: '发表成功', data: { id: 1 } });
    const w = await open();
    await pick(w, '[data-test="pick-cover"]', ['cover.png']);
    await pick(w, '[aria-label="添加图片"]', ['a.jpg']);
    await typeTexts(w);
    await w.find('[data-test="linked"] [role="button"]').trigger('click');
    await p.flush();
    await search('扎');
    rows()[0].click();
    await p.flush();
    expect(w.find('[data-test="linked"]').text()).toContain('扎古(铁翼工坊)');
    await w.find('[data-test="linked"] [aria-label="清除"]').trigger('click');
    await publish(w);
    expect(sent()[0]).toMatchObject({ mid: '0', productTit: '' });
    // Clearing has to drop the product object as well as reset mid to '0' and the label to '';
    // otherwise the evaluation would still carry the product's details.
    expect(sent()[0].product).toBeUndefined();
    w.unmount();
  });

  // A refusal is an answer, so its own msg can be shown; a request that fails has none, and a
  // fixed text with the error icon takes its place.
  it.each([
    { case: 'a refusal shows its msg', set: () => p.answer(ADD, { code: 409, msg: '关联产品不存在', data: null }), toast: { title: '关联产品不存在', icon: 'none' } },
    { case: 'a failed request shows "发表失败"', set: () => p.failRequest(ADD, 'timeout'), toast: { title: '发表失败', icon: 'error' } },
  ])('$case and keeps everything entered', async ({ set, toast }) => {
    set();
    const w = await open();
    await pick(w, '[data-test="pick-cover"]', ['cover.png']);
    await pick(w, '[aria-label="添加图片"]', ['a.jpg']);
    await typeTexts(w);
    await publish(w);
    expect(p.toasts.at(-1)).toEqual(toast);
    // A success moves to the home page within 300 ms, so waiting 1000 would reveal a navigation
    // started by mistake.
    await p.advance(1000);
    expect(p.nav).toEqual([]);
    expect((w.find('[data-test="title"] textarea').element as HTMLTextAreaElement).value).toBe('开箱 RX-78');
    expect(w.find('[data-test="cover-picture"]').exists()).toBe(true);
    w.unmount();
  });

  it('a failed cover upload is told and shows no cover', async () => {
    p.answerUpload(() => ({ code: 400, msg: '只能上传图片(JPEG、PNG、WebP、GIF)或视频(MP4、MOV、WebM)', data: null }));
    const w = await open();
    await pick(w, '[data-test="pick-cover"]', ['cover.png']);
    expect(p.toasts.at(-1)?.title).toBe('只能上传图片(JPEG、PNG、WebP、GIF)或视频(MP4、MOV、WebM)');
    expect(w.find('[data-test="cover-picture"]').exists()).toBe(false);
    w.unmount();
  });

  describe('the product sheet', () => {
    it('the back key closes the sheet and keeps the composer with what was typed', async () => {
      // Mounted here directly because the test needs fire, which the shared helper does not
      // return.
      const { wrapper: w, fire } = mountPage(addEvaluation, { route: 'page_Evaluat/addEvaluation', stack: ['page_Evaluat/EvaluatList'], mount: { attachTo: document.body } });
      await p.flush();
      await typeTexts(w);
      await w.find('[data-test="linked"] [role="button"]').trigger('click');
      await p.flush();
      // A closed sheet stays in the document with its popup set to display none, so its presence
      // alone does not tell whether it is open.
      const open = () => (sheet()?.closest('.van-popup') as HTMLElement | null)?.style.display !== 'none';
      expect(open()).toBe(true);
      expect(fire('backPress')).toBe(true);
      await p.flush();
      expect(open()).toBe(false);
      expect((w.find('[data-test="title"] textarea').element as HTMLTextAreaElement).value).toBe('开箱 RX-78');
      expect((w.find('[data-test="text"] textarea').element as HTMLTextAreaElement).value).toBe('做工不错');
      // The first back press was taken by the sheet and returned true. With the sheet closed, the
      // page no longer claims the key, and false leaves it to the ordinary way back.
      expect(fire('backPress')).toBe(false);
      w.unmount();
    });
    it('shows "暂无数据" for an empty keyword and keeps only the answer to the latest keyword', async () => {
      // Keeps one resolver for each keyword, so the test can answer the searches in the reverse of
      // the order they were sent.
      const held: Record<string, () => void> = {};
      p.answer(PRODUCTS, (req) => new Promise((resolve) => (held[req.form.name] = () => resolve({ code: 200, msg: '', data: { content: req.form.name === '星' ? [RX, ZAKU] : [RX] } }))));
      const w = await open();
      await w.find('[data-test="linked"] [role="button"]').trigger('click');
      await p.flush();
      expect(document.querySelector('[data-test="none"]')!.textContent).toContain('暂无数据');
      await search('星');
      await search('星河');
      held['星河']();
      await p.flush();
      // The older search answers last and with two records, so a single row proves that its late
      // answer was dropped.
      held['星']();
      await p.flush();
      expect(rows()).toHaveLength(1);
      // Two requests in all: opening the sheet with an empty keyword asks the server nothing.
      expect(p.requests.filter((r) => r.path === PRODUCTS).map((r) => r.form)).toEqual([
        { pageNumber: '1', pageSize: '9999', name: '星', access_token: 'tok' },
        { pageNumber: '1', pageSize: '9999', name: '星河', access_token: 'tok' },
      ]);
      await search('');
      expect(rows()).toHaveLength(0);
      w.unmount();
    });
    it('a failed search keeps the list shown; reopening shows the last search', async () => {
      const w = await open();
      await w.find('[data-test="linked"] [role="button"]').trigger('click');
      await p.flush();
      await search('星');
      expect(rows()).toHaveLength(1);
      p.failRequest(PRODUCTS, 'timeout');
      await search('星河');
      expect(rows()).toHaveLength(1);
      (document.querySelector('[data-test="close"]') as HTMLElement).click();
      await p.flush();
      await w.find('[data-test="linked"] [role="button"]').trigger('click');
      await p.flush();
      // The box shows the keyword of the failed search while the row still comes from the earlier
      // one, '星'; closing and reopening changes neither.
      expect((sheet()!.querySelector('input') as HTMLInputElement).value).toBe('星河');
      expect(rows()).toHaveLength(1);
      w.unmount();
    });
  });

  it('asks a visitor to log in first and comes back here afterwards', async () => {
    // The entries were seeded before each test, so they have to be removed before the page opens
    // and looks for a user.
    p.store.delete('U_userInfo');
    p.store.delete('U_authInfo');
    await open();
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_My/My' });
    // The page's own route is stored for the return after login; the question mark stands at the
    // end because the page was opened without a query.
    expect(p.store.get('callBackURL')).toBe('page_Evaluat/addEvaluation?');
  });
});
