export interface TwoColumns<T> {
  left: T[];
  right: T[];
}

/**
 * Deals the items, in list order, into two columns: an item goes right when the
 * left column holds more items than the right one, else left. The first, third …
 * item thus land left and the second, fourth … right.
 */
export function dealTwoColumns<T>(items: readonly T[]): TwoColumns<T> {
  const left: T[] = [];
  const right: T[] = [];
  for (const item of items) {
    if (left.length > right.length) right.push(item);
    else left.push(item);
  }
  return { left, right };
}
