/*
 * Lets the user pick pictures and other files in a browser, compresses pictures and turns files
 * into data addresses. chooseImage first settles source and size, through a sheet when a choice is
 * left, then opens the chooser and compresses the pictures one after another where asked. Both
 * ways of choosing go through pick, which makes an input for one use, and return records built by
 * toPicked. No state is shared between calls.
 */
import type { ChooseImageOptions, CompressOptions, Media, PickedFile, PickFilesOptions } from '../types';
import { askImageSource } from './imageSource';

/**
 * Promises reject with this plain string, not an Error, so callers compare the reason itself.
 */
export const CANCELLED = 'cancel';

interface PickerSetup {
  accept: string;
  multiple: boolean;
  capture?: string;
}

/** Opens the browser's file chooser through a hidden input; rejects with "cancel" when nothing is picked. */
function pick(setup: PickerSetup): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = setup.accept;
    input.multiple = setup.multiple;
    if (setup.capture) input.setAttribute('capture', setup.capture);
    input.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0;';
    document.body.appendChild(input);

    // Change, cancel and the delayed focus check can all arrive for one chooser; the first settles
    // the promise and the rest do nothing.
    let settled = false;
    const finish = (files: File[] | undefined) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      // An empty list counts as a cancel, so a resolved pick holds at least one file.
      if (files && files.length) resolve(files);
      else reject(CANCELLED);
    };
    // Browsers without the input's cancel event: focus comes back without a change.
    const onFocus = () => window.setTimeout(() => finish(input.files ? [...input.files] : undefined), 1000);
    input.addEventListener('change', () => finish(input.files ? [...input.files] : undefined));
    input.addEventListener('cancel', () => finish(undefined));
    window.addEventListener('focus', onFocus, { once: true });
    input.click();
  });
}

/**
 * A compressed picture is passed with the name of the file it came from, as a bare Blob has none.
 */
function toPicked(file: File | Blob, name = ('name' in file ? file.name : undefined) ?? 'file'): PickedFile {
  return { path: URL.createObjectURL(file), file, name, size: file.size, type: file.type };
}

/**
 * Gives undefined for a picture the browser cannot decode; compressImage then sets no bound from
 * the scale.
 */
async function imageSize(file: Blob): Promise<{ width: number; height: number } | undefined> {
  try {
    const bitmap = await createImageBitmap(file);
    // Copied before close, after which a bitmap reports 0 for both sides.
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return undefined;
  }
}

/**
 * Compression on the device. `size` is the target in MB, `accuracy` the JPEG
 * quality (0..1), `width`/`height` bound the longer side; `scale` shrinks by that
 * factor when no bound is given. The picture keeps its own EXIF orientation:
 * forcing one would mirror or turn pictures taken another way.
 */
async function compressImage(file: Blob, options: CompressOptions): Promise<Blob> {
  // Loaded when a picture is first compressed, not with the app.
  const { default: imageCompression } = await import('browser-image-compression');
  let maxWidthOrHeight: number | undefined;
  // A side not given counts as 0, so the other one alone is the bound.
  if (options.width || options.height) maxWidthOrHeight = Math.max(options.width ?? 0, options.height ?? 0);
  else if (options.scale && options.scale > 0 && options.scale < 1) {
    const size = await imageSize(file);
    // A picture of 4000 by 3000 with scale 0.5 gets the bound 2000.
    if (size) maxWidthOrHeight = Math.round(Math.max(size.width, size.height) * options.scale);
  }
  const source =
    file instanceof File ? file : new File([file], 'image', { type: file.type || 'image/jpeg', lastModified: Date.now() });
  // Without a positive size there is no size target, and an accuracy outside 0 to 1, or 0 itself,
  // becomes 0.9.
  return imageCompression(source, {
    maxSizeMB: options.size && options.size > 0 ? options.size : Number.POSITIVE_INFINITY,
    maxWidthOrHeight,
    initialQuality: options.accuracy && options.accuracy > 0 && options.accuracy <= 1 ? options.accuracy : 0.9,
    fileType: options.type,
    useWebWorker: false,
  });
}

const DEFAULT_COMPRESSION: CompressOptions = { size: 1, accuracy: 0.8, type: 'image/jpeg', width: 1920, height: 1920 };

export function createBrowserMedia(): Media {
  return {
    async chooseImage(options: ChooseImageOptions = {}) {
      // An empty list means the same as none: both sources, and below both sizes, are open.
      const sources = options.sourceType?.length ? options.sourceType : (['album', 'camera'] as const);
      const sizes = options.sizeType?.length ? options.sizeType : (['original', 'compressed'] as const);
      const count = options.count && options.count > 0 ? options.count : 9;
      // with a choice left, the user makes it first: camera or album, full or reduced size
      const askSize = sizes.includes('original') && sizes.includes('compressed');
      let source = sources.includes('album') ? 'album' : 'camera';
      let compressed = !sizes.includes('original');
      if (sources.length > 1 || askSize) {
        // A rejected sheet ends chooseImage here, before any chooser opens. The Set keeps a source
        // named twice from being offered twice.
        const choice = await askImageSource([...new Set(sources)], askSize);
        source = choice.source;
        // Without a size question the answer's flag is ignored and the offered size stands.
        if (askSize) compressed = !choice.original;
      }
      const files = await pick({
        accept: 'image/*',
        multiple: count > 1,
        capture: source === 'camera' ? 'environment' : undefined,
      });
      const picked: PickedFile[] = [];
      // The chooser knows just one or several, not how many, so the surplus is cut off here.
      for (const file of files.slice(0, count)) {
        if (!compressed) {
          picked.push(toPicked(file));
          continue;
        }
        try {
          const small = await compressImage(file, DEFAULT_COMPRESSION);
          picked.push(toPicked(small, file.name));
        } catch {
          // a picture the browser cannot decode goes as it is
          picked.push(toPicked(file));
        }
      }
      return picked;
    },
    async pickFiles(options: PickFilesOptions) {
      const limit = options.limit && options.limit > 0 ? options.limit : 9;
      const files = await pick({ accept: `${options.accept}/*`, multiple: limit > 1 });
      // The arrow matters: handed to map directly, toPicked would take the index as the name.
      return files.slice(0, limit).map((f) => toPicked(f));
    },
    compress: compressImage,
    toDataUrl(file) {
      return new Promise((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject('读取图片失败');
        reader.readAsDataURL(file);
      });
    },
  };
}
