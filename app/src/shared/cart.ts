import type { GoodsDetail, ProductDetail } from '@orvanta/wire/types';

/**
 * One line of the local cart ("buylist") and of the checkout list ("confirmList").
 * The cart holds at most one line per goods `id`.
 */
export interface CartLine {
  /** the goods id; compared as text, so 7 and "7" are the same goods */
  id: number | string;
  /** the product's picture */
  img: string;
  /** the product's name */
  name: string;
  /** full price in yuan */
  price: number;
  /** deposit in yuan */
  deposit: number;
  /** balance in yuan */
  supplementary: number;
  /** sales stage: 0 other, 1 deposit, 2 balance, 3 full payment, 4 exchange */
  goodsType: number;
  /** purchase limit per order, 0 for none */
  limitNum: number;
  /** the goods' stock when the line was written */
  num: number;
  /** quantity, at least 1 */
  number: number;
  /** ticked on the cart page */
  selected?: boolean;
  /** the server's complaint about the line at the last order check, '' when none */
  msg?: string;
  [field: string]: unknown;
}

/** The wire goods fields a cart line is built from: the goods page's record, with its product's name and picture. */
export type CartGoods = Partial<Pick<GoodsDetail, 'id' | 'price' | 'limitNum' | 'num' | 'goodsType' | 'deposit' | 'supplementary'>> & {
  mainTypeInfo?: Partial<Pick<ProductDetail, 'name' | 'vpicture'>>;
};

const toNumber = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

export function sameGoods(a: number | string, b: number | string): boolean {
  return String(a) === String(b);
}

/** The line `number` of the goods would make; a goods page that has not answered yet gives an empty one. */
export function cartLineOf(goods: CartGoods, number: number): CartLine {
  const product = goods.mainTypeInfo;
  return {
    id: goods.id ?? '',
    img: product?.vpicture ?? '',
    name: product?.name ?? '',
    price: toNumber(goods.price),
    limitNum: toNumber(goods.limitNum),
    num: toNumber(goods.num),
    number: toNumber(number),
    goodsType: toNumber(goods.goodsType),
    deposit: toNumber(goods.deposit),
    supplementary: toNumber(goods.supplementary),
  };
}

/**
 * The cart with `line` merged in: the first line of the same goods grows by the
 * new quantity, otherwise the line is appended. Limit and stock are not checked
 * again here (the order check on the server does that). The input is not changed.
 */
export function mergeIntoCart(cart: readonly CartLine[], line: CartLine): CartLine[] {
  const at = cart.findIndex((existing) => sameGoods(existing.id, line.id));
  if (at < 0) return [...cart, { ...line }];
  return cart.map((existing, i) =>
    i === at ? { ...existing, number: toNumber(existing.number) + toNumber(line.number) } : existing,
  );
}

/** The cart badge: the sum of the quantities. */
export function cartCount(cart: readonly CartLine[]): number {
  return cart.reduce((sum, line) => sum + toNumber(line.number), 0);
}

/** what the server answers for exchange goods put in an order; the goods page says it at once */
export const EXCHANGE_ONLY = '该商品仅限兑换码兑换';

/** Exchange goods are had with an exchange code only: no cart line, no order of their own. */
export function isExchangeOnly(goodsType: unknown): boolean {
  return goodsType !== null && goodsType !== undefined && goodsType !== '' && Number(goodsType) === 4;
}

/** Sales stages that are bought from the goods page (not "other", not the balance). */
export function canBuy(goodsType: unknown): boolean {
  if (goodsType === null || goodsType === undefined || goodsType === '') return false;
  const t = Number(goodsType);
  return Number.isFinite(t) && t !== 0 && t !== 2;
}
