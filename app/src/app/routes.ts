// The 40 pages of the app. `header` tells what the page draws at its top:
// 'logo'     XHeader without a back arrow (logo, search box, scan icon)
// 'title'    XHeader with a back arrow and `title` (undefined: the page sets it)
// 'own'      a header of the page's own
// 'none'     no header
// 'platform' the platform's title bar (black on white, with a back arrow), drawn by the page stack
export type HeaderKind = 'logo' | 'title' | 'own' | 'none' | 'platform';

export interface RouteInfo {
  route: string;
  header: HeaderKind;
  title?: string;
  /** carries the bottom navigation bar */
  bottomBar: boolean;
  /** the bottom-bar entry highlighted on this page, when one is */
  tab?: string;
  /** the window title; the app's name when absent */
  windowTitle?: string;
}

export const ENTRY_ROUTE = 'pages/Home/Home';
export const APP_TITLE = 'Orvanta';

const r = (
  route: string,
  header: HeaderKind,
  title?: string,
  extra: Partial<Pick<RouteInfo, 'bottomBar' | 'tab' | 'windowTitle'>> = {},
): RouteInfo => ({ route, header, title, bottomBar: false, ...extra });

export const routeTable: readonly RouteInfo[] = [
  r('pages/Home/Home', 'logo', undefined, { bottomBar: true, tab: '首页 ', windowTitle: APP_TITLE }),
  r('pages/cart/cart', 'title', '订单明细'),
  r('pages/pay/success/success', 'title', ' ', { windowTitle: '支付结果' }),
  r('pages/Test/Test', 'none'),
  r('pages/BrandDetail/BrandDetail', 'title', '品牌详情页'),
  r('pages/ProductDetail/ProductDetail', 'title', undefined, { windowTitle: '产品详情' }),
  r('pages/Blog/Blog', 'logo', undefined, { bottomBar: true, tab: '胶圈', windowTitle: '胶圈' }),
  r('pages/ProductList/ProductList', 'logo', undefined, { bottomBar: true, windowTitle: '产品列表' }),
  r('pages/NewDetail/NewDetail', 'title', '资讯内容'),
  r('pages/VideoPage/VideoPage', 'title', '测评详情'),
  r('pages/BuyList/BuyList', 'logo', undefined, { bottomBar: true, tab: '购买', windowTitle: '购买' }),
  r('pages/BuyDetail/BuyDetail', 'title', '购买详情', { windowTitle: '商品详情' }),
  r('pages/BlogDetail/BlogDetail', 'title', '帖子详情', { windowTitle: '帖子详情' }),
  r('pages/Serach/Serach', 'title', undefined, { windowTitle: '搜索结果' }),
  r('pages/addBlog/addBlog', 'title', '文章发表', { windowTitle: '文章发表' }),
  r('pages/BlogDetail/EditBlog', 'title', '文章发表'),
  r('pages/Serach/SerachInput', 'own', undefined, { windowTitle: '搜索' }),
  r('page_Order/confirmation', 'title', '订单明细'),
  r('page_Order/Detail', 'title', '订单明细'),
  r('page_Order/Order', 'title', '我的订单'),
  r('page_Evaluat/addEvaluation', 'title', '发表测评', { windowTitle: '发表测评' }),
  r('page_Evaluat/EvaluatList', 'logo', undefined, { bottomBar: true, tab: '评价', windowTitle: '评价' }),
  r('page_My/myProduct', 'title', '模型柜'),
  r('page_My/AfterSale', 'title', '我的售后'),
  r('page_My/AfterSaleAdd', 'title', '售后申请表'),
  r('page_My/CallBackAdd', 'title', '退款申请'),
  r('page_My/My', 'logo', undefined, { bottomBar: true, tab: '我的', windowTitle: '我的' }),
  r('page_My/Address', 'platform', '收货地址', { windowTitle: '收货地址' }),
  r('page_My/address/address', 'platform', '收货地址', { windowTitle: '收货地址' }),
  r('page_My/address/edit/edit', 'platform', '编辑收件人地址', { windowTitle: '编辑收件人地址' }),
  r('page_My/UpdateUserDetail', 'title', '更新个人信息', { windowTitle: '更新个人资料' }),
  r('page_My/CommentList', 'title', '回复我的', { windowTitle: '查看回复' }),
  r('page_My/myCollect', 'title', '我的收藏'),
  r('page_My/posted', 'title', '我的帖子'),
  r('page_My/MyEvaluat', 'title', '我的测评'),
  r('page_My/Fans', 'title', '关注/粉丝'),
  r('page_My/Coupon', 'title', '优惠券'),
  r('page_My/Message', 'title', '私信消息'),
  r('page_My/MessageDetail', 'title', undefined, { windowTitle: '私信' }),
  r('page_My/Notices', 'title', '消息通知', { windowTitle: '消息通知' }),
];

const byRoute = new Map(routeTable.map((info) => [info.route, info]));

/** The route's entry in the table; undefined for a route the app does not have. */
export function routeInfo(route: string): RouteInfo | undefined {
  return byRoute.get(route.replace(/^\/+/, ''));
}

export function windowTitleOf(route: string): string {
  const info = routeInfo(route);
  return info?.windowTitle ?? (info?.title?.trim() || APP_TITLE);
}

// titles a page instance gave itself (a product's name), by the page's key
const ownTitles = new Map<number, string>();
const titleListeners = new Set<() => void>();

/** the page instance's own window title; '' gives the table's back */
export function setPageTitle(key: number, title: string): void {
  const text = title.trim();
  if ((ownTitles.get(key) ?? '') === text) return;
  if (text) ownTitles.set(key, text);
  else ownTitles.delete(key);
  for (const l of [...titleListeners]) l();
}

/** Keeps the window title on the top page's own title, else its title from the table; returns a stop. */
export function followWindowTitle(
  source: { top(): { route: string; key?: number } | undefined; subscribe(listener: () => void): () => void },
  setTitle: (title: string) => void,
): () => void {
  const update = () => {
    const top = source.top();
    const own = top?.key !== undefined ? ownTitles.get(top.key) : undefined;
    setTitle(own ? `${own} - ${APP_TITLE}` : windowTitleOf(top?.route ?? ENTRY_ROUTE));
  };
  update();
  titleListeners.add(update);
  const stop = source.subscribe(update);
  return () => {
    titleListeners.delete(update);
    stop();
  };
}
