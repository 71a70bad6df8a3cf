/*
 * Checks the product table as rendered: no root element without a product, otherwise the fixed
 * fields first and the extra parameters after them.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import XProductPro from './XProductPro.vue';

describe('XProductPro', () => {
  it('shows nothing without a product', () => {
    expect(mount(XProductPro).find('[data-test="product-pro"]').exists()).toBe(false);
    expect(mount(XProductPro, { props: { data: null } }).find('[data-test="product-pro"]').exists()).toBe(false);
  });

  it('shows one label and value per row, the extra parameters after the fixed ones', () => {
    const w = mount(XProductPro, {
      props: { data: { brand: '星辰模型', name: 'RX', price: 68, allParameter: [{ name: '发售日期', value: '2026年3月' }, { name: '可动关节', value: '22处' }] } },
    });
    // Label and value are read as one text, so price 68 appears as 建议零售价:68元.
    expect(w.findAll('[data-test="param-row"]').map((r) => r.text())).toEqual(['品牌:星辰模型', '名称:RX', '建议零售价:68元', '发售日期:2026年3月', '可动关节:22处']);
  });
});
