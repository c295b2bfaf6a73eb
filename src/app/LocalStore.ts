// The app's persistent store of JSON values. Reads are synchronous from memory; writes go
// through to the platform's key-value backend. Secret fields of some records are kept apart in
// the platform's secure credential store, so the plain backend never holds them; the getters
// still hand back whole records.

import { platform } from '@/platform';
import { StoreKeys } from './StoreKeys';
import { log } from './log';

type Path = readonly string[];

/** Secret fields per store key, as paths inside the stored record. */
const SECRET_FIELDS: Record<string, readonly Path[]> = {
  [StoreKeys.AUTO_LOGIN_DATA]: [['password'], ['code']],
  [StoreKeys.LOGIN_INFO]: [['auth', 'tokenValue'], ['thirduseraccesstoken']],
};

const memory = new Map<string, string>();
let secureQueue: Promise<void> = Promise.resolve();

function secureName(key: string, path: Path): string {
  return `${key}:${path.join('.')}`;
}

function isRecord(v: unknown): v is Record<string, any> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function readPath(rec: Record<string, any>, path: Path): unknown {
  let cur: any = rec;
  for (const p of path) {
    if (!isRecord(cur)) return undefined;
    cur = cur[p];
  }
  return cur;
}

function deletePath(rec: Record<string, any>, path: Path): void {
  let cur: any = rec;
  for (const p of path.slice(0, -1)) {
    if (!isRecord(cur[p])) return;
    cur = cur[p];
  }
  delete cur[path[path.length - 1]];
}

function writePath(rec: Record<string, any>, path: Path, value: unknown): void {
  let cur: any = rec;
  for (const p of path.slice(0, -1)) {
    if (!isRecord(cur[p])) cur[p] = {};
    cur = cur[p];
  }
  cur[path[path.length - 1]] = value;
}

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

function enqueueSecure(job: () => Promise<void>): void {
  secureQueue = secureQueue.then(job).catch((e) => log.error('secure store write failed', e));
}

/** Write the record's secret fields to the secure store and return the plain remainder. */
function splitSecrets(key: string, value: unknown): unknown {
  const paths = SECRET_FIELDS[key];
  if (!paths) return value;
  const plain = isRecord(value) ? (JSON.parse(JSON.stringify(value)) as Record<string, any>) : value;
  for (const path of paths) {
    const name = secureName(key, path);
    const secret = isRecord(plain) ? readPath(plain, path) : undefined;
    if (secret === undefined) {
      enqueueSecure(() => platform.secure.remove(name));
    } else {
      const text = JSON.stringify(secret);
      enqueueSecure(() => platform.secure.set(name, text));
      deletePath(plain as Record<string, any>, path);
    }
  }
  return plain;
}

function getObj(key: string): any {
  const text = memory.get(key);
  if (text === undefined) return '';
  try {
    return JSON.parse(text);
  } catch {
    return '';
  }
}

function setObj(key: string, value: unknown): void {
  if (isEmpty(value)) {
    memory.delete(key);
    try {
      platform.storage.removeItem(key);
    } catch (e) {
      log.error('store remove failed', key, e);
    }
    for (const path of SECRET_FIELDS[key] ?? []) {
      const name = secureName(key, path);
      enqueueSecure(() => platform.secure.remove(name));
    }
    return;
  }
  const text = JSON.stringify(value);
  if (text === undefined) return; // functions and symbols are not JSON values
  memory.set(key, text);
  const plain = splitSecrets(key, JSON.parse(text));
  try {
    platform.storage.setItem(key, JSON.stringify(plain));
  } catch (e) {
    log.error('store write failed', key, e);
  }
}

/**
 * Load both backends into memory. Awaited once at start, before the first read. `plainRead` is
 * told the stored keys as soon as the plain backend is read, before the secrets are.
 */
async function init(plainRead?: (keys: string[]) => void): Promise<void> {
  memory.clear();
  const plain = await platform.storage.loadAll().catch((e) => {
    log.error('store load failed', e);
    return {} as Record<string, string>;
  });
  plainRead?.(Object.keys(plain));
  // Secrets only complete a stored record: without one (a first start) the secure store, slow to
  // open in a browser, is not read at all.
  const secure = Object.keys(plain).some((key) => SECRET_FIELDS[key])
    ? await platform.secure.loadAll().catch((e) => {
        log.error('secure store load failed', e);
        return {} as Record<string, string>;
      })
    : {};
  for (const [key, text] of Object.entries(plain)) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      continue;
    }
    const paths = SECRET_FIELDS[key];
    if (paths && isRecord(value)) {
      for (const path of paths) {
        const secretText = secure[secureName(key, path)];
        if (secretText === undefined) continue;
        try {
          writePath(value, path, JSON.parse(secretText));
        } catch {
          // an unreadable secret stays absent
        }
      }
    }
    memory.set(key, JSON.stringify(value));
  }
}

/** Completes when every secure write queued so far has been carried out. */
function flush(): Promise<void> {
  return secureQueue;
}

/** Forget what is in memory (tests; the backends are untouched). */
function reset(): void {
  memory.clear();
  secureQueue = Promise.resolve();
}

export const LocalStore = { init, getObj, setObj, flush, reset };
