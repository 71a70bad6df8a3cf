import { badRequest } from '../errors.ts';

/** the names under which the phone may know this server: the public base address's, and the request's Host */
export interface OwnHosts {
  publicUrl: string;
  requestHost?: string;
}

/**
 * A picture or video address sent back by the app: a path relative to MediaBase, or a full address of our
 * own media host, which comes back to its relative form (the app puts MediaBase in front of every address
 * that does not contain "https", so an "http://…/media/x.jpg" stored as it came would break). An address of
 * any other server is refused: every viewer of the post would load it from there. `kept` are addresses the
 * object already holds, accepted unchanged, so that editing an older post does not fail on its pictures.
 */
export function mediaPath(value: unknown, field: string, own: OwnHosts, kept: readonly string[] = []): string {
  if (typeof value !== 'string') throw badRequest(`参数错误: ${field} 格式不对`);
  const v = value.trim();
  if (v === '') return '';
  if (v.length > 1000) throw badRequest(`参数错误: ${field} 太长`);
  if (/^https?:\/\//i.test(v)) {
    if (kept.includes(v)) return v;
    let url: URL;
    try {
      url = new URL(v);
    } catch {
      throw badRequest(`参数错误: ${field} 不是有效的地址`);
    }
    const ours = [hostnameOf(new URL(own.publicUrl).host), own.requestHost ? hostnameOf(own.requestHost) : ''].filter(Boolean);
    if (ours.includes(url.hostname) && url.pathname.startsWith('/media/') && !url.search && !url.hash) {
      let p: string;
      try {
        p = decodeURIComponent(url.pathname.slice('/media/'.length));
      } catch {
        throw badRequest(`参数错误: ${field} 不是有效的地址`);
      }
      return relative(p, field);
    }
    throw badRequest(`参数错误: ${field} 只能使用本站上传的图片或视频`);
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
