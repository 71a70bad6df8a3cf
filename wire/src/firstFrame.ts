// The frame of the pages under the bottom bar, as the index page draws it before the app: the header with
// the logo and the search box, and the bottom bar. The server draws it over the entry page's first screen
// and the early module over the other pages' first views, with the same styles; each side gives the
// picture tags, which the server writes to load at once and the early module to load later.

/** the bottom bar's entries: its name (none for the round shop button) and its icon under the media base */
export const BOTTOM_BAR = [
  ['首页 ', 'weixin/images/icons/home.png'],
  ['评价', 'weixin/images/icons/dataBase.png'],
  ['', 'weixin/images/buy.png'],
  ['胶圈', 'weixin/images/icons/community.png'],
  ['我的', 'weixin/images/icons/my.png'],
] as const;

/** the logo's picture under the media base */
export const LOGO_PICTURE = 'weixin/images/logo.png';

/** the header, with `logo` the logo's picture tag */
export const frameHead = (logo: string) =>
  `<div class="fs-head">${logo}<span class="fs-search"><svg class="fs-icon" width="14" height="14" viewBox="0 0 24 24"><circle cx="10.5" cy="10.5" r="7" /><path d="m15.8 15.8 5.2 5.2" /></svg><span>输入关键字</span></span><span class="fs-scan"><svg class="fs-icon" width="20" height="20" viewBox="0 0 24 24"><path d="M3 8V3h5M16 3h5v5M21 16v5h-5M8 21H3v-5M3 12h18" /></svg></span></div>`;

/** the bottom bar with entry `lit` lit, `icon` giving each entry's picture tag */
export const frameBar = (lit: number, icon: (path: string) => string) =>
  `<div class="fs-nav">${BOTTOM_BAR.map(([name, path], i) =>
    name ? `<span class="fs-tab${i === lit ? ' fs-tab--on' : ''}"><span class="fs-tabpic">${icon(path)}</span><span>${name}</span></span>` : `<span class="fs-tab fs-tab--round">${icon(path)}</span>`,
  ).join('')}</div>`;

/**
 * The index page's one inline script, right after the entry page's first screen: when the address opens the
 * entry page it shows that screen while the page is still being parsed, so its pictures paint as they
 * arrive rather than once the early module has arrived and run (which shows it too, should this not run).
 * The page's security policy allows it by its hash; the rule is the early module's `isEntryRoute`.
 */
export const SHOW_FIRST_SCREEN_SCRIPT =
  "(function(){var r=location.hash.replace(/^#\\/*/,'').split('?')[0],s=document.getElementById('first-screen'),p=document.getElementById('splash');if(s&&(r===''||r==='pages/Home/Home')){s.hidden=false;if(p)p.remove()}})()";
