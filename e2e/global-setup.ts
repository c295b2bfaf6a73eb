import { build, preview } from 'vite';
import type { PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { e2eBuildEnv, e2ePorts, type E2EPorts } from './ports';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { e2eWorkerCount, startCloudProcess, type CloudProcess } from './workers';

const servers: PreviewServer[] = [];
const clouds: CloudProcess[] = [];

/** Builds the app for `ports` (settings from the environment, so one build at a time). */
async function buildFor(ports: E2EPorts): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, e2eBuildEnv(ports));
  try {
    await build({ logLevel: 'warn', build: { outDir: ports.outDir, emptyOutDir: true } });
  } finally {
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
  }
}

/** How many workers this run uses: no more than there are journey files to run. */
async function workersFor(project: TestProject): Promise<number> {
  const max = project.config.maxWorkers || e2eWorkerCount();
  // The file filters of the command line (Vitest keeps them on its instance).
  const filters = (project.vitest as unknown as { filenamePattern?: string[] }).filenamePattern;
  const files = await project
    .globTestFiles(filters)
    .then((r) => r.testFiles.length)
    .catch(() => max);
  return Math.max(1, Math.min(max, files || max));
}

export async function setup(project: TestProject): Promise<void> {
  const count = await workersFor(project);
  const all = Array.from({ length: count }, (_, i) => e2ePorts(i + 1));
  // The build bakes the devcloud origins in (settings and Content-Security-Policy), so each worker
  // gets a build of its own; after the first, one takes well under a second.
  for (const ports of all) {
    if (!process.env.E2E_SKIP_BUILD || !existsSync(join(ports.outDir, 'index.html'))) await buildFor(ports);
  }
  const started = await Promise.allSettled(
    all.map(async (ports) => {
      clouds.push(await startCloudProcess(ports));
      servers.push(
        await preview({
          logLevel: 'warn',
          build: { outDir: ports.outDir },
          preview: { host: '127.0.0.1', port: ports.appPort, strictPort: true },
        }),
      );
    }),
  );
  const failed = started.find((r) => r.status === 'rejected');
  if (failed) {
    await teardown();
    throw (failed as PromiseRejectedResult).reason;
  }
}

export async function teardown(): Promise<void> {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  await Promise.all(clouds.splice(0).map((c) => c.stop()));
}
