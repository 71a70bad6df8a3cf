/*
 * Exercises the chat with one peer and the list of conversations that leads to it. The two pages
 * hand the peer over through the store under toUser, so the tests seed that key or check what a
 * tap wrote to it. The chat tests cover a visitor without a login, a missing peer, the side and
 * read state of messages, reporting and sending. Login, peer and first answers are set before
 * mounting, because the pages use them as soon as they open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import MessageDetail from './MessageDetail.vue';
import Message from './Message.vue';
import XReportUser from '@/components/X-ReportUser/XReportUser.vue';

const GET = '/api-sms/chat/getPage';
const ADD = '/api-sms/chat/add';
const LIST = '/api-sms/chat/getList';
const ME = { id: 1, name: '林小模', username: 'demo', icon: 'demo/avatars/u1.png' };
const SERVICE = { id: 5, createUserName: 'Orvanta-客服专员', icon: 'picture/icon.jpg' };
/**
 * Wraps rows in the paged answer shape shared by the chat and the conversation list; number is
 * simply the row count.
 */
const page = (content: unknown[]) => ({ code: 200, msg: '', data: { content, number: content.length } });

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});

function openChat() {
  return mountPage(MessageDetail, { route: 'page_My/MessageDetail', query: { id: '5', gId: '3' }, stack: ['pages/BuyDetail/BuyDetail?id=3'] });
}

describe('the chat page', () => {
  it('with nobody logged in remembers the conversation, opens the account page and polls nothing', async () => {
    p.seedStore({ toUser: SERVICE });
    openChat();
    // Ten seconds of test time pass so that a polling timer would have had the chance to fire; the
    // request list and the timer count must both stay at zero.
    await p.advance(10_000);
    // The route is kept with its query, so id=5 and gId=3 survive the detour through the account
    // page.
    expect(p.store.get('callBackURL')).toBe('page_My/MessageDetail?id=5&gId=3');
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_My/My' });
    expect(p.requests).toEqual([]);
    expect(p.timerCount()).toBe(0);
  });

  it("names the peer in the title, asks for the peer's conversation and sides the messages", async () => {
    p.seedStore({ U_userInfo: ME, U_authInfo: 't', toUser: SERVICE });
    // uid names the receiver: the message to 5, the peer, is mine, and the one to 1 is theirs.
    // readStatus 1 reads 已读 and 0 reads 已送达.
    p.answer(GET, page([
      { id: 1, uid: 5, info: '你好,在吗', readStatus: 1 },
      { id: 2, uid: 1, info: '在的,请问有什么可以帮您', readStatus: 0 },
    ]));
    const { wrapper } = openChat();
    await p.flush();
    expect(wrapper.find('.x-header__title').text()).toBe('与 Orvanta-客服专员 私信中');
    expect(p.requests[0]!.form).toMatchObject({ pageNumber: '1', pageSize: '99999', uid: '5' });
    expect(wrapper.findAll('[data-test="mine"]').map((r) => r.text())).toEqual(['你好,在吗已读']);
    expect(wrapper.findAll('[data-test="theirs"]').map((r) => r.text())).toEqual(['在的,请问有什么可以帮您已送达']);
  });

  it('shows "-" without a stored peer and asks nothing', async () => {
    p.seedStore({ U_userInfo: ME, U_authInfo: 't' });
    const { wrapper } = openChat();
    await p.advance(5000);
    expect(wrapper.find('.x-header__title').text()).toBe('-');
    expect(p.requests).toEqual([]);
    // says why the page is empty, offers the conversations and no field to write into nowhere
    expect(wrapper.find('[data-test="no-peer"]').text()).toContain('没有选中私信对象');
    expect(wrapper.find('textarea').exists()).toBe(false);
    await wrapper.find('[data-test="no-peer"] button').trigger('click');
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_My/Message' });
  });

  // In the first row message 4 is the last one with uid 1, so the peer wrote it and it goes into
  // the report. In the second row the single message went to the peer, so there is nothing of
  // theirs to quote and about stays undefined.
  it.each([
    { case: 'the peer\'s last message', list: [{ id: 2, uid: 1, info: '第一句' }, { id: 3, uid: 5, info: '我的回复' }, { id: 4, uid: 1, info: '骂人的话' }], about: { objType: 'message', objId: 4, label: '骂人的话' } },
    { case: 'the peer alone before they wrote anything', list: [{ id: 3, uid: 5, info: '我先说' }], about: undefined },
  ])('"举报" at the top reports $case', async ({ list, about }) => {
    p.seedStore({ U_userInfo: ME, U_authInfo: 't', toUser: SERVICE });
    p.answer(GET, page(list.map((m) => ({ ...m, readStatus: 0 }))));
    const { wrapper } = openChat();
    await p.flush();
    const control = wrapper.findComponent(XReportUser);
    expect(control.props('id')).toBe(5);
    expect(control.props('about')).toEqual(about);
  });

  it('shows markup in a message as its characters', async () => {
    p.seedStore({ U_userInfo: ME, U_authInfo: 't', toUser: SERVICE });
    p.answer(GET, page([{ id: 1, uid: 1, info: '<img src=x onerror=alert(1)><b>粗</b>', readStatus: 0 }]));
    const { wrapper } = openChat();
    await p.flush();
    const bubble = wrapper.find('.chat__bubble');
    expect(bubble.text()).toBe('<img src=x onerror=alert(1)><b>粗</b>');
    // Having no child elements proves that the tags stayed text and no img or b element was
    // created.
    expect(bubble.element.children).toHaveLength(0);
  });

  describe('sending', () => {
    // Seeds, mounts and fills in the text without sending it. Only the chat history is answered
    // here, so a test sets the answer to the send itself, before it taps the button.
    async function typed(text: string) {
      p.seedStore({ U_userInfo: ME, U_authInfo: 't', toUser: SERVICE });
      p.answer(GET, page([]));
      const mounted = openChat();
      await p.flush();
      const field = mounted.wrapper.find('textarea');
      await field.trigger('focus');
      await field.setValue(text);
      return mounted.wrapper;
    }

    it('refuses an empty text with the dialog and sends nothing', async () => {
      // Three blanks count as empty, so the check has to look at more than the length.
      const w = await typed('   ');
      await w.find('[data-test="send"]').trigger('click');
      await p.flush();
      expect(p.modals).toEqual([{ title: '提示', content: '发送消息不能为空', showCancel: false }]);
      expect(p.requests.filter((r) => r.path === ADD)).toEqual([]);
    });

    it('shows an accepted message at once as delivered, and clears the field', async () => {
      p.answer(ADD, { code: 200, msg: '发送成功', data: { id: 77, uid: 5, info: '有货吗', readStatus: 0 } });
      const w = await typed('有货吗');
      await w.find('[data-test="send"]').trigger('click');
      await p.flush();
      // The posted field is spelled ReadStatus with a capital R, while messages read back use
      // readStatus.
      expect(p.requests.find((r) => r.path === ADD)!.form).toMatchObject({ info: '有货吗', ReadStatus: '0', uid: '5' });
      // The history is still answered without any messages, so this bubble comes from the send
      // itself and not from a reload.
      expect(w.findAll('[data-test="mine"]').map((r) => r.text())).toEqual(['有货吗已送达']);
      expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('');
      expect(w.find('[data-test="send"]').exists()).toBe(false);
    });

    it.each([
      ['blocked', { code: 403, msg: '对方已拒收你的私信', data: null }],
      ['too long', { code: 400, msg: '私信不能超过 500 个字', data: null }],
    ])('keeps the text of a refused send (%s) and shows the server\'s message', async (_name, refusal) => {
      p.answer(ADD, refusal);
      const w = await typed('再发一次');
      await w.find('[data-test="send"]').trigger('click');
      await p.flush();
      expect(p.toasts.map((t) => t.title)).toContain(refusal.msg);
      expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('再发一次');
      expect(w.findAll('[data-test="mine"]')).toHaveLength(0);
    });
  });
});

describe('the conversation list', () => {
  it('marks unread conversations, and a tap hands the peer to the chat page', async () => {
    p.seedStore({ U_userInfo: ME, U_authInfo: 't' });
    p.answer(LIST, page([
      { userObject: { id: 5, name: 'Orvanta-客服专员', icon: 'picture/icon.jpg' }, state: 0, createTime: '2023-11-13 10:00:00', info: '您好' },
      { userObject: { id: 9, name: '高达迷', icon: '' }, state: 1, createTime: '2023-11-01 09:00:00', info: '收到' },
    ]));
    const { wrapper } = mountPage(Message, { route: 'page_My/Message', stack: ['page_My/My'] });
    await p.flush();
    const entries = wrapper.findAll('[data-test="conversation"]');
    // state 0 is unread and 1 is read, so only the first conversation carries the mark.
    expect(entries.map((e) => e.find('[data-test="unread"]').exists())).toEqual([true, false]);
    expect(entries[0]!.text()).toContain('您好');
    await entries[1]!.trigger('click');
    // The list's name becomes createUserName on its way into the store, which is the key the chat
    // page builds its title from.
    expect(p.store.get('toUser')).toEqual({ icon: '', createUserName: '高达迷', id: 9 });
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/page_My/MessageDetail?id=9' });
  });

  it('shows "暂无回复" without conversations, and keeps the list when a reload fails', async () => {
    p.seedStore({ U_userInfo: ME, U_authInfo: 't' });
    const mounted = mountPage(Message, { route: 'page_My/Message', stack: ['page_My/My'] });
    await p.flush();
    expect(mounted.wrapper.find('[data-test="empty"]').text()).toBe('暂无回复');
    p.answer(LIST, page([{ userObject: { id: 9, name: '高达迷', icon: '' }, state: 1, createTime: '2023-11-01', info: '收到' }]));
    // Brings the mounted page to the front again, which makes it fetch the list once more.
    mounted.show();
    await p.flush();
    expect(mounted.wrapper.findAll('[data-test="conversation"]')).toHaveLength(1);
    // The third fetch fails. The row from the second one has to stay, and only a toast tells the
    // user about the failure.
    p.failRequest(LIST, '网络连接失败');
    mounted.show();
    await p.flush();
    expect(mounted.wrapper.findAll('[data-test="conversation"]')).toHaveLength(1);
    expect(p.toasts.at(-1)).toEqual({ title: '网络连接失败', icon: 'none' });
  });
});
