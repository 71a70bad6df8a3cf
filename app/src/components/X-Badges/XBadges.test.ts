/*
 * Tests the rule that picks the held badges out of a catalogue, then the component that draws
 * them. The catalogue drives the result, the ids only select from it.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { config } from '@/app/config';
import XBadges from './XBadges.vue';
import { heldBadges } from './badges';

const catalogue = [
  { id: 1, picture: 'badges/1.png' },
  { id: 2, picture: 'badges/2.png' },
  { id: 3, picture: 'badges/3.png' },
];

describe('held badges', () => {
  // Ids 3, 1 come out as 1, 3, and the text '2' finds badge 2. Unknown ids, such as 9, are
  // dropped, and a missing list on either side gives an empty result instead of an error.
  it.each([
    ['catalogue order, whatever the ids\' order', catalogue, [3, 1], [1, 3]],
    ['ids compared by value', catalogue, ['2'], [2]],
    ['no ids', catalogue, [], []],
    ['ids missing', catalogue, undefined, []],
    ['no catalogue', undefined, [1], []],
    ['an id the catalogue lacks', catalogue, [9], []],
  ])('%s', (_case, data, ids, shown) => {
    expect(heldBadges(data, ids).map((b) => b.id)).toEqual(shown);
  });
});

describe('XBadges', () => {
  it('shows the held badges\' pictures under the media host, nothing without ids', () => {
    const w = mount(XBadges, { props: { data: catalogue, ids: [3, 1] } });
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual([
      `${config.mediaBase}badges/1.png`,
      `${config.mediaBase}badges/3.png`,
    ]);
    expect(mount(XBadges, { props: { data: catalogue, ids: [] } }).html()).not.toContain('<img');
  });
});
