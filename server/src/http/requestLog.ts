// Each request's logger carries the request's id. Making it costs as much as a small answer's routing,
// and most requests log nothing but their one line when answered (written through the server's logger
// with the same id: the same line), so a request's own logger is made only when something logs through it.
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'pino';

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

/** the line every request leaves when it is answered */
export function logAnswered(log: FastifyBaseLogger, req: FastifyRequest, reply: FastifyReply): void {
  log.info({ reqId: req.id, req, res: reply, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request');
}
