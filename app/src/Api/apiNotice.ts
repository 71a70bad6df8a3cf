import { paths } from '@orvanta/wire/paths';
import * as S from './shapes/account';
import { post, type Params } from './wire';

const P = paths.notice;

export const apiNotice = {
  /** the paging record */
  getPage: (p: Params) => post(P.getPage, S.noticePage, p),
  /** `id` of one notice, or nothing for all of them; answers the number still unread */
  read: (id?: number) => post(P.read, S.unread, id === undefined ? {} : { id }),
};
