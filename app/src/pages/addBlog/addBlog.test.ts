/*
 * Drives the post composer the way a user does: type, pick pictures, submit, and then read what
 * was sent, shown and opened. Uploads are held open by a helper so a test can look at the page
 * midway and choose the answer later. Each test starts logged in on a fresh platform, since the
 * page sends visitors to log in. The cases rest on one rule: a post goes out only with both texts
 * filled in and no upload running, and a failed one leaves the form ready for another try.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import addBlog from './addBlog.vue';

const ADD = '/api-orv-store/community/add';

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
  p.seedStore({ U_authInfo: 'tok', U_userInfo: { id: 7, name: '我', username: 'demo', icon: '' } });
});

async function open() {
  const { wrapper: w } = mountPage(addBlog, { route: 'pages/addBlog/addBlog', stack: ['pages/Blog/Blog'] });
  await p.flush();
  return w;
}
type W = Awaited<ReturnType<typeof open>>;

const title = (w: W) => w.find('[data-test="title"] input');
const text = (w: W) => w.find('[data-test="text"] textarea');
const button = (w: W) => w.find('[data-test="publish"]');
const errors = (w: W) => w.findAll('.van-field__error-message').map((e) => e.text());
/**
 * Submits the form itself and does not tap the button, so it gets through even while the button is
 * disabled.
 */
async function publish(w: W) {
  await w.find('form').trigger('submit');
  await p.flush();
}
/**
 * The forms of the save requests in sending order; an empty list means nothing left the page.
 */
const sent = () => p.requests.filter((r) => r.path === ADD).map((r) => r.form);

/** picks pictures and lets the test answer the batch upload when it wants */
async function pickHeld(w: W, names: string[]) {
  // Filled in once the page starts the upload and the promise below is created, hence the
  // assertion for TypeScript. The function returned at the end may be called only after that,
  // which the flush after picking provides.
  let release!: (urls: string[] | 'fail') => void;
  p.answerUpload(
    () =>
      new Promise((resolve, reject) => {
        release = (urls) => (urls === 'fail' ? reject('network down') : resolve({ code: 200, msg: '', data: urls.map((url) => ({ url })) }));
      }),
  );
  await w.find('[aria-label="添加图片"]').trigger('click');
  p.pickFiles(names);
  await p.flush();
  // Settles the held upload and flushes, so that when the caller's await ends the page has already
  // reacted.
  return (urls: string[] | 'fail') => {
    release(urls);
    return p.flush();
  };
}

describe('pages/addBlog/addBlog', () => {
  it('shows the form with its placeholders and the limits of 50 and 800 characters', async () => {
    const w = await open();
    expect(w.find('.x-header__title').text()).toBe('文章发表');
    expect(title(w).attributes('placeholder')).toBe('请输入标题 (限50字)');
    expect(text(w).attributes('placeholder')).toBe('请输入内容 (限800字)');
    // Ten characters over the title limit, and the text below goes a hundred over its own, so the
    // values read back show that the surplus is cut off and not merely reported.
    await title(w).setValue('长'.repeat(60));
    await text(w).setValue('字'.repeat(900));
    expect((title(w).element as HTMLInputElement).value).toBe('长'.repeat(50));
    expect((text(w).element as HTMLTextAreaElement).value).toBe('字'.repeat(800));
    expect(w.find('.van-field__word-limit').text()).toBe('800/800');
  });

  it.each([
    { case: 'nothing typed', name: '', info: '', messages: ['标题不能为空', '内容不能为空'] },
    { case: 'a title of blanks', name: '   ', info: '正文', messages: ['标题不能为空'] },
    { case: 'no text', name: '标题', info: '', messages: ['内容不能为空'] },
  ])('$case: the message at the field, "发表失败", nothing sent', async ({ name, info, messages }) => {
    const w = await open();
    await title(w).setValue(name);
    await text(w).setValue(info);
    await publish(w);
    expect(errors(w)).toEqual(messages);
    // One toast for the whole form, even when both fields have a message.
    expect(p.toasts).toEqual([{ title: '发表失败', icon: 'none' }]);
    expect(sent()).toEqual([]);
  });

  it('a picture batch shows its progress while it goes up: waiting first, then the percent, gone when done', async () => {
    const w = await open();
    const answer = await pickHeld(w, ['a.jpg', 'b.jpg']);
    const bar = () => w.find('[data-test="picture-progress"]');
    expect(bar().exists()).toBe(true);
    expect(bar().find('[role="progressbar"]').attributes('aria-label')).toBe('图片上传中');
    // The upload is still pending here, so the report of 40 can be seen on the bar before the
    // answer removes it.
    p.uploads[0].onProgress?.(40);
    await p.flush();
    expect(bar().find('.van-progress__pivot').text()).toBe('40%');
    await answer(['up/a.jpg', 'up/b.jpg']);
    expect(bar().exists()).toBe(false);
  });

  it('three pictures go up in one request; the post carries their addresses in answer order; success opens the feed', async () => {
    p.answer(ADD, { code: 200, msg: '发表成功', data: { id: 40 } });
    const w = await open();
    const answer = await pickHeld(w, ['a.jpg', 'b.jpg', 'c.jpg']);
    // The answer lists the addresses in another order than the files were picked, so the post
    // below shows which order is kept.
    await answer(['up/3.jpg', 'up/1.jpg', 'up/2.jpg']);
    expect(p.uploads).toHaveLength(1);
    // One upload entry with two further files makes the three pictures; three separate uploads
    // would fail the line above.
    expect(p.uploads[0].more).toHaveLength(2);
    // The title keeps its angle brackets when sent, unlike the text, whose brackets are escaped
    // and whose line break becomes a br tag.
    await title(w).setValue('<b>标题</b>');
    await text(w).setValue('价格<100元, a<b 正文\n第二行');
    await publish(w);
    // the text goes as a body that shows what was typed, not as markup
    expect(sent()).toEqual([{ name: '<b>标题</b>', info: '价格&lt;100元, a&lt;b 正文<br>第二行', pictures: '["up/3.jpg","up/1.jpg","up/2.jpg"]', access_token: 'tok' }]);
    expect(p.toasts.at(-1)).toEqual({ title: '发表成功', icon: 'none' });
    expect(p.nav).toEqual([]);
    // Nothing opens right after the save; the feed follows once 300 ms have passed, leaving the
    // toast time on screen.
    await p.advance(300);
    expect(p.nav).toEqual([{ op: 'open', target: '/pages/Blog/Blog' }]);
    // A further submit after a successful save is ignored, so the count stays at one and no
    // duplicate post arises.
    await publish(w);
    expect(sent()).toHaveLength(1);
  });

  it('while an upload runs the button reads "上传中..." and nothing is sent; the late address is part of the post', async () => {
    p.answer(ADD, { code: 200, msg: '', data: { id: 1 } });
    const w = await open();
    await title(w).setValue('标题');
    await text(w).setValue('正文');
    const answer = await pickHeld(w, ['a.jpg']);
    expect(button(w).text()).toBe('上传中...');
    expect(button(w).attributes('disabled')).toBeDefined();
    // The disabled button alone would not stop this submit, so the page itself has to refuse while
    // the upload runs.
    await publish(w);
    expect(sent()).toEqual([]);
    expect(p.toasts.at(-1)).toEqual({ title: '图片上传中,请稍候', icon: 'none' });
    await answer(['up/late.jpg']);
    expect(button(w).text()).toBe('发表');
    await publish(w);
    expect(sent().map((f) => f.pictures)).toEqual(['["up/late.jpg"]']);
  });

  it('a failed upload is told, its picture leaves the grid and the post goes without it', async () => {
    p.answer(ADD, { code: 200, msg: '', data: { id: 1 } });
    const w = await open();
    const answer = await pickHeld(w, ['a.jpg']);
    expect(w.findAll('.x-pictures__cell img')).toHaveLength(1);
    await answer('fail');
    expect(p.toasts.map((t) => t.title)).toEqual(['图片上传失败,请重新选择']);
    expect(w.findAll('.x-pictures__cell img')).toHaveLength(0);
    await title(w).setValue('标题');
    await text(w).setValue('正文');
    await publish(w);
    // The pictures field is still sent, as the JSON text of an empty list.
    expect(sent().map((f) => f.pictures)).toEqual(['[]']);
  });

  // A refusal is an answer with a code other than 200 and brings its own message; a failed request
  // has no answer, so a fixed text and the error icon appear.
  it.each([
    { case: 'a refusal shows the server\'s reason', refuse: () => p.answer(ADD, { code: 409, msg: '发帖太频繁,请稍后再试', data: null }), toast: { title: '发帖太频繁,请稍后再试', icon: 'none' } },
    { case: 'a failed request shows "发表失败"', refuse: () => p.failRequest(ADD, 'timeout'), toast: { title: '发表失败', icon: 'error' } },
  ])('$case, keeps the form and sends the same pictures again', async ({ refuse, toast }) => {
    refuse();
    const w = await open();
    const answer = await pickHeld(w, ['a.jpg', 'b.jpg']);
    await answer(['up/a.jpg', 'up/b.jpg']);
    await title(w).setValue('标题');
    await text(w).setValue('正文');
    await publish(w);
    expect(p.toasts.at(-1)).toEqual(toast);
    // Well past the 300 ms after which a successful save leaves, so a wrongly started timer would
    // show up here.
    await p.advance(1000);
    expect(p.nav).toEqual([]);
    expect((title(w).element as HTMLInputElement).value).toBe('标题');
    expect((text(w).element as HTMLTextAreaElement).value).toBe('正文');
    // The second try shows that a failure does not lock the form, and that the uploaded addresses
    // are reused without picking again.
    await publish(w);
    expect(sent().map((f) => f.pictures)).toEqual(['["up/a.jpg","up/b.jpg"]', '["up/a.jpg","up/b.jpg"]']);
  });

  it('asks a visitor to log in first and comes back here afterwards', async () => {
    p.store.delete('U_userInfo');
    p.store.delete('U_authInfo');
    await open();
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_My/My' });
    // The address to return to is the route, a question mark and the query, which is empty here.
    expect(p.store.get('callBackURL')).toBe('pages/addBlog/addBlog?');
  });
});
