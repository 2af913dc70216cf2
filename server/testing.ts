// Helpers for service tests: a service on a free 127.0.0.1 port with a temporary data folder,
// spoken to over HTTP exactly as the app speaks to it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningService, type StartOptions } from './service';

export interface Reply {
  status: number;
  body: { data?: Record<string, any>; error?: string }; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are read field by field in tests
}

export interface TestService {
  service: RunningService;
  dataDir: string;
  url: string;
  /** One request of the catalogue; typed actions take `type` and the nested payload. */
  call(action: string, payload: Record<string, unknown>, token?: string): Promise<Reply>;
  typed(
    action: string,
    type: string,
    payload: Record<string, unknown> | undefined,
    token?: string,
  ): Promise<Reply>;
  signIn(email: string): Promise<string>;
  outbox(): { time: string; email: string; code: string }[];
  /** Stops the service, runs `between` on the stopped data folder, and starts it again. */
  restart(between?: () => void | Promise<void>): Promise<void>;
  close(): Promise<void>;
}

export async function postJson(url: string, body: unknown, token?: string): Promise<Reply> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: token } : {}),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Reply['body'] };
}

export async function startTestService(options: Partial<StartOptions> = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-test-'));
  const start = () =>
    startServer({ port: 0, printCodes: false, log: () => {}, ...options, dataDir });
  let service = await start();
  const test: TestService = {
    get service() {
      return service;
    },
    dataDir,
    get url() {
      return service.url;
    },
    call: (action, payload, token) =>
      postJson(`${service.url}/api`, { event: { action, payload } }, token),
    typed: (action, type, payload, token) =>
      test.call(action, payload === undefined ? { type } : { type, payload }, token),
    outbox: () =>
      fs.existsSync(path.join(dataDir, 'outbox.log'))
        ? fs
            .readFileSync(path.join(dataDir, 'outbox.log'), 'utf8')
            .trim()
            .split('\n')
            .filter(Boolean)
            .map((line) => JSON.parse(line) as { time: string; email: string; code: string })
        : [],
    async signIn(email) {
      const requested = await test.typed('Authenticate', 'OnOneTimeCodeRequested', {
        email,
        deviceType: 'web',
        deviceLanguage: 'en-US',
        deviceTimezone: 'Europe/Berlin',
      });
      if (requested.status !== 200) throw new Error(`code request failed: ${requested.body.error}`);
      const code = test
        .outbox()
        .filter((line) => line.email === email)
        .at(-1)!.code;
      const submitted = await test.typed('Authenticate', 'OnOneTimeCodeSubmit', {
        email,
        oneTimeCode: Number(code),
      });
      return submitted.body.data!.accessToken as string;
    },
    async restart(between) {
      await service.close();
      await between?.();
      service = await start();
    },
    async close() {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return test;
}
