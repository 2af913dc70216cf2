/*
 * Checks sign-in codes sent by mail from end to end, against a small SMTP server running in the
 * same process. The outer beforeAll starts that server first, so its port is known when the inner
 * one starts the service that mails to it. Received messages gather in one shared array; the first
 * test reads the code out of the newest message and submits it. The second test starts a service
 * of its own whose mail port cannot be reached.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';

// A minimal SMTP server on 127.0.0.1 that keeps every message it is given.
const messages: { from: string; to: string; data: string }[] = [];
let smtp: net.Server;

beforeAll(async () => {
  smtp = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    let from = '';
    let to = '';
    socket.write('220 stub ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      // One chunk can hold several commands or just part of one, so the loop runs until no
      // complete line or message is left in the buffer.
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          messages.push({ from, to, data: buffer.slice(0, end) });
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const lineEnd = buffer.indexOf('\r\n');
        if (lineEnd < 0) return;
        const line = buffer.slice(0, lineEnd);
        buffer = buffer.slice(lineEnd + 2);
        // EHLO also gets the plain "250 ok", which offers no extensions, so the client goes on
        // without STARTTLS or a login.
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'MAIL') from = line;
        if (verb === 'RCPT') to = line;
        if (verb === 'DATA') inData = true;
        if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write(verb === 'DATA' ? '354 go on\r\n' : '250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
});
afterAll(() => new Promise<void>((resolve) => smtp.close(() => resolve())));

describe('one-time codes by mail', () => {
  let svc: TestService;
  beforeAll(async () => {
    const port = (smtp.address() as AddressInfo).port;
    svc = await startTestService({
      smtp: { host: '127.0.0.1', port, secure: false, from: 'KIVOLA <codes@example.com>' },
    });
  });
  afterAll(() => svc.close());

  it('mails the code when SMTP is set, and writes no outbox', async () => {
    const reply = await svc.typed('Authenticate', 'OnOneTimeCodeRequested', {
      email: 'mail@example.com',
      deviceType: 'web',
      deviceLanguage: 'en',
      deviceTimezone: 'UTC',
    });
    expect(reply.body).toEqual({ data: {} });
    expect(fs.existsSync(path.join(svc.dataDir, 'outbox.log'))).toBe(false);
    // The server stores a message before it answers 250, so a finished sendMail means the message
    // is already here.
    const message = messages.at(-1)!;
    expect(message.to).toContain('mail@example.com');
    expect(message.from).toContain('codes@example.com');
    const code = /code is (\d{6})/.exec(message.data)![1];
    const submitted = await svc.typed('Authenticate', 'OnOneTimeCodeSubmit', {
      email: 'mail@example.com',
      oneTimeCode: Number(code),
    });
    expect(submitted.body.data?.accessToken).toBeTruthy();
  });

  it('answers an error when the mail cannot be sent', async () => {
    const dead = await startTestService({
      smtp: { host: '127.0.0.1', port: 1, secure: false, from: 'x@example.com' },
    });
    try {
      const reply = await dead.typed('Authenticate', 'OnOneTimeCodeRequested', {
        email: 'mail@example.com',
        deviceType: 'web',
        deviceLanguage: 'en',
        deviceTimezone: 'UTC',
      });
      expect(reply.status).toBe(502);
      expect(reply.body.error).toBe('EmailDeliveryFailed');
    } finally {
      await dead.close();
    }
  });
});
