/*
 * Pins the pure rules behind keyword search: cutting the input, titling the results page, keeping
 * the history and carrying a keyword through the route into the list requests. Nothing is mounted;
 * most cases are input and output pairs in tables. The route cases make a full round trip,
 * building a target, splitting it with the app's own parseTarget and decoding the value again.
 */
import { describe, expect, it } from 'vitest';
import { parseTarget } from '@/app/stack';
import {
  cutKeyword,
  historyFrom,
  keywordFromQuery,
  resultsTarget,
  resultsTitle,
  searchRecord,
  withKeyword,
} from './searchRules';

describe('cutKeyword', () => {
  it.each([
    ['', ''],
    ['高达', '高达'],
    ['12345678', '12345678'],
    ['123456789', '12345678'],
    ['机动战士高达独角兽', '机动战士高达独角'],
    // the eighth unit is the first half of an emoji: the pair goes as a whole
    ['1234567😀', '1234567'],
    ['123456😀9', '123456😀'],
  ])('%j → %j', (text, cut) => {
    expect(cutKeyword(text)).toBe(cut);
  });
});

describe('resultsTitle', () => {
  it.each([
    ['扎古', '关键字＂扎古＂的搜索结果'],
    ['1234567', '关键字＂1234567＂的搜索结果'],
    ['12345678', '关键字＂12345678...＂的搜索结果'],
    ['', '关键字＂＂的搜索结果'],
  ])('%j → %j', (keyword, title) => {
    expect(resultsTitle(keyword)).toBe(title);
  });
});

describe('search history', () => {
  it.each([
    { history: [], keyword: '扎古', next: ['扎古'] },
    { history: ['高达'], keyword: '扎古', next: ['高达', '扎古'] },
    { history: ['高达', '扎古'], keyword: '高达', next: undefined },
  ])('$history + $keyword → $next', ({ history, keyword, next }) => {
    expect(withKeyword(history, keyword)).toEqual(next);
  });

  // Anything but an array reads as an empty history; inside an array, non-texts and empty texts
  // drop out and the order stays.
  it.each([
    { stored: '', history: [] },
    { stored: { a: 1 }, history: [] },
    { stored: ['高达', 3, null, '', '扎古'], history: ['高达', '扎古'] },
  ])('reads $stored as $history', ({ stored, history }) => {
    expect(historyFrom(stored)).toEqual(history);
  });
});

describe('the results route', () => {
  it.each(['扎古', 'RX-78', 'M&M', 'a=b', '100%', '#1?', '%E6'])('%j reaches the results page unchanged', (keyword) => {
    const { route, query } = parseTarget(resultsTarget(keyword));
    expect(route).toBe('pages/Serach/Serach');
    // A keyword such as M&M must not open a second parameter, hence the check on the keys as well
    // as on the value.
    expect(Object.keys(query)).toEqual(['key']);
    expect(keywordFromQuery(query.key)).toBe(keyword);
  });

  it('writes a plain keyword into the route as it is', () => {
    expect(resultsTarget('扎古 RX')).toBe('/pages/Serach/Serach?key=扎古 RX');
  });

  it.each([
    [undefined, ''],
    ['', ''],
    ['100%', '100%'],
  ])('a query value %j gives %j', (value, keyword) => {
    expect(keywordFromQuery(value)).toBe(keyword);
  });
});

describe('searchRecord', () => {
  it.each([
    { keyword: '扎古', record: { pageNumber: 1, pageSize: 999, name: '扎古', title: '扎古' } },
    { keyword: '', record: { pageNumber: 1, pageSize: 999, name: '' } },
  ])('$keyword → $record', ({ keyword, record }) => {
    // toStrictEqual tells a missing title from one set to undefined, so an empty keyword has to
    // leave the key out.
    expect(searchRecord(keyword)).toStrictEqual(record);
  });
});
