// The goods page's own rules: the price block, the linked article cut to its pictures.
import { toCents, centsText } from '@/shared/money';

export const MAX_EVALUATIONS = 6;
export const STAGE_STEPS = Object.freeze(['监修中', '预售中', '补款中', '现货']);

export interface PriceBlock {
  price: string;
  /** "定金N元", or '' when the goods has no deposit */
  deposit: string;
  /** "补款N元", or '' when there is no balance */
  balance: string;
}

const positive = (cents: number) => !Number.isNaN(cents) && cents !== 0;

/** What the price block shows; undefined for goods without a price (also when they have a deposit). */
export function priceBlock(goods: { price?: unknown; deposit?: unknown; supplementary?: unknown }): PriceBlock | undefined {
  const price = toCents(goods.price);
  if (Number.isNaN(price) || price <= 0) return undefined;
  const deposit = toCents(goods.deposit);
  const balance = toCents(goods.supplementary);
  return {
    price: centsText(price),
    deposit: positive(deposit) ? `定金${centsText(deposit)}元` : '',
    balance: positive(balance) ? `补款${centsText(balance)}元` : '',
  };
}

/**
 * An article's content cut down to its pictures: every picture tag in order of
 * appearance, joined with nothing between; an article without one keeps its content.
 */
export function picturesOnly(info: unknown): string {
  if (typeof info !== 'string') return '';
  const tags = info.match(/<img[^>]*>/gi);
  return tags ? tags.join('') : info;
}

/** The active step of the stage bar: the goods' stage (4, an exchange, lies past the last step). */
export function stageStep(goodsType: unknown): number {
  const n = Number(goodsType);
  return Number.isInteger(n) && n >= 0 ? n : 0;
}
