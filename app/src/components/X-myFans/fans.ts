// The follow lists: whom the user follows ("fcous", as the pages name it) and who follows the user ("fans").
import { apiUser } from '@/Api/apiUser';
import type { Answer } from '@/Api/types';

export type FansType = 'fcous' | 'fans';

export interface FollowEntry {
  id: number | string;
  createUserId: number | string;
  name: string;
  icon: string;
  /** the entry's number of fans */
  attentionNum: number;
  /** the entry's number of videos */
  evaluationNum: number;
  /** whether the current user follows the entry */
  attentionStatus: boolean;
}

const PAGE = { pageNumber: 1, pageSize: 10, total: 100, status: 'more' };

export function loadFollows(type: FansType): Promise<Answer<{ content?: FollowEntry[] }>> {
  return type === 'fans' ? apiUser.attentionMe({ ...PAGE }) : apiUser.myFocus({ ...PAGE });
}

/** The button an entry shows: follow back a fan not yet followed, unfollow anyone followed, else none. */
export function followAction(type: FansType, entry: Pick<FollowEntry, 'attentionStatus'>): 'follow' | 'unfollow' | null {
  if (entry.attentionStatus) return 'unfollow';
  return type === 'fans' ? 'follow' : null;
}

export const emptyText = (type: FansType) => `暂无${type === 'fans' ? '粉丝' : '关注'}`;
