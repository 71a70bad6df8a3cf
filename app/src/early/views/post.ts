// The post page's first view: its header, title, times, author box, body and first picture at the places
// and sizes the page gives them, so the post's largest picture (or its text) is drawn before the app's
// scripts arrive. The body's height decides where the pictures stand, so only a body the view lays out
// exactly as the page does is drawn here: text with line breaks, which is what the composer writes. Any other markup goes through the sanitiser on the page, and the page draws itself.
import { isPlainBody } from '../../components/X-RichText/plainBody';
import { head, img, recordOf, storedRecord, text, USER_KEY, withHead, type FirstView } from './frame';

/** the mark an operator's hiding leaves for the author alone */
export const HIDDEN_TEXT = '已被管理员隐藏,仅你自己可见';

/** The body's markup, when the page shows it as it parses (plain text); undefined for any other markup. */
export function simpleBody(info: unknown): string | undefined {
  if (info === undefined || info === '') return '';
  return typeof info === 'string' && isPlainBody(info) ? info : undefined;
}

/** "YYYY-MM-DD" of a server time as the page shows it (the phone's own day), '' when it is not one */
function dayOf(time: unknown): string {
  if (typeof time === 'string' && /^\d{4}-\d{2}-\d{2}(?:[ T]\d|$)/.test(time) && !/[zZ]|[+-]\d{2}:?\d{2}$/.test(time)) return time.slice(0, 10);
  return '';
}

type Id = string | number;
const idOf = (value: unknown): Id | undefined => (typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : undefined);

/** the fields the view shows and the types the page accepts them in: an answer it refuses, it says so itself */
const FIELDS: Record<string, string> = { name: 'string', createUserId: 'number', createUserName: 'string', createTime: 'string', view: 'number', attentionStatus: 'boolean' };
const AUTHOR_FIELDS: Record<string, string> = { id: 'number', name: 'string', icon: 'string' };
const typed = (record: Record<string, unknown>, fields: Record<string, string>) =>
  Object.entries(fields).every(([name, type]) => record[name] === undefined || typeof record[name] === type);

function accepted(data: Record<string, unknown>): boolean {
  const author = data.createUserInfo === undefined ? {} : recordOf(data.createUserInfo);
  const pictures = data.pictures;
  return (
    typed(data, FIELDS) &&
    !!author &&
    typed(author, AUTHOR_FIELDS) &&
    (pictures === undefined || (Array.isArray(pictures) && pictures.every((p) => typeof p === 'string')))
  );
}

const EYE = '<svg class="fvd-eye" width="12" height="12" viewBox="0 0 24 24"><path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z" /><circle cx="12" cy="12" r="3" /></svg>';

const view: FirstView = {
  // sizes copied from the post page, its head and author box: a change there that this does not follow
  // shows as a jump when the app takes over
  style: withHead(`
.fvd{min-height:100%;padding-top:calc(50px + env(safe-area-inset-top,0px));box-sizing:border-box;background:var(--fs-surface);line-height:normal;--fvd-soft:#fafafa;--fvd-line:#ccc;--fvd-coral:#c4461c}
.fvd-article{padding:0 12px 16px}
.fvd-title{margin:8px 0 6px;font-size:1.1875rem;font-weight:600;line-height:1.4;color:var(--fs-title);overflow-wrap:anywhere}
.fvd-meta{display:flex;justify-content:space-between;align-items:center;gap:8px;margin-bottom:10px;color:var(--fs-text-3);font-size:0.75rem}
.fvd-views{display:inline-flex;align-items:center;gap:3px}
#first-screen .fvd-eye{width:1em;height:1em;fill:none;stroke:currentColor;stroke-width:2}
.fvd-hidden{margin:4px 0 0;font-size:0.75rem;line-height:1.5;color:#ff976a}
.fvd-author{display:flex;align-items:center;gap:10px;margin:12px 0;padding:10px;border-radius:6px;background:var(--fvd-soft)}
.fvd-avatar{display:inline-flex;flex-direction:column;align-items:center;flex:none}
.fvd-face{display:block;width:40px;height:40px;border-radius:50%;background:var(--fs-fill)}
.fvd-report{margin-top:2px}
.fvd-report span{display:inline-block;color:var(--fs-text-3);font-size:0.6875rem;line-height:1rem}
.fvd-who{flex:1;min-width:0}
.fvd-who p{margin:0}
.fvd-name{overflow:hidden;font-size:0.875rem;font-weight:600;color:var(--fs-text);white-space:nowrap;text-overflow:ellipsis}
.fvd-date{font-size:0.75rem;color:var(--fs-text-3)}
.fvd-follow{flex:none;display:flex;align-items:center;justify-content:center;box-sizing:border-box;min-width:56px;min-height:26px;padding:0 12px;border:1px solid #e1251b;border-radius:13px;background:#e1251b;color:#fff;font-size:0.8125rem;line-height:1.2}
.fvd-follow--on{border-color:var(--fvd-line);background:var(--fs-surface);color:var(--fs-text-3)}
.fvd-edit{flex:none;padding:3px 12px;border:1px solid #ff6a3d;border-radius:12px;background:var(--fs-surface);color:var(--fvd-coral);font-size:0.75rem}
.fvd-body{overflow-wrap:anywhere;white-space:pre-line;font-size:0.9375rem;line-height:1.7;color:var(--fs-text)}
.fvd-pictures{margin-top:12px}
.fvd-picture{display:block;width:100%;aspect-ratio:1;object-fit:contain;margin-bottom:8px;background:var(--fs-fill)}
@media (prefers-color-scheme:dark){.fvd{--fvd-soft:#232325;--fvd-line:#5a5a5c;--fvd-coral:#ff8a66}}
`),
  draw(data, picture) {
    const body = simpleBody(data.info);
    const day = dayOf(data.createTime);
    if (body === undefined || !day || !accepted(data)) return undefined;
    const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
    const authorId = idOf(data.createUserId);
    const me = storedRecord(USER_KEY);
    const myId = idOf(me?.id);
    // a stored user of another form is compared by the page's own rules
    if (me && myId === undefined) return undefined;
    const own = myId !== undefined && authorId !== undefined && String(myId) === String(authorId);
    const author = recordOf(data.createUserInfo);
    const name = str(data.createUserName ?? author?.name);
    const avatar = `<span class="fvd-avatar"><span class="fvd-face"></span>${own ? '' : '<span class="fvd-report"><span>举报</span></span>'}</span>`;
    // the follow button shows for a logged-in reader of someone else's post, the edit button on one's own
    const action = own
      ? '<span class="fvd-edit">编辑</span>'
      : me
        ? `<span class="fvd-follow${data.attentionStatus ? ' fvd-follow--on' : ''}">${data.attentionStatus ? '取关' : '关注'}</span>`
        : '';
    const pictures = (Array.isArray(data.pictures) ? data.pictures : []).map(picture).filter((src) => src !== '');
    // the first picture is the page's largest; the second reaches into the first view and is asked once
    // the first stands; the others are out of sight and only hold their places
    const shown = pictures.map((src, i) => (i === 0 ? img(src, 'fvd-picture') : i === 1 ? `<img class="fvd-picture" data-src="${text(src)}" alt="" />` : '<span class="fvd-picture"></span>'));
    return `<div class="fvd">${head('帖子详情')}<div class="fvd-article"><h2 class="fvd-title">${text(str(data.name))}</h2><div class="fvd-meta"><span>发表时间:${text(str(data.createTime))}</span><span class="fvd-views">${EYE}${text(str(data.view ?? 0))}</span></div>${data.hidden === true ? `<p class="fvd-hidden">${HIDDEN_TEXT}</p>` : ''}<div class="fvd-author">${avatar}<div class="fvd-who"><p class="fvd-name">${text(name)}</p><p class="fvd-date">发表于:${day}</p></div>${action}</div><div class="fvd-body">${body}</div>${shown.length ? `<div class="fvd-pictures">${shown.join('')}</div>` : ''}</div></div>`;
  },
};
export default view;
