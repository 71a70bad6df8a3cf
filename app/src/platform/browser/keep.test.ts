/*
 * Checks that keptText gives the very text of JSON.stringify, for short lists, sliced lists and
 * bodies without a list, and counts its pauses. Each test hands in its own pause, so nothing waits
 * for an idle browser.
 */
import { describe, expect, it } from 'vitest';
import { SLICE, keptText } from './keep';

/**
 * Record 0 and every seventh after it has an undefined note, a key JSON.stringify drops; the
 * quotes in the names need escaping.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, name: `模型 "${i}"`, note: i % 7 === 0 ? undefined : 'x' }));

describe('the text of a kept answer', () => {
  it.each([
    ['a short list', { code: 200, msg: '', data: { content: items(3), number: 3 } }],
    ['a list of several slices and a remainder', { code: 200, msg: '', data: { content: items(SLICE * 2 + 7), number: 999, total: 1 } }],
    ['holes and odd records in a long list', { code: 200, data: { content: [...items(SLICE), undefined, null, 5, 'text', [1, 2]], number: 1 } }],
    ['a list that is the whole data', { code: 200, data: items(SLICE + 1) }],
    ['no data', { code: 500, msg: '出错', data: null }],
  ])('is what JSON.stringify gives, for %s', async (_case, body) => {
    const kept = { savedAt: 1700000000000, body };
    expect(await keptText(kept, async () => {})).toBe(JSON.stringify(kept));
  });

  it('pauses between the slices of a long list, never for a short one', async () => {
    let pauses = 0;
    const pause = async () => void pauses++;
    await keptText({ savedAt: 1, body: { data: { content: items(SLICE) } } }, pause);
    expect(pauses).toBe(0);
    // 301 records make four slices, with a pause before each but the first.
    await keptText({ savedAt: 1, body: { data: { content: items(SLICE * 3 + 1) } } }, pause);
    expect(pauses).toBe(3);
  });
});
