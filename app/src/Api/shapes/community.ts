// The community's records: evaluations, posts, comments, badges.
import type * as W from '@orvanta/wire/types';
import { flag, onlyTrue, list, marks, num, nums, record, text, texts, type Fields } from '../shape';

export * from '../shape';

/**
 * The two kinds of mark differ on odd values: a `topstate` of 1 refuses the evaluation, while a
 * `hidden` of 1 or "true" passes and comes out as false.
 */
export const evaluation = record<W.Evaluation>({
  ...marks,
  id: num,
  mid: num,
  name: text,
  info: text,
  type: text,
  mpictures: text,
  pictures: texts,
  video: text,
  topstate: flag,
  packName: text,
  view: num,
  comment: num,
  commentNum: num,
  createUserId: num,
  createUserName: text,
  icon: text,
  attentionStatus: flag,
  createTime: text,
  hidden: onlyTrue,
}, ['id']);

export const post = record<W.Post>({
  ...marks,
  id: num,
  name: text,
  info: text,
  pictures: texts,
  createUserId: num,
  createUserName: text,
  icon: text,
  createUserInfo: record<W.Author>({ id: num, name: text, icon: text, badge: nums }),
  createTime: text,
  time: text,
  location: text,
  isAd: flag,
  topstate: flag,
  view: num,
  comment: num,
  commentNum: num,
  attentionStatus: flag,
  hidden: onlyTrue,
}, ['id']);

const commentFields: Fields<W.Comment> = {
  id: num,
  pId: num,
  sId: num,
  type: text,
  objId: num,
  info: text,
  createUserId: num,
  createUserName: text,
  icon: text,
  createTime: text,
  timestamp: num,
  likes: num,
  likesStatus: flag,
  hidden: onlyTrue,
};
/**
 * A reply is a comment plus `sobj`, and a thread is a reply plus its list, so a field added to the
 * comment reaches all three.
 */
const replyFields: Fields<W.Reply> = { ...commentFields, sobj: text };
/**
 * The id is required at both levels: one reply without an id refuses the thread holding it.
 * Replies are checked one level deep; a list inside a reply passes unchecked as an unknown field.
 */
export const thread = record<W.Thread>({ ...replyFields, list: list(record<W.Reply>(replyFields, ['id'])) }, ['id']);
/**
 * objInfo may be left out, but null is refused.
 */
export const replyNotice = record<W.ReplyNotice>({
  ...replyFields,
  objInfo: record<NonNullable<W.ReplyNotice['objInfo']>>({ id: num, title: text, picture: text }),
});

export const badge = record<W.Badge>({ id: num, name: text, picture: text });

export const newId = record<{ id: number }>({ id: num });
