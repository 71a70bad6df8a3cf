// The server's first screen of the entry page stays over the app until the app's own page shows the same:
// taken down earlier, the carousel and the news cards would blink out and back while their answers and
// pictures arrive.
import { FIRST_SCREEN_ID, FIRST_VIEW_WAITS } from './shared';

/** the longest the first screen waits for the app's page (answers that never come, a picture that fails) */
export const HANDOVER_MAX_MS = 3000;

const HOME = '[data-route="pages/Home/Home"]';

function inView(el: Element, height: number): boolean {
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < height;
}

/** whether the app's page now stands where the first screen shows it */
export function appCaughtUp(screen: HTMLElement, doc: Document, viewHeight: number): boolean {
  const route = screen.dataset.route;
  if (route !== undefined) return pageCaughtUp(route, doc, viewHeight);
  const page = doc.querySelector<HTMLElement>(`#app ${HOME}`);
  // another page was opened, or the entry page is not on top any more
  if (!page || page.closest('[hidden], [style*="display: none"]')) return true;
  if (page.querySelector('[data-test="home-failed"]')) return true;
  if (screen.querySelector('.fs-stage') && !page.querySelector('[data-test="slide"]')) return false;
  if (screen.querySelector('.fs-card') && !page.querySelector('[data-test="news-item"]')) return false;
  return [...page.querySelectorAll('img')].filter((img) => inView(img, viewHeight)).every((img) => img.complete);
}

/** the same for a page's first view drawn by the early module: its picture has to be in the app's page too */
function pageCaughtUp(route: string, doc: Document, viewHeight: number): boolean {
  const wait = (FIRST_VIEW_WAITS as Record<string, string>)[route];
  const page = doc.querySelector<HTMLElement>(`#app [data-route="${route}"]`);
  if (!wait || !page || page.closest('[hidden], [style*="display: none"]')) return true;
  // the page says why it has nothing to show
  if (page.querySelector('[data-test="failed"], [data-test="missing"]')) return true;
  if (![...page.querySelectorAll(wait)].some((el) => inView(el, viewHeight))) return false;
  return [...page.querySelectorAll('img')].filter((img) => inView(img, viewHeight)).every((img) => img.complete);
}

/** takes the first screen down once the app has caught up with it, or after HANDOVER_MAX_MS */
export function handOverFirstScreen(doc: Document = document, now: () => number = () => performance.now()): Promise<void> {
  const screen = doc.getElementById(FIRST_SCREEN_ID);
  if (!screen) return Promise.resolve();
  if (screen.hidden) {
    screen.remove();
    return Promise.resolve();
  }
  const since = now();
  const view = doc.defaultView;
  return new Promise((resolve) => {
    const check = () => {
      if (now() - since >= HANDOVER_MAX_MS || appCaughtUp(screen, doc, view?.innerHeight ?? 0)) {
        screen.remove();
        resolve();
        return;
      }
      (view?.requestAnimationFrame ?? ((cb: () => void) => setTimeout(cb, 16)))(check);
    };
    check();
  });
}
