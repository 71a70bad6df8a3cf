// The first view of a page other than the entry page, drawn by the early module as soon as the page's first
// answer is in: the page's frame and what it shows first (its largest picture or text), at the places and
// sizes the page itself gives them. The server cannot draw these as it draws the entry page's (the route
// lives in the address's hash), and the app's own page needs its scripts, which arrive much later on a slow
// phone. The view stands over the app until the app's page stands in its place (handover.ts).
import { isAccepted } from '@orvanta/wire/envelope';
import { LOGO_PICTURE, frameBar, frameHead } from '@orvanta/wire/firstFrame';
import { firstOrders, orderTab, ordersTab, routeOf } from './routes';
import { FIRST_VIEW_WAITS } from './shared';
import { dropHandlerAttributes } from '../components/X-RichText/defuse';

const text = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const recordOf = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;

type Picture = (path: unknown) => string;

/** Sizes copied from the app's header and the pages' picture boxes: a change there that this does not follow shows as a jump when the app takes over. */
export const FIRST_VIEW_STYLE = `
#first-screen .fv-head{position:absolute;top:0;left:0;right:0;z-index:1;height:50px;padding-top:env(safe-area-inset-top,0px);background:var(--fs-surface)}
#first-screen .fv-back,#first-screen .fv-share{position:absolute;top:calc(9px + env(safe-area-inset-top,0px));width:32px;height:32px;display:flex;align-items:center;justify-content:center;color:var(--fs-text)}
.fv-back{left:12px}.fv-share{right:12px}
.fv-title{position:absolute;left:50px;right:50px;margin:0;text-align:center;color:var(--fs-black);font-size:1.0625rem;font-weight:500;line-height:50px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.fv-body{padding-top:calc(50px + env(safe-area-inset-top,0px))}
.fv-square{display:block;width:100%;aspect-ratio:1/1;object-fit:contain;background:var(--fs-page)}
.fv-wide{width:100%;aspect-ratio:3/2;background:var(--fs-page)}
.fv-carousel{position:relative;height:calc(var(--fs-w) - 56px);padding:10px 0;overflow:hidden;background:var(--fs-surface)}
.fv-slide{position:absolute;top:10px;width:calc(100% - 56px);aspect-ratio:1/1;border-radius:8px;object-fit:cover;background:var(--fs-fill)}
.fv-slide--on{left:28px}
.fv-slide--before{left:calc(76px - 100%);opacity:.5}
.fv-slide--after{left:calc(100% - 20px);opacity:.5}
.fv-feed{height:100%;background:var(--fs-page)}
.fv-feed .fs-head{z-index:1;background:var(--fs-surface)}
.fv-tabs{position:absolute;top:calc(50px + env(safe-area-inset-top,0px));left:0;right:0;display:flex;height:44px;background:var(--fs-surface)}
.fv-tab{flex:1 0 auto;position:relative;height:20px;padding:10px 14px;text-align:center;color:var(--fs-text-2);font-size:0.875rem;line-height:20px}
.fv-tab--on{color:var(--fs-title);font-weight:600}
.fv-tab--on::after{content:'';position:absolute;left:50%;bottom:4px;width:20px;height:3px;margin-left:-10px;border-radius:2px;background:#e1251b}
.fv-card{position:absolute;width:calc((var(--fs-w) - 24px) / 2);border-radius:6px;overflow:hidden;background:var(--fs-surface);box-shadow:0 1px 3px rgba(0,0,0,.06)}
.fv-card--left{left:8px}.fv-card--right{left:calc((var(--fs-w) - 24px) / 2 + 16px)}
.fv-cover{display:block;width:100%;aspect-ratio:3/4;object-fit:cover;background:var(--fs-fill)}
.fv-orders{min-height:100%;background:var(--fs-page);font-size:0.8125rem;color:var(--fs-text)}
.fv-otabs{display:flex;background:var(--fs-surface)}
.fv-otab{flex:1;min-width:0;display:flex;flex-direction:column;align-items:center;gap:4px;padding:10px 0 8px;border-bottom:2px solid transparent;color:var(--fs-text-2);font-size:0.75rem;line-height:normal}
.fv-otab--on{border-bottom-color:#1677d2;color:#1677d2;font-weight:600}
.fv-oicon{position:relative;display:block;width:22px;height:23px}
.fv-ocount{position:absolute;top:-6px;right:-12px;min-width:16px;padding:0 4px;box-sizing:border-box;border-radius:8px;background:#ee0a24;color:#fff;font-size:0.625rem;font-weight:400;line-height:16px;text-align:center}
.fv-oheading{margin:12px 12px 0;font-size:0.875rem;font-weight:700;line-height:normal;color:#ee0a24}
.fv-order{margin:10px 12px;padding:12px;border-radius:10px;background:var(--fs-surface);line-height:normal}
.fv-otitle{display:flex;align-items:center;gap:6px;padding-bottom:8px;border-bottom:1px solid var(--fs-fill)}
.fv-ocode{min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;color:var(--fs-text-2);font-size:0.75rem}
.fv-ocopy{flex:none;padding:1px 6px;border:1px solid #ddd;border-radius:8px;color:var(--fs-text-2);font-size:0.6875rem}
.fv-ogoods{display:flex;gap:10px;padding:10px 0}
#first-screen .fv-opic{flex:none;width:80px;height:80px;border-radius:6px;object-fit:contain;background:var(--fs-page)}
.fv-oname{min-width:0;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;font-size:0.875rem;line-height:20px}
.fv-blog{height:100%;padding-top:calc(50px + env(safe-area-inset-top,0px));box-sizing:border-box;background:var(--fs-page);line-height:normal}
.fv-blog .fs-head{z-index:1;background:var(--fs-surface)}
.fv-post{display:flex;gap:10px;padding:12px;background:var(--fs-surface);border-bottom:1px solid var(--fs-fill)}
.fv-avatar{flex:none;width:40px;height:40px;border-radius:50%;background:var(--fs-fill)}
.fv-pmain{flex:1;min-width:0}
.fv-pauthor{display:block;overflow:hidden;font-size:0.875rem;font-weight:600;color:var(--fs-text);white-space:nowrap;text-overflow:ellipsis}
.fv-pdate{margin:2px 0 6px;font-size:0.75rem;color:var(--fs-text-3)}
.fv-ptitle{margin:0 0 4px;font-size:0.9375rem;font-weight:600;color:var(--fs-title);overflow-wrap:anywhere}
.fv-ptext{display:-webkit-box;margin:0;white-space:pre-line;overflow:hidden;font-size:0.875rem;line-height:1.5;color:#555;overflow-wrap:anywhere;-webkit-line-clamp:3;-webkit-box-orient:vertical}
.fv-ppics{display:flex;gap:6px;margin-top:8px;overflow:hidden}
.fv-ppic{flex:none;width:96px;height:96px;border-radius:4px;background:var(--fs-fill)}
.fv-pfoot{display:flex;align-items:center;gap:10px;margin-top:8px;font-size:0.75rem;color:var(--fs-text-3)}
.fv-pwhere{flex:1;min-width:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.fv-pfoot span:last-child{padding:2px 0}
@media (prefers-color-scheme:dark){.fv-ptext{color:#c4c4c4}.fv-ocopy{border-color:#48484a}.fv-otab--on{color:#5aa9f5}.fv-oheading{color:#ff5a5f}}
#first-screen .fv-head svg{fill:none;stroke:currentColor;stroke-width:2;stroke-linecap:round;stroke-linejoin:round}
`;

const BACK = '<span class="fv-back"><svg width="20" height="20" viewBox="0 0 24 24"><path d="M15.5 4 7.5 12l8 8" /></svg></span>';
const SHARE =
  '<span class="fv-share"><svg width="20" height="20" viewBox="0 0 24 24"><circle cx="18" cy="5" r="2.5" /><circle cx="6" cy="12" r="2.5" /><circle cx="18" cy="19" r="2.5" /><path d="m8.2 10.8 7.6-4.4M8.2 13.2l7.6 4.4" /></svg></span>';

const head = (title: string, share = true) => `<div class="fv-head">${BACK}<h1 class="fv-title">${text(title)}</h1>${share ? SHARE : ''}</div>`;
const img = (src: string, cls: string) => `<img class="${cls}" src="${text(src)}" alt="" fetchpriority="high" />`;

function productView(data: Record<string, unknown>, picture: Picture): string | undefined {
  const src = picture(data.vpicture) || picture(data.picture);
  if (!src) return undefined;
  // the second picture is the page's to fetch (lazily): its box holds the place
  const second = picture(data.vpicture) && picture(data.picture) ? '<div class="fv-wide"></div>' : '';
  return `${head(typeof data.name === 'string' ? data.name : '')}<div class="fv-body">${img(src, 'fv-square')}${second}</div>`;
}

function goodsView(data: Record<string, unknown>, picture: Picture): string | undefined {
  const list = recordOf(data.mainTypeInfo)?.pictures;
  const pictures = (Array.isArray(list) ? list : []).filter((p): p is string => typeof p === 'string').map(picture);
  if (!pictures[0]) return undefined;
  // the carousel at rest on its first slide, its neighbours' edges showing at both sides
  const slides = [
    pictures.length > 1 && pictures[pictures.length - 1] ? img(pictures[pictures.length - 1]!, 'fv-slide fv-slide--before') : '',
    img(pictures[0], 'fv-slide fv-slide--on'),
    pictures.length > 1 && pictures[1] ? img(pictures[1], 'fv-slide fv-slide--after') : '',
  ];
  return `${head('购买详情')}<div class="fv-body"><div class="fv-carousel">${slides.join('')}</div></div>`;
}

// the frame of the pages under the bottom bar: the header with the logo, and the bar with one entry lit.
// Their small pictures are named in data-src: they are asked once the view's own content has been drawn
// (showSmallPictures), so they never share the first moments' bandwidth with it.
const LOGO_HEAD = (picture: Picture) => frameHead(`<img class="fs-logo" data-src="${text(picture(LOGO_PICTURE))}" alt="" />`);
const NAV_BAR = (lit: number, picture: Picture) => frameBar(lit, (icon) => `<img data-src="${text(picture(icon))}" alt="" />`);

/** the height of a card below its cover, as the feed lays it out at the default text size */
const cardBelow = (item: Record<string, unknown>) => (item.name ? 26 : 0) + (item.packName ? 20 : 0) + 30;

function feedView(data: Record<string, unknown>, picture: Picture): string | undefined {
  const list = (Array.isArray(data.content) ? data.content : []).slice(0, 4).map(recordOf);
  if (!list[0]) return undefined;
  // two rows as the columns deal them, the first card left, the second right; the first row with its
  // pictures (the page's largest), the second as boxes
  const below = [0, 0];
  const cards = list.map((item, i) => {
    if (!item) return '';
    const side = i % 2;
    const top = `calc(102px + env(safe-area-inset-top,0px) + (var(--fs-w) - 24px) * ${i < 2 ? 0 : 2 / 3} + ${below[side]}px)`;
    const src = i < 2 ? picture(item.mpictures) : '';
    const cover = src ? img(src, 'fv-cover') : '<span class="fv-cover"></span>';
    const height = cardBelow(item);
    below[side] += height + 8;
    return `<div class="fv-card fv-card--${side === 0 ? 'left' : 'right'}" style="top:${top};height:calc((var(--fs-w) - 24px) * 2 / 3 + ${height}px)">${cover}</div>`;
  });
  const tabs = ['全部', '图文', '视频', '精华'].map((t, i) => `<span class="fv-tab${i === 0 ? ' fv-tab--on' : ''}">${t}</span>`).join('');
  return `<div class="fv-feed">${LOGO_HEAD(picture)}<div class="fv-tabs">${tabs}</div>${cards.join('')}${NAV_BAR(1, picture)}</div>`;
}

const ORDER_TABS = ['已预订', '待补款', '待发货', '待收件', '已完成', '已关闭'];

function ordersView(data: Record<string, unknown>, picture: Picture, hash: string): string | undefined {
  const orders = Array.isArray(data.content) ? data.content : [];
  const tab = ordersTab(routeOf(hash).query.id);
  const first = firstOrders(orders, tab).map(recordOf);
  if (!first[0]) return undefined;
  const counts = ORDER_TABS.map((_t, k) => orders.filter((o) => orderTab(o) === k).length);
  const tabs = ORDER_TABS.map(
    (label, k) =>
      `<span class="fv-otab${k === tab ? ' fv-otab--on' : ''}"><span class="fv-oicon">${counts[k] ? `<span class="fv-ocount">${counts[k]}</span>` : ''}</span><span>${label}</span></span>`,
  ).join('');
  const unpaid = tab === 0 && first[0] && orderTab(first[0]) === undefined ? '<h2 class="fv-oheading">待支付</h2>' : '';
  // the first card's head and goods, where the page's largest picture stands
  const card = (o: Record<string, unknown>) => {
    const src = picture(o.picture);
    const pic = src ? img(src, 'fv-opic') : '<span class="fv-opic"></span>';
    const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
    return `<div class="fv-order"><div class="fv-otitle"><span class="fv-ocode">订单号:${text(str(o.code))}</span><span class="fv-ocopy">复制</span></div><div class="fv-ogoods">${pic}<div class="fv-oname">${text(str(o.title))}</div></div></div>`;
  };
  return `${head('我的订单', false)}<div class="fv-body fv-orders"><div class="fv-otabs">${tabs}</div>${unpaid}${card(first[0])}</div>`;
}

/** "YYYY-MM-DD" of a server time as the feed shows it (the phone's own day), '' when it is not one */
function dayOf(time: unknown): string {
  if (typeof time === 'string' && /^\d{4}-\d{2}-\d{2}(?:[ T]\d|$)/.test(time) && !/[zZ]|[+-]\d{2}:?\d{2}$/.test(time)) return time.slice(0, 10);
  return '';
}

/** a post's body as the feed's cards show it: the text of its markup, its line breaks kept */
export function postText(info: unknown): string {
  if (typeof info !== 'string' || info === '') return '';
  if (!/[<&]/.test(info)) return info;
  // an inert document: nothing in it loads or runs
  const doc = new DOMParser().parseFromString(dropHandlerAttributes(info).replace(/<br\s*\/?>/gi, '\n'), 'text/html');
  doc.body.querySelectorAll('script, style, template, noscript').forEach((n) => n.remove());
  return doc.body.textContent ?? '';
}

/** how many of the feed's posts reach into the first view of a phone */
const FEED_POSTS = 4;

function blogView(data: Record<string, unknown>, picture: Picture, _hash: string, loggedIn: boolean): string | undefined {
  // logged in, the feed opens with the user's own panel above the posts: that page draws itself
  if (loggedIn) return undefined;
  const posts = (Array.isArray(data.content) ? data.content : []).map(recordOf);
  if (!posts.length || posts.some((p) => !p)) return undefined;
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  // a time of another form is read by the page's date library, a hidden post marked: left to the page
  if (posts.some((p) => p!.hidden === true || !dayOf(p!.createTime))) return undefined;
  // the feed's own order: newest first, then the advertised ones in front, each group in its order
  const time = (p: Record<string, unknown>) => Date.parse(str(p.createTime).replace(' ', 'T'));
  const byTime = [...posts].sort((a, b) => time(b!) - time(a!));
  const ordered = [...byTime.filter((p) => p!.isAd === true), ...byTime.filter((p) => p!.isAd !== true)];
  const cards = ordered.slice(0, FEED_POSTS).map((raw) => {
    const p = raw!;
    const author = recordOf(p.createUserInfo);
    const name = str(author?.name) || str(p.createUserName);
    const pictures = Array.isArray(p.pictures) ? p.pictures.filter((x) => typeof x === 'string' && picture(x)) : [];
    const pics = pictures.length ? `<div class="fv-ppics">${pictures.map(() => '<span class="fv-ppic"></span>').join('')}</div>` : '';
    return `<div class="fv-post"><span class="fv-avatar"></span><div class="fv-pmain"><span class="fv-pauthor">${text(name)}</span><p class="fv-pdate">发表于:${dayOf(p.createTime)}</p><h3 class="fv-ptitle">${text(str(p.name))}</h3><p class="fv-ptext">${text(postText(p.info))}</p>${pics}<div class="fv-pfoot"><span class="fv-pwhere">${text(str(p.time))} ${text(str(p.location))}</span><span>举报</span></div></div></div>`;
  });
  return `<div class="fv-blog">${LOGO_HEAD(picture)}${cards.join('')}${NAV_BAR(3, picture)}</div>`;
}

const VIEWS: Record<keyof typeof FIRST_VIEW_WAITS, (data: Record<string, unknown>, picture: Picture, hash: string, loggedIn: boolean) => string | undefined> = {
  'pages/ProductDetail/ProductDetail': productView,
  'pages/BuyDetail/BuyDetail': goodsView,
  'page_Evaluat/EvaluatList': feedView,
  'page_Order/Order': ordersView,
  'pages/Blog/Blog': blogView,
};

/** The markup of the first view of the page a hash opens, from its first answer; undefined when there is nothing to draw. */
export function firstViewHtml(hash: string, body: unknown, picture: Picture, loggedIn = false): string | undefined {
  const { route } = routeOf(hash);
  const view = hasFirstView(hash) ? VIEWS[route as keyof typeof VIEWS] : undefined;
  const data = isAccepted(body) ? recordOf(body.data) : undefined;
  return view && data ? view(data, picture, hash, loggedIn) : undefined;
}

export const hasFirstView = (hash: string) => Object.prototype.hasOwnProperty.call(VIEWS, routeOf(hash).route);

/** asks the view's small pictures, held back until its content stands */
export function showSmallPictures(view: ParentNode): void {
  for (const img of view.querySelectorAll<HTMLImageElement>('img[data-src]')) {
    img.src = img.dataset.src ?? '';
    img.removeAttribute('data-src');
  }
}
