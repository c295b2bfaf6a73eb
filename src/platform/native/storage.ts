// LocalStore's backend on phones: Capacitor Preferences (SharedPreferences, UserDefaults). The
// whole store is read once at start; writes go out in order without being awaited, so LocalStore
// stays synchronous. Keys are prefixed, as in the web build, so the app's entries never mix with
// what a plug-in keeps in the same preferences file.

import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueBackend } from '../types';
import { log } from '@/app/log';

export const STORE_PREFIX = 'tessaro:';

type Prefs = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

export function createNativeStorage(prefs: Prefs) {
  // One write after another: a remove right after a set must not overtake it.
  let queue: Promise<unknown> = Promise.resolve();
  function enqueue(what: string, key: string, job: () => Promise<unknown>): void {
    queue = queue.then(job).catch((e: unknown) => log.error(`store ${what} failed`, key, e));
  }

  return {
    async loadAll() {
      const { keys } = await prefs.keys();
      const out: Record<string, string> = {};
      await Promise.all(
        keys
          .filter((k) => k.startsWith(STORE_PREFIX))
          .map(async (k) => {
            const { value } = await prefs.get({ key: k });
            if (value !== null) out[k.slice(STORE_PREFIX.length)] = value;
          }),
      );
      return out;
    },
    setItem(key: string, value: string) {
      enqueue('write', key, () => prefs.set({ key: STORE_PREFIX + key, value }));
    },
    removeItem(key: string) {
      enqueue('remove', key, () => prefs.remove({ key: STORE_PREFIX + key }));
    },
    /** Completes when every write so far is done (tests, and before the app restarts). */
    flush(): Promise<void> {
      return queue.then(() => undefined);
    },
  } satisfies KeyValueBackend & { flush(): Promise<void> };
}
