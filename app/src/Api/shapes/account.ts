// The account's records: log-in, follows, warehouse, chat, notices.
import * as v from 'valibot';
import type * as W from '@orvanta/wire/types';
import { dataNeeded, flag, knownKinds, num, record, text } from '../shape';

export * from '../shape';

/**
 * dataNeeded marks this one shape object, so a shape built around it would not carry the mark and
 * a null answer would no longer count as malformed there. The user is checked inside the answer: a
 * loginUser without a name passes, one without an id refuses the whole log-in.
 */
export const loginAnswer = dataNeeded(
  record<W.LoginAnswer>(
    {
      access_token: text,
      loginUser: record<W.LoginUser>({ id: num, name: text, username: text, icon: text }, ['id']),
    },
    ['access_token', 'loginUser'],
  ),
);

export const followEntry = record<W.FollowEntry>({
  id: num,
  createUserId: num,
  name: text,
  icon: text,
  attentionNum: num,
  evaluationNum: num,
  attentionStatus: flag,
});

export const followCounts = record<W.FollowCounts>({ myAttention: num, attentionMe: num, unread: num });

export const warehouseItem = record<W.WarehouseItem>({
  id: num,
  name: text,
  picture: text,
  remark: text,
  info: record<{ num: number }>({ num }),
});

export const chatMessage = record<W.ChatMessage>({
  id: num,
  uid: num,
  fromId: num,
  info: text,
  readStatus: num,
  createTime: text,
});

export const conversation = record<W.Conversation>({
  id: num,
  userObject: record<W.Conversation['userObject']>({ id: num, name: text, icon: text }),
  state: num,
  unread: num,
  info: text,
  createTime: text,
});


/**
 * One list feeds both the filter and the picklist; a kind only the filter knew would reach the
 * picklist and refuse the page.
 */
const noticeKinds = ['order', 'balance', 'refund', 'afterSale', 'release', 'reply', 'message'] as const;
export const notice = record<W.Notice>({
  id: num,
  kind: v.picklist(noticeKinds),
  title: text,
  body: text,
  link: text,
  createTime: text,
  read: flag,
}, ['id']);
/**
 * knownKinds drops foreign entries before `notice` checks them, including one with no kind at all.
 * A known kind with a field of the wrong type still refuses the page.
 */
export const noticePage = record<W.NoticePage>({ content: knownKinds(noticeKinds, notice), number: num, unread: num });

export const unread = record<{ unread: number }>({ unread: num });
export const sumNum = record<{ sumNum: number }>({ sumNum: num });
