// The bench's own arithmetic over what the browser and the kernel report: a
// wrong sum here would make a figure say something the machine did not do.
import { describe, expect, it } from 'vitest';
import { mainThreadOnCore, type TraceEvent } from '../bench/trace';
import { treeTicks } from '../bench/cpu';

const meta = (pid: number, tid: number, name: string): TraceEvent => ({ name: 'thread_name', ph: 'M', pid, tid, ts: 0, args: { name } });
const task = (pid: number, tid: number, ts: number, durMs: number, tdurMs?: number): TraceEvent => ({
  name: 'RunTask',
  ph: 'X',
  pid,
  tid,
  ts,
  dur: durMs * 1000,
  ...(tdurMs === undefined ? {} : { tdur: tdurMs * 1000 }),
});

describe('mainThreadOnCore', () => {
  const events: TraceEvent[] = [
    meta(1, 1, 'CrRendererMain'),
    meta(2, 7, 'CrRendererMain'),
    meta(1, 2, 'Compositor'),
    // the page's renderer: a 20 ms task that ran 10 ms, one of 13 ms that ran it all, one too short to count
    task(1, 1, 0, 20, 10),
    task(1, 1, 30_000, 12, 1),
    task(1, 1, 50_000, 13, 13),
    task(1, 1, 100_000, 14, 3),
    // a task inside the first one belongs to its time
    task(1, 1, 1000, 15, 15),
    // another renderer (an empty start page) and another thread of the page's own
    task(2, 7, 0, 14, 1),
    task(1, 2, 0, 400, 1),
  ];
  it.each([
    { what: 'counts what four times slower passes 50 ms, on the page\'s busiest main thread only', slowdown: 4, wall: 20 + 13 + 14, onCore: 10 + 13 + 3 },
    { what: 'a smaller slowdown counts fewer tasks', slowdown: 3, wall: 20, onCore: 10 },
  ])('$what', ({ slowdown, wall, onCore }) => {
    expect(mainThreadOnCore(events, slowdown)).toEqual({ wall, onCore });
  });

  it('a trace without thread times or long tasks gives nothing to share', () => {
    expect(mainThreadOnCore([meta(1, 1, 'CrRendererMain'), task(1, 1, 0, 30)])).toEqual({ wall: 0, onCore: 0 });
    expect(mainThreadOnCore([])).toEqual({ wall: 0, onCore: 0 });
  });
});

describe('treeTicks', () => {
  // 1 ─┬─ 2 ── 4
  //    └─ 3        5 (someone else's)
  const all = new Map([
    [1, { ppid: 0, own: 100, children: 40 }],
    [2, { ppid: 1, own: 10, children: 0 }],
    [3, { ppid: 1, own: 5, children: 2 }],
    [4, { ppid: 2, own: 7, children: 0 }],
    [5, { ppid: 0, own: 1000, children: 0 }],
  ]);
  it.each([
    { roots: [1], ticks: 100 + 40 + 10 + 5 + 2 + 7 },
    { roots: [2], ticks: 17 },
    { roots: [2, 4], ticks: 17 },
    { roots: [5, 3], ticks: 1007 },
    { roots: [9], ticks: 0 },
    { roots: [], ticks: 0 },
  ])('the trees under $roots hold $ticks ticks, each process once', ({ roots, ticks }) => {
    expect(treeTicks(roots, all)).toBe(ticks);
  });
});
