// The page files, found at build time; each loads on first use. File path =
// route: "pages/Home/Home" is ../pages/Home/Home.vue.
import type { Component } from 'vue';
import { routeInfo } from './routes';

type Loader = () => Promise<{ default: Component }>;

// the parts of a page that are files of their own (the entry page's sections, the account page's popups) are
// left out: no route opens them, and each loader named here is code the start-up carries
const modules = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '../page_My/**/*.vue',
  '../page_Order/**/*.vue',
  '../page_Evaluat/**/*.vue',
  '!../pages/Home/!(Home).vue',
  '!../page_My/my/**',
]);

export function loadersFrom(files: Record<string, Loader>): Map<string, Loader> {
  const byRoute = new Map<string, Loader>();
  for (const [file, load] of Object.entries(files)) {
    const route = file.replace(/^(\.\.\/)+/, '').replace(/\.vue$/, '');
    if (routeInfo(route)) byRoute.set(route, load);
  }
  return byRoute;
}

export const pageLoaders = loadersFrom(modules);

/** Whether opening the route shows a page: it is in the table and its page is built. */
export const opensPage = (route: string): boolean => pageLoaders.has(route.replace(/^\/+/, ''));
