// One open conversation: the poll that keeps it current and the messages on screen.
//
// Polls run one at a time, each 3 s after the previous one answered, so a slow server is never asked
// again before it has answered. While the page or the whole app is out of sight nothing is asked; when it
// comes back one poll starts at once, and an answer to a poll from before (still on its way) is dropped
// when a newer one is already shown. A sent message stays on screen until the server's list holds it.
import type { Timers } from '@/platform';
import type { Answer, Page } from '@/Api/types';
import { settle } from '@/Api/settle';
import type { ChatMessage as WireMessage } from '@orvanta/wire/types';

/** `uid` the addressee; `readStatus` 0 delivered, 1 read; a message just sent may not know its id yet */
export type ChatMessage = Pick<WireMessage, 'uid' | 'info' | 'readStatus'> & Partial<Pick<WireMessage, 'id'>>;

export interface ChatView {
  messages: ChatMessage[];
  /** the text of the last failed poll, until a poll succeeds again */
  offline: string;
}

export interface ChatSessionOptions {
  load(): Promise<Answer<Page<WireMessage>>>;
  timers: Timers;
  /** called with every change of what is shown; `grew` when the number of messages changed */
  onView(view: ChatView, grew: boolean): void;
  /** called when the core answered with nothing (the log-in page opened): the session stops */
  onLoggedOut?(): void;
  every?: number;
}

export const POLL_EVERY_MS = 3000;

interface Pending {
  message: ChatMessage;
  /** the number of polls started before the send was answered */
  startedBefore: number;
}

export function createChatSession(o: ChatSessionOptions) {
  const every = o.every ?? POLL_EVERY_MS;
  let started = 0;
  let shown = 0;
  let waitingFor = 0;
  let timer: number | null = null;
  let running = false;
  let pageVisible = true;
  let appVisible = true;
  let server: ChatMessage[] = [];
  let pending: Pending[] = [];
  let offline = '';
  let lastCount = 0;

  const active = () => running && pageVisible && appVisible;

  function messages(): ChatMessage[] {
    return [...server, ...pending.map((p) => p.message)];
  }

  function emit() {
    const list = messages();
    const grew = list.length !== lastCount;
    lastCount = list.length;
    o.onView({ messages: list, offline }, grew);
  }

  function clearTimer() {
    if (timer !== null) o.timers.clearTimeout(timer);
    timer = null;
  }

  function schedule() {
    clearTimer();
    if (active() && waitingFor === 0) timer = o.timers.setTimeout(poll, every);
  }

  async function poll() {
    timer = null;
    if (!active() || waitingFor !== 0) return;
    const mine = ++started;
    waitingFor = mine;
    // the page shows a lost connection itself, and a refused poll leaves the messages as they were
    const answer = await settle(o.load, { quiet: true });
    if (!answer.ok && answer.reason === 'failed') {
      if (waitingFor === mine) {
        offline = answer.msg;
        emit();
      }
      finish(mine);
      return;
    }
    if (!answer.ok && answer.reason === 'login') {
      stop();
      o.onLoggedOut?.();
      return;
    }
    if (mine > shown && answer.ok) {
      shown = mine;
      server = answer.data.content;
      const ids = new Set(server.map((m) => m.id));
      // the server's copy has arrived, or a poll that started after the send says what the server holds
      pending = pending.filter((p) => !ids.has(p.message.id) && p.startedBefore >= mine);
      offline = '';
      emit();
    }
    finish(mine);
  }

  function finish(mine: number) {
    if (waitingFor === mine) {
      waitingFor = 0;
      schedule();
    }
  }

  function pollNow() {
    clearTimer();
    // a poll from before the pause may still be on its way: it no longer holds the next one back
    waitingFor = 0;
    void poll();
  }

  function stop() {
    running = false;
    clearTimer();
  }

  return {
    start() {
      running = true;
      pollNow();
    },
    stop,
    /** the page went under another page, or came back on top */
    setPageVisible(visible: boolean) {
      const was = active();
      pageVisible = visible;
      if (!was && active()) pollNow();
      else if (!active()) clearTimer();
    },
    /** the app went to the background, or came back */
    setAppVisible(visible: boolean) {
      const was = active();
      appVisible = visible;
      if (!was && active()) pollNow();
      else if (!active()) clearTimer();
    },
    /** a message the server accepted: shown at once, as delivered */
    sent(message: ChatMessage) {
      pending.push({ message: { ...message, readStatus: message.readStatus ?? 0 }, startedBefore: started });
      emit();
    },
    view(): ChatView {
      return { messages: messages(), offline };
    },
  };
}

export type ChatSession = ReturnType<typeof createChatSession>;

/** Whether the message stands on the user's side: the user sent it, so its addressee is the peer. */
export function isMine(message: ChatMessage, me: number | string | undefined): boolean {
  return me === undefined || String(message.uid) !== String(me);
}
