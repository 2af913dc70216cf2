// `npm run size`: builds the app and prints the gzip size of what the first page loads — the
// entry chunk, the chunks it imports statically and their CSS — leaving out lazy chunks.
// Fails when a heavy library of a later screen has slipped into that first load.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

// Libraries that must only ever load on demand.
const mustStayLazy = [
  '@mdxeditor',
  'lexical',
  '@lexical',
  'jspdf',
  'docx',
  '@turbodocx',
  'marked',
  'remove-markdown',
  'posthog-js',
  '@datadog/browser-logs',
  'pdfjs-dist',
];

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-size-'));
const build = spawnSync(
  path.resolve('node_modules/.bin/vite'),
  ['build', '--manifest', '--emptyOutDir', '--logLevel', 'warn'],
  { stdio: 'inherit', env: { ...process.env, KIVOLA_BUILD_DIR: outDir } },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8'));
const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
if (!entry) {
  console.error('No entry chunk in the build manifest.');
  process.exit(1);
}

// The entry and everything it imports statically, depth first.
const files = new Set();
const seen = new Set();
(function visit(key) {
  if (seen.has(key)) return;
  seen.add(key);
  const chunk = manifest[key];
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imported of chunk.imports ?? []) visit(imported);
})(entry);

const gzip = (file) => zlib.gzipSync(fs.readFileSync(path.join(outDir, file))).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const rows = [...files].map((file) => ({
  file,
  raw: fs.statSync(path.join(outDir, file)).size,
  gz: gzip(file),
}));
const total = (kind) =>
  rows.filter((row) => row.file.endsWith(kind)).reduce((sum, row) => sum + row.gz, 0);

// Which packages the first load holds, by their share of the source text.
const packages = new Map();
for (const row of rows) {
  const mapFile = path.join(outDir, row.file + '.map');
  if (!row.file.endsWith('.js') || !fs.existsSync(mapFile)) continue;
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
  map.sources.forEach((source, index) => {
    const match = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
    const name = match ? match[1] : 'app code';
    packages.set(name, (packages.get(name) ?? 0) + (map.sourcesContent?.[index]?.length ?? 0));
  });
}

console.log('\nFirst page (entry chunk and its static imports):');
for (const row of rows)
  console.log(
    `  ${row.file.padEnd(40)} ${kb(row.raw).padStart(10)}  gzip ${kb(row.gz).padStart(9)}`,
  );
console.log('\nLargest parts (source text):');
for (const [name, size] of [...packages].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
  console.log(`  ${name.padEnd(40)} ${kb(size).padStart(10)}`);
}
const js = total('.js');
const css = total('.css');
console.log(`\nFirst page gzip: ${kb(js + css)} (JavaScript ${kb(js)}, CSS ${kb(css)})\n`);

fs.rmSync(outDir, { recursive: true, force: true });

const eager = [...packages.keys()].filter((name) =>
  mustStayLazy.some((lazy) => name === lazy || name.startsWith(lazy + '/')),
);
if (eager.length > 0) {
  console.error(`These libraries must load lazily but are in the first page: ${eager.join(', ')}`);
  process.exit(1);
}
