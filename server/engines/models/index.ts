// Models from the model hub, run off the service's thread. Each (task, model, dtype) gets one
// worker thread that loads its @huggingface/transformers pipeline once, from the models folder
// or, on first use, from the hub into that folder, and runs every call for it in turn. Callers
// anywhere in the service share the same loaded models through `sharedModels`.
import os from 'node:os';
import { Worker, type TransferListItem } from 'node:worker_threads';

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

const WORKER = new URL('./host-worker.mjs', import.meta.url);

const keyOf = (wanted: ModelSpec) => `${wanted.task}\n${wanted.model}\n${wanted.dtype ?? ''}`;

const megabytes = (bytes?: number) => (bytes ? `${Math.round(bytes / 1e6)} MB` : '');

/** One loaded model: its worker, its state, the calls under way. */
class LoadedModel {
  readonly status: ModelStatus;
  private worker?: Worker;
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
    const worker = new Worker(WORKER, {
      workerData: {
        wanted: this.wanted,
        modelsDir: this.settings.modelsDir,
        hubUrl: this.settings.hubUrl,
        allowDownloads: this.settings.allowDownloads,
        threads: this.settings.threads,
      },
      env: process.env,
    });
    worker.unref();
    this.worker = worker;
    this.loaded = new Promise<void>((resolve, reject) => {
      const fail = (kind: ModelError['kind'], message: string) => {
        this.status.state = 'failed';
        this.status.error = message;
        this.loaded = undefined;
        this.worker = undefined;
        void worker.terminate();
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
      worker.on('exit', (code) => {
        if (this.worker === worker) fail('broken', `its worker stopped (exit code ${code})`);
      });
    });
    // Nobody may be waiting yet (a load started ahead of use): a failure must not go unhandled.
    this.loaded.catch(() => {});
    worker.postMessage({ type: 'load' });
    return this.loaded;
  }

  async run(
    input: unknown,
    options: Record<string, unknown>,
    transfer: TransferListItem[],
  ): Promise<unknown> {
    await this.ready();
    const worker = this.worker!;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ type: 'run', id, input, options }, transfer);
    }).finally(() => {
      if (this.calls.size === 0) worker.unref();
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    this.loaded = undefined;
    if (worker) await worker.terminate();
  }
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
   * gives its output (tensors as `{ dims, data }`). Typed arrays in `transfer` move to the worker
   * instead of being copied. Throws a `ModelError`.
   */
  async run<T = unknown>(
    wanted: ModelSpec,
    input: unknown,
    options: Record<string, unknown> = {},
    transfer: TransferListItem[] = [],
  ): Promise<T> {
    return (await this.model(wanted).run(input, options, transfer)) as T;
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
