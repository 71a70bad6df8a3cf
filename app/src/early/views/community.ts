// The community feed's first view: the frame and the posts that reach into a phone's first view, as the
// feed's cards show them (its largest paint is a post's text).
import { dropHandlerAttributes } from '../../components/X-RichText/defuse';
import { logoHead, navBar, recordOf, storedRecord, text, USER_KEY, type FirstView } from './frame';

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

/** the store key of the logged-in user's points, as the app keeps them */
export const SCORE_KEY = 'userScore';

const ARROW = '<svg class="fv-marrow" width="16" height="16" viewBox="0 0 24 24"><path d="m9 5 7 7-7 7" /></svg>';

/** the logged-in user's panel above the posts, as the feed draws it from the store */
function panel(user: Record<string, unknown>, points: Record<string, unknown> | undefined, picture: (path: unknown) => string): string {
  const shown = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  const avatar = picture(user.icon) || picture(AVATAR);
  const score = points ? `<span class="fv-mline">积分: ${text(shown(points.sumNum ?? 0))}</span>` : '';
  return `<div class="fv-panel"><span class="fv-me"><img class="fv-micon" data-src="${text(avatar)}" alt="" /><span class="fv-mwho"><span class="fv-mname">${text(shown(user.name))}</span><span class="fv-mline">账号名: ${text(shown(user.username))}</span>${score}</span>${ARROW}</span><span class="fv-mbuttons"><span class="fv-mbutton">刷新</span><span class="fv-mbutton fv-mbutton--main">发帖子</span></span></div>`;
}

/** the picture the app shows for a user without one */
const AVATAR = 'weixin/images/avatar.png';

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
.fv-pfoot span:not(.fv-pwhere){padding:2px 0}
#first-screen .fv-panel{display:flex;align-items:center;gap:8px;height:max(72px,4.5rem);box-sizing:border-box;padding:0 12px;background:var(--fs-surface);border-bottom:1px solid var(--fv-line)}
.fv-me{display:flex;flex:1;align-items:center;gap:10px;min-width:0}
#first-screen .fv-micon{flex:none;width:44px;height:44px;border-radius:50%;object-fit:cover;background:var(--fs-fill)}
.fv-mwho{display:flex;flex-direction:column;min-width:0;line-height:normal}
.fv-mname{overflow:hidden;font-size:0.9375rem;font-weight:600;color:var(--fs-title);white-space:nowrap;text-overflow:ellipsis}
.fv-mline{overflow:hidden;font-size:0.75rem;color:var(--fs-text-3);white-space:nowrap;text-overflow:ellipsis}
.fv-marrow{flex:none;fill:none;stroke:var(--fs-text-3);stroke-width:2;stroke-linecap:round;stroke-linejoin:round}
.fv-mbuttons{display:flex;flex:none;flex-direction:column;gap:6px}
.fv-mbutton{padding:3px 12px;border:1px solid #ff6a3d;border-radius:12px;background:var(--fs-surface);font-size:0.75rem;line-height:normal;color:var(--fv-coral)}
.fv-mbutton--main{background:#ff6a3d;color:#fff}
#first-screen{--fv-line:#eee;--fv-coral:#c4461c}
@media (prefers-color-scheme:dark){.fv-ptext{color:#c4c4c4}#first-screen{--fv-line:#38383a;--fv-coral:#ff8a66}}
`,
  draw(data, picture) {
    // logged in, the feed opens with the user's own panel above the posts, drawn from the store as the page does
    const user = storedRecord(USER_KEY);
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
      // the user's own posts offer 删除 too (ids compared by value, as the page does)
      const mine = user && user.id !== undefined && p.createUserId !== undefined && String(p.createUserId) === String(user.id) ? '<span>删除</span>' : '';
      return `<div class="fv-post"><span class="fv-avatar"></span><div class="fv-pmain"><span class="fv-pauthor">${text(name)}</span><p class="fv-pdate">发表于:${dayOf(p.createTime)}</p><h3 class="fv-ptitle">${text(str(p.name))}</h3><p class="fv-ptext">${text(postText(p.info))}</p>${pics}<div class="fv-pfoot"><span class="fv-pwhere">${text(str(p.time))} ${text(str(p.location))}</span><span>举报</span>${mine}</div></div></div>`;
    });
    return `<div class="fv-blog">${logoHead(picture)}${user ? panel(user, storedRecord(SCORE_KEY), picture) : ''}${cards.join('')}${navBar(3, picture)}</div>`;
  },
};
export default view;
