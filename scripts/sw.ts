// The installed web app's service worker: written next to the built files with the list of files
// that make up the app shell, and this build's identity, so that a new build replaces the old shell.
import type { Plugin, ResolvedConfig, Rollup } from 'vite';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const WORKER_FILE = 'sw.js';
const WORKER_SOURCE = new URL('../src/sw/worker.js', import.meta.url);

// Flag pictures are many and shown only in the region picker, icons only by the system: not kept.
const SKIPPED_PUBLIC = /^static\/(flag|icons)\//;
// Read by `cap sync`, never by the app.
const BUILD_MARK = 'tessaro-build.json';
// The phone platform's entry: the web build never imports it (main.ts does only inside the shell).
const NATIVE_ENTRY = /[\\/]src[\\/]platform[\\/]native[\\/]index\.ts$/;

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  dynamicImports: string[];
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}
type BundleLike = Record<string, ChunkLike | { type: 'asset'; fileName: string }>;

/**
 * Built files only a phone build loads: the chunks reached from the entry through the phone
 * platform's chunk alone (Capacitor's plug-in code), with the styles and pictures only they name.
 */
export function nativeOnlyFiles(bundle: BundleLike | Rollup.OutputBundle): Set<string> {
  const chunks = new Map<string, ChunkLike>();
  for (const item of Object.values(bundle as BundleLike)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const web = new Set<string>();
  const visit = (name: string) => {
    const c = chunks.get(name);
    if (!c || web.has(name) || (c.facadeModuleId && NATIVE_ENTRY.test(c.facadeModuleId))) return;
    web.add(name);
    for (const next of [...c.imports, ...c.dynamicImports]) visit(next);
  };
  for (const c of chunks.values()) if (c.isEntry) visit(c.fileName);
  const used = (names: Iterable<string>) => {
    const out = new Set<string>();
    for (const n of names) {
      const m = chunks.get(n)?.viteMetadata;
      for (const f of [...(m?.importedCss ?? []), ...(m?.importedAssets ?? [])]) out.add(f);
    }
    return out;
  };
  const native = [...chunks.keys()].filter((n) => !web.has(n));
  const webFiles = used(web);
  return new Set([...native, ...[...used(native)].filter((f) => !webFiles.has(f))]);
}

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

/**
 * Paths of the shell from the built files (relative to the output folder) and the base path:
 * what the web build can load, without the files only a phone build loads.
 */
export function shellPaths(files: string[], base: string, nativeOnly: ReadonlySet<string> = new Set()): string[] {
  const kept = files
    .filter(
      (f) => f !== WORKER_FILE && f !== BUILD_MARK && !f.endsWith('.map') && !SKIPPED_PUBLIC.test(f) && !nativeOnly.has(f),
    )
    .sort();
  return kept.map((f) => base + f);
}

export function serviceWorkerPlugin(): Plugin {
  let config: ResolvedConfig;
  let nativeOnly = new Set<string>();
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
    generateBundle(_options, bundle) {
      nativeOnly = nativeOnlyFiles(bundle);
    },
    writeBundle(options) {
      const dir = options.dir ?? join(config.root, config.build.outDir);
      const shell = shellPaths(filesUnder(dir), config.base, nativeOnly);
      const hash = createHash('sha256');
      for (const p of shell) hash.update(p).update(readFileSync(join(dir, p.slice(config.base.length))));
      writeFileSync(join(dir, WORKER_FILE), workerText(hash.digest('hex').slice(0, 16), shell));
    },
  };
}
