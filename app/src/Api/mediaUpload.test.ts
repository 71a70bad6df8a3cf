import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@test/platform';
import { config } from '@/app/config';
import { fakeFile } from '@test/platform';
import type { CompressOptions } from '@/platform';
import {
  COMPRESSION,
  VIDEO_SIZE_LIMIT,
  batchUrls,
  singleUrl,
  uploadBatchPictures,
  uploadData,
  uploadPlainPicture,
  uploadSinglePicture,
  uploadVideo,
} from './mediaUpload';

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});

describe('reading an upload answer', () => {
  it.each([
    ['{"code":200,"data":{"url":"uploads/a.png"}}', 'uploads/a.png'],
    ['{"code":200,"data":{"url":"https://cdn.example/a.png"}}', 'https://cdn.example/a.png'],
    ['{"code":500,"msg":"boom","data":null}', undefined],
    ['{"code":200,"data":{"url":""}}', undefined],
    ['<html>502</html>', undefined],
    ['', undefined],
  ])('%s gives %s', (body, url) => {
    expect(singleUrl(body)).toBe(url);
  });

  it('gives the list of a batch answer', () => {
    expect(uploadData('{"data":[{"url":"a"},{"url":"b"}]}')).toEqual([{ url: 'a' }, { url: 'b' }]);
  });
});

describe('plain picture', () => {
  function run() {
    const log: string[] = [];
    const done = uploadPlainPicture({
      chosen: (path) => log.push(`chosen ${path}`),
      uploading: (on) => log.push(`uploading ${on}`),
      uploaded: (url) => log.push(`uploaded ${url}`),
    });
    return { log, done };
  }

  it('asks for one picture from album or camera in either size and uploads it as chosen', async () => {
    p.seedStore({ U_authInfo: 'tok-7' });
    p.answerUpload(() => ({ code: 200, msg: '', data: { url: 'avatars/x.png' } }));
    const { log, done } = run();
    p.pickImages(['x.png']);
    await done;
    expect(p.pickers).toEqual([
      {
        kind: 'chooseImage',
        options: { count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] },
      },
    ]);
    expect(p.uploads).toHaveLength(1);
    expect(p.uploads[0]).toMatchObject({
      url: `${config.apiHost}/api-f/files/upload`,
      name: 'file',
      fileName: 'x.png',
      formData: { fileSource: 'ALIYUN', access_token: 'tok-7' },
    });
    expect(log).toEqual(['chosen blob:test/x.png', 'uploading true', 'uploaded avatars/x.png', 'uploading false']);
  });

  it.each([
    ['an upload failure', () => Promise.reject('network down')],
    ['an answer that is not JSON', () => 'Bad Gateway'],
    ['an answer without data', () => ({ code: 500, msg: 'boom' })],
  ])('after %s only ends the uploading state', async (_case, answer) => {
    p.answerUpload(answer as never);
    const { log, done } = run();
    p.pickImages(['x.png']);
    await done;
    expect(log).toEqual(['chosen blob:test/x.png', 'uploading true', 'uploading false']);
  });

  it('sends an empty token when logged out, and nothing at all when the choice is cancelled', async () => {
    const first = run();
    p.cancelPickers();
    await first.done;
    expect(first.log).toEqual([]);
    expect(p.uploads).toHaveLength(0);
    const second = run();
    p.pickImages(['y.jpg']);
    await second.done;
    expect(p.uploads[0].formData).toEqual({ fileSource: 'ALIYUN', access_token: '' });
  });
});

describe('batch pictures', () => {
  it('compresses every picture and sends them in one request, one part each under its own name', async () => {
    p.seedStore({ U_authInfo: 'tok-3' });
    const compressed: CompressOptions[] = [];
    p.media.compress = async (file, options) => {
      compressed.push(options);
      return new Blob([await file.arrayBuffer(), new Uint8Array(1)], { type: 'image/jpeg' });
    };
    const progress: number[] = [];
    p.answerUpload((req) => {
      req.onProgress?.(0);
      req.onProgress?.(47);
      req.onProgress?.(100);
      return { code: 200, msg: '', data: [{ url: 'up/c.jpg' }, { url: 'up/a.jpg' }, { url: 'https://cdn.example/b.jpg' }] };
    });
    const urls = await uploadBatchPictures([fakeFile('a.png', 'image/png', 10), fakeFile('b.jpg', 'image/jpeg', 20), fakeFile('c.jpg', 'image/jpeg', 30)], {
      progress: (n) => progress.push(n),
    });
    expect(compressed).toEqual([COMPRESSION, COMPRESSION, COMPRESSION]);
    expect(COMPRESSION).toEqual({ size: 100 / 1024, accuracy: 0.9, type: 'image/jpeg', width: 300, height: 200, orientation: 2, scale: 0.5 });
    expect(p.uploads).toHaveLength(1);
    const [req] = p.uploads;
    expect(req.url).toBe(`${config.apiHost}/api-f/files/batchUpload`);
    expect(req.formData).toEqual({ fileSource: 'ALIYUN', access_token: 'tok-3' });
    const parts = [{ name: req.name, file: req.file }, ...(req.more ?? [])].map((part) => [part.name, part.file.size]);
    expect(parts).toEqual([
      ['a.png', 11],
      ['b.jpg', 21],
      ['c.jpg', 31],
    ]);
    expect(progress).toEqual([0, 47, 100]);
    expect(urls).toEqual(['up/c.jpg', 'up/a.jpg', 'https://cdn.example/b.jpg']);
  });

  it('sends nothing when a picture cannot be compressed', async () => {
    p.media.compress = async (file) => {
      if (file.size === 20) throw new Error('not a picture');
      return file;
    };
    await expect(uploadBatchPictures([fakeFile('a.png', 'image/png', 10), fakeFile('b.png', 'image/png', 20)])).rejects.toThrow();
    expect(p.uploads).toEqual([]);
  });

  it.each([
    ['{"code":500,"msg":"boom","data":null}', []],
    ['not json', []],
    ['{"data":[{"url":"a"},{"nope":1},{"url":""},{"url":"b"}]}', ['a', 'b']],
  ])('reads the batch answer %s as %o', (body, urls) => {
    expect(batchUrls(body)).toEqual(urls);
  });
});

describe('the four variants', () => {
  const single = `${config.apiHost}/api-f/files/upload`;
  const batch = `${config.apiHost}/api-f/files/batchUpload`;
  const noHooks = { uploading: () => {} };

  it.each([
    {
      variant: 'batch pictures',
      run: () => uploadBatchPictures([fakeFile('a.png'), fakeFile('b.jpg')]),
      answer: { code: 200, data: [{ url: 'up/b.jpg' }, { url: 'up/a.png' }] },
      address: batch,
      parts: ['a.png', 'b.jpg'],
      compressed: 2,
      sentSize: 1031,
      stored: ['up/b.jpg', 'up/a.png'],
      timeout: 60000,
    },
    {
      variant: 'single picture',
      run: async () => (await uploadSinglePicture(fakeFile('cover.png'))).url,
      answer: { code: 200, data: { url: 'up/cover.jpg' } },
      address: single,
      parts: ['file'],
      compressed: 1,
      sentSize: 1031,
      stored: 'up/cover.jpg',
      timeout: 60000,
    },
    {
      variant: 'video',
      run: () => uploadVideo(fakeFile('clip.mp4', 'video/mp4', 4096), noHooks),
      answer: { code: 200, data: { url: 'https://cdn.example/v.mp4' } },
      address: single,
      parts: ['file'],
      compressed: 0,
      sentSize: 4096,
      stored: 'https://cdn.example/v.mp4',
      // a video of 50 MB on a slow line needs minutes
      timeout: 600000,
    },
    {
      variant: 'plain picture',
      run: async () => {
        let url: string | undefined;
        const done = uploadPlainPicture({ chosen: () => {}, uploading: () => {}, uploaded: (u) => (url = u) });
        p.pickImages(['me.png']);
        await done;
        return url;
      },
      answer: { code: 200, data: { url: 'up/me.png' } },
      address: single,
      parts: ['file'],
      compressed: 0,
      sentSize: 1024,
      stored: 'up/me.png',
      timeout: 60000,
    },
  ])('$variant: address, parts, form fields, compression, time-out and the address as returned', async ({ run, answer, address, parts, compressed, sentSize, stored, timeout }) => {
    p.seedStore({ U_authInfo: 'tok-9' });
    let compressions = 0;
    p.media.compress = async (file, options) => {
      expect(options).toEqual(COMPRESSION);
      compressions += 1;
      return new Blob([await file.arrayBuffer(), new Uint8Array(7)], { type: 'image/jpeg' });
    };
    p.answerUpload(() => answer);
    expect(await run()).toEqual(stored);
    expect(p.uploads).toHaveLength(1);
    const [req] = p.uploads;
    expect(req.url).toBe(address);
    expect([req.name, ...(req.more ?? []).map((m) => m.name)]).toEqual(parts);
    expect(req.formData).toEqual({ fileSource: 'ALIYUN', access_token: 'tok-9' });
    expect(req.timeout).toBe(timeout);
    expect(compressions).toBe(compressed);
    // a compressed picture is what goes up, never the picked file
    expect(req.file.size).toBe(sentSize);
  });

  describe('video size', () => {
    it.each([
      { size: VIDEO_SIZE_LIMIT, sent: 1, toast: [] as string[] },
      { size: VIDEO_SIZE_LIMIT + 1, sent: 0, toast: ['文件大小超过限制（50MB）'] },
    ])('a video of $size bytes: $sent requests', async ({ size, sent, toast }) => {
      p.answerUpload(() => ({ code: 200, data: { url: 'up/v.mp4' } }));
      const states: boolean[] = [];
      const url = await uploadVideo({ ...fakeFile('v.mp4', 'video/mp4', 1), size }, { uploading: (on) => states.push(on) });
      expect(p.uploads).toHaveLength(sent);
      expect(p.toasts.map((t) => t.title)).toEqual(toast);
      expect(url).toBe(sent ? 'up/v.mp4' : undefined);
      expect(states).toEqual(sent ? [true, false] : []);
    });
  });

  it.each([
    ['a refusal', () => ({ code: 400, msg: '只能上传图片(JPEG、PNG、WebP、GIF)或视频(MP4、MOV、WebM)', data: null }), '只能上传图片(JPEG、PNG、WebP、GIF)或视频(MP4、MOV、WebM)'],
    ['an answer that is not JSON', () => 'Bad Gateway', '上传失败'],
    ['a failed request', () => Promise.reject('timeout'), 'timeout'],
  ])('single picture and video reject after %s with a text for the user, and the video ends its uploading', async (_n, answer, text) => {
    p.answerUpload(answer as never);
    await expect(uploadSinglePicture(fakeFile('c.png'))).rejects.toBe(text);
    const states: boolean[] = [];
    await expect(uploadVideo(fakeFile('v.mp4', 'video/mp4'), { uploading: (on) => states.push(on) })).rejects.toBe(text);
    expect(states).toEqual([true, false]);
  });

  it('a cover that cannot be compressed sends nothing', async () => {
    p.media.compress = () => Promise.reject(new Error('not a picture'));
    await expect(uploadSinglePicture(fakeFile('c.png'))).rejects.toBe('图片处理失败');
    expect(p.uploads).toEqual([]);
  });
});
