// What the pages' first views share: their header and the frame of the pages under the bottom bar. Each
// view is a file of its own that the early module fetches only when its page is the one opened, so each
// carries its own copy of this.
import { recordOf } from '../record';
import { LOGO_PICTURE, frameBar, frameHead } from '@orvanta/wire/firstFrame';

/** the address of a stored picture path, '' for none */
export type Picture = (path: unknown) => string;

/** A page's first view, drawn from the data of the page's first answer. */
export interface FirstView {
  /** the view's own styles, added with it */
  style: string;
  /** the view's markup; undefined when there is nothing worth drawing (the page says so itself) */
  draw(data: Record<string, unknown>, picture: Picture, hash: string, loggedIn: boolean): string | undefined;
}

export const text = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
export { recordOf };

/** the store key of the logged-in user's record, as the app keeps it */
export const USER_KEY = 'U_userInfo';

/** a record the app keeps in the store (as JSON, or JSON text of JSON); undefined for none or anything else */
export function storedRecord(key: string, storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): Record<string, unknown> | undefined {
  try {
    let value: unknown = JSON.parse(storage?.getItem(key) ?? '""');
    if (typeof value === 'string' && value.startsWith('{')) value = JSON.parse(value);
    return recordOf(value);
  } catch {
    return undefined;
  }
}

/** Sizes copied from the app's header: a change there that this does not follow shows as a jump when the app takes over. */
const HEAD_STYLE = `
#first-screen .fv-head{position:absolute;top:0;left:0;right:0;z-index:1;height:50px;padding-top:env(safe-area-inset-top,0px);background:var(--fs-surface)}
#first-screen .fv-back,#first-screen .fv-share{position:absolute;top:calc(9px + env(safe-area-inset-top,0px));width:32px;height:32px;display:flex;align-items:center;justify-content:center;color:var(--fs-text)}
.fv-back{left:12px}.fv-share{right:12px}
.fv-title{position:absolute;left:50px;right:50px;margin:0;text-align:center;color:var(--fs-black);font-size:1.0625rem;font-weight:500;line-height:50px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.fv-body{padding-top:calc(50px + env(safe-area-inset-top,0px))}
#first-screen .fv-head svg{fill:none;stroke:currentColor;stroke-width:2;stroke-linecap:round;stroke-linejoin:round}
`;

/** the styles of a view with the header of a page of its own (back, title, share) */
export const withHead = (style: string) => HEAD_STYLE + style;

const BACK = '<span class="fv-back"><svg width="20" height="20" viewBox="0 0 24 24"><path d="M15.5 4 7.5 12l8 8" /></svg></span>';
const SHARE =
  '<span class="fv-share"><svg width="20" height="20" viewBox="0 0 24 24"><circle cx="18" cy="5" r="2.5" /><circle cx="6" cy="12" r="2.5" /><circle cx="18" cy="19" r="2.5" /><path d="m8.2 10.8 7.6-4.4M8.2 13.2l7.6 4.4" /></svg></span>';

export const head = (title: string, share = true) => `<div class="fv-head">${BACK}<h1 class="fv-title">${text(title)}</h1>${share ? SHARE : ''}</div>`;
/** a picture of the view's own content, asked at once and first */
export const img = (src: string, cls: string) => `<img class="${cls}" src="${text(src)}" alt="" fetchpriority="high" />`;

// the frame of the pages under the bottom bar: the header with the logo, and the bar with one entry lit.
// Their small pictures are named in data-src: they are asked once the view's own content has been drawn
// (showSmallPictures), so they never share the first moments' bandwidth with it.
export const logoHead = (picture: Picture) => frameHead(`<img class="fs-logo" data-src="${text(picture(LOGO_PICTURE))}" alt="" />`);
export const navBar = (lit: number, picture: Picture) => frameBar(lit, (icon) => `<img data-src="${text(picture(icon))}" alt="" />`);
