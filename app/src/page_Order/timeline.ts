// The pre-order timeline of a deposit order, as the order detail answers it.
import { isRecord } from '@/Api/storeKeys';

export type TimelineKind = 'deposit' | 'release' | 'delay' | 'balance' | 'balancePaid' | 'shipped' | 'completed' | 'closed';

export interface TimelineEntry {
  kind: TimelineKind | string;
  title: string;
  text: string;
  /** '' for a step still ahead */
  time: string;
  done: boolean;
  newsId?: number;
  newsTitle?: string;
}

/** The entries in the server's order; anything of another shape is left out. */
export function timelineOf(value: unknown): TimelineEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).flatMap((e) => {
    if (typeof e.title !== 'string' || e.title === '') return [];
    const entry: TimelineEntry = {
      kind: typeof e.kind === 'string' ? e.kind : '',
      title: e.title,
      text: typeof e.text === 'string' ? e.text : '',
      time: typeof e.time === 'string' ? e.time : '',
      done: e.done !== false,
    };
    if (typeof e.newsId === 'number') {
      entry.newsId = e.newsId;
      entry.newsTitle = typeof e.newsTitle === 'string' ? e.newsTitle : '';
    }
    return [entry];
  });
}
