// The local KIVOLA service: one Fastify server on 127.0.0.1 that answers the app's requests,
// takes uploads, serves stored files and serves the built app from the same origin.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { openDatabase } from '../store/database';
import { Records } from '../store/records';
import { Sessions, loadTokenSecret } from '../accounts/sessions';
import { OneTimeCodes } from '../accounts/codes';
import { codeDelivery } from '../accounts/delivery';
import { CodeStore } from '../store/codes';
import { Api } from './api';
import { Processing } from '../processing';
import { FileStore, FILE_NAME } from '../store/files';
import { Uploads, PART_SIZE } from '../store/uploads';
import { INTERNAL_ERROR, errorReply, frameworkErrorReply } from './errors';
import { settingsFromEnv, type ServiceSettings } from '../settings';
import { LocalAiEngine, ProviderAiEngine, type AiEngine } from '../engines/ai';
import {
  LocalTranscriptionEngine,
  ProviderTranscriptionEngine,
  type TranscriptionEngine,
} from '../engines/transcription';
import { ChromiumPdfEngine, findChromium, type PdfEngine } from '../engines/pdf';
import { PocketsphinxEngine } from '../engines/speech';

/** Requests carry whole transcripts, recording chunks as number arrays and export HTML. */
export const API_BODY_LIMIT = 32 * 1024 * 1024;
// Addresses the browser may open directly get the app, which draws an empty frame for paths it
// does not know; the protocol's own paths and missing files (anything with an extension) do not.
function isAppAddress(pathname: string): boolean {
  return !/^\/(api|files)(\/|$)/.test(pathname) && !path.posix.extname(pathname);
}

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
  close(): Promise<void>;
}

export function isAllowedOrigin(origin: string, ownOrigin: string): boolean {
  if (origin === ownOrigin) return true;
  try {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    return ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  } catch {
    return false;
  }
}

export async function startServer(options: StartOptions): Promise<RunningService> {
  const defaults = settingsFromEnv({});
  const settings: ServiceSettings = { ...defaults, appDir: undefined, ...options };
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const log =
    options.log ??
    ((message: string, error?: unknown) =>
      process.stderr.write(
        `[kivola] ${message}${error ? `: ${String((error as Error)?.stack ?? error)}` : ''}\n`,
      ));

  const db = openDatabase(settings.dataDir);
  const records = new Records(db);
  const secret = loadTokenSecret(settings);
  const sessions = new Sessions(secret, settings.tokenLifetimeSeconds);
  const codes = new OneTimeCodes(new CodeStore(db), secret, settings);
  let publicUrl = settings.publicUrl ?? '';
  const files = new FileStore(db, settings.dataDir, () => publicUrl);
  const uploads = new Uploads(db, files, settings.dataDir);
  const ai =
    options.engines?.ai ?? (settings.ai ? new ProviderAiEngine(settings.ai) : new LocalAiEngine());
  const speech = options.speechEngine ?? (settings.ai ? 'provider' : 'none');
  const transcription =
    options.engines?.transcription ??
    (speech === 'pocketsphinx'
      ? new PocketsphinxEngine()
      : speech === 'provider' && settings.ai
        ? new ProviderTranscriptionEngine(settings.ai)
        : new LocalTranscriptionEngine());
  const pdf = options.engines?.pdf ?? new ChromiumPdfEngine(findChromium(settings.chromiumPath));
  const processing = new Processing({
    db,
    records,
    files,
    ai,
    transcription,
    pdf,
    dataDir: settings.dataDir,
    log,
  });
  const jobs = processing.queue;
  const api = new Api({
    db,
    records,
    sessions,
    codes,
    delivery: codeDelivery(settings),
    settings,
    processing,
    files,
    log,
  });

  const app = Fastify({ logger: false, bodyLimit: API_BODY_LIMIT });

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin) return;
    const ownOrigin = new URL(publicUrl || 'http://127.0.0.1').origin;
    if (!isAllowedOrigin(origin, ownOrigin)) {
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

  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    const { status, code } = frameworkErrorReply(error, 'InternalError');
    if (status >= 500) log('unexpected failure', error);
    return reply.code(status).send({ error: code });
  });

  app.post('/api', async (request, reply) => {
    const result = await api.handle(request.body, {
      authorization: request.headers.authorization,
      ip: request.ip,
    });
    return reply.code(result.status).send(result.body);
  });

  await app.register(async (scope) => {
    // The bytes of a file whatever type the sender names, JSON included.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: PART_SIZE },
      (_req, body, done) => done(null, body),
    );
    scope.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
      const { status, code } = frameworkErrorReply(error, 'MalformedRequest');
      if (status >= 500) log('upload failed', error);
      return reply.code(status).send({ ok: false, error: code });
    });
    scope.post('/api/upload-file', async (request: FastifyRequest, reply: FastifyReply) => {
      try {
        const caller = await api.caller(request.headers.authorization);
        const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        return reply.send(
          uploads.handle(caller.userId, (request.query ?? {}) as Record<string, unknown>, body),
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
    if (!FILE_NAME.test(name) || !files.exists(name)) {
      return reply.code(404).send({ error: 'NotFound' });
    }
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
  processing.resume();

  return {
    url,
    port,
    settings: { ...settings, port },
    app,
    idle: () => jobs.idle(),
    async close() {
      jobs.stop();
      await app.close();
      await pdf.close();
      db.close();
    },
  };
}
