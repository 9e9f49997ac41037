/// <reference types="vitest/config" />
import { defaultClientConditions, defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readBuildSettings } from './src/buildSettings.js';
import { precompressPlugin } from './build/precompress.js';
import { serviceWorkerPlugin } from './build/serviceWorker.js';
import { publicSitePlugin } from './site/vitePlugin.js';

export default defineConfig(({ mode }) => {
  // The same VITE_* values that the app reads through import.meta.env, so the static site and
  // the app never disagree about the origin or the company's numbers.
  const settings = readBuildSettings({ ...process.env, ...loadEnv(mode, process.cwd(), 'VITE_') });
  return {
    plugins: [react(), publicSitePlugin(settings), serviceWorkerPlugin(), precompressPlugin()],
    // The contract's sources, not its build: the bundle and the tests need no build of it.
    resolve: { conditions: ['source', ...defaultClientConditions] },
    server: { port: 5173 },
    build: { outDir: 'dist', emptyOutDir: true },
    test: {
      environment: 'jsdom',
      setupFiles: ['./vitest.setup.ts'],
      include: ['src/**/*.test.{ts,tsx}', 'site/**/*.test.ts', 'build/**/*.test.ts'],
    },
  };
});
