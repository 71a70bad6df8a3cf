// The quantity controls and the price and tag of a checkout line, as the cart and the order confirmation
// both show them: one set of rules, each screen with its own wording of the limit.
import { platform } from '@/platform';
import type { CartLine } from './cart';
import { minusQuantity, plusQuantity, typedQuantityStep, unitCents, type QuantityPlace, type QuantityStep } from './checkout';
import { goodsTypeText } from './enums';
import { centsText } from './money';

/** the unit price shown on a line ('' for stages that show none) */
export function linePrice(line: CartLine): string {
  const cents = unitCents(line);
  return cents === undefined ? '' : centsText(cents);
}

/** the sales stage's word on a line, for the stages a checkout carries */
export const lineTag = (line: CartLine): string => ([1, 2, 3].includes(Number(line.goodsType)) ? goodsTypeText(line.goodsType) : '');

/**
 * "-", "+" and a typed quantity on the lines of one screen: `apply` stores the quantity kept for the line
 * at `key` (the cart keys by goods id, the confirmation by position), after the toast that says why a
 * step was refused or corrected.
 */
export function useLineQuantities<K>(place: QuantityPlace, apply: (key: K, number: number) => void) {
  function step(key: K, result: QuantityStep) {
    if (result.toast) platform.ui.toast(result.toast);
    apply(key, result.number);
  }
  return {
    minus: (key: K, line: CartLine) => step(key, minusQuantity(line)),
    plus: (key: K, line: CartLine) => step(key, plusQuantity(line, place)),
    typed(key: K, line: CartLine, event: Event) {
      const input = event.target;
      if (!(input instanceof HTMLInputElement)) return;
      const result = typedQuantityStep(line, input.value, place);
      step(key, result);
      // the field shows what was kept, also when the same number is kept again
      input.value = String(result.number);
    },
  };
}
