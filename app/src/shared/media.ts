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
