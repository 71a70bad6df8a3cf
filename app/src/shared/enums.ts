import { mediaUrl } from './media';

export interface EnumEntry {
  text: string;
  value: number;
}

export interface MenuEntry {
  id: number;
  name: string;
  /** the icon's full address, ready to show (the media rule is already applied) */
  url: string;
  /** the icon's path under the media host */
  icon: string;
  /** equal to `name` */
  value: string;
}

const freezeAll = <T extends object>(list: T[]): readonly Readonly<T>[] =>
  Object.freeze(list.map((entry) => Object.freeze(entry)));

/** Sales stage of a goods item; `value` equals the position, so the list is indexed by it. */
export const goodsType = freezeAll<EnumEntry>([
  { text: '其他', value: 0 },
  { text: '定金', value: 1 },
  { text: '补款', value: 2 },
  { text: '全款', value: 3 },
  { text: '兑换', value: 4 },
]);

/** Order states as the orders page groups them; `value` is the tab index. */
export const statusEnum = freezeAll<EnumEntry>([
  { text: '已预订', value: 0 },
  { text: '待补款', value: 1 },
  { text: '待发货', value: 2 },
  { text: '待收件', value: 3 },
  { text: '已完成', value: 4 },
  { text: '已关闭', value: 5 },
]);

const menu = (entries: Array<[number, string, string]>) =>
  freezeAll<MenuEntry>(
    entries.map(([id, name, icon]) => ({ id, name, url: mediaUrl(icon), icon, value: name })),
  );

/** The home page's sections. */
export const sports = menu([
  [0, '头条', 'weixin/images/icons/tuotiao.png'],
  [1, '图鉴', 'weixin/images/icons/ceping.png'],
  [2, '日历', 'weixin/images/icons/rili.png'],
  [3, '天梯', 'weixin/images/icons/tianti.png'],
]);

/** The storefront's channels. */
export const buymenu = menu([
  [0, '推荐', 'weixin/images/icons/pingpai.png'],
  [1, '拼装', 'weixin/images/icons/pinzhuang.png'],
  [2, '成品', 'weixin/images/icons/chengpin.png'],
  [3, '手办/雕像', 'weixin/images/icons/shuoban.png'],
  [4, '潮玩', 'weixin/images/icons/chaowan.png'],
]);

export const enums = Object.freeze({ goodsType, statusEnum, sports, buymenu });

function lookup(list: readonly EnumEntry[], value: unknown): string {
  return list.find((entry) => entry.value === Number(value) && value !== '' && value !== null)?.text ?? '';
}

/** The stage's text, or '' when the value has no entry. */
export const goodsTypeText = (value: unknown): string => lookup(goodsType, value);

/** The state's text, or '' when the value has no entry. */
export const statusText = (value: unknown): string => lookup(statusEnum, value);
