/*
 * Checks that the back key on the address page first closes an open editor and only then leaves
 * the press to the platform. A login is seeded before mounting, and the address list is answered
 * with no entries.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Popup as VanPopup } from 'vant';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import Address from './Address.vue';

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
  p.seedStore({ U_authInfo: 't', U_userInfo: { id: 7, name: '我', username: 'demo', icon: '' } });
});

describe('page_My/Address', () => {
  it('the back key closes the editor with nothing saved and keeps the list', async () => {
    p.answer('/api-a/address/mine', { code: 200, msg: '', data: [] });
    const { wrapper, fire } = mountPage(Address, { route: 'page_My/Address', stack: ['page_My/My'] });
    await p.flush();
    await wrapper.findAll('button').find((b) => b.text() === '添加新地址')!.trigger('click');
    const shown = () => wrapper.findComponent(VanPopup).props('show');
    expect(shown()).toBe(true);
    await wrapper.find('input[name="name"]').setValue('王');
    // Counted after a name was typed, so a save set off by closing the editor would raise the
    // number.
    const before = p.requests.length;
    expect(fire('backPress')).toBe(true);
    await p.flush();
    expect(shown()).toBe(false);
    expect(p.requests.length).toBe(before);
    expect(fire('backPress')).toBe(false);
    wrapper.unmount();
  });
});
