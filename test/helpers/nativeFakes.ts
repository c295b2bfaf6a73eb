// Stand-ins for the Capacitor plug-ins behind the phone platform, for tests under Node. Each keeps
// its data in plain maps that outlive the fake itself, as the phone's storage outlives the app.

import type { PluginListenerHandle } from '@capacitor/core';

export function fakePreferences(data = new Map<string, string>()) {
  const calls: string[] = [];
  return {
    data,
    calls,
    async keys() {
      return { keys: [...data.keys()] };
    },
    async get({ key }: { key: string }) {
      return { value: data.has(key) ? data.get(key)! : null };
    },
    async set({ key, value }: { key: string; value: string }) {
      calls.push(`set ${key}`);
      data.set(key, value);
    },
    async remove({ key }: { key: string }) {
      calls.push(`remove ${key}`);
      data.delete(key);
    },
  };
}

/** The secure-storage plug-in: keys live under its prefix in `data` (the Keychain). */
export function fakeSecureStorage(data = new Map<string, string>()) {
  let prefix = 'capacitor-storage_';
  const settings: string[] = [];
  return {
    data,
    settings,
    async setKeyPrefix(p: string) {
      settings.push(`prefix ${p}`);
      prefix = p;
    },
    async setSynchronize(sync: boolean) {
      settings.push(`sync ${sync}`);
    },
    async setDefaultKeychainAccess(access: number) {
      settings.push(`access ${access}`);
    },
    async keys() {
      return [...data.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
    },
    async getItem(key: string) {
      return data.get(prefix + key) ?? null;
    },
    async setItem(key: string, value: string) {
      data.set(prefix + key, value);
    },
    async removeItem(key: string) {
      data.delete(prefix + key);
    },
  };
}

/** A plug-in's listener registry: `emit` plays the native side firing an event. */
export function fakeListeners() {
  const listeners = new Map<string, Set<(e: any) => void>>();
  return {
    async addListener(name: string, fn: (e: any) => void): Promise<PluginListenerHandle> {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(fn);
      return {
        remove: async () => {
          listeners.get(name)?.delete(fn);
        },
      };
    },
    emit(name: string, e?: unknown) {
      for (const fn of [...(listeners.get(name) ?? [])]) fn(e);
    },
    count(name: string) {
      return listeners.get(name)?.size ?? 0;
    },
  };
}
