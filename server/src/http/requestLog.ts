// Each request's logger carries the request's id. Making it costs as much as a small answer's routing,
// and most requests log nothing but their one line when answered (written through the server's logger
// with the same id: the same line), so a request's own logger is made only when something logs through it.
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import pino, { type Bindings, type ChildLoggerOptions } from 'pino';

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

class RequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get log(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.log.level;
  }
  set level(level: string) {
    this.log.level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.log.child(bindings, options);
  }
}

for (const level of ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] satisfies Level[]) {
  Object.defineProperty(RequestLogger.prototype, level, {
    value(this: { log: FastifyBaseLogger }, ...args: unknown[]) {
      const log = this.log;
      return (log[level] as (...a: unknown[]) => void).apply(log, args);
    },
  });
}

/** Fastify's `childLoggerFactory`: the request's logger, made at its first use */
export function requestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger;
}

/**
 * The URL as it may appear in the log: the path alone. Log-in sends the password in the query and any
 * request may carry a token there, so no query string is ever written.
 */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** how a request and its answer appear in the log */
export const LOG_SERIALIZERS = {
  req: (req: FastifyRequest) => ({ method: req.method, url: loggableUrl(req.url), remoteAddress: req.ip }),
  res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
};

// `msgPrefixSym` is there at run time, not in the types
const S = pino.symbols as typeof pino.symbols & { msgPrefixSym: symbol };
type Internals = Record<symbol, unknown> & { isLevelEnabled?: (level: string) => boolean };

/**
 * What the answered line needs of the logger, when it is a plain one: the line's start for its level, its
 * clock, its bindings and its end. With anything that changes lines (a mixin, formatters, redaction, a
 * hook on writes, a stream that wants each line's parts, a nested key) there is nothing, and the logger
 * writes the line itself.
 */
function plainParts(log: FastifyBaseLogger): { start: string; time: () => string; stream: { write(line: string): unknown }; end: string; chindings: () => string } | null {
  const l = log as unknown as Internals;
  const stream = l[S.streamSym] as { write(line: string): unknown; [k: symbol]: unknown } | undefined;
  const formatters = l[S.formattersSym] as { log?: unknown } | undefined;
  const stringifiers = l[S.stringifiersSym] as Record<string | symbol, unknown> | undefined;
  const hooks = l[S.hooksSym] as { streamWrite?: unknown } | undefined;
  const lsCache = l[S.lsCacheSym] as Record<number, string> | undefined;
  if (!stream || typeof stream.write !== 'function' || stream[S.needsMetadataGsym] === true) return null;
  if (l[S.mixinSym] || formatters?.log || hooks?.streamWrite || l[S.nestedKeySym] || l[S.msgPrefixSym] || l[S.messageKeySym] !== 'msg') return null;
  if (!stringifiers || Object.keys(stringifiers).length || stringifiers[S.wildcardFirstSym as symbol]) return null;
  const start = lsCache?.[30];
  const time = l[S.timeSym];
  if (typeof start !== 'string' || typeof time !== 'function' || typeof l[S.endSym] !== 'string') return null;
  return { start, time: time as () => string, stream, end: l[S.endSym] as string, chindings: () => l[S.chindingsSym] as string };
}

const plain = new WeakMap<FastifyBaseLogger, ReturnType<typeof plainParts>>();

/**
 * The line every request leaves when it is answered. The logger's own way costs twice what the answer
 * of a remembered read does besides its socket write, so the line is put together here, the same line
 * to the byte (its fields and their order, `LOG_SERIALIZERS`' objects as JSON), and handed to the logger's
 * stream; a logger that changes lines writes it itself.
 */
export function logAnswered(log: FastifyBaseLogger, req: FastifyRequest, reply: FastifyReply): void {
  const ms = Math.round(reply.elapsedTime * 10) / 10;
  let parts = plain.get(log);
  if (parts === undefined) plain.set(log, (parts = plainParts(log)));
  if (!parts) return log.info({ reqId: req.id, req, res: reply, ms }, 'request');
  if (!(log as unknown as Internals).isLevelEnabled?.('info')) return;
  const ip = req.ip;
  const request = `{"method":${JSON.stringify(req.method)},"url":${JSON.stringify(loggableUrl(req.url))}${ip === undefined ? '' : `,"remoteAddress":${JSON.stringify(ip)}`}}`;
  parts.stream.write(
    `${parts.start}${parts.time()}${parts.chindings()},"reqId":${JSON.stringify(req.id)},"req":${request},"res":{"statusCode":${reply.statusCode}},"ms":${ms},"msg":"request"${parts.end}`,
  );
}
