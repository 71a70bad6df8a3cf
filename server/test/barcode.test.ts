/*
 * Checks barcode normalising first as a plain function, then through the HTTP lookup that relies
 * on it. The second group shares one app seeded with 300 products and compares what the lookup
 * answers with the codes demoBarcode gives for the same ids. Its tests run in order on one
 * database, and the last one adds products of its own, so the count of seeded rows has to be taken
 * before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBarcode, normaliseBarcode } from '../src/domain/content/barcode.ts';
import { makeTestApp, post, type TestApp } from './helpers.ts';

const FIND = '/api-orv-store/mainType/findByBarcode';

describe('normaliseBarcode', () => {
  it.each([
    ['EAN-13', '4006381333931', '4006381333931'],
    ['EAN-13 with a wrong check digit', '4006381333932', undefined],
    ['EAN-8', '96385074', '96385074'],
    ['EAN-8 with a wrong check digit', '96385075', undefined],
    ['UPC-A, kept as thirteen digits', '036000291452', '0036000291452'],
    ['UPC-A with a wrong check digit', '036000291453', undefined],
    ['the same code as EAN-13', '0036000291452', '0036000291452'],
    ['eleven digits', '03600029145', undefined],
    ['fourteen digits', '40063813339310', undefined],
    ['letters', '400638133393A', undefined],
    ['a route', '/pages/Home/Home', undefined],
    ['blanks inside', '4006381 333931', undefined],
  ])('%s: %s', (_name, text, stored) => {
    expect(normaliseBarcode(text)).toBe(stored);
  });
});

describe('products by barcode', () => {
  let t: TestApp;
  const COUNT = 300;
  beforeAll(async () => {
    t = await makeTestApp({ products: COUNT });
  });
  afterAll(() => t?.close());

  it('every seeded product carries a valid code of its own', async () => {
    const rows = await t.ctx.db.selectFrom('products').select(['id', 'barcode']).execute();
    expect(rows).toHaveLength(COUNT);
    const codes = rows.map((r) => r.barcode);
    expect(new Set(codes).size).toBe(COUNT);
    // A missing code would become an empty string here and then fail the comparison with null, so
    // this loop also proves that no seeded product lacks a code.
    for (const r of rows) expect(normaliseBarcode(r.barcode ?? ''), `product ${r.id}`).toBe(r.barcode);
    expect(codes.filter((c) => c?.length === 8)).toHaveLength(1);
  });

  // Product 3 is stored as thirteen digits with a leading zero; slice(1) drops that zero and gives
  // the twelve digits of the UPC-A form. Whichever form is sent, the answer carries the stored
  // one.
  it.each([
    ['an EAN-13 code', demoBarcode(1), 1],
    ['the EAN-8 code', demoBarcode(2), 2],
    ['the UPC-A code as printed', demoBarcode(3).slice(1), 3],
    ['the UPC-A code as EAN-13', demoBarcode(3), 3],
    ['the last product', demoBarcode(COUNT), COUNT],
    ['a code with blanks around it', ` ${demoBarcode(7)} `, 7],
  ])('finds the product by %s', async (_name, barcode, id) => {
    const e = await post(t.app, FIND, { barcode });
    expect(e.code, e.msg).toBe(200);
    expect(e.data).toMatchObject({ id, name: expect.any(String), barcode: demoBarcode(id) });
  });

  it.each([
    ['a valid code no product has', { barcode: '4006381333931' }, 404, '未找到该条码对应的产品'],
    ['a wrong check digit', { barcode: '6920000000013' }, 400, '条码格式不对'],
    ['a text', { barcode: 'pages/Home/Home' }, 400, '条码格式不对'],
    ['no code', {}, 400, '参数错误: 缺少 barcode'],
    ['a list', { barcode: ['4006381333931'] }, 400, '参数错误: barcode 格式不对'],
  ])('%s is answered %s', async (_name, form, code, msg) => {
    const e = await post(t.app, FIND, form);
    expect(e.code).toBe(code);
    expect(e.msg).toBe(msg);
  });

  it('a product entered without a code is found by none', async () => {
    const base = { bid: 1, name: '无条码', type: '拼装', series: '', version: '', material: '', scale: '', height: '', lamp: '', skeleton: '', price_cents: 0, vpicture: '', picture: '', mpicture: '', pictures: '[]', all_parameter: '[]', info: '', view: 0, likes: 0, collection: 0, average: 0, score_num: 0, create_time: 0 };
    // Neither row sets a barcode, so the insert also shows that two products may lack one at the
    // same time. The empty code is then refused as input with 400 instead of matching one of them.
    await t.ctx.db.insertInto('products').values([base, { ...base, name: '无条码二' }]).execute();
    expect((await post(t.app, FIND, { barcode: '' })).code).toBe(400);
  });
});
