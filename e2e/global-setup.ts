import { build, preview } from 'vite';
import type { PreviewServer } from 'vite';
import { E2E, e2eBuildEnv } from './ports';

let server: PreviewServer | undefined;
let cloud: { close(): Promise<void> } | undefined;

export async function setup(): Promise<void> {
  Object.assign(process.env, e2eBuildEnv());
  if (!process.env.E2E_SKIP_BUILD) {
    await build({ logLevel: 'warn', build: { outDir: E2E.outDir, emptyOutDir: true } });
  }
  const { startDevcloud } = await import('../devcloud/server');
  cloud = await startDevcloud({ httpPort: E2E.httpPort, mqttPort: E2E.mqttPort, dev: true, quiet: true });
  server = await preview({
    logLevel: 'warn',
    build: { outDir: E2E.outDir },
    preview: { host: '127.0.0.1', port: E2E.appPort, strictPort: true },
  });
}

export async function teardown(): Promise<void> {
  await server?.close();
  await cloud?.close();
}
