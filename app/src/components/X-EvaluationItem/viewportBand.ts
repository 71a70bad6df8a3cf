import { onBeforeUnmount, onMounted, ref, shallowRef, type Ref } from 'vue';
import { onPageScroll, onPageShow } from '@/app/page';

// before the first measurement (or while the page is hidden): a phone's width and height
const FALLBACK_WIDTH = 375;
const FALLBACK_HEIGHT = 800;

export interface ViewportBand {
  /** the element's width in px (the last one measured while it was shown) */
  width: Ref<number>;
  /** [top, bottom) in px from the element's top: what is visible, and half a screen beyond either side */
  band: Ref<[number, number]>;
}

/**
 * The part of a long list's element worth rendering, kept up to date as the
 * page scrolls. Lists built on it mount only the items inside the band.
 */
export function useViewportBand(root: Ref<HTMLElement | undefined>): ViewportBand {
  const width = ref(FALLBACK_WIDTH);
  const band = shallowRef<[number, number]>([0, 1.5 * FALLBACK_HEIGHT]);

  function measure() {
    const el = root.value;
    if (!el) return;
    const w = el.clientWidth;
    if (w > 0) width.value = w;
    const screen = el.ownerDocument.documentElement.clientHeight || FALLBACK_HEIGHT;
    const visibleTop = -el.getBoundingClientRect().top;
    const top = Math.max(0, visibleTop - screen / 2);
    const bottom = visibleTop + 1.5 * screen;
    const [a, b] = band.value;
    // a move of less than an eighth of a screen keeps the band: nothing new can show yet
    if (Math.abs(a - top) > screen / 8 || Math.abs(b - bottom) > screen / 8) band.value = [top, bottom];
  }

  let resize: ResizeObserver | undefined;
  onMounted(() => {
    measure();
    if (typeof ResizeObserver !== 'undefined' && root.value) {
      resize = new ResizeObserver(measure);
      resize.observe(root.value);
    }
  });
  onBeforeUnmount(() => resize?.disconnect());
  onPageScroll(measure);
  onPageShow(measure);
  return { width, band };
}
