// What the cart and the order confirmation share: amounts by sales stage in
// cents, the order check and how its answer lands on the lines.
import { isAccepted } from '@orvanta/wire/envelope';
import { isRecord } from './records';
import { sameGoods, type CartLine } from './cart';
import { toCents } from './money';

/**
 * The cart counts what is paid now for the stages bought from a goods page; the
 * confirmation also counts the balance, which an order card sends to be paid.
 */
export type AmountPlace = 'cart' | 'confirmation';

/** The unit price shown on a line, in cents; undefined for stages that show none. */
export function unitCents(line: Pick<CartLine, 'goodsType' | 'deposit' | 'price' | 'supplementary'>): number | undefined {
  let cents: number;
  switch (Number(line.goodsType)) {
    case 1:
      cents = toCents(line.deposit);
      break;
    case 2:
      cents = toCents(line.supplementary);
      break;
    case 3:
      cents = toCents(line.price);
      break;
    default:
      return undefined;
  }
  return Number.isNaN(cents) ? 0 : cents;
}

const quantityOf = (line: Pick<CartLine, 'number'>): number => {
  const n = Number(line.number);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

/** What one line adds to a total, in cents. */
export function lineCents(line: CartLine, place: AmountPlace): number {
  const type = Number(line.goodsType);
  if (type === 2 && place === 'cart') return 0;
  const unit = unitCents(line);
  return unit === undefined ? 0 : unit * quantityOf(line);
}

export function totalCents(lines: readonly CartLine[], place: AmountPlace): number {
  return lines.reduce((sum, line) => sum + lineCents(line, place), 0);
}

/** The order check's and the order add's `json`: the lines' goods ids and quantities. */
export function checkJson(lines: readonly Pick<CartLine, 'id' | 'number'>[]): string {
  return JSON.stringify(lines.map((line) => ({ gId: Number(line.id), num: Number(line.number) })));
}

export interface CheckResult {
  gId: number | string;
  code: number;
  msg: string;
}

export type CheckOutcome =
  | { kind: 'passed' }
  /** the server refused some lines: the lines with their messages */
  | { kind: 'refused'; lines: CartLine[] }
  /** no usable answer: nothing is known about the lines */
  | { kind: 'unknown' };

/** The results of an order check, or undefined when the answer is not of the expected form. */
export function checkResults(answer: unknown): CheckResult[] | undefined {
  if (!isAccepted(answer) || !Array.isArray(answer.data)) return undefined;
  const results: CheckResult[] = [];
  for (const item of answer.data) {
    if (!isRecord(item) || (typeof item.gId !== 'number' && typeof item.gId !== 'string')) return undefined;
    results.push({ gId: item.gId, code: Number(item.code), msg: typeof item.msg === 'string' ? item.msg : '' });
  }
  return results;
}

/**
 * Applies a check's answer to the lines: when any result failed, every line's
 * message is cleared and each failed goods gets its reason. The input is not changed.
 */
export function applyCheck(lines: readonly CartLine[], answer: unknown): CheckOutcome {
  const results = checkResults(answer);
  if (!results) return { kind: 'unknown' };
  const failed = results.filter((r) => r.code !== 200);
  if (failed.length === 0) return { kind: 'passed' };
  return {
    kind: 'refused',
    lines: lines.map((line) => {
      const why = failed.find((r) => sameGoods(r.gId, line.id));
      return { ...line, msg: why ? why.msg || '该商品暂不可购买' : '' };
    }),
  };
}

export const REFUSED_TOAST = '商品缺货或限售,请处理';

/**
 * The lines of a checkout that came from the cart (ticked there): they leave the
 * cart once their order exists. A "立即购买" line or a balance line was never in it.
 */
export function fromCart(line: CartLine): boolean {
  return line.selected === true;
}

/** The cart without the lines that went into an order. */
export function withoutOrdered(cart: readonly CartLine[], ordered: readonly CartLine[]): CartLine[] {
  const gone = ordered.filter(fromCart);
  return cart.filter((line) => !gone.some((o) => sameGoods(o.id, line.id)));
}

export type QuantityStep = { number: number; toast?: string };

/** Each screen's own wording of the purchase limit: the cart says "限购数量", the others "超出限购数量". */
export const LIMIT_WORDING = { cart: '限购数量', confirmation: '超出限购数量', sheet: '超出限购数量' } as const;
export type QuantityPlace = keyof typeof LIMIT_WORDING;

/** what the quantity rules read of a line: its quantity, its purchase limit (0: none) and its stock */
export interface Quantified {
  number?: unknown;
  limitNum?: unknown;
  num?: unknown;
}

/** a number the server or the store gave, else the fallback (a missing stock does not limit) */
export function finiteOr(value: unknown, fallback: number): number {
  if (value === null || value === undefined || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** "+": the purchase limit is checked before the stock; a refused step keeps the quantity. */
export function plusQuantity(line: Quantified, place: QuantityPlace): QuantityStep {
  const now = finiteOr(line.number, 1);
  const next = now + 1;
  const limit = finiteOr(line.limitNum, 0);
  if (limit !== 0 && next > limit) return { number: now, toast: `${LIMIT_WORDING[place]}${limit}` };
  if (next > finiteOr(line.num, Infinity)) return { number: now, toast: '库存不足' };
  return { number: next };
}

/** "-": never below 1. */
export function minusQuantity(line: Quantified): QuantityStep {
  const n = finiteOr(line.number, 1);
  return { number: n <= 1 ? n : n - 1 };
}

/** a typed quantity on a line, with the screen's wording of the limit */
export function typedQuantityStep(line: Quantified, text: unknown, place: QuantityPlace): QuantityStep {
  return typedStep(text, line.limitNum, line.num, LIMIT_WORDING[place]);
}

/**
 * A typed quantity: a whole number of at least 1 within the limit and the stock;
 * a fraction counts by its whole part ("2.5" is 2). Anything else is not kept: it
 * falls back to 1, the limit or the stock, with the toast that says why.
 * `limitText` is the page's own wording of the limit.
 */
export function typedStep(text: unknown, limitNum: unknown, stock: unknown, limitText: string): QuantityStep {
  const raw = String(text ?? '').trim();
  const n = Math.trunc(Number(raw));
  if (raw === '' || !Number.isFinite(n) || n < 1) return { number: 1, toast: '数量最小值为1' };
  const limit = Number(limitNum);
  if (Number.isFinite(limit) && limit > 0 && n > limit) return { number: limit, toast: `${limitText}${limit}` };
  const have = Number(stock);
  if (stock !== '' && stock !== null && stock !== undefined && Number.isFinite(have) && n > have) {
    return { number: Math.max(1, Math.floor(have)), toast: '库存不足' };
  }
  return { number: n };
}

// The goods page's quantity sheet.

/** What "+" does at quantity `quantity`: the next quantity, or the toast refusing it. */
export type PlusStep = { number: number } | { refused: string };

/** "+" on the quantity sheet: a limit of 0 means none; a stock the server did not give does not limit. */
export function plusStep(quantity: number, limitNum: unknown, stock: unknown): PlusStep {
  const step = plusQuantity({ number: quantity, limitNum, num: stock }, 'sheet');
  return step.toast ? { refused: step.toast } : { number: step.number };
}

/** "-" on the quantity sheet: never below 1. */
export const minusStep = (quantity: number): number => minusQuantity({ number: quantity }).number;

/**
 * The highest quantity "+" can reach: below it "+" rises, at or above it "+" is
 * refused (a typed quantity may lie above it; it is kept as typed).
 */
export function plusCeiling(limitNum: unknown, stock: unknown): number {
  const limit = finiteOr(limitNum, 0);
  const cap = Math.min(limit === 0 ? Infinity : limit, finiteOr(stock, Infinity));
  return Math.max(1, Math.floor(cap));
}

/** A typed quantity on the sheet: the whole number typed; empty, zero or unreadable text gives 1. */
export function typedQuantity(text: unknown): number {
  const n = Math.floor(Number(text));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}
