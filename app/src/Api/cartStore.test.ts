/*
 * Checks how the cart and checkout lists survive bad stored data, merging and failed writes, and
 * how a cart line is built. Each test starts by installing a test platform, then seeds or inspects
 * its store around the calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { cartLineOf, type CartLine } from '@/shared/cart';
import { addToBuylist, readBuylist, readConfirmList, writeConfirmList } from './cartStore';

const line = (id: number | string, number: number, extra: Partial<CartLine> = {}): CartLine => ({
  id,
  img: `p/${id}.jpg`,
  name: `套件${id}`,
  price: 300,
  deposit: 50,
  supplementary: 250,
  goodsType: 1,
  limitNum: 0,
  num: 10,
  number,
  ...extra,
});

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});

describe('the stored cart and checkout list', () => {
  it.each([
    ['never written', undefined],
    ['cleared (empty text)', ''],
    ['not a list', { id: 1 }],
  ])('reads %s as an empty cart', (_name, stored) => {
    // The "never written" case must leave the key absent, so nothing is seeded for it.
    if (stored !== undefined) p.seedStore({ buylist: stored });
    expect(readBuylist()).toEqual([]);
  });

  it('drops entries that are not lines', () => {
    p.seedStore({ buylist: [line(1, 1), 'x', null, { name: 'no id' }, line('2', 2)] });
    // The text id '2' stays text: reading filters entries but does not convert ids.
    expect(readBuylist().map((l) => l.id)).toEqual([1, '2']);
  });

  it('adding merges into the stored cart and writes it back', () => {
    p.seedStore({ buylist: [line(7, 1), line(8, 2)] });
    const next = addToBuylist(line('7', 3));
    // Ids match across number and text: 7 holding 1 plus '7' adding 3 gives one line of 4, which
    // keeps the stored id.
    expect(next?.map((l) => [l.id, l.number])).toEqual([[7, 4], [8, 2]]);
    expect(p.store.get('buylist')).toEqual(next);
  });

  it('reports a write the store did not keep', () => {
    const set = p.storage.set;
    // A `set` that silently does nothing, without throwing, must still be reported as a failed
    // write.
    p.storage.set = () => {};
    expect(addToBuylist(line(7, 1))).toBeUndefined();
    expect(writeConfirmList([line(7, 1)])).toBe(false);
    p.storage.set = set;
    expect(writeConfirmList([line(7, 1)])).toBe(true);
    expect(readConfirmList()).toEqual([line(7, 1)]);
  });

  it('builds a line from the wire goods record and its product', () => {
    const goods = { id: 9, price: 199, deposit: 20, supplementary: 179, goodsType: 1, limitNum: 2, num: 5, mainTypeInfo: { id: 11, vpicture: 'p/9.jpg', name: '扎古', price: 250 } };
    // The price is the goods' 199, not the product's 250; name and picture come from the product.
    expect(cartLineOf(goods, 3)).toEqual({
      id: 9, img: 'p/9.jpg', name: '扎古', price: 199, deposit: 20, supplementary: 179, goodsType: 1, limitNum: 2, num: 5, number: 3,
    });
  });
});
