// The orders page's first view: its header, the tabs with their counts and the first card of the tab opened.
import { firstOrders, orderTab, ordersTab } from '../firstOrders';
import { routeOf } from '../hash';
import { head, img, recordOf, text, withHead, type FirstView } from './frame';

/**
 * The position is the tab number: it is compared with what orderTab and ordersTab return, so
 * reordering the labels would put counts and the lit tab under the wrong names. The six entries
 * match the 0 to 5 that ordersTab lets through.
 */
const ORDER_TABS = ['已预订', '待补款', '待发货', '待收件', '已完成', '已关闭'];

const view: FirstView = {
  style: withHead(`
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
@media (prefers-color-scheme:dark){.fv-ocopy{border-color:#48484a}.fv-otab--on{color:#5aa9f5}.fv-oheading{color:#ff5a5f}}
`),
  draw(data, picture, hash) {
    // Content that is not a list counts as empty. It passes the code check below, then ends at the
    // test for a first order.
    const orders = Array.isArray(data.content) ? data.content : [];
    // the app refuses the whole list when an order has no code (its error toast would stand under this view)
    if (!orders.every((o) => typeof recordOf(o)?.code === 'string')) return undefined;
    const tab = ordersTab(routeOf(hash).query.id);
    // The early requests name their pictures through the same two functions, so the picture drawn
    // here is among those already asked for. On tab 0 the orders awaiting payment come first.
    const first = firstOrders(orders, tab).map(recordOf);
    if (!first[0]) return undefined;
    // Counted over the whole list, not just the open tab. An order without a tab adds to none:
    // with two unpaid orders and one of tab 0, the badge says 1 while the card below is an unpaid
    // one. A count of 0 draws no badge.
    const counts = ORDER_TABS.map((_t, k) => orders.filter((o) => orderTab(o) === k).length);
    const tabs = ORDER_TABS.map(
      (label, k) =>
        `<span class="fv-otab${k === tab ? ' fv-otab--on' : ''}"><span class="fv-oicon">${counts[k] ? `<span class="fv-ocount">${counts[k]}</span>` : ''}</span><span>${label}</span></span>`,
    ).join('');
    // On tab 0 an order without a tab can have come through only as one awaiting payment, so the
    // missing tab is enough to call for the heading.
    const unpaid = tab === 0 && first[0] && orderTab(first[0]) === undefined ? '<h2 class="fv-oheading">待支付</h2>' : '';
    // the first card's head and goods, where the page's largest picture stands
    const card = (o: Record<string, unknown>) => {
      const src = picture(o.picture);
      // The empty box has the picture's class and so its size, which keeps the title in the same
      // place.
      const pic = src ? img(src, 'fv-opic') : '<span class="fv-opic"></span>';
      // Numbers are shown as text; null, missing values and objects become '' instead of words
      // like "undefined".
      const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
      return `<div class="fv-order"><div class="fv-otitle"><span class="fv-ocode">订单号:${text(str(o.code))}</span><span class="fv-ocopy">复制</span></div><div class="fv-ogoods">${pic}<div class="fv-oname">${text(str(o.title))}</div></div></div>`;
    };
    return `${head('我的订单', false)}<div class="fv-body fv-orders"><div class="fv-otabs">${tabs}</div>${unpaid}${card(first[0])}</div>`;
  },
};
export default view;
