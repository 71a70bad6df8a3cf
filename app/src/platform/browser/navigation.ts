// Browser navigation: the page stack mirrored in the session history. The URL
// carries the top page in its hash ("#/pages/BuyDetail/BuyDetail?id=3"), so a
// reload or a shared link opens that page as the only page.
import type { StackEntry, Target } from '../types';
import { PageStackModel, formatTarget, type StackChange, type StackSource } from '../../app/stack';
import { dismissTopOverlay, overlaysOpen, watchOverlays } from './overlays';

interface HistoryMark {
  /** this page load's id: entries of an earlier load cannot be mapped onto the stack */
  orv: string;
  depth: number;
  target: string;
  /** the spare entry over the only page while something lies over it */
  guard?: true;
}

/** a history entry's state as this app wrote it, or null; entries of other pages carry anything */
function markOf(state: unknown): Partial<HistoryMark> | null {
  if (typeof state !== 'object' || state === null) return null;
  const field = (key: keyof HistoryMark): unknown => Reflect.get(state, key);
  const orv = field('orv');
  const depth = field('depth');
  const target = field('target');
  return {
    orv: typeof orv === 'string' ? orv : undefined,
    depth: typeof depth === 'number' ? depth : undefined,
    target: typeof target === 'string' ? target : undefined,
    guard: field('guard') === true ? true : undefined,
  };
}

export interface BrowserNavigation extends StackSource {
  /** puts the page of the URL (or the entry page) on the stack */
  start(): void;
  setHolding(held: boolean): void;
  dispose(): void;
}

export interface BrowserNavigationOptions {
  /** whether a route leads to a page */
  opens(route: string): boolean;
  entry: string;
  window?: Window;
}

// The URL escapes spaces, quotes, angle brackets, backticks and non-ASCII text in
// the hash; only those are turned back, so values read back as pages wrote them.
export function decodeHashText(text: string): string {
  return text.replace(/(?:%[89a-fA-F][0-9a-fA-F])+|%20|%22|%3[cCeE]|%60/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

export function targetFromHash(hash: string): string {
  return decodeHashText(hash.replace(/^#/, '').replace(/^\/+/, ''));
}

export function createBrowserNavigation(options: BrowserNavigationOptions): BrowserNavigation {
  const win = options.window ?? window;
  const history = win.history;
  const model = new PageStackModel(options.opens);
  const listeners = new Set<(change: StackChange) => void>();
  const session = Math.random().toString(36).slice(2);
  // history.back() calls of our own whose popstate is still to come; history
  // writes made meanwhile wait for them, or the traversal would undo them
  let ownBacks = 0;
  let waiting: { push: boolean; mark: HistoryMark; url: string }[] = [];
  let backHandler: ((top: StackEntry) => boolean) | undefined;
  // Over a page with pages below it the back key arrives as a step back to the
  // entry below. The only page has no entry of ours below it, and the back key
  // would leave the app with its sheet still open: while something lies over it,
  // a spare entry above it catches that step.
  let pageHolds = false;
  let guarded = false;

  const topTarget = () => {
    const top = model.top();
    return top ? formatTarget(top.route, top.query) : options.entry;
  };
  const mark = (): HistoryMark => ({ orv: session, depth: model.stack().length - 1, target: topTarget() });
  const url = () => `${win.location.pathname}${win.location.search}#/${topTarget()}`;
  const notify = (change: StackChange | undefined) => {
    if (!change) return;
    for (const l of [...listeners]) l(change);
  };

  const write = (push: boolean) => {
    const entry = { push, mark: mark(), url: url() };
    if (ownBacks > 0) waiting.push(entry);
    else if (push) history.pushState(entry.mark, '', entry.url);
    else history.replaceState(entry.mark, '', entry.url);
  };

  const wantsGuard = () => model.stack().length === 1 && (pageHolds || overlaysOpen());
  function pushGuard() {
    guarded = true;
    const entry = { push: true, mark: { ...mark(), depth: 1, target: '', guard: true as const }, url: url() };
    if (ownBacks > 0) waiting.push(entry);
    else history.pushState(entry.mark, '', entry.url);
  }
  function dropGuard() {
    if (!guarded) return;
    guarded = false;
    const last = waiting[waiting.length - 1];
    if (last?.mark.guard) {
      waiting.pop();
      return;
    }
    ownBacks++;
    history.back();
  }
  function syncGuard() {
    const want = wantsGuard();
    if (want && !guarded) pushGuard();
    else if (!want && guarded) dropGuard();
  }
  const stopWatching = watchOverlays(syncGuard);

  function onPopState(event: PopStateEvent) {
    const state = markOf(event.state);
    const ours = state?.orv === session && typeof state.depth === 'number';
    // only a step onto an entry of this load can be the arrival of one of our own backs: a hash set
    // from outside meanwhile is a page to open, not the end of our traversal
    if (ownBacks > 0 && ours) {
      ownBacks--;
      if (ownBacks === 0) {
        const writes = waiting;
        waiting = [];
        for (const w of writes) {
          if (w.push) history.pushState(w.mark, '', w.url);
          else history.replaceState(w.mark, '', w.url);
        }
      }
      return;
    }
    const depth = model.stack().length - 1;
    if (state && ours && typeof state.depth === 'number') {
      if (guarded && depth === 0 && state.depth === 0) {
        // the back key over the only page: the spare entry is gone
        guarded = false;
        const top = model.top()!;
        if (dismissTopOverlay() || backHandler?.(top)) syncGuard();
        else history.back();
        return;
      }
      if (state.guard && depth > 0) {
        // the spare entry left below a page that was opened from outside over a sheet: a step back
        // to the only page, whose spare entry it becomes again while the sheet is still open
        if (depth === 1 && (dismissTopOverlay() || backHandler?.(model.top()!))) {
          history.pushState(mark(), '', url());
          return;
        }
        const changes: StackChange[] = [];
        for (let change = model.back(); change; change = model.back()) changes.push(change);
        guarded = true;
        for (const change of changes) notify(change);
        syncGuard();
        return;
      }
      if (state.guard) {
        // reached again by the forward button: nothing to open
        if (!guarded && wantsGuard()) guarded = true;
        else {
          ownBacks++;
          history.back();
        }
        return;
      }
      if (state.depth === depth - 1) {
        const top = model.top()!;
        if (dismissTopOverlay() || backHandler?.(top)) {
          // the page kept itself: put its history entry back
          history.pushState(mark(), '', url());
          return;
        }
        notify(model.back());
      } else if (state.depth < depth - 1) {
        while (model.stack().length - 1 > state.depth) notify(model.back());
      } else if (state.depth > depth && state.target) {
        // forward again: the page comes back as a new instance
        const change = model.open(state.target);
        if (change) history.replaceState(mark(), '', url());
        notify(change);
      }
      return;
    }
    // A hash typed by hand or set by a link in a page's text, or an entry of an earlier load of the app.
    // the bare address is the entry page, as at start: reached by the back key from a page the app
    // started on when its link was followed while the app was still loading
    const target = state?.target ?? (targetFromHash(win.location.hash) || options.entry);
    if (state?.orv) {
      // the entries of this load, the spare one among them, lie ahead now
      guarded = false;
      notify(model.reset(target) ?? model.reset(options.entry, true));
      history.replaceState(mark(), '', url());
    } else {
      const change = model.open(target);
      // The browser has put the new entry above ours, above the spare one too: that one stays
      // behind as a step back to the only page, and taking it away now would step back off the new page.
      if (change) guarded = false;
      // an unknown route leaves the current page, and the URL shows it again
      history.replaceState(mark(), '', url());
      notify(change);
    }
  }

  const nav: BrowserNavigation = {
    start() {
      // the page stack view puts each page back where it was scrolled
      if ('scrollRestoration' in history) history.scrollRestoration = 'manual';
      const state = markOf(history.state);
      const target = state?.orv && state.target ? state.target : targetFromHash(win.location.hash);
      const change = (target && model.reset(target)) || model.reset(options.entry, true);
      history.replaceState(mark(), '', url());
      win.addEventListener('popstate', onPopState);
      notify(change);
    },
    open(target: Target) {
      const change = model.open(target);
      if (!change) return;
      dropGuard();
      write(true);
      notify(change);
    },
    replace(target: Target) {
      const change = model.replace(target);
      if (!change) return;
      dropGuard();
      write(false);
      notify(change);
    },
    back() {
      const change = model.back();
      if (!change) {
        // A page opened from a shared link finishes into the app, not out of it:
        // only the system back key leaves from the only page.
        if (model.top()?.route !== options.entry) nav.replace(`/${options.entry}`);
        return;
      }
      if (waiting[waiting.length - 1]?.push) {
        // the page goes before its history entry was written
        waiting.pop();
      } else {
        ownBacks++;
        history.back();
      }
      notify(change);
    },
    top: () => model.top(),
    stack: () => model.stack(),
    setBackHandler(handler) {
      backHandler = handler;
    },
    setHolding(held) {
      pageHolds = held;
      syncGuard();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      win.removeEventListener('popstate', onPopState);
      stopWatching();
      listeners.clear();
    },
  };
  return nav;
}
