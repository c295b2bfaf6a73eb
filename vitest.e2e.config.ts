import { defineConfig } from 'vitest/config';

// Browser journeys: Playwright driving Chromium against the built app and devcloud.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    env: { TZ: 'Asia/Shanghai' },
    testTimeout: 60000,
    hookTimeout: 120000,
    // One devcloud serves every journey; files run one at a time so their state does not mix.
    fileParallelism: false,
    pool: 'forks',
  },
});
