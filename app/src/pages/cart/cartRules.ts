// The cart page's own rules: ticking, quantities, deleting and the split at checkout.
import { sameGoods, type CartLine } from '@/shared/cart';
import { centsText } from '@/shared/money';
import { totalCents } from '@/shared/checkout';

export type Id = CartLine['id'];

export interface CartState {
  lines: CartLine[];
  /** ids of the ticked lines, in the order they were ticked */
  selection: Id[];
  allTicked: boolean;
}

const has = (ids: readonly Id[], id: Id) => ids.some((x) => sameGoods(x, id));

/** The cart as shown: nothing ticked. */
export function shownCart(stored: readonly CartLine[]): CartState {
  return { lines: stored.map((line) => ({ ...line, selected: false })), selection: [], allTicked: false };
}

/** The total of the ticked lines, as the footer shows it. */
export function cartTotal(lines: readonly CartLine[]): string {
  return centsText(totalCents(lines.filter((l) => l.selected === true), 'cart'));
}

export function toggleLine(state: CartState, id: Id): CartState {
  const lines = state.lines.map((line) => (sameGoods(line.id, id) ? { ...line, selected: !line.selected } : line));
  const selection = has(state.selection, id) ? state.selection.filter((x) => !sameGoods(x, id)) : [...state.selection, id];
  return { lines, selection, allTicked: lines.length > 0 && selection.length === lines.length };
}

export function toggleAll(state: CartState): CartState {
  if (state.allTicked) {
    return { lines: state.lines.map((l) => ({ ...l, selected: false })), selection: [], allTicked: false };
  }
  return {
    lines: state.lines.map((l) => ({ ...l, selected: true })),
    selection: state.lines.map((l) => l.id),
    allTicked: state.lines.length > 0,
  };
}

export function deleteLine(state: CartState, id: Id): CartState {
  const lines = state.lines.filter((l) => !sameGoods(l.id, id));
  const selection = state.selection.filter((x) => !sameGoods(x, id));
  return { lines, selection, allTicked: lines.length > 0 && selection.length === lines.length };
}

export function deleteTicked(state: CartState): CartState {
  const next = state.selection.reduce((s, id) => deleteLine(s, id), state);
  return { ...next, selection: [], allTicked: false };
}

/** A quantity change clears the line's complaint from the last check. */
export function setQuantity(state: CartState, id: Id, number: number): CartState {
  return { ...state, lines: state.lines.map((l) => (sameGoods(l.id, id) ? { ...l, number, msg: '' } : l)) };
}

/** The ticked lines and the others, each in cart order. */
export function splitAtCheckout(lines: readonly CartLine[]): { ticked: CartLine[]; others: CartLine[] } {
  return { ticked: lines.filter((l) => l.selected === true), others: lines.filter((l) => l.selected !== true) };
}
