import { acceptedEncoding, Answer, COMPRESS_THRESHOLD, CountedAnswer, type AnswerCache } from '../../domain/content/cache.ts';
import type { ViewCounter } from '../../domain/content/views.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';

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

/** a success Envelope around data given as its UTF-8 JSON in pieces */
export function envelopeBytes(dataJson: Buffer[], msg = '操作成功'): Buffer {
  return Buffer.concat([Buffer.from(`{"code":200,"msg":${JSON.stringify(msg)},"data":`), ...dataJson, Buffer.from(`,"time":${Date.now()}}`)]);
}

/** an answer to remember, around `data` or its JSON in pieces; its `time` is when it was made */
export const answerOf = (data: object, msg?: string): Answer => new Answer(envelopeBytes([Buffer.from(JSON.stringify(data))], msg));
export const answerOfJson = (dataJson: Buffer[], msg?: string): Answer => new Answer(envelopeBytes(dataJson, msg));

/**
 * An answer around `data` whose `view` is put in when it is sent (first among the fields, which no reader
 * minds): `since` is the view counter's mark read before `data` was.
 */
export function countedAnswerOf(data: { view: number }, since: number, msg = '操作成功'): CountedAnswer {
  const { view, ...rest } = data;
  const fields = JSON.stringify(rest);
  const head = Buffer.from(`{"code":200,"msg":${JSON.stringify(msg)},"data":{"view":`);
  const tail = Buffer.from(`${fields === '{}' ? '}' : `,${fields.slice(1)}`},"time":${Date.now()}}`);
  return new CountedAnswer(head, tail, view, since);
}

/** sends a remembered answer, compressed as the client accepts with the bytes compressed once for all */
export async function sendAnswer(req: FastifyRequest, reply: FastifyReply, answer: Answer): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  const encoding = answer.json.length >= COMPRESS_THRESHOLD ? acceptedEncoding(req.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(answer.json);
  const body = await answer.encoded(encoding);
  return reply.header('content-encoding', encoding).send(body);
}
