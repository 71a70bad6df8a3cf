/*
 * Mounts the post editing page on a fake platform and checks what it loads, shows, sends and where
 * it goes next. A test scripts the answers of the read and save endpoints, mounts the page,
 * flushes so the load settles, then edits the fields and submits the form. The platform object p
 * is set anew before each test and records requests, toasts, navigation and picture previews,
 * which the assertions read back. The read has to be scripted before mounting, because a logged-in
 * page asks for the post as it opens.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/app/config';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import EditBlog from './EditBlog.vue';

const FIND = '/api-orv-store/community/findById';
const ADD = '/api-orv-store/community/add';

let p: TestPlatform;
beforeEach(() => {
  // Several tests compare whole lists, such as toEqual([]) on requests or navigation, so they
  // count on a platform with nothing recorded yet. The seeded log-in takes the page straight to
  // the form.
  p = useTestPlatform();
  p.seedStore({ U_authInfo: 'tok', U_userInfo: { id: 3, name: '阿杰', username: 'jie', icon: '' } });
});

/**
 * One picture is a relative path and the other a full address, so a test can see that only the
 * first gets the media base. The numbers in badge let the save test see them arrive as text.
 */
const stored = {
  id: 12,
  name: '旧标题',
  info: '旧正文',
  pictures: ['uploads/a.jpg', 'https://cdn.example.com/b.jpg'],
  createUserId: 3,
  createUserInfo: { name: '阿杰', icon: 'u/3.png', badge: [1, 2] },
  view: 5,
};

/**
 * Only the body can be replaced; the other fields stay as in stored. A save answer has to be
 * scripted separately by the tests that submit successfully.
 */
async function open(info = stored.info) {
  p.answer(FIND, { code: 200, msg: '', data: { ...stored, info } });
  const { wrapper: w } = mountPage(EditBlog, { route: 'pages/BlogDetail/EditBlog', query: { id: '12' }, stack: ['page_My/posted'] });
  await p.flush();
  return w;
}
type W = Awaited<ReturnType<typeof open>>;
const title = (w: W) => w.find('[data-test="title"] input');
const text = (w: W) => w.find('[data-test="text"] textarea');
/**
 * Submits the form itself, then flushes so validation and the request have finished before
 * anything is asserted.
 */
const save = async (w: W) => {
  await w.find('form').trigger('submit');
  await p.flush();
};
/**
 * The read that opened the page is in p.requests too, so only the save requests are picked out.
 */
const sent = () => p.requests.filter((r) => r.path === ADD).map((r) => r.form);

describe('pages/BlogDetail/EditBlog', () => {
  it('opened by nobody asks for a log-in that comes back to this post before reading or showing it', async () => {
    p.seedStore({ U_authInfo: '', U_userInfo: '' });
    // The read is scripted although it must not happen yet; it is used after the log-in further
    // down.
    p.answer(FIND, { code: 200, msg: '', data: stored });
    const { wrapper: w, show } = mountPage(EditBlog, { route: 'pages/BlogDetail/EditBlog', query: { id: '12' }, stack: ['pages/Home/Home'] });
    await p.flush();
    expect(w.find('[data-test="login-prompt"]').text()).toContain('登录后编辑帖子');
    expect(w.find('form').exists()).toBe(false);
    expect(p.requests).toEqual([]);
    await w.find('[data-test="log-in"]').trigger('click');
    expect(p.store.get('callBackURL')).toBe('pages/BlogDetail/EditBlog?id=12');
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_My/My' });

    // The log-in is written to the store and the same mounted page is shown again. The load has to
    // start from that show, without a new mount, and send exactly one request with the new token.
    p.seedStore({ U_authInfo: 'tok', U_userInfo: { id: 3, name: '阿杰', username: 'jie', icon: '' } });
    show();
    await p.flush();
    expect(p.requests.map((r) => r.form)).toEqual([{ id: '12', access_token: 'tok' }]);
    expect((title(w).element as HTMLInputElement).value).toBe('旧标题');
  });

  it('loads the post by its id and shows its pictures, title and text', async () => {
    const w = await open();
    expect(p.requests[0].form).toEqual({ id: '12', access_token: 'tok' });
    expect((title(w).element as HTMLInputElement).value).toBe('旧标题');
    expect((text(w).element as HTMLTextAreaElement).value).toBe('旧正文');
    // Index 1 is the second picture, so the preview must start at 1 and still receive both
    // addresses.
    await w.findAll('[data-test="picture"]')[1].trigger('click');
    expect(p.previews).toEqual([{ urls: [`${config.mediaBase}uploads/a.jpg`, 'https://cdn.example.com/b.jpg'], start: 1 }]);
  });

  // The first body holds only escapes and line breaks, so it is edited as plain text: &lt; becomes
  // < and <br> a newline, and saving turns both back. The second has real tags, so it is edited
  // and saved raw; escaping it would turn its markup into visible text.
  it.each([
    { case: 'a body typed in the composer', body: '价格&lt;100元, a&lt;b<br>第二行', shown: '价格<100元, a<b\n第二行', edited: '价格<90元\n第二行', saved: '价格&lt;90元<br>第二行' },
    { case: 'a body with real markup', body: '<p>正文<b>粗</b></p>', shown: '<p>正文<b>粗</b></p>', edited: '<p>新<b>粗</b></p>', saved: '<p>新<b>粗</b></p>' },
  ])('$case: edited as it was written, saved the same way', async ({ body, shown, edited, saved }) => {
    p.answer(ADD, { code: 200, msg: '修改成功', data: { id: 12 } });
    const w = await open(body);
    expect((text(w).element as HTMLTextAreaElement).value).toBe(shown);
    await text(w).setValue(edited);
    await save(w);
    expect(sent()[0]).toMatchObject({ info: saved });
  });

  it('saves the whole post with the edited texts, its id and its pictures as full addresses', async () => {
    p.answer(ADD, { code: 200, msg: '修改成功', data: { id: 12 } });
    const w = await open();
    await title(w).setValue('新标题');
    await text(w).setValue('新正文');
    await save(w);
    expect(sent()).toHaveLength(1);
    // toMatchObject leaves further fields unchecked. The relative picture is completed and the
    // list travels as one JSON string, while createUserInfo stays an object whose badge numbers
    // become text.
    expect(sent()[0]).toMatchObject({
      id: '12',
      name: '新标题',
      info: '新正文',
      pictures: JSON.stringify([`${config.mediaBase}uploads/a.jpg`, 'https://cdn.example.com/b.jpg']),
      createUserInfo: { name: '阿杰', badge: ['1', '2'] },
    });
    // The server answered 修改成功, so this toast is the page's own wording and not the answer's msg.
    expect(p.toasts.at(-1)).toEqual({ title: '发表成功', icon: 'none' });
    await p.advance(300);
    expect(p.nav).toEqual([{ op: 'open', target: '/pages/Blog/Blog' }]);
  });

  // Each row breaks one rule only: 51 characters is one over the limit, and a text of a single
  // space counts as empty.
  it.each([
    { case: 'an emptied title', name: '', info: '正文', message: '标题不能为空' },
    { case: 'a title over 50 characters', name: '长'.repeat(51), info: '正文', message: '标题不能超过50字' },
    { case: 'an emptied text', name: '标题', info: ' ', message: '内容不能为空' },
  ])('$case: "$message", "发表失败", nothing sent', async ({ name, info, message }) => {
    const w = await open();
    await title(w).setValue(name);
    await text(w).setValue(info);
    await save(w);
    expect(w.findAll('.van-field__error-message').map((e) => e.text())).toEqual([message]);
    expect(p.toasts).toEqual([{ title: '发表失败', icon: 'none' }]);
    expect(sent()).toEqual([]);
  });

  it('a refused save shows the server\'s reason and keeps the edit', async () => {
    p.answer(ADD, { code: 403, msg: '只能修改自己的帖子', data: null });
    const w = await open();
    await title(w).setValue('新标题');
    await save(w);
    expect(p.toasts.at(-1)).toEqual({ title: '只能修改自己的帖子', icon: 'none' });
    // Waits well past the 300 ms in which a successful save has moved on, so a late navigation
    // would be caught here.
    await p.advance(1000);
    expect(p.nav).toEqual([]);
    expect((title(w).element as HTMLInputElement).value).toBe('新标题');
  });

  it('an unknown post shows the server\'s word and no form', async () => {
    p.answer(FIND, { code: 404, msg: '帖子不存在', data: null });
    const { wrapper: w } = mountPage(EditBlog, { route: 'pages/BlogDetail/EditBlog', query: { id: '99' } });
    await p.flush();
    expect(w.find('[data-test="missing"]').text()).toBe('帖子不存在');
    expect(w.find('form').exists()).toBe(false);
  });
});
