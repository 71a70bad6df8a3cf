import { computed, ref, watch, type ComputedRef } from 'vue';

// The start-up's work is cut into tasks of its own, so that no one of them holds the main thread long
// enough to delay a tap or a frame: a task ends here and the next one begins once the browser has had
// its turn (input, rendering, the arrival of a chunk).

/** resolves in a new task, after whatever the browser has waiting */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** runs `work` once the page is idle, or after `timeout` ms at the latest */
export function whenIdle(work: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout });
  else setTimeout(work, 1);
}

/**
 * Work that follows a stream of events (scrolling) without running inside them:
 * asked for any number of times, it runs once, in a task of its own, with the
 * value last handed to it. The event's own task (and the frame it belongs to)
 * ends at once; what the work changes is drawn in the next frame.
 */
export function inOwnTask<T>(work: (value: T) => void): (value: T) => void {
  let pending = false;
  let latest: T;
  const run = () => {
    pending = false;
    work(latest);
  };
  return (value) => {
    latest = value;
    if (pending) return;
    pending = true;
    const scheduler = (globalThis as { scheduler?: { postTask?: (fn: () => void) => Promise<void> } }).scheduler;
    if (typeof scheduler?.postTask === 'function') void scheduler.postTask(run);
    else setTimeout(run, 0);
  };
}

/**
 * A long list put in the page a few items per task: the first `first` at once,
 * then `step` more in each task after, in order, until all are in. A list that
 * grows (a next page) goes on from what is shown; one that shrinks shows what is
 * left. What is shown is always the list's own beginning, so taps and keys work
 * on it as on the whole list.
 */
export function useSlices<T>(list: () => readonly T[], first = 3, step = 2): { shown: ComputedRef<readonly T[]>; complete: ComputedRef<boolean> } {
  const count = ref(first);
  const grow = inOwnTask(() => {
    const length = list().length;
    if (count.value >= length) return;
    count.value = Math.min(length, count.value + step);
    if (count.value < length) grow(undefined);
  });
  watch(
    () => list().length,
    (length) => {
      if (count.value > length) count.value = Math.max(first, length);
      if (count.value < length) grow(undefined);
    },
    { immediate: true },
  );
  return {
    shown: computed(() => list().slice(0, count.value)),
    complete: computed(() => count.value >= list().length),
  };
}
