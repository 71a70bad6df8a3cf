/*
 * Checks the Vant-backed ui, the system functions and the share links against a real DOM. The ui
 * draws only after its Vant code has loaded, so the tests make a call, await settle and then read
 * the document. dismissTopOverlay plays the back key, working on the same module-wide list of open
 * sheets as the app. That list and Vant's elements outlive a single test, which is why toasts and
 * dialogs are closed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeDialog, closeToast } from 'vant';
import { createBrowserUi, vantUi } from './ui';
import { dismissTopOverlay } from './overlays';
import { createBrowserSystem, shareUrl } from './system';

/**
 * Once Vant is loaded, several timer turns let promise callbacks and renders that queue one
 * another run through; a single turn would cover only the first of them.
 */
const settle = async () => {
  await vantUi();
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * A closed Vant popup can stay in the document with display none, so hidden elements are left out.
 */
const texts = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((e) => e.style.display !== 'none').map((e) => e.textContent?.trim());

afterEach(async () => {
  // With true, all toasts are closed rather than just the latest.
  closeToast(true);
  closeDialog();
  await settle();
});

describe('browser ui', () => {
  const ui = createBrowserUi();

  it('shows toasts without, with the success and with the error mark', async () => {
    ui.toast('已加入购物车');
    await settle();
    expect(texts('.van-toast')).toEqual(['已加入购物车']);
    ui.toast('支付成功', 'success');
    await settle();
    expect(document.querySelector('.van-toast--success')?.textContent).toContain('支付成功');
    ui.toast('扫描失败', 'error');
    await settle();
    expect(document.querySelector('.van-toast--fail')?.textContent).toContain('扫描失败');
  });

  it('keeps a toast shown after the loading indicator when that is hidden', async () => {
    ui.showLoading('加载中');
    ui.toast('保存成功');
    // The toast has already replaced the loading indicator, so this call must not close it.
    ui.hideLoading();
    await settle();
    expect(texts('.van-toast')).toEqual(['保存成功']);
  });

  it.each([
    ['.van-dialog__confirm', true],
    ['.van-dialog__cancel', false],
  ])('answers a modal dialog by %s with %s', async (button, answer) => {
    const answered = ui.modal({ title: '提示', content: '是否确认删除?' });
    await settle();
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('是否确认删除?');
    document.querySelector<HTMLButtonElement>(button)!.click();
    expect(await answered).toBe(answer);
  });

  it('answers a modal dialog by the back key as cancelled, and holds the key no longer', async () => {
    const answered = ui.modal({ title: '提示', content: '是否确认删除?' });
    await settle();
    expect(dismissTopOverlay()).toBe(true);
    expect(await answered).toBe(false);
    // An entry left behind here would swallow the next press of the back key without closing
    // anything.
    expect(dismissTopOverlay()).toBe(false);
  });

  it('opens the picture viewer on the asked picture, and nothing for no pictures', async () => {
    ui.previewImage([]);
    await settle();
    expect(document.querySelector('.van-image-preview')).toBeNull();
    ui.previewImage(['https://x.cn/a.png', 'https://x.cn/b.png'], 1);
    await settle();
    // The start index counts from zero and the label from one: index 1 of two pictures reads "2 /
    // 2".
    expect(document.querySelector('.van-image-preview__index')?.textContent?.trim()).toBe('2 / 2');
    expect([...document.querySelectorAll('.van-image-preview img')].map((i) => i.getAttribute('src'))).toEqual([
      'https://x.cn/a.png',
      'https://x.cn/b.png',
    ]);
  });

  it('the back key closes the picture preview, once', async () => {
    ui.previewImage(['https://x.cn/a.png']);
    await settle();
    expect(dismissTopOverlay()).toBe(true);
    await settle();
    // The closed preview is hidden, not removed, so the style is checked instead of the element's
    // absence.
    expect(document.querySelector<HTMLElement>('.van-image-preview')?.style.display).toBe('none');
    expect(dismissTopOverlay()).toBe(false);
  });
});

describe('browser ui before its Vant code has arrived', () => {
  const late = () => {
    // The promise runs its executor at once, so arrive is already the gate's resolver when it is
    // returned. Until a test calls it, this ui waits for Vant.
    let arrive = () => {};
    const gate = new Promise<void>((go) => (arrive = go));
    return { ui: createBrowserUi(() => gate.then(vantUi)), arrive };
  };
  const shown = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter((e) => e.style.display !== 'none');

  it('shows what was asked meanwhile in the order asked, once the code is there', async () => {
    const { ui, arrive } = late();
    ui.toast('第一条');
    ui.showLoading('加载中');
    ui.toast('第二条', 'success');
    ui.hideLoading();
    // This waits for Vant itself, but not for the gate, so the empty list below shows that the ui
    // holds its calls back.
    await settle();
    expect(shown('.van-toast')).toEqual([]);
    arrive();
    await settle();
    // The four calls take effect in order: the first toast gives way to the loading indicator,
    // that one to the second toast, and hiding the indicator leaves the second toast standing.
    expect(texts('.van-toast')).toEqual(['第二条']);
    expect(document.querySelector('.van-toast--success')?.textContent).toContain('第二条');
  });

  it('takes the back key while a dialog or the picture viewer is on its way: neither opens, the dialog answers cancelled', async () => {
    const { ui, arrive } = late();
    const answered = ui.modal({ title: '提示', content: '是否确认删除?' });
    ui.previewImage(['https://x.cn/a.png']);
    // Dialog and viewer hold the back key from the moment they are asked for, before the gate
    // opens: two presses find one entry each, the third finds none.
    expect(dismissTopOverlay()).toBe(true);
    expect(dismissTopOverlay()).toBe(true);
    expect(dismissTopOverlay()).toBe(false);
    arrive();
    expect(await answered).toBe(false);
    await settle();
    expect(shown('.van-dialog')).toEqual([]);
    expect(shown('.van-image-preview')).toEqual([]);
  });
});

describe('browser system', () => {
  it('sets the window title and the status bar colour', () => {
    const system = createBrowserSystem({ write: async () => {} });
    system.setTitle('商品详情');
    system.setStatusBar({ frontColor: '#000000', backgroundColor: '#ffffff' });
    expect(document.title).toBe('商品详情');
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#ffffff');
    // The inset depends on the environment, and a padding that cannot be read counts as 0, so only
    // the lower bound is checked.
    expect(system.statusBarHeight()).toBeGreaterThanOrEqual(0);
  });

  it('applies a status bar colour that differs from the last one, or whose tag was taken away', () => {
    const system = createBrowserSystem({ write: async () => {} });
    const colour = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;
    system.setStatusBar({ frontColor: '#000000', backgroundColor: '#ffffff' });
    system.setStatusBar({ frontColor: '#ffffff', backgroundColor: '#222222' });
    expect(colour()).toBe('#222222');
    // The system still remembers this tag with the same colour. Only its check that the tag is
    // connected makes the next call create a new one instead of returning early.
    document.querySelector('meta[name="theme-color"]')!.remove();
    system.setStatusBar({ frontColor: '#ffffff', backgroundColor: '#222222' });
    expect(colour()).toBe('#222222');
  });

  it("follows the system's colour scheme from the start and on every change, until unsubscribed", () => {
    // Stands in for a MediaQueryList: setting matches does nothing by itself, the listener reads
    // it when the change event arrives.
    const query = Object.assign(new EventTarget(), { matches: true, media: '(prefers-color-scheme: dark)' });
    const asked: string[] = [];
    const original = window.matchMedia;
    window.matchMedia = ((media: string) => {
      asked.push(media);
      return query;
    }) as unknown as typeof window.matchMedia;
    try {
      const schemes: string[] = [];
      const stop = createBrowserSystem({ write: async () => {} }).onColourScheme((s) => schemes.push(s));
      expect(asked).toEqual(['(prefers-color-scheme: dark)']);
      query.matches = false;
      query.dispatchEvent(new Event('change'));
      query.matches = true;
      query.dispatchEvent(new Event('change'));
      stop();
      query.matches = false;
      query.dispatchEvent(new Event('change'));
      // The first "dark" comes from subscribing, the next two from the changes; the change after
      // stop adds nothing.
      expect(schemes).toEqual(['dark', 'light', 'dark']);
    } finally {
      window.matchMedia = original;
    }
  });

  it('reports the keyboard height from the visual viewport until unsubscribed', () => {
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    const heights: number[] = [];
    const stop = createBrowserSystem({ write: async () => {} }).onKeyboardHeight((h) => heights.push(h));
    viewport.height = window.innerHeight - 300;
    viewport.dispatchEvent(new Event('resize'));
    // The height is still 300 here, and an unchanged height is not reported again.
    viewport.dispatchEvent(new Event('scroll'));
    viewport.height = window.innerHeight;
    viewport.dispatchEvent(new Event('resize'));
    stop();
    viewport.height = 10;
    viewport.dispatchEvent(new Event('resize'));
    // The resize gives innerHeight - (innerHeight - 300) - 0 = 300, the return to full height
    // gives 0, and the height of 10 comes after stop.
    expect(heights).toEqual([300, 0]);
  });
});

describe('share links', () => {
  // The route goes into p with its slashes escaped and the query follows as plain parameters,
  // while the hash repeats the whole target. A leading slash is dropped, and a target without a
  // query adds no "&".
  it.each([
    ['pages/BuyDetail/BuyDetail?id=3', 'https://shop.example/share?p=pages%2FBuyDetail%2FBuyDetail&id=3#/pages/BuyDetail/BuyDetail?id=3'],
    ['/pages/NewDetail/NewDetail?id=5&from=home', 'https://shop.example/share?p=pages%2FNewDetail%2FNewDetail&id=5&from=home#/pages/NewDetail/NewDetail?id=5&from=home'],
    ['pages/Home/Home', 'https://shop.example/share?p=pages%2FHome%2FHome#/pages/Home/Home'],
  ])('%s → %s', (target, url) => {
    expect(shareUrl('https://shop.example', target)).toBe(url);
  });
});
