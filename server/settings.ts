// Operator settings of the local service. Everything comes from KIVOLA_* environment
// variables; startServer() also takes them directly so tests can run several services at once.
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { defaultModelThreads, type ModelSettings } from './engines/models';
import { DEFAULT_WRITER_MODELS, type WriterModels } from './engines/writer-models';

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  password?: string;
  from: string;
}

export interface AiProviderSettings {
  /** Base address of an OpenAI-compatible API, e.g. https://api.example.com/v1 */
  baseUrl: string;
  model: string;
  transcriptionModel: string;
  apiKey?: string;
}

/** What the app's page loads from elsewhere, as the app's build was configured (same KIVOLA_* variables). */
export interface PageSources {
  serviceUrl?: string;
  analyticsHost?: string;
  logSite?: string;
  googleSignIn: boolean;
  appleSignIn: boolean;
  webTag: boolean;
  pixel: boolean;
}

export interface ServiceSettings {
  /** TCP port on 127.0.0.1; 0 picks a free one. */
  port: number;
  host: string;
  /** Where the database, uploaded files and the outbox live. */
  dataDir: string;
  /** postgres://… to keep records, search, codes and jobs in PostgreSQL; none keeps them in SQLite. */
  databaseUrl?: string;
  /** Connections to PostgreSQL each process keeps at most. */
  databasePoolSize: number;
  /** Seconds a job claimed by a process that stopped answering stays its own before another takes it. */
  jobLeaseSeconds: number;
  /** A schema of its own in that database (tests run many services on one database). */
  databaseSchema?: string;
  /** Built app to serve from the same origin; none serves no app. */
  appDir?: string;
  /** Public origin of the service as the app reaches it; defaults to http://127.0.0.1:<port>. */
  publicUrl?: string;
  /** HS256 secret for session tokens; generated once into the data folder when absent. */
  tokenSecret?: string;
  /** Lifetime of a session token in seconds. */
  tokenLifetimeSeconds: number;
  /** Lifetime of a one-time code in seconds, and how many wrong tries it survives. */
  codeLifetimeSeconds: number;
  codeMaxAttempts: number;
  /** Codes one client address may ask for in 15 minutes, and the whole service in one minute. */
  codeRequestsPerClient: number;
  codeRequestsPerMinute: number;
  smtp?: SmtpSettings;
  googleClientIds: string[];
  appleClientId?: string;
  ai?: AiProviderSettings;
  /**
   * Who turns speech into text: the AI provider, the offline Whisper model, the offline
   * pocketsphinx (English), or nobody; `auto` takes the provider when one is configured, else
   * Whisper (with pocketsphinx for English while the model cannot be had).
   */
  speechEngine: 'auto' | 'provider' | 'whisper' | 'pocketsphinx' | 'none';
  /** The Whisper model from the hub, and which of its weights. */
  speechModel: { model: string; dtype: string };
  /** Models from the model hub: where they are kept, where they come from, threads per call. */
  models: ModelSettings;
  /**
   * The model writer's models, run by the Python worker (`pythonPath`); `false` keeps the
   * offline writer alone. See server/README.md, "Model writer".
   */
  writerModels: WriterModels | false;
  /** The Python with torch and transformers; the install's .venv-models unless set. */
  pythonPath?: string;
  /** Days a recording's media is kept after the note's creation; 0 keeps it for ever. */
  mediaRetentionDays: number;
  /** How many CPU-heavy engine jobs (speech, OCR, PDF text) run at once. */
  engineJobs: number;
  /** Chromium for HTML → PDF; found on PATH when not given. */
  chromiumPath?: string;
  /** Where Google's and Apple's sign-in tokens are checked (replaced only in tests). */
  googleTokenInfoUrl?: string;
  appleKeysUrl?: string;
  /** Print one-time codes on the console (the outbox file is always written without SMTP). */
  printCodes: boolean;
  /** Further origins whose pages may call the service (e.g. the app's development server). */
  allowedOrigins: string[];
  /** Hosts the app's page may load from, for its content security policy. */
  pageSources: PageSources;
  /** The least level written to the log (JSON lines on stdout). */
  logLevel: LogLevel;
  /** Time a request to /api has to send its whole body, in seconds. */
  bodyTimeoutSeconds: number;
  /** Slowest an upload's body may arrive, in bytes per second (each 10 s window). */
  uploadMinBytesPerSecond: number;
  /** Time a client has to send a request's headers, and an idle kept-alive connection is kept. */
  headersTimeoutSeconds: number;
  keepAliveSeconds: number;
  /** Connections one client address may hold open before one of them carried a valid token. */
  anonymousConnectionsPerClient: number;
  /** Per-user quotas: notes, and bytes of stored files (uploads in progress included). */
  notesPerUser: number;
  storageBytesPerUser: number;
  /** Code submissions one e-mail address may make in a day, right or wrong. */
  codeSubmissionsPerDay: number;
  /** Proxies (addresses or subnets) whose X-Forwarded-For names the client; none by default. */
  trustedProxies: string[];
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The speech model users get: Whisper base, 8-bit weights (~80 MB), see server/README.md. */
export const DEFAULT_SPEECH_MODEL = 'onnx-community/whisper-base:fp32';

/** A setting that cannot be read: start-up stops and says which one and why. */
export class SettingError extends Error {}

function read(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  /** A whole number within bounds; a value that is set but not one stops start-up. */
  const int = (name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number => {
    const value = read(env, name);
    if (value === undefined) return fallback;
    const n = /^\d+$/.test(value) ? Number(value) : NaN;
    if (!Number.isSafeInteger(n) || n < min || n > max)
      throw new SettingError(`${name}=${value} is not a whole number from ${min} to ${max}.`);
    return n;
  };
  const url = (name: string): string | undefined => {
    const value = read(env, name);
    if (value === undefined) return undefined;
    try {
      const parsed = new URL(value);
      if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return value;
    } catch {
      // refused below
    }
    throw new SettingError(`${name}=${value} is not an http:// or https:// address.`);
  };
  const flag = (name: string): boolean => {
    const value = read(env, name);
    if (value === undefined || value === 'false') return false;
    if (value === 'true') return true;
    throw new SettingError(`${name}=${value} must be true or false.`);
  };
  const databaseUrl = read(env, 'KIVOLA_DATABASE_URL');
  // The address may hold a password: the message never repeats it.
  if (
    databaseUrl !== undefined &&
    (!/^postgres(ql)?:\/\//.test(databaseUrl) || !URL.canParse(databaseUrl))
  )
    throw new SettingError('KIVOLA_DATABASE_URL must be a postgres:// address.');
  const speech = read(env, 'KIVOLA_SPEECH_ENGINE');
  if (
    speech !== undefined &&
    !['auto', 'provider', 'whisper', 'pocketsphinx', 'none'].includes(speech)
  )
    throw new SettingError(
      `KIVOLA_SPEECH_ENGINE=${speech} must be auto, provider, whisper, pocketsphinx or none.`,
    );
  const speechModel = read(env, 'KIVOLA_SPEECH_MODEL') ?? DEFAULT_SPEECH_MODEL;
  const [speechModelName, speechDtype = 'q8', ...extra] = speechModel.split(':');
  if (!/^[\w.-]+\/[\w.-]+$/.test(speechModelName) || extra.length > 0 || !/^\w+$/.test(speechDtype))
    throw new SettingError(
      `KIVOLA_SPEECH_MODEL=${speechModel} must be a model of the hub, owner/name, optionally with :weights (e.g. onnx-community/whisper-base:q8).`,
    );
  const logLevel = read(env, 'KIVOLA_LOG_LEVEL') ?? 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel))
    throw new SettingError(`KIVOLA_LOG_LEVEL=${logLevel} must be one of ${LOG_LEVELS.join(', ')}.`);
  const smtpHost = read(env, 'KIVOLA_SMTP_HOST');
  const aiBase = url('KIVOLA_AI_BASE_URL');
  return {
    port: int('KIVOLA_PORT', 4780, 0, 65535),
    host: read(env, 'KIVOLA_HOST') ?? '127.0.0.1',
    dataDir: path.resolve(read(env, 'KIVOLA_DATA_DIR') ?? 'data'),
    databaseUrl,
    databasePoolSize: int('KIVOLA_DATABASE_POOL_SIZE', 10, 1, 1000),
    jobLeaseSeconds: int('KIVOLA_JOB_LEASE_SECONDS', 30, 1, 86400),
    appDir: path.resolve(read(env, 'KIVOLA_APP_DIR') ?? 'dist'),
    publicUrl: url('KIVOLA_PUBLIC_URL')?.replace(/\/+$/, ''),
    tokenSecret: read(env, 'KIVOLA_TOKEN_SECRET'),
    tokenLifetimeSeconds: int('KIVOLA_TOKEN_LIFETIME_DAYS', 30, 1, 3650) * 86400,
    codeLifetimeSeconds: int('KIVOLA_CODE_LIFETIME_MINUTES', 10, 1, 1440) * 60,
    codeMaxAttempts: int('KIVOLA_CODE_MAX_ATTEMPTS', 5, 1, 100),
    codeRequestsPerClient: int('KIVOLA_CODE_REQUESTS_PER_CLIENT', 20, 1),
    codeRequestsPerMinute: int('KIVOLA_CODE_REQUESTS_PER_MINUTE', 300, 1),
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: int('KIVOLA_SMTP_PORT', 587, 1, 65535),
          secure: flag('KIVOLA_SMTP_SECURE'),
          user: read(env, 'KIVOLA_SMTP_USER'),
          password: read(env, 'KIVOLA_SMTP_PASSWORD'),
          from: read(env, 'KIVOLA_SMTP_FROM') ?? 'KIVOLA <no-reply@localhost>',
        }
      : undefined,
    googleClientIds: [
      read(env, 'KIVOLA_GOOGLE_WEB_CLIENT_ID'),
      read(env, 'KIVOLA_GOOGLE_IOS_CLIENT_ID'),
    ].filter((v): v is string => Boolean(v)),
    appleClientId: read(env, 'KIVOLA_APPLE_CLIENT_ID'),
    ai: aiBase
      ? {
          baseUrl: aiBase.replace(/\/+$/, ''),
          model: read(env, 'KIVOLA_AI_MODEL') ?? 'gpt-4o-mini',
          transcriptionModel: read(env, 'KIVOLA_AI_TRANSCRIPTION_MODEL') ?? 'whisper-1',
          apiKey: read(env, 'KIVOLA_AI_API_KEY'),
        }
      : undefined,
    speechEngine: speechEngine(read(env, 'KIVOLA_SPEECH_ENGINE'), Boolean(aiBase)),
    speechModel: { model: speechModelName, dtype: speechDtype },
    models: {
      modelsDir: path.resolve(
        read(env, 'KIVOLA_MODELS_DIR') ??
          path.join(read(env, 'KIVOLA_DATA_DIR') ?? 'data', 'models'),
      ),
      hubUrl: (url('HF_ENDPOINT') ?? 'https://huggingface.co').replace(/\/+$/, ''),
      allowDownloads:
        read(env, 'KIVOLA_MODEL_DOWNLOADS') === undefined || flag('KIVOLA_MODEL_DOWNLOADS'),
      threads: int('KIVOLA_MODEL_THREADS', defaultModelThreads(), 1, 256),
    },
    writerModels:
      read(env, 'KIVOLA_WRITER_MODELS') === 'off'
        ? false
        : {
            ...DEFAULT_WRITER_MODELS,
            ...(read(env, 'KIVOLA_WRITER_GENERATOR')
              ? { generator: read(env, 'KIVOLA_WRITER_GENERATOR') }
              : {}),
          },
    pythonPath: read(env, 'KIVOLA_PYTHON'),
    chromiumPath: read(env, 'KIVOLA_CHROMIUM_PATH'),
    mediaRetentionDays: int('KIVOLA_MEDIA_RETENTION_DAYS', 14, 0, 36500),
    engineJobs: int('KIVOLA_ENGINE_JOBS', defaultEngineJobs(), 1, 256),
    printCodes: true,
    logLevel: logLevel as LogLevel,
    allowedOrigins: (read(env, 'KIVOLA_ALLOWED_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean)
      .map((origin) => {
        let url: URL | undefined;
        try {
          url = new URL(origin);
        } catch {
          // refused below
        }
        // An app shell's own scheme (capacitor://localhost) has no origin of its URL's own;
        // the browser sends it as scheme and host.
        if (url?.host) return url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
        throw new SettingError(`KIVOLA_ALLOWED_ORIGINS holds ${origin}, which is not an origin.`);
      }),
    bodyTimeoutSeconds: int('KIVOLA_BODY_TIMEOUT_SECONDS', 30, 1, 3600),
    uploadMinBytesPerSecond: int('KIVOLA_UPLOAD_MIN_KBPS', 4, 0, 1_000_000) * 1024,
    headersTimeoutSeconds: int('KIVOLA_HEADERS_TIMEOUT_SECONDS', 10, 1, 600),
    keepAliveSeconds: int('KIVOLA_KEEP_ALIVE_SECONDS', 10, 1, 3600),
    anonymousConnectionsPerClient: int('KIVOLA_ANONYMOUS_CONNECTIONS_PER_CLIENT', 64, 1),
    notesPerUser: int('KIVOLA_NOTES_PER_USER', 100_000, 1),
    storageBytesPerUser: int('KIVOLA_STORAGE_GB_PER_USER', 100, 1, 1_000_000) * 1024 ** 3,
    codeSubmissionsPerDay: int('KIVOLA_CODE_SUBMISSIONS_PER_DAY', 20, 1),
    trustedProxies: (read(env, 'KIVOLA_TRUSTED_PROXIES') ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean)
      .map((entry) => {
        const [address, bits, extra] = entry.split('/');
        const family = net.isIP(address);
        const max = family === 6 ? 128 : 32;
        if (
          family &&
          extra === undefined &&
          (bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= max))
        )
          return entry;
        throw new SettingError(
          `KIVOLA_TRUSTED_PROXIES holds ${entry}, which is not an address or a subnet.`,
        );
      }),
    pageSources: {
      serviceUrl: read(env, 'KIVOLA_SERVICE_URL'),
      analyticsHost: read(env, 'KIVOLA_ANALYTICS_PROJECT_KEY')
        ? read(env, 'KIVOLA_ANALYTICS_HOST')
        : undefined,
      logSite: read(env, 'KIVOLA_LOG_CLIENT_TOKEN') ? read(env, 'KIVOLA_LOG_SITE') : undefined,
      googleSignIn: Boolean(read(env, 'KIVOLA_GOOGLE_WEB_CLIENT_ID')),
      appleSignIn: Boolean(read(env, 'KIVOLA_APPLE_CLIENT_ID')),
      webTag: Boolean(read(env, 'KIVOLA_WEB_TAG_ID')),
      pixel: Boolean(read(env, 'KIVOLA_PIXEL_ID')),
    },
  };
}

function speechEngine(
  value: string | undefined,
  hasProvider: boolean,
): ServiceSettings['speechEngine'] {
  if (value === 'pocketsphinx' || value === 'none' || value === 'whisper') return value;
  if (value === 'provider' && hasProvider) return 'provider';
  return 'auto';
}

/** Half the cores: speech and OCR each keep one busy, and requests still get answered. */
function defaultEngineJobs(): number {
  return Math.max(1, Math.floor(os.availableParallelism() / 2));
}
