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
