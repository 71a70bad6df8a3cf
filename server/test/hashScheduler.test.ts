// The order in which waiting password checks reach the hashing threads, with a stand-in thread that
// finishes a check only when told, so that the order is all that is measured.
import { describe, expect, it } from 'vitest';
import { HashQueueFull, HashScheduler, type Job, type Runner } from '../src/domain/password.ts';

/**
 * A job's password is noted in order when the scheduler starts it, not when it is submitted, and
 * its promise stays open until drain calls the matching entry of running.
 */
function standIn() {
  const order: string[] = [];
  const running: (() => void)[] = [];
  const runner: Runner = {
    run: (job: Job) =>
      new Promise<Buffer>((resolve) => {
        order.push(job.password);
        running.push(() => resolve(Buffer.from(job.password)));
      }),
  };
  /** finishes the running checks, one by one, until none is left */
  const drain = async () => {
    // Finishing one check makes the scheduler start another, which adds to running again. The zero
    // timeout leaves time for that; without it the loop could find the list empty and stop early.
    // The cap of 100 rounds keeps a faulty scheduler from looping for good.
    for (let i = 0; i < 100 && running.length > 0; i++) {
      running.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  return { runner, order, drain };
}

const job = (password: string): Job => ({ password, salt: Buffer.alloc(16), len: 32, N: 1024, r: 8, p: 1 });
const shared = (client: string) => ({ trusted: false as const, client });

describe('the hashing lines', () => {
  it('serve known devices first, then the clients in turns, one check each', async () => {
    const s = standIn();
    const q = new HashScheduler([s.runner], { perClient: 4, shared: 100, trusted: 100 });
    const all = [
      ...['a1', 'a2', 'a3', 'a4'].map((p) => q.submit(job(p), shared('10.0.0.1'))),
      q.submit(job('b1'), shared('10.0.0.2')),
      q.submit(job('c1'), shared('10.0.0.3')),
      q.submit(job('t1'), { trusted: true }),
    ];
    // Drain must come before the await, since nothing else finishes a check.
    await s.drain();
    await Promise.all(all);
    // a1 was running already when the others came
    expect(s.order).toEqual(['a1', 't1', 'a2', 'b1', 'c1', 'a3', 'a4']);
  });

  // The first check goes straight to the only runner and does not count as waiting. With perClient
  // 2, three checks of x make one running and two waiting, so a fourth is refused.
  it.each([
    ['one client past its own limit', { perClient: 2, shared: 100, trusted: 100 }, ['x', 'x', 'x'], 'x', true],
    ['another client while one is at its limit', { perClient: 2, shared: 100, trusted: 100 }, ['x', 'x', 'x'], 'y', false],
    ['any client once all clients together are at the limit', { perClient: 10, shared: 3, trusted: 100 }, ['x', 'y', 'z', 'w'], 'v', true],
  ])('refuse %s at once', async (_n, limits, before, last, refused) => {
    const s = standIn();
    const q = new HashScheduler([s.runner], limits);
    const waiting = before.map((c) => q.submit(job(c), shared(c)));
    // Both outcomes are handled at once, so a refusal during the drain is not an unhandled
    // rejection.
    const result = q.submit(job(last), shared(last)).then(
      () => 'checked',
      (e: unknown) => (e instanceof HashQueueFull ? 'refused' : 'failed'),
    );
    await s.drain();
    await Promise.allSettled(waiting);
    expect(await result).toBe(refused ? 'refused' : 'checked');
  });

  it('refuse no known device while strangers fill every line', async () => {
    const s = standIn();
    const q = new HashScheduler([s.runner], { perClient: 1, shared: 2, trusted: 100 });
    // x runs, y and z fill the shared line of 2, and w is refused.
    const strangers = ['x', 'y', 'z', 'w'].map((c) => q.submit(job(c), shared(c)).catch(() => 'refused'));
    const owner = q.submit(job('owner'), { trusted: true });
    await s.drain();
    expect(String(await owner)).toBe('owner');
    expect(await Promise.all(strangers)).toContain('refused');
    // Place 1 is directly behind x, which was already running, and ahead of the waiting y and z.
    expect(s.order.indexOf('owner')).toBe(1);
  });
});
