import type { SystemInfo } from '../types';

function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top);';
  document.body.appendChild(probe);
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return Math.round(height);
}

/** a link the server can describe (it sees the query) that opens the page (the app reads the hash) */
export function shareUrl(origin: string, target: string): string {
  const path = target.replace(/^\/+/, '');
  const [route = '', query = ''] = path.split('?');
  return `${origin}/share?p=${encodeURIComponent(route)}${query ? `&${query}` : ''}#/${path}`;
}

export function createBrowserSystem(clipboard: { write(text: string): Promise<void> }): SystemInfo {
  let statusBar: number | undefined;
  let applied: HTMLMetaElement | undefined;
  return {
    statusBarHeight() {
      if (statusBar === undefined) statusBar = safeAreaTop();
      return statusBar;
    },
    textScale() {
      return parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1;
    },
    onKeyboardHeight(cb) {
      const vv = window.visualViewport;
      if (!vv) return () => {};
      let last = -1;
      const update = () => {
        const height = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
        if (height !== last) {
          last = height;
          cb(height);
        }
      };
      vv.addEventListener('resize', update);
      vv.addEventListener('scroll', update);
      return () => {
        vv.removeEventListener('resize', update);
        vv.removeEventListener('scroll', update);
      };
    },
    onAppVisible(cb) {
      const update = () => cb(document.visibilityState === 'visible');
      document.addEventListener('visibilitychange', update);
      return () => document.removeEventListener('visibilitychange', update);
    },
    onColourScheme(cb) {
      const query = window.matchMedia?.('(prefers-color-scheme: dark)');
      if (!query) {
        cb('light');
        return () => {};
      }
      const update = () => cb(query.matches ? 'dark' : 'light');
      update();
      query.addEventListener('change', update);
      return () => query.removeEventListener('change', update);
    },
    setStatusBar(style) {
      // asked for on every scroll step: rewriting the same colour still costs the browser a restyle
      if (applied?.isConnected && applied.content === style.backgroundColor) return;
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.appendChild(meta);
      }
      meta.content = style.backgroundColor;
      applied = meta;
    },
    setTitle(title) {
      document.title = title;
    },
    async shareLink(title, target) {
      const url = shareUrl(location.origin, target);
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title, url });
          return 'shared';
        } catch (error) {
          if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
          // a sheet that cannot open (no user gesture left, a policy) falls back to copying
        }
      }
      await clipboard.write(url);
      return 'copied';
    },
    setAppBadge(count) {
      // only installed apps have an icon to mark; elsewhere the call is refused, which changes nothing,
      // and browsers without badges have neither function
      if (!('setAppBadge' in navigator)) return;
      const done = count > 0 ? navigator.setAppBadge(count) : navigator.clearAppBadge();
      done?.catch(() => {});
    },
  };
}
