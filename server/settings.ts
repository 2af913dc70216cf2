// Operator settings of the local service. Everything comes from KIVOLA_* environment
// variables; startServer() also takes them directly so tests can run several services at once.
import os from 'node:os';
import path from 'node:path';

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
   * Who turns speech into text: the AI provider, the offline pocketsphinx, or nobody; `auto`
   * takes the provider when one is configured, else pocketsphinx when it is installed.
   */
  speechEngine: 'auto' | 'provider' | 'pocketsphinx' | 'none';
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
}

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
  if (speech !== undefined && !['auto', 'provider', 'pocketsphinx', 'none'].includes(speech))
    throw new SettingError(
      `KIVOLA_SPEECH_ENGINE=${speech} must be auto, provider, pocketsphinx or none.`,
    );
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
    codeRequestsPerMinute: int('KIVOLA_CODE_REQUESTS_PER_MINUTE', 60, 1),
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
    chromiumPath: read(env, 'KIVOLA_CHROMIUM_PATH'),
    mediaRetentionDays: int('KIVOLA_MEDIA_RETENTION_DAYS', 14, 0, 36500),
    engineJobs: int('KIVOLA_ENGINE_JOBS', defaultEngineJobs(), 1, 256),
    printCodes: true,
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
  if (value === 'pocketsphinx' || value === 'none') return value;
  if (value === 'provider' && hasProvider) return 'provider';
  return 'auto';
}

/** Half the cores: speech and OCR each keep one busy, and requests still get answered. */
function defaultEngineJobs(): number {
  return Math.max(1, Math.floor(os.availableParallelism() / 2));
}
