import { paths } from '@orvanta/wire/paths';
import type { NoticePage } from '@orvanta/wire/types';
import { post, type Params } from './wire';

const P = paths.notice;

export const apiNotice = {
  /** the paging record */
  getPage: (p: Params) => post<NoticePage>(P.getPage, p),
  /** `id` of one notice, or nothing for all of them; answers the number still unread */
  read: (id?: number) => post<{ unread: number }>(P.read, id === undefined ? {} : { id }),
};
