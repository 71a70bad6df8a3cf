/*
 * Mounts the rich text component and checks what it makes of a body: hostile markup, pictures,
 * links and videos. The function that lists hostile leftovers is first tried on raw markup, so
 * that an empty list from it means something in the cases after it. The component is attached to
 * the document, where the video layer and its player are looked up, and it is unmounted and the
 * body emptied after each test. The test platform records previews and navigation and moves the
 * clock for the player's delayed start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { config } from '@/app/config';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { HOSTILE_BODIES, hostileLeftovers } from '@test/hostileBodies';
import { mountWithPage } from '@test/mountPage';
import XRichText from './XRichText.vue';

/**
 * The flag a script or handler from a hostile body would set. It is optional because strict type
 * checking allows delete only on optional properties, and beforeEach deletes it so that one test's
 * value cannot fail the next.
 */
declare global {
  interface Window {
    __pwned?: number;
  }
}

let p: TestPlatform;
let w: VueWrapper<any> | undefined;
beforeEach(() => {
  p = useTestPlatform();
  delete window.__pwned;
});
afterEach(() => {
  w?.unmount();
  w = undefined;
  document.body.innerHTML = '';
});

/**
 * Paths with a leading slash are expected on the bare origin, others behind the whole mediaBase:
 * /media/a.png becomes origin plus /media/a.png, while b.png becomes mediaBase plus b.png.
 */
const origin = new URL(config.mediaBase).origin;
/**
 * The wrapper is kept in w as well, so afterEach can unmount it even when an assertion throws.
 */
const render = async (html: string | undefined) => {
  w = mount(XRichText, { props: { html }, attachTo: document.body });
  await p.flush();
  return w;
};

describe('XRichText with hostile bodies', () => {
  // Tests the check itself: if hostileLeftovers returned an empty list for everything, the
  // leftover assertion in the cases below would pass without proving anything.
  it('the leftover check finds what an unsanitised body keeps', () => {
    const left = HOSTILE_BODIES.flatMap((b) => {
      const raw = document.createElement('div');
      raw.innerHTML = b.html;
      return hostileLeftovers(raw);
    });
    for (const found of ['<iframe>', '<form>', 'img[onerror]', 'p[onclick]', 'a[href=javascript:window.__]']) expect(left).toContain(found);
    expect(left.some((f) => f.startsWith('div[style='))).toBe(true);
  });

  it.each(HOSTILE_BODIES)('$name: no script runs and nothing hostile is left', async ({ html, keeps }) => {
    const wrapper = await render(html);
    const root = wrapper.find('[data-test="rich-text"]').element;
    // tap everything that is left: a handler that survived would run now
    for (const el of root.querySelectorAll<HTMLElement>('*')) el.click();
    await p.flush();
    // The list covers what is left in the markup, the flag what has run, and the navigation record
    // whether a tap led anywhere. Where keeps is given, it proves that the body's ordinary text
    // was not thrown out too.
    expect(hostileLeftovers(root)).toEqual([]);
    expect(window.__pwned).toBeUndefined();
    if (keeps) expect(root.textContent).toContain(keeps);
    expect(p.nav).toEqual([]);
  });
});

describe('XRichText', () => {
  it('shows nothing for an empty body and follows a changed one', async () => {
    const wrapper = await render(undefined);
    expect(wrapper.find('[data-test="rich-text"]').text()).toBe('');
    // The body changes on the mounted component, so reading the prop once at mount would not be
    // enough.
    await wrapper.setProps({ html: '<p>第一段</p><img src="/media/a.png">' });
    await p.flush();
    expect(wrapper.text()).toBe('第一段');
    expect(wrapper.find('img').attributes('src')).toBe(`${origin}/media/a.png`);
  });

  it('fits every picture to the width, whatever its own size or quoting', async () => {
    // The sizes come as inline style, width and height, in double and single quotes. All must give
    // way, or a fixed size would compete with the full width.
    const wrapper = await render(`<img src="/media/a.png" style="width:300px" width="300"><img src='b.png' height='900'>`);
    const pictures = wrapper.findAll('[data-test="rich-image"]');
    expect(pictures.map((i) => i.attributes('src'))).toEqual([`${origin}/media/a.png`, `${config.mediaBase}b.png`]);
    for (const picture of pictures) {
      expect(picture.attributes('width')).toBeUndefined();
      expect(picture.attributes('height')).toBeUndefined();
      expect((picture.element as HTMLElement).style.width).toBe('100%');
      expect((picture.element as HTMLElement).style.display).toBe('block');
    }
  });

  it('keeps a box for each picture before it arrives: the shape its tag declares, else the usual picture format', async () => {
    const wrapper = await render('<img src="/media/a.png" width="600" height="900"><img src="/media/b.png">');
    const ratios = wrapper.findAll('[data-test="rich-image"]').map((i) => (i.element as HTMLElement).style.aspectRatio);
    // In CSS, auto lets a loaded picture's own proportions take over; until then the ratio
    // reserves the space. Without a declared size the ratio is 750 / 400.
    expect(ratios).toEqual(['auto 600 / 900', 'auto 750 / 400']);
  });

  it('a picture that fails to load leaves no broken box behind, the others stay', async () => {
    const wrapper = await render('<img src="/media/a.png"><img src="x">');
    const [good, broken] = wrapper.findAll('[data-test="rich-image"]');
    // The failure is raised by hand on the second picture only, so the first one shows that the
    // handling is per picture.
    await broken.trigger('error');
    expect((broken.element as HTMLElement).style.display).toBe('none');
    expect((good.element as HTMLElement).style.display).toBe('block');
  });

  it('a picture tap opens the viewer on that one picture', async () => {
    const wrapper = await render('<p>图</p><img src="/media/a.png"><img src="/media/b.png">');
    await wrapper.findAll('[data-test="rich-image"]')[1].trigger('click');
    // The viewer gets a list with just the tapped picture, so start is 0 although it is the second
    // one in the body.
    expect(p.previews).toEqual([{ urls: [`${origin}/media/b.png`], start: 0 }]);
    expect(wrapper.emitted('imagetap')).toEqual([[`${origin}/media/b.png`]]);
  });

  it('a link tap opens nothing and reports the link', async () => {
    const wrapper = await render('<p>看<a href="https://x.cn/a"><strong>这里</strong></a></p>');
    // Without cancelable, preventDefault would have no effect and the check below would fail.
    // Bubbling carries the click from the strong element up to the link around it, whose address
    // is reported.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    wrapper.find('strong').element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(wrapper.emitted('linktap')).toEqual([['https://x.cn/a']]);
    expect(p.nav).toEqual([]);
    expect(p.previews).toEqual([]);
  });

  describe('video node', () => {
    const video = '<video src="/media/demo/v.mp4" poster="/media/p.png" width="320" height="180" style="width:320px"></video>';
    const layer = () => document.querySelector('[data-test="rich-video-layer"]');
    const player = () => document.querySelector<HTMLVideoElement>('[data-test="rich-video-player"]');

    // A plain ratio such as 400 / 300 still holds once the poster has loaded, even if the poster
    // has another shape. With auto in front, the loaded poster's own proportions replace 16 / 9.
    it.each([
      // the video's own shape, kept once a poster of another shape has arrived
      ['the shape its tag declares, also after it arrives', '<video src="/media/v.mp4" poster="/media/p.png" width="400" height="300"></video>', '400 / 300'],
      ['16:9 without one, until it arrives', '<video src="/media/v.mp4" poster="/media/p.png"></video>', 'auto 16 / 9'],
    ])('keeps the poster\'s place in %s', async (_n, html, ratio) => {
      const wrapper = await render(html);
      expect((wrapper.find('.x-rich-video__poster').element as HTMLElement).style.aspectRatio).toBe(ratio);
    });

    it('a poster that cannot be loaded gives way to a blank of the same shape, the play icon stays', async () => {
      const wrapper = await render('<video src="/media/v.mp4" poster="/media/gone.png" width="400" height="300"></video>');
      await wrapper.find('.x-rich-video__poster').trigger('error');
      expect(wrapper.find('.x-rich-video__poster').exists()).toBe(false);
      // The blank takes over the declared ratio, so the text below does not move when the poster
      // goes.
      expect((wrapper.find('.x-rich-video__blank').element as HTMLElement).style.aspectRatio).toBe('400 / 300');
      expect(wrapper.find('.x-rich-video__play').exists()).toBe(true);
    });

    it('shows the poster with the play icon, no player until tapped', async () => {
      const wrapper = await render(video);
      const node = wrapper.find('[data-test="rich-video"]');
      expect(node.findAll('img').map((i) => i.attributes('src'))).toEqual([`${origin}/media/p.png`, `${config.mediaBase}weixin/images/Player.png`]);
      // Asked of the whole document, so a player placed outside the component's own node would be
      // noticed too.
      expect(document.querySelector('video')).toBeNull();
    });

    it('a tap opens the full-screen player, which starts half a second later, loops and has controls', async () => {
      const wrapper = await render(video);
      await wrapper.find('[data-test="rich-video"]').trigger('click');
      await p.flush();
      const v = player()!;
      expect(v.getAttribute('src')).toBe(`${origin}/media/demo/v.mp4`);
      expect(v.getAttribute('poster')).toBe(`${origin}/media/p.png`);
      expect(v.hasAttribute('controls') && v.hasAttribute('loop')).toBe(true);
      expect(v.getAttribute('width')).toBeNull();
      let played = 0;
      // The stub can be set only now that the tap has created the player, and it must be in place
      // before the clock reaches the start. It counts the calls and, being async, returns a
      // promise as the real play does.
      v.play = async () => void played++;
      await p.advance(499);
      expect(played).toBe(0);
      await p.advance(1);
      expect(played).toBe(1);
    });

    it('a tap on the layer closes it and pauses the player; a tap on the player does not', async () => {
      const wrapper = await render(video);
      await wrapper.find('[data-test="rich-video"]').trigger('click');
      await p.flush();
      let paused = 0;
      player()!.pause = () => void paused++;
      // The player is tapped first, while the layer is open: this click must leave it open, and
      // the next one, on the layer itself, must close it.
      player()!.click();
      await p.flush();
      expect(layer()).not.toBeNull();
      (layer() as HTMLElement).click();
      await p.flush();
      expect(layer()).toBeNull();
      expect(paused).toBe(1);
      // This goes well past the start delay of 500 ms, so a timer that outlived the close would
      // have fired by now, and one set after it would still be counted.
      await p.advance(1000);
      expect(p.timerCount()).toBe(0);
    });

    it('leaving the player\'s full-screen mode closes the layer', async () => {
      const wrapper = await render(video);
      await wrapper.find('[data-test="rich-video"]').trigger('click');
      await p.flush();
      player()!.pause = () => {};
      // The event is sent while no element is in full screen, which is the state a browser reports
      // after leaving that mode.
      player()!.dispatchEvent(new Event('fullscreenchange'));
      await p.flush();
      expect(layer()).toBeNull();
    });

    it('closes when its page is covered by another', async () => {
      // The hide event belongs to a page, so the component is mounted with one instead of through
      // render. Assigning w keeps the clean-up in afterEach working.
      w = mountWithPage(XRichText, { html: video }, { attachTo: document.body });
      await p.flush();
      await w.find('[data-test="rich-video"]').trigger('click');
      await p.flush();
      let paused = 0;
      player()!.pause = () => void paused++;
      (w as ReturnType<typeof mountWithPage>).page.fire('hide');
      await p.flush();
      expect(layer()).toBeNull();
      expect(paused).toBe(1);
    });

    it('the close button closes it too, and before the start delay runs out nothing starts', async () => {
      const wrapper = await render(video);
      await wrapper.find('[data-test="rich-video"]').trigger('click');
      await p.flush();
      document.querySelector<HTMLElement>('[data-test="rich-video-close"]')!.click();
      await p.flush();
      // The clock has not been moved since the tap, so the start timer would still be pending here
      // had closing not cancelled it.
      expect(p.timerCount()).toBe(0);
    });
  });
});
