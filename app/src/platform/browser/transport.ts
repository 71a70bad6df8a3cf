import type { HttpRequest, HttpResponse, Transport } from '../types';
import { takeEarlyAnswer } from '@/early/shared';

export const NO_CONNECTION = '网络连接失败';
export const TIMEOUT = 'timeout';

function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

const isEnvelope = (body: unknown) =>
  typeof body === 'object' && body !== null && 'code' in body && typeof body.code === 'number';

/**
 * HTTP over fetch. An error status whose body is an Envelope still resolves, so
 * the request core sees the server's code and message; any other failure
 * rejects with a text.
 */
export function createBrowserTransport(fetchFn: typeof fetch = (...a) => fetch(...a)): Transport {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, req.timeout || 60000);
      try {
        let res: Response;
        try {
          const ask = () =>
            fetchFn(req.url, {
              method: req.method,
              headers: req.headers,
              body: req.method === 'GET' ? undefined : req.body,
              signal: controller.signal,
            });
          // asked by index.html before the app started; should that attempt have failed, the app asks itself
          const early = req.method === 'POST' ? takeEarlyAnswer(req.url, req.body ?? '', req.headers.Authorization ?? '') : undefined;
          if (early) {
            // the time-out holds for it too, though it cannot be called off
            const timeout = new Promise<never>((_, reject) => controller.signal.addEventListener('abort', () => reject(new Error('aborted'))));
            res = await Promise.race([early.catch(ask), timeout]);
          } else res = await ask();
        } catch {
          throw timedOut ? TIMEOUT : NO_CONNECTION;
        }
        let text: string;
        try {
          text = await res.text();
        } catch {
          throw timedOut ? TIMEOUT : NO_CONNECTION;
        }
        const data = parseBody(text);
        if (!res.ok && !isEnvelope(data)) throw `HTTP ${res.status}`;
        return { status: res.status, data };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
