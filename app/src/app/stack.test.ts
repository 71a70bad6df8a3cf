/*
 * Exercises target parsing and the page stack model as plain data, with no browser or view
 * involved. Each model test starts from a fresh stack holding only the home page, and a fixed set
 * of routes decides which targets open. Moves are then judged by the routes left on the stack, by
 * instance keys, or by the change record returned.
 */
import { describe, expect, it } from 'vitest';
import { PageStackModel, formatTarget, parseTarget } from './stack';

describe('parseTarget', () => {
  // Only the first "=" splits a pair, so y=a=b yields 'a=b', and percent escapes stay undecoded.
  // In the last row x remains '' because a name already present wins even when its value is empty.
  it.each([
    ['/pages/BuyDetail/BuyDetail?id=3', 'pages/BuyDetail/BuyDetail', { id: '3' }],
    ['pages/Home/Home', 'pages/Home/Home', {}],
    ['/page_My/My?', 'page_My/My', {}],
    ['/pages/Serach/Serach?key=高达 RG&type=1', 'pages/Serach/Serach', { key: '高达 RG', type: '1' }],
    ['/a/b?x=%E4%B8%AD&y=a=b', 'a/b', { x: '%E4%B8%AD', y: 'a=b' }],
    ['/a/b?flag&x=&x=2', 'a/b', { flag: '', x: '' }],
  ])('%s', (target, route, query) => {
    expect(parseTarget(target)).toEqual({ route, query });
  });

  it('keeps the order of the query as written', () => {
    // toEqual ignores key order, so the names are compared as an array.
    expect(Object.keys(parseTarget('/a/b?z=1&a=2&m=3').query)).toEqual(['z', 'a', 'm']);
    expect(formatTarget('a/b', parseTarget('/a/b?z=1&a=2&m=3').query)).toBe('a/b?z=1&a=2&m=3');
    expect(formatTarget('a/b', {})).toBe('a/b');
  });
});

describe('PageStackModel', () => {
  const known = new Set(['pages/Home/Home', 'page_My/My', 'pages/ProductDetail/ProductDetail']);
  const make = () => {
    const m = new PageStackModel((r) => known.has(r));
    m.reset('pages/Home/Home');
    return m;
  };
  const routes = (m: PageStackModel) => m.stack().map((e) => e.route);

  it('pushes, replaces and goes back', () => {
    const m = make();
    m.open('/page_My/My');
    m.open('/pages/ProductDetail/ProductDetail?id=1');
    m.replace('/page_My/My?id=0');
    expect(routes(m)).toEqual(['pages/Home/Home', 'page_My/My', 'page_My/My']);
    expect(m.top()?.query).toEqual({ id: '0' });
    expect(m.back()).toMatchObject({ op: 'back' });
    expect(routes(m)).toEqual(['pages/Home/Home', 'page_My/My']);
  });

  it('gives every instance its own key, also two of one route', () => {
    const m = make();
    m.open('/pages/ProductDetail/ProductDetail?id=1');
    m.open('/pages/ProductDetail/ProductDetail?id=1');
    const keys = m.stack().map((e) => e.key);
    // Home plus two product pages: three entries, three keys, although two share route and query.
    expect(new Set(keys).size).toBe(3);
    m.back();
    expect(m.top()?.key).toBe(keys[1]);
  });

  it('changes nothing for a route that opens no page, and nothing on back from the only page', () => {
    const m = make();
    const before = m.stack();
    expect(m.open('/pages/Nowhere/Nowhere')).toBeUndefined();
    expect(m.replace('/pages/Test/Test')).toBeUndefined();
    expect(m.back()).toBeUndefined();
    // Each change builds a new array, so the same reference proves that none of the refused calls
    // touched the stack.
    expect(m.stack()).toBe(before);
  });

  it('resets to a single page; forced for a page not built yet', () => {
    const m = make();
    m.open('/page_My/My');
    expect(m.reset('/pages/Nowhere/Nowhere')).toBeUndefined();
    expect(m.reset('/pages/Nowhere/Nowhere', true)).toMatchObject({ op: 'reset' });
    expect(routes(m)).toEqual(['pages/Nowhere/Nowhere']);
  });
});
