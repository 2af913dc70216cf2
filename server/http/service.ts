// The local KIVOLA service: one Fastify server on 127.0.0.1 that answers the app's requests,
// takes uploads, serves stored files and serves the built app from the same origin.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Socket } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Logger } from 'pino';
import { openStore } from '../store';
import { Sessions, loadTokenSecret } from '../accounts/sessions';
import { OneTimeCodes } from '../accounts/codes';
import { codeDelivery } from '../accounts/delivery';
import { Api } from './api';
import { registerDocuments } from './documents';
import { Processing } from '../processing';
import { FileStore, FILE_NAME } from '../store/files';
import { Uploads } from '../store/uploads';
import { StorageQuota } from '../store/quota';
import { ServiceError } from '../errors';
import { INTERNAL_ERROR, errorReply, frameworkErrorReply } from './errors';
import { API_BODY_LIMIT, ANONYMOUS_BODY_LIMIT, limitedBody, parseBoundedJson } from './body';
import { appPagePolicy, inlineHashes, storedFileHeaders } from './headers';
import { createLogger, eventLog, requestId } from './logging';
import {
  AnonymousConnections,
  REQUEST_TIMEOUT,
  Turns,
  TurnsPerKey,
  addressList,
  timedBody,
} from './limits';
import { replyPieces } from './json';
import { privateDir } from '../store/database';
import { settingsFromEnv, type ServiceSettings } from '../settings';
import type { AiEngine } from '../engines/ai';
import { LazyAiEngine } from '../engines/lazy-ai';
import { Meaning } from '../engines/meaning';
import { sharedModels } from '../engines/models';
import type { TranscriptionEngine } from '../engines/transcription';
import { chooseSpeech, MISSING_SPEECH_NOTE, transcriptionEngine } from '../engines';
import { healthReport, type EngineProbe } from './health';
import { ChromiumPdfEngine, findChromium, type PdfEngine } from '../engines/pdf';
import { closeDocumentWorkers } from '../engines/documents';

export { API_BODY_LIMIT };
/** Large signed-in bodies read and answered at once (parsing 8 MB holds the process ~0.1 s). */
const LARGE_BODIES_AT_ONCE = 1;
/** Requests of one user answered at once; more wait their turn. */
const REQUESTS_AT_ONCE_PER_USER = 4;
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
  /** Where the service's own events go instead of the log (tests). */
  log?: (message: string, error?: unknown) => void;
  /** The log to write to instead of one on stdout at `logLevel` (tests). */
  logger?: Logger;
  /** The window an upload's rate floor is measured over (tests shorten it). */
  uploadRateWindowMs?: number;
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

// Fastify loads its JSON-schema compilers (Ajv and its serializer, a tenth of a second) as it
// starts, though no route of the service has a schema: requests are checked by the protocol's own
// checks. They load here when a schema first needs them.
const fastifyRequire = createRequire(createRequire(import.meta.url).resolve('fastify'));
type Compilers = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>;
const SCHEMA_COMPILERS: Compilers = {
  buildValidator: (...args) =>
    (fastifyRequire('@fastify/ajv-compiler') as () => NonNullable<Compilers['buildValidator']>)()(
      ...args,
    ),
  buildSerializer: (...args) =>
    (
      fastifyRequire('@fastify/fast-json-stringify-compiler') as () => NonNullable<
        Compilers['buildSerializer']
      >
    )()(...args),
};

export async function startServer(options: StartOptions): Promise<RunningService> {
  const defaults = settingsFromEnv({});
  const settings: ServiceSettings = { ...defaults, appDir: undefined, ...options };
  // Models sit in the data folder unless a folder of their own is given.
  if (!options.models)
    settings.models = { ...defaults.models, modelsDir: path.join(settings.dataDir, 'models') };
  privateDir(settings.dataDir);
  const logger = options.logger ?? createLogger(settings.logLevel);
  const log = options.log ?? eventLog(logger);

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
  const quota = new StorageQuota(store.files, settings.storageBytesPerUser);
  await uploads.dropAbandoned();
  // Sentence meaning for the writer: ranking passages, and checking what a provider writes.
  const meaning = new Meaning(sharedModels(settings.models), undefined, log, store.vectors);
  const ai =
    options.engines?.ai ??
    new LazyAiEngine(async () => {
      const provider = settings.ai;
      if (!provider) {
        const { LocalAiEngine } = await import('../engines/writing');
        // Models on the Python worker improve the offline writer where they can be had.
        const [{ writerWithModels }, { sharedPythonModels }] = await Promise.all([
          import('../engines/model-writer'),
          import('../engines/models/python'),
        ]);
        return writerWithModels(
          new LocalAiEngine(meaning),
          sharedPythonModels(settings.models, settings.pythonPath, log),
          settings.writerModels,
          { meaning, vectors: store.vectors, log, localWith: (m) => new LocalAiEngine(m) },
        );
      }
      const [{ GroundedAiEngine }, { ProviderAiEngine }] = await Promise.all([
        import('../engines/grounding'),
        import('../engines/ai'),
      ]);
      return new GroundedAiEngine(new ProviderAiEngine(provider), meaning);
    });
  const transcription =
    options.engines?.transcription ?? transcriptionEngine(settings, (message) => log(message));
  const chromium = findChromium(settings.chromiumPath);
  const pdf = options.engines?.pdf ?? new ChromiumPdfEngine(chromium);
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
    quota,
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
  const trusted = addressList(settings.trustedProxies);
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    schemaController: { compilersFactory: SCHEMA_COMPILERS },
    genReqId: requestId,
    bodyLimit: API_BODY_LIMIT,
    // Headers must be in within their time, idle kept-alive connections close, and a silent
    // connection is dropped. Bodies have bounds of their own (below): /api a deadline, uploads
    // a rate floor, since a 5 MiB part from a phone may well take minutes.
    http: {
      maxHeaderSize: 256 * 1024,
      headersTimeout: settings.headersTimeoutSeconds * 1000,
      connectionsCheckingInterval: 1000,
    },
    keepAliveTimeout: settings.keepAliveSeconds * 1000,
    connectionTimeout: 300_000,
    requestTimeout: 0,
    // Behind a proxy of the operator's, the client is the address that proxy names.
    trustProxy: settings.trustedProxies.length > 0 ? (address) => trusted(address) : false,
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
  const anonymous = new AnonymousConnections(settings.anonymousConnectionsPerClient, trusted);
  app.server.on('connection', (socket: Socket) => anonymous.admit(socket));
  // A body cut for its time answers and then closes its connection: the rest of it is not read.
  const closeAfterTimeout = (reply: FastifyReply, code: string) => {
    if (code === REQUEST_TIMEOUT) reply.header('Connection', 'close');
  };
  let ownOrigins: string[] = [];

  app.addHook('onRequest', async (request, reply) => {
    // The id of the request's log lines, for a report to be matched with them.
    reply.header('X-Request-Id', request.id);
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
    closeAfterTimeout(reply, code);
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
  const largeBodies = new Turns(LARGE_BODIES_AT_ONCE);
  app.addHook('preParsing', async (request, reply, payload) => {
    if (request.method !== 'POST' || request.url.split('?')[0] !== '/api') return payload;
    const timed = timedBody(payload, { deadlineMs: settings.bodyTimeoutSeconds * 1000 });
    const signedIn = await api.hasValidToken(request.headers.authorization);
    const declared = Number(request.headers['content-length']);
    if (signedIn) {
      anonymous.signedIn(request.socket);
      // A large body (or one of no declared length) waits for its turn to be read and answered.
      if (!(declared <= ANONYMOUS_BODY_LIMIT)) {
        const done = await largeBodies.take();
        reply.raw.once('close', done);
        if (request.raw.destroyed) done();
      }
      return timed;
    }
    if (declared > ANONYMOUS_BODY_LIMIT) throw new ServiceError(413, 'PayloadTooLarge');
    return limitedBody(timed, ANONYMOUS_BODY_LIMIT);
  });

  // A user's requests are answered a few at a time: twenty clients of one user listing large
  // notes wait for each other, not for another user's small request.
  const userTurns = new TurnsPerKey(REQUESTS_AT_ONCE_PER_USER);
  app.post('/api', async (request, reply) => {
    const userId = await api.userOf(request.headers.authorization);
    if (userId) {
      const done = await userTurns.take(userId);
      reply.raw.once('close', done);
      if (request.raw.destroyed) done();
    }
    const result = await api.handle(request.body, {
      authorization: request.headers.authorization,
      ip: request.ip,
    });
    const pieces = replyPieces(result.body);
    reply.code(result.status).type('application/json; charset=utf-8');
    if (pieces.length === 1) return reply.send(pieces[0]);
    const length = pieces.reduce((sum, piece) => sum + piece.length, 0);
    return reply
      .header('Content-Length', length)
      .send(Readable.from(pieces, { objectMode: false }));
  });

  const speech = options.engines?.transcription ? 'custom' : chooseSpeech(settings);
  const engineProbes: EngineProbe[] = [
    {
      name: 'speech',
      status: () =>
        speech === 'none'
          ? { engine: 'none', ready: false, detail: MISSING_SPEECH_NOTE }
          : { engine: speech, ready: true },
    },
    {
      name: 'writing',
      status: () => ({ engine: settings.ai ? 'provider' : 'local', ready: true }),
    },
    {
      // The hub's models this process has asked for so far, each with its state.
      name: 'models',
      status: () => {
        const models = sharedModels(settings.models).status();
        const failed = models.filter((m) => m.state === 'failed');
        return {
          engine: models.map((m) => `${m.model} (${m.state})`).join(', ') || 'none loaded yet',
          ready: failed.length === 0,
          ...(failed.length > 0
            ? { detail: failed.map((m) => `${m.model}: ${m.error ?? 'failed'}`).join('; ') }
            : {}),
        };
      },
    },
    { name: 'textRecognition', status: () => ({ engine: 'tesseract', ready: true }) },
    {
      name: 'pdf',
      status: () => ({
        engine: options.engines?.pdf ? 'custom' : chromium ? 'chromium' : 'pdfkit',
        ready: true,
      }),
    },
  ];
  app.get('/api/health', async (_request, reply) => {
    const report = await healthReport(store, engineProbes);
    return reply
      .code(report.status === 'down' ? 503 : 200)
      .header('Cache-Control', 'no-store')
      .send(report);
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
      closeAfterTimeout(reply, code);
      return reply.code(status).send({ ok: false, error: code });
    });
    scope.post('/api/upload-file', async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        const caller = await api.caller(request.headers.authorization);
        anonymous.signedIn(request.socket);
        // Stored files, uploads in progress and streamed recordings count: a body that would
        // pass the quota is cut where it would, and nothing of it is kept.
        const room = await quota.room(caller.userId);
        const declared = Number(request.headers['content-length']);
        if (room === 0 || declared > room) throw quota.exceeded();
        const timed = timedBody(isStream(request.body) ? request.body : Readable.from([]), {
          minBytesPerSecond: settings.uploadMinBytesPerSecond,
          windowMs: options.uploadRateWindowMs,
        });
        const body = limitedBody(timed, room, quota.exceeded().code);
        try {
          return reply.send(
            await uploads.handle(
              caller.userId,
              (request.query ?? {}) as Record<string, unknown>,
              body,
            ),
          );
        } finally {
          body.destroy();
          timed.destroy();
        }
      } catch (error) {
        const refusal = errorReply(error);
        if (!refusal) log('upload failed', error);
        const { status, code } = refusal ?? INTERNAL_ERROR;
        closeAfterTimeout(reply, code);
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
    const ownType = storedFileHeaders(reply, name);
    // The last N bytes of a file shorter than N are the whole file (bytes=-N).
    const suffix = /^bytes=-(\d+)$/.exec(String(request.headers.range ?? '').trim());
    if (suffix && Number(suffix[1]) > 0) {
      const size = fs.statSync(path.join(files.filesDir, name)).size;
      if (Number(suffix[1]) >= size) request.raw.headers.range = 'bytes=0-';
    }
    return reply.sendFile(name, files.filesDir, {
      contentType: ownType,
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
      await closeDocumentWorkers();
      await store.jobs.releaseAll();
      await store.close();
      files.closeShared();
    },
  };
}
