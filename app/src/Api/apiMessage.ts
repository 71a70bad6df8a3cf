import { post, type Params } from './wire';

const S = '/api-sms/chat';

export const apiMessage = {
  getList: (p: Params = { pageNumber: 1, pageSize: 99999, total: 100, status: 'more' }) =>
    post(`${S}/getList`, p),
  /** the paging record plus `uid`, the peer's id */
  getPage: (p: Params) => post(`${S}/getPage`, p),
  /** `info`, `ReadStatus` 0, `uid` */
  add: (p: Params) => post(`${S}/add`, p),
};
