// The last answers of reads, kept so that what was read online can be read again offline.
//
// Public reads (Home's sections, news, products, goods, evaluations, posts and their comments) are kept
// for anybody; a logged-in user's copies are kept apart under their id, since the same answer carries
// their own marks (liked, collected), and personal reads (orders, addresses, conversations, notices) are
// kept only for them. Everything of a user goes at log-out. Writes are never kept nor queued.
import { ref } from 'vue';
import { paths } from '@orvanta/wire/paths';
import { platform } from '@/platform';
import { getToken, getUser, onLoginCleared } from './storeKeys';

const p = paths;
const PUBLIC_READS = new Set<string>([
  p.information.getTop,
  p.information.getPage,
  p.information.findById,
  p.information.findByMid,
  p.information.findByAid,
  p.activity.findByTime,
  p.mainType.getPage,
  p.mainType.findById,
  p.mainTypeScore.findByMid,
  p.brand.getPage,
  p.brand.findById,
  p.goods.getGoodsPage,
  p.goods.findByMid,
  p.goods.findAllInfoById,
  p.evaluation.getPage,
  p.evaluation.findById,
  p.evaluation.findByMid,
  p.community.getPage,
  p.community.findById,
  p.comment.getPage,
  p.parts.findByMid,
  p.instructions.findByMid,
  p.badge.getPage,
]);
const PERSONAL_READS = new Set<string>([
  p.order.getPage,
  p.order.findByOrderCode,
  p.buyerAddress.mine,
  p.chat.getList,
  p.notice.getPage,
  p.after.getPage,
]);

export const USER_PREFIX = 'u:';

/** a request as the core sends it: its gateway path and its form without the token */
export interface KeptRequest {
  url: string;
  method: string;
  form: string;
}

/** the key an answer to the request is kept under; undefined for what is never kept */
export function keptKey(req: KeptRequest, user: { token: string; id?: unknown }): string | undefined {
  if (req.method !== 'POST') return undefined;
  const personal = PERSONAL_READS.has(req.url);
  if (!personal && !PUBLIC_READS.has(req.url)) return undefined;
  if (personal && !user.token) return undefined;
  const who = user.token ? `${USER_PREFIX}${String(user.id ?? '?')}` : 'anon';
  return `${who}|${req.url}?${req.form}`;
}

const currentUser = () => ({ token: getToken(), id: getUser()?.id });

/** when the oldest kept answer now on screen was read from the server; null while online */
export const offlineSince = ref<number | null>(null);

// The reads a page instance had answered by the server. Such a page already shows that answer: asked
// again (a refresh, the next poll) while offline, it hears of the failure as before, rather than
// getting an older copy that it would take for a fresh one.
const answeredOnline = new Set<string>();
const onPage = (key: string) => `${platform.navigation.top()?.key ?? 0}#${key}`;

export function keepAnswer(req: KeptRequest, body: unknown): void {
  const key = keptKey(req, currentUser());
  if (!key) return;
  answeredOnline.add(onPage(key));
  void platform.keep.put(key, body).catch(() => {});
}

/** the kept answer for a request that could not reach the server, noted for the offline band */
export async function keptAnswer(req: KeptRequest): Promise<unknown> {
  const key = keptKey(req, currentUser());
  if (!key || answeredOnline.has(onPage(key))) return undefined;
  const kept = await platform.keep.get(key).catch(() => undefined);
  if (!kept) return undefined;
  offlineSince.value = offlineSince.value === null ? kept.savedAt : Math.min(offlineSince.value, kept.savedAt);
  return kept.body;
}

/** an answer came from the server: what is shown next is current */
export function backOnline(): void {
  if (offlineSince.value !== null) offlineSince.value = null;
}

onLoginCleared(() => void platform.keep.forget(USER_PREFIX).catch(() => {}));
