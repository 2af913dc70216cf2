import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so the
 * service sends them compressed without compressing on each request.
 */
function precompress(): Plugin {
  const compressible = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/;
  return {
    name: 'kivola-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const outDir = options.dir ?? 'dist';
      const files = [...Object.keys(bundle), 'index.html'].filter((file) =>
        compressible.test(file),
      );
      for (const file of new Set(files)) {
        const full = path.join(outDir, file);
        if (!fs.existsSync(full)) continue;
        const data = fs.readFileSync(full);
        if (data.length < 1024) continue;
        fs.writeFileSync(
          full + '.br',
          zlib.brotliCompressSync(data, {
            // Quality 9 is within a few per cent of the maximum and many times faster to write.
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 },
          }),
        );
        fs.writeFileSync(full + '.gz', zlib.gzipSync(data, { level: 9 }));
      }
    },
  };
}

// `vite build --mode shell` (npm run cap:sync) builds the phone shells' copy: the web view reads
// it from the app's own files, so it carries neither source maps nor compressed copies.
export default defineConfig(({ mode }) => ({
  plugins: [react(), ...(mode === 'shell' ? [] : [precompress()])],
  envPrefix: 'KIVOLA_',
  build: {
    outDir: process.env.KIVOLA_BUILD_DIR ?? 'dist',
    sourcemap: mode !== 'shell',
    // The phone shell's oldest web views: iOS 15's WKWebView, and Android's system WebView,
    // which Google Play keeps current on every Android the shell supports.
    target: ['es2022', 'safari15', 'chrome100'],
    // No polyfill for <link rel="modulepreload">: the browsers without it (Safari before 17)
    // fetch each chunk as it is imported instead, and the phone shell reads its files locally.
    modulePreload: { polyfill: false },
  },
  // The export worker loads its builders and fonts as chunks of their own.
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
