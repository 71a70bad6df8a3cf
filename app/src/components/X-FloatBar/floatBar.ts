import { apiCommunity, apiEvaluation, apiNews, apiProduct } from '@/Api';
import type { Answer } from '@/Api';
import { mediaUrl } from '@/shared/media';
import type { CommentAdd } from '@orvanta/wire/requests';
import type { CartGoods } from '@/shared/cart';

/** The object types comments, likes and collections address their object by. */
export type ObjectType = 'goods' | 'mainType' | 'community' | 'information' | 'evaluation';

/** The fields of a comment the bar reads when it answers one. */
export interface ReplyTarget {
  id: number | string;
  createUserName?: string;
  info?: string;
  [field: string]: unknown;
}

/** A record with a collect (and maybe a like) counter, updated in place. */
export interface Reactable {
  id?: number | string;
  collection?: number;
  collectionStatus?: boolean;
  likes?: number;
  likesStatus?: boolean;
  [field: string]: unknown;
}

export function placeholderOf(top?: ReplyTarget | null, inner?: ReplyTarget | null): string {
  if (top) return `@${top.createUserName ?? ''}`;
  if (inner) return `@${inner.createUserName ?? ''}`;
  return '评论一下';
}

/** The header line above the input while a reply inside a thread is answered. */
export function replyHeaderOf(inner?: ReplyTarget | null): string {
  return inner ? `${inner.createUserName ?? ''}：${inner.info ?? ''}` : '';
}

/** the comment to add; without its object the server refuses it and says so */
export type CommentForm = CommentAdd;

export function commentFormOf(
  info: string,
  type: string,
  objId: number | string | undefined,
  top?: ReplyTarget | null,
  inner?: ReplyTarget | null,
): CommentForm {
  const form: CommentForm = { info, type, objId: objId ?? '' };
  if (top) form.pId = top.id;
  if (inner) form.sId = inner.id;
  return form;
}

type Collect = (p: Record<string, unknown>) => Promise<Answer>;

const collectBy: Record<ObjectType, Collect> = {
  goods: apiProduct.collection,
  mainType: apiProduct.collection,
  evaluation: apiEvaluation.collection,
  information: apiNews.collection,
  community: apiCommunity.collection,
};

// own keys only: a type named like an object's built-in property collects nothing
const isObjectType = (type: string): type is ObjectType => Object.hasOwn(collectBy, type);

/** The toggle's `status`: the state before the tap, 1 undoes, 0 does. */
export const statusOf = (on: unknown): 0 | 1 => (on ? 1 : 0);

/**
 * The collect call for the bar's `type`. `shown` is the record whose star is
 * shown: the object in the comment bar, the goods' product in the buy bar.
 */
export function collectCall(type: string, shown: Reactable | undefined): (() => Promise<Answer>) | undefined {
  if (!isObjectType(type) || !shown) return undefined;
  const send = collectBy[type];
  const form = { id: shown.id, status: statusOf(shown.collectionStatus) };
  return () => send(form);
}

export function likeCall(shown: Reactable): () => Promise<Answer> {
  const form = { id: shown.id, status: statusOf(shown.likesStatus) };
  return () => apiEvaluation.likes(form);
}

/** Flips a toggle in place and moves its count by one (never below zero). */
export function flip(record: Reactable, status: 'collectionStatus' | 'likesStatus', count: 'collection' | 'likes'): void {
  const was = Boolean(record[status]);
  const n = Number(record[count]) || 0;
  record[count] = was ? Math.max(0, n - 1) : n + 1;
  record[status] = !was;
}

/** The goods record the buy bar works with; empty until the goods answers. */
export type GoodsRecord = CartGoods;

export const SERVICE_PEER = Object.freeze({
  icon: mediaUrl('picture/icon.jpg'),
  createUserName: 'Orvanta-客服专员',
  id: 5,
});

export const BUY_SHORTCUT = 'weixin/images/buy.png';
export const SHEET_HIDE_MS = 200;
export const BALL_MS = 500;
