// How long and how slowly one client may hold the service: a deadline for a request's body, a
// rate floor for uploads, and a cap on the connections of one address that never showed a
// valid token.
import net, { type Socket } from 'node:net';
import { Transform, type Readable } from 'node:stream';
import { ServiceError } from '../errors';

/** Uploads are measured over windows this long: a short stall on a phone is no failure. */
export const RATE_WINDOW_MS = 10_000;

export const REQUEST_TIMEOUT = 'RequestTimeout';

export interface BodyBounds {
  /** The whole body must be in by then (milliseconds from now). */
  deadlineMs?: number;
  /** Each window must bring at least this many bytes per second, or the body is cut. */
  minBytesPerSecond?: number;
  windowMs?: number;
}

/**
 * The body stream, cut with `RequestTimeout` (408) once it misses its deadline or sends slower
 * than its floor. A sender that trickles a byte now and then holds nothing for long.
 */
export function timedBody(payload: Readable, bounds: BodyBounds): Readable {
  const windowMs = bounds.windowMs ?? RATE_WINDOW_MS;
  let inWindow = 0;
  const timers: NodeJS.Timeout[] = [];
  const stop = () => timers.forEach((timer) => clearTimeout(timer));
  const guard = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      inWindow += chunk.length;
      callback(null, chunk);
    },
    flush(callback) {
      stop();
      callback();
    },
  });
  const cut = () => {
    stop();
    payload.unpipe(guard);
    guard.destroy(new ServiceError(408, REQUEST_TIMEOUT));
  };
  if (bounds.deadlineMs) timers.push(setTimeout(cut, bounds.deadlineMs));
  const floor = bounds.minBytesPerSecond ?? 0;
  if (floor > 0) {
    const check = setInterval(() => {
      if (inWindow < (floor * windowMs) / 1000) cut();
      inWindow = 0;
    }, windowMs);
    timers.push(check);
  }
  guard.on('close', stop);
  // Whoever reads the body hears of a cut; a body nobody reads any more must not end the process.
  guard.on('error', () => undefined);
  payload.on('error', (error) => guard.destroy(error));
  return payload.pipe(guard);
}

/** Addresses given as single addresses or as subnets ("10.0.0.0/8", "fd00::/8"). */
export function addressList(entries: string[]): (address: string | undefined) => boolean {
  if (entries.length === 0) return () => false;
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/');
    const type = net.isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    if (!address) return false;
    const plain = address.replace(/^::ffff:(?=\d+\.)/, '');
    return list.check(plain, net.isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

const REFUSED_BODY = JSON.stringify({ error: 'TooManyConnections' });
const REFUSED =
  'HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${REFUSED_BODY.length}\r\nConnection: close\r\n\r\n${REFUSED_BODY}`;

/**
 * Connections per client address until one of their requests carries a valid token. A client
 * that opens thousands of connections and never signs in gets a few dozen; a signed-in user's
 * connections and those of trusted proxies are not counted.
 */
export class AnonymousConnections {
  private readonly open = new Map<string, number>();
  private readonly anonymous = new WeakSet<Socket>();

  constructor(
    private readonly limit: number,
    private readonly exempt: (address: string | undefined) => boolean = () => false,
  ) {}

  /** Called for every new connection: counted, or refused once its address is at the limit. */
  admit(socket: Socket): void {
    const address = socket.remoteAddress;
    if (!address || this.exempt(address)) return;
    const count = this.open.get(address) ?? 0;
    if (count >= this.limit) {
      // Written at once and closed: such a connection costs no request parsing at all.
      socket.on('error', () => undefined);
      socket.write(REFUSED);
      socket.destroy();
      return;
    }
    this.open.set(address, count + 1);
    this.anonymous.add(socket);
    socket.once('close', () => this.release(socket, address));
  }

  /** The connection carried a valid token: it no longer counts against its address. */
  signedIn(socket: Socket | undefined): void {
    const address = socket?.remoteAddress;
    if (socket && address) this.release(socket, address);
  }

  private release(socket: Socket, address: string): void {
    if (!this.anonymous.delete(socket)) return;
    const left = (this.open.get(address) ?? 1) - 1;
    if (left > 0) this.open.set(address, left);
    else this.open.delete(address);
  }
}

export { Turns, TurnsPerKey } from '../turns';
