import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Answer } from '../../domain/content/cache.ts';
import { answerOfJson, sendAnswer } from '../content/common.ts';
import { badRequest } from '../../http/envelope.ts';
import type { Body } from '../../http/fields.ts';
import { jsonList, record } from '../../http/params.ts';
import type { LineRequest } from '../../domain/shop/orders.ts';

const MAX_ID = 2147483647;

/** the `json` list of `{gId, num}`; a quantity that is not a whole number is kept as null for the line's own refusal */
export function lines(body: Body): LineRequest[] {
  return jsonList(
    body,
    'json',
    (v, i) => {
      const r = record('json', v);
      const gId = typeof r.gId === 'string' && /^\d{1,10}$/.test(r.gId.trim()) ? Number(r.gId) : r.gId;
      if (typeof gId !== 'number' || !Number.isInteger(gId) || gId < 1 || gId > MAX_ID) throw badRequest(`参数错误: json 第 ${i + 1} 项的 gId 无效`);
      const raw = typeof r.num === 'string' && r.num.trim() !== '' ? Number(r.num) : r.num;
      const num = typeof raw === 'number' && Number.isSafeInteger(raw) ? raw : null;
      return { gId, num };
    },
    { max: 100 },
  );
}

/** picture paths as the form sends them: indexed items, or the JSON text of a list */
export function pictures(body: Body, o: { min?: number; max?: number } = {}): string[] {
  const max = o.max ?? 9;
  let raw: unknown = body.pictures;
  if (typeof raw === 'string') {
    const t = raw.trim();
    if (t.startsWith('[')) {
      try {
        raw = JSON.parse(t);
      } catch {
        throw badRequest('参数错误: pictures 不是有效的 JSON');
      }
    } else raw = t === '' ? [] : [t];
  }
  if (raw === undefined || raw === null) raw = [];
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) raw = Object.values(raw);
  if (!Array.isArray(raw)) throw badRequest('参数错误: pictures 格式不对');
  const list = raw.map((p) => {
    if (typeof p !== 'string' || p.length > 500 || /[\s"'<>\\\0]/.test(p) || p.trim() === '') throw badRequest('参数错误: pictures 含有无效的图片地址');
    return p;
  });
  if (list.length > max) throw badRequest(`参数错误: 图片最多 ${max} 张`);
  if (list.length < (o.min ?? 0)) throw badRequest('至少上传一个破损图');
  return list;
}

// The same remembered data goes out in the same Envelope, so its compressed forms are made once for as
// long as the data stays current; its `time` is when the Envelope was first made (these pages read no time).
const envelopes = new WeakMap<Buffer, Answer>();

/** an Envelope around data that is UTF-8 JSON already (a remembered answer), compressed as the client accepts */
export function sendData(req: FastifyRequest, reply: FastifyReply, data: Buffer): Promise<FastifyReply> {
  let answer = envelopes.get(data);
  if (!answer) envelopes.set(data, (answer = answerOfJson([data])));
  return sendAnswer(req, reply, answer);
}
