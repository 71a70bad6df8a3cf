/*
 * Runs the browser media functions against a faked file chooser and a faked compression library. A
 * test calls answerChooser before the media call; the next click on a file input then notes that
 * input's settings in chooser and answers with files or a cancel. Where a sheet asks for source or
 * size, answerSheet clicks its buttons in between. The fake library notes its options in
 * compressCalls, and both lists are emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CANCELLED, createBrowserMedia } from './media';

// Vitest moves this call above the imports. That works although compressCalls is declared further
// down, because the list is first touched when the fake runs.
vi.mock('browser-image-compression', () => ({
  default: vi.fn(async (file: File, options: Record<string, unknown>) => {
    compressCalls.push(options);
    return new File([new Uint8Array(10)], file.name, { type: 'image/jpeg' });
  }),
}));
const compressCalls: Record<string, unknown>[] = [];

// Answers the next file chooser the page opens: files picked, or a cancel.
function answerChooser(files: File[] | 'cancel') {
  // The spy sits on the input prototype and answers one click, so the button clicks of answerSheet
  // neither use it up nor get caught by it.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
    chooser.push({ accept: this.accept, multiple: this.multiple, capture: this.getAttribute('capture') });
    if (files === 'cancel') {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    // An own property shadows the input's files accessor, which takes no plain array; pick just
    // spreads the value, so an array will do.
    Object.defineProperty(this, 'files', { value: files, configurable: true });
    this.dispatchEvent(new Event('change'));
  });
  return click;
}
const chooser: { accept: string; multiple: boolean; capture: string | null }[] = [];
const png = (name: string, size = 100) => new File([new Uint8Array(size)], name, { type: 'image/png' });

afterEach(() => {
  chooser.length = 0;
  compressCalls.length = 0;
  vi.restoreAllMocks();
});

describe('browser media', () => {
  const media = createBrowserMedia();

  it('picks videos up to the limit and leaves no input behind', async () => {
    answerChooser([new File(['v'], 'a.mp4', { type: 'video/mp4' }), new File(['w'], 'b.mp4', { type: 'video/mp4' })]);
    // The fake hands over two files although multiple is false, so the single result shows that
    // the limit is also applied afterwards.
    const picked = await media.pickFiles({ accept: 'video', limit: 1 });
    expect(picked.map((f) => [f.name, f.type, f.size])).toEqual([['a.mp4', 'video/mp4', 1]]);
    expect(picked[0].path).toMatch(/^blob:/);
    expect(chooser).toEqual([{ accept: 'video/*', multiple: false, capture: null }]);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('rejects with "cancel" when nothing is picked', async () => {
    answerChooser('cancel');
    await expect(media.pickFiles({ accept: 'image', limit: 9 })).rejects.toBe(CANCELLED);
    expect(chooser[0].multiple).toBe(true);
  });

  // the sheet asking camera or album, full or reduced size
  function answerSheet(source: '拍照' | '从相册选择', original = false) {
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.orv-image-source button')];
    if (original) buttons.find((b) => b.textContent?.includes('原图'))!.click();
    buttons.find((b) => b.textContent === source)!.click();
  }

  // With just the original size on offer, the sheet depends on the sources alone: one goes
  // straight to the chooser, two ask first.
  it.each([
    [['camera'], undefined, 'environment'],
    [['album'], undefined, null],
    [['album', 'camera'], '从相册选择', null],
    [['album', 'camera'], '拍照', 'environment'],
  ] as const)('opens the picture chooser for %j (sheet answer %s) with capture %s', async (sourceType, answer, capture) => {
    answerChooser([png('a.png')]);
    const chosen = media.chooseImage({ sourceType: [...sourceType], sizeType: ['original'], count: 1 });
    // chooseImage runs up to its first await before it returns, so the sheet can be looked for
    // right away.
    expect(document.querySelector('.orv-image-source') !== null).toBe(answer !== undefined);
    if (answer) answerSheet(answer);
    await chosen;
    expect(chooser[0].capture).toBe(capture);
  });

  it('compresses unless the original is kept', async () => {
    // The fake always returns 10 bytes, so a size of 5000 proves the file was left as it was.
    answerChooser([png('a.png', 5000)]);
    const asked = media.chooseImage({ sizeType: ['original', 'compressed'], count: 1 });
    answerSheet('从相册选择', true);
    expect((await asked)[0].size).toBe(5000);
    answerChooser([png('b.png', 5000)]);
    const reduced = media.chooseImage({ sizeType: ['original', 'compressed'], count: 1 });
    answerSheet('从相册选择');
    const small = await reduced;
    expect([small[0].name, small[0].size, small[0].type]).toEqual(['b.png', 10, 'image/jpeg']);
    answerChooser([png('c.png', 5000)]);
    const only = await media.chooseImage({ sourceType: ['album'], sizeType: ['compressed'], count: 1 });
    expect(only[0].size).toBe(10);
  });

  it('a cancelled sheet opens no file chooser', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    const asked = media.chooseImage({ count: 1 });
    document.querySelectorAll<HTMLButtonElement>('.orv-image-source button').forEach((b) => b.textContent === '取消' && b.click());
    await expect(asked).rejects.toBe(CANCELLED);
    expect(click).not.toHaveBeenCalled();
  });

  it('hands the compression settings over, keeping the picture\'s own orientation', async () => {
    // Of 300 and 200 the longer side is the bound, and with a bound given the scale of 0.5 plays
    // no part.
    await media.compress(png('a.png'), { size: 0.1, accuracy: 0.9, type: 'image/jpeg', width: 300, height: 200, orientation: 2, scale: 0.5 });
    expect(compressCalls[0]).toMatchObject({ maxSizeMB: 0.1, initialQuality: 0.9, fileType: 'image/jpeg', maxWidthOrHeight: 300 });
    expect(compressCalls[0]).not.toHaveProperty('exifOrientation');
  });

  it('turns a picture into a data address', async () => {
    expect(await media.toDataUrl(new Blob(['hi'], { type: 'text/plain' }))).toBe('data:text/plain;base64,aGk=');
  });
});
