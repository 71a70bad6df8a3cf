import { paths } from '@orvanta/wire/paths';
import type { FollowCounts, FollowEntry, Page, WarehouseItem } from '@orvanta/wire/types';
import { isRecord } from './storeKeys';
import { post, wrap, type Id, type Params } from './wire';

const A = paths.attention;

/** The profile form keeps `icon` as the uploader's list; the server takes one URL. */
function profileForWire(profile: Params): Params {
  const icons = profile.icon;
  if (!Array.isArray(icons)) return { ...profile };
  const first: unknown = icons[0];
  return { ...profile, icon: isRecord(first) ? first.url : first };
}

export const apiUser = {
  updateInfo: (profile: Params) => post<null>(paths.user.updateInfo, profileForWire(profile)),
  /** Deletes the account of the logged-in user. */
  deleteAccount: () => post<null>(paths.user.delete),
  findCountIntegral: () => post<{ sumNum: number }>(paths.countIntegral.find),
  getItemsByUid: () => post<WarehouseItem[]>(paths.item.getByUid),
  getFocusCount: () => post<FollowCounts>(A.getCount),
  myFocus: (p?: Params) => post<Page<FollowEntry>>(A.myAttention, p),
  attentionMe: (p?: Params) => post<Page<FollowEntry>>(A.attentionMe, p),
  addFocus: (uid: Id | Params) => post<null>(A.add, wrap('uid', uid)),
  deleteFocus: (uid: Id | Params) => post<null>(A.delete, wrap('uid', uid)),
  addBlack: (uid: Id | Params) => post<null>(paths.blacklist.add, wrap('uid', uid)),
  /** `uid`, `title` (the reason) and `info` (the description) */
  reportUser: (p: Params) => post<null>(paths.report.user, p),
};
