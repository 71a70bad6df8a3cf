// Every answer is an Envelope; failures are thrown as ApiError and turned into
// one by the app's error handler.
import type { Page } from '@orvanta/wire/types';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  time: number;
}

export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }
}

export const badRequest = (msg: string) => new ApiError(400, msg);
export const notFound = (msg = '找不到资源') => new ApiError(404, msg);
export const forbidden = (msg = '没有权限') => new ApiError(403, msg);

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 200, msg, data, time: Date.now() };
}

/** a page record: the items of the page and the number of items in all */
export type { Page };
