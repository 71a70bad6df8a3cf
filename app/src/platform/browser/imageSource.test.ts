/*
 * Drives the picture source sheet through real DOM clicks and the back key, and checks how the
 * returned promise settles. The sheet is in the document as soon as `askImageSource` returns, so
 * the tests tap first and await afterwards. On either outcome it must be gone and the back key
 * released.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { askImageSource, CANCELLED } from './imageSource';
import { dismissTopOverlay, overlaysOpen } from './overlays';

const sheet = () => document.querySelector('.orv-image-source');
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.orv-image-source button')];
/**
 * Matches part of the text, since the size row's label starts with a box that changes when ticked.
 */
const tap = (text: string) => buttons().find((b) => b.textContent?.includes(text))!.click();

afterEach(() => sheet()?.remove());

describe('picture source sheet', () => {
  it('the back key cancels the question and keeps the page; an answered sheet holds the back key no more', async () => {
    const asked = askImageSource(['album', 'camera'], true);
    expect(overlaysOpen()).toBe(true);
    expect(dismissTopOverlay()).toBe(true);
    await expect(asked).rejects.toBe(CANCELLED);
    expect(sheet()).toBeNull();
    const answered = askImageSource(['album', 'camera'], false);
    tap('拍照');
    await answered;
    expect(overlaysOpen()).toBe(false);
    expect(dismissTopOverlay()).toBe(false);
  });

  it.each([
    ['拍照', false, { source: 'camera', original: false }],
    ['从相册选择', true, { source: 'album', original: true }],
  ])('"%s" with 原图 ticked=%s', async (choice, tick, answer) => {
    const asked = askImageSource(['album', 'camera'], true);
    expect(buttons().map((b) => b.textContent)).toEqual(['☐ 原图', '从相册选择', '拍照', '取消']);
    if (tick) tap('原图');
    tap(choice);
    await expect(asked).resolves.toEqual(answer);
    expect(sheet()).toBeNull();
  });

  // With one source the sheet still asks, but without the size row.
  it('asks no size when only one is allowed, and rejects on cancel or a tap beside the sheet', async () => {
    const first = askImageSource(['camera'], false);
    expect(buttons().map((b) => b.textContent)).toEqual(['拍照', '取消']);
    tap('取消');
    await expect(first).rejects.toBe(CANCELLED);
    const second = askImageSource(['album', 'camera'], false);
    // The click is dispatched on the backdrop itself. Clicks on the rows bubble up to it with
    // another target and do not cancel.
    (sheet() as HTMLElement).click();
    await expect(second).rejects.toBe(CANCELLED);
    expect(sheet()).toBeNull();
  });
});
