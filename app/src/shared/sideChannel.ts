// The form encoder (qs) keeps the objects it is inside of in a "side channel" to find cycles. Its own
// package reaches that through a dozen small packages of engine intrinsics (about 15 kB of the first load);
// the build gives it this one instead, with the same operations: objects held weakly, other keys in a Map.

type Key = unknown;

export interface SideChannel {
  assert(key: Key): void;
  delete(key: Key): boolean;
  get(key: Key): unknown;
  has(key: Key): boolean;
  set(key: Key, value: unknown): void;
}

const weakly = (key: Key): key is object => key !== null && (typeof key === 'object' || typeof key === 'function');

export default function getSideChannel(): SideChannel {
  let objects: WeakMap<object, unknown> | undefined;
  let others: Map<Key, unknown> | undefined;
  const channel: SideChannel = {
    assert(key) {
      if (!channel.has(key)) throw new TypeError(`Side channel does not contain ${weakly(key) ? 'the given object key' : String(key)}`);
    },
    delete(key) {
      return weakly(key) ? !!objects?.delete(key) : !!others?.delete(key);
    },
    get(key) {
      return weakly(key) ? objects?.get(key) : others?.get(key);
    },
    has(key) {
      return weakly(key) ? !!objects?.has(key) : !!others?.has(key);
    },
    set(key, value) {
      if (weakly(key)) (objects ??= new WeakMap()).set(key, value);
      else (others ??= new Map()).set(key, value);
    },
  };
  return channel;
}
