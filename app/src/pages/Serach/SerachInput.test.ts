/*
 * Exercises the search input page on a simulated platform: typing, searching, the stored history
 * and the back arrow. Tests seed the store before mounting, both for the history and for a
 * logged-in user, then compare the navigation log, toasts and store writes. A search needs a login
 * and a keyword before it opens the results page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import SerachInput from './SerachInput.vue';

const ROUTE = 'pages/Serach/SerachInput';
const USER = { id: 7, name: '阿宅', username: 'demo', icon: 'a.png' };

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});

const mountInput = (stack: string[] = ['pages/Home/Home']) => mountPage(SerachInput, { route: ROUTE, stack }).wrapper;
const type = async (w: ReturnType<typeof mountInput>, text: string) => {
  await w.find('[data-test="keyword"]').setValue(text);
  await p.flush();
};
const search = async (w: ReturnType<typeof mountInput>) => {
  await w.find('[data-test="search"]').trigger('click');
  await p.flush();
};
/**
 * Reads the live value of the input element, which shows what the page kept after any cutting.
 */
const field = (w: ReturnType<typeof mountInput>) => (w.find('[data-test="keyword"]').element as HTMLInputElement).value;

describe('search input page', () => {
  it('shows the stored history in stored order under its title', () => {
    p.seedStore({ selectkeys: ['高达', '扎古'] });
    const w = mountInput();
    expect(w.text()).toContain('搜索历史：');
    expect(w.findAll('[data-test="history"]').map((b) => b.text())).toEqual(['高达', '扎古']);
    expect(w.find('[data-test="keyword"]').attributes('placeholder')).toBe('输入关键字');
  });

  it('cuts a ninth character off', async () => {
    const w = mountInput();
    // Nine characters are typed; the last one, 兽, is dropped and eight remain.
    await type(w, '机动战士高达独角兽');
    expect(field(w)).toBe('机动战士高达独角');
  });

  // Nothing is seeded here, so the page finds no user. The keyword is filled in, leaving the
  // missing login as the only reason to stop.
  it('while logged out remembers the page, opens the log-in page and neither searches nor stores', async () => {
    const w = mountInput();
    await type(w, '扎古');
    await search(w);
    // The remembered address ends in a bare '?' because the page was opened without a query.
    expect(p.store.get('callBackURL')).toBe(`${ROUTE}?`);
    expect(p.nav).toEqual([{ op: 'open', target: '/page_My/My' }]);
    expect(p.store.has('selectkeys')).toBe(false);
    expect(p.requests).toEqual([]);
  });

  it('an empty field asks for a keyword', async () => {
    // These two store entries together make the page treat the user as logged in.
    p.seedStore({ U_userInfo: USER, U_authInfo: 't' });
    const w = mountInput();
    await search(w);
    expect(p.toasts).toEqual([{ title: '请输入关键字搜索', icon: 'none' }]);
    expect(p.nav).toEqual([]);
  });

  it('opens the results with the keyword and stores a keyword once', async () => {
    p.seedStore({ U_userInfo: USER, U_authInfo: 't', selectkeys: ['高达'] });
    const w = mountInput();
    await type(w, '扎古');
    await search(w);
    expect(p.nav).toEqual([{ op: 'open', target: '/pages/Serach/Serach?key=扎古' }]);
    expect(p.store.get('selectkeys')).toEqual(['高达', '扎古']);
    // Going back and searching again with the field unchanged repeats the same keyword, which must
    // not be written a second time.
    p.navigation.back();
    await search(w);
    expect(p.storeWrites.filter((s) => s.key === 'selectkeys')).toHaveLength(1);
    expect(w.findAll('[data-test="history"]').map((b) => b.text())).toEqual(['高达', '扎古']);
  });

  it('a tapped history entry goes into the field and is searched', async () => {
    p.seedStore({ U_userInfo: USER, U_authInfo: 't', selectkeys: ['高达', '扎古'] });
    const w = mountInput();
    await w.findAll('[data-test="history"]')[1].trigger('click');
    await p.flush();
    expect(field(w)).toBe('扎古');
    expect(p.nav.at(-1)).toEqual({ op: 'open', target: '/pages/Serach/Serach?key=扎古' });
    // The tapped entry is already in the history, so searching it writes nothing to the store.
    expect(p.storeWrites.filter((s) => s.key === 'selectkeys')).toEqual([]);
  });

  it('the keyboard\'s confirm key does not search', async () => {
    p.seedStore({ U_userInfo: USER, U_authInfo: 't' });
    const w = mountInput();
    await type(w, '扎古');
    // Login and keyword are both present, so a search would open the results; the empty navigation
    // log shows the key alone starts none.
    await w.find('[data-test="keyword"]').trigger('keydown', { key: 'Enter' });
    await p.flush();
    expect(p.nav).toEqual([]);
  });

  it.each([
    { stack: ['pages/Home/Home'], nav: { op: 'back' } },
    { stack: [], nav: { op: 'replace', target: '/pages/Home/Home' } },
  ])('the back arrow with $stack.length page(s) below → $nav.op', async ({ stack, nav }) => {
    const w = mountInput(stack);
    await w.find('[data-test="back"]').trigger('click');
    expect(p.nav).toEqual([nav]);
  });
});
