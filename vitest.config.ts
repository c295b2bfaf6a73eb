/*
 * Runs the unit tests in Node with the Vue options, env prefix and @ alias of vite.config.ts, so
 * components compile and imports resolve as in the app.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { vueOptions } from './scripts/vue-options.ts';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  plugins: [vue(vueOptions)],
  envPrefix: 'TESSARO_',
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    include: ['src/**/*.test.ts', 'devcloud/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    env: { TZ: 'Asia/Shanghai' },
    testTimeout: 20000,
    pool: 'forks',
  },
});
