// What the long tasks of a step were made of: a Chromium trace of the renderer's
// main thread, each task over 50 ms split into the self time of what ran inside
// it (script, style, layout, paint, parsing…). The CPU profile names the script
// functions; this names the rest, which no JavaScript profile shows.

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  /** the thread's own CPU time inside the event, where the trace has it */
  tdur?: number;
  args?: { name?: string };
}

export interface TaskParts {
  /** the long tasks seen on the main thread, in milliseconds */
  tasks: number[];
  /** the three longest tasks, each with its own largest parts */
  longest: { ms: number; parts: [string, number][] }[];
  /** self time inside those tasks by trace event, in milliseconds, largest first */
  parts: [string, number][];
  /** where the long tasks ran: [start, end) in the trace's µs */
  spans: [number, number][];
}

export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'disabled-by-default-v8.compile', 'blink', 'loading'];

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

export function longTaskParts(trace: Buffer | string, thresholdMs = 50): TaskParts {
  const parsed = JSON.parse(String(trace)) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const mainThreads = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || e.dur === undefined || !mainThreads.has(key)) continue;
    const list = byThread.get(key);
    if (list) list.push(e);
    else byThread.set(key, [e]);
  }
  const tasks: number[] = [];
  const spans: [number, number][] = [];
  const parts = new Map<string, number>();
  const perTask = new Map<TraceEvent, Map<string, number>>();
  for (const list of byThread.values()) {
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const self = new Map<TraceEvent, number>();
    const owner = new Map<TraceEvent, TraceEvent | undefined>();
    const stack: TraceEvent[] = [];
    let task: TraceEvent | undefined;
    for (const e of list) {
      while (stack.length && stack[stack.length - 1].ts + (stack[stack.length - 1].dur ?? 0) <= e.ts) stack.pop();
      if (!stack.length) task = TASK_NAMES.has(e.name) ? e : undefined;
      const parent = stack[stack.length - 1];
      if (parent) self.set(parent, (self.get(parent) ?? 0) - (e.dur ?? 0));
      self.set(e, (self.get(e) ?? 0) + (e.dur ?? 0));
      owner.set(e, task);
      stack.push(e);
    }
    // the sampler's own start is a long task of the profiled pass, not of the page
    const profilerStarts = new Set(list.filter((e) => e.name === 'CpuProfiler::StartProfiling').map((e) => owner.get(e)));
    const long = new Set(
      list.filter((e) => TASK_NAMES.has(e.name) && owner.get(e) === e && !profilerStarts.has(e) && (e.dur ?? 0) / 1000 > thresholdMs),
    );
    for (const t of long) {
      tasks.push((t.dur ?? 0) / 1000);
      spans.push([t.ts, t.ts + (t.dur ?? 0)]);
    }
    for (const [e, us] of self) {
      const t = owner.get(e);
      if (!t || !long.has(t) || us <= 0) continue;
      const name = e === t ? '(task itself)' : e.name;
      parts.set(name, (parts.get(name) ?? 0) + us / 1000);
      const own = perTask.get(t) ?? new Map<string, number>();
      own.set(name, (own.get(name) ?? 0) + us / 1000);
      perTask.set(t, own);
    }
  }
  const biggest = (m: Map<string, number>) => [...m.entries()].sort((a, b) => b[1] - a[1]);
  const longest = [...perTask.entries()]
    .sort((a, b) => (b[0].dur ?? 0) - (a[0].dur ?? 0))
    .slice(0, 3)
    .map(([t, m]) => ({ ms: (t.dur ?? 0) / 1000, parts: biggest(m).slice(0, 6) }));
  return { tasks: tasks.sort((a, b) => b - a), longest, parts: biggest(parts), spans };
}

/**
 * Of the tasks Lighthouse stretches past 50 ms (an eighth of that as seen, with
 * its CPU slowed four times), how much of their time the page's main thread ran
 * on a core: the rest it waited for one. A thread that got its core has a share
 * near 1; Lighthouse counts the waiting as the page's own work.
 */
export function mainThreadOnCore(events: readonly TraceEvent[], slowdown = 4, longMs = 50): { wall: number; onCore: number } {
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || e.name !== 'RunTask' || !mains.has(key) || e.dur === undefined) continue;
    byThread.set(key, [...(byThread.get(key) ?? []), e]);
  }
  // the page's renderer is the one that worked most
  const busiest = [...byThread.values()].sort((a, b) => b.reduce((n, e) => n + e.dur!, 0) - a.reduce((n, e) => n + e.dur!, 0))[0] ?? [];
  let wall = 0;
  let onCore = 0;
  let until = -Infinity;
  for (const t of [...busiest].sort((a, b) => a.ts - b.ts)) {
    // a task run inside another (a nested loop) is part of that one's time
    if (t.ts < until) continue;
    until = t.ts + t.dur!;
    if ((t.dur! / 1000) * slowdown <= longMs || t.tdur === undefined) continue;
    wall += t.dur! / 1000;
    onCore += t.tdur / 1000;
  }
  return { wall, onCore };
}
