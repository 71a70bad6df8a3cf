import { mediaUrl } from '@/shared/media';
import { dealTwoColumns, type TwoColumns } from '@/shared/twoColumns';
import type { Evaluation } from '@orvanta/wire/types';

/** An evaluation as the cards and the lists read it: a `video` makes it a video evaluation, `topstate` featured. */
export type EvaluationRecord = Pick<Evaluation, 'id'> & Partial<Evaluation>;

export const EVALUATION_TABS = Object.freeze([
  { label: '全部' },
  { label: '图文' },
  { label: '视频' },
  { label: '精华' },
]);

export const isVideo = (e: EvaluationRecord): boolean => typeof e.video === 'string' && e.video !== '';

const isFeatured = (e: EvaluationRecord): boolean => e.topstate === true;

const IN_TAB: ReadonlyArray<(e: EvaluationRecord) => boolean> = [
  () => true,
  (e) => !isVideo(e),
  isVideo,
  isFeatured,
];

/** Whether the evaluation shows under the tab (0 all, 1 pictures, 2 video, 3 featured). */
export function inTab(e: EvaluationRecord, tab: number): boolean {
  return (IN_TAB[tab] ?? IN_TAB[0])(e);
}

/** The columns of the tab: its evaluations in list order, dealt left and right. */
export function columnsOf(list: readonly EvaluationRecord[], tab: number): TwoColumns<EvaluationRecord> {
  return dealTwoColumns(list.filter((e) => inTab(e, tab)));
}

// Cards mount and unmount as a long list scrolls: each record is copied once, not
// on every mount. Every answer brings new record objects, hence new copies.
const cards = new WeakMap<EvaluationRecord, EvaluationRecord>();

/**
 * The card's own copy: the cover and the author's avatar go through the media rule (the server
 * gives both as paths under the media host, as the user card reads them).
 */
export function cardOf(item: EvaluationRecord): EvaluationRecord {
  let copy = cards.get(item);
  if (!copy) {
    // a deep copy: the card never shares a list with the answer it came in
    const fresh: EvaluationRecord = JSON.parse(JSON.stringify(item));
    copy = { ...fresh, mpictures: mediaUrl(fresh.mpictures), icon: mediaUrl(fresh.icon) };
    cards.set(item, copy);
  }
  return copy;
}
