// The 360° view: a page of its own that turns the product through its frames (drag, or it turns by itself).
import { randomBytes } from 'node:crypto';

/**
 * Keys must cover every character in the pattern of `escapeHtml`, or the replacement would be the
 * text "undefined". The replacement is a single pass, so `<` becomes `&lt;` and its ampersand is
 * not escaped again.
 */
const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => escapes[c]);

/** where the app shows a frame from: our media host for relative paths */
const frameSrc = (p: string) => (/^https?:\/\//i.test(p) ? p : `/media/${p.split('/').map(encodeURIComponent).join('/')}`);

/**
 * The page and its policy belong together: both carry the nonce made for this call, and the script
 * would not run under the policy of another call.
 */
export function viewerPage(title: string, frames: string[]): { html: string; csp: string } {
  const nonce = randomBytes(16).toString('base64');
  // The first frame starts visible, matching the script's initial `cur=0`; the others are stacked
  // on it, hidden.
  const imgs = frames
    .map((f, i) => `<img src="${escapeHtml(frameSrc(f))}" alt="" draggable="false"${i === 0 ? ' class="on"' : ''}>`)
    .join('');
  // With 36 frames on a stage 540 wide, a step is 540/(36*1.5) = 10 pixels, so dragging 25 to the
  // right goes back 2 frames. `show` wraps both ways: -1 becomes 35. After 2 seconds without
  // dragging, a frame advances every 120 ms; `idle` starts at 0, so turning begins at once.
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,user-scalable=no">
<title>${escapeHtml(title)}</title>
<style>
html,body{margin:0;height:100%;background:transparent;overflow:hidden;touch-action:none;font-family:sans-serif}
#stage{position:relative;width:100%;height:100%;cursor:grab}
#stage img{position:absolute;inset:0;width:100%;height:100%;object-fit:contain;visibility:hidden;user-select:none}
#stage img.on{visibility:visible}
#hint{position:absolute;left:0;right:0;bottom:12px;text-align:center;color:#888;font-size:12px}
</style></head>
<body><div id="stage">${imgs}<div id="hint">${frames.length ? '左右拖动旋转' : '暂无360°图片'}</div></div>
<script nonce="${nonce}">
(function(){
  var imgs=document.querySelectorAll('#stage img'),n=imgs.length,cur=0,lastX=null,idle=0;
  if(!n)return;
  function show(i){imgs[cur].className='';cur=((i%n)+n)%n;imgs[cur].className='on';}
  var stage=document.getElementById('stage');
  stage.addEventListener('pointerdown',function(e){lastX=e.clientX;idle=Date.now();});
  window.addEventListener('pointerup',function(){lastX=null;idle=Date.now();});
  window.addEventListener('pointermove',function(e){
    if(lastX===null)return;
    var step=Math.max(4,stage.clientWidth/(n*1.5)),d=e.clientX-lastX;
    if(Math.abs(d)>=step){show(cur+(d>0?-1:1)*Math.floor(Math.abs(d)/step));lastX=e.clientX;idle=Date.now();}
  });
  setInterval(function(){if(lastX===null&&Date.now()-idle>2000)show(cur+1);},120);
})();
</script></body></html>`;
  // Everything not listed is blocked. Images may come from any https host because a frame can be a
  // full address, and `frame-ancestors *` lets any site embed the page.
  const csp = `default-src 'none'; img-src 'self' https: data:; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; frame-ancestors *`;
  return { html, csp };
}
