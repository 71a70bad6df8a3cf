// MediaUpload: the one way pictures and videos reach the file service. The
// picking differs per variant; the upload form, the addresses and the reading
// of the answer are shared below.
import { isAccepted } from '@orvanta/wire/envelope';
import { paths } from '@orvanta/wire/paths';
import { config } from '@/app/config';
import { getToken, isRecord } from './storeKeys';
import { platform } from '@/platform';
import type { CompressOptions, PickedFile } from '@/platform';

export const UPLOAD_PATH = paths.files.upload;
export const BATCH_UPLOAD_PATH = paths.files.batchUpload;
export const UPLOAD_TIMEOUT = 60000;
export const FILE_SOURCE = 'ALIYUN';
/** the part that carries the file of a single upload */
export const SINGLE_FILE_FIELD = 'file';

/** For the compressed variants: about 100 kB, 300 × 200, JPEG. */
export const COMPRESSION: Readonly<CompressOptions> = Object.freeze({
  size: 100 / 1024,
  accuracy: 0.9,
  type: 'image/jpeg',
  width: 300,
  height: 200,
  orientation: 2,
  scale: 0.5,
});

export const VIDEO_SIZE_LIMIT = 52428800;
export const VIDEO_UPLOAD_TIMEOUT = 10 * 60000;

export const singleUploadUrl = () => config.apiHost + UPLOAD_PATH;
export const batchUploadUrl = () => config.apiHost + BATCH_UPLOAD_PATH;

/** The form fields every upload carries; the token as stored, empty when logged out. */
export function uploadFields(): Record<string, string> {
  return { fileSource: FILE_SOURCE, access_token: getToken() };
}

/** The `data` of an upload answer; undefined when the body is not JSON or carries none. */
export function uploadData(body: unknown): unknown {
  let parsed: unknown = body;
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  return isRecord(parsed) ? (parsed.data ?? undefined) : undefined;
}

/** The `url` of every record of a batch answer, in the answer's order. */
export function batchUrls(body: unknown): string[] {
  const data = uploadData(body);
  if (!Array.isArray(data)) return [];
  return data.flatMap((r) => (isRecord(r) && typeof r.url === 'string' && r.url !== '' ? [r.url] : []));
}

/** The `url` a single upload answered with, if any. */
export function singleUrl(body: unknown): string | undefined {
  const data = uploadData(body);
  const url = isRecord(data) ? data.url : undefined;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

/**
 * One file to the single-upload address. Resolves with the returned address
 * (stored as returned, possibly relative to the media host) or undefined when
 * the answer carries none; rejects with the platform's text on failure.
 */
export async function uploadSingle(file: Blob, fileName?: string): Promise<string | undefined> {
  const res = await platform.upload.upload({
    url: singleUploadUrl(),
    file,
    name: SINGLE_FILE_FIELD,
    fileName,
    formData: uploadFields(),
    timeout: UPLOAD_TIMEOUT,
  });
  return singleUrl(res.data);
}

export interface PlainPictureHooks {
  /** the chosen picture's local address, to show at once */
  chosen(localPath: string, picked: PickedFile): void;
  /** on from the start of the upload until it completes or fails */
  uploading(on: boolean): void;
  /** the address the server stored the picture under */
  uploaded(url: string): void;
}

/**
 * Plain picture: one picture from the album or the camera, full or reduced
 * size as the user chooses (the chooser reduces it on the device), uploaded as
 * chosen. A cancelled or failed choice changes nothing; a failed upload only
 * ends the uploading state. Resolves when everything has ended.
 */
export async function uploadPlainPicture(hooks: PlainPictureHooks): Promise<void> {
  let picked: PickedFile | undefined;
  try {
    [picked] = await platform.media.chooseImage({
      count: 1,
      sourceType: ['album', 'camera'],
      sizeType: ['original', 'compressed'],
    });
  } catch {
    return;
  }
  if (!picked) return;
  hooks.chosen(picked.path, picked);
  hooks.uploading(true);
  try {
    const url = await uploadSingle(picked.file, picked.name);
    if (url) hooks.uploaded(url);
  } catch {
    // the page keeps showing the local picture; the button becomes usable again
  } finally {
    hooks.uploading(false);
  }
}

export interface BatchPicture {
  /** the picked file's own name: the field name of its part */
  name: string;
  /** the compressed picture */
  file: Blob;
  /** the compressed picture as a data address, to show in the grid */
  preview: string;
}

export interface BatchPictureHooks {
  /** the pictures as they will go up, before the upload starts */
  prepared?(pictures: BatchPicture[]): void;
  /** whole percent of the upload */
  progress?(percent: number): void;
}

/**
 * Batch pictures: every picked picture compressed on the device, then all of them in one multipart
 * request, one part per picture named after the picked file. Resolves with the returned addresses in
 * the answer's order (as returned, possibly relative to the media host); none when the answer carries
 * none. A picture that cannot be compressed stops the whole batch before anything is sent; that and a
 * failed upload reject with a text.
 */
export async function uploadBatchPictures(picked: readonly PickedFile[], hooks: BatchPictureHooks = {}): Promise<string[]> {
  if (!picked.length) return [];
  const fields = uploadFields();
  const pictures = await Promise.all(
    picked.map(async (p): Promise<BatchPicture> => {
      const file = await platform.media.compress(p.file, COMPRESSION);
      return { name: p.name, file, preview: await platform.media.toDataUrl(file) };
    }),
  );
  hooks.prepared?.(pictures);
  const [first, ...rest] = pictures;
  const res = await platform.upload.upload({
    url: batchUploadUrl(),
    file: first.file,
    name: first.name,
    fileName: first.name,
    more: rest.map((p) => ({ name: p.name, file: p.file, fileName: p.name })),
    formData: fields,
    timeout: UPLOAD_TIMEOUT,
    onProgress: hooks.progress,
  });
  return batchUrls(res.data);
}

export const VIDEO_TOO_LARGE = '文件大小超过限制（50MB）';
export const UPLOAD_FAILED = '上传失败';

/** The server's reason when it refused an upload (a code other than 200), else undefined. */
export function uploadRefusal(body: unknown): string | undefined {
  let parsed: unknown = body;
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  if (!isRecord(parsed) || parsed.code === undefined || isAccepted(parsed)) return undefined;
  return typeof parsed.msg === 'string' && parsed.msg !== '' ? parsed.msg : UPLOAD_FAILED;
}

export interface SinglePicture {
  /** the address as the server returned it */
  url: string;
  /** the compressed picture as a data address, to show */
  preview: string;
}

/**
 * Single picture: the first picked picture compressed on the device and sent alone in field "file".
 * Rejects with a text for the user when it cannot be compressed, the upload fails or the answer
 * carries no address; nothing is stored then.
 */
export async function uploadSinglePicture(picked: PickedFile): Promise<SinglePicture> {
  let file: Blob;
  let preview: string;
  try {
    file = await platform.media.compress(picked.file, COMPRESSION);
    preview = await platform.media.toDataUrl(file);
  } catch {
    throw '图片处理失败';
  }
  const res = await platform.upload.upload({
    url: singleUploadUrl(),
    file,
    name: SINGLE_FILE_FIELD,
    fileName: picked.name,
    formData: uploadFields(),
    timeout: UPLOAD_TIMEOUT,
  });
  const url = singleUrl(res.data);
  if (!url) throw uploadRefusal(res.data) ?? UPLOAD_FAILED;
  return { url, preview };
}

export interface VideoHooks {
  /** on from the start of the upload until it completes or fails */
  uploading(on: boolean): void;
  /** whole percent of the upload */
  progress?(percent: number): void;
}

/** Whether the file is over the 52428800 bytes a video may have. */
export const videoTooLarge = (picked: Pick<PickedFile, 'size'>): boolean => picked.size > VIDEO_SIZE_LIMIT;

/**
 * Video: sent as picked in field "file". A file over the limit is refused on the device with the
 * size toast before a byte is sent and resolves undefined (the page empties its picker). Otherwise
 * resolves with the address as returned; rejects with a text for the user when the upload fails or
 * the answer carries no address.
 */
export async function uploadVideo(picked: PickedFile, hooks: VideoHooks): Promise<string | undefined> {
  if (videoTooLarge(picked)) {
    platform.ui.toast(VIDEO_TOO_LARGE, 'none');
    return undefined;
  }
  hooks.uploading(true);
  try {
    const res = await platform.upload.upload({
      url: singleUploadUrl(),
      file: picked.file,
      name: SINGLE_FILE_FIELD,
      fileName: picked.name,
      formData: uploadFields(),
      // 50 MB on a slow line takes far longer than a request may
      timeout: VIDEO_UPLOAD_TIMEOUT,
      onProgress: hooks.progress,
    });
    const url = singleUrl(res.data);
    if (!url) throw uploadRefusal(res.data) ?? UPLOAD_FAILED;
    return url;
  } finally {
    hooks.uploading(false);
  }
}
