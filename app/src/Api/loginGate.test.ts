/*
 * Checks the log-in gate together with the stored login state it depends on. The gate notes the
 * current page under callBackURL, then either lets the action go on or opens the log-in page and
 * returns false. Later groups cover saving and clearing the login, and the typed readers that turn
 * unusable stored values into a "nothing stored" result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { loginGate } from './loginGate';
import {
  clearLogin,
  clearOn20000,
  getToken,
  getUser,
  readList,
  readNumber,
  readRecord,
  readText,
  saveLogin,
} from './storeKeys';

const user = { id: 7, name: '模友', username: 'fan', icon: 'u/7.png' };

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});

describe('LoginGate', () => {
  // The route is written as route, "?" and raw query, so the "?" is there even with nothing after
  // it, and "a%20b" is not decoded. A user is seeded, which shows that the route is noted even
  // when no log-in is needed.
  it.each([
    ['with a query, values as received', ['pages/Home/Home', 'pages/BuyDetail/BuyDetail?id=5&from=a%20b&x='], 'pages/BuyDetail/BuyDetail?id=5&from=a%20b&x='],
    ['without a query: a lone "?"', ['pages/Home/Home', 'pages/cart/cart'], 'pages/cart/cart?'],
    ['the entry page', ['pages/Home/Home'], 'pages/Home/Home?'],
  ])('writes callBackURL %s', (_name, stack, expected) => {
    p.setStack(stack);
    p.seedStore({ U_userInfo: user });
    expect(loginGate()).toBe(true);
    expect(p.store.get('callBackURL')).toBe(expected);
  });

  it('logged out: opens the log-in page and stops the action', () => {
    p.setStack(['pages/Home/Home', 'pages/BuyDetail/BuyDetail?id=5']);
    expect(loginGate()).toBe(false);
    // The noted route is the page that asked, not the log-in page that now lies over it.
    expect(p.store.get('callBackURL')).toBe('pages/BuyDetail/BuyDetail?id=5');
    expect(p.nav).toEqual([{ op: 'open', target: '/page_My/My' }]);
  });

  it('logged in: overwrites an earlier callBackURL and opens nothing', () => {
    p.seedStore({ U_userInfo: user, callBackURL: 'pages/Old/Old?' });
    p.setStack(['pages/Home/Home', 'pages/cart/cart']);
    expect(loginGate()).toBe(true);
    expect(p.store.get('callBackURL')).toBe('pages/cart/cart?');
    expect(p.nav).toEqual([]);
  });

  // callBackURL is a single slot and not a history: the second call replaces BuyDetail with the
  // cart.
  it('two gated actions on different pages keep only the last route', () => {
    p.setStack(['pages/Home/Home', 'pages/BuyDetail/BuyDetail?id=1']);
    loginGate();
    p.setStack(['pages/Home/Home', 'pages/cart/cart']);
    loginGate();
    expect(p.store.get('callBackURL')).toBe('pages/cart/cart?');
  });

  // A token is seeded alongside, so these rows show that the gate goes by the user record and not
  // by the token. A list is refused even when it holds a valid user, and the empty text is what
  // clearing the login leaves behind.
  it.each([
    ['a number', 42],
    ['a foreign text', 'garbage'],
    ['broken JSON text', '{"id":'],
    ['a list', [user]],
    ['true', true],
    ['the empty text', ''],
  ])('a stored user that is %s counts as nobody logged in', (_name, stored) => {
    p.seedStore({ U_userInfo: stored, U_authInfo: 'tok' });
    expect(() => loginGate()).not.toThrow();
    expect(p.nav).toEqual([{ op: 'open', target: '/page_My/My' }]);
  });

  it('accepts the user record stored as its JSON text', () => {
    p.seedStore({ U_userInfo: JSON.stringify(user) });
    expect(loginGate()).toBe(true);
    expect(getUser()).toEqual(user);
  });

  // Clearing leaves an empty text under the user key, which the gate must read as nobody logged
  // in.
  it('after code 20000 clearing every gated action opens the log-in page', () => {
    saveLogin('tok', user);
    clearOn20000();
    expect(loginGate()).toBe(false);
  });
});

describe('login state', () => {
  it('saveLogin writes both keys, clearLogin empties both and keeps the rest', () => {
    p.seedStore({ buylist: [{ id: 1 }], callBackURL: 'pages/cart/cart?' });
    saveLogin('tok', user);
    expect([getToken(), getUser()]).toEqual(['tok', user]);
    clearLogin();
    // The raw store holds '' under both keys, yet the readers differ: getToken gives '' and
    // getUser gives undefined.
    expect(['U_authInfo', 'U_userInfo'].map((k) => p.store.get(k))).toEqual(['', '']);
    expect([getToken(), getUser()]).toEqual(['', undefined]);
    expect(p.store.get('buylist')).toEqual([{ id: 1 }]);
    expect(p.store.get('callBackURL')).toBe('pages/cart/cart?');
  });

  it('clearOn20000 also empties "token"', () => {
    p.seedStore({ U_authInfo: 'tok', U_userInfo: user, token: 'old' });
    clearOn20000();
    expect(['U_authInfo', 'U_userInfo', 'token'].map((k) => p.store.get(k))).toEqual(['', '', '']);
  });

  it.each([
    ['a number', 5],
    ['a record', { t: 1 }],
    ['nothing', undefined],
  ])('a token that is %s counts as logged out', (_name, stored) => {
    // The "nothing" row leaves the key unset, which is a different case from storing undefined
    // under it.
    if (stored !== undefined) p.seedStore({ U_authInfo: stored });
    expect(getToken()).toBe('');
  });
});

describe('typed readers', () => {
  // Each reader has its own empty result: [] for a list, undefined for a record or number, '' for
  // a text. Nothing is converted, so the text '12' does not become the number 12, and a list does
  // not pass as a record.
  it('give "nothing stored" for wrong-typed values instead of throwing', () => {
    p.seedStore({ buylist: 'x', selectAddress: [1], selectkeys: { a: 1 }, lastReadComment: '12', toUser: 3 });
    expect(readList('buylist')).toEqual([]);
    expect(readRecord('selectAddress')).toBeUndefined();
    expect(readList('selectkeys')).toEqual([]);
    expect(readNumber('lastReadComment')).toBeUndefined();
    expect(readText('toUser')).toBe('');
  });

  it('give the stored values back when they have the right form', () => {
    p.seedStore({ buylist: [{ id: 1 }, 'junk'], selectAddress: { id: 3 }, selectkeys: ['高达'], lastReadComment: 12 });
    // The second argument keeps only records, which drops 'junk'. The selectkeys call below leaves
    // it out, since its items are texts and would be lost.
    expect(readList('buylist', true)).toEqual([{ id: 1 }]);
    expect(readRecord('selectAddress')).toEqual({ id: 3 });
    expect(readList('selectkeys')).toEqual(['高达']);
    expect(readNumber('lastReadComment')).toBe(12);
  });
});
