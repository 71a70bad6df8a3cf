// The entry page's first screen drawn into the index page itself: the page frame (header, section menu,
// bottom bar), the hot carousel and the first news cards, with the same pictures, at the same places and
// sizes as the app draws them. It paints before a byte of the app's script has arrived: a small inline
// script after it shows it while the page is parsed, only when the entry page is the one opened (the route
// lives in the address's hash, which the server never sees), and the app takes it down once its own page
// stands in the same place.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { hotNews, newsPage } from '../domain/content/news.ts';
import { LOGO_PICTURE, SHOW_FIRST_SCREEN_SCRIPT, frameBar, frameHead } from '@orvanta/wire/firstFrame';

export interface FirstScreenItem {
  title: string;
  picture: string;
  type: number;
}

export interface FirstScreenData {
  hot: FirstScreenItem[];
  news: FirstScreenItem[];
}

/** the marker the app's index page carries where the first screen goes */
export const FIRST_SCREEN_MARK = '<!--first-screen-->';

const text = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

// The app's own rule for the pictures it shows: a stored path under the media host (on this origin, as
// the app's default), a web address as it is, any other scheme nothing.
export function mediaPath(path: unknown): string {
  if (typeof path !== 'string') return '';
  const t = path.trim();
  if (!t) return '';
  if (/^https?:\/\//i.test(t)) return t;
  if (/^[a-z][a-z\d+.-]*:/i.test(t) || t.startsWith('//')) return '';
  return t.startsWith('/') ? t : `/media/${t}`;
}

export async function firstScreenData(db: Kysely<Database>): Promise<FirstScreenData> {
  const [hot, page] = await Promise.all([hotNews(db), newsPage(db, undefined, 0, 2)]);
  const item = (n: { title: string; picture: string; type: number }) => ({ title: n.title, picture: n.picture, type: n.type });
  return { hot: hot.map(item), news: page.content.map(item) };
}

const MENU = [
  ['头条', 'weixin/images/icons/tuotiao.png'],
  ['图鉴', 'weixin/images/icons/ceping.png'],
  ['日历', 'weixin/images/icons/rili.png'],
  ['天梯', 'weixin/images/icons/tianti.png'],
] as const;


// Sizes copied from the app's header, section menu, headlines and bottom bar: a change there that this
// does not follow shows as a jump when the app takes over. Text sizes follow the reader's own setting in
// rem, as the app's build writes them (16 px to the rem).
const remText = (css: string) => css.replace(/font-size:(\d+(?:\.\d+)?)px/g, (_m, px: string) => `font-size:${Number(px) / 16}rem`);
const STYLE = remText(`<style>
#first-screen{--fs-surface:#fff;--fs-page:#f6f6f6;--fs-fill:#f2f2f2;--fs-text:#333;--fs-text-2:#666;--fs-text-3:#707070;--fs-title:#222;--fs-price:#e1251b;--fs-black:#000}
@media (prefers-color-scheme:dark){#first-screen{--fs-surface:#1c1c1e;--fs-page:#000;--fs-fill:#2a2a2d;--fs-text:#e0e0e0;--fs-text-2:#b3b3b3;--fs-text-3:#a6a6a6;--fs-title:#e8e8e8;--fs-price:#ff5a4f;--fs-black:#f5f5f5;color-scheme:dark}.fs-logo{box-sizing:border-box;padding:2px 8px;border-radius:14px;background:#f2f2f2}.fs-tabpic img{filter:invert(1) hue-rotate(180deg)}}
#first-screen{position:fixed;top:0;left:0;right:0;bottom:0;z-index:9998;overflow:hidden;background:var(--fs-surface);pointer-events:none;--fs-w:100vw;font-family:-apple-system,BlinkMacSystemFont,'Helvetica Neue','PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif;font-size:14px;color:var(--fs-black)}
#first-screen[hidden]{display:none}
#first-screen img{display:block}
.fs-head{position:absolute;top:0;left:0;right:0;display:flex;align-items:center;height:50px;padding:env(safe-area-inset-top,0px) 12px 0;box-sizing:content-box}
.fs-logo{width:84px;height:28px;object-fit:contain;flex:none}
.fs-search{flex:1;display:flex;align-items:center;gap:6px;height:30px;margin:0 10px;padding:0 12px;min-width:0;border-radius:15px;background:var(--fs-fill);color:var(--fs-text-2);font-size:13px}
.fs-scan{display:flex;align-items:center;justify-content:center;width:32px;height:32px;color:var(--fs-text)}
.fs-icon{flex:none;fill:none;stroke:currentColor;stroke-width:2;stroke-linecap:round;stroke-linejoin:round}
.fs-menu{display:flex;justify-content:space-around;height:72px;padding-top:calc(50px + env(safe-area-inset-top,0px))}
.fs-item{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:4px;color:var(--fs-text-2);font-size:13px}
.fs-item img{width:36px;height:36px;object-fit:contain}
.fs-item--on{color:var(--fs-price);font-weight:600}
.fs-stage{position:relative;height:180px;overflow:hidden}
.fs-slide{position:absolute;top:0;height:180px;width:calc(100% - 56px);object-fit:cover;border-radius:8px;background:var(--fs-fill)}
.fs-slide--on{left:28px}
.fs-slide--next{left:calc(100% - 20px);transform:scaleY(.92)}
.fs-peek{position:absolute;left:0;top:0;width:20px;height:180px;overflow:hidden;transform:scaleY(.92)}
.fs-peek .fs-slide{left:auto;right:0;width:calc(var(--fs-w) - 56px)}
.fs-strip{display:flex;height:56px;margin:8px 0;overflow:hidden}
.fs-thumb{flex:none;width:25%;height:56px;padding:0 3px;box-sizing:border-box;opacity:.6}
.fs-thumb--on{opacity:1}
.fs-thumb img{width:100%;height:100%;object-fit:cover;border-radius:4px;background:var(--fs-fill)}
.fs-bar{display:flex;align-items:baseline;gap:8px;padding:14px 12px 8px}
.fs-title{font-size:17px;font-weight:600;color:var(--fs-title)}
.fs-small{font-size:11px;color:var(--fs-text-3);letter-spacing:1px}
.fs-card{position:relative;margin:0 12px 12px;aspect-ratio:16/9;border-radius:6px;overflow:hidden;background:var(--fs-fill)}
.fs-card .fs-pic{width:100%;height:100%;object-fit:cover}
.fs-card p{position:absolute;left:0;right:0;bottom:0;margin:0;padding:18px 60px 8px 10px;background:linear-gradient(transparent,rgba(0,0,0,.6));color:#fff;font-size:15px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.fs-prize{position:absolute;right:8px;bottom:6px;width:40px;height:40px}
.fs-nav{position:absolute;left:0;right:0;bottom:0;display:flex;align-items:flex-end;height:56px;padding-bottom:env(safe-area-inset-bottom,0px);background:var(--fs-surface);box-shadow:0 -1px 4px rgba(0,0,0,.06)}
.fs-tab{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;height:56px;color:var(--fs-text-2);font-size:11px}
.fs-tabpic{display:block}
#first-screen .fs-tabpic img{display:inline;width:24px;height:24px;margin-bottom:3px}
.fs-tab--on{color:var(--fs-price);font-weight:600}
.fs-tab--round{justify-content:flex-end}
.fs-tab--round img{width:60px;height:60px;margin-bottom:6px;border-radius:50%;object-fit:cover;box-shadow:0 2px 8px rgba(0,0,0,.2)}
@media (min-width:600px){html{background:#ececec}@media (prefers-color-scheme:dark){html{background:#000}}#first-screen{left:calc(50% - 280px);right:calc(50% - 280px);--fs-w:560px}}
</style>`);

/** the first screen's markup, hidden until the script after it (or the early module) finds the entry page opened */
export function firstScreenHtml(data: FirstScreenData): string {
  const media = (p: string) => mediaPath(p);
  const hot = data.hot.map((h) => media(h.picture));
  // the large pictures: the current slide and the first card. The browser asks a picture once, at the
  // priority of its first tag, so every tag of the same picture carries it.
  const large = new Set([hot[0], media(data.news[0]?.picture ?? '')].filter(Boolean));
  // The others are named in data-src: the early module asks them once the large ones are in and drawn, so
  // they share neither the first moments' bandwidth nor the main thread's decoding with them (and opened on
  // another page, where the screen is never shown, they are not fetched at all).
  const img = (src: string, cls: string) =>
    src ? `<img class="${cls}" ${large.has(src) ? 'src' : 'data-src'}="${text(src)}" alt=""${large.has(src) ? ' fetchpriority="high"' : ''} />` : `<span class="${cls}"></span>`;
  const stage =
    hot.length === 0
      ? ''
      : [
          // the carousel at rest on its first slide: the last one's edge on the left, the second's on the right
          hot.length > 1 ? `<div class="fs-peek">${img(hot[hot.length - 1]!, 'fs-slide')}</div>` : '',
          img(hot[0]!, 'fs-slide fs-slide--on'),
          hot.length > 1 ? img(hot[1]!, 'fs-slide fs-slide--next') : '',
        ].join('');
  const thumbs = [...hot, ...hot].slice(0, 4).map((src, k) => `<span class="fs-thumb${k === 0 ? ' fs-thumb--on' : ''}">${img(src, '')}</span>`).join('');
  const cards = data.news
    .map((n) => {
      const prize = Number(n.type) !== 0 ? img('/media/weixin/images/jiang.png', 'fs-prize') : '';
      return `<div class="fs-card">${img(media(n.picture), 'fs-pic')}<p>${text(n.title)}</p>${prize}</div>`;
    })
    .join('');
  return [
    `<div id="first-screen" hidden aria-hidden="true">`,
    frameHead(img(`/media/${LOGO_PICTURE}`, 'fs-logo')),
    `<div class="fs-menu">${MENU.map(([name, icon], i) => `<span class="fs-item${i === 0 ? ' fs-item--on' : ''}">${img(`/media/${icon}`, '')}<span>${name}</span></span>`).join('')}</div>`,
    hot.length ? `<div class="fs-stage">${stage}</div><div class="fs-strip">${thumbs}</div>` : '',
    cards ? `<div class="fs-bar"><span class="fs-title">最新资讯</span><span class="fs-small">NEWS</span></div>${cards}` : '',
    frameBar(0, (icon) => img(`/media/${icon}`, '')),
    `</div>`,
    `<script>${SHOW_FIRST_SCREEN_SCRIPT}</script>`,
  ].join('');
}

/** the index page with the first screen in place of its marker and its styles in the head */
export function withFirstScreen(html: string, data: FirstScreenData): string {
  if (!html.includes(FIRST_SCREEN_MARK)) return html;
  return html.replace('</head>', `${STYLE}\n  </head>`).replace(FIRST_SCREEN_MARK, firstScreenHtml(data));
}
