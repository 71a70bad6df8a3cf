/*
 * Drives the browser navigation through the history of the test page and checks that page stack,
 * hash and history state stay in step. start puts a URL and a state into the current entry and
 * starts a navigation on it; routes reads the stack from bottom to top. The tests then move
 * through the navigation itself, press the system back key with history.back, or imitate a hash
 * set from outside. history.back traverses before it returns here, so results are checked right
 * after it. nav is shared so that afterEach can dispose of what a test started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserNavigation, decodeHashText, type BrowserNavigation } from './navigation';
import { holdBackKey } from './overlays';

/**
 * The routes that open something; any other route in these tests stands for an unknown page.
 */
const known = new Set(['pages/Home/Home', 'page_My/My', 'pages/ProductDetail/ProductDetail', 'pages/Serach/Serach']);
let nav: BrowserNavigation | undefined;

function start(url: string, state: unknown = null) {
  // Replaces the current entry instead of adding one. Entries of earlier tests stay below it,
  // which is why the tests compare history.length with a value taken first instead of a fixed
  // number.
  history.replaceState(state, '', url);
  nav = createBrowserNavigation({ opens: (r) => known.has(r), entry: 'pages/Home/Home' });
  nav.start();
  return nav;
}
const routes = (n: BrowserNavigation) => n.stack().map((e) => e.route);

afterEach(() => {
  nav?.dispose();
  nav = undefined;
});

describe('browser navigation: start-up', () => {
  // A bare address and an unknown route both fall back to the entry page, the latter without its
  // query, and the hash is rewritten to match.
  it.each([
    ['/', ['pages/Home/Home'], '#/pages/Home/Home'],
    ['/#/page_My/My?x=1&a=2', ['page_My/My'], '#/page_My/My?x=1&a=2'],
    ['/#/no/such/page?x=1', ['pages/Home/Home'], '#/pages/Home/Home'],
  ])('%s opens as the only page', (url, stack, hash) => {
    const n = start(url);
    expect(routes(n)).toEqual(stack);
    expect(location.hash).toBe(hash);
  });

  it('reads a shared link with a Chinese search key back as it was written', () => {
    const n = start('/#/pages/Serach/Serach?key=%E9%AB%98%E8%BE%BE%20RG&raw=%25');
    expect(n.top()?.query).toEqual({ key: '高达 RG', raw: '%25' });
  });

  it('prefers the target kept in the history entry on a reload', () => {
    // The hash says key=x and the state says key=%41; the state wins, and its %41 is not decoded
    // to A. Depth 2 becomes 0, since the stack starts again with one page.
    const n = start('/#/pages/Serach/Serach?key=x', { orv: 'old', depth: 2, target: 'pages/Serach/Serach?key=%41' });
    expect(n.top()?.query).toEqual({ key: '%41' });
    expect(history.state).toMatchObject({ depth: 0, target: 'pages/Serach/Serach?key=%41' });
  });

  // Three escaped bytes make one Chinese character and %20 a blank, while the escaped & and = stay
  // as written. Two of the three bytes are no whole character, so that text comes back unchanged
  // instead of throwing.
  it.each([
    ['%E4%B8%AD%20x', '中 x'],
    ['a%26b%3D', 'a%26b%3D'],
    ['%E4%B8', '%E4%B8'],
  ])('decodes only what the URL escaped: %s', (text, decoded) => {
    expect(decodeHashText(text)).toBe(decoded);
  });
});

describe('browser navigation: history mirrors the stack', () => {
  it('pushes on open, replaces on replace and ignores routes that open nothing', () => {
    const n = start('/');
    const length = history.length;
    n.open('/pages/ProductDetail/ProductDetail?id=3');
    expect(history.length).toBe(length + 1);
    expect(location.hash).toBe('#/pages/ProductDetail/ProductDetail?id=3');
    // The product page gives way to the new one in the same entry, so Home stays directly below.
    n.replace('/page_My/My?id=0');
    expect(history.length).toBe(length + 1);
    expect(location.hash).toBe('#/page_My/My?id=0');
    // An unknown route adds neither a page nor a history entry.
    n.open('/pages/Nowhere/Nowhere');
    expect(history.length).toBe(length + 1);
    expect(routes(n)).toEqual(['pages/Home/Home', 'page_My/My']);
  });

  it('goes back one page at once and moves the history with it', () => {
    const n = start('/');
    const changes: string[] = [];
    n.subscribe((c) => changes.push(c.op));
    n.open('/page_My/My');
    n.open('/pages/ProductDetail/ProductDetail?id=1');
    n.back();
    expect(routes(n)).toEqual(['pages/Home/Home', 'page_My/My']);
    expect(location.hash).toBe('#/page_My/My');
    // A single back is reported: the traversal that follows the call must not count as a second
    // one.
    expect(changes).toEqual(['open', 'open', 'back']);
  });

  it('pops one page on the system back key unless the top page keeps itself', () => {
    const n = start('/');
    n.open('/page_My/My');
    n.open('/pages/ProductDetail/ProductDetail?id=1');
    let keep = true;
    // True from the handler means the top page keeps itself; the key is then used up without a
    // pop.
    n.setBackHandler((top) => keep && top.route === 'pages/ProductDetail/ProductDetail');
    history.back();
    expect(routes(n)).toHaveLength(3);
    // The browser has already left the entry when the handler is asked, so the URL of the kept
    // page has to be put back.
    expect(location.hash).toBe('#/pages/ProductDetail/ProductDetail?id=1');
    keep = false;
    history.back();
    expect(routes(n)).toEqual(['pages/Home/Home', 'page_My/My']);
    expect(location.hash).toBe('#/page_My/My');
  });

  it('closes an open sheet of the platform on the system back key and keeps the page under it', () => {
    const n = start('/');
    n.open('/pages/ProductDetail/ProductDetail?id=1');
    const pageHandler = vi.fn(() => false);
    n.setBackHandler(pageHandler);
    const dismiss = vi.fn();
    holdBackKey(dismiss);
    history.back();
    expect(dismiss).toHaveBeenCalledTimes(1);
    // A platform sheet takes the key before the page is asked at all.
    expect(pageHandler).not.toHaveBeenCalled();
    expect(routes(n)).toEqual(['pages/Home/Home', 'pages/ProductDetail/ProductDetail']);
    expect(location.hash).toBe('#/pages/ProductDetail/ProductDetail?id=1');
    history.back();
    // The sheet was let go with the first key press, so the second one reaches the page and pops
    // it.
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(routes(n)).toEqual(['pages/Home/Home']);
  });

  it('forgets a sheet that closed by itself', () => {
    const n = start('/');
    n.open('/page_My/My');
    const dismiss = vi.fn();
    // holdBackKey returns its release; calling it at once stands for a sheet that closed without
    // the back key.
    holdBackKey(dismiss)();
    history.back();
    expect(dismiss).not.toHaveBeenCalled();
    expect(routes(n)).toEqual(['pages/Home/Home']);
  });

  // The last column tells whether the page keeps its key. From a shared link the entry page takes
  // over as a new page; the entry page itself stays the same one.
  it.each([
    ['a shared link', '/#/page_My/My?x=1', ['pages/Home/Home'], '#/pages/Home/Home', false],
    // the entry page stays the page it was, with its state, not a fresh copy of itself
    ['the entry page', '/', ['pages/Home/Home'], '#/pages/Home/Home', true],
  ])('a page-driven back from the only page never leaves the app: %s', (_name, url, stack, hash, same) => {
    const n = start(url);
    const before = n.top()!.key;
    const length = history.length;
    // Does nothing when called, so a wrong step back would be counted without moving the test's
    // history.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    n.back();
    expect(back).not.toHaveBeenCalled();
    expect(routes(n)).toEqual(stack);
    expect(n.top()!.key === before).toBe(same);
    expect(location.hash).toBe(hash);
    expect(history.length).toBe(length);
    back.mockRestore();
  });

  it('opens a hash typed by hand as a new page and restores the URL for an unknown one', () => {
    const n = start('/');
    // pushState fires no event, so the popstate that a browser sends for a typed hash is
    // dispatched by hand, with the null state of an entry the navigation did not write.
    history.pushState(null, '', '/#/page_My/My?from=hand');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(n.top()).toMatchObject({ route: 'page_My/My', query: { from: 'hand' } });
    // The unknown hash leaves the stack alone, and the address goes back to that of the top page.
    history.pushState(null, '', '/#/nowhere');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(routes(n)).toEqual(['pages/Home/Home', 'page_My/My']);
    expect(location.hash).toBe('#/page_My/My?from=hand');
  });
});

describe('browser navigation: writes while a back is under way', () => {
  it('waits for the traversal before writing the next entry', () => {
    const n = start('/');
    n.open('/page_My/My');
    // Bound before the spy replaces it, so that the held-back traversal can still be run later.
    const realBack = history.back.bind(history);
    let traverse: (() => void) | undefined;
    // a real browser traverses later, not within back()
    const back = vi.spyOn(history, 'back').mockImplementation(() => (traverse = realBack));
    // The stack moves on while the address waits: Home, then Home and product, then the search
    // page on top, then off again.
    n.back();
    n.open('/pages/ProductDetail/ProductDetail?id=2');
    n.open('/pages/Serach/Serach?key=a');
    n.back();
    expect(location.hash).toBe('#/page_My/My');
    back.mockRestore();
    // The traversal lands on the entry of Home, and the product page is written above it at depth
    // 1. The search page, opened and closed in the meantime, must not be left as a step between
    // them.
    traverse!();
    expect(location.hash).toBe('#/pages/ProductDetail/ProductDetail?id=2');
    expect(history.state).toMatchObject({ depth: 1 });
    expect(routes(n)).toEqual(['pages/Home/Home', 'pages/ProductDetail/ProductDetail']);
    history.back();
    expect(routes(n)).toEqual(['pages/Home/Home']);
  });
});

describe('browser navigation: the back key over the only page', () => {
  // the page's own sheets are told through setHolding, the platform's through holdBackKey
  it('closes what lies over a page opened from a link instead of leaving the app', () => {
    const n = start('/#/page_My/My');
    const length = history.length;
    let held = true;
    // Acts as a page closing its own sheet: it reports that nothing is held any more and returns
    // true to keep the page.
    const pageHandler = vi.fn(() => {
      held = false;
      n.setHolding(false);
      return true;
    });
    n.setBackHandler(pageHandler);
    n.setHolding(true);
    // With no page below, the back key would leave the app. A spare entry with the same hash is
    // added, so the key lands inside the app and can be caught.
    expect(history.length).toBe(length + 1);
    expect(location.hash).toBe('#/page_My/My');
    history.back();
    expect(pageHandler).toHaveBeenCalledTimes(1);
    expect(held).toBe(false);
    expect(routes(n)).toEqual(['page_My/My']);
    expect(location.hash).toBe('#/page_My/My');
  });

  it('closes the platform sheet first, then the page sheet, and only then lets the app go', () => {
    const n = start('/');
    const order: string[] = [];
    n.setBackHandler(() => {
      order.push('page sheet');
      n.setHolding(false);
      return true;
    });
    n.setHolding(true);
    holdBackKey(() => order.push('dialog'));
    // The dialog goes first. The page sheet still holds after that, so the next key press has to
    // be caught as well.
    history.back();
    expect(order).toEqual(['dialog']);
    history.back();
    expect(order).toEqual(['dialog', 'page sheet']);
    expect(routes(n)).toEqual(['pages/Home/Home']);
    // nothing is held any more: no spare entry is left, so the next back key leaves the app
    expect(history.state).toMatchObject({ depth: 0, target: 'pages/Home/Home' });
    expect(history.state.guard).toBeUndefined();
  });

  it('takes the spare entry away when the sheet closes by itself', () => {
    start('/#/page_My/My');
    const length = history.length;
    const release = holdBackKey(() => {});
    expect(history.length).toBe(length + 1);
    // A spy without an implementation calls through, so the step off the spare entry really
    // happens and can be counted.
    const back = vi.spyOn(history, 'back');
    release();
    expect(back).toHaveBeenCalledTimes(1);
    back.mockRestore();
    expect(history.state).toMatchObject({ depth: 0, target: 'page_My/My' });
    expect(history.state.guard).toBeUndefined();
  });

  it('opens a page from under a sheet in place of the spare entry, and back returns to the only page', () => {
    const n = start('/#/page_My/My');
    n.setHolding(true);
    // The page takes over the spare entry. If it were added above instead, a back key press would
    // land on the spare entry and not on the page below.
    n.open('/pages/ProductDetail/ProductDetail?id=4');
    expect(routes(n)).toEqual(['page_My/My', 'pages/ProductDetail/ProductDetail']);
    expect(history.state).toMatchObject({ depth: 1, target: 'pages/ProductDetail/ProductDetail?id=4' });
    expect(history.state.guard).toBeUndefined();
    n.setHolding(false);
    history.back();
    expect(routes(n)).toEqual(['page_My/My']);
    expect(location.hash).toBe('#/page_My/My');
  });

  it('holds nothing over a page with pages below it: the step back to them is caught instead', () => {
    const n = start('/');
    n.open('/page_My/My');
    const length = history.length;
    // With a page below, the back key lands on that page's entry, still within the app, so no
    // spare entry is needed. The next line takes and releases a platform hold at once, which must
    // not change the length either.
    n.setHolding(true);
    holdBackKey(() => {})();
    expect(history.length).toBe(length);
  });
});

describe('browser navigation: a hash set from outside', () => {
  /** what the browser does when a link in a page's text or the address bar sets the hash */
  function setHashFromOutside(hash: string) {
    // Adds an entry without state and then sends the popstate that pushState itself does not fire.
    history.pushState(null, '', `/${hash}`);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }
  /** the page stack view tells the navigation whether the new top page holds a sheet */
  function followHolding(n: BrowserNavigation, holds: Set<string>) {
    // Holding belongs to the top page, so it is told anew after each change of the stack; removing
    // a route from holds closes that page's sheet.
    n.subscribe(() => n.setHolding(holds.has(n.top()!.route)));
  }

  // With the sheet still open, back ends on the spare entry, marked guard at depth 1; with it
  // closed, on the page's own entry at depth 0.
  it.each([
    // the sheet is still open under the new page when the user comes back: it takes the next back key
    ['still open', true, { depth: 1, guard: true }],
    ['closed meanwhile', false, { depth: 0, target: 'page_My/My' }],
  ])('opens over a sheet of the only page as a new step, and back returns to that page (sheet %s)', (_name, stillHeld, entry) => {
    const n = start('/#/page_My/My');
    const holds = new Set(['page_My/My']);
    followHolding(n, holds);
    n.setHolding(true);
    const back = vi.spyOn(history, 'back');
    setHashFromOutside('#/pages/Serach/Serach?key=a');
    // The new hash already lies above the spare entry, so a step back to clear that entry would
    // leave the page just opened.
    expect(back).not.toHaveBeenCalled();
    back.mockRestore();
    expect(routes(n)).toEqual(['page_My/My', 'pages/Serach/Serach']);
    expect(location.hash).toBe('#/pages/Serach/Serach?key=a');
    // Depth follows the stack, where the search page is second; the spare entry below it is not
    // counted.
    expect(history.state).toMatchObject({ depth: 1, target: 'pages/Serach/Serach?key=a' });

    if (!stillHeld) holds.delete('page_My/My');
    history.back();
    expect(routes(n)).toEqual(['page_My/My']);
    expect(location.hash).toBe('#/page_My/My');
    expect(history.state).toMatchObject(entry);
  });

  it('lets the back key close the sheet it came back to before the app is left', () => {
    const n = start('/#/page_My/My');
    const holds = new Set(['page_My/My']);
    followHolding(n, holds);
    const sheet = vi.fn(() => {
      holds.delete('page_My/My');
      n.setHolding(false);
      return true;
    });
    // The handler answers for the page on top, so over the product page it returns false and that
    // page is popped.
    n.setBackHandler((top) => top.route === 'page_My/My' && holds.has(top.route) && sheet());
    n.setHolding(true);
    setHashFromOutside('#/pages/ProductDetail/ProductDetail?id=9');
    history.back();
    // The first key press just leaves the product page; the sheet under it waits for the second.
    expect(sheet).not.toHaveBeenCalled();
    history.back();
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(routes(n)).toEqual(['page_My/My']);
    expect(history.state).toMatchObject({ depth: 0, target: 'page_My/My' });
    expect(history.state.guard).toBeUndefined();
  });

  it('set while the app was still loading is the page it starts on, and back comes to the entry page of the bare address', () => {
    history.replaceState(null, '', '/');
    // Two entries exist before the navigation starts, the bare address and the hash above it, and
    // neither carries a state.
    history.pushState(null, '', '/#/pages/Serach/Serach?key=c');
    nav = createBrowserNavigation({ opens: (r) => known.has(r), entry: 'pages/Home/Home' });
    nav.start();
    const n = nav;
    expect(routes(n)).toEqual(['pages/Serach/Serach']);
    // Back lands on the bare address, which names no route and so opens the entry page.
    history.back();
    expect(n.top()?.route).toBe('pages/Home/Home');
    expect(location.hash).toBe('#/pages/Home/Home');
  });

  it('is never taken for the arrival of a back of our own', () => {
    const n = start('/');
    n.open('/page_My/My');
    // a back whose traversal has not arrived
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    n.back();
    back.mockRestore();
    setHashFromOutside('#/pages/Serach/Serach?key=b');
    // The back has already taken the page off the stack. The popstate that comes next carries no
    // state of ours, so it opens its own page above Home and is not used up as the awaited
    // arrival.
    expect(routes(n)).toEqual(['pages/Home/Home', 'pages/Serach/Serach']);
    expect(n.top()?.query).toEqual({ key: 'b' });
  });
});
