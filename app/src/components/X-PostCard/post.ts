// A community post as the feed, the post page and the list of one's own posts read it.
import dayjs from 'dayjs';
import { mediaUrl } from '@/shared/media';
import { dropHandlerAttributes } from '@/components/X-RichText/defuse';
import type { Author, Mismatched, NoneOf, Post } from '@orvanta/wire/types';

export type PostId = number | string;

export interface PostAuthor {
  id?: PostId;
  name?: string;
  icon?: string;
  badge?: Array<number | string>;
}
/** the fields above as the server sends them */
export type PostAuthorFields = NoneOf<Mismatched<Author, PostAuthor>>;

export interface PostRecord {
  id: PostId;
  name?: string;
  info?: string;
  pictures: string[];
  createUserId?: PostId;
  createUserName?: string;
  icon?: string;
  createUserInfo?: PostAuthor | null;
  createTime?: string;
  view?: number;
  comment?: number;
  time?: string;
  location?: string;
  isAd?: boolean;
  attentionStatus?: boolean;
  collection?: number;
  collectionStatus?: boolean;
  /** an operator hid it: only its author still gets it, and is told */
  hidden?: boolean;
  [field: string]: unknown;
}
/** the fields above as the server sends them */
export type PostRecordFields = NoneOf<Mismatched<Post, PostRecord>>;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Picture paths as shown: MediaBase in front of a relative path; entries that are no address go. */
export function postPictures(pictures: unknown): string[] {
  let list = pictures;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.map((p) => (typeof p === 'string' ? mediaUrl(p) : '')).filter((p) => p !== '');
}

/** A server record ready to show; undefined for anything that is not a post. */
export function preparePost(raw: unknown): PostRecord | undefined {
  if (!isRecord(raw) || (typeof raw.id !== 'number' && typeof raw.id !== 'string')) return undefined;
  return { ...raw, id: raw.id, pictures: postPictures(raw.pictures) } as PostRecord;
}

const timeOf = (post: PostRecord): number => {
  const t = dayjs(post.createTime ?? '');
  return t.isValid() ? t.valueOf() : Number.NEGATIVE_INFINITY;
};

/** Newest first, then the advertised posts in front of the rest; each group keeps its order. */
export function orderFeed(posts: readonly PostRecord[]): PostRecord[] {
  const byTime = [...posts].sort((a, b) => timeOf(b) - timeOf(a));
  return [...byTime.filter((p) => p.isAd === true), ...byTime.filter((p) => p.isAd !== true)];
}

/** A body as plain text for a card, its line breaks kept: markup is read as a document, never shown or run. */
export function plainText(info: unknown): string {
  if (typeof info !== 'string' || info === '') return '';
  if (!/[<&]/.test(info)) return info;
  // line breaks of the body stay breaks in the card's text
  const doc = new DOMParser().parseFromString(dropHandlerAttributes(info).replace(/<br\s*\/?>/gi, '\n'), 'text/html');
  doc.body.querySelectorAll('script, style, template, noscript').forEach((n) => n.remove());
  return doc.body.textContent ?? '';
}

/** Whether the post was written by the logged-in user (ids compare by value). */
export function isOwnPost(post: Pick<PostRecord, 'createUserId'>, userId: PostId | undefined): boolean {
  return userId !== undefined && post.createUserId !== undefined && String(post.createUserId) === String(userId);
}
