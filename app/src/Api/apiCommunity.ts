import { paths } from '@orvanta/wire/paths';
import type { Badge, Page, Post, ReplyNotice, Thread } from '@orvanta/wire/types';
import { picturesAsJson, post, wrap, type Id, type Params } from './wire';

const P = paths.community;
const C = paths.comment;

export const apiCommunity = {
  /** The badge catalogue; its list comes at the top level of the answer (`content`). */
  getBadgePage: (p?: Params) => post<Page<Badge>>(paths.badge.getPage, p),
  getPage: (p?: Params) => post<Page<Post>>(P.getPage, p),
  /** The id is sent as received, not parsed. */
  findById: (id: Id | Params) => post<Post>(P.findById, wrap('id', id)),
  add: (postRecord: Params) => post<{ id: number }>(P.add, picturesAsJson(postRecord)),
  deleteBlog: (p: Id | Params) => post<null>(P.delete, picturesAsJson(wrap('id', p))),
  likes: (p: Params) => post<null>(P.likes, p),
  collection: (p: Params) => post<null>(P.collection, p),
  /** The feed hands the post's bare id; it travels as the field `id`. */
  report: (id: Id | Params) => post<null>(P.report, wrap('id', id)),
  addComment: (p: Params) => post<{ id: number }>(C.add, p),
  deleteComment: (id: Id | Params) => post<null>(C.delete, wrap('id', id)),
  commentPage: (p: Params) => post<Page<Thread>>(C.getPage, p),
  communityLikes: (p: Params) => post<null>(C.likes, p),
  replyList: (p?: Params) => post<ReplyNotice[]>(C.replyList, p),
};
