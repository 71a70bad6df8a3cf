/*
 * Checks the product filter's functions on plain records: whether a record passes a model, how a
 * list is ordered, which price text shows and how a model is copied. Tests start from the model
 * that restricts nothing and set only the facets they are about, so a dropped record points to a
 * single rule.
 */
import { describe, expect, it } from 'vitest';
import { ANY_MODEL, applyFilter, copyModel, matchesFilter, priceLine, type FilterModel, type FilterRecord } from './filter';

const model = (m: Partial<FilterModel>): FilterModel => ({ ...ANY_MODEL, ...m });

describe('matchesFilter', () => {
  // Missing values are treated differently per facet: a record without skeleton or scale passes,
  // one without type or price does not. Type must match exactly, so a trailing space already
  // fails. Price ranges exclude both ends: "100-200" keeps 150 but drops 100 and 200, and a price
  // of 0 fails even "100以下".
  it.each<[string, Partial<FilterModel>, FilterRecord, boolean]>([
    ['any model keeps everything', {}, {}, true],
    ['"拼装" keeps a kit', { type: 0 }, { type: '拼装' }, true],
    ['"拼装" drops a finished model', { type: 0 }, { type: '成品' }, false],
    ['"拼装" drops a near match', { type: 0 }, { type: '拼装 ' }, false],
    ['a chosen type drops a record without type', { type: 1 }, {}, false],
    ['"合金关节" keeps its skeleton', { skeleton: 2 }, { skeleton: '合金关节' }, true],
    ['"合金关节" keeps a record without skeleton', { skeleton: 2 }, { skeleton: null }, true],
    ['"合金关节" keeps an empty skeleton', { skeleton: 2 }, { skeleton: '' }, true],
    ['"合金关节" drops another skeleton', { skeleton: 2 }, { skeleton: '塑料' }, false],
    ['"1:144" keeps its scale', { scale: 0 }, { scale: '1:144' }, true],
    ['"1:144" keeps a record without scale', { scale: 0 }, {}, true],
    ['"1:144" drops "1:100"', { scale: 0 }, { scale: '1:100' }, false],
    ['"100-200" keeps 150', { price: 1 }, { price: 150 }, true],
    ['"100-200" keeps "150.5"', { price: 1 }, { price: '150.5' }, true],
    ['"100-200" drops 100', { price: 1 }, { price: 100 }, false],
    ['"100-200" drops 200', { price: 1 }, { price: 200 }, false],
    ['"100-200" drops a record without price', { price: 1 }, {}, false],
    ['"100以下" keeps 99.9', { price: 0 }, { price: 99.9 }, true],
    ['"100以下" drops 100', { price: 0 }, { price: 100 }, false],
    ['"100以下" drops 0', { price: 0 }, { price: 0 }, false],
    ['"1000以上" keeps 1500', { price: 6 }, { price: 1500 }, true],
    ['"1000以上" drops 1000', { price: 6 }, { price: 1000 }, false],
    ['all four checks at once', { type: 0, skeleton: 1, scale: 1, price: 1 }, { type: '拼装', skeleton: '塑料', scale: '1:100', price: 120 }, true],
    ['one failing check drops', { type: 0, skeleton: 1, scale: 1, price: 1 }, { type: '拼装', skeleton: '塑料', scale: '1:100', price: 220 }, false],
  ])('%s', (_name, m, record, kept) => {
    expect(matchesFilter(record, model(m))).toBe(kept);
  });
});

describe('applyFilter orders', () => {
  // The views include a tie (5 and 1 at 30), a null and a number given as text, so the sort has to
  // cope with all three.
  const records: FilterRecord[] = [
    { id: 2, view: 10 },
    { id: 5, view: 30 },
    { id: 1, view: 30 },
    { id: 4, view: null },
    { id: 3, view: '20' },
  ];
  const ids = (other: number) => applyFilter(records, model({ other })).map((r) => r.id);

  // Orders 0 and 2 both go by views, highest first: 30, 30, 20, 10, then null. Tied records keep
  // their loaded order, 5 before 1. Order 1 goes by id, highest first, and -1 keeps the list as
  // loaded.
  it.each([
    [-1, [2, 5, 1, 4, 3]],
    [0, [5, 1, 3, 2, 4]],
    [1, [5, 4, 3, 2, 1]],
    [2, [5, 1, 3, 2, 4]],
  ])('other %i → %j', (other, order) => {
    expect(ids(other)).toEqual(order);
  });

  // Array sorting works in place, so the function has to sort a copy; otherwise the order "不限"
  // returns to would be lost.
  it('leaves the loaded list untouched', () => {
    applyFilter(records, model({ other: 1 }));
    expect(records.map((r) => r.id)).toEqual([2, 5, 1, 4, 3]);
  });
});

describe('priceLine', () => {
  // With `goods_type` 1 the deposit alone decides: a missing one gives "暂无售价" even if a price of
  // 500 is there. With 3 the deposit of 30 is ignored and the price shows. The type may also come
  // as text.
  it.each<[string, FilterRecord, string]>([
    ['a priced product', { price: 199 }, '￥199'],
    ['deposit goods show the deposit even with a price', { goods_type: 1, deposit: 30, price: 500 }, '￥30'],
    ['deposit goods without deposit', { goods_type: 1, price: 500 }, '暂无售价'],
    ['full-payment goods show the price', { goods_type: 3, deposit: 30, price: 500 }, '￥500'],
    ['no price at all', {}, '暂无售价'],
    ['deposit stage given as text', { goods_type: '1', deposit: '50' }, '￥50'],
  ])('%s', (_name, record, line) => {
    expect(priceLine(record)).toBe(line);
  });
});

describe('copyModel', () => {
  it('copies the five facets and fills missing ones with -1', () => {
    // Only one facet is given, so the other four must come back as -1. Changing the copy
    // afterwards shows that the host's object is not shared.
    const start = { type: 1 } as Partial<FilterModel>;
    const copy = copyModel(start);
    expect(copy).toEqual(model({ type: 1 }));
    copy.type = 0;
    expect(start.type).toBe(1);
  });
});
