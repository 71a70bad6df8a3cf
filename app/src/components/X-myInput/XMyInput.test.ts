/*
 * Covers the three forms of the input field: an editable text field, a line that can just be
 * tapped, and a picker that opens a sheet of entries. In all of them new text is reported as
 * `input`, while a tap on the text field or the tap-only line is reported as `change` with an
 * empty object. The parent's `value` prop is not updated by these tests when an event is emitted,
 * so what is shown afterwards comes from the component's own state.
 */
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import XMyInput from './XMyInput.vue';

type W = VueWrapper<any>;
const label = (w: W) => w.find('.x-input__label');
/**
 * A raised label is known from its class, since the test does not look at the layout.
 */
const raised = (w: W) => w.find('.x-input').classes('x-input--raised');
const clearIcon = (w: W) => w.find('.x-input__clear');
const input = (w: W) => w.find('input');

describe('XMyInput text mode', () => {
  // The number 0 counts as no value and leaves the field empty, but the text "0" is real content
  // and raises the label.
  it.each([
    { value: 0, shown: '', up: false },
    { value: '', shown: '', up: false },
    { value: '小明', shown: '小明', up: true },
    { value: 12, shown: '12', up: true },
    { value: '0', shown: '0', up: true },
  ])('given $value shows "$shown" with the label raised: $up', ({ value, shown, up }) => {
    const w = mount(XMyInput, { props: { value, placeholder: '昵称' } });
    expect((input(w).element as HTMLInputElement).value).toBe(shown);
    expect(label(w).text()).toBe('昵称');
    expect(raised(w)).toBe(up);
    // The clear icon follows the text shown, not the prop: a value of 0 shows nothing and so has
    // no icon.
    expect(clearIcon(w).exists()).toBe(shown !== '');
  });

  it('uses the default label and follows later values', async () => {
    const w = mount(XMyInput);
    expect(label(w).text()).toBe('Enter your text here');
    await w.setProps({ value: 'abc' });
    expect((input(w).element as HTMLInputElement).value).toBe('abc');
    expect(raised(w)).toBe(true);
    await w.setProps({ value: '' });
    expect((input(w).element as HTMLInputElement).value).toBe('');
    expect(raised(w)).toBe(false);
  });

  // Each `input` event carries the whole text so far, not the added character. `change` does not
  // mean that the text changed; it reports the tap.
  it('emits every keystroke as input and a tap as change', async () => {
    const w = mount(XMyInput, { props: { placeholder: '账号' } });
    await input(w).setValue('a');
    await input(w).setValue('ab');
    await input(w).trigger('click');
    expect(w.emitted('input')).toEqual([['a'], ['ab']]);
    expect(w.emitted('change')).toEqual([[{}]]);
  });

  it('raises the label on focus and lowers it on blur only when empty', async () => {
    const w = mount(XMyInput);
    await input(w).trigger('focus');
    expect(raised(w)).toBe(true);
    await input(w).trigger('blur');
    expect(raised(w)).toBe(false);

    // The same focus and blur as above, now with text typed in between. A lowered label would lie
    // over that text.
    await input(w).trigger('focus');
    await input(w).setValue('x');
    await input(w).trigger('blur');
    expect(raised(w)).toBe(true);
  });

  it('clears a field holding text: empties it, lowers the label and emits the empty text', async () => {
    const w = mount(XMyInput, { props: { value: '小明' } });
    await clearIcon(w).trigger('click');
    // The prop still says 小明 here, so the field has to empty itself without waiting for the
    // parent.
    expect(w.emitted('input')).toEqual([['']]);
    expect((input(w).element as HTMLInputElement).value).toBe('');
    expect(raised(w)).toBe(false);
    expect(clearIcon(w).exists()).toBe(false);
  });

  it('passes name and password type on, cannot be edited when read-only, and moves text right with an icon', () => {
    const w = mount(XMyInput, { props: { name: 'password', type: 'password', readOnly: true, icon: 'lock' } });
    expect(input(w).attributes()).toMatchObject({ name: 'password', type: 'password' });
    // Just the presence of the attribute matters, as it is what makes the field read-only.
    expect(input(w).attributes('readonly')).toBeDefined();
    expect(w.find('.x-input').classes()).toContain('x-input--icon');
    expect(w.find('.van-icon-lock').exists()).toBe(true);
    expect(mount(XMyInput).find('input').attributes('type')).toBe('text');
  });
});

describe('XMyInput tap-only mode', () => {
  it('shows the value as an uneditable line and reports taps as change', async () => {
    // `readOnly` is set as well, and the tap must still be reported, because the parent uses it to
    // react to the line.
    const w = mount(XMyInput, { props: { isTexter: true, readOnly: true, value: '扎古 120元 (万代)', placeholder: '请选择关联产品' } });
    expect(input(w).exists()).toBe(false);
    expect(w.find('.x-input__line').text()).toBe('扎古 120元 (万代)');
    expect(label(w).text()).toBe('请选择关联产品');
    expect(raised(w)).toBe(true);
    await w.find('.x-input__line').trigger('click');
    expect(w.emitted('change')).toEqual([[{}]]);
    expect(w.emitted('input')).toBeUndefined();
  });

  it('empties the line with its clear icon', async () => {
    const w = mount(XMyInput, { props: { isTexter: true, value: '扎古' } });
    await clearIcon(w).trigger('click');
    expect(w.emitted('input')).toEqual([['']]);
    expect(w.find('.x-input__line').text()).toBe('');
    expect(raised(w)).toBe(false);
  });
});

describe('XMyInput picker mode', () => {
  // the sheet is teleported to the page's body; keep it in the wrapper here
  const mountPicker = (props: Record<string, unknown>) =>
    mount(XMyInput, { props: { isPicker: true, ...props }, global: { stubs: { teleport: true } } });
  // The first entry doubles as the prompt: it is a normal item of the sheet, but also the label
  // once another entry is chosen.
  const pickerData = ['请选择举报理由', '色情低俗'];
  // The sheet has to be opened by tapping the line before its items can be found. `index` counts
  // the items as `pickerData` does, with the prompt at 0.
  const choose = async (w: W, index: number) => {
    await w.find('.x-input__line').trigger('click');
    await w.findAll('.van-action-sheet__item')[index].trigger('click');
  };

  it('shows the first entry with its label hidden at start', () => {
    const w = mountPicker({ pickerData: ['A', 'B'] });
    expect(w.find('.x-input__line').text()).toBe('A');
    expect(label(w).exists()).toBe(false);
    // Showing the first entry at the start is not a choice, so the parent gets no event for it.
    expect(w.emitted('input')).toBeUndefined();
  });

  it('choosing B emits B, shows B and raises the label A above it', async () => {
    const w = mountPicker({ pickerData: ['A', 'B'] });
    await choose(w, 1);
    expect(w.emitted('input')).toEqual([['B']]);
    expect(w.find('.x-input__line').text()).toBe('B');
    // The label is hidden while A is the shown entry, otherwise A would appear twice.
    expect(label(w).text()).toBe('A');
    expect(raised(w)).toBe(true);
  });

  it('choosing the first entry again hides the label', async () => {
    const w = mountPicker({ pickerData });
    await choose(w, 1);
    await choose(w, 0);
    // Going back to the prompt is emitted like any other choice, so the parent receives the
    // prompt's text and has to tell it from a real answer.
    expect(w.emitted('input')).toEqual([['色情低俗'], ['请选择举报理由']]);
    expect(label(w).exists()).toBe(false);
  });

  it('re-emits the entry at the chosen index when the list changes', async () => {
    const w = mountPicker({ pickerData });
    // Index 0 is still selected, so the new list brings a new prompt but no event.
    await w.setProps({ pickerData: ['请选择', '广告'] });
    expect(w.emitted('input')).toBeUndefined();
    expect(raised(w)).toBe(false);

    await choose(w, 1);
    // The choice is kept by index, not by text. Index 1 now holds 侵权 instead of 广告, and the parent
    // must be told or it would keep an entry that is no longer in the list.
    await w.setProps({ pickerData: ['请选择', '侵权'] });
    expect(w.emitted('input')).toEqual([['广告'], ['侵权']]);
    expect(raised(w)).toBe(true);
    expect(w.find('.x-input__line').text()).toBe('侵权');
  });
});
