import { onScopeDispose, ref, watch, type Ref } from 'vue';
import { platform } from '@/platform';

export interface ProgressiveOptions {
  /** rows shown at once when the list changes */
  first?: number;
  /** rows added per step */
  step?: number;
}

/**
 * How many rows of a long list to render now. A new list shows its first rows
 * at once and the rest a step at a time, each step a task of its own, so that a
 * list of a thousand cards never holds the UI thread in one long task.
 */
export function useProgressive(list: () => readonly unknown[], options: ProgressiveOptions = {}): Ref<number> {
  const first = options.first ?? 16;
  const step = options.step ?? 16;
  const shown = ref(0);
  let timer: number | undefined;

  const stop = () => {
    if (timer !== undefined) platform.timers.clearTimeout(timer);
    timer = undefined;
  };
  const grow = (total: number) => {
    timer = undefined;
    shown.value = Math.min(total, shown.value + step);
    if (shown.value < total) timer = platform.timers.setTimeout(() => grow(total), 0);
  };

  watch(
    list,
    (rows) => {
      stop();
      shown.value = Math.min(rows.length, first);
      if (shown.value < rows.length) timer = platform.timers.setTimeout(() => grow(rows.length), 0);
    },
    { immediate: true },
  );
  onScopeDispose(stop);
  return shown;
}
