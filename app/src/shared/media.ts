import { config } from '@/app/config';

/**
 * A picture or video path as the server stores it: relative to the media host,
 * or a full address. Only a path containing "https" counts as full, so a plain
 * http address is prefixed as well.
 */
export function mediaUrl(path: string | null | undefined): string {
  if (typeof path !== 'string' || path === '') return '';
  return path.includes('https') ? path : config.mediaBase + path;
}

/**
 * A picture or video address inside server HTML (news bodies, goods details). Those bodies carry
 * root-relative addresses ("/media/…") next to relative paths and full addresses, so a leading
 * slash is taken relative to the media host's origin and an http(s) address is kept; anything else
 * follows the rule of mediaUrl. Other schemes give the empty text.
 */
export function richMediaUrl(address: string | null | undefined): string {
  if (typeof address !== 'string') return '';
  const path = address.trim();
  if (path === '') return '';
  if (/^https?:\/\//i.test(path)) return path;
  if (path.startsWith('//')) return '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return '';
  if (path.startsWith('/')) return new URL(path, config.mediaBase).href;
  return mediaUrl(path);
}
