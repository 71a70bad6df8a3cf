/*
 * Drives the product list page through one scenario on a simulated platform: first load, paging at
 * the bottom, a switch to the other tab and back. The steps build on one another, since each check
 * reads the request log gathered so far.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import ProductList from './ProductList.vue';

const BRANDS = '/api-orv-store/brand/getPage';
const PRODUCTS = '/api-orv-store/mainType/getPage';

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});

describe('product list page', () => {
  it('loads all brands, pages the list at each bottom reach and rebuilds it when its tab is chosen again', async () => {
    p.answer(BRANDS, { code: 200, msg: '', data: { content: [{ id: 3, name: '星河' }], number: 1 } });
    p.answer(PRODUCTS, { code: 200, msg: '', data: { content: [{ id: 1, name: '甲' }], number: 120 } });
    const { wrapper, fire } = mountPage(ProductList, { route: 'pages/ProductList/ProductList' });
    await p.flush();
    expect(p.requests[0]).toMatchObject({ path: BRANDS, form: { pageNumber: '1', pageSize: '999' } });
    await p.advance(1000);
    fire('reachBottom');
    await p.flush();
    await p.advance(1000);
    // A function rather than a stored list, so each call filters the log as it stands then.
    const pages = () => p.requests.filter((r) => r.path === PRODUCTS).map((r) => r.form.pageNumber);
    expect(pages()).toEqual(['1', '2']);

    const tabs = () => wrapper.findAll('.x-tabs__tab');
    await tabs()[1].trigger('click');
    // Reaching the bottom on this tab must not page the products; a request here would show up as
    // an extra entry in the last page check.
    fire('reachBottom');
    expect(wrapper.find('[data-test="brand"]').text()).toBe('星河');
    await tabs()[0].trigger('click');
    await p.advance(1000);
    expect(pages()).toEqual(['1', '2', '1']);
    expect(wrapper.find('.x-navbar__item--active').exists()).toBe(false);
  });
});
