// Secrets on phones: the Keychain (iOS) and the Android Keystore, through the secure-storage
// plug-in. Items stay on this device (no iCloud Keychain sync, no migration to a new phone) and
// are readable only while the phone is unlocked.

import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from '../types';

export const SECURE_PREFIX = 'tessaro_';

type Secure = Pick<
  SecureStoragePlugin,
  'setKeyPrefix' | 'setSynchronize' | 'setDefaultKeychainAccess' | 'keys' | 'getItem' | 'setItem' | 'removeItem'
>;

export function createNativeSecureStore(plugin: Secure) {
  let ready: Promise<void> | undefined;
  function init(): Promise<void> {
    return (ready ??= (async () => {
      await plugin.setKeyPrefix(SECURE_PREFIX);
      await plugin.setSynchronize(false);
      await plugin.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
    })().catch((e: unknown) => {
      ready = undefined;
      throw e;
    }));
  }

  return {
    async loadAll() {
      await init();
      const out: Record<string, string> = {};
      for (const name of await plugin.keys()) {
        const v = await plugin.getItem(name);
        if (v !== null) out[name] = v;
      }
      return out;
    },
    async set(name: string, value: string) {
      await init();
      await plugin.setItem(name, value);
    },
    async remove(name: string) {
      await init();
      await plugin.removeItem(name);
    },
  } satisfies SecureStore;
}
