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
