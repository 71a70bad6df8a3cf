// Every answer is an Envelope; failures are thrown (a DomainError, or an ApiError for what the gateway
// itself refuses: parameters, log-ins, tokens, budgets) and turned into one by the app's error handler.
import type { Envelope as WireEnvelope, Page } from '@orvanta/wire/types';
import { type Refusal } from '../domain/errors.ts';

/** the wire's Envelope, which this server always stamps with its time */
export type Envelope<T = unknown> = WireEnvelope<T> & { time: number };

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

/** the answer's code for each kind of refusal of the domain */
export const REFUSAL_CODE: Record<Refusal, number> = { bad_request: 400, forbidden: 403, not_found: 404 };

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 200, msg, data, time: Date.now() };
}

/** a page record: the items of the page and the number of items in all */
export type { Page };
