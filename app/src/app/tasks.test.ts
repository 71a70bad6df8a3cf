import { afterEach, describe, expect, it, vi } from 'vitest';
import { inOwnTask } from './tasks';

const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('inOwnTask', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('runs once, after the asking task, with the last value asked for', async () => {
    const seen: number[] = [];
    const follow = inOwnTask((y: number) => seen.push(y));
    follow(1);
    follow(2);
    follow(3);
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
    vi.stubGlobal('scheduler', { postTask: (fn: () => void) => (posted.push(fn), Promise.resolve()) });
    const seen: string[] = [];
    const follow = inOwnTask((v: string) => seen.push(v));
    follow('a');
    follow('b');
    expect(posted).toHaveLength(1);
    await macrotask();
    expect(seen).toEqual([]);
    posted[0]();
    expect(seen).toEqual(['b']);
  });
});
