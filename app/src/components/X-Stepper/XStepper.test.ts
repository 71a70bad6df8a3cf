/*
 * Checks that the stepper only reports what the user asks for and leaves the number to its parent:
 * the buttons and the field emit events, and the displayed value follows the prop.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import XStepper from './XStepper.vue';

describe('XStepper', () => {
  it.each([
    ['减少', 'minus'],
    ['增加', 'plus'],
  ])('"%s" asks for one step (%s) and changes nothing itself', async (label, event) => {
    const w = mount(XStepper, { props: { value: 3 } });
    await w.find(`button[aria-label="${label}"]`).trigger('click');
    const asked = ['minus', 'plus', 'typed'].filter((e) => w.emitted(e));
    // Listing every event that fired also proves that the other ones did not.
    expect(asked).toEqual([event]);
    expect(w.emitted(event)).toHaveLength(1);
    expect((w.find('input').element as HTMLInputElement).value).toBe('3');
  });

  it('hands a typed number over with its field, and shows the number it is given next', async () => {
    const w = mount(XStepper, { props: { value: 2 } });
    const input = w.find('input[aria-label="数量"]');
    await input.setValue('7');
    // emitted gives a list of calls, each a list of arguments; this takes the first argument of
    // the first call.
    const [[event]] = w.emitted('typed') as [Event][];
    expect((event.target as HTMLInputElement).value).toBe('7');
    await w.setProps({ value: 5 });
    expect((input.element as HTMLInputElement).value).toBe('5');
    expect(input.attributes('inputmode')).toBe('numeric');
  });
});
