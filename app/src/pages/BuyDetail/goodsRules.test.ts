/*
 * Checks the pure rules of the goods page with plain values and no mounted page: amounts turned
 * into price texts, an article cut to its pictures, and a goods type turned into a step.
 */
import { describe, expect, it } from 'vitest';
import { picturesOnly, priceBlock, stageStep } from './goodsRules';

describe('the price block', () => {
  it.each([
    ['price, deposit and balance', { price: 300, deposit: 60, supplementary: 240 }, { price: '300.00', deposit: '定金60.00元', balance: '补款240.00元' }],
    ['no deposit line at 0', { price: 99.9, deposit: 0, supplementary: 0 }, { price: '99.90', deposit: '', balance: '' }],
    ['amounts as text, to the cent', { price: '0.3', deposit: '0.1', supplementary: '0.2' }, { price: '0.30', deposit: '定金0.10元', balance: '补款0.20元' }],
    ['price 0 shows no block, even with a deposit', { price: 0, deposit: 50 }, undefined],
    ['no price at all', {}, undefined],
  ])('%s', (_name, goods, expected) => {
    expect(priceBlock(goods)).toEqual(expected);
  });
});

describe('the linked article', () => {
  it.each([
    ['three pictures among text keep only the pictures, in order', '<p>前言<img src="a.png">正文<IMG src="b.png" alt="x"/></p><img src="c.png">结尾', '<img src="a.png"><IMG src="b.png" alt="x"/><img src="c.png">'],
    ['an article without pictures keeps its whole content', '<p>只有文字</p>', '<p>只有文字</p>'],
    ['no content', undefined, ''],
  ])('%s', (_name, info, expected) => {
    // The tag search ignores case, so <IMG …/> is kept exactly as written.
    expect(picturesOnly(info)).toBe(expected);
  });
});

describe('the stage bar', () => {
  it.each([
    [0, 0],
    [3, 3],
    [4, 4],
    ['2', 2],
    [undefined, 0],
  ])('goodsType %s is step %i', (type, step) => {
    // Text '2' is converted, undefined becomes NaN and falls back to 0, and 4 is passed through
    // although the bar's steps end at index 3.
    expect(stageStep(type)).toBe(step);
  });
});
