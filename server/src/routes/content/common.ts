import { acceptedEncoding, Answer, COMPRESS_THRESHOLD, CountedAnswer, type AnswerCache } from '../../domain/content/cache.ts';
import type { ViewCounter } from '../../domain/content/views.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { API_CACHE, API_HEADER_LINES } from '../../http/headers.ts';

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

/**
 * Sends a remembered answer, compressed as the client accepts with the bytes compressed once for all.
 * The bytes are final, so they are written straight to the connection with the headers every gateway
 * answer carries: the framework's hooks that would compress, serialise or add those headers again are
 * passed by (the request's log line is still written when the answer has gone).
 */
export async function sendAnswer(req: FastifyRequest, reply: FastifyReply, answer: Answer): Promise<FastifyReply> {
  const encoding = answer.json.length >= COMPRESS_THRESHOLD ? acceptedEncoding(req.headers['accept-encoding']) : null;
  const body = encoding ? (answer.ready(encoding) ?? (await answer.encoded(encoding))) : answer.json;
  return sendBytes(reply, body, encoding);
}

function sendBytes(reply: FastifyReply, body: Buffer, encoding: string | null): FastifyReply {
  const lines: string[] = [];
  // what hooks before the route set (the request's id, the request limit's counts)
  const set = reply.getHeaders();
  for (const k in set) {
    const v = set[k];
    if (v === undefined || k === 'content-type' || k === 'content-length' || k === 'content-encoding' || k === 'vary') continue;
    if (Array.isArray(v)) for (const one of v) lines.push(k, one);
    else lines.push(k, String(v));
  }
  lines.push('content-type', 'application/json; charset=utf-8', 'vary', 'accept-encoding', 'content-length', String(body.length), ...API_HEADER_LINES);
  if (set['cache-control'] === undefined) lines.push('cache-control', API_CACHE);
  if (encoding) lines.push('content-encoding', encoding);
  reply.hijack();
  reply.raw.writeHead(reply.statusCode, lines);
  reply.raw.end(body);
  return reply;
}
