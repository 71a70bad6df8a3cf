import { badRequest } from '../../http/envelope.ts';

/**
 * A picture or video address sent back by the app: a path relative to MediaBase, or a full http(s) address.
 * Full addresses of our own media host (`ownHost`, the request's Host: any port) come back to their
 * relative form, since the app puts MediaBase in front of every address that does not contain "https"
 * (an "http://…/media/x.jpg" stored as it came would break).
 */
export function mediaPath(value: unknown, field: string, ownHost?: string): string {
  if (typeof value !== 'string') throw badRequest(`参数错误: ${field} 格式不对`);
  const v = value.trim();
  if (v === '') return '';
  if (v.length > 1000) throw badRequest(`参数错误: ${field} 太长`);
  if (/^https?:\/\//i.test(v)) {
    let url: URL;
    try {
      url = new URL(v);
    } catch {
      throw badRequest(`参数错误: ${field} 不是有效的地址`);
    }
    if (ownHost && url.hostname === hostnameOf(ownHost) && url.pathname.startsWith('/media/') && !url.search && !url.hash) return relative(decodeURIComponent(url.pathname.slice('/media/'.length)), field);
    return url.href;
  }
  return relative(v, field);
}

/** the name in a Host header, without its port ("[::1]:8080" gives "[::1]") */
function hostnameOf(host: string): string {
  try {
    return new URL(`http://${host}`).hostname;
  } catch {
    return '';
  }
}

function relative(p: string, field: string): string {
  if (p.startsWith('/') || p.includes('\\') || /^[a-z][a-z0-9+.-]*:/i.test(p) || p.split('/').some((s) => s === '..' || s === '.') || hasOdd(p)) {
    throw badRequest(`参数错误: ${field} 不是有效的地址`);
  }
  return p;
}

/** control characters and the ones that would break out of an HTML attribute */
const hasOdd = (p: string) => [...p].some((c) => c.charCodeAt(0) < 0x20 || c === '<' || c === '>' || c === '"' || c === "'");
