/*
 * Mounts the sprue picker on a test page and drives it with DOM events: a thumb opens the picture,
 * a click on the board sets a spot, and the label field and keep button finish the mark. Each part
 * name in the table goes through both labelProblem and the mounted picker, so the bare rule and
 * what the user meets must agree. The test platform p is renewed before each test and collects the
 * toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Popup as VanPopup } from 'vant';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountWithPage } from '@test/mountPage';
import XSpruePicker from './XSpruePicker.vue';
import { labelProblem } from './sprue';

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
  p.setStack(['page_Order/Order', 'page_My/AfterSaleAdd']);
});

const SPRUES = [{ name: 'A板', picture: 'parts/a.png' }];

describe('XSpruePicker', () => {
  it('the back key closes the sprue picture and keeps the after-sale form', async () => {
    const w = mountWithPage(XSpruePicker, { sprues: SPRUES, marks: [] });
    await w.find('.sprues__thumb').trigger('click');
    const shown = () => w.findComponent(VanPopup).props('show');
    expect(shown()).toBe(true);
    expect(w.page.fire('backPress')).toBe(true);
    await p.flush();
    expect(shown()).toBe(false);
    // With the picture closed the picker no longer takes the key, so the press is left for the
    // page itself.
    expect(w.page.fire('backPress')).toBe(false);
    w.unmount();
  });

  // The board, the field and the button are looked up in the document, not in the wrapper, so the
  // picker has to be attached to the body.
  async function markWith(label: string) {
    const w = mountWithPage(XSpruePicker, { sprues: SPRUES, marks: [] }, { attachTo: document.body });
    await w.find('.sprues__thumb').trigger('click');
    const board = document.querySelector('.sprues__board') as HTMLElement;
    // The test DOM does no layout, so the board is given a box of 200 × 100. The click at (50, 50)
    // then becomes x = 50 / 200 = 0.25 and y = 50 / 100 = 0.5.
    board.getBoundingClientRect = () => ({ left: 0, top: 0, width: 200, height: 100, right: 200, bottom: 100, x: 0, y: 0, toJSON: () => ({}) });
    board.dispatchEvent(new MouseEvent('click', { clientX: 50, clientY: 50, bubbles: true }));
    await p.flush();
    const input = document.querySelector('input[name="sprueLabel"]') as HTMLInputElement;
    input.value = label;
    input.dispatchEvent(new Event('input'));
    await p.flush();
    (document.querySelector('.sprues__keep') as HTMLElement).click();
    await p.flush();
    return w;
  }

  it.each([
    ['B12', undefined],
    ['  左腿 A3 ', undefined],
    ['A<1>', '零件名无效: 不能含有 < 或 >'],
    ['a>b', '零件名无效: 不能含有 < 或 >'],
    ['   ', '请输入零件编号或名称'],
  ])('takes the part name %j as the server does', async (label, problem) => {
    expect(labelProblem(label)).toBe(problem);
    const w = await markWith(label);
    if (problem) {
      expect(w.emitted('add')).toBeUndefined();
      // A refused name must show the very text of labelProblem and emit no mark.
      expect(p.toasts.at(-1)).toEqual({ title: problem, icon: 'none' });
    } else expect(w.emitted('add')?.[0][0]).toMatchObject({ picture: 'parts/a.png', x: 0.25, y: 0.5, label: label.trim() });
    w.unmount();
  });

  it('refuses a name over 20 characters, as the server would', () => {
    expect(labelProblem('零'.repeat(20))).toBeUndefined();
    expect(labelProblem('零'.repeat(21))).toBe('零件名不能超过20个字');
  });
});
