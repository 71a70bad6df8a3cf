/*
 * Exercises a pager that loads a list page by page, with loaders whose answers the test releases
 * by hand. That control lets the cases look at the state between request and answer, and deliver
 * answers late, out of order or as failures. A request carries the paging state; its answer
 * appends items and decides whether more can follow. The later cases cover resets, which must
 * discard outstanding answers, and failed pages, which must be asked for again without skipping or
 * repeating any content.
 */
import { describe, expect, it } from 'vitest';
import { isReactive } from 'vue';
import type { Envelope } from '@orvanta/wire/types';
import { createPaging, type PageRecord, type PagingState } from './paging';

type Answer<T> = Envelope<T> | undefined;

/** A loader whose answers the test hands out, request by request. */
function scriptedLoader<T = number>() {
  const sent: PagingState[] = [];
  const pending: Array<{ resolve(a: Answer<PageRecord<T> | null>): void; reject(e: unknown): void }> = [];
  const loader = (state: PagingState) => {
    // The object is kept as handed over, without a copy. Later checks on earlier page numbers
    // therefore hold only if the pager gives the loader a snapshot per request, not its live
    // state.
    sent.push(state);
    // Requests and their resolvers share an index: pending[1] answers sent[1]. The promise
    // executor runs at once, so an entry exists as soon as the loader has been called.
    return new Promise<Answer<PageRecord<T> | null>>((resolve, reject) => pending.push({ resolve, reject }));
  };
  // The default number 0 lies below the usual total of 100, so such an answer leaves the status at
  // "noMore"; tests that want "more" pass a larger number such as 500.
  const page = (content: T[], number = 0): Answer<PageRecord<T> | null> => ({ code: 200, msg: '', data: { content, number } });
  return { loader, sent, pending, page };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the pager has finished handling a
 * released answer by the time this resolves.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('createPaging', () => {
  it('starts at page 1 of 10 under a ceiling of 100 with status "more", in reactive state', () => {
    const { loader } = scriptedLoader();
    const paging = createPaging(loader);
    expect({ ...paging.state }).toEqual({ pageNumber: 1, pageSize: 10, total: 100, status: 'more' });
    expect(isReactive(paging.state)).toBe(true);
    expect(paging.items.value).toEqual([]);
    expect(paging.answered.value).toBe(false);
  });

  // The next page is asked for only while pageNumber * pageSize is below total. At 9 * 10 = 90
  // under 100, page 10 goes out; at 10 * 10 = 100 nothing does. With 20 per page and a total of
  // 30, page 2 is allowed because 20 < 30, and then 40 ends it.
  it.each([
    // pageNumber, pageSize, total → after a bottom reach: status, pageNumber, whether a page is asked for
    { at: [1, 10, 100], status: 'loading', pageNumber: 2, requested: true },
    { at: [9, 10, 100], status: 'loading', pageNumber: 10, requested: true },
    { at: [10, 10, 100], status: 'noMore', pageNumber: 10, requested: false },
    { at: [11, 10, 100], status: 'noMore', pageNumber: 11, requested: false },
    { at: [1, 20, 30], status: 'loading', pageNumber: 2, requested: true },
    { at: [2, 20, 30], status: 'noMore', pageNumber: 2, requested: false },
    { at: [1, 50, 0], status: 'noMore', pageNumber: 1, requested: false },
  ])('bottom reach at $at', ({ at: [pageNumber, pageSize, total], ...expected }) => {
    const { loader, sent } = scriptedLoader();
    const paging = createPaging(loader, { pageNumber, pageSize, total });
    // Not awaited, since the loader never answers here: status and page number have to change
    // synchronously, before any answer.
    void paging.reachBottom();
    expect(paging.state.status).toBe(expected.status);
    expect(paging.state.pageNumber).toBe(expected.pageNumber);
    expect(sent).toEqual(expected.requested ? [{ pageNumber: expected.pageNumber, pageSize, total, status: 'loading' }] : []);
  });

  // The answer's number is compared strictly with total: 101 gives "more" while 100 gives
  // "noMore", and a missing number counts as "more". The ceiling overrides this: starting from
  // page 9, page 10 is loaded, and 10 * 10 reaches 100, so even 5000 leaves "noMore".
  it.each([
    // the answer's `number` against `total` 100 → status after the answer (it was "loading")
    { number: 0, status: 'noMore' },
    { number: 100, status: 'noMore' },
    { number: 101, status: 'more' },
    { number: undefined, status: 'more' },
    // the last page under the ceiling: nothing more will be asked for, whatever the count
    { number: 5000, status: 'noMore', from: 9 },
  ])('an answer with number $number leaves status $status', async ({ number, status, from = 1 }) => {
    const { loader, pending } = scriptedLoader();
    const paging = createPaging(loader, { pageNumber: from });
    const done = paging.reachBottom();
    pending[0].resolve({ code: 200, msg: '', data: { content: [1], number } });
    await done;
    expect(paging.state.status).toBe(status);
    expect(paging.items.value).toEqual([1]);
  });

  it('sends the whole state with its extra fields and appends each page', async () => {
    const { loader, sent, pending, page } = scriptedLoader();
    const paging = createPaging<number, PagingState & { createUserId: number }>(loader, { createUserId: 7 });
    const first = paging.loadFirst();
    pending[0].resolve(page([1, 2]));
    await first;
    const second = paging.reachBottom();
    pending[1].resolve(page([3]));
    await second;
    // The first load goes out with the status still at "more"; only a bottom reach sets "loading"
    // before it sends.
    expect(sent).toEqual([
      { pageNumber: 1, pageSize: 10, total: 100, status: 'more', createUserId: 7 },
      { pageNumber: 2, pageSize: 10, total: 100, status: 'loading', createUserId: 7 },
    ]);
    expect(paging.items.value).toEqual([1, 2, 3]);
    expect(paging.answered.value).toBe(true);
    // a bottom reach after a "noMore" answer still loads the next page while below the ceiling
    expect(paging.state.status).toBe('noMore');
    // The ceiling decides, not the status: page 2 of 10 covers 20 of 100, so page 3 is requested.
    void paging.reachBottom();
    expect(paging.state.pageNumber).toBe(3);
    expect(sent).toHaveLength(3);
  });

  it('stops after ten pages of ten, asked in order', async () => {
    const { loader, sent, pending, page } = scriptedLoader();
    const paging = createPaging(loader);
    void paging.loadFirst();
    pending[0].resolve(page([0], 5000));
    await settle();
    // The loop runs two rounds past the ceiling. Rounds 1 to 9 request pages 2 to 10; rounds 10
    // and 11 send nothing, so there is no pending entry and the optional call skips them.
    for (let i = 1; i < 12; i++) {
      void paging.reachBottom();
      pending[i]?.resolve(page([i], 5000));
      await settle();
    }
    expect(sent.map((s) => s.pageNumber)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(paging.items.value).toHaveLength(10);
    expect(paging.state.status).toBe('noMore');
  });

  it('a bottom reach while a page is loading asks for nothing', async () => {
    const { loader, sent, pending, page } = scriptedLoader<string>();
    const paging = createPaging(loader);
    void paging.loadFirst();
    // The status is still "more" during a first load, so the pager cannot rely on it alone to
    // notice a request under way.
    void paging.reachBottom();
    pending[0].resolve(page(['page 1'], 500));
    await settle();
    void paging.reachBottom();
    void paging.reachBottom();
    expect(paging.state).toMatchObject({ pageNumber: 2, status: 'loading' });
    pending[1].resolve(page(['page 2'], 500));
    await settle();
    void paging.reachBottom();
    expect(sent.map((s) => s.pageNumber)).toEqual([1, 2, 3]);
    expect(paging.items.value).toEqual(['page 1', 'page 2']);
  });

  it('keeps what it showed on a failed load or an empty answer, and asks for a failed page again', async () => {
    const { loader, sent, pending, page } = scriptedLoader();
    const paging = createPaging(loader);
    void paging.loadFirst();
    pending[0].resolve(page([1, 2], 500));
    await settle();

    const failed = paging.reachBottom();
    pending[1].reject('timeout');
    // A rejected load is absorbed: the returned promise resolves, so callers that ignore it cause
    // no unhandled rejection. The page number also steps back from 2 to 1, which makes the next
    // bottom reach ask for page 2 again.
    await expect(failed).resolves.toBeUndefined();
    expect(paging.state).toMatchObject({ status: 'more', pageNumber: 1 });

    void paging.reachBottom();
    // An answer without content is not a failure: the page number stays at 2, so the following
    // reach asks for page 3. Only the rejected request is repeated, hence 1, 2, 2, 3.
    pending[2].resolve(undefined);
    await settle();
    void paging.reachBottom();
    pending[3].resolve({ code: 500, msg: '服务器错误', data: null });
    await settle();

    expect(sent.map((s) => s.pageNumber)).toEqual([1, 2, 2, 3]);
    expect(paging.items.value).toEqual([1, 2]);
    expect(paging.state.status).toBe('more');
  });

  it('reset goes back to the first page with nothing shown; refresh loads it again', async () => {
    const { loader, sent, pending, page } = scriptedLoader();
    const paging = createPaging(loader, { pageSize: 20, total: 30 });
    void paging.loadFirst();
    pending[0].resolve(page([1]));
    await settle();
    void paging.reachBottom();
    pending[1].resolve(page([2]));
    await settle();

    const refreshed = paging.refresh();
    // These checks come before the answer is released, so they prove that the list is emptied and
    // the state restored synchronously. Page size and total return to the values given at
    // creation, 20 and 30, not to the defaults.
    expect(paging.items.value).toEqual([]);
    expect(paging.answered.value).toBe(false);
    expect({ ...paging.state }).toEqual({ pageNumber: 1, pageSize: 20, total: 30, status: 'more' });
    pending[2].resolve(page([1]));
    await refreshed;
    expect(sent.map((s) => s.pageNumber)).toEqual([1, 2, 1]);
    expect(paging.items.value).toEqual([1]);
  });

  it('drops an answer to a request sent before the last reset', async () => {
    const { loader, pending, page } = scriptedLoader<string>();
    const paging = createPaging(loader);
    void paging.reachBottom();
    // The refresh must send its request although page 2 is still on its way, so a reset also lifts
    // the block on parallel loads.
    void paging.refresh();
    pending[1].resolve(page(['new page 1']));
    await settle();
    // The old answer arrives last, when it could do the most harm: if it were taken, page 2 would
    // be appended behind the fresh first page.
    pending[0].resolve(page(['old page 2']));
    await settle();
    expect(paging.items.value).toEqual(['new page 1']);
    expect(paging.state.pageNumber).toBe(1);
  });

  it('tells the page about every answer it takes', async () => {
    const { loader, pending, page } = scriptedLoader();
    const seen: unknown[] = [];
    // The callback gets the whole envelope and the items that answer added. Passing undefined for
    // the initial state leaves the defaults in place.
    const paging = createPaging(loader, undefined, { onAnswer: (answer, added) => seen.push([answer.code, added]) });
    void paging.loadFirst();
    pending[0].resolve(page([4, 5]));
    await settle();
    expect(seen).toEqual([[200, [4, 5]]]);
  });

  describe('a failed page', () => {
    it('is marked failed, and a retry asks for that page again and appends it', async () => {
      const { loader, sent, pending, page } = scriptedLoader();
      const paging = createPaging(loader);
      void paging.loadFirst();
      pending[0].resolve(page([1, 2], 500));
      await settle();
      const failed = paging.reachBottom();
      pending[1].reject('timeout');
      await failed;
      expect(paging.failed.value).toBe(true);

      void paging.retry();
      // The mark is cleared when the retry starts, not when it succeeds, so a page can swap its
      // error notice for a loading one at once.
      expect(paging.failed.value).toBe(false);
      expect(paging.state.status).toBe('loading');
      pending[2].resolve(page([3, 4], 500));
      await settle();
      expect(sent.map((s) => s.pageNumber)).toEqual([1, 2, 2]);
      expect(paging.items.value).toEqual([1, 2, 3, 4]);
      expect(paging.failed.value).toBe(false);
    });

    it('retries a failed first page as the first page', async () => {
      const { loader, sent, pending, page } = scriptedLoader();
      const paging = createPaging(loader);
      const first = paging.loadFirst();
      pending[0].reject('offline');
      await first;
      expect(paging.failed.value).toBe(true);
      void paging.retry();
      pending[1].resolve(page([7]));
      await settle();
      // After a failed first load the retry must not move on: it asks for page 1 again, where a
      // bottom reach would have gone to page 2.
      expect(sent.map((s) => s.pageNumber)).toEqual([1, 1]);
      expect(paging.items.value).toEqual([7]);
    });

    it('asks for nothing on a retry when nothing failed or a page is on its way', async () => {
      const { loader, sent, pending } = scriptedLoader();
      const paging = createPaging(loader);
      // Without a failure the retry resolves without calling the loader, so awaiting it cannot
      // hang.
      await paging.retry();
      expect(sent).toHaveLength(0);
      void paging.loadFirst();
      pending[0].reject('offline');
      await settle();
      void paging.retry();
      void paging.retry();
      // One request is the first load and one the first retry; the second retry finds a page on
      // its way and is ignored.
      expect(sent).toHaveLength(2);
    });

    it('does not travel with the page request, and a reset forgets it', async () => {
      const { loader, sent, pending } = scriptedLoader();
      const paging = createPaging(loader);
      void paging.loadFirst();
      pending[0].reject('offline');
      await settle();
      void paging.retry();
      // The failure mark is kept outside the paging state, so it never reaches the loader as a
      // request field. Sorting makes the check independent of key order.
      expect(Object.keys(sent[1]).sort()).toEqual(['pageNumber', 'pageSize', 'status', 'total']);
      pending[1].reject('offline');
      await settle();
      // The second rejection sets the mark again, so this shows that reset itself clears it,
      // without a new request.
      paging.reset();
      expect(paging.failed.value).toBe(false);
    });
  });
});
