import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  envPrefix: 'KIVOLA_',
  // The DOCX writer expects Node's `global`.
  define: { global: 'globalThis' },
  build: {
    outDir: process.env.KIVOLA_BUILD_DIR ?? 'dist',
    sourcemap: true,
    // The phone shell's oldest web views: iOS 15's WKWebView, and Android's system WebView,
    // which Google Play keeps current on every Android the shell supports.
    target: ['es2022', 'safari15', 'chrome100'],
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
