// The number of unread notices, for the bottom bar, the account page and the app icon.
//
// Asked quietly in the background: a refusal or a lost network never toasts and never opens the
// log-in page. Polls run one at a time, each `every` ms after the previous one answered; while the app
// is out of sight nothing is asked, and when it comes back one poll starts at once.
import { isAccepted } from '@orvanta/wire/envelope';
import { ref } from 'vue';
import { paths } from '@orvanta/wire/paths';
import { platform, type Timers } from '@/platform';
import { prepare } from './http';
import { getToken, isRecord, onLoginCleared } from './storeKeys';

export const NOTICE_POLL_MS = 30000;

/** the unread count shown everywhere; 0 when logged out */
export const unreadNotices = ref(0);

export interface NoticePollOptions {
  /** the count, or undefined when there is none to show (logged out, refused); rejects when offline */
  load(): Promise<number | undefined>;
  timers: Timers;
  onAppVisible(cb: (visible: boolean) => void): () => void;
  onCount(count: number): void;
  every?: number;
}

export function createNoticePoll(o: NoticePollOptions) {
  const every = o.every ?? NOTICE_POLL_MS;
  let timer: number | null = null;
  let busy = false;
  let running = false;
  let visible = true;
  let again = false;
  let stopVisible: (() => void) | undefined;

  function schedule() {
    if (timer !== null) o.timers.clearTimeout(timer);
    timer = running && visible ? o.timers.setTimeout(() => void poll(), every) : null;
  }

  async function poll(): Promise<void> {
    timer = null;
    if (!running || !visible) return;
    if (busy) {
      // asked for while one is on its way: one more follows it, never two at once
      again = true;
      return;
    }
    busy = true;
    try {
      const count = await o.load();
      o.onCount(count ?? 0);
    } catch {
      // offline: the last count stays
    } finally {
      busy = false;
    }
    if (again) {
      again = false;
      return poll();
    }
    schedule();
  }

  return {
    start() {
      if (running) return;
      running = true;
      stopVisible = o.onAppVisible((v) => {
        visible = v;
        if (v) void poll();
        else schedule();
      });
      void poll();
    },
    stop() {
      running = false;
      stopVisible?.();
      schedule();
    },
    /** asks now, as after reading a notice or logging in */
    refresh: () => poll(),
  };
}

async function quietUnread(): Promise<number | undefined> {
  if (!getToken()) return undefined;
  const res = await platform.transport.request(prepare({ url: paths.notice.unread, method: 'POST', dataType: 'form', data: {} }));
  const body = res.data;
  if (!isAccepted(body) || !isRecord(body.data)) return undefined;
  const n = Number(body.data.unread);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export function showUnread(count: number): void {
  unreadNotices.value = count;
  platform.system.setAppBadge?.(count);
}

onLoginCleared(() => showUnread(0));

let poll: ReturnType<typeof createNoticePoll> | undefined;

/** starts the app-wide poll once; later calls ask at once instead */
export function followNotices(): void {
  if (poll) {
    void poll.refresh();
    return;
  }
  poll = createNoticePoll({
    load: quietUnread,
    timers: platform.timers,
    onAppVisible: (cb) => platform.system.onAppVisible(cb),
    onCount: showUnread,
  });
  poll.start();
}
