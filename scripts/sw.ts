// The installed web app's service worker: written next to the built files with the list of files
// that make up the app shell, and this build's identity, so that a new build replaces the old shell.
import type { Plugin, ResolvedConfig } from 'vite';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const WORKER_FILE = 'sw.js';
const WORKER_SOURCE = new URL('../src/sw/worker.js', import.meta.url);

// Flag pictures are many and shown only in the region picker, icons only by the system: not kept.
const SKIPPED_PUBLIC = /^static\/(flag|icons)\//;

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(relative(dir, p).split(sep).join('/'));
    }
  };
  walk(dir);
  return out;
}

/** The worker's text: the build's identity and shell paths, then the worker itself. */
export function workerText(build: string, shell: string[]): string {
  const source = readFileSync(WORKER_SOURCE, 'utf8');
  return `const BUILD = ${JSON.stringify(build)};\nconst SHELL = ${JSON.stringify(shell)};\n${source}`;
}

/** Paths of the shell from the built files (relative to the output folder) and the base path. */
export function shellPaths(files: string[], base: string): string[] {
  const kept = files
    .filter((f) => f !== WORKER_FILE && !f.endsWith('.map') && !SKIPPED_PUBLIC.test(f))
    .sort();
  return kept.map((f) => base + f);
}

export function serviceWorkerPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tessaro-service-worker',
    // import.meta.env.DEV follows NODE_ENV, which the journeys' programmatic builds leave unset.
    config(_c, { command }) {
      return { define: { __TESSARO_DEV_SERVER__: JSON.stringify(command === 'serve') } };
    },
    configResolved(c) {
      config = c;
    },
    // Only when asked for (TESSARO_SERVICE_WORKER=1): the dev server's worker keeps pictures only,
    // since its modules change with every edit.
    configureServer(server) {
      server.middlewares.use(`${config.base}${WORKER_FILE}`, (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript');
        res.end(workerText('dev', []));
      });
    },
    writeBundle(options) {
      const dir = options.dir ?? join(config.root, config.build.outDir);
      const shell = shellPaths(filesUnder(dir), config.base);
      const hash = createHash('sha256');
      for (const p of shell) hash.update(p).update(readFileSync(join(dir, p.slice(config.base.length))));
      writeFileSync(join(dir, WORKER_FILE), workerText(hash.digest('hex').slice(0, 16), shell));
    },
  };
}
