import { beforeEach, describe, expect, it } from 'vitest';
import { Popup as VanPopup } from 'vant';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountWithPage } from '@test/mountPage';
import XSpruePicker from './XSpruePicker.vue';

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
    expect(w.page.fire('backPress')).toBe(false);
    w.unmount();
  });
});
