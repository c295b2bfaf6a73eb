// LocalStore's backend in the browser: localStorage, every key prefixed so the app's entries
// never collide with another script on the same origin.

import type { KeyValueBackend } from '../types';

const PREFIX = 'tessaro:';

export function createWebStorage(store: Storage = globalThis.localStorage) {
  return {
    async loadAll() {
      const out: Record<string, string> = {};
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i);
        if (k === null || !k.startsWith(PREFIX)) continue;
        const v = store.getItem(k);
        if (v !== null) out[k.slice(PREFIX.length)] = v;
      }
      return out;
    },
    setItem(key: string, value: string) {
      store.setItem(PREFIX + key, value);
    },
    removeItem(key: string) {
      store.removeItem(PREFIX + key);
    },
  } satisfies KeyValueBackend;
}
