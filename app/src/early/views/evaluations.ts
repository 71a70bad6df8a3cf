// The evaluation feed's first view: the frame, its tabs and the first two rows of cards.
import { img, logoHead, navBar, recordOf, type FirstView } from './frame';

/** the height of a card below its cover, as the feed lays it out at the default text size */
const cardBelow = (item: Record<string, unknown>) => (item.name ? 26 : 0) + (item.packName ? 20 : 0) + 30;

const view: FirstView = {
  style: `
.fv-feed{height:100%;background:var(--fs-page)}
.fv-feed .fs-head{z-index:1;background:var(--fs-surface)}
.fv-tabs{position:absolute;top:calc(50px + env(safe-area-inset-top,0px));left:0;right:0;display:flex;height:44px;background:var(--fs-surface)}
.fv-tab{flex:1 0 auto;position:relative;height:20px;padding:10px 14px;text-align:center;color:var(--fs-text-2);font-size:0.875rem;line-height:20px}
.fv-tab--on{color:var(--fs-title);font-weight:600}
.fv-tab--on::after{content:'';position:absolute;left:50%;bottom:4px;width:20px;height:3px;margin-left:-10px;border-radius:2px;background:#e1251b}
.fv-card{position:absolute;width:calc((var(--fs-w) - 24px) / 2);border-radius:6px;overflow:hidden;background:var(--fs-surface);box-shadow:0 1px 3px rgba(0,0,0,.06)}
.fv-card--left{left:8px}.fv-card--right{left:calc((var(--fs-w) - 24px) / 2 + 16px)}
.fv-cover{display:block;width:100%;aspect-ratio:3/4;object-fit:cover;background:var(--fs-fill)}
`,
  draw(data, picture) {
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
    return `<div class="fv-feed">${logoHead(picture)}<div class="fv-tabs">${tabs}</div>${cards.join('')}${navBar(1, picture)}</div>`;
  },
};
export default view;
