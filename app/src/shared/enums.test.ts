/*
 * Checks the lists of texts by number, the two lookups over them and the menu tables. The lookup
 * cases feed numbers, numeric text and absent values through the same tables, so a value with no
 * entry has to read as an empty text rather than fail. The menu checks take their expected
 * addresses from the same config the tables are built with.
 */
import { describe, expect, it } from 'vitest';
import { config } from '@/app/config';
import { buymenu, enums, goodsType, goodsTypeText, sports, statusEnum, statusText } from './enums';

describe('enumerations', () => {
  it('goodsType is indexed by its value', () => {
    goodsType.forEach((entry, i) => expect(entry.value).toBe(i));
    expect(goodsType.map((e) => e.text)).toEqual(['其他', '定金', '补款', '全款', '兑换']);
  });

  it('statusEnum holds the six order states by tab index', () => {
    expect(statusEnum.map((e) => [e.value, e.text])).toEqual([
      [0, '已预订'], [1, '待补款'], [2, '待发货'], [3, '待收件'], [4, '已完成'], [5, '已关闭'],
    ]);
  });

  it.each([
    [2, '补款'],
    ['2', '补款'],
    [0, '其他'],
    [7, ''],
    [-1, ''],
    [undefined, ''],
    [null, ''],
    ['', ''],
  ])('goodsType %s reads "%s"', (value, text) => {
    // The text '2' matches because the lookup converts with Number, but '' and null would both
    // convert to 0 and read "其他", so the lookup rules them out separately.
    expect(goodsTypeText(value)).toBe(text);
  });

  it.each([[3, '待收件'], [6, ''], [undefined, '']])('status %s reads "%s"', (value, text) => {
    expect(statusText(value)).toBe(text);
  });

  it('menus carry id, name, value = name and the icon under the media base', () => {
    expect(sports.map((s) => s.name)).toEqual(['头条', '图鉴', '日历', '天梯']);
    expect(buymenu.map((s) => s.name)).toEqual(['推荐', '拼装', '成品', '手办/雕像', '潮玩']);
    for (const [i, entry] of [...sports, ...buymenu].entries()) {
      expect(entry.value).toBe(entry.name);
      expect(entry.url).toBe(config.mediaBase + entry.icon);
      // Ids restart in each menu: with four sports entries, the combined index 4 is the first
      // buymenu entry and must have id 4 - 4 = 0.
      expect(entry.id).toBe(i < sports.length ? i : i - sports.length);
    }
    expect(sports[2].icon).toBe('weixin/images/icons/rili.png');
    expect(buymenu[3].icon).toBe('weixin/images/icons/shuoban.png');
  });

  it('cannot be changed', () => {
    expect(() => {
      // Module code runs in strict mode, so writing to a frozen entry throws instead of being
      // silently ignored.
      (enums.goodsType[1] as { text: string }).text = 'x';
    }).toThrow();
    expect(Object.isFrozen(enums.sports)).toBe(true);
  });
});
