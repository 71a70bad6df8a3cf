// The headers every answer carries, by where it is served. The framework's own refusals (a URL it cannot
// decode, a parameter over its length) are answered before any hook runs, so they take them from here too.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { SHOW_FIRST_SCREEN_SCRIPT } from '@orvanta/wire/firstFrame';

/** the policy's source for the one inline script, which shows the entry page's first screen as it is parsed */
const FIRST_SCREEN_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(SHOW_FIRST_SCREEN_SCRIPT).digest('base64')}'`;

/**
 * The app's pages: scripts from this server only, and inline only the one that shows the entry page's first
 * screen (by its hash), pictures and videos from this server
 * (data and blob addresses are the pictures and videos the phone itself picked or compressed), and no
 * framing by other pages. Vue and Vant set inline style attributes, so inline styles stay allowed.
 */
export const APP_CSP = [
  "default-src 'self'",
  `script-src 'self' ${FIRST_SCREEN_SCRIPT_SOURCE}`,
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "frame-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export type Area = 'api' | 'media' | 'app';

export function areaOf(url: string | undefined): Area {
  const u = url ?? '';
  if (u === '/nacos' || u.startsWith('/nacos/') || u.startsWith('/nacos?')) return 'api';
  if (u.startsWith('/media/')) return 'media';
  return 'app';
}

/**
 * A gateway answer may hold a token, a user's orders or messages: nothing under it is kept by a browser
 * or a proxy unless its route says it is public (and then only by the phone itself, never `public`).
 */
export const API_CACHE = 'no-store';

export function securityHeaders(area: Area): Record<string, string> {
  const common = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' };
  // gateway answers and pictures are not pages: the app's policy is not theirs (pictures get their own)
  if (area !== 'app') return common;
  return { ...common, 'Content-Security-Policy': APP_CSP, 'X-Frame-Options': 'DENY' };
}

/** a gateway answer's own headers, as `applyHeaders` gives them, in the flat form Node's `writeHead` takes */
export const API_HEADER_LINES: readonly string[] = Object.entries(securityHeaders('api')).flatMap(([k, v]) => [k.toLowerCase(), v]);

/** sets the area's headers, and on a gateway answer `no-store` unless its route chose a lifetime */
export function applyHeaders(reply: FastifyReply, url: string | undefined): void {
  const area = areaOf(url);
  for (const [k, v] of Object.entries(securityHeaders(area))) reply.header(k, v);
  if (area === 'api' && !reply.hasHeader('cache-control')) reply.header('Cache-Control', API_CACHE);
}

/** what the router refuses before any route runs: an Envelope under the gateway, plain text elsewhere */
export function frameworkRefusal(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  const url = req.raw.url;
  const status = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  req.log.info({ code: err.code }, 'refused a request the router cannot read');
  applyHeaders(reply, url);
  if (areaOf(url) === 'api') {
    const msg = status === 414 ? '参数错误: 请求地址太长' : '参数错误: 请求地址不对';
    void reply.code(status).type('application/json; charset=utf-8').send({ code: 400, msg, data: null, time: Date.now() });
    return;
  }
  void reply.code(status).type('text/plain; charset=utf-8').send(status === 414 ? 'URI Too Long' : 'Bad Request');
}
