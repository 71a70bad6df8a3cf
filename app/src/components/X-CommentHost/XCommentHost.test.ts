/*
 * Drives the comment host against a test platform with canned answers and judges it mostly by the
 * requests it sends. The page stack, the signed-in user and both answers are seeded before each
 * test, because mounting already loads the threads. The host helper mounts it with a reload that
 * logs its calls and resolves as told; send types into the bar and posts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import XCommentHost from './XCommentHost.vue';

const COMMENTS = '/api-orv-store/comment/getPage';
const ADD = '/api-orv-store/comment/add';
const thread = { id: 10, pId: 0, createUserId: 2, createUserName: '高达老炮', icon: '', info: '期待', createTime: '2026-12-20 10:00:00', list: [] };

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
  p.setStack(['pages/Home/Home', 'pages/NewDetail/NewDetail?id=7']);
  p.seedStore({ U_authInfo: 'tok', U_userInfo: { id: 1, name: '我', username: 'demo', icon: '' } });
  p.answer(COMMENTS, { code: 200, msg: '', data: { content: [thread], number: 1 } });
  p.answer(ADD, { code: 200, msg: '评论成功', data: null });
});

async function host(reloaded: boolean) {
  const reloads: number[] = [];
  // The comma expression in reload logs the call first and then resolves to reloaded, which tells
  // the host whether the record was replaced.
  const w = mount(XCommentHost, {
    props: { type: 'information', data: { id: 7 }, gid: 41, reload: async () => (reloads.push(1), reloaded) },
  });
  await p.flush();
  return { w, reloads };
}

async function send(w: Awaited<ReturnType<typeof host>>['w'], text: string) {
  const field = w.find('.x-floatbar textarea');
  await field.trigger('focus');
  await field.setValue(text);
  await w.find('.x-floatbar__send').trigger('click');
  await p.flush();
}

describe('XCommentHost', () => {
  it('"回复" in the threads aims the bar at that thread; closing the input aims it at the object again', async () => {
    const { w } = await host(true);
    await w.find('[data-test="comment"]').findAll('button').find((b) => b.text() === '回复')!.trigger('click');
    await send(w, '同感');
    // objId is the record on the page and pId the thread answered; the form carries both as
    // strings.
    expect(p.requests.find((r) => r.path === ADD)?.form).toMatchObject({ info: '同感', objId: '7', pId: '10' });
    await w.find('.x-floatbar textarea').trigger('focus');
    await w.find('.x-floatbar__close').trigger('click');
    await send(w, '再说一句');
    // Index 1 picks the second post, since the first is the reply. A pId left over would put this
    // comment under thread 10.
    expect(p.requests.filter((r) => r.path === ADD)[1].form.pId).toBeUndefined();
  });

  it.each([
    { reloaded: true, threadsAgain: 0 },
    { reloaded: false, threadsAgain: 1 },
  ])('an accepted comment reloads the record; when it was not replaced ($reloaded) the threads load $threadsAgain more time', async ({ reloaded, threadsAgain }) => {
    const { w, reloads } = await host(reloaded);
    // Counted before sending, so the load done on mounting drops out of the difference.
    const before = p.requests.filter((r) => r.path === COMMENTS).length;
    await send(w, '好看');
    expect(reloads).toHaveLength(1);
    expect(p.requests.filter((r) => r.path === COMMENTS).length - before).toBe(threadsAgain);
  });

  it('hands the goods to the bar as its shortcut', async () => {
    const { w } = await host(true);
    expect(w.find('.x-floatbar__shortcut').exists()).toBe(true);
  });
});
