/*
 * Tests the helpers that move work out of the current task: inOwnTask, which merges a burst of
 * calls into one later run, and useSlices, which builds on it to show a list in growing pieces.
 * Time is real here: tests step forward by awaiting a zero timeout, queued behind the one the code
 * under test has set. The list tests mount a small component whose buttons are the shown items and
 * whose footer appears once the list is complete.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import { mount } from '@vue/test-utils';
import { inOwnTask, useSlices } from './tasks';

const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('inOwnTask', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('runs once, after the asking task, with the last value asked for', async () => {
    const seen: number[] = [];
    const follow = inOwnTask((y: number) => seen.push(y));
    follow(1);
    follow(2);
    follow(3);
    // Lets microtasks drain without a timer firing, which shows that the work waits for a task and
    // not merely for a promise.
    await Promise.resolve();
    expect(seen).toEqual([]);
    await macrotask();
    expect(seen).toEqual([3]);
  });

  it('asks made after it ran run it again, each burst with its own last value, none lost', async () => {
    const seen: number[] = [];
    const follow = inOwnTask((y: number) => seen.push(y));
    for (const burst of [[10, 20], [30], [40, 50, 60]]) {
      for (const y of burst) follow(y);
      await macrotask();
    }
    expect(seen).toEqual([20, 30, 60]);
  });

  // The pending mark is cleared before the work runs, so follow(2) from inside schedules a second
  // run. Were it cleared afterwards, that ask would be dropped. Two waits are needed, one for each
  // run.
  it('an ask made while it runs is kept for a run of its own', async () => {
    const seen: number[] = [];
    let follow: (y: number) => void = () => undefined;
    follow = inOwnTask((y: number) => {
      seen.push(y);
      if (y === 1) follow(2);
    });
    follow(1);
    await macrotask();
    await macrotask();
    expect(seen).toEqual([1, 2]);
  });

  it('takes the browser\'s task scheduler where there is one', async () => {
    const posted: (() => void)[] = [];
    // The stub collects the posted function instead of running it, so the test decides when the
    // task happens.
    vi.stubGlobal('scheduler', { postTask: (fn: () => void) => (posted.push(fn), Promise.resolve()) });
    const seen: string[] = [];
    const follow = inOwnTask((v: string) => seen.push(v));
    follow('a');
    follow('b');
    expect(posted).toHaveLength(1);
    // Had the timeout fallback been used as well, its run would show up in this wait.
    await macrotask();
    expect(seen).toEqual([]);
    posted[0]();
    expect(seen).toEqual(['b']);
  });
});

describe('useSlices', () => {
  const ids = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);

  function mountList(start: number[], first = 3, step = 2) {
    // A shallowRef reacts to a new array, not to changes inside it, so tests assign whole lists.
    const list = shallowRef(start);
    const tapped: number[] = [];
    const wrapper = mount(
      defineComponent({
        setup() {
          const slices = useSlices(() => list.value, first, step);
          return () =>
            h('div', [
              ...slices.shown.value.map((n) => h('button', { key: n, 'data-n': n, onClick: () => tapped.push(n) }, String(n))),
              slices.complete.value ? h('footer') : null,
            ]);
        },
      }),
    );
    const shown = () => wrapper.findAll('button').map((b) => Number(b.text()));
    return { list, wrapper, tapped, shown, done: () => wrapper.find('footer').exists() };
  }

  it('puts the first items in at once, then a few more per task, in order, until every one is in', async () => {
    const { shown, done } = mountList(ids(10));
    const seen = [shown()];
    while (!done()) {
      await macrotask();
      seen.push(shown());
    }
    // With first 3 and step 2 the count goes 3, 5, 7, 9; the last step would give 11 and is capped
    // at the length, 10.
    expect(seen).toEqual([ids(3), ids(5), ids(7), ids(9), ids(10)]);
  });

  it('a tap on a shown item works while the rest are still coming in', async () => {
    const { wrapper, tapped, shown, done } = mountList(ids(20));
    await macrotask();
    // One task after mounting, five items (0 to 4) are in, so 4 is the newest button.
    await wrapper.find('[data-n="4"]').trigger('click');
    expect(tapped).toEqual([4]);
    expect(done()).toBe(false);
    while (!done()) await macrotask();
    await wrapper.find('[data-n="19"]').trigger('click');
    expect(tapped).toEqual([4, 19]);
    expect(shown()).toEqual(ids(20));
  });

  it('a list that grows goes on from what is shown; one that shrinks shows what is left', async () => {
    const { list, shown, done } = mountList(ids(5));
    while (!done()) await macrotask();
    list.value = ids(12);
    // This tick runs the watcher, which only asks for growth; the added items need a later task.
    await nextTick();
    // the next page comes in after what was there, which stays
    expect(shown()).toEqual(ids(5));
    while (!done()) await macrotask();
    expect(shown()).toEqual(ids(12));
    // Going from 12 items to 10 lowers the count to 10, so everything left shows at once, with no
    // new slicing.
    list.value = [0, 1, 2, 5, 6, 7, 8, 9, 10, 11];
    await nextTick();
    expect(shown()).toEqual([0, 1, 2, 5, 6, 7, 8, 9, 10, 11]);
    list.value = [];
    await nextTick();
    expect(shown()).toEqual([]);
    expect(done()).toBe(true);
    // Emptying the list put the count back to the first 3, not 0, so a new list starts with three
    // items straight away and grows from there.
    list.value = ids(8, 100);
    await nextTick();
    expect(shown()).toEqual(ids(3, 100));
    while (!done()) await macrotask();
    expect(shown()).toEqual(ids(8, 100));
  });
});
