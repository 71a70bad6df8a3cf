import { paths } from '@orvanta/wire/paths';
import * as S from './shapes/account';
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
  updateInfo: (profile: Params) => post(paths.user.updateInfo, S.anything, profileForWire(profile)),
  /** Deletes the account of the logged-in user. */
  deleteAccount: () => post(paths.user.delete, S.anything),
  findCountIntegral: () => post(paths.countIntegral.find, S.sumNum),
  getItemsByUid: () => post(paths.item.getByUid, S.list(S.warehouseItem)),
  getFocusCount: () => post(A.getCount, S.followCounts),
  myFocus: (p?: Params) => post(A.myAttention, S.page(S.followEntry), p),
  attentionMe: (p?: Params) => post(A.attentionMe, S.page(S.followEntry), p),
  addFocus: (uid: Id | Params) => post(A.add, S.anything, wrap('uid', uid)),
  deleteFocus: (uid: Id | Params) => post(A.delete, S.anything, wrap('uid', uid)),
  addBlack: (uid: Id | Params) => post(paths.blacklist.add, S.anything, wrap('uid', uid)),
  /** `uid`, `title` (the reason) and `info` (the description) */
  reportUser: (p: Params) => post(paths.report.user, S.anything, p),
};
