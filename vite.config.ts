import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  envPrefix: 'KIVOLA_',
  // The DOCX writer expects Node's `global`.
  define: { global: 'globalThis' },
  build: { outDir: process.env.KIVOLA_BUILD_DIR ?? 'dist', sourcemap: true },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
