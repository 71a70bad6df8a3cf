// The community feed's first view: the frame and the posts that reach into a phone's first view, as the
// feed's cards show them (its largest paint is a post's text).
import { dropHandlerAttributes } from '../../components/X-RichText/defuse';
import { logoHead, navBar, recordOf, text, type FirstView } from './frame';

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

const view: FirstView = {
  style: `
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
@media (prefers-color-scheme:dark){.fv-ptext{color:#c4c4c4}}
`,
  draw(data, picture, _hash, loggedIn) {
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
    return `<div class="fv-blog">${logoHead(picture)}${cards.join('')}${navBar(3, picture)}</div>`;
  },
};
export default view;
