/*
 * Mounts the rich text component while its sanitiser fails to start, and checks what the reader
 * sees. The mock stands in for dompurify, and a counter shared by the cases records each start, so
 * a new attempt can be told from none. A body with markup ends in the notice; a plain one is drawn
 * without touching the mock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@test/platform';

// the sanitiser's chunk cannot be loaded (offline, a stale deployment)
const attempts = vi.hoisted(() => ({ n: 0 }));
vi.mock('dompurify', () => ({
  default: () => {
    attempts.n++;
    // loadPurifier calls this inside its promise chain, so the throw becomes a rejection, and the
    // catch there clears the stored promise so that a later call starts again.
    throw new Error('Failed to fetch dynamically imported module');
  },
}));

let p: TestPlatform;
let XRichText: typeof import('./XRichText.vue').default;
beforeEach(async () => {
  p = useTestPlatform();
  // the set-up loaded the real sanitiser; a fresh module graph sees only the failing one
  vi.resetModules();
  XRichText = (await import('./XRichText.vue')).default;
});

describe('XRichText without its sanitiser', () => {
  it('shows a notice and nothing of the body, and tries again with the next text', async () => {
    const w = mount(XRichText, { props: { html: '<p>正文</p><img src="/media/a.png" onerror="alert(1)">' } });
    await p.flush();
    expect(w.find('[data-test="rich-text-unavailable"]').text()).toBe('正文加载失败,请稍后重试');
    expect(w.find('img').exists()).toBe(false);
    // The notice itself begins with 正文, so only those characters followed by a raw "<" would show
    // that markup leaked through.
    expect(w.text()).not.toContain('正文<');
    await w.setProps({ html: '<p>另一段</p>' });
    await p.flush();
    expect(w.find('[data-test="rich-text-unavailable"]').exists()).toBe(true);
    expect(w.find('p:not([data-test])').exists()).toBe(false);
    expect(attempts.n).toBe(2);
  });

  it('shows a plain body all the same, without asking for the sanitiser', async () => {
    const before = attempts.n;
    const w = mount(XRichText, { props: { html: '拼了三天<br>终于好了 &amp; 上色' } });
    await p.flush();
    expect(w.find('[data-test="rich-text-unavailable"]').exists()).toBe(false);
    expect(w.find('[data-test="rich-text"]').text()).toBe('拼了三天终于好了 & 上色');
    expect(w.findAll('br')).toHaveLength(1);
    // The counter is not reset between cases, hence the comparison with its earlier reading
    // instead of 0.
    expect(attempts.n).toBe(before);
  });
});
