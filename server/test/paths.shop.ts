/*
 * Lists shop, chat, logistics and sandbox cashier paths as plain data, each with the field names
 * that belong to it. Nothing runs here beyond putting the shared prefix and paging names into the
 * entries.
 */
import type { PathSpec } from './tables.ts';

const S = '/api-orv-store';
/**
 * Shared by the two chat lists, the second adding uid. The order and after-sale pages spell out
 * their own fields, since order/getPage uses pageNum where the others use pageNumber.
 */
const paging = ['pageNumber', 'pageSize', 'total', 'status'];

export const paths: PathSpec[] = [
  { path: `${S}/order/getPage`, fields: ['pageNum', 'pageSize'] },
  { path: `${S}/order/check`, fields: ['json'] },
  { path: `${S}/order/add`, fields: ['type', 'addressId', 'json'] },
  { path: `${S}/order/pay`, fields: ['payNo', 'type'] },
  { path: `${S}/order/findByOrderCode`, fields: ['code'] },
  { path: `${S}/order/cancel`, fields: ['code'] },
  { path: `${S}/order/cabinet`, fields: [] },
  { path: `${S}/refund/add`, fields: ['name', 'info', 'supplementary', 'pictures', 'orderCode', 'typeName', 'remark'] },
  { path: `${S}/after/add`, fields: ['name', 'info', 'pictures', 'orderCode', 'typeName', 'aid', 'location', 'description', 'marks'] },
  { path: `${S}/after/getPage`, fields: ['pageNumber', 'pageSize'] },
  { path: `${S}/after/delete`, fields: ['id'] },
  { path: '/api-sms/logistics/find', fields: ['code'] },
  { path: `${S}/exchange/findByNo`, fields: ['no'] },
  { path: `${S}/exchange/convert`, fields: ['no', 'aid'] },
  { path: '/api-sms/chat/getList', fields: paging },
  { path: '/api-sms/chat/getPage', fields: [...paging, 'uid'] },
  { path: '/api-sms/chat/add', fields: ['info', 'ReadStatus', 'uid'] },
  { path: '/sandbox/cashier/confirm', fields: ['orderString'] },
];
