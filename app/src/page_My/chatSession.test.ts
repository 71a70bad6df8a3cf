/*
 * Drives a chat session with a hand-held clock and hand-held answers, and checks when it polls and
 * what it shows. The harness records each call of `load` and leaves its promise open until the
 * test answers or fails it, so slow, late and overlapping answers can be staged exactly. Each
 * answer is followed by a flush, which lets the session take it in and set its next timer before
 * the clock moves on. The last test builds its own session, as its `load` has to answer with
 * nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import type { ChatMessage } from '@orvanta/wire/types';
import { createChatSession, type ChatView } from './chatSession';

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});

const msg = (id: number, info = `m${id}`): ChatMessage => ({ id, uid: 9, fromId: 1, info, readStatus: 0, createTime: '2026-07-01 10:00:00' });

/** a session whose polls wait for the test to answer them, one by one */
function harness() {
  // In the order the polls started: `calls[0]` is the one sent by `start()`, and `at` is the
  // clock's reading at that moment.
  const calls: { at: number; answer(content: ChatMessage[]): void; fail(text: string): void }[] = [];
  const views: { view: ChatView; grew: boolean }[] = [];
  const session = createChatSession({
    timers: p.timers,
    // Keeps the promise's own resolve and reject, so a poll stays under way until the test settles
    // it.
    load: () =>
      new Promise((resolve, reject) => {
        calls.push({
          at: p.now(),
          answer: (content) => resolve({ code: 200, msg: '', data: { content, number: content.length } }),
          fail: reject,
        });
      }),
    onView: (view, grew) => views.push({ view, grew }),
  });
  // The texts of the latest view handed to `onView`, or undefined before the first one.
  const shown = () => views.at(-1)?.view.messages.map((m) => m.info);
  return { session, calls, views, shown };
}

/**
 * The reading of the test clock when a test begins; the first poll is expected at exactly this
 * time.
 */
const START = 1_700_000_000_000;

describe('the conversation poll', () => {
  // `delays` holds how long each answer takes, `starts` when each poll must begin. In the third
  // row the first answer comes at 200 ms, so the second poll starts at 3200; its answer takes 4000
  // ms more, so the third starts at 3200 + 4000 + 3000 = 10200.
  it.each([
    ['answers at once: the next poll 3 s later', [0], [START, START + 3000, START + 6000]],
    ['answers after 5 s: the next poll waits 3 s from that answer', [5000], [START, START + 8000, START + 11000]],
    ['answers after 200 ms, then after 4 s', [200, 4000], [START, START + 3200, START + 10200]],
  ])('%s', async (_name, delays, starts) => {
    const h = harness();
    h.session.start();
    for (let i = 0; i < starts.length - 1; i++) {
      await p.advance(delays[i] ?? 0);
      h.calls[i]!.answer([msg(1)]);
      await p.flush();
      // Stops 1 ms short of the expected start, so a poll that comes too early is caught as well
      // as one that is late. In the second row the answer lands at 5000 and the clock moves on by
      // 8000 - 5000 - 1 = 2999.
      await p.advance(starts[i + 1]! - p.now() - 1);
      expect(h.calls, `no poll before ${starts[i + 1]! - START} ms`).toHaveLength(i + 1);
      await p.advance(1);
      expect(h.calls).toHaveLength(i + 2);
    }
    expect(h.calls.map((c) => c.at)).toEqual(starts);
  });

  it('asks nothing while hidden, and once at once when shown again; an older answer arriving late is dropped', async () => {
    const h = harness();
    h.session.start();
    h.calls[0]!.answer([msg(1)]);
    await p.flush();
    await p.advance(3000);
    expect(h.calls).toHaveLength(2); // this one hangs
    h.session.setPageVisible(false);
    await p.advance(30_000);
    expect(h.calls).toHaveLength(2);
    h.session.setPageVisible(true);
    // The second poll still hangs, yet coming back starts a third: showing the page releases the
    // wait for the old answer.
    expect(h.calls).toHaveLength(3);
    h.calls[2]!.answer([msg(1), msg(2), msg(3)]);
    await p.flush();
    // The second poll answers after the third was shown. Its number is lower than the one on
    // screen, so its shorter list must not replace the three messages.
    h.calls[1]!.answer([msg(1), msg(2)]);
    await p.flush();
    expect(h.shown()).toEqual(['m1', 'm2', 'm3']);
    await p.advance(3000);
    // Exactly one more poll: the late answer must not have set a timer of its own.
    expect(h.calls).toHaveLength(4);
  });

  it('pauses while the app is in the background', async () => {
    const h = harness();
    h.session.start();
    h.calls[0]!.answer([]);
    await p.flush();
    h.session.setAppVisible(false);
    await p.advance(20_000);
    expect(h.calls).toHaveLength(1);
    h.session.setAppVisible(true);
    expect(h.calls).toHaveLength(2);
    // The poll starts at the moment of return, without waiting out another interval.
    expect(h.calls[1]!.at).toBe(START + 20_000);
  });

  it('shows one quiet notice while polls fail, keeps the messages, and clears it when a poll succeeds', async () => {
    const h = harness();
    h.session.start();
    h.calls[0]!.answer([msg(1)]);
    await p.flush();
    for (let i = 1; i <= 3; i++) {
      await p.advance(3000);
      h.calls[i]!.fail('网络连接失败');
      await p.flush();
      // Checked after each failure: the messages survive, and the notice is replaced, not piled
      // up.
      expect(h.session.view()).toEqual({ messages: [msg(1)], offline: '网络连接失败' });
    }
    expect(p.modals).toEqual([]);
    await p.advance(3000);
    h.calls[4]!.answer([msg(1), msg(2)]);
    await p.flush();
    expect(h.session.view().offline).toBe('');
    expect(h.shown()).toEqual(['m1', 'm2']);
  });

  it('keeps a sent message on screen until the server lists it, and never shows it twice', async () => {
    const h = harness();
    h.session.start();
    h.calls[0]!.answer([msg(1)]);
    await p.flush();
    await p.advance(3000); // a poll starts, then the send is answered
    // Two polls have started by now, so the message is held back from removal by the answer to the
    // second, which may have been read before the send.
    h.session.sent({ id: 2, uid: 9, info: '我的', readStatus: 0 });
    expect(h.shown()).toEqual(['m1', '我的']);
    expect(h.views.at(-1)!.grew).toBe(true);
    h.calls[1]!.answer([msg(1)]); // read before the message was stored
    await p.flush();
    expect(h.shown()).toEqual(['m1', '我的']);
    await p.advance(3000);
    h.calls[2]!.answer([msg(1), msg(2, '我的')]);
    await p.flush();
    expect(h.shown()).toEqual(['m1', '我的']);
    // The server's copy takes the place of the pending one in the same step, so the count stays 2
    // and the view has not grown.
    expect(h.views.at(-1)!.grew).toBe(false);
  });

  it('stops for good when the log-in page took over, and after stop', async () => {
    const views: ChatView[] = [];
    let loggedOut = 0;
    let asked = 0;
    const session = createChatSession({
      timers: p.timers,
      // Counts the call and answers with undefined, which the session takes as the log-in page
      // having opened.
      load: async () => (asked++, undefined),
      onView: (v) => views.push(v),
      onLoggedOut: () => loggedOut++,
    });
    session.start();
    await p.flush();
    await p.advance(10_000);
    // One poll, one log-out call, no view and no timer left: ten seconds later nothing has been
    // asked again.
    expect([asked, loggedOut, views.length, p.timerCount()]).toEqual([1, 1, 0, 0]);
    // the log-in page covered the chat and leaves again, the app goes away and comes back: still no poll
    session.setPageVisible(false);
    // Becoming visible polls only while the session runs, and the log-out has ended that.
    session.setPageVisible(true);
    session.setAppVisible(false);
    session.setAppVisible(true);
    await p.advance(10_000);
    expect([asked, loggedOut, p.timerCount()]).toEqual([1, 1, 0]);
  });
});
