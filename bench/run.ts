// `npm run bench`: every benchmark, each in a process of its own so that one missing, failing or
// hanging piece prints its error and the others still run. Each prints ratios measured side by
// side in the same run; the figures also land in bench/.out/latest.json. Exits non-zero only when
// a benchmark crashed (threw or hung), not when one is missing.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const OUT = join(HERE, '.out');

interface Bench {
  name: string;
  file: string;
  what: string;
  /** Port offset of its own servers from BENCH_PORT_OFFSET, apart from the other benches'. */
  offset: number;
  timeoutMs: number;
}

/** Where the benches' ports start (BENCH_PORT_OFFSET, else 470): apart from the journeys' and `npm start`'s. */
const BASE_OFFSET = Number(process.env.BENCH_PORT_OFFSET) || 470;

const BENCHES: Bench[] = [
  {
    name: 'bundle',
    file: 'bundle.ts',
    what: 'bytes before the sign-in screen is interactive vs a bare Ionic tabs app',
    offset: 0,
    timeoutMs: 10 * 60_000,
  },
  {
    name: 'startup',
    file: 'startup.ts',
    what: 'time to sign-in interactive and to home with devices vs the bare app',
    offset: 10,
    timeoutMs: 15 * 60_000,
  },
  {
    name: 'control-frames',
    file: 'control-frames.ts',
    what: 'broker publish to the control screen DOM and main-thread time per frame vs a plain mqtt.js page',
    offset: 20,
    timeoutMs: 10 * 60_000,
  },
  {
    name: 'scale',
    file: 'scale.ts',
    what: 'home with 10, 100 and 500 devices: time to cards, DOM nodes, heap, longest task on returning',
    offset: 40,
    timeoutMs: 15 * 60_000,
  },
  {
    name: 'logs',
    file: 'logs.ts',
    what: 'operation log and alarms with 5,000 entries: first rows, rows drawn, slow frames while scrolling',
    offset: 50,
    timeoutMs: 15 * 60_000,
  },
  {
    name: 'control-leak',
    file: 'control-leak.ts',
    what: 'control screen leak figures',
    offset: 30,
    timeoutMs: 15 * 60_000,
  },
];

type Outcome = {
  name: string;
  status: 'ok' | 'missing' | 'crashed';
  result?: unknown;
  error?: string;
  seconds: number;
};

/** Child mode: import one bench, call its run(), write what it answered. */
async function runOne(file: string, resultFile: string): Promise<void> {
  const mod = (await import(pathToFileURL(join(HERE, file)).href)) as {
    run?: () => unknown;
    print?: (r: unknown) => void;
  };
  if (typeof mod.run !== 'function') throw new Error(`${file} exports no run()`);
  const result = await mod.run();
  // A bench that prints its own figures says so by exporting print().
  if (typeof mod.print === 'function') mod.print(result);
  writeFileSync(resultFile, JSON.stringify(result ?? null, null, 2));
}

function spawnOne(b: Bench): Promise<Outcome> {
  const started = Date.now();
  const seconds = () => Math.round((Date.now() - started) / 100) / 10;
  if (!existsSync(join(HERE, b.file))) {
    return Promise.resolve({
      name: b.name,
      status: 'missing',
      error: `bench/${b.file} is not there yet`,
      seconds: 0,
    });
  }
  const resultFile = join(OUT, `result-${b.name}.json`);
  return new Promise((done) => {
    const child = spawn(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), '--one', b.file, resultFile],
      {
        stdio: ['ignore', 'inherit', 'inherit'],
        env: {
          ...process.env,
          E2E_PORT_OFFSET: String(BASE_OFFSET + b.offset),
          BENCH_PORT_OFFSET: String(BASE_OFFSET + b.offset),
        },
        detached: true,
      },
    );
    const timer = setTimeout(() => {
      console.error(`[bench] ${b.name}: no end after ${b.timeoutMs / 1000} s, stopped`);
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }, b.timeoutMs);
    child.on('exit', async (code, signal) => {
      clearTimeout(timer);
      if (code === 0) {
        const { readFileSync } = await import('node:fs');
        let result: unknown = null;
        try {
          result = JSON.parse(readFileSync(resultFile, 'utf8'));
        } catch {
          result = null;
        }
        done({ name: b.name, status: 'ok', result, seconds: seconds() });
      } else {
        done({
          name: b.name,
          status: 'crashed',
          error: signal ? `stopped by ${signal}` : `exit code ${code}`,
          seconds: seconds(),
        });
      }
    });
    child.on('error', (e) => {
      clearTimeout(timer);
      done({ name: b.name, status: 'crashed', error: e.message, seconds: seconds() });
    });
  });
}

/** One line per figure of a result record (nested records flattened with dots). */
function lines(prefix: string, v: unknown): string[] {
  if (v === null || typeof v !== 'object') return [`${prefix} = ${String(v)}`];
  // Lists (largest files, chunk names) are in the bench's own output above and in latest.json.
  if (Array.isArray(v)) return [`${prefix} = [${v.length} entries]`];
  return Object.entries(v as Record<string, unknown>).flatMap(([k, x]) =>
    lines(prefix ? `${prefix}.${k}` : k, x),
  );
}

async function main(): Promise<number> {
  mkdirSync(OUT, { recursive: true });
  const only = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  const chosen = only.length ? BENCHES.filter((b) => only.includes(b.name)) : BENCHES;
  const outcomes: Outcome[] = [];
  for (const b of chosen) {
    console.log(`\n[bench] ${b.name}: ${b.what}`);
    const o = await spawnOne(b);
    if (o.status !== 'ok') console.error(`[bench] ${b.name}: ${o.status}: ${o.error}`);
    outcomes.push(o);
  }
  console.log('\n[bench] summary');
  for (const o of outcomes) {
    if (o.status !== 'ok') {
      console.log(`  ${o.name}: ${o.status} (${o.error})`);
      continue;
    }
    console.log(`  ${o.name} (${o.seconds} s):`);
    for (const l of lines('', o.result)) console.log(`    ${l}`);
  }
  writeFileSync(
    join(OUT, 'latest.json'),
    JSON.stringify({ at: new Date().toISOString(), outcomes }, null, 2),
  );
  return outcomes.some((o) => o.status === 'crashed') ? 1 : 0;
}

const argv = process.argv;
if (argv[2] === '--one') {
  runOne(argv[3]!, argv[4]!).then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
} else if (argv[1] && resolve(argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    (code) => process.exit(code),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
