import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ApiError, badRequest, ok } from '../../http/envelope.ts';
import { allowLongBody } from '../../http/connections.ts';
import { multipartForm } from '../../http/schema.ts';
import { PICTURE_LIMIT, VIDEO_LIMIT, sniff, type MediaKind } from '../../media/sniff.ts';
import { removeStaleParts, uploadName } from '../../media/integrity.ts';
import { paths } from '@orvanta/wire/paths';

interface Received {
  field: string;
  tmp: string;
  size: number;
  head: Buffer;
}

const UPLOADS = 'uploads';
const KINDS_TEXT = '只能上传图片(JPEG、PNG、WebP、GIF)或视频(MP4、MOV、WebM)';

export type UploadPipeline = ReturnType<typeof uploadPipeline>;

/**
 * The one way an upload becomes a media file, for the app's and the console's paths alike: parts to
 * temporary files, kinds sniffed from the bytes, size limits, random names. `authorise` checks the caller
 * before the first file is written.
 */
export function uploadPipeline(ctx: AppContext, authorise: (req: FastifyRequest) => Promise<unknown>) {
  const { settings } = ctx;
  const dir = path.join(settings.mediaDir, UPLOADS);

  /** reads every part into temporary files in the uploads folder; the caller must be logged in before the first file */
  async function receive(req: FastifyRequest): Promise<{ files: Received[]; fields: Record<string, string> }> {
    if (!req.isMultipart()) throw badRequest('参数错误: 请用 multipart/form-data 上传文件');
    // made again, a removed uploads folder would take files no database row will ever name
    ctx.storage.assertWritable();
    await fsp.mkdir(dir, { recursive: true });
    const fields: Record<string, string> = {};
    const files: Received[] = [];
    let checked = false;
    const letIn = async () => {
      await authorise(req);
      checked = true;
      allowLongBody(req.raw);
    };
    // credentials in the headers are taken before a byte of the body is read; else the form field's token,
    // which comes before the files. A refusal is answered at once and the rest of the body is never read.
    try {
      await letIn();
    } catch (err) {
      if (!(err instanceof ApiError)) throw err;
    }
    try {
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value;
          continue;
        }
        if (!checked) {
          (req as { body: unknown }).body = fields;
          await letIn();
        }
        const tmp = path.join(dir, `.part-${randomBytes(12).toString('hex')}`);
        const got: Received = { field: part.fieldname, tmp, size: 0, head: Buffer.alloc(0) };
        files.push(got);
        const count = new Transform({
          transform(chunk: Buffer, _enc, cb) {
            got.size += chunk.length;
            if (got.head.length < 64) got.head = Buffer.concat([got.head, chunk.subarray(0, 64 - got.head.length)]);
            cb(null, chunk);
          },
        });
        await pipeline(part.file, count, fs.createWriteStream(tmp, { flags: 'wx', mode: 0o644 }));
        if (part.file.truncated) throw badRequest('文件大小超过限制（50MB）');
      }
      if (!checked) {
        (req as { body: unknown }).body = fields;
        await letIn();
      }
      return { files, fields };
    } catch (err) {
      await discard(files);
      const code = (err as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw badRequest('文件大小超过限制（50MB）');
      // a phone that loses its connection or gives up mid-file is no fault of the server
      if (!req.raw.complete && (req.raw.destroyed || req.raw.socket.destroyed)) {
        req.log.info({ received: files.reduce((n, f) => n + f.size, 0) }, 'upload aborted by the client');
        throw badRequest('上传已中断');
      }
      throw err;
    }
  }

  const discard = (files: Received[]) => Promise.all(files.map((f) => fsp.rm(f.tmp, { force: true })));

  function check(f: Received, pictureOnly: boolean): MediaKind {
    const kind = sniff(f.head);
    if (!kind || (pictureOnly && kind.kind !== 'image')) throw badRequest(pictureOnly ? '只能上传图片(JPEG、PNG、WebP、GIF)' : KINDS_TEXT);
    if (kind.kind === 'image' && f.size > PICTURE_LIMIT) throw badRequest('图片不能超过10MB');
    if (kind.kind === 'video' && f.size > VIDEO_LIMIT) throw badRequest('文件大小超过限制（50MB）');
    return kind;
  }

  /** moves checked files to their random names; answers their paths under the media host */
  async function keep(files: Received[], pictureOnly: boolean): Promise<string[]> {
    try {
      const kinds = files.map((f) => check(f, pictureOnly));
      const urls: string[] = [];
      for (const [i, f] of files.entries()) {
        const name = uploadName(randomBytes(16).toString('hex'), f.size, kinds[i].ext);
        await fsp.rename(f.tmp, path.join(dir, name));
        urls.push(`${UPLOADS}/${name}`);
      }
      return urls;
    } finally {
      await discard(files);
    }
  }

  return { receive, keep, discard };
}

export async function fileRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { settings } = ctx;
  const dir = path.join(settings.mediaDir, UPLOADS);
  const { receive, keep, discard } = uploadPipeline(ctx, (req) => ctx.auth.requireUser(req));

  // a process killed mid-upload leaves its part behind; no upload still running is older than its deadline
  const sweep = () =>
    removeStaleParts(dir, settings.uploadTimeoutMs + 60_000).then(
      (gone) => gone.length > 0 && api.log.info({ removed: gone.length }, 'removed parts of uploads that never finished'),
      (err: unknown) => api.log.warn({ err }, 'could not sweep the parts of unfinished uploads'),
    );
  await sweep();
  const sweeper = setInterval(() => void sweep(), 3600_000);
  sweeper.unref();
  api.addHook('onClose', async () => clearInterval(sweeper));

  api.post(paths.files.upload, { schema: multipartForm({ name: 'file', description: 'one picture or video' }), config: { invalidates: [] } }, async (req) => {
    const { files } = await receive(req);
    const wanted = files.filter((f) => f.field === 'file');
    await discard(files.filter((f) => f.field !== 'file'));
    if (wanted.length === 0) throw badRequest('请选择要上传的文件');
    if (wanted.length > 1) {
      await discard(wanted);
      throw badRequest('参数错误: 一次只能上传一个文件');
    }
    const [url] = await keep(wanted, false);
    return ok({ url }, '上传成功');
  });

  api.post(paths.files.batchUpload, { schema: multipartForm({ name: 'file', description: 'pictures, in any parts', many: true }), config: { invalidates: [] } }, async (req) => {
    const { files } = await receive(req);
    if (files.length === 0) throw badRequest('请选择要上传的图片');
    const urls = await keep(files, true);
    return ok(
      urls.map((url) => ({ url })),
      '上传成功',
    );
  });
}
