// The first view of a page other than the entry page, drawn by the early module as soon as the page's first
// answer is in: the page's header and its largest picture, at the place and size the page itself gives
// them. The server cannot draw these as it draws the entry page's (the route lives in the address's hash),
// and the app's own page needs its scripts, which arrive much later on a slow phone. The view stands over
// the app until the app's page shows the same picture (handover.ts).
import { isAccepted } from '@orvanta/wire/envelope';
import { routeOf } from './routes';
import { FIRST_VIEW_WAITS } from './shared';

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
#first-screen .fv-head svg{fill:none;stroke:currentColor;stroke-width:2;stroke-linecap:round;stroke-linejoin:round}
`;

const BACK = '<span class="fv-back"><svg width="20" height="20" viewBox="0 0 24 24"><path d="M15.5 4 7.5 12l8 8" /></svg></span>';
const SHARE =
  '<span class="fv-share"><svg width="20" height="20" viewBox="0 0 24 24"><circle cx="18" cy="5" r="2.5" /><circle cx="6" cy="12" r="2.5" /><circle cx="18" cy="19" r="2.5" /><path d="m8.2 10.8 7.6-4.4M8.2 13.2l7.6 4.4" /></svg></span>';

const head = (title: string) => `<div class="fv-head">${BACK}<h1 class="fv-title">${text(title)}</h1>${SHARE}</div>`;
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

const VIEWS: Record<keyof typeof FIRST_VIEW_WAITS, (data: Record<string, unknown>, picture: Picture) => string | undefined> = {
  'pages/ProductDetail/ProductDetail': productView,
  'pages/BuyDetail/BuyDetail': goodsView,
};

/** The markup of the first view of the page a hash opens, from its first answer; undefined when there is nothing to draw. */
export function firstViewHtml(hash: string, body: unknown, picture: Picture): string | undefined {
  const { route } = routeOf(hash);
  const view = hasFirstView(hash) ? VIEWS[route as keyof typeof VIEWS] : undefined;
  const data = isAccepted(body) ? recordOf(body.data) : undefined;
  return view && data ? view(data, picture) : undefined;
}

export const hasFirstView = (hash: string) => Object.prototype.hasOwnProperty.call(VIEWS, routeOf(hash).route);
