import { paths } from '@orvanta/wire/paths';
import type { ChatAdd } from '@orvanta/wire/requests';
import * as S from './shapes/account';
import { post, type Params } from './wire';

const P = paths.chat;

export const apiMessage = {
  getList: (p: Params = { pageNumber: 1, pageSize: 99999, total: 100, status: 'more' }) =>
    post(P.getList, S.page(S.conversation), p),
  /** the paging record plus `uid`, the peer's id */
  getPage: (p: Params) => post(P.getPage, S.page(S.chatMessage), p),
  /** `info`, `ReadStatus` 0, `uid` */
  add: (p: ChatAdd & Params) => post(P.add, S.chatMessage, p),
};
