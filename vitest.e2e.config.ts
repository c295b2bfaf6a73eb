import { defineConfig } from 'vitest/config';
import { e2eWorkerCount } from './e2e/workers';

// Browser journeys: Playwright driving Chromium against the built app and devcloud. Files run in
// parallel workers; each worker has its own devcloud and app server (e2e/ports.ts, global-setup.ts).
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    setupFiles: ['e2e/worker-env.ts'],
    env: { TZ: 'Asia/Shanghai' },
    testTimeout: 60000,
    hookTimeout: 120000,
    maxWorkers: e2eWorkerCount(),
    pool: 'forks',
  },
});
