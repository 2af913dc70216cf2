// `npm run size`: builds the app and prints the gzip size of what the first page loads — the
// entry chunk, the chunks it imports statically and their CSS — leaving out lazy chunks, with
// the modules that make it up. Fails above the budget, or when a heavy library of a later
// screen has slipped into that first load.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';

/** The most the first page may weigh, gzip. */
const BUDGET_KB = 100;

// Libraries that must only ever load on demand.
const mustStayLazy = [
  '@mdxeditor',
  'lexical',
  '@lexical',
  'jspdf',
  'docx',
  'marked',
  'posthog-js',
  '@datadog/browser-logs',
  'pdfjs-dist',
  // Toasts, the phone shell's plugins and Google's sign-in loader come after the first screen.
  'react-hot-toast',
  'goober',
  '@capacitor',
  '@capacitor-community',
  '@capgo',
  '@capawesome',
  '@capawesome-team',
  '@independo',
  'capacitor-plugin-safe-area',
  '@react-oauth/google',
  '@tanstack/react-virtual',
];

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivola-size-'));
const verbose = process.argv.includes('--all');

await build({
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, manifest: true, sourcemap: true },
});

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

const gzip = (file) => zlib.gzipSync(fs.readFileSync(path.join(outDir, file)), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const rows = [...files].map((file) => ({
  file,
  raw: fs.statSync(path.join(outDir, file)).size,
  gz: gzip(file),
}));
const total = (kind) =>
  rows.filter((row) => row.file.endsWith(kind)).reduce((sum, row) => sum + row.gz, 0);

// Each module's share of its chunk's gzip size, in proportion to the minified bytes that the
// chunk's source map traces back to it.
const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = base64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}
function bytesBySource(code, map) {
  const lines = code.split('\n');
  const counts = new Array(map.sources.length).fill(0);
  let source = 0;
  map.mappings.split(';').forEach((line, index) => {
    const length = lines[index]?.length ?? 0;
    let column = 0;
    let current = -1;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const [columnDelta, sourceDelta] = decodeSegment(segment);
      const next = column + columnDelta;
      if (current >= 0) counts[current] += next - column;
      column = next;
      if (sourceDelta !== undefined) {
        source += sourceDelta;
        current = source;
      } else current = -1;
    }
    if (current >= 0) counts[current] += length - column;
  });
  return counts;
}
const root = process.cwd() + path.sep;
const modules = [];
for (const row of rows) {
  const mapFile = path.join(outDir, row.file + '.map');
  if (!row.file.endsWith('.js') || !fs.existsSync(mapFile)) continue;
  const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
  const counts = bytesBySource(fs.readFileSync(path.join(outDir, row.file), 'utf8'), map);
  const traced = counts.reduce((sum, count) => sum + count, 0) || 1;
  map.sources.forEach((source, index) => {
    if (counts[index] === 0) return;
    const name = path.resolve(path.dirname(mapFile), source).replace(root, '');
    modules.push({ name, raw: counts[index], gz: (row.gz * counts[index]) / traced });
  });
}
const packageOf = (name) => {
  const match = name.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  return match ? match[1] : name.startsWith('src/') ? 'app: ' + name.split('/')[1] : name;
};
const packages = new Map();
for (const module of modules) {
  const name = packageOf(module.name);
  const known = packages.get(name) ?? { raw: 0, gz: 0 };
  packages.set(name, { raw: known.raw + module.raw, gz: known.gz + module.gz });
}

console.log('\nFirst page (entry chunk and its static imports):');
for (const row of rows)
  console.log(
    `  ${row.file.padEnd(40)} ${kb(row.raw).padStart(10)}  gzip ${kb(row.gz).padStart(9)}`,
  );
console.log('\nBy package or app room (minified, and estimated share of the gzip size):');
for (const [name, size] of [...packages].sort((a, b) => b[1].gz - a[1].gz)) {
  console.log(
    `  ${name.padEnd(44)} ${kb(size.raw).padStart(10)}  gzip ~${kb(size.gz).padStart(8)}`,
  );
}
console.log(`\nLargest modules${verbose ? '' : ' (all of them with --all)'}:`);
for (const module of modules.sort((a, b) => b.gz - a.gz).slice(0, verbose ? undefined : 25)) {
  console.log(`  ${module.name.slice(-60).padEnd(60)} gzip ~${kb(module.gz).padStart(8)}`);
}
const js = total('.js');
const css = total('.css');
const sum = js + css;
console.log(
  `\nFirst page gzip: ${kb(sum)} (JavaScript ${kb(js)}, CSS ${kb(css)}); budget ${BUDGET_KB} KB\n`,
);

fs.rmSync(outDir, { recursive: true, force: true });

let failed = false;
const eager = [...packages.keys()].filter((name) =>
  mustStayLazy.some((lazy) => name === lazy || name.startsWith(lazy + '/')),
);
if (eager.length > 0) {
  console.error(`These libraries must load lazily but are in the first page: ${eager.join(', ')}`);
  failed = true;
}
if (sum > BUDGET_KB * 1024) {
  console.error(`The first page is ${kb(sum)} gzip, above the budget of ${BUDGET_KB} KB.`);
  failed = true;
}
if (failed) process.exit(1);
