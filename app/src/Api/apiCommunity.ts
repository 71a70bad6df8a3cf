import { picturesAsJson, post, wrap, type Id, type Params } from './wire';

const S = '/api-orv-store';

export const apiCommunity = {
  /** The badge catalogue; its list comes at the top level of the answer (`content`). */
  getBadgePage: (p?: Params) => post(`${S}/badge/getPage`, p),
  getPage: (p?: Params) => post(`${S}/community/getPage`, p),
  /** The id is sent as received, not parsed. */
  findById: (id: Id | Params) => post(`${S}/community/findById`, wrap('id', id)),
  add: (postRecord: Params) => post(`${S}/community/add`, picturesAsJson(postRecord)),
  deleteBlog: (p: Id | Params) => post(`${S}/community/delete`, picturesAsJson(wrap('id', p))),
  likes: (p: Params) => post(`${S}/community/likes`, p),
  collection: (p: Params) => post(`${S}/community/collection`, p),
  /** The feed hands the post's bare id; it travels as the field `id`. */
  report: (id: Id | Params) => post(`${S}/community/report`, wrap('id', id)),
  addComment: (p: Params) => post(`${S}/comment/add`, p),
  deleteComment: (id: Id | Params) => post(`${S}/comment/delete`, wrap('id', id)),
  commentPage: (p: Params) => post(`${S}/comment/getPage`, p),
  communityLikes: (p: Params) => post(`${S}/comment/likes`, p),
  replyList: (p?: Params) => post(`${S}/comment/replyList`, p),
};
