// Runs from index.html before the app's own scripts have arrived, and starts them. Each main page's first
// screen waits on its first answer(s) and then on a picture named in them: asked here, the answers are on
// their way while the start-up code still downloads, and the pictures after them. The app's transport
// takes an answer asked here when its own request is the same one (address, body and token), so the
// server sees each of these requests once and in the page's order.
import { EARLY_KEY, FIRST_SCREEN_ID, earlyKey, type EarlyAnswer } from './shared';
import { firstRequests, routeOf, type FirstRequest } from './routes';
import { firstViewHtml, loadFirstView, showSmallPictures, type FirstView } from './firstViews';

export { FIRST_NEWS_FORM } from './routes';

// filled in by the build: the configured hosts, '' for the app's own origin
declare const __ORVANTA_API_HOST__: string;
declare const __ORVANTA_MEDIA_BASE__: string;

/** the store key the access token is kept under, as JSON text */
export const TOKEN_KEY = 'U_authInfo';

function storedToken(): string {
  try {
    const raw = localStorage.getItem(TOKEN_KEY);
    const value: unknown = raw === null ? '' : JSON.parse(raw);
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

/** the same address rule as the app's pictures: a stored path under MediaBase, a full web address as it is */
export function pictureUrl(path: unknown, mediaBase: string): string {
  if (typeof path !== 'string' || path.trim() === '') return '';
  const text = path.trim();
  if (/^https?:/i.test(text)) return text;
  if (/^[a-z][a-z\d+.-]*:/i.test(text) || text.startsWith('//')) return '';
  return text.startsWith('/') ? new URL(text, mediaBase).href : mediaBase + text;
}

const preloaded = new Set<string>();

function preloadPicture(url: string): void {
  if (!url || preloaded.has(url)) return;
  preloaded.add(url);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}

export function isEntryRoute(hash: string): boolean {
  const route = hash.replace(/^#\/*/, '').split('?')[0];
  return route === '' || route === 'pages/Home/Home';
}

/** the request the app's request core makes of a first request, token and all */
export function earlyRequest(apiHost: string, request: Pick<FirstRequest, 'path' | 'form'>, token: string) {
  const { form } = request;
  return {
    url: apiHost + request.path,
    body: token ? (form ? `${form}&` : '') + `access_token=${encodeURIComponent(token)}` : form,
    authorization: token ? (token.includes('Bearer') ? token : `Bearer ${token}`) : '',
  };
}

export function ask(apiHost: string, request: FirstRequest, token: string, mediaBase: string, then?: (body: unknown) => void): EarlyAnswer {
  const { url, body, authorization } = earlyRequest(apiHost, request, token);
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
  if (authorization) headers.Authorization = authorization;
  const response = fetch(url, { method: 'POST', headers, body });
  // the answer's own copy is left whole for the app
  response
    .then(
      (res) =>
        res
          .clone()
          .json()
          .then(
            (b: unknown) => {
              for (const path of request.pictures(b)) preloadPicture(pictureUrl(path, mediaBase));
              then?.(b);
            },
            () => then?.(undefined),
          ),
      () => then?.(undefined),
    )
    .catch(() => {});
  return { key: earlyKey(url, body, authorization), at: Date.now(), response };
}

/**
 * Draws the page's first view in place of the start screen, unless the app's own page is already up (it
 * took the same answer) or there is nothing worth drawing.
 */
export function drawFirstView(
  view: FirstView | undefined,
  body: unknown,
  mediaBase: string,
  doc: Document = document,
  hash: string = location.hash,
  loggedIn = false,
): HTMLElement | undefined {
  const splash = doc.getElementById('splash');
  if (!view || !splash || splash.classList.contains('splash--gone') || doc.getElementById(FIRST_SCREEN_ID)) return undefined;
  const html = firstViewHtml(view, hash, body, (path) => pictureUrl(path, mediaBase), loggedIn);
  if (!html) return undefined;
  const style = doc.createElement('style');
  style.textContent = view.style;
  doc.head.appendChild(style);
  const screen = doc.createElement('div');
  screen.id = FIRST_SCREEN_ID;
  screen.setAttribute('aria-hidden', 'true');
  screen.dataset.route = routeOf(hash).route;
  screen.innerHTML = html;
  doc.body.insertBefore(screen, splash);
  splash.remove();
  return screen;
}

function whenParsed(run: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

/**
 * Shows the server's first screen in place of the start screen when the entry page is opened (the page's
 * own inline script has done so already, unless it was kept from running); any other page keeps the start
 * screen, which would otherwise show the entry page's frame for a moment.
 */
function showFirstScreen(entry: boolean): void {
  const screen = document.getElementById(FIRST_SCREEN_ID);
  if (!screen) return;
  if (!entry) {
    screen.remove();
    return;
  }
  screen.hidden = false;
  document.getElementById('splash')?.remove();
}

/** the longest the start-up code waits for the first screen's pictures (a slow or a failed one) */
export const START_WAIT_MS = 1200;

/** resolves once every picture has arrived or failed */
function arrived(pictures: HTMLImageElement[]): Promise<void> {
  return Promise.all(
    pictures.map((img) =>
      img.complete
        ? undefined
        : new Promise<void>((resolve) => {
            img.addEventListener('load', () => resolve(), { once: true });
            img.addEventListener('error', () => resolve(), { once: true });
          }),
    ),
  ).then(() => undefined);
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * Fetches and runs the start-up code (named in index.html's inert template) once the first screen, with its
 * large pictures, is drawn: its download would otherwise share the first moments' bandwidth with them, and
 * its parsing hold the first paint. The chunks of the page opened come along, those of no other page.
 */
/** the page group of the route a hash opens ("pages", "page_My", …), '' for none */
export function pageGroupOf(hash: string): string {
  const route = hash.replace(/^#\/*/, '').split('?')[0] ?? '';
  return /^(pages|page_My|page_Order|page_Evaluat)\/[^/]/.exec(route)?.[1] ?? '';
}

/**
 * The start-up code itself failed to arrive (the network dropped, or a redeploy took the file away): one more
 * try, then the start screen says so and offers a reload instead of staying blank for good.
 */
async function runEntry(href: string): Promise<void> {
  try {
    await import(/* @vite-ignore */ href);
    return;
  } catch (first: unknown) {
    console.error('the app did not start', first);
  }
  await new Promise((resolve) => setTimeout(resolve, 1500));
  try {
    // a failed module import is remembered per address for the page's life in some engines
    await import(/* @vite-ignore */ `${href}${href.includes('?') ? '&' : '?'}retry=1`);
  } catch (again: unknown) {
    console.error('the app did not start', again);
    showStartFailure();
  }
}

function showStartFailure(): void {
  document.getElementById(FIRST_SCREEN_ID)?.remove();
  document.getElementById('splash')?.remove();
  const box = document.createElement('div');
  box.id = 'start-failed';
  box.setAttribute('role', 'alert');
  box.style.cssText = 'position:fixed;inset:0;z-index:10000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;background:Canvas;color:CanvasText;font-size:1rem';
  const text = document.createElement('p');
  text.textContent = '页面加载失败';
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = '重新加载';
  button.style.cssText = 'padding:8px 24px;border:1px solid currentColor;border-radius:18px;background:none;color:inherit;font-size:1rem';
  button.addEventListener('click', () => location.reload());
  box.append(text, button);
  document.body.append(box);
}

/** `beforeStart` runs once, before the start-up code is asked for (and once the first screen is drawn) */
function startApp(entry: boolean, view: Promise<void>, beforeStart: () => void): void {
  const template = document.getElementById('app-start');
  if (!(template instanceof HTMLTemplateElement)) return beforeStart();
  const group = entry ? '' : pageGroupOf(location.hash);
  // the build tags a page's own chunks with its route, and those every page of a group loads with the group
  const route = entry ? '' : location.hash.replace(/^#\/*/, '').split('?')[0];
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    beforeStart();
    const wanted = (l: Element) => {
      if (l.hasAttribute('data-entry-page')) return entry;
      const groups = l.getAttribute('data-page-group');
      return groups === null || (!!group && groups.split(' ').some((g) => g === group || g === route));
    };
    const links = [...template.content.querySelectorAll('link')].filter(wanted);
    document.head.append(...links.map((l) => document.importNode(l, true)));
    const main = document.querySelector<HTMLLinkElement>('link[data-app-entry]');
    if (main) void runEntry(main.href);
  };
  const screen = document.getElementById(FIRST_SCREEN_ID);
  const pictures = [...(screen?.querySelectorAll<HTMLImageElement>('img[fetchpriority="high"]') ?? [])];
  void Promise.all([arrived(pictures), view])
    .then(nextFrame)
    .then(() => {
      // the entry page's screen names its small pictures for later, as the other pages' views do
      if (screen && !screen.hidden) showSmallPictures(screen);
      beforeStart();
    })
    .then(nextFrame)
    .then(start);
  // a slow picture, or a window opened in the background (which draws no frame until it is shown)
  setTimeout(start, START_WAIT_MS);
}

if (typeof __ORVANTA_API_HOST__ !== 'undefined') {
  const entry = isEntryRoute(location.hash);
  const token = storedToken();
  // the same defaults as the app's configuration
  const apiHost = __ORVANTA_API_HOST__ || `${location.origin}/nacos`;
  const mediaBase = __ORVANTA_MEDIA_BASE__ || `${location.origin}/media/`;
  // a page with a first view of its own starts the app once that view's pictures are in, as the entry page
  // does; its view's module is fetched alongside its first answer
  let viewed: () => void = () => {};
  const requests = firstRequests(location.hash, token);
  // nothing asked (no id, no token): the page draws itself, and no view is fetched
  const viewModule = requests.length ? loadFirstView(location.hash) : undefined;
  const view = viewModule ? new Promise<void>((resolve) => (viewed = resolve)) : Promise.resolve();
  const draw = (body: unknown) =>
    void viewModule?.then((module) =>
      whenParsed(() => {
        // an answer may come between the end of parsing and DOMContentLoaded, before the entry page's hidden
        // screen has been taken away for this page
        showFirstScreen(entry);
        const drawn = drawFirstView(module, body, mediaBase, document, location.hash, token !== '');
        if (!drawn) return viewed();
        void arrived([...drawn.querySelectorAll<HTMLImageElement>('img[fetchpriority="high"]')])
          .then(nextFrame)
          .then(() => {
            showSmallPictures(drawn);
            viewed();
          });
      }),
    );
  let asked = false;
  const askAll = () => {
    if (asked) return;
    asked = true;
    const answers = requests.map((r, i) => ask(apiHost, r, token, mediaBase, i === 0 && viewModule ? draw : undefined));
    if (answers.length) (window as unknown as Record<string, EarlyAnswer[]>)[EARLY_KEY] = answers;
  };
  // Another page's view is drawn from its answer, asked at once. The entry page's first screen is the
  // server's: its answers are for the app, which starts only once that screen's large pictures are in and
  // drawn. Asked then, they never share the first moments' bandwidth with those pictures, and are still in
  // long before the app's scripts.
  if (!entry) askAll();
  whenParsed(() => {
    showFirstScreen(entry);
    startApp(entry, view, askAll);
  });
}
