import { paths } from '@orvanta/wire/paths';
import type { CommentAdd, PostAdd } from '@orvanta/wire/requests';
import * as S from './shapes/community';
import { picturesAsJson, post, wrap, type Id, type Params } from './wire';

const P = paths.community;
const C = paths.comment;

export const apiCommunity = {
  /** The badge catalogue; its list comes at the top level of the answer (`content`). */
  getBadgePage: (p?: Params) => post(paths.badge.getPage, S.page(S.badge), p),
  getPage: (p?: Params) => post(P.getPage, S.page(S.post), p),
  /** The id is sent as received, not parsed. */
  findById: (id: Id | Params) => post(P.findById, S.post, wrap('id', id)),
  add: (postRecord: PostAdd & Params) => post(P.add, S.newId, picturesAsJson(postRecord)),
  deleteBlog: (p: Id | Params) => post(P.delete, S.anything, picturesAsJson(wrap('id', p))),
  likes: (p: Params) => post(P.likes, S.anything, p),
  collection: (p: Params) => post(P.collection, S.anything, p),
  /** The feed hands the post's bare id; it travels as the field `id`. */
  report: (id: Id | Params) => post(P.report, S.anything, wrap('id', id)),
  addComment: (p: CommentAdd & Params) => post(C.add, S.newId, p),
  deleteComment: (id: Id | Params) => post(C.delete, S.anything, wrap('id', id)),
  commentPage: (p: Params) => post(C.getPage, S.page(S.thread), p),
  communityLikes: (p: Params) => post(C.likes, S.anything, p),
  replyList: (p?: Params) => post(C.replyList, S.list(S.replyNotice), p),
};
