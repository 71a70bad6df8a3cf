import type { UserRecord } from '@/Api/storeKeys';
import { isMe, type UserId } from '@/components/X-Avatar/userCard';

/** Nobody logged in, or the user's own card: no follow button. */
export function showsFollow(me: UserRecord | undefined, id: UserId): boolean {
  return !!me && !isMe(me, id);
}

export const followLabel = (following: boolean): string => (following ? '取关' : '关注');
