import { isAccepted } from '@orvanta/wire/envelope';
// only the encoder: the app never parses a query string, and the parser is a quarter of the library
import stringify from 'qs/lib/stringify';
import * as v from 'valibot';
import { config } from '@/app/config';
import { platform } from '@/platform';
import type { HttpRequest } from '@/platform';
import type { Answer, Envelope, RequestDescription } from './types';
import { needsData, type Shape } from './shape';
import { LOGIN_ROUTE } from './loginGate';
import { clearOn20000, getToken, isRecord } from './storeKeys';
import { backOnline, keepAnswer, keptAnswer } from './keptAnswers';

export const REQUEST_TIMEOUT = 60000;

/** Shown for codes whose answer brings no `msg` of its own; 401 never toasts. */
export const knownCodes: Readonly<Record<number, string>> = Object.freeze({
  400: '参数错误',
  401: '没有权限',
  404: '找不到资源',
  500: '服务器内部错误',
  10000: '没有认证',
  20000: 'token无效,请先登录',
});

export const INVALID_ANSWER = '无效的服务器响应';

/**
 * An accepted answer whose `data` is not what the operation gives: the call is refused with this,
 * never handed on to a page that would break on it. The code is none a server sends.
 */
export const MALFORMED = '数据格式错误';
export const MALFORMED_CODE = -1;

const contentTypes: Record<string, string> = {
  arraybuffer: 'application/octet-stream',
  json: 'application/json',
  form: 'application/x-www-form-urlencoded',
  'x-protobuf': 'application/x-protobuf',
  multipart: 'multipart/form-data;',
  file: 'application/x-www-form-urlencoded',
};

/** The form encoding: a bare value (number, text, list) carries no fields. */
export function encodeForm(data: unknown): string {
  if (!isRecord(data)) return '';
  return stringify(data, { arrayFormat: 'indices', format: 'RFC3986', skipNulls: true });
}

function buildBody(desc: RequestDescription): string | undefined {
  switch (desc.dataType) {
    case 'json':
    case 'arraybuffer':
      return desc.data === undefined ? undefined : JSON.stringify(desc.data);
    case 'form': {
      const form = encodeForm(desc.data);
      const token = getToken();
      if (!token) return form;
      const field = `access_token=${encodeURIComponent(token)}`;
      return form ? `${form}&${field}` : field;
    }
    default:
      // The transport carries text only; other kinds of data are the caller's to encode.
      return typeof desc.data === 'string' ? desc.data : undefined;
  }
}

function buildHeaders(desc: RequestDescription): Record<string, string> {
  const headers: Record<string, string> = {};
  if (desc.Accept) headers.Accept = desc.Accept;
  const contentType = desc.dataType && contentTypes[desc.dataType];
  if (contentType) headers['Content-Type'] = contentType;
  const token = getToken();
  if (token) headers.Authorization = token.includes('Bearer') ? token : `Bearer ${token}`;
  return { ...headers, ...desc.header };
}

/** The HTTP request a description turns into (exported for tests and diagnostics). */
export function prepare(desc: RequestDescription): HttpRequest {
  const req: HttpRequest = {
    url: config.apiHost + desc.url,
    method: desc.method,
    headers: buildHeaders(desc),
    timeout: REQUEST_TIMEOUT,
  };
  if (desc.method !== 'GET') {
    const body = buildBody(desc);
    if (body !== undefined) req.body = body;
  }
  return req;
}

function failureText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error && error.message) return error.message;
  return '网络请求失败';
}

function isEnvelope(body: unknown): body is Envelope {
  return isRecord(body) && typeof body.code === 'number';
}

function topRoute(): string {
  return (platform.navigation.top()?.route ?? '').replace(/^\/+/, '');
}

/** where an answer's data is wrong, for the log: the path without its query (the log-in pair carries credentials there) */
function reportMalformed(url: string, issues: readonly v.BaseIssue<unknown>[]): void {
  const where = issues.slice(0, 3).map((issue) => `${v.getDotPath(issue) ?? '(data)'}: ${issue.expected ?? issue.kind}`);
  console.error(`answer of ${url.split('?')[0]} refused: ${where.join('; ')}`);
}

/** the Envelope with its data in the operation's shape, or undefined when it is not in it */
function shaped<T>(body: Envelope, shape: Shape<T>, url: string): Envelope<T> | undefined {
  // A refusal's data is its own (some carry what was refused), not the operation's answer; an
  // acceptance without data (null) is how servers say "nothing there", which every caller reads as empty.
  if (!isAccepted(body) || (body.data === null && !needsData(shape))) return body as Envelope<T>;
  const checked = v.safeParse(shape, body.data);
  if (checked.success) return { ...body, data: checked.output };
  reportMalformed(url, checked.issues);
  return undefined;
}

/**
 * Sends one request. Resolves with the server's Envelope whatever its code, or
 * with undefined when a 401 sent the user to the log-in page; rejects with a
 * message text when the request could not be completed. With a shape, an
 * accepted answer whose data is not in it becomes a refusal (MALFORMED).
 */
export function request(desc: RequestDescription): Promise<Answer<unknown>>;
export function request<T>(desc: RequestDescription, shape: Shape<T>): Promise<Answer<T>>;
export async function request(desc: RequestDescription, shape: Shape<unknown> = v.unknown()): Promise<Answer<unknown>> {
  let body: unknown;
  // the log-in page's own calls stay its own: answered after another page came on top (a link
  // followed while it was still loading), they must not put the log-in page back over that page
  const askedFrom = topRoute();
  const kept = { url: desc.url, method: desc.method, form: desc.method === 'POST' && desc.dataType === 'form' ? encodeForm(desc.data) : '' };
  try {
    body = (await platform.transport.request(prepare(desc))).data;
  } catch (error) {
    // offline: a read answered before is shown again (the page shows the offline band); nothing else is
    const before = desc.dataType === 'form' ? await keptAnswer(kept) : undefined;
    const usable = isEnvelope(before) ? shaped(before, shape, desc.url) : undefined;
    if (usable) return usable;
    throw failureText(error);
  }
  if (!isEnvelope(body)) throw INVALID_ANSWER;
  backOnline();
  const answer = shaped(body, shape, desc.url);
  if (!answer) return { code: MALFORMED_CODE, msg: MALFORMED, data: null, time: body.time };
  if (isAccepted(body) && desc.dataType === 'form') keepAnswer(kept, body);

  if (body.code === 401 && topRoute() !== LOGIN_ROUTE && askedFrom !== LOGIN_ROUTE) {
    platform.navigation.open(`/${LOGIN_ROUTE}`);
    return undefined;
  }
  const text = knownCodes[body.code];
  if (body.code === 20000) clearOn20000();
  if (text && body.code !== 401) {
    platform.ui.toast(typeof body.msg === 'string' && body.msg !== '' ? body.msg : text, 'none');
  }
  return answer;
}
