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

/** The index of the entry whose target is the given top route, or -1. */
export function highlightedEntry(topRoute: string | undefined): number {
  if (topRoute === undefined) return -1;
  return NAV_ENTRIES.findIndex((e) => e.target === `/${topRoute}`);
}
