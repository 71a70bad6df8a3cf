import { onBeforeUnmount, onMounted, ref, shallowRef, type Ref } from 'vue';
import { onPageScroll, onPageShow } from '@/app/page';
import { inOwnTask } from '@/app/tasks';

// before the first measurement (or while the page is hidden): a phone's width and height
const FALLBACK_WIDTH = 375;
const FALLBACK_HEIGHT = 800;

export interface ViewportBand {
  /** the element's width in px (the last one measured while it was shown) */
  width: Ref<number>;
  /** [top, bottom) in px from the element's top: what is visible, and half a screen beyond either side */
  band: Ref<Band>;
}

/**
 * The part of a long list's element worth rendering, kept up to date as the
 * page scrolls. Lists built on it mount only the items inside the band.
 *
 * The layout is read only where the browser has just laid the page out (a
 * resize observer's callback); scrolling works from the element's remembered
 * place on the page, so neither mounting nor scrolling forces a layout.
 */
export type Band = readonly [top: number, bottom: number];

/**
 * The band's next place on its way to half a screen beyond either side of what
 * is visible from `visibleTop`. A move that leaves part of the screen outside
 * the band first goes only as far as the screen needs, keeping what is already
 * built, so the cards that show are built in one task and those of the margins
 * (and the taking down of those left behind) in the next. `done`: no second step.
 */
export function bandStep(current: Band, visibleTop: number, screen: number): { band: Band; done: boolean } {
  const top = Math.max(0, visibleTop - screen / 2);
  const bottom = visibleTop + 1.5 * screen;
  const [a, b] = current;
  // a move of less than an eighth of a screen keeps the band: nothing new can show yet
  if (Math.abs(a - top) <= screen / 8 && Math.abs(b - bottom) <= screen / 8) return { band: current, done: true };
  const seenTop = Math.max(0, visibleTop);
  const seenBottom = visibleTop + screen;
  if (a <= seenTop && b >= seenBottom) return { band: [top, bottom], done: true };
  if (a < seenBottom && b > seenTop) return { band: [Math.min(a, seenTop), Math.max(b, seenBottom)], done: false };
  return { band: [seenTop, seenBottom], done: false };
}

export function useViewportBand(root: Ref<HTMLElement | undefined>): ViewportBand {
  // The lists span the page: the window's width is the first guess (reading it lays nothing out),
  // so the cards take their places at once and do not move when the measurement comes in.
  const guess = typeof window !== 'undefined' && window.innerWidth > 0 ? window.innerWidth : FALLBACK_WIDTH;
  const width = ref(guess);
  const band = shallowRef<Band>([0, 1.5 * FALLBACK_HEIGHT]);
  let screen = FALLBACK_HEIGHT;
  /** the element's top in px from the page's top; undefined: not known (again) yet */
  let offset: number | undefined;

  let lastTop = 0;
  // the margins, once the visible part is built, in the task after
  const widen = inOwnTask(() => place(lastTop));
  function place(visibleTop: number) {
    lastTop = visibleTop;
    const step = bandStep(band.value, visibleTop, screen);
    if (step.band !== band.value) band.value = step.band;
    if (!step.done) widen(undefined);
  }

  function measure() {
    const el = root.value;
    if (!el) return;
    const doc = el.ownerDocument;
    const w = el.clientWidth;
    if (w > 0) width.value = w;
    screen = doc.documentElement.clientHeight || FALLBACK_HEIGHT;
    const top = el.getBoundingClientRect().top;
    offset = top + (doc.defaultView?.scrollY ?? doc.documentElement.scrollTop ?? 0);
    place(-top);
  }

  let resize: ResizeObserver | undefined;
  onMounted(() => {
    const el = root.value;
    if (typeof ResizeObserver === 'undefined' || !el) {
      measure();
      return;
    }
    // called once on observing, then whenever the element or the page around it changes
    // size; a hidden page keeps its band until it shows again
    resize = new ResizeObserver(() => {
      if (el.clientWidth > 0) measure();
      else offset = undefined;
    });
    resize.observe(el);
    resize.observe(el.ownerDocument.body);
  });
  onBeforeUnmount(() => resize?.disconnect());
  // The cards a scroll brings in are built in a task after the scroll's own: the
  // scroll's frame is painted at once, and building and drawing them are two tasks.
  const follow = inOwnTask((y: number) => {
    if (offset === undefined) measure();
    else place(y - offset);
  });
  onPageScroll(follow);
  // a hidden page's place is not known; the first scroll or resize after showing finds it again
  onPageShow(() => {
    offset = undefined;
  });
  return { width, band };
}
