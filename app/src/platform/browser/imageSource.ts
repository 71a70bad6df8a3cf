// The picture chooser's question before the browser's file chooser opens:
// camera or album, and whether the picture goes at full size or reduced on the
// phone. A bottom sheet drawn without the page's components, like the scanner.
import { holdBackKey } from './overlays';

export type ImageSource = 'album' | 'camera';

export interface ImageSourceChoice {
  source: ImageSource;
  /** false: the picture is compressed on the device before the page gets it */
  original: boolean;
}

export const CANCELLED = 'cancel';

const LABELS: Record<ImageSource, string> = { camera: '拍照', album: '从相册选择' };

/**
 * Asks which source to use (when both are allowed) and which size (when both
 * are allowed; reduced unless "原图" is ticked). Rejects with "cancel".
 */
export function askImageSource(sources: ImageSource[], askSize: boolean): Promise<ImageSourceChoice> {
  const overlay = document.createElement('div');
  overlay.className = 'orv-image-source';
  overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;';
  const sheet = document.createElement('div');
  sheet.setAttribute('role', 'dialog');
  sheet.style.cssText =
    'width:100%;padding-bottom:env(safe-area-inset-bottom);border-radius:16px 16px 0 0;background:var(--orv-page);overflow:hidden;font-size:1rem;max-width:560px;margin:0 auto;';
  overlay.appendChild(sheet);

  const row = (text: string, extra = '') => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = text;
    b.style.cssText = `display:block;width:100%;min-height:52px;border:0;border-bottom:1px solid var(--orv-line);background:var(--orv-surface);color:var(--orv-text);font-size:1rem;${extra}`;
    return b;
  };

  let original = false;
  if (askSize) {
    const size = row('', 'color:var(--orv-text-2);font-size:0.875rem;');
    size.className = 'orv-image-source__size';
    size.setAttribute('role', 'checkbox');
    const paint = () => {
      size.textContent = `${original ? '☑' : '☐'} 原图`;
      size.setAttribute('aria-checked', String(original));
    };
    paint();
    size.addEventListener('click', () => {
      original = !original;
      paint();
    });
    sheet.appendChild(size);
  }

  return new Promise<ImageSourceChoice>((resolve, reject) => {
    // the back key cancels, as "取消" does, and keeps the page
    const release = holdBackKey(() => refuse());
    const close = () => {
      release();
      overlay.remove();
    };
    for (const source of sources) {
      const b = row(LABELS[source]);
      b.addEventListener('click', () => {
        close();
        resolve({ source, original });
      });
      sheet.appendChild(b);
    }
    const cancel = row('取消', 'margin-top:8px;border-bottom:0;');
    const refuse = () => {
      close();
      reject(CANCELLED);
    };
    cancel.addEventListener('click', refuse);
    overlay.addEventListener('click', (e) => {
      if (e.target === overlay) refuse();
    });
    sheet.appendChild(cancel);
    document.body.appendChild(overlay);
  });
}
