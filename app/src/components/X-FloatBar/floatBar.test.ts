/*
 * Checks that `collectCall` yields a call only for a known object type, and none for names
 * inherited from `Object.prototype`, such as 'constructor'.
 */
import { describe, expect, it } from 'vitest';
import { collectCall } from './floatBar';

describe('collectCall', () => {
  it.each([
    ['a known type', 'evaluation', true],
    ['an unknown type', 'video', false],
    ['a name an object carries itself', 'constructor', false],
    ['another such name', 'toString', false],
  ])('%s (%s): a call %s', (_case, type, made) => {
    expect(collectCall(type, { id: 3, collectionStatus: false }) !== undefined).toBe(made);
  });
});
