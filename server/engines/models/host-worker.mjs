// One model in a process of its own: loads a @huggingface/transformers pipeline once (from the
// models folder, or from the hub into it) and runs the calls it is sent, one at a time, so the
// service never waits for inference. Plain JavaScript: it starts without the service's
// TypeScript loader. It ends with the service.
import process from 'node:process';
import { labelSpeakers } from './speaker-labels.mjs';
import { voicePrints } from './voice-prints.mjs';

let wanted, modelsDir, hubUrl, allowDownloads, threads;

/** Local tasks that need no pipeline; their `model` names the method. */
const LOCAL = {
  'voice-prints': voicePrints,
  'speaker-labels': async ({ prints }) => labelSpeakers(prints),
};

const post = (message) => process.send?.(message);
process.on('disconnect', () => process.exit(0));

/** Why a load failed, in words the operator can act on, and as a kind callers can tell apart. */
function describe(error) {
  const text = String(error?.message ?? error);
  const cause = String(error?.cause?.code ?? error?.cause?.message ?? '');
  if (
    /fetch failed|ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|ECONNRESET|UND_ERR/i.test(text + cause)
  )
    return {
      kind: 'unreachable',
      message: `the model hub at ${hubUrl} cannot be reached (${cause || text})`,
    };
  if (/allowRemoteModels=false|local_files_only/.test(text))
    return { kind: 'missing', message: `it is not in ${modelsDir} and downloads are off` };
  if (/Could not locate file|Unauthorized|Forbidden|\b40[134]\b|not found/i.test(text))
    return { kind: 'missing', message: `the model hub has no such model or file (${text})` };
  return { kind: 'broken', message: text };
}

let transformers;
let loading;

async function load() {
  if (LOCAL[wanted.task]) return LOCAL[wanted.task];
  transformers ??= await import('@huggingface/transformers');
  const { env, pipeline } = transformers;
  env.cacheDir = modelsDir;
  env.localModelPath = modelsDir;
  env.allowLocalModels = true;
  env.allowRemoteModels = allowDownloads;
  env.remoteHost = hubUrl.endsWith('/') ? hubUrl : `${hubUrl}/`;
  env.logLevel = transformers.LogLevel?.ERROR ?? 40;
  // Files read from the folder report progress too; only what comes over the network is shown.
  let downloading = false;
  env.fetch = (...args) => {
    downloading = true;
    return globalThis.fetch(...args);
  };
  let last = -1;
  const progress = (info) => {
    if (info.status !== 'progress_total' || !downloading) return;
    const percent = Math.floor(info.progress ?? 0);
    if (percent === last) return;
    last = percent;
    post({ type: 'progress', percent, loaded: info.loaded, total: info.total });
  };
  const pipe = await pipeline(wanted.task, wanted.model, {
    dtype: wanted.dtype,
    ...(wanted.options ?? {}),
    session_options: {
      intraOpNumThreads: threads,
      interOpNumThreads: 1,
      // Threads that wait for work sleep instead of spinning, so the service's own thread
      // finds a free core between two steps of a model.
      extra: { session: { intra_op: { allow_spinning: '0' } } },
      ...(wanted.options?.session_options ?? {}),
    },
    progress_callback: progress,
  });
  return pipe;
}

let queue = Promise.resolve();

process.on('message', (message) => {
  if (message.type === 'init') {
    ({ wanted, modelsDir, hubUrl, allowDownloads, threads } = message);
    return;
  }
  if (message.type === 'memory') {
    post({ type: 'memory', bytes: process.resourceUsage().maxRSS * 1024 });
    return;
  }
  if (message.type === 'load') {
    loading ??= load();
    loading.then(
      () => post({ type: 'ready' }),
      (error) => post({ type: 'failed', ...describe(error) }),
    );
    return;
  }
  if (message.type !== 'run') return;
  queue = queue.then(async () => {
    let pipe;
    try {
      pipe = await loading;
    } catch (error) {
      post({ type: 'result', id: message.id, error: { ...describe(error), load: true } });
      return;
    }
    try {
      const output = await pipe(message.input, message.options ?? {});
      post({ type: 'result', id: message.id, output: plain(output) });
    } catch (error) {
      post({
        type: 'result',
        id: message.id,
        error: { kind: 'run', message: String(error?.message ?? error) },
      });
    }
  });
});

/** Tensors become { dims, data } so that they cross to the service's thread as plain values. */
function plain(value) {
  if (value && typeof value === 'object' && 'dims' in value && 'data' in value && 'type' in value)
    return { dims: Array.from(value.dims), data: value.data };
  if (Array.isArray(value)) return value.map(plain);
  return value;
}
