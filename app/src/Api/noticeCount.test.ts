import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { createNoticePoll, followNotices, showUnread, unreadNotices } from './noticeCount';
import { clearLogin } from './storeKeys';
import { platform } from '@/platform';

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});

const START = 1_700_000_000_000;

/** a poll whose loads wait for the test to settle them, one by one */
function harness() {
  const calls: { at: number; answer(n: number | undefined): void; fail(): void }[] = [];
  const counts: number[] = [];
  const poll = createNoticePoll({
    timers: p.timers,
    every: 1000,
    onAppVisible: (cb) => platform.system.onAppVisible(cb),
    load: () => new Promise((resolve, reject) => calls.push({ at: p.now(), answer: resolve, fail: () => reject('网络连接失败') })),
    onCount: (n) => counts.push(n),
  });
  return { poll, calls, counts };
}

describe('the unread-notice poll', () => {
  it('asks one at a time, each a pause after the last answer, and keeps the count through a failure', async () => {
    const h = harness();
    h.poll.start();
    await p.flush();
    await p.advance(5000);
    expect(h.calls.map((c) => c.at)).toEqual([START]);
    h.calls[0].answer(3);
    await p.flush();
    await p.advance(1000);
    h.calls[1].fail();
    await p.flush();
    await p.advance(1000);
    h.calls[2].answer(undefined);
    await p.flush();
    expect(h.calls.map((c) => c.at - START)).toEqual([0, 6000, 7000]);
    // a failure leaves the count shown; a load with nothing to show (logged out) shows 0
    expect(h.counts).toEqual([3, 0]);
  });

  it('asks nothing in the background and once at once on coming back; a refresh during a poll follows it', async () => {
    const h = harness();
    h.poll.start();
    await p.flush();
    h.calls[0].answer(1);
    await p.flush();
    p.emitAppVisible(false);
    await p.advance(10_000);
    expect(h.calls).toHaveLength(1);
    p.emitAppVisible(true);
    await p.flush();
    expect(h.calls).toHaveLength(2);
    void h.poll.refresh();
    void h.poll.refresh();
    await p.flush();
    expect(h.calls).toHaveLength(2);
    h.calls[1].answer(2);
    await p.flush();
    expect(h.calls).toHaveLength(3);
    h.poll.stop();
    h.calls[2].answer(2);
    await p.advance(10_000);
    expect(h.calls).toHaveLength(3);
  });
});

describe('the app-wide count', () => {
  it('asks quietly with the token, shows the count on the icon, and clears it at log-out', async () => {
    p.seedStore({ U_authInfo: 'tok' });
    p.answer('/api-orv-store/notice/unread', { code: 200, msg: '', data: { unread: 4 } });
    followNotices();
    await p.flush();
    expect(p.requests.map((r) => r.path)).toEqual(['/api-orv-store/notice/unread']);
    expect(unreadNotices.value).toBe(4);
    expect(p.appBadges.at(-1)).toBe(4);
    clearLogin();
    expect(unreadNotices.value).toBe(0);
    expect(p.appBadges.at(-1)).toBe(0);
  });

  it('a refusal neither toasts nor opens the log-in page', async () => {
    showUnread(2);
    p.seedStore({ U_authInfo: 'tok' });
    p.answer('/api-orv-store/notice/unread', { code: 401, msg: '没有权限', data: null });
    followNotices();
    await p.flush();
    expect(unreadNotices.value).toBe(0);
    expect(p.toasts).toEqual([]);
    expect(p.nav).toEqual([]);
  });
});
