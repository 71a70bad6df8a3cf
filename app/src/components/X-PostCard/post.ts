// A community post as the feed, the post page and the list of one's own posts read it.
import dayjs from 'dayjs';
import { mediaUrl } from '@/shared/media';
import { dropHandlerAttributes } from '@/components/X-RichText/defuse';
import type { Post } from '@orvanta/wire/types';

export type PostId = number | string;

/** a post as the cards show it: any of the wire's fields, its pictures full addresses */
export type PostRecord = Pick<Post, 'id' | 'pictures'> & Partial<Post>;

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

/** A server record ready to show; its pictures may also come as their JSON text. */
export function preparePost(raw: Pick<Post, 'id'> & Partial<Omit<Post, 'pictures'>> & { pictures?: unknown }): PostRecord {
  return { ...raw, pictures: postPictures(raw.pictures) };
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
