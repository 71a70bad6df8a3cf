// The first view of a page other than the entry page, drawn by the early module as soon as the page's first
// answer is in: the page's frame and what it shows first (its largest picture or text), at the places and
// sizes the page itself gives them. The server cannot draw these as it draws the entry page's (the route
// lives in the address's hash), and the app's own page needs its scripts, which arrive much later on a slow
// phone. The view stands over the app until the app's page stands in its place (handover.ts).
//
// Each page's view is a module of its own under views/, fetched alongside the page's first answer only
// when the address opens that page: the entry page, whose first screen the server draws, fetches none.
import { isAccepted } from '@orvanta/wire/envelope';
import { routeOf } from './hash';
import type { FIRST_VIEW_WAITS } from './shared';
import type { FirstView, Picture } from './views/frame';

export type { FirstView } from './views/frame';

type Loaded = { default: FirstView };

/** each page with a first view, and its view's module; the build makes each of these a file of its own */
export const FIRST_VIEW_MODULES: Record<keyof typeof FIRST_VIEW_WAITS, () => Promise<Loaded>> = {
  'pages/ProductDetail/ProductDetail': () => import('./views/product'),
  'pages/BuyDetail/BuyDetail': () => import('./views/goods'),
  'page_Evaluat/EvaluatList': () => import('./views/evaluations'),
  'page_Order/Order': () => import('./views/orders'),
  'pages/Blog/Blog': () => import('./views/community'),
  'pages/BlogDetail/BlogDetail': () => import('./views/post'),
};

const viewRoute = (hash: string) => {
  const { route } = routeOf(hash);
  return Object.prototype.hasOwnProperty.call(FIRST_VIEW_MODULES, route) ? (route as keyof typeof FIRST_VIEW_MODULES) : undefined;
};

export const hasFirstView = (hash: string) => viewRoute(hash) !== undefined;

/**
 * Fetches the view of the page a hash opens; undefined for a page without one. A view that fails to
 * arrive resolves to undefined: the page then keeps the start screen until the app draws it.
 */
export function loadFirstView(hash: string): Promise<FirstView | undefined> | undefined {
  const route = viewRoute(hash);
  if (!route) return undefined;
  return FIRST_VIEW_MODULES[route]().then(
    (m) => m.default,
    (error: unknown) => {
      console.error('the first view did not load', error);
      return undefined;
    },
  );
}

/** The markup of a page's first view from its first answer; undefined when there is nothing to draw. */
export function firstViewHtml(view: FirstView | undefined, hash: string, body: unknown, picture: Picture, loggedIn = false): string | undefined {
  const data = isAccepted(body) && typeof body.data === 'object' && body.data !== null && !Array.isArray(body.data) ? (body.data as Record<string, unknown>) : undefined;
  return view && data ? view.draw(data, picture, hash, loggedIn) : undefined;
}

/** asks the view's small pictures, held back until its content stands */
export function showSmallPictures(view: ParentNode): void {
  for (const img of view.querySelectorAll<HTMLImageElement>('img[data-src]')) {
    img.src = img.dataset.src ?? '';
    img.removeAttribute('data-src');
  }
}
