/*
 * Lists login, account, follower, address, upload and notice paths as plain data, each with its
 * field names. An entry can also name its HTTP method or be flagged as destructive.
 */
import type { PathSpec } from './tables.ts';

/**
 * The same array object serves several entries, so changing it in place would change them all.
 */
const paging = ['pageNumber', 'pageSize', 'total', 'status'];
/**
 * Used for adding and updating alike, which is why id is listed for an added address too.
 */
const address = ['id', 'name', 'consignee', 'phone', 'address', 'defaultType'];

/**
 * The two logins are the entries that name GET, and deleting the user is the one flagged as
 * destructive.
 */
export const paths: PathSpec[] = [
  { path: '/sys/login', method: 'GET', fields: ['username', 'password'] },
  { path: '/sys/smslogin', method: 'GET', fields: ['phone', 'code'] },
  { path: '/api-sms/code/sendCode', fields: ['phone'] },
  { path: '/api-a/user/updateInfo', fields: ['name', 'icon'] },
  { path: '/api-a/user/delete', fields: [], destructive: true },
  { path: '/api-orv-store/countIntegral/find', fields: [] },
  { path: '/api-orv-store/item/getByUid', fields: [] },
  { path: '/api-orv-store/attention/getCount', fields: [] },
  { path: '/api-orv-store/attention/myAttention', fields: paging },
  { path: '/api-orv-store/attention/attentionMe', fields: paging },
  { path: '/api-orv-store/attention/add', fields: ['uid'] },
  { path: '/api-orv-store/attention/delete', fields: ['uid'] },
  { path: '/api-orv-store/blacklist/add', fields: ['uid'] },
  { path: '/api-orv-store/report/user', fields: ['uid', 'title', 'info'] },
  { path: '/api-orv-store/buyerAddress/mine', fields: [] },
  { path: '/api-orv-store/buyerAddress/add', fields: address },
  { path: '/api-orv-store/buyerAddress/update', fields: address },
  { path: '/api-orv-store/buyerAddress/delete', fields: ['id'] },
  { path: '/api-f/files/upload', fields: ['fileSource', 'access_token', 'file'] },
  { path: '/api-f/files/batchUpload', fields: ['fileSource', 'access_token'] },
  { path: '/api-orv-store/notice/getPage', fields: paging },
  { path: '/api-orv-store/notice/unread', fields: [] },
  { path: '/api-orv-store/notice/read', fields: ['id'] },
];
