// Raw TCP clients for the tests that need what app.inject cannot do: half-sent requests, stalled
// bodies, many connections at once, bytes no HTTP client would send.
import net from 'node:net';

export interface RawClient {
  socket: net.Socket;
  /** everything the server sent so far */
  received(): string;
  /** settles when the server has closed the connection (or it failed) */
  closed: Promise<void>;
  /** whether the connection is closed by now */
  isClosed(): boolean;
}

export function connect(port: number, first = '', localAddress?: string): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let data = '';
    let done = false;
    const closed = new Promise<void>((ok) => socket.once('close', () => ((done = true), ok())));
    socket.on('data', (c) => (data += c.toString('utf8')));
    socket.on('error', () => {});
    socket.once('connect', () => {
      if (first) socket.write(first);
      resolve({ socket, received: () => data, closed, isClosed: () => done });
    });
    socket.once('error', reject);
  });
}

/** resolves true once `p` settles within `ms`, false otherwise */
export function within(p: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(false), ms);
    void p.then(() => {
      clearTimeout(t);
      resolve(true);
    });
  });
}

/** the status, headers and body of the first HTTP answer in a text received from a socket */
export function parseAnswer(text: string): { status: number; headers: Record<string, string>; body: string } {
  const end = text.indexOf('\r\n\r\n');
  const [line, ...rest] = text.slice(0, end).split('\r\n');
  const headers = Object.fromEntries(rest.map((h) => [h.slice(0, h.indexOf(':')).toLowerCase(), h.slice(h.indexOf(':') + 1).trim()]));
  return { status: Number(line.split(' ')[1]), headers, body: text.slice(end + 4) };
}

export function portOf(server: { address(): unknown }): number {
  return (server.address() as net.AddressInfo).port;
}
