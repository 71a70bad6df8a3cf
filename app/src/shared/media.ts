import { config } from '@/app/config';

/** the neutral picture of a user who has not chosen one (one of the fixed pictures) */
export const DEFAULT_AVATAR = 'weixin/images/avatar.png';

// A full address names its scheme (https:, http:, data:, blob: of a picture just
// picked on the phone) or starts with "//"; anything else is a path on the media host.
const FULL_ADDRESS = /^(?:[a-z][a-z\d+.-]*:|\/\/)/i;

/**
 * The one rule for every picture or video the app shows: a path as the server
 * stores it ("demo/avatars/u1.png") gets MediaBase in front, a full address is
 * used as it is. Pass every server path through here before it reaches a `src`.
 */
export function mediaUrl(path: string | null | undefined): string {
  if (typeof path !== 'string') return '';
  const text = path.trim();
  if (text === '') return '';
  return FULL_ADDRESS.test(text) ? text : config.mediaBase + text.replace(/^\/+/, '');
}

/** A user's picture: the default one when the user has none. */
export function avatarUrl(icon: string | null | undefined): string {
  return mediaUrl(icon) || mediaUrl(DEFAULT_AVATAR);
}
