import { config } from '@/app/config';

/** the neutral picture of a user who has not chosen one (one of the fixed pictures) */
export const DEFAULT_AVATAR = 'weixin/images/avatar.png';

// Full addresses the app shows as they are: the web's own, and a picture just
// picked on the phone (blob:, data:). Any other scheme is nothing to show.
const SHOWN_SCHEME = /^(?:https?:|blob:|data:(?:image|video)\/)/i;
const ANY_SCHEME = /^[a-z][a-z\d+.-]*:/i;

/**
 * The one rule for every picture or video the app shows: a path as the server
 * stores it ("demo/avatars/u1.png") gets MediaBase in front, a root-relative one
 * ("/media/a.png") is on the media host, a full address is used as it is. Pass
 * every server path through here before it reaches a `src`.
 */
export function mediaUrl(path: string | null | undefined): string {
  if (typeof path !== 'string') return '';
  const text = path.trim();
  if (text === '') return '';
  if (SHOWN_SCHEME.test(text)) return text;
  if (ANY_SCHEME.test(text) || text.startsWith('//')) return '';
  if (text.startsWith('/')) return new URL(text, config.mediaBase).href;
  return config.mediaBase + text;
}

/** A user's picture: the default one when the user has none. */
export function avatarUrl(icon: string | null | undefined): string {
  return mediaUrl(icon) || mediaUrl(DEFAULT_AVATAR);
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
  if (path.startsWith('/')) {
    try {
      return new URL(path, config.mediaBase).href;
    } catch {
      // a media base without an origin of its own: the address is on the app's origin
      return path;
    }
  }
  return mediaUrl(path);
}
