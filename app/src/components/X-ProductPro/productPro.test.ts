/*
 * Checks the pure functions behind the product table without mounting a component. One product
 * with the fixed fields filled and one pair of extra parameters are spread into the variants, and
 * the expected rows are put together from the matching blocks. The remaining cases cover what
 * drops out, such as blank values, a zero price, broken JSON and nameless elements.
 */
import { describe, expect, it } from 'vitest';
import { parseParameters, specRows } from './productPro';

const full = {
  brand: '星辰模型',
  series: '星海纪元',
  version: '限定版',
  name: '先锋型 MG1号',
  type: '拼装',
  material: 'PS',
  scale: '1:100',
  height: '18cm',
  lamp: '含LED灯组',
  skeleton: '合金关节',
  price: 199.5,
};
/**
 * Follows SPEC_FIELDS entry by entry, because toEqual compares order too: a field moved in that
 * table has to move here. Only the price gains a suffix, 199.5 becoming 199.5元.
 */
const fixedRows = [
  { label: '品牌:', value: '星辰模型' },
  { label: '系列:', value: '星海纪元' },
  { label: '版本:', value: '限定版' },
  { label: '名称:', value: '先锋型 MG1号' },
  { label: '分类:', value: '拼装' },
  { label: '材料:', value: 'PS' },
  { label: '比例:', value: '1:100' },
  { label: '高度:', value: '18cm' },
  { label: '灯组:', value: '含LED灯组' },
  { label: '骨架:', value: '合金关节' },
  { label: '建议零售价:', value: '199.5元' },
];
const two = [
  { name: '发售日期', value: '2026年3月' },
  { name: '可动关节', value: '22处' },
];
const extraRows = [
  { label: '发售日期:', value: '2026年3月' },
  { label: '可动关节:', value: '22处' },
];

describe('specRows', () => {
  // The brand of one space is trimmed to nothing, so its two valid parameters vanish as well and
  // the result is empty.
  it.each([
    { name: 'no product', product: undefined, rows: [] },
    { name: 'every fixed field, in table order', product: full, rows: fixedRows },
    { name: 'parameters as a list follow the fixed rows', product: { ...full, allParameter: two }, rows: [...fixedRows, ...extraRows] },
    { name: 'parameters as JSON text give the same two rows', product: { ...full, allParameter: JSON.stringify(two) }, rows: [...fixedRows, ...extraRows] },
    { name: 'without a brand the parameters are left out', product: { name: '无牌', allParameter: JSON.stringify(two) }, rows: [{ label: '名称:', value: '无牌' }] },
    { name: 'an empty brand counts as none', product: { brand: ' ', allParameter: two }, rows: [] },
    {
      name: 'empty, null and missing fields show no row',
      product: { brand: 'B', series: '', version: null, lamp: '', skeleton: '无', price: '' },
      rows: [{ label: '品牌:', value: 'B' }, { label: '骨架:', value: '无' }],
    },
    { name: 'a price of 0 is no suggested price', product: { name: 'N', price: 0 }, rows: [{ label: '名称:', value: 'N' }] },
    { name: 'a price given as text keeps its text', product: { price: '68' }, rows: [{ label: '建议零售价:', value: '68元' }] },
    { name: 'unreadable parameter text adds nothing', product: { brand: 'B', allParameter: '[{"name":' }, rows: [{ label: '品牌:', value: 'B' }] },
  ])('$name', ({ product, rows }) => {
    expect(specRows(product as never)).toEqual(rows);
  });
});

describe('parseParameters', () => {
  // The last case keeps one element of five: two are no records, one lacks a name and one has an
  // empty name. The number 2 comes out as the text '2'.
  it.each([
    ['a list', two, two],
    ['its JSON text', JSON.stringify(two), two],
    ['JSON of something else', '{"name":"a","value":"b"}', []],
    ['text that is not JSON', 'abc', []],
    ['nothing', undefined, []],
    ['elements that are not records or have no name are skipped', [null, 3, { value: 'x' }, { name: '', value: 'y' }, { name: '颜色', value: 2 }], [{ name: '颜色', value: '2' }]],
  ])('%s', (_name, raw, expected) => {
    expect(parseParameters(raw)).toEqual(expected);
  });
});
