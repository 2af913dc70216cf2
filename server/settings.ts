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

export interface ServiceSettings {
  /** TCP port on 127.0.0.1; 0 picks a free one. */
  port: number;
  host: string;
  /** Where the database, uploaded files and the outbox live. */
  dataDir: string;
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
}

function read(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function int(value: string | undefined, fallback: number): number {
  const n = value === undefined ? NaN : Number(value);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const smtpHost = read(env, 'KIVOLA_SMTP_HOST');
  const aiBase = read(env, 'KIVOLA_AI_BASE_URL');
  return {
    port: int(read(env, 'KIVOLA_PORT'), 4780),
    host: read(env, 'KIVOLA_HOST') ?? '127.0.0.1',
    dataDir: path.resolve(read(env, 'KIVOLA_DATA_DIR') ?? 'data'),
    appDir: path.resolve(read(env, 'KIVOLA_APP_DIR') ?? 'dist'),
    publicUrl: read(env, 'KIVOLA_PUBLIC_URL'),
    tokenSecret: read(env, 'KIVOLA_TOKEN_SECRET'),
    tokenLifetimeSeconds: int(read(env, 'KIVOLA_TOKEN_LIFETIME_DAYS'), 30) * 86400,
    codeLifetimeSeconds: int(read(env, 'KIVOLA_CODE_LIFETIME_MINUTES'), 10) * 60,
    codeMaxAttempts: int(read(env, 'KIVOLA_CODE_MAX_ATTEMPTS'), 5),
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: int(read(env, 'KIVOLA_SMTP_PORT'), 587),
          secure: read(env, 'KIVOLA_SMTP_SECURE') === 'true',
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
    mediaRetentionDays: int(read(env, 'KIVOLA_MEDIA_RETENTION_DAYS'), 14),
    engineJobs: Math.max(1, int(read(env, 'KIVOLA_ENGINE_JOBS'), defaultEngineJobs())),
    printCodes: true,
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
