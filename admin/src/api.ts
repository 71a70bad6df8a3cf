// The console's one way to the server: JSON under /admin/api with the console's header on every write.
// A refusal is never a success: callers get the server's message as an ApiFailure and keep what was typed.
import { ref } from 'vue';
import type { Envelope } from '@orvanta/wire/types';


export class ApiFailure extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }
}

/** set when the server says the session is over; the shell then shows the sign-in form */
export const signedOut = ref(false);

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`/admin/api${path}`, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'content-type': 'application/json', 'x-orvanta-console': '1' } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch {
    throw new ApiFailure(-1, '网络错误,请检查连接后重试');
  }
  let e: Envelope<T>;
  try {
    e = (await res.json()) as Envelope<T>;
  } catch {
    throw new ApiFailure(res.status, `服务器错误(${res.status})`);
  }
  if (e.code === 401) signedOut.value = true;
  if (e.code !== 200) throw new ApiFailure(e.code, e.msg || '操作失败');
  return e.data;
}

export const get = <T>(path: string, query?: Record<string, string | number | undefined | null>) => {
  const q = query
    ? Object.entries(query)
        .filter(([, v]) => v !== undefined && v !== null && v !== '')
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
        .join('&')
    : '';
  return call<T>('GET', q ? `${path}?${q}` : path);
};
export const post = <T>(path: string, body?: unknown) => call<T>('POST', path, body);

/** an upload through the app's media pipeline, with whole-percent progress */
export function upload(file: File, onProgress: (percent: number) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', '/admin/api/media');
    xhr.setRequestHeader('x-orvanta-console', '1');
    xhr.upload.onprogress = (ev) => ev.lengthComputable && onProgress(Math.floor((ev.loaded / ev.total) * 100));
    xhr.onerror = () => reject(new ApiFailure(-1, '上传失败,请检查网络'));
    xhr.onload = () => {
      try {
        const e = JSON.parse(xhr.responseText) as Envelope<{ url: string }>;
        if (e.code === 401) signedOut.value = true;
        if (e.code !== 200) reject(new ApiFailure(e.code, e.msg));
        else resolve(e.data.url);
      } catch {
        reject(new ApiFailure(xhr.status, `服务器错误(${xhr.status})`));
      }
    };
    const form = new FormData();
    form.append('file', file);
    xhr.send(form);
  });
}

export const yuan = (cents: number) => (Math.round(cents) / 100).toFixed(2);
export const mediaUrl = (p: string) => (!p ? '' : /^https?:\/\//.test(p) ? p : `/media/${p.replace(/^\/+/, '')}`);
/** the users' time zone as the server keeps it, so every time reads the same as on the phones */
let zone: string | undefined;
export const useZone = (tz: string | undefined) => void (zone = tz);

export function dateTime(ms: number): string {
  if (!ms) return '';
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(new Date(ms));
  const p = (t: string) => parts.find((x) => x.type === t)?.value ?? '';
  return `${p('year')}-${p('month')}-${p('day')} ${p('hour')}:${p('minute')}`;
}
