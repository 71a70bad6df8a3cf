// What a client can hold of the server before it has sent a whole request: connections per address,
// time to send the body, and the answers to requests the HTTP parser refuses before any route sees them.
import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings.ts';

const UPLOAD_PREFIX = '/nacos/api-f/';

/** the envelope the parser's refusals answer with; built here because no route ever runs for them */
function rawEnvelope(status: number, msg: string): string {
  const body = JSON.stringify({ code: 400, msg, data: null, time: Date.now() });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Connection: close\r\n' +
    'X-Content-Type-Options: nosniff\r\n' +
    'Referrer-Policy: no-referrer\r\n' +
    'Cache-Control: no-store\r\n' +
    `\r\n${body}`
  );
}

function refusal(code: string | undefined): { status: number; msg: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, msg: '请求超时,请重试' };
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, msg: '参数错误: 请求地址或请求头太长' };
  return { status: 400, msg: '参数错误: 请求格式不对' };
}

/** ends the connection after the answer has left, and for good soon after even if the client never closes its side */
function answerAndClose(socket: Socket, text: string | null): void {
  const hard = setTimeout(() => socket.destroy(), 2000);
  hard.unref();
  socket.once('close', () => clearTimeout(hard));
  if (text && socket.writable) socket.end(text);
  else socket.destroy();
}

/** whether an answer has already begun on this connection (then no second one can be written) */
function answering(socket: Socket): boolean {
  const res = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  return Boolean(res?.headersSent);
}

/**
 * Fastify's handler for what the HTTP parser rejects (a URL or headers over the size limit, malformed
 * bytes, headers or a body too slow to arrive): an Envelope and `Connection: close`, so that a client that
 * keeps its connections alive does not send its next request into a socket that is about to close.
 */
export function clientErrorHandler(log: () => FastifyBaseLogger) {
  return (err: NodeJS.ErrnoException, socket: Socket): void => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    // the client closed its side in the middle of a request: nobody is left to answer, and the route says so
    if (err.code === 'HPE_INVALID_EOF_STATE') {
      socket.destroy();
      return;
    }
    const { status, msg } = refusal(err.code);
    log().info({ code: err.code, remoteAddress: socket.remoteAddress }, 'refused a malformed or slow request');
    answerAndClose(socket, answering(socket) ? null : rawEnvelope(status, msg));
  };
}

const hasBody = (req: IncomingMessage) => req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0;

/**
 * Node's own request time-out covers every request alike, and uploads of videos need minutes; form bodies
 * are small, so they get a deadline of their own. The per-address cap keeps one client from holding
 * thousands of sockets (behind a trusted proxy every connection comes from the proxy, so it is off there).
 */
export function guardConnections(server: Server, settings: Settings, log: () => FastifyBaseLogger): void {
  const cap = settings.trustProxy ? 0 : settings.maxConnectionsPerAddress;
  const open = new Map<string, number>();
  openByServer.set(server, open);
  const warned = new Map<string, number>();
  if (cap > 0) {
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const count = open.get(address) ?? 0;
      if (count >= cap) {
        const now = Date.now();
        if ((warned.get(address) ?? 0) < now - 60_000) {
          warned.set(address, now);
          if (warned.size > 10_000) warned.clear();
          log().warn({ remoteAddress: address, open: count }, 'connection refused: too many open connections from one address');
        }
        socket.destroy();
        return;
      }
      open.set(address, count + 1);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    });
  }

  // One sweep over the open connections looks at the body each of them is reading, instead of a timer
  // armed and cleared for every request: a request costs two fields on its connection, a connection
  // one entry in the set, and a deadline is met within one sweep.
  const limits = [settings.requestTimeoutMs, settings.uploadTimeoutMs].filter((ms) => ms > 0);
  if (!limits.length) return;
  const every = Math.min(1000, Math.max(25, Math.floor(Math.min(...limits) / 8)));
  const reading = new Set<Reading>();
  let sweep: NodeJS.Timeout | undefined;
  const look = () => {
    const now = Date.now();
    for (const socket of reading) {
      const req = socket[BODY];
      if (!req || socket[DUE] > now) continue;
      socket[BODY] = undefined;
      if (req.complete || socket.destroyed) continue;
      const err = Object.assign(new Error('request body too slow'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
      server.emit('clientError', err, socket);
    }
  };
  server.on('connection', (socket: Reading) => {
    socket[BODY] = undefined;
    socket[DUE] = 0;
    reading.add(socket);
    if (!sweep) {
      sweep = setInterval(look, every);
      sweep.unref();
    }
    socket.once('close', () => {
      reading.delete(socket);
      if (reading.size === 0) {
        clearInterval(sweep);
        sweep = undefined;
      }
    });
  });
  server.on('request', (req: IncomingMessage) => {
    const socket = req.socket as Reading;
    if (!hasBody(req)) {
      socket[BODY] = undefined;
      return;
    }
    // an upload has the form's deadline too until its caller's token is accepted: a stranger cannot hold
    // a connection for the minutes a video may take
    const started = Date.now();
    socket[BODY] = settings.requestTimeoutMs > 0 ? req : undefined;
    socket[DUE] = started + settings.requestTimeoutMs;
    if (req.url?.startsWith(UPLOAD_PREFIX)) {
      longBodies.set(req, () => {
        if (socket[BODY] !== undefined && socket[BODY] !== req) return;
        socket[BODY] = settings.uploadTimeoutMs > 0 ? req : undefined;
        socket[DUE] = started + settings.uploadTimeoutMs;
      });
    }
  });
}

const BODY = Symbol('body being read');
const DUE = Symbol('body due');
/** a connection, with the request whose body it is reading (if any) and when that body is due */
type Reading = Socket & { [BODY]: IncomingMessage | undefined; [DUE]: number };

const openByServer = new WeakMap<Server, Map<string, number>>();

/** how many client addresses the connection cap is counting right now (addresses with open connections) */
export function trackedAddresses(server: Server): number {
  return openByServer.get(server)?.size ?? 0;
}

const longBodies = new WeakMap<IncomingMessage, () => void>();

/** gives an upload whose caller was let in the upload's time-out, counted from its arrival */
export function allowLongBody(req: IncomingMessage): void {
  longBodies.get(req)?.();
  longBodies.delete(req);
}

/** how long a connection answered before its body was read may stay, so the answer reaches the client */
const LINGER_MS = 500;

/**
 * A request answered before its body has arrived (a refused upload, a file over the limit) is not read
 * on: the answer says `Connection: close`, and the connection ends soon after the answer has left,
 * whether or not the client stops sending.
 */
export function closeUnread(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.complete || !hasBody(req)) return false;
  res.setHeader('Connection', 'close');
  const socket = req.socket;
  // a request injected in-process (tests, the operator command) has no connection to end
  if (typeof socket?.destroy !== 'function') return true;
  // Node closes a `Connection: close` socket as soon as the answer is handed to the kernel. With the
  // client's body still arriving, that close is a reset, and a reset takes the answer with it from a
  // client that has not read it yet (a phone still sending its video over a slow line). So only our
  // side is ended: the answer and our FIN go out, what the client still sends is read and dropped,
  // and the socket goes when the client closes its side, or at the latest LINGER_MS after the answer.
  socket.destroySoon = () => socket.end();
  res.once('finish', () => {
    const t = setTimeout(() => socket.destroy(), LINGER_MS);
    t.unref();
    socket.once('close', () => clearTimeout(t));
  });
  return true;
}

/** the options of Node's HTTP server that bound the headers and the whole request */
export function httpServerOptions(settings: Settings): { headersTimeout: number; requestTimeout: number; connectionsCheckingInterval: number } {
  const whole = Math.max(settings.uploadTimeoutMs, settings.requestTimeoutMs);
  const headers = settings.headersTimeoutMs;
  // Node looks at its time-outs only this often; short time-outs (as in tests) need a shorter look
  const shortest = Math.min(...[headers, whole].filter((n) => n > 0), 30_000);
  return {
    headersTimeout: whole > 0 && headers > 0 ? Math.min(headers, whole) : headers || whole,
    requestTimeout: whole,
    connectionsCheckingInterval: Math.max(100, Math.floor(shortest / 4)),
  };
}
