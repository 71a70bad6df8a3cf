/*
 * Checks the product page's pure rules with tables of input and expected output, without mounting
 * a page. The inputs mix normal values with missing, textual and out-of-range ones, because the
 * rules take loosely typed data and must still return something the page can draw. No state is
 * shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { averageText, barPercent, buildScoreForm, lights, progressStep, startTab, viewerAddress } from './productRules';

describe('lights: star or heart k is lit when the rating is at least k', () => {
  it.each([
    { rating: 3, lit: [true, true, true, false, false] },
    { rating: 0, lit: [false, false, false, false, false] },
    { rating: 5, lit: [true, true, true, true, true] },
    { rating: 2.5, lit: [true, true, false, false, false] },
    { rating: 4.9, lit: [true, true, true, true, false] },
    { rating: undefined, lit: [false, false, false, false, false] },
    { rating: '4', lit: [true, true, true, true, false] },
  ])('rating $rating', ({ rating, lit }) => {
    // Half stars are not rounded up: 2.5 passes the thresholds 1 and 2 but not 3, so two are lit.
    // The text '4' counts as the number 4.
    expect(lights(rating)).toEqual(lit);
  });
});

describe('the score block', () => {
  it.each([
    [8.5, 85],
    [0, 0],
    [10, 100],
    [12, 100],
    [undefined, 0],
  ])('a buyer score of %s fills %s %% of its bar', (score, percent) => {
    // A score of 12 would give 120, which is capped at 100.
    expect(barPercent(score)).toBe(percent);
  });

  it.each([
    [{ average: 7.4 }, '7.4'],
    [{ average: 0 }, '-'],
    [{}, '-'],
    [undefined, '-'],
  ])('average of %j reads %s', (all, text) => {
    expect(averageText(all)).toBe(text);
  });
});

describe('buildScoreForm', () => {
  it('starts at zero without an earlier rating', () => {
    // The mid goes through untouched, so the text '4' stays text and is not turned into a number.
    expect(buildScoreForm(undefined, '4')).toEqual({ score_1: 0, score_2: 0, score_3: 0, score_4: 0, score_5: 0, crowd: 0, speciality: 0, mid: '4' });
  });

  it('copies the earlier rating', () => {
    const mine = { score_1: 8, score_2: 7, score_3: 9, score_4: 6, score_5: 10, crowd: 4, speciality: 3 };
    expect(buildScoreForm(mine, 2)).toEqual({ ...mine, mid: 2 });
  });

  it('keeps an odd earlier rating inside the scales', () => {
    // 14 is cut to 10 and -2 raised to 0, crowd stops at its own top of 5, and 2.7 loses its
    // fraction. The absent score_3 becomes 0.
    const form = buildScoreForm({ score_1: 14, score_2: -2, crowd: 9, speciality: 2.7 }, 1);
    expect(form).toMatchObject({ score_1: 10, score_2: 0, score_3: 0, crowd: 5, speciality: 2 });
  });
});

describe('page query and goods', () => {
  it.each([
    ['3', 3],
    ['0', 0],
    [undefined, 0],
    ['', 0],
    ['7', 0],
    ['x', 0],
  ])('step %j opens tab %s', (step, tab) => {
    // '7' is a single digit but lies beyond the four tabs, so it falls back to the first.
    expect(startTab(step)).toBe(tab);
  });

  it.each([
    [undefined, 0],
    [{ goodsType: 2 }, 2],
    [{ goodsType: '1' }, 1],
    [{}, 0],
  ])('goods %j stand at step %s', (goods, step) => {
    expect(progressStep(goods)).toBe(step);
  });

  it.each([
    ['http://127.0.0.1:8083/nacos/api-orv-store/threesixty/view/1', 'http://127.0.0.1:8083/nacos/api-orv-store/threesixty/view/1'],
    ['https://x.cn/v', 'https://x.cn/v'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    [undefined, ''],
  ])('the viewer loads %s as %j', (url, address) => {
    expect(viewerAddress(url)).toBe(address);
  });
});
