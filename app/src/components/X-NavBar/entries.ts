export interface NavEntry {
  text: string;
  /** the route with its leading "/" */
  target: string;
  /** path under MediaBase */
  icon: string;
  /** drawn as a large round button filled with the picture, without text */
  round?: boolean;
}

export const NAV_ENTRIES: readonly NavEntry[] = [
  { text: '首页 ', target: '/pages/Home/Home', icon: 'weixin/images/icons/home.png' },
  { text: '评价', target: '/page_Evaluat/EvaluatList', icon: 'weixin/images/icons/dataBase.png' },
  { text: '购买', target: '/pages/BuyList/BuyList', icon: 'weixin/images/buy.png', round: true },
  { text: '胶圈', target: '/pages/Blog/Blog', icon: 'weixin/images/icons/community.png' },
  { text: '我的', target: '/page_My/My', icon: 'weixin/images/icons/my.png' },
];

const HOME = '/pages/Home/Home';

export type TabMove = { op: 'open' | 'replace'; target: string } | { op: 'back' };

/**
 * How a tap on a bar entry moves the stack (routes bottom first): from Home a tab opens above it, a tab
 * gives way to another, and Home under a tab is gone back to. The back key then goes from a tab to
 * Home before it leaves the app.
 */
export function tabMove(stack: readonly string[], target: string): TabMove {
  const routes = stack.map((r) => `/${r.replace(/^\/+/, '')}`);
  const top = routes[routes.length - 1];
  const below = routes[routes.length - 2];
  const to = `${target}?id=0`;
  if (target === HOME) return below === HOME ? { op: 'back' } : { op: 'replace', target: to };
  if (top === HOME) return { op: 'open', target: to };
  return { op: 'replace', target: to };
}

/** The index of the entry whose target is the given top route, or -1. */
export function highlightedEntry(topRoute: string | undefined): number {
  if (topRoute === undefined) return -1;
  return NAV_ENTRIES.findIndex((e) => e.target === `/${topRoute}`);
}
