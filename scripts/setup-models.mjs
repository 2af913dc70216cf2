// Sets up the Python environment of the model writer (npm install runs this): a venv in
// .venv-models with CPU torch and transformers as pinned in
// server/engines/models/python-worker/requirements.txt. Never fails the install: without Python or
// venv it says so in one line and the service keeps its offline writer.
// KIVOLA_MODELS_SETUP=0 skips it; KIVOLA_MODELS_VENV names another folder.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const requirements = path.join(root, 'server/engines/models/python-worker/requirements.txt');
const venv = path.resolve(root, process.env.KIVOLA_MODELS_VENV ?? '.venv-models');
const python = path.join(venv, 'bin', 'python');
const stamp = path.join(venv, '.kivola-requirements');
// PyTorch's own index of CPU builds: where pip finds the pinned CPU torch on a machine whose
// package index would otherwise give a CUDA build.
const CPU_INDEX = 'https://download.pytorch.org/whl/cpu';

const say = (line) => console.log(`[models] ${line}`);

async function main() {
  if (process.env.KIVOLA_MODELS_SETUP === '0') return say('setup skipped (KIVOLA_MODELS_SETUP=0)');
  const wanted = createHash('sha256').update(fs.readFileSync(requirements)).digest('hex');
  if (fs.existsSync(python) && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === wanted)
    return say(`Python models environment is ready (${path.relative(root, venv)})`);

  const system = ['python3', 'python'].find(
    (name) =>
      spawnSync(name, ['-c', 'import sys, venv; sys.exit(sys.version_info < (3, 9))'], {
        stdio: 'ignore',
      }).status === 0,
  );
  if (!system)
    return say(
      'no Python 3.9+ with venv found: the service writes with its offline writer (see server/README.md, "Model writer")',
    );

  const started = Date.now();
  fs.rmSync(venv, { recursive: true, force: true });
  const made = spawnSync(system, ['-m', 'venv', venv], { encoding: 'utf8' });
  if (made.status !== 0) {
    fs.rmSync(venv, { recursive: true, force: true });
    return say(
      `could not create a Python venv (${(made.stderr || made.stdout).trim().split('\n').at(-1)}): the service writes with its offline writer`,
    );
  }
  const extra = (await reachable(CPU_INDEX)) ? ['--extra-index-url', CPU_INDEX] : [];
  say(`installing torch (CPU) and transformers into ${path.relative(root, venv)} …`);
  const pip = spawnSync(
    python,
    [
      '-m',
      'pip',
      'install',
      '--quiet',
      '--disable-pip-version-check',
      ...extra,
      '-r',
      requirements,
    ],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
  );
  if (pip.status !== 0) {
    const why = (pip.stderr || pip.stdout)
      .split('\n')
      .filter((l) => /error/i.test(l))
      .at(-1);
    fs.rmSync(venv, { recursive: true, force: true });
    return say(
      `pip could not install the model packages (${why?.trim() ?? `exit ${pip.status}`}): the service writes with its offline writer`,
    );
  }
  fs.writeFileSync(stamp, wanted);
  say(`Python models environment ready in ${Math.round((Date.now() - started) / 1000)} s`);
}

/** Whether an index answers within a few seconds (an unreachable one makes pip retry for minutes). */
async function reachable(url) {
  try {
    const response = await fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(4000) });
    return response.status < 500;
  } catch {
    return false;
  }
}

main().catch((error) =>
  say(`setup failed (${error?.message ?? error}): the service writes with its offline writer`),
);
