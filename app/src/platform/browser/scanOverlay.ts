// The camera scanner: a full-screen overlay with the camera picture and a cancel
// button. Loaded on the first scan only (the decoder is large).
import { BrowserMultiFormatReader, type IScannerControls } from '@zxing/browser';
import type { ScanResult } from '../types';
import { holdBackKey } from './overlays';

/**
 * Settles through finish: with the text of the first decoded code, or with ok false when the user
 * cancels or the camera cannot be opened.
 */
export async function scanWithCamera(): Promise<ScanResult> {
  const overlay = document.createElement('div');
  overlay.className = 'orv-scanner';
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center;';
  const video = document.createElement('video');
  // Without this attribute, Safari on the iPhone plays the video in its own full-screen player,
  // over the frame and the cancel button.
  video.setAttribute('playsinline', '');
  video.muted = true;
  video.style.cssText = 'width:100%;height:100%;object-fit:cover;';
  const frame = document.createElement('div');
  frame.style.cssText =
    'position:absolute;left:50%;top:50%;width:240px;height:240px;margin:-120px 0 0 -120px;border:2px solid rgba(255,255,255,.8);border-radius:8px;pointer-events:none;';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = '取消';
  cancel.style.cssText =
    'position:absolute;left:50%;bottom:calc(40px + env(safe-area-inset-bottom));transform:translateX(-50%);padding:10px 36px;border:0;border-radius:20px;background:rgba(255,255,255,.9);color:#111;font-size:1rem;';
  overlay.append(video, frame, cancel);
  document.body.appendChild(overlay);

  let controls: IScannerControls | undefined;
  let done = false;
  return new Promise<ScanResult>((resolve) => {
    // the back key cancels, as "取消" does
    const release = holdBackKey(() => finish({ ok: false }));
    // The button, the back key and the decoder can each end the scan, so only the first call
    // counts. After the back key, release finds its entry already taken off the list and does
    // nothing.
    const finish = (result: ScanResult) => {
      if (done) return;
      done = true;
      release();
      controls?.stop();
      overlay.remove();
      resolve(result);
    };
    cancel.addEventListener('click', () => finish({ ok: false }));
    new BrowserMultiFormatReader()
      .decodeFromVideoDevice(undefined, video, (result) => {
        // The decoder keeps calling back, with no result for a picture in which it found no code.
        if (result) finish({ ok: true, result: result.getText() });
      })
      .then((c) => {
        controls = c;
        // A cancel while the camera was still opening found no controls to stop; without this the
        // camera would stay on.
        if (done) c.stop();
      })
      .catch(() => finish({ ok: false }));
  });
}
