/*
 * Mounts the evaluation feed on a test platform whose answers are scripted, then reads the two
 * columns, the tabs and the toasts from the rendered page. An answer is scripted before the page
 * mounts or a tab or button is clicked, and a flush then lets requests and rendering settle before
 * anything is read. Held answers open the gap between request and answer, where the tests check
 * what stays on view. The scripted platform is shared by the tests' helpers and made anew for each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { mountPage } from '@test/mountPage';
import EvaluatList from './EvaluatList.vue';

const PAGE = '/api-orv-store/evaluation/getPage';
const A = { id: 1, name: 'A', video: 'a.mp4' };
const B = { id: 2, name: 'B', mpictures: 'b.png' };
/**
 * Together the three records tell the tabs apart: A and C carry a video, B has only a picture, and
 * C alone has topstate. With all three shown, dealing in turn gives left A, C and right B.
 */
const C = { id: 3, name: 'C', video: 'c.mp4', topstate: true };
const answer = (content: unknown[]) => ({ code: 200, msg: '', data: { content, number: content.length } });

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});

type W = ReturnType<typeof mountPage>['wrapper'];
const mountFeed = () => mountPage(EvaluatList, { route: 'page_Evaluat/EvaluatList', query: { id: '0' } }).wrapper;
const names = (w: W, column: 'left' | 'right') =>
  w.findAll(`[data-test="${column}-column"] [data-test="name"]`).map((n) => n.text());

/** An answer the test lets through when it wants to. */
function held(content: unknown[] = [A, B, C]) {
  // One resolver is kept for each request made, so overlapping requests are let go together, in
  // the order they were asked. The splice empties the list as it releases, so a second call cannot
  // resolve the same requests again.
  const waiting: Array<() => void> = [];
  p.answer(PAGE, () => new Promise((resolve) => waiting.push(() => resolve(answer(content)))));
  return () => waiting.splice(0).forEach((go) => go());
}

describe('evaluation feed', () => {
  it('asks for up to 999 evaluations and deals them into two columns', async () => {
    p.answer(PAGE, answer([A, B, C]));
    const w = mountFeed();
    await p.flush();
    expect(p.requests.map((r) => [r.path, r.form])).toEqual([[PAGE, { pageNumber: '1', pageSize: '999' }]]);
    expect(names(w, 'left')).toEqual(['A', 'C']);
    expect(names(w, 'right')).toEqual(['B']);
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['全部', '图文', '视频', '精华']);
  });

  it('shows no buttons and no message before the first answer, "暂无数据" after an empty one', async () => {
    const release = held([]);
    const w = mountFeed();
    await p.flush();
    expect(w.find('[data-test="refresh"]').exists()).toBe(false);
    expect(w.find('[data-test="empty"]').exists()).toBe(false);
    release();
    await p.flush();
    expect(w.find('[data-test="empty"]').text()).toBe('暂无数据');
    expect(w.find('[data-test="refresh"]').exists()).toBe(true);
  });

  // Cards are dealt after the tab's choice is made, so a card's column depends on the tab: tab 2
  // keeps A and C, which moves C from the left column to the right.
  it.each([
    { tab: 1, left: ['B'], right: [] },
    { tab: 2, left: ['A'], right: ['C'] },
    { tab: 3, left: ['C'], right: [] },
  ])('tab $tab asks again and deals left $left, right $right once the answer is in', async ({ tab, left, right }) => {
    p.answer(PAGE, answer([A, B, C]));
    const w = mountFeed();
    await p.flush();
    const release = held();
    await w.findAll('[role="tab"]')[tab].trigger('click');
    await p.flush();
    expect(p.requests).toHaveLength(2);
    // The request is out but unanswered here, so the columns must still be those of the first tab.
    expect(names(w, 'left')).toEqual(['A', 'C']);
    release();
    await p.flush();
    expect(names(w, 'left')).toEqual(left);
    expect(names(w, 'right')).toEqual(right);
    expect(w.findAll('[role="tab"]')[tab].classes()).toContain('x-tabs__tab--active');
  });

  // Both clicks ask before either answer is released, so two full answers arrive one after the
  // other. If the second were added to the first, the left column would read A, C, A, C or
  // similar.
  it('two tab choices whose answers overlap show each card once', async () => {
    p.answer(PAGE, answer([A, B, C]));
    const w = mountFeed();
    await p.flush();
    const release = held();
    await w.findAll('[role="tab"]')[0].trigger('click');
    await w.findAll('[role="tab"]')[0].trigger('click');
    release();
    await p.flush();
    expect(names(w, 'left')).toEqual(['A', 'C']);
    expect(names(w, 'right')).toEqual(['B']);
  });

  // Tab 3 would leave only C on the left, so seeing A and C proves that the old columns were kept;
  // the failure raises no toast either.
  it('a failed tab load keeps the previous columns', async () => {
    p.answer(PAGE, answer([A, B, C]));
    const w = mountFeed();
    await p.flush();
    p.failRequest(PAGE, 'timeout');
    await w.findAll('[role="tab"]')[3].trigger('click');
    await p.flush();
    expect(names(w, 'left')).toEqual(['A', 'C']);
    expect(p.toasts).toEqual([]);
  });

  it('refresh hides the list, asks again and says "刷新成功" only after the answer', async () => {
    p.answer(PAGE, answer([A, B, C]));
    const w = mountFeed();
    await p.flush();
    const release = held();
    await w.find('[data-test="refresh"]').trigger('click');
    await p.flush();
    expect(w.find('[data-test="left-column"]').exists()).toBe(false);
    expect(w.find('[data-test="refresh"]').exists()).toBe(false);
    expect(p.toasts).toEqual([]);
    release();
    await p.flush();
    expect(p.toasts).toEqual([{ title: '刷新成功', icon: 'none' }]);
    expect(names(w, 'left')).toEqual(['A', 'C']);
  });

  // A request that never succeeds and an answer with code 500 take different ways through the
  // loading code, yet both must end without the success toast. Unlike a failed tab load, the list
  // stays hidden.
  it.each([
    { name: 'a failed refresh', script: (pl: TestPlatform) => pl.failRequest(PAGE, 'timeout') },
    { name: 'a refused refresh', script: (pl: TestPlatform) => pl.answer(PAGE, { code: 500, msg: '服务器内部错误', data: null }) },
  ])('$name does not say "刷新成功" and keeps the list hidden', async ({ script }) => {
    p.answer(PAGE, answer([A]));
    const w = mountFeed();
    await p.flush();
    script(p);
    await w.find('[data-test="refresh"]').trigger('click');
    await p.flush();
    expect(p.toasts.map((t) => t.title)).not.toContain('刷新成功');
    expect(w.find('[data-test="left-column"]').exists()).toBe(false);
  });

  it.each([
    { name: 'a failed first load', script: (pl: TestPlatform) => pl.failRequest(PAGE, '网络连接失败'), says: '网络连接失败' },
    { name: 'a refused first load', script: (pl: TestPlatform) => pl.answer(PAGE, { code: 500, msg: '服务器内部错误', data: null }), says: '服务器内部错误' },
  ])('$name says why and loads again on "重新加载"', async ({ script, says }) => {
    script(p);
    const w = mountFeed();
    await p.flush();
    expect(w.find('[data-test="failed"]').text()).toContain(says);
    // The good answer has to replace the scripted failure before the retry is clicked, because the
    // click sends the new request.
    p.answer(PAGE, answer([A, B]));
    await w.find('[data-test="retry"]').trigger('click');
    await p.flush();
    expect(w.find('[data-test="failed"]').exists()).toBe(false);
    expect(names(w, 'left')).toEqual(['A']);
  });

  it('the compose button opens the evaluation composer', async () => {
    p.answer(PAGE, answer([A]));
    const w = mountFeed();
    await p.flush();
    await w.find('[data-test="compose"]').trigger('click');
    expect(p.nav).toEqual([{ op: 'open', target: '/page_Evaluat/addEvaluation' }]);
  });
});
