// The paging rule shared by the list pages: the page keeps one PagingState,
// sends it whole with every page request, appends each answer's items and lets
// the load-more footer show `status`.
import { reactive, ref, toRaw, type Ref } from 'vue';
import type { Envelope, PagingState } from '@orvanta/wire/types';

export type { PagingState };
export type PagingStatus = PagingState['status'];

/** what a service operation hands back: the Envelope, or undefined when the log-in page was opened instead */
type Answer<T> = Envelope<T> | undefined;

/** The `data` of a paged answer. */
export interface PageRecord<T> {
  content?: T[] | null;
  number?: number;
}

/** `data` may be null on an answer with an error code */
export type PageLoader<T, S extends PagingState> = (state: S) => Promise<Answer<PageRecord<T> | null>>;

export interface Paging<T, S extends PagingState> {
  /** reactive; extra request fields (filters, ids) live here too */
  state: S;
  /** every loaded item, in the order the answers arrived */
  items: Ref<T[]>;
  /** true once an answer has been taken */
  answered: Ref<boolean>;
  /**
   * true while the last request failed (the footer offers a retry). Kept beside `state` rather than in
   * its `status`, because the state travels whole as the page request's parameters.
   */
  failed: Ref<boolean>;
  /** asks again for the page whose request failed */
  retry(): Promise<void>;
  /** requests the page `state` stands at (the first one, after a reset) */
  loadFirst(): Promise<void>;
  /** the bottom of the list was reached */
  reachBottom(): Promise<void>;
  /** back to the start: no items, no answer yet, the first page, the start status */
  reset(): void;
  /** reset, then load the first page */
  refresh(): Promise<void>;
}

export const PAGING_START: Readonly<PagingState> = Object.freeze({
  pageNumber: 1,
  pageSize: 10,
  total: 100,
  status: 'more',
});

export interface PagingOptions<T, S extends PagingState> {
  /** called after an answer has been taken, with the items it brought */
  onAnswer?(answer: NonNullable<Answer<PageRecord<T> | null>>, added: T[], state: S): void;
}

/**
 * One page at a time, in order: a bottom reach while a page is still loading
 * asks for nothing, so a jump to the bottom that the page reports twice cannot
 * skip a page. A failed load keeps what was shown and gives its page back, so
 * the next bottom reach asks for that page again. An answer to a request sent
 * before the last reset belongs to a list that no longer exists and is dropped.
 */
export function createPaging<T, S extends PagingState = PagingState>(
  loader: PageLoader<T, S>,
  start?: Partial<PagingState> & Omit<S, keyof PagingState>,
  options: PagingOptions<T, S> = {},
): Paging<T, S> {
  const initial = { ...PAGING_START, ...start } as S;
  const state = reactive({ ...initial }) as S;
  const items = ref([]) as Ref<T[]>;
  const answered = ref(false);
  const failed = ref(false);
  let generation = 0;
  let inFlight = false;
  let failedAdvanced = false;

  async function request(advanced = false): Promise<void> {
    const sentIn = generation;
    let answer: Answer<PageRecord<T> | null>;
    inFlight = true;
    failed.value = false;
    try {
      answer = await loader({ ...toRaw(state) });
    } catch {
      if (sentIn !== generation) return;
      inFlight = false;
      failed.value = true;
      failedAdvanced = advanced;
      if (advanced) {
        state.pageNumber -= 1;
        state.status = 'more';
      }
      return;
    }
    if (sentIn !== generation) return;
    inFlight = false;
    if (!answer) return;
    const data = answer.data;
    const allThere = data && typeof data.number === 'number' && data.number <= state.total;
    // the spinner is for a page on its way, never for one that will not be asked for
    if (allThere || state.pageNumber * state.pageSize >= state.total) state.status = 'noMore';
    else if (state.status === 'loading') state.status = 'more';
    const added = Array.isArray(data?.content) ? data.content : [];
    if (added.length) items.value = items.value.concat(added);
    answered.value = true;
    options.onAnswer?.(answer, added, state);
  }

  const paging: Paging<T, S> = {
    state,
    items,
    answered,
    failed,
    loadFirst: () => request(),
    retry() {
      if (inFlight || !failed.value) return Promise.resolve();
      return failedAdvanced ? paging.reachBottom() : request();
    },
    reachBottom() {
      if (inFlight) return Promise.resolve();
      if (state.pageNumber * state.pageSize < state.total) {
        state.status = 'loading';
        state.pageNumber += 1;
        return request(true);
      }
      state.status = 'noMore';
      return Promise.resolve();
    },
    reset() {
      generation += 1;
      inFlight = false;
      state.pageNumber = initial.pageNumber;
      state.status = initial.status;
      items.value = [];
      answered.value = false;
      failed.value = false;
    },
    refresh() {
      paging.reset();
      return request();
    },
  };
  return paging;
}
