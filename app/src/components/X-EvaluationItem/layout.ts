// Where each card of the two columns sits, from the card's fixed layout: the
// cover is three wide by four high at the column's width, then the optional
// title lines and the author line. Knowing every height up front lets the
// columns render only the cards near the screen. The title lines grow with the
// reader's text size; the author line is a box of its own height.
import type { EvaluationRecord } from './evaluation';

export const GAP = 8;
const NAME_GAP = 6;
const LINE = 20;
const AUTHOR_LINE = 30;

/** `textScale`: the reader's text size over the default, which the title lines' height follows */
export function cardHeight(item: EvaluationRecord, columnWidth: number, textScale = 1): number {
  const line = LINE * textScale;
  return columnWidth * (4 / 3) + (item.name ? NAME_GAP + line : 0) + (item.packName ? line : 0) + AUTHOR_LINE;
}

export interface ColumnLayout {
  /** top of each card, px from the column's top */
  tops: number[];
  heights: number[];
  /** the column's whole height */
  height: number;
}

export function columnLayout(items: readonly EvaluationRecord[], columnWidth: number, textScale = 1): ColumnLayout {
  const tops: number[] = [];
  const heights: number[] = [];
  let y = 0;
  for (const item of items) {
    const h = cardHeight(item, columnWidth, textScale);
    tops.push(y);
    heights.push(h);
    y += h + GAP;
  }
  return { tops, heights, height: Math.max(0, y - GAP) };
}

/** The cards [from, to) of the column that reach into the band [top, bottom). */
export function visibleRange(layout: ColumnLayout, top: number, bottom: number): [number, number] {
  const { tops, heights } = layout;
  let lo = 0;
  let hi = tops.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid] + heights[mid] <= top) lo = mid + 1;
    else hi = mid;
  }
  let to = lo;
  while (to < tops.length && tops[to] < bottom) to++;
  return [lo, to];
}
