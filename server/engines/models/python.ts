// Models that only the hub's own Python pipeline runs (safetensors weights: NER, an extractive
// reader, multilingual embeddings, a generative writer), in one child process that
// `npm install` set up (scripts/setup-models.mjs). It is spoken to in JSON lines over
// stdin/stdout, loads each model once, and runs the calls one at a time, off the service's
// thread. Without the venv, `available()` is false and callers keep to their offline ways.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { ModelError, type ModelSettings } from './index';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const WORKER = path.join(HERE, 'python-worker', 'worker.py');
/** The venv the install made, at the project's root. */
export const DEFAULT_PYTHON = path.resolve(HERE, '../../../.venv-models/bin/python');

export type PythonTask = 'ner' | 'qa' | 'embed' | 'generate';

interface Call {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  model: string;
}

/** After the process failed to start, how long before it is tried again. */
const RETRY_MS = 10 * 60_000;

export class PythonModels {
  private child?: ChildProcessWithoutNullStreams;
  private started?: Promise<void>;
  private readonly calls = new Map<number, Call>();
  private nextId = 1;
  private inFlight = 0;
  private failedAt = -Infinity;
  private failure = '';
  /** Models this worker has run a call with (loaded, until the worker stops). */
  private readonly ready = new Set<string>();

  constructor(
    private readonly settings: ModelSettings,
    /** The Python with torch and transformers; the install's venv unless set. */
    readonly python: string = DEFAULT_PYTHON,
    private readonly log: (line: string) => void = () => {},
  ) {}

  /** Whether the running worker has this model loaded: a call with it waits for no start. */
  loaded(model: string): boolean {
    return this.child !== undefined && this.ready.has(model);
  }

  /** Whether there is a Python environment to run the models in. */
  available(): boolean {
    return fs.existsSync(this.python) && Date.now() - this.failedAt >= RETRY_MS;
  }

  private start(): Promise<void> {
    if (this.started) return this.started;
    const child = spawn(this.python, [WORKER], {
      env: {
        ...process.env,
        KIVOLA_MODELS_DIR: path.join(this.settings.modelsDir, 'python'),
        KIVOLA_MODEL_DOWNLOADS: this.settings.allowDownloads ? '1' : '0',
        KIVOLA_MODEL_THREADS: String(this.settings.threads),
        HF_ENDPOINT: this.settings.hubUrl,
        PYTHONUNBUFFERED: '1',
        TOKENIZERS_PARALLELISM: 'false',
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    this.child = child;
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-4000);
    });
    this.started = new Promise<void>((resolve, reject) => {
      const lines = readline.createInterface({ input: child.stdout });
      let ready = false;
      lines.on('line', (line) => {
        let reply: {
          ready?: boolean;
          error?: { kind: ModelError['kind']; message: string } | string;
          id?: number;
          output?: unknown;
        };
        try {
          reply = JSON.parse(line) as typeof reply;
        } catch {
          return;
        }
        if (!ready && 'ready' in reply) {
          ready = reply.ready === true;
          if (ready) resolve();
          else reject(new Error(String(reply.error)));
          return;
        }
        const call = this.calls.get(reply.id ?? -1);
        if (!call) return;
        this.calls.delete(reply.id!);
        if (reply.error && typeof reply.error === 'object')
          call.reject(new ModelError(call.model, reply.error.kind, reply.error.message));
        else {
          this.ready.add(call.model);
          call.resolve(reply.output);
        }
      });
      const gone = (why: string) => {
        if (this.child !== child) return;
        this.child = undefined;
        this.started = undefined;
        this.ready.clear();
        this.failedAt = ready ? -Infinity : Date.now();
        this.failure = why;
        const error = new ModelError('python', 'broken', `the Python model worker stopped: ${why}`);
        for (const call of this.calls.values()) call.reject(error);
        this.calls.clear();
        if (!ready) reject(error);
        this.log(`The Python model worker is not available: ${why}`);
      };
      child.on('error', (error) => gone(error.message));
      child.on('exit', (code, signal) =>
        gone(`exit ${signal ?? code}${errors ? `: ${errors.trim().split('\n').at(-1)}` : ''}`),
      );
    });
    this.started.catch(() => {});
    return this.started;
  }

  /** The process keeps the service alive only while a call is under way. */
  private idle() {
    const child = this.child;
    if (!child) return;
    child.unref();
    (child.stdout as unknown as { unref?: () => void }).unref?.();
    (child.stderr as unknown as { unref?: () => void }).unref?.();
    (child.stdin as unknown as { unref?: () => void }).unref?.();
  }

  private busy() {
    const child = this.child;
    if (!child) return;
    child.ref();
    (child.stdout as unknown as { ref?: () => void }).ref?.();
    (child.stderr as unknown as { ref?: () => void }).ref?.();
  }

  /** Runs one call; throws a `ModelError` (the model or the worker cannot be had). */
  async run<T>(
    task: PythonTask,
    model: string,
    input: unknown,
    options: Record<string, unknown> = {},
  ): Promise<T> {
    if (!this.available())
      throw new ModelError(
        model,
        'missing',
        this.failure || `no Python model environment at ${this.python}`,
      );
    this.inFlight++;
    const started = this.start();
    this.busy();
    try {
      await started;
      const child = this.child!;
      const id = this.nextId++;
      return await new Promise<T>((resolve, reject) => {
        this.calls.set(id, { resolve: resolve as (v: unknown) => void, reject, model });
        child.stdin.write(`${JSON.stringify({ id, task, model, input, options })}\n`);
      });
    } finally {
      this.inFlight--;
      if (this.inFlight === 0) this.idle();
    }
  }

  async close(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    this.started = undefined;
    this.ready.clear();
    if (!child) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.stdin.end();
    child.kill();
    await exited;
  }
}

const shared = new Map<string, PythonModels>();

/** The process's one Python worker for these settings. */
export function sharedPythonModels(
  settings: ModelSettings,
  python: string = DEFAULT_PYTHON,
  log?: (line: string) => void,
): PythonModels {
  const key = JSON.stringify([settings.modelsDir, settings.hubUrl, settings.threads, python]);
  let models = shared.get(key);
  if (!models) {
    models = new PythonModels(settings, python, log);
    shared.set(key, models);
  }
  return models;
}
