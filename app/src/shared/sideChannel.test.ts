/*
 * Plays the same short scripts of operations on the side-channel package's own channel and on the
 * app's replacement, and demands equal lists of answers, so the package itself is the expected
 * result. Every script gets two new channels, one per side, while the keys a, b and fn are shared
 * by all scripts, because objects and functions are found by identity.
 */
import { describe, expect, it } from 'vitest';
import original from 'side-channel';
import getSideChannel from './sideChannel';

type Step = [op: 'set' | 'get' | 'has' | 'delete' | 'assert', key: unknown, value?: unknown];

const a = { a: 1 };
const b = [1, 2];
const fn = () => 0;

// what the library's own channel answers, step by step, and what the app's must answer the same
function run(make: () => ReturnType<typeof getSideChannel>, steps: readonly Step[]): unknown[] {
  const channel = make();
  return steps.map(([op, key, value]) => {
    try {
      if (op === 'set') return channel.set(key, value);
      if (op === 'assert') return channel.assert(key);
      return channel[op](key);
    } catch (error) {
      // A throw becomes one entry of the list and the later steps still run. Only the kind of
      // error is kept, so the two sides may word their messages differently.
      return error instanceof TypeError ? 'TypeError' : error;
    }
  });
}

describe('the side channel the form encoder gets in the build', () => {
  it.each<[string, Step[]]>([
    ['an empty channel', [['get', a], ['has', a], ['delete', a], ['has', 'x'], ['assert', a], ['assert', 'x']]],
    ['objects, lists and functions as keys, each its own', [['set', a, 1], ['set', b, 2], ['set', fn, 3], ['get', a], ['get', b], ['get', fn], ['get', { a: 1 }], ['assert', a]]],
    ['texts, numbers, null and undefined as keys', [['set', 'k', 1], ['set', 1, 2], ['set', null, 3], ['set', undefined, 4], ['get', 'k'], ['get', 1], ['get', '1'], ['get', null], ['get', undefined], ['has', undefined]]],
    ['a value replaced, then deleted, then asserted', [['set', a, 1], ['set', a, 2], ['get', a], ['delete', a], ['delete', a], ['has', a], ['assert', a]]],
    ['undefined stored as a value still counts as there', [['set', a, undefined], ['has', a], ['get', a], ['assert', a]]],
  ])('%s', (_what, steps) => {
    expect(run(getSideChannel, steps)).toEqual(run(original as unknown as typeof getSideChannel, steps));
  });
});
