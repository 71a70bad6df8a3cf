import qs from 'qs';
import { config } from '@/app/config';
import { platform } from '@/platform';
import type { HttpRequest } from '@/platform';
import type { Answer, Envelope, RequestDescription } from './types';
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
  return qs.stringify(data, { arrayFormat: 'indices', format: 'RFC3986', skipNulls: true });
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

/**
 * Sends one request. Resolves with the server's Envelope whatever its code, or
 * with undefined when a 401 sent the user to the log-in page; rejects with a
 * message text when the request could not be completed.
 */
export async function request<T = any>(desc: RequestDescription): Promise<Answer<T>> {
  let body: unknown;
  const kept = { url: desc.url, method: desc.method, form: desc.method === 'POST' && desc.dataType === 'form' ? encodeForm(desc.data) : '' };
  try {
    body = (await platform.transport.request(prepare(desc))).data;
  } catch (error) {
    // offline: a read answered before is shown again (the page shows the offline band); nothing else is
    const before = desc.dataType === 'form' ? await keptAnswer(kept) : undefined;
    if (isEnvelope(before)) return before as Envelope<T>;
    throw failureText(error);
  }
  if (!isEnvelope(body)) throw INVALID_ANSWER;
  backOnline();
  if (body.code === 200 && desc.dataType === 'form') keepAnswer(kept, body);

  if (body.code === 401 && topRoute() !== LOGIN_ROUTE) {
    platform.navigation.open(`/${LOGIN_ROUTE}`);
    return undefined;
  }
  const text = knownCodes[body.code];
  if (body.code === 20000) clearOn20000();
  if (text && body.code !== 401) {
    platform.ui.toast(typeof body.msg === 'string' && body.msg !== '' ? body.msg : text, 'none');
  }
  return body as Envelope<T>;
}
