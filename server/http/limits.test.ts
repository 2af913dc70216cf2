import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';

let svc: TestService;
let token: string;

beforeAll(async () => {
  // The upload floor comes to 65536 B/s × 0.5 s = 32768 bytes per window.
  svc = await startTestService({
    bodyTimeoutSeconds: 1,
    uploadMinBytesPerSecond: 64 * 1024,
    uploadRateWindowMs: 500,
    anonymousConnectionsPerClient: 4,
  });
  token = await svc.signIn('slow@example.com');
});
afterAll(() => svc.close());

/** A raw connection from `localAddress`: what it was answered, and whether the service closed it. */
function connect(localAddress = '127.0.0.1') {
  const socket = net.connect({ host: '127.0.0.1', port: svc.service.port, localAddress });
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  // A reset by the service raises an error event, which would end the test process if nobody
  // listened.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  return { socket, closed, received: () => received };
}

describe('slow senders', () => {
  it('a request to /api that trickles its body is answered 408 and its connection closed', async () => {
    const { socket, closed, received } = connect();
    const body = JSON.stringify({ event: { action: 'User', payload: { type: 'get' } } });
    socket.write(
      `POST /api HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        `Authorization: ${token}\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
    );
    // Five bytes a second: the 47 bytes still owed would take over nine seconds, so the one-second
    // deadline falls first.
    const drip = setInterval(() => socket.write(' '), 200);
    await closed;
    clearInterval(drip);
    expect(received()).toMatch(/^HTTP\/1\.1 408/);
    expect(received()).toContain('"error":"RequestTimeout"');
  });

  it('an upload part slower than the floor is cut, one at a good pace goes through', async () => {
    // A first call without an uploadId starts the multipart upload; the id it returns is needed
    // for the slow part.
    const init = await fetch(
      `${svc.url}/api/upload-file?action=UploadFile&key=k.wav&partNumber=1`,
      { method: 'POST', headers: { Authorization: token } },
    );
    const { uploadId } = (await init.json()) as { uploadId: string };
    const { socket, closed, received } = connect();
    socket.write(
      `POST /api/upload-file?action=UploadFile&key=k.wav&partNumber=1&uploadId=${uploadId} HTTP/1.1\r\n` +
        `Host: x\r\nAuthorization: ${token}\r\nContent-Type: application/octet-stream\r\n` +
        `Content-Length: 1000000\r\n\r\n`,
    );
    // About 5 KiB per window against the 32 KiB required, so the part is cut long before its
    // million bytes are in.
    const drip = setInterval(() => socket.write(Buffer.alloc(1024)), 100);
    await closed;
    clearInterval(drip);
    expect(received()).toMatch(/^HTTP\/1\.1 408/);

    const quick = await fetch(`${svc.url}/api/upload-file?action=UploadFile&key=q.wav`, {
      method: 'POST',
      headers: { Authorization: token, 'Content-Type': 'application/octet-stream' },
      body: Buffer.alloc(300_000, 1),
    });
    expect(((await quick.json()) as { ok: boolean }).ok).toBe(true);
  });

  it('connections of one address that never sign in are capped; other addresses and signed-in ones are not', async () => {
    const held = Array.from({ length: 4 }, () => connect('127.0.0.2'));
    await Promise.all(held.map(({ socket }) => new Promise((r) => socket.once('connect', r))));
    // The fifth connection finds the count at 4 and is refused before it has sent any request.
    const refused = connect('127.0.0.2');
    await refused.closed;
    expect(refused.received()).toMatch(/^HTTP\/1\.1 429/);
    // Requests from another address still get answers.
    const other = await svc.typed('User', 'get', undefined, token);
    expect(other.status).toBe(200);
    // Once a held connection signs in, it no longer counts and a new one is let in.
    const [first] = held;
    first.socket.write(
      `POST /api HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nAuthorization: ${token}\r\n` +
        `Content-Length: 2\r\n\r\n{}`,
    );
    // The answer shows that the token has been seen; connecting earlier could still find the
    // address at its limit.
    await new Promise((r) => first.socket.once('data', r));
    const admitted = connect('127.0.0.2');
    // A 404 comes from the routes, so the connection was admitted; a refused one would read 429.
    admitted.socket.write('GET /api/nothing HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise((r) => admitted.socket.once('data', r));
    expect(admitted.received()).toMatch(/^HTTP\/1\.1 404/);
    for (const { socket } of [...held, admitted]) socket.destroy();
  });
});
