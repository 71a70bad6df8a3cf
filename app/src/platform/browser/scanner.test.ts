/*
 * Runs the scanner through its three endings, a code, a cancel and a camera failure, with the
 * decoder library mocked. The shared camera object links test and mock: it hands out the decode
 * callback, counts stops and switches on the failure. Tests start a scan without awaiting it, wait
 * for the callback to appear, and then act.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserScanner } from './scanner';

/**
 * Vitest moves vi.mock above the imports, so the state its factory uses has to be hoisted as well.
 */
const camera = vi.hoisted(() => ({
  decode: undefined as undefined | ((result: { getText(): string } | undefined) => void),
  stopped: 0,
  fail: false,
}));

vi.mock('@zxing/browser', () => ({
  BrowserMultiFormatReader: class {
    async decodeFromVideoDevice(_device: unknown, _video: HTMLVideoElement, cb: (r: { getText(): string } | undefined) => void) {
      if (camera.fail) throw new Error('NotAllowedError');
      camera.decode = cb;
      return { stop: () => camera.stopped++ };
    }
  },
}));

// the overlay's module loads on the first scan
const overlayOpen = () => vi.waitFor(() => {
  if (!camera.decode) throw new Error('camera not open yet');
});

beforeEach(() => {
  // The scanner gives up early without getUserMedia; the stub only has to exist. It is
  // configurable so that each test can define it again.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: vi.fn() }, configurable: true });
  camera.decode = undefined;
  camera.stopped = 0;
  camera.fail = false;
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('browser scanner', () => {
  it('returns the first code seen and closes the camera', async () => {
    const scanning = createBrowserScanner().scan();
    await overlayOpen();
    expect(document.querySelector('.orv-scanner video')).not.toBeNull();
    // A picture without a code must leave the scan running.
    camera.decode?.(undefined);
    camera.decode?.({ getText: () => '/pages/BuyDetail/BuyDetail?id=3' });
    expect(await scanning).toEqual({ ok: true, result: '/pages/BuyDetail/BuyDetail?id=3' });
    expect(camera.stopped).toBe(1);
    expect(document.querySelector('.orv-scanner')).toBeNull();
  });

  it('reports a cancelled scan as not ok', async () => {
    const scanning = createBrowserScanner().scan();
    await overlayOpen();
    const cancel = [...document.querySelectorAll('.orv-scanner button')].find((b) => b.textContent === '取消') as HTMLButtonElement;
    cancel.click();
    expect(await scanning).toEqual({ ok: false });
    expect(camera.stopped).toBe(1);
  });

  it('reports a camera that cannot be opened as not ok', async () => {
    camera.fail = true;
    expect(await createBrowserScanner().scan()).toEqual({ ok: false });
    expect(document.querySelector('.orv-scanner')).toBeNull();
  });
});
