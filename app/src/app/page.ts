// Page events. Every page instance on the stack gets one PageContext; the page
// registers its handlers with the on… functions below during setup, and the
// page stack (or a test) fires them.
import { inject, onBeforeUnmount, provide, watch, type InjectionKey } from 'vue';
import type { Query } from '../platform/types';
import { setPageTitle } from './routes';

export type PageEvent =
  | 'load'
  | 'show'
  | 'hide'
  | 'unload'
  | 'scroll'
  | 'reachBottom'
  | 'pullDown'
  | 'backPress';

type Handler = (arg?: unknown) => unknown;

export interface PageContext {
  key: number;
  route: string;
  query: Query;
  /** registers a handler; returns an unsubscribe */
  on(event: PageEvent, handler: Handler): () => void;
  /** runs every handler of the event; for backPress, true when a handler took it */
  fire(event: PageEvent, arg?: unknown): boolean;
  /** ends a pull-down refresh the page was asked for */
  stopPullDown(): void;
  /** set by the page stack: called when the page asks to stop refreshing */
  onStopPullDown?: () => void;
  /**
   * an overlay of this page (sheet, popup, dialog) that the back key closes before the page:
   * the last one held is closed first; returns its release for when it closes by itself
   */
  holdBack(dismiss: () => void): () => void;
  /** whether an overlay of this page is held open */
  holding(): boolean;
  /** set by the page stack: called when the page's overlays open or close */
  onHoldChange?: () => void;
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page');

export function createPageContext(key: number, route: string, query: Query): PageContext {
  const handlers = new Map<PageEvent, Set<Handler>>();
  const held: (() => void)[] = [];
  const ctx: PageContext = {
    key,
    route,
    query,
    on(event, handler) {
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      set.add(handler);
      return () => set!.delete(handler);
    },
    fire(event, arg) {
      if (event === 'backPress' && held.length) {
        const dismiss = held.pop()!;
        ctx.onHoldChange?.();
        dismiss();
        return true;
      }
      let taken = false;
      for (const h of [...(handlers.get(event) ?? [])]) {
        if (h(arg) === true) taken = true;
      }
      return taken;
    },
    stopPullDown() {
      ctx.onStopPullDown?.();
    },
    holdBack(dismiss) {
      const entry = () => dismiss();
      held.push(entry);
      ctx.onHoldChange?.();
      return () => {
        const i = held.lastIndexOf(entry);
        if (i < 0) return;
        held.splice(i, 1);
        ctx.onHoldChange?.();
      };
    },
    holding: () => held.length > 0,
  };
  return ctx;
}

export function providePage(ctx: PageContext): void {
  provide(pageContextKey, ctx);
}

/** The page this component belongs to (its route and query). */
export function usePage(): PageContext {
  const ctx = inject(pageContextKey, undefined);
  if (!ctx) throw new Error('usePage() outside a page');
  return ctx;
}

/** the window title of this page while it is on top, following the getter (a record's name once it arrives) */
export function usePageTitle(title: () => string | undefined | null): void {
  const ctx = usePage();
  watch(title, (t) => setPageTitle(ctx.key, typeof t === 'string' ? t : ''), { immediate: true });
  ctx.on('unload', () => setPageTitle(ctx.key, ''));
}

/** the page's query: the stack hands each page a copy of its entry's, texts by name */
const queryOf = (arg: unknown): Query =>
  typeof arg === 'object' && arg !== null ? Object.fromEntries(Object.entries(arg).filter((e): e is [string, string] => typeof e[1] === 'string')) : {};

export const onPageLoad = (fn: (query: Query) => void) => usePage().on('load', (q) => fn(queryOf(q)));
export const onPageShow = (fn: () => void) => usePage().on('show', () => fn());
export const onPageHide = (fn: () => void) => usePage().on('hide', () => fn());
export const onPageUnload = (fn: () => void) => usePage().on('unload', () => fn());
/** the vertical offset in px */
export const onPageScroll = (fn: (scrollTop: number) => void) => usePage().on('scroll', (y) => fn(Number(y)));
export const onReachBottom = (fn: () => void) => usePage().on('reachBottom', () => fn());
export const onPullDownRefresh = (fn: () => void) => usePage().on('pullDown', () => fn());
/** return true to keep the page (the handler took the back key) */
export const onBackPress = (fn: () => boolean | void) => usePage().on('backPress', () => fn());

/**
 * Lets the back key close an overlay of the page while `open()` is true, before it
 * leaves the page; `close` puts the overlay away as its own close control would.
 * Outside a page (a component mounted alone) it does nothing.
 */
export function useBackKey(open: () => boolean, close: () => void): void {
  const page = inject(pageContextKey, undefined);
  if (!page) return;
  let release: (() => void) | undefined;
  // synchronous, so the overlay is held from the tap that opened it, not from the next render
  const stop = watch(
    open,
    (now) => {
      if (now && !release) {
        release = page.holdBack(() => {
          release = undefined;
          close();
        });
      } else if (!now && release) {
        release();
        release = undefined;
      }
    },
    { immediate: true, flush: 'sync' },
  );
  onBeforeUnmount(() => {
    stop();
    release?.();
    release = undefined;
  });
}
