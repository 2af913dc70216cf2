// The local KIVOLA service: one Fastify server on 127.0.0.1 that answers the app's requests,
// takes uploads, serves stored files and serves the built app from the same origin.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { openStore } from '../store';
import { Sessions, loadTokenSecret } from '../accounts/sessions';
import { OneTimeCodes } from '../accounts/codes';
import { codeDelivery } from '../accounts/delivery';
import { Api } from './api';
import { registerDocuments } from './documents';
import { Processing } from '../processing';
import { FileStore, FILE_NAME } from '../store/files';
import { Uploads } from '../store/uploads';
import { ServiceError } from '../errors';
import { INTERNAL_ERROR, errorReply, frameworkErrorReply } from './errors';
import { API_BODY_LIMIT, ANONYMOUS_BODY_LIMIT, limitedBody, parseBoundedJson } from './body';
import { appPagePolicy, inlineHashes, storedFileHeaders } from './headers';
import { replyBytes } from './json';
import { privateDir } from '../store/database';
import { settingsFromEnv, type ServiceSettings } from '../settings';
import { LocalAiEngine, ProviderAiEngine, type AiEngine } from '../engines/ai';
import type { TranscriptionEngine } from '../engines/transcription';
import { transcriptionEngine } from '../engines';
import { ChromiumPdfEngine, findChromium, type PdfEngine } from '../engines/pdf';

export { API_BODY_LIMIT };
// Addresses the browser may open directly get the app, which draws an empty frame for paths it
// does not know; the protocol's own paths and missing files (anything with an extension) do not.
function isAppAddress(pathname: string): boolean {
  return !/^\/(api|files)(\/|$)/.test(pathname) && !path.posix.extname(pathname);
}

interface FrameworkError {
  statusCode?: number;
  headers?: Record<string, string>;
}

const isStream = (value: unknown): value is Readable => value instanceof Readable;

export interface StartOptions extends Partial<ServiceSettings> {
  port: number;
  dataDir: string;
  /** Engines to use instead of the configured ones (tests). */
  engines?: { ai?: AiEngine; transcription?: TranscriptionEngine; pdf?: PdfEngine };
  log?: (message: string, error?: unknown) => void;
}

export interface RunningService {
  url: string;
  port: number;
  settings: ServiceSettings;
  app: FastifyInstance;
  /** Resolves once the background queue is empty. */
  idle(): Promise<void>;
  /** Runs the media clean-up now (it also runs soon after start-up and then daily). */
  sweepMedia(): Promise<number>;
  close(): Promise<void>;
}

/** Pages of the service's own origin and of the configured public address, and no others. */
export function isAllowedOrigin(origin: string, allowed: string[]): boolean {
  return allowed.includes(origin);
}

const originOf = (address: string): string | undefined => {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
};

export async function startServer(options: StartOptions): Promise<RunningService> {
  const defaults = settingsFromEnv({});
  const settings: ServiceSettings = { ...defaults, appDir: undefined, ...options };
  privateDir(settings.dataDir);
  const log =
    options.log ??
    ((message: string, error?: unknown) =>
      process.stderr.write(
        `[kivola] ${message}${error ? `: ${String((error as Error)?.stack ?? error)}` : ''}\n`,
      ));

  const store = await openStore(settings);
  const secret = loadTokenSecret(settings);
  const sessions = new Sessions(secret, settings.tokenLifetimeSeconds);
  const codes = new OneTimeCodes(store.codes, secret, settings);
  let publicUrl = settings.publicUrl ?? '';
  const files = new FileStore(
    store.files,
    settings.dataDir,
    () => publicUrl,
    store.backend === 'postgres',
  );
  const uploads = new Uploads(store.uploads, files, settings.dataDir);
  await uploads.dropAbandoned();
  const ai =
    options.engines?.ai ?? (settings.ai ? new ProviderAiEngine(settings.ai) : new LocalAiEngine());
  const transcription =
    options.engines?.transcription ?? transcriptionEngine(settings, (message) => log(message));
  const pdf = options.engines?.pdf ?? new ChromiumPdfEngine(findChromium(settings.chromiumPath));
  const processing = new Processing({
    store,
    files,
    ai,
    transcription,
    pdf,
    dataDir: settings.dataDir,
    log,
    engineJobs: settings.engineJobs,
    mediaRetentionDays: settings.mediaRetentionDays,
  });
  const jobs = processing.queue;
  const api = new Api({
    store,
    sessions,
    codes,
    delivery: codeDelivery(settings),
    settings,
    processing,
    files,
    log,
  });

  // The last part of a multipart upload carries every part's tag in its query: up to 1024 parts
  // of a 5 GiB file need ~90 KB of request line, beyond Node's default of 16 KB.
  const app = Fastify({
    logger: false,
    bodyLimit: API_BODY_LIMIT,
    http: { maxHeaderSize: 256 * 1024 },
    // Errors raised before routing (an address that is not valid, a broken request) answer in
    // the protocol's shape like every other.
    frameworkErrors: (error, _request, reply) => {
      const { status, code } = frameworkErrorReply(error, 'MalformedRequest');
      void (reply as FastifyReply).code(status).send({ error: code });
    },
  });
  app.server.on('clientError', (_error, socket) => {
    if (!socket.writable) return socket.destroy();
    const body = JSON.stringify({ error: 'MalformedRequest' });
    socket.end(
      `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  });
  let ownOrigins: string[] = [];

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin) return;
    if (!isAllowedOrigin(origin, ownOrigins)) {
      // A page of another site must not drive a signed-in user's service.
      return reply.code(403).send({ error: 'OriginNotAllowed' });
    }
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    reply.header('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, Range');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });

  app.setErrorHandler((error: FrameworkError, _request, reply) => {
    const { status, code } = errorReply(error) ?? frameworkErrorReply(error, 'InternalError');
    if (status >= 500) log('unexpected failure', error);
    // A refused range names the file's size (Content-Range: bytes */size).
    if (error.headers) reply.headers(error.headers);
    return reply.code(status).send({ error: code });
  });

  // JSON is parsed only after its nesting depth is checked, and a body larger than the sign-in
  // requests reaches parsing only with a valid token.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseBoundedJson(body as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
  app.addHook('preParsing', async (request, _reply, payload) => {
    if (request.url.split('?')[0] !== '/api') return payload;
    const signedIn = await api.hasValidToken(request.headers.authorization);
    if (signedIn) return payload;
    const declared = Number(request.headers['content-length']);
    if (declared > ANONYMOUS_BODY_LIMIT) throw new ServiceError(413, 'PayloadTooLarge');
    return limitedBody(payload, ANONYMOUS_BODY_LIMIT);
  });

  app.post('/api', async (request, reply) => {
    const result = await api.handle(request.body, {
      authorization: request.headers.authorization,
      ip: request.ip,
    });
    return reply
      .code(result.status)
      .type('application/json; charset=utf-8')
      .send(replyBytes(result.body));
  });

  registerDocuments(app);

  await app.register(async (scope) => {
    // The bytes of a file whatever type the sender names, JSON included: handed on as the
    // request's stream, read to disk only after the token is checked.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));
    scope.setErrorHandler((error: FrameworkError, _request, reply) => {
      const { status, code } = errorReply(error) ?? frameworkErrorReply(error, 'MalformedRequest');
      if (status >= 500) log('upload failed', error);
      return reply.code(status).send({ ok: false, error: code });
    });
    scope.post('/api/upload-file', async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        const caller = await api.caller(request.headers.authorization);
        const body = isStream(request.body) ? request.body : Readable.from([]);
        return reply.send(
          await uploads.handle(
            caller.userId,
            (request.query ?? {}) as Record<string, unknown>,
            body,
          ),
        );
      } catch (error) {
        const refusal = errorReply(error);
        if (!refusal) log('upload failed', error);
        const { status, code } = refusal ?? INTERNAL_ERROR;
        return reply.code(status).send({ ok: false, error: code });
      }
    });
  });

  await app.register(fastifyStatic, { root: files.filesDir, serve: false });
  app.get('/files/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    if (!FILE_NAME.test(name) || !(await files.exists(name))) {
      return reply.code(404).send({ error: 'NotFound' });
    }
    storedFileHeaders(reply, name);
    return reply.sendFile(name, files.filesDir, {
      cacheControl: true,
      maxAge: '1d',
      immutable: true,
    });
  });

  const appDir =
    settings.appDir && fs.existsSync(path.join(settings.appDir, 'index.html'))
      ? settings.appDir
      : undefined;
  // The app's own files: brotli or gzip copies made at build time where the browser takes them;
  // hashed build files kept for a year, the page itself asked for again on every visit.
  const sendIndex = (request: FastifyRequest, reply: FastifyReply) => {
    const accepted = String(request.headers['accept-encoding'] ?? '');
    const file = path.join(appDir ?? '', 'index.html');
    const encoding = (
      [
        [/\bbr\b/, 'br', '.br'],
        [/\bgzip\b/, 'gzip', '.gz'],
      ] as const
    ).find(([taken, , ext]) => taken.test(accepted) && fs.existsSync(file + ext));
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache');
    reply.header('Vary', 'Accept-Encoding');
    if (!encoding) return reply.send(fs.readFileSync(file));
    return reply.header('Content-Encoding', encoding[1]).send(fs.readFileSync(file + encoding[2]));
  };
  if (appDir) {
    const policy = () =>
      appPagePolicy(
        settings.pageSources,
        ownOrigins,
        inlineHashes(fs.readFileSync(path.join(appDir, 'index.html'), 'utf8')),
      );
    let pagePolicy: string | undefined;
    app.addHook('onSend', async (request, reply, payload) => {
      const type = String(reply.getHeader('content-type') ?? '');
      if (type.startsWith('text/html') && !request.url.startsWith('/files/')) {
        pagePolicy ??= policy();
        reply.header('Content-Security-Policy', pagePolicy);
        reply.header('X-Content-Type-Options', 'nosniff');
      }
      return payload;
    });
    const assetsDir = path.join(appDir, 'assets') + path.sep;
    await app.register(fastifyStatic, {
      root: appDir,
      decorateReply: false,
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.header(
          'Cache-Control',
          filePath.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
    // The static files answer a directory without an index with 403, so "/" is served here.
    app.get('/', sendIndex);
    // An address typed with doubled slashes ("//settings") is the app's to read; the static
    // files would refuse it.
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return;
      const pathname = request.url.split('?')[0];
      if (!pathname.startsWith('//')) return;
      if (isAppAddress(pathname.replace(/^\/+/, '/'))) return sendIndex(request, reply);
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0].replace(/(.)\/+$/, '$1');
    if (
      appDir &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      (isAppAddress(pathname) || pathname === '/index.html')
    ) {
      return sendIndex(request, reply);
    }
    return reply.code(404).send({ error: 'NotFound' });
  });

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const url = `http://${settings.host}:${port}`;
  if (!settings.publicUrl) publicUrl = url;
  ownOrigins = [
    ...new Set([
      ...[url, `http://localhost:${port}`, publicUrl].map(originOf).filter(Boolean),
      ...settings.allowedOrigins,
    ]),
  ] as string[];
  await processing.resume();
  processing.startDailyWork();

  return {
    url,
    port,
    settings: { ...settings, port },
    app,
    idle: () => jobs.idle(),
    sweepMedia: () => processing.retention.sweep(),
    async close() {
      processing.stop();
      await app.close();
      await pdf.close();
      await store.jobs.releaseAll();
      await store.close();
      files.closeShared();
    },
  };
}
