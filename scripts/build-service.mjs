// Compiles the local service into build/service/ (`npm run build:service`; `npm start` and
// `npm run serve` do it before they start): one ES module per entry, the modules it loads later
// in chunks of their own, the packages left to node_modules. Started with plain `node`, the
// service no longer compiles its TypeScript at every start.
//
// Paths stay those of the sources: every `import.meta.url` of the service's own modules is the
// URL of its source file, so files a module finds next to itself (package.json, a worker's
// script, data files) are found where they are in the tree (named relative to build/service/, so
// the tree may move). A TypeScript file a module names by `new URL('./that.ts', import.meta.url)`
// (a worker thread's script) is compiled as an entry of its own, and the URL names the compiled
// file, `./that.mjs`, to be started with plain Node.
//
//   node scripts/build-service.mjs          build
//   node scripts/build-service.mjs --run    build, then run the service in this process
//   node scripts/build-service.mjs --outdir build/other    elsewhere (inside the tree, where
//                                          node_modules is found)
import { build, stop } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');
const defaultOutdir = path.join(root, 'build/service');
/** The compiled service's entry: `node build/service/main.mjs` starts it. */
export const serviceEntry = path.join(defaultOutdir, 'main.mjs');

/** TypeScript a module names by `new URL('./x.ts', import.meta.url)`: a worker thread's script. */
const NAMED_TS = /new URL\((['"])(\.{1,2}\/[^'"]+\.ts)\1, import\.meta\.url\)/g;

/** Entries, by the name of their compiled file: the service, and every script a module names. */
function entriesOf() {
  const entries = { main: path.join(root, 'server/main.ts') };
  const files = fs
    .readdirSync(path.join(root, 'server'), { recursive: true })
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'));
  for (const file of files) {
    const source = path.join(root, 'server', file);
    for (const [, , relative] of fs.readFileSync(source, 'utf8').matchAll(NAMED_TS)) {
      const target = path.resolve(path.dirname(source), relative);
      if (Object.values(entries).includes(target) || !fs.existsSync(target)) continue;
      let name = path.basename(target, '.ts');
      while (entries[name]) name += '-';
      entries[name] = target;
    }
  }
  return entries;
}

const ownSource = /[\\/](server|protocol)[\\/].*\.ts$/;

/** Keeps each own module's `import.meta.url` that of its source file. */
const sourcePaths = (outdir, compiledEntry) => ({
  name: 'source-paths',
  setup(builder) {
    builder.onLoad({ filter: ownSource }, async (args) => {
      let contents = await fs.promises.readFile(args.path, 'utf8');
      if (!contents.includes('import.meta.url')) return undefined;
      const dir = path.dirname(args.path);
      // A worker's TypeScript entry: the compiled one, in the folder of every chunk.
      const bundleUrl = '__kivolaBundleUrl__';
      contents = contents.replace(NAMED_TS, (whole, _quote, relative) => {
        const compiled = compiledEntry.get(path.resolve(dir, relative));
        return compiled ? `new URL(${JSON.stringify(compiled)}, ${bundleUrl})` : whole;
      });
      const relative = path.relative(outdir, args.path).split(path.sep).join('/');
      contents = contents
        .replaceAll('import.meta.url', `new URL(${JSON.stringify(relative)}, ${bundleUrl}).href`)
        .replaceAll(bundleUrl, 'import.meta.url');
      return { contents, loader: 'ts' };
    });
  },
});

/** Compiles the service into `outdir` (build/service/ unless told), emptied first. */
export async function buildService(outdir = defaultOutdir) {
  fs.rmSync(outdir, { recursive: true, force: true });
  const entries = entriesOf();
  const compiledEntry = new Map(
    Object.entries(entries).map(([name, file]) => [file, `./${name}.mjs`]),
  );
  await build({
    absWorkingDir: root,
    entryPoints: entries,
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20.19',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
    plugins: [sourcePaths(outdir, compiledEntry)],
  });
  // esbuild's own process is not kept beside the service.
  await stop();
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const at = process.argv.indexOf('--outdir');
  await buildService(at > 0 ? path.resolve(process.argv[at + 1]) : undefined);
  if (process.argv.includes('--run')) await import(pathToFileURL(serviceEntry).href);
}
