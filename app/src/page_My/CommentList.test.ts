/*
 * Checks the page of received replies: which ones a tab shows, when the read mark moves, how a
 * like waits for the server and how a reply is answered through the bar. The serve helper answers
 * the list path together with a server time, and open mounts the page and waits for that answer.
 * The last test also mounts the account page, since both pages share the stored read mark: opening
 * the list moves it, and the account badge counts the replies newer than it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import CommentList from './CommentList.vue';
import My from './My.vue';

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
  // me is a const declared further down. This works because the callback runs only after the whole
  // module has been evaluated.
  p.seedStore({ U_authInfo: 'tok', U_userInfo: me });
});

const REPLIES = '/api-orv-store/comment/replyList';
const LIKES = '/api-orv-store/comment/likes';
const me = { id: 1, name: '模玩小白', username: 'demo', icon: 'demo/avatars/u1.png' };
const NOW = Date.parse('2026-12-23T12:00:00');

/**
 * The object id is 40 plus the reply id, so reply 2 hangs under object 42 and a mix-up of the two
 * ids shows. Title and picture carry the reply id to tell rows apart.
 */
const reply = (id: number, type: string, timestamp: number, extra: Record<string, unknown> = {}) => ({
  id,
  pId: 0,
  type,
  objId: 40 + id,
  info: `回复${id}`,
  createUserId: 2,
  createUserName: '高达老炮',
  icon: 'demo/avatars/u2.png',
  createTime: '2026-12-23 09:00:00',
  timestamp,
  likes: 0,
  likesStatus: false,
  objInfo: { id: 40 + id, title: `标题${id}`, picture: `demo/p${id}.png` },
  ...extra,
});

/**
 * time is the server's clock in the answer. The page stores it as the read mark, which is why
 * tests expect lastReadComment to equal NOW.
 */
function serve(list: unknown[], time = NOW) {
  p.answer(REPLIES, { code: 200, msg: '', data: list, time });
}

const rows = (w: VueWrapper<any>) => w.findAll('[data-test="reply"]');

async function open() {
  const mounted = mountPage(CommentList, { route: 'page_My/CommentList', stack: ['page_My/My'] });
  await p.flush();
  return mounted.wrapper;
}

describe('回复我的', () => {
  it('lists the first tab\'s replies with what they were written under, and marks all read', async () => {
    serve([reply(1, 'community', NOW - 1000), reply(2, 'information', NOW - 500), reply(3, 'community', NOW - 100)]);
    const w = await open();
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['胶圈', '测评', '资讯']);
    // Two of the three replies are of type community, which is what the first tab shows; reply 2
    // is left out.
    expect(rows(w)).toHaveLength(2);
    const first = rows(w)[0]!;
    expect(first.find('.x-my-comments__name').text()).toBe('高达老炮');
    expect(first.find('.x-my-comments__object').text()).toBe('对我的帖子 "标题1"发表了评论');
    expect(first.find('.x-my-comments__object br').exists()).toBe(true);
    expect(first.find('.x-my-comments__text').text()).toBe('回复1');
    // The age comes from createTime, 09:00 against 12:00, and not from timestamp, which lies only
    // one second before NOW.
    expect(first.find('.x-my-comments__time').text()).toBe('3 小时前');
    expect(first.find('.x-my-comments__picture').attributes('src')).toMatch(/\/media\/demo\/p1\.png$/);
    expect(p.store.get('lastReadComment')).toBe(NOW);
  });

  it('shows the empty picture without replies of the tab\'s type, and still moves the mark', async () => {
    serve([reply(2, 'information', NOW - 500)]);
    const w = await open();
    expect(w.find('[data-test="empty"]').text()).toBe('暂无数据');
    expect(w.find('[data-test="empty"] img').attributes('src')).toMatch(/\/media\/weixin\/images\/noOrder\.png$/);
    expect(p.store.get('lastReadComment')).toBe(NOW);
  });

  it('builds a fresh list on each tab, loading once', async () => {
    serve([reply(1, 'community', 1), reply(2, 'information', 2), reply(3, 'evaluation', 3)]);
    const w = await open();
    await w.findAll('[role="tab"]')[2]!.trigger('click');
    await p.flush();
    expect(rows(w).map((r) => r.find('.x-my-comments__text').text())).toEqual(['回复2']);
    // One fetch for the first tab and one for the third; loading twice within a tab would make it
    // three.
    expect(p.requests.filter((r) => r.path === REPLIES)).toHaveLength(2);
  });

  it('keeps a like as it was when the server refuses, and flips it on 200', async () => {
    serve([reply(1, 'community', 1)]);
    p.answer(LIKES, { code: 403, msg: '操作太频繁', data: null });
    const w = await open();
    const like = () => rows(w)[0]!.find('[aria-label="点赞"]');
    await like().trigger('click');
    await p.flush();
    expect(p.toasts).toEqual([{ title: '操作太频繁', icon: 'none' }]);
    expect(like().attributes('aria-pressed')).toBe('false');

    p.answer(LIKES, { code: 200, msg: '点赞成功', data: null });
    serve([reply(1, 'community', 1, { likes: 1, likesStatus: true })]);
    await like().trigger('click');
    await p.flush();
    expect(like().attributes('aria-pressed')).toBe('true');
    expect(like().text()).toBe('1');
  });

  it('answers a reply through the bar inside its thread and object; the bar goes once it is sent', async () => {
    // Reply 2 sits in thread 8, so its answer must carry three different ids: pId 8 for the
    // thread, sId 2 for the reply itself and objId 42 for the object.
    serve([reply(1, 'evaluation', 1), reply(2, 'evaluation', 2, { pId: 8 })]);
    p.answer('/api-orv-store/comment/add', { code: 200, msg: '评论成功', data: { id: 99 } });
    const { wrapper: w } = mountPage(CommentList, { route: 'page_My/CommentList', stack: ['page_My/My'] });
    await p.flush();
    await w.findAll('[role="tab"]')[1]!.trigger('click');
    await p.flush();
    expect(w.find('.x-floatbar').exists()).toBe(false);
    await rows(w)[1]!.findAll('button').find((b) => b.text() === '回复')!.trigger('click');
    await p.flush();
    const bar = w.find('.x-floatbar');
    expect(bar.exists()).toBe(true);
    // the bar shows no object of its own: no star to collect, no heart
    expect(bar.find('.x-floatbar__collect').exists()).toBe(false);
    expect(bar.find('.x-floatbar__like').exists()).toBe(false);
    expect(bar.find('textarea').attributes('placeholder')).toBe('@高达老炮');
    await bar.find('textarea').setValue('谢谢支持');
    await bar.findAll('button').find((b) => b.text() === '评论')!.trigger('click');
    await p.flush();
    expect(p.requests.find((r) => r.path === '/api-orv-store/comment/add')!.form).toMatchObject({
      info: '谢谢支持',
      type: 'evaluation',
      objId: '42',
      pId: '8',
      sId: '2',
    });
    expect(w.find('.x-floatbar').exists()).toBe(false);
  });

  it('after the list was opened the account page counts 0; before, the newer replies', async () => {
    const list = [reply(1, 'community', NOW - 3000), reply(2, 'evaluation', NOW - 2000), reply(3, 'information', NOW - 1000)];
    serve(list);
    const badge = async () => {
      const { wrapper } = mountPage(My, { route: 'page_My/My' });
      await p.flush();
      const entry = wrapper.findAll('.van-grid-item').find((g) => g.text().includes('回复我的'))!;
      return entry.find('.van-badge').exists() ? entry.find('.van-badge').text() : '';
    };
    expect(await badge()).toBe('3');
    // Mounting the account page a second time still gives 3, so looking at the badge does not move
    // the mark.
    expect(await badge()).toBe('3');
    // Opening the list stores NOW, and the newest of the three replies lies at NOW - 1000, so none
    // is left to count.
    await open();
    expect(await badge()).toBe('');
  });
});
