// The cart and the checkout list as the local store keeps them ("buylist", "confirmList").
import { mergeIntoCart, type CartLine } from '@/shared/cart';
import { readList, storeKeys, writeKey, type StoreKey } from './storeKeys';

function readLines(key: StoreKey): CartLine[] {
  return readList<Record<string, unknown>>(key, true).filter(
    (line) => typeof line.id === 'number' || typeof line.id === 'string',
  ) as CartLine[];
}

/**
 * Writes the lines and reads them back: the browser's store swallows a failed
 * write (full or blocked storage), so only the read-back tells whether it held.
 */
function writeLines(key: StoreKey, lines: readonly CartLine[]): boolean {
  writeKey(key, lines);
  return JSON.stringify(readList(key)) === JSON.stringify(lines);
}

/** The local cart; an empty list when nothing (or something unreadable) is stored. */
export function readBuylist(): CartLine[] {
  return readLines(storeKeys.buylist);
}

/** Replaces the local cart; false when the store did not keep it. */
export function writeBuylist(lines: readonly CartLine[]): boolean {
  return writeLines(storeKeys.buylist, lines);
}

/** The lines handed to order confirmation. */
export function readConfirmList(): CartLine[] {
  return readLines(storeKeys.confirmList);
}

/** Hands lines to order confirmation; false when the store did not keep them. */
export function writeConfirmList(lines: readonly CartLine[]): boolean {
  return writeLines(storeKeys.confirmList, lines);
}

/** Merges one line into the stored cart; the new cart, or undefined when the write failed. */
export function addToBuylist(line: CartLine): CartLine[] | undefined {
  const next = mergeIntoCart(readBuylist(), line);
  return writeBuylist(next) ? next : undefined;
}
