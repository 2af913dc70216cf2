// Models from the model hub, run off the service's thread. Each (task, model, dtype) gets one
// process of its own that loads its @huggingface/transformers pipeline once, from the models
// folder or, on first use, from the hub into that folder, and runs every call for it in turn.
// A process rather than a thread: the model's memory stays out of the service's process, so
// starting ffmpeg (a fork of the service) stays quick and a model that fails cannot take the
// service with it. Callers anywhere in the service share the same loaded models through
// `sharedModels`.
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';

/** Which pipeline, as `pipeline(task, model, { dtype, ...options })` would load it. */
export interface ModelSpec {
  /** A @huggingface/transformers task: 'automatic-speech-recognition', 'feature-extraction', … */
  task: string;
  /** The hub's name of the model, e.g. 'Xenova/all-MiniLM-L6-v2'. */
  model: string;
  /** Weights to load: 'q8' (8-bit, small and quick on a CPU), 'fp32', 'fp16', 'q4', … */
  dtype?: string;
  /** Further options of `pipeline()` (plain values only: they cross to the worker). */
  options?: Record<string, unknown>;
}

export type ModelState = 'loading' | 'downloading' | 'ready' | 'failed';

export interface ModelStatus {
  task: string;
  model: string;
  dtype?: string;
  state: ModelState;
  /** Percent of the download while `downloading`. */
  progress?: number;
  /** Why it failed, while `failed`. */
  error?: string;
}

export interface ModelSettings {
  /** Where models are kept: `<owner>/<name>/…` as on the hub (a folder filled by hand works). */
  modelsDir: string;
  /** The hub's address; `HF_ENDPOINT` when set, else https://huggingface.co. */
  hubUrl: string;
  /** Whether a model missing from the folder is fetched from the hub. */
  allowDownloads: boolean;
  /** CPU threads each model may use for one call. */
  threads: number;
}

/**
 * A model that cannot be had: not in the folder and the hub cannot be reached (`unreachable`),
 * the hub does not have it (`missing`), its files do not load (`broken`); or a call failed (`run`).
 */
export class ModelError extends Error {
  constructor(
    readonly model: string,
    readonly kind: 'unreachable' | 'missing' | 'broken' | 'run',
    message: string,
  ) {
    super(message);
  }
}

type Reply =
  | { type: 'progress'; percent: number; loaded?: number; total?: number }
  | { type: 'ready' }
  | { type: 'failed'; kind: ModelError['kind']; message: string }
  | {
      type: 'result';
      id: number;
      output?: unknown;
      error?: { kind: ModelError['kind']; message: string; load?: boolean };
    };

const HOST = fileURLToPath(new URL('./host-worker.mjs', import.meta.url));

const keyOf = (wanted: ModelSpec) => `${wanted.task}\n${wanted.model}\n${wanted.dtype ?? ''}`;

const megabytes = (bytes?: number) => (bytes ? `${Math.round(bytes / 1e6)} MB` : '');

/** One loaded model: its process, its state, the calls under way. */
class LoadedModel {
  readonly status: ModelStatus;
  private worker?: ChildProcess;
  private readonly calls = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;
  private loaded?: Promise<void>;
  private progressShown = false;

  constructor(
    private readonly wanted: ModelSpec,
    private readonly settings: ModelSettings,
    private readonly console: ModelConsole,
  ) {
    this.status = { task: wanted.task, model: wanted.model, dtype: wanted.dtype, state: 'loading' };
  }

  /** Starts the worker and the load once; a failed load is tried afresh on the next call. */
  ready(): Promise<void> {
    if (this.loaded) return this.loaded;
    this.status.state = 'loading';
    delete this.status.error;
    const worker = fork(HOST, [], {
      // Plain Node: the host is JavaScript and needs none of the service's loaders.
      execArgv: [],
      env: process.env,
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    worker.send({
      type: 'init',
      wanted: this.wanted,
      modelsDir: this.settings.modelsDir,
      hubUrl: this.settings.hubUrl,
      allowDownloads: this.settings.allowDownloads,
      threads: this.settings.threads,
    });
    // Held while it loads (someone is waiting for it), let go once nothing is under way.
    busy(worker);
    this.worker = worker;
    this.loaded = new Promise<void>((resolve, reject) => {
      const fail = (kind: ModelError['kind'], message: string) => {
        this.status.state = 'failed';
        this.status.error = message;
        this.loaded = undefined;
        this.worker = undefined;
        worker.kill();
        const error = new ModelError(
          this.wanted.model,
          kind,
          `model ${this.wanted.model} is not available: ${message}`,
        );
        for (const call of this.calls.values()) call.reject(error);
        this.calls.clear();
        reject(error);
      };
      worker.on('message', (reply: Reply) => {
        if (reply.type === 'progress') {
          this.status.state = 'downloading';
          this.status.progress = reply.percent;
          this.progressShown = true;
          this.console.progress(
            `Downloading model ${this.wanted.model} (${megabytes(reply.total)}) into ${this.settings.modelsDir}: ${reply.percent}%`,
            reply.percent >= 100,
          );
        } else if (reply.type === 'ready') {
          if (this.progressShown && this.status.progress !== 100)
            this.console.progress(`Downloaded model ${this.wanted.model}`, true);
          this.status.state = 'ready';
          delete this.status.progress;
          if (this.calls.size === 0) idle(worker);
          resolve();
        } else if (reply.type === 'failed') {
          if (this.progressShown) this.console.progress('', true);
          this.console.log(`Model ${this.wanted.model} is not available: ${reply.message}`);
          fail(reply.kind, reply.message);
        } else if (reply.type === 'result') {
          const call = this.calls.get(reply.id);
          this.calls.delete(reply.id);
          if (!call) return;
          if (reply.error)
            call.reject(new ModelError(this.wanted.model, reply.error.kind, reply.error.message));
          else call.resolve(reply.output);
        }
      });
      worker.on('error', (error) => fail('broken', String(error.message ?? error)));
      worker.on('exit', (code, signal) => {
        if (this.worker === worker)
          fail('broken', `its process stopped (${signal ?? `exit code ${code}`})`);
      });
    });
    // Nobody may be waiting yet (a load started ahead of use): a failure must not go unhandled.
    this.loaded.catch(() => {});
    worker.send({ type: 'load' });
    return this.loaded;
  }

  async run(input: unknown, options: Record<string, unknown>): Promise<unknown> {
    await this.ready();
    const worker = this.worker!;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
      busy(worker);
      worker.send({ type: 'run', id, input, options });
    }).finally(() => {
      if (this.calls.size === 0) idle(worker);
    });
  }

  /** The most memory its process has held so far, in bytes (0 before it started). */
  async peakMemory(): Promise<number> {
    const worker = this.worker;
    if (!worker?.connected) return 0;
    busy(worker);
    return new Promise<number>((resolve) => {
      const reply = (message: { type?: string; bytes?: number }) => {
        if (message.type !== 'memory') return;
        worker.off('message', reply);
        resolve(message.bytes ?? 0);
      };
      worker.on('message', reply);
      worker.send({ type: 'memory' });
    }).finally(() => {
      if (this.calls.size === 0) idle(worker);
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    this.loaded = undefined;
    if (!worker || worker.exitCode !== null || worker.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.ref();
    worker.kill();
    await exited;
  }
}

/** A host with no call under way does not keep the service's process alive. */
function idle(worker: ChildProcess): void {
  worker.unref();
  (worker.channel as { unref?: () => void } | undefined)?.unref?.();
}

function busy(worker: ChildProcess): void {
  worker.ref();
  (worker.channel as { ref?: () => void } | undefined)?.ref?.();
}

/** Where download progress goes: one line, rewritten in place on a terminal. */
interface ModelConsole {
  progress(line: string, done: boolean): void;
  log(line: string): void;
}

function terminalConsole(log: (line: string) => void): ModelConsole {
  const tty = process.stdout.isTTY;
  let lastLogged = -1;
  return {
    progress(line, done) {
      if (tty) {
        process.stdout.write(`\r\x1b[2K${line}${done && line ? '\n' : ''}`);
        return;
      }
      // Not a terminal: the start, every quarter and the end, not a line per percent.
      const percent = Number(/(\d+)%$/.exec(line)?.[1] ?? -1);
      const quarter = Math.floor(percent / 25);
      if (line && (done || quarter !== lastLogged)) log(line);
      lastLogged = done ? -1 : quarter;
    },
    log,
  };
}

/** The models of one folder: each loaded once, on first use, and shared by every caller. */
export class Models {
  private readonly loaded = new Map<string, LoadedModel>();
  private readonly console: ModelConsole;

  constructor(
    readonly settings: ModelSettings,
    log: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
  ) {
    this.console = terminalConsole(log);
  }

  private model(wanted: ModelSpec): LoadedModel {
    const key = keyOf(wanted);
    let model = this.loaded.get(key);
    if (!model) {
      model = new LoadedModel(wanted, this.settings, this.console);
      this.loaded.set(key, model);
    }
    return model;
  }

  /** Loads a model (downloading it when needed) without running it; throws a `ModelError`. */
  load(wanted: ModelSpec): Promise<void> {
    return this.model(wanted).ready();
  }

  /**
   * Runs the pipeline on `input` with the call's `options`, as `pipe(input, options)` would, and
   * gives its output (tensors as `{ dims, data }`). Throws a `ModelError`.
   */
  async run<T = unknown>(
    wanted: ModelSpec,
    input: unknown,
    options: Record<string, unknown> = {},
  ): Promise<T> {
    return (await this.model(wanted).run(input, options)) as T;
  }

  /** The peak memory of every model's process, added up, in bytes (for benchmarks). */
  async peakMemory(): Promise<number> {
    const each = await Promise.all([...this.loaded.values()].map((m) => m.peakMemory()));
    return each.reduce((a, b) => a + b, 0);
  }

  /** Every model asked for so far, and how it stands (for a health or status reply). */
  status(): ModelStatus[] {
    return [...this.loaded.values()].map((model) => ({ ...model.status }));
  }

  async close(): Promise<void> {
    await Promise.all([...this.loaded.values()].map((model) => model.close()));
    this.loaded.clear();
  }
}

/** Threads for one model call: all cores but one, which stays with the service's requests. */
export const defaultModelThreads = () =>
  Math.max(1, (os.availableParallelism?.() ?? os.cpus().length) - 1);

const shared = new Map<string, Models>();

/**
 * The process's models for these settings: the same folder, hub and threads give the same
 * `Models`, so a model is loaded once however many engines use it.
 */
export function sharedModels(settings: ModelSettings, log?: (line: string) => void): Models {
  const key = JSON.stringify([
    settings.modelsDir,
    settings.hubUrl,
    settings.allowDownloads,
    settings.threads,
  ]);
  let models = shared.get(key);
  if (!models) {
    models = new Models(settings, log);
    shared.set(key, models);
  }
  return models;
}
