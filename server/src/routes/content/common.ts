import type { AnswerCache } from '../../domain/content/cache.ts';
import type { ViewCounter } from '../../domain/content/views.ts';
import type { FastifyReply } from 'fastify';
import { badRequest } from '../../http/envelope.ts';
import { int, type Body } from '../../http/params.ts';

/** a toggle's `status`: the state before the tap, 1 (undo) or 0 (do) */
export function status(b: Body): boolean {
  const v = int(b, 'status', { min: 0, max: 1, optional: true });
  if (v === undefined) throw badRequest('参数错误: 缺少 status');
  return v === 1;
}

/** what the content areas share: remembered public answers and the view counter */
export interface Shared {
  cache: AnswerCache;
  views: ViewCounter;
}

/**
 * Answers a success Envelope around `data` already written as JSON text: a remembered answer is
 * serialised once, not once per request.
 */
export function sendJsonData(reply: FastifyReply, dataJson: string, msg = '操作成功'): FastifyReply {
  return reply
    .type('application/json; charset=utf-8')
    .send(`{"code":200,"msg":${JSON.stringify(msg)},"data":${dataJson},"time":${Date.now()}}`);
}
