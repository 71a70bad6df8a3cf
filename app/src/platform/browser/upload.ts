/*
 * Builds an upload function that sends one or more files and text fields as a single multipart
 * POST. The form is filled first, the request's handlers are set next, and then it is opened,
 * given its headers and sent. The returned promise settles from those handlers: with status and
 * body text, or with a message text.
 */
import type { Upload, UploadRequest, UploadResponse } from '../types';
import { NO_CONNECTION, TIMEOUT } from './transport';

const looksLikeJson = (text: string) => /^\s*[{[]/.test(text);
/** a picked file's own name; a bare Blob (a compressed picture) has none */
const nameOf = (file: Blob) => ('name' in file && typeof file.name === 'string' ? file.name : undefined) ?? 'file';

/** Multipart upload over XMLHttpRequest, for its progress events. */
export function createBrowserUpload(makeXhr: () => XMLHttpRequest = () => new XMLHttpRequest()): Upload {
  return {
    upload(req: UploadRequest): Promise<UploadResponse> {
      return new Promise((resolve, reject) => {
        const xhr = makeXhr();
        const form = new FormData();
        for (const [name, value] of Object.entries(req.formData ?? {})) form.append(name, value);
        // The main file goes first and `more` follows in order. A File already bearing the wanted
        // name is appended as it is; anything else is wrapped in a new File that keeps its type.
        for (const p of [{ name: req.name, file: req.file, fileName: req.fileName }, ...(req.more ?? [])]) {
          const fileName = p.fileName ?? nameOf(p.file);
          const part = p.file instanceof File && p.file.name === fileName ? p.file : new File([p.file], fileName, { type: p.file.type });
          form.append(p.name, part);
        }

        // Starting at -1 lets the first 0 through; after that a repeated percent is not reported
        // again.
        let last = -1;
        const progress = (percent: number) => {
          if (percent !== last && req.onProgress) {
            last = percent;
            req.onProgress(percent);
          }
        };
        xhr.upload.onprogress = (e) => {
          // Rounds down, so 2 of 3 bytes reports 66.
          if (e.lengthComputable && e.total > 0) progress(Math.min(100, Math.floor((e.loaded * 100) / e.total)));
        };
        xhr.onload = () => {
          const text = xhr.responseText ?? '';
          // An error status with a JSON-looking body still resolves, so the caller can read the
          // server's own message.
          if ((xhr.status < 200 || xhr.status >= 300) && !looksLikeJson(text)) {
            reject(`HTTP ${xhr.status}`);
            return;
          }
          progress(100);
          resolve({ status: xhr.status, data: text });
        };
        xhr.onerror = () => reject(NO_CONNECTION);
        xhr.onabort = () => reject(NO_CONNECTION);
        xhr.ontimeout = () => reject(TIMEOUT);

        // Must precede the header loop: setRequestHeader throws on a request that is not open.
        xhr.open('POST', req.url);
        xhr.timeout = req.timeout ?? 60000;
        for (const [name, value] of Object.entries(req.headers ?? {})) {
          // the browser writes the multipart boundary itself
          if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value);
        }
        progress(0);
        xhr.send(form);
      });
    },
  };
}
