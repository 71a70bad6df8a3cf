import { paths } from '@orvanta/wire/paths';
import type { ChatMessage, Conversation, Page } from '@orvanta/wire/types';
import { post, type Params } from './wire';

const P = paths.chat;

export const apiMessage = {
  getList: (p: Params = { pageNumber: 1, pageSize: 99999, total: 100, status: 'more' }) =>
    post<Page<Conversation>>(P.getList, p),
  /** the paging record plus `uid`, the peer's id */
  getPage: (p: Params) => post<Page<ChatMessage>>(P.getPage, p),
  /** `info`, `ReadStatus` 0, `uid` */
  add: (p: Params) => post<ChatMessage>(P.add, p),
};
