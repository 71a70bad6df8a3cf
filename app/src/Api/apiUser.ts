import { isRecord } from './storeKeys';
import { post, wrap, type Id, type Params } from './wire';

const S = '/api-orv-store';

/** The profile form keeps `icon` as the uploader's list; the server takes one URL. */
function profileForWire(profile: Params): Params {
  const icons = profile.icon;
  if (!Array.isArray(icons)) return { ...profile };
  const first: unknown = icons[0];
  return { ...profile, icon: isRecord(first) ? first.url : first };
}

export const apiUser = {
  updateInfo: (profile: Params) => post('/api-a/user/updateInfo', profileForWire(profile)),
  /** Deletes the account of the logged-in user. */
  deleteAccount: () => post('/api-a/user/delete'),
  findCountIntegral: () => post(`${S}/countIntegral/find`),
  getItemsByUid: () => post(`${S}/item/getByUid`),
  getFocusCount: () => post(`${S}/attention/getCount`),
  myFocus: (p?: Params) => post(`${S}/attention/myAttention`, p),
  attentionMe: (p?: Params) => post(`${S}/attention/attentionMe`, p),
  addFocus: (uid: Id | Params) => post(`${S}/attention/add`, wrap('uid', uid)),
  deleteFocus: (uid: Id | Params) => post(`${S}/attention/delete`, wrap('uid', uid)),
  addBlack: (uid: Id | Params) => post(`${S}/blacklist/add`, wrap('uid', uid)),
  /** `uid`, `title` (the reason) and `info` (the description) */
  reportUser: (p: Params) => post(`${S}/report/user`, p),
};
