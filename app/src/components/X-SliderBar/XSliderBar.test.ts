/*
 * Mounts the slider and drives it with pointer and key events, checking the drawn position and the
 * emitted scores. The mounting helper gives the bar a fixed rectangle, from which the expected
 * scores follow. The value prop is never updated here, so each event is judged against the value
 * first passed in.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import XSliderBar from './XSliderBar.vue';

function mountAt(props: Record<string, unknown>) {
  // Mounted into the real document, so each case has to unmount it or the bar stays there for the
  // next one.
  const w = mount(XSliderBar, { props, attachTo: document.body });
  const bar = w.find('[data-test="slider-bar"]');
  // happy-dom lays nothing out: the bar stands 40 px from the left and is 200 px wide
  (bar.element as HTMLElement).getBoundingClientRect = () => ({ left: 40, width: 200, top: 0, height: 6, right: 240, bottom: 6, x: 40, y: 0, toJSON: () => ({}) }) as DOMRect;
  return { w, bar };
}

describe('XSliderBar', () => {
  it('stands at value / max and shows the value rounded', () => {
    const { w } = mountAt({ min: 1, max: 10, value: 7.5 });
    // The position is 7.5 / 10; min plays no part in it, or the knob would stand at about 72%.
    expect(w.find('[data-test="slider-fill"]').attributes('style')).toContain('width: 75%');
    expect(w.find('[data-test="slider-knob"]').attributes('style')).toContain('left: 75%');
    expect(w.find('[data-test="slider-score"]').text()).toBe('8');
    w.unmount();
  });

  it('without a value stands at the left and shows 0', () => {
    const { w } = mountAt({ max: 10 });
    expect(w.find('[data-test="slider-knob"]').attributes('style')).toContain('left: 0%');
    expect(w.find('[data-test="slider-score"]').text()).toBe('0');
    w.unmount();
  });

  it('dragging to 76 % of the width with max 10 emits 7, and nothing before a press', async () => {
    const { w, bar } = mountAt({ min: 1, max: 10, value: 0 });
    await bar.trigger('pointermove', { clientX: 200, pointerId: 1 });
    expect(w.emitted('input')).toBeUndefined();
    await bar.trigger('pointerdown', { clientX: 60, pointerId: 1 });
    await bar.trigger('pointermove', { clientX: 40 + 152, pointerId: 1 });
    await bar.trigger('pointerup', { clientX: 40 + 152, pointerId: 1 });
    await bar.trigger('pointermove', { clientX: 240, pointerId: 1 });
    // The press at 60 is 20 of 200 px, so 1; the move to 192 is 152 of 200 px, 7.6 cut down to 7.
    // The release at the same spot adds no event, and the move after it is ignored.
    expect(w.emitted('input')).toEqual([[1], [7]]);
    expect(w.emitted('update:value')).toEqual([[1], [7]]);
    w.unmount();
  });

  it('the arrow keys move it by one within the scale', async () => {
    const { w, bar } = mountAt({ max: 10, value: 10 });
    await bar.trigger('keydown', { key: 'ArrowRight' });
    await bar.trigger('keydown', { key: 'ArrowLeft' });
    // At the top of the scale ArrowRight still emits, held at 10.
    expect(w.emitted('input')).toEqual([[10], [9]]);
    w.unmount();
  });
});
