// What every user card shares: whose card it is, the picture to show, the chat it opens.
import { getUser, storeKeys, writeKey, type UserRecord } from '@/Api/storeKeys';
import { platform } from '@/platform';
import { DEFAULT_AVATAR, avatarUrl, mediaUrl } from '@/shared/media';

/** the server's picture for an account that has not chosen one */
export const DEFAULT_AVATAR_PATH = DEFAULT_AVATAR;

export type UserId = string | number | null | undefined;

/** The record stored under "toUser" for the chat page. */
export interface ChatPeer {
  id: UserId;
  createUserName: string;
  icon: string;
}

/** The picture to show for an avatar path; an empty path shows the neutral default. */
export function avatarSrc(url: string | null | undefined): string {
  return avatarUrl(url);
}

export function defaultAvatarSrc(): string {
  return mediaUrl(DEFAULT_AVATAR_PATH);
}

/** Ids compare by value: the server's 7 and a route's "7" are the same user. */
export function sameUser(a: UserId, b: UserId): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false;
  return String(a) === String(b);
}

/** Whether the card shows the logged-in user (never with nobody logged in). */
export function isMe(me: UserRecord | undefined, id: UserId): boolean {
  return !!me && sameUser(me.id, id);
}

export function currentUser(): UserRecord | undefined {
  return getUser();
}

/** Hands the peer to the chat page and opens it; a tap on one's own card does nothing. */
export function openChat(me: UserRecord | undefined, peer: ChatPeer): boolean {
  if (isMe(me, peer.id)) return false;
  writeKey(storeKeys.toUser, peer);
  platform.navigation.open(`/page_My/MessageDetail?id=${encodeURIComponent(String(peer.id ?? ''))}`);
  return true;
}
