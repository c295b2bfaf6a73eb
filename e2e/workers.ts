// The journeys' parallel workers: how many, and each one's devcloud in a process of its own
// (devcloud reads its origins from the build settings when loaded, so one process serves one worker).
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { e2eBuildEnv, type E2EPorts } from './ports';

/**
 * Journey workers: E2E_WORKERS if set, else half the cores (each worker drives a Chromium of its
 * own beside its devcloud and app server), at most 8.
 */
export function e2eWorkerCount(): number {
  const set = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(set) && set > 0) return set;
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
}

export interface CloudProcess {
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Starts devcloud (dev mode, quiet) on the worker's ports in a child process; resolves once it answers. */
export async function startCloudProcess(ports: E2EPorts, timeoutMs = 60_000): Promise<CloudProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'devcloud/main.ts'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: {
      ...process.env,
      ...e2eBuildEnv(ports),
      DEVCLOUD_HTTP_PORT: String(ports.httpPort),
      DEVCLOUD_MQTT_PORT: String(ports.mqttPort),
      DEVCLOUD_QUIET: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  let exited: string | undefined;
  const exit = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      exited = `devcloud on ${ports.httpPort} exited (${signal ?? code})`;
      resolve();
    }),
  );
  const stop = async () => {
    if (exited) return;
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exit;
    clearTimeout(killer);
  };
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (exited) throw new Error(exited);
    const ok = await fetch(`${ports.cloud}/__dev/state`)
      .then((r) => r.ok)
      .catch(() => false);
    if (ok) return { child, stop };
    if (Date.now() > end) {
      await stop();
      throw new Error(`devcloud on ${ports.httpPort} did not answer within ${timeoutMs} ms`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
