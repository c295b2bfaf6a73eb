// Shared by the native plug-in bridges (Wi-Fi configuration, voice platform, third-party sign-in):
// finds a plug-in by name in the platform's registry and keeps it.

import { platform } from '@/platform';
import type { PluginsApi } from '@/platform';
import { log } from '@/app/log';

/** The text logged when a plug-in is not there. */
export const PLUGIN_MISSING = '组件还未初始化';

type Operation = (...args: any[]) => unknown;

export interface PluginBridge<T> {
  /**
   * Calls one operation of the plug-in with the given arguments. Without the plug-in it logs
   * PLUGIN_MISSING and does nothing else; it never throws.
   */
  call<K extends keyof T & string>(op: K, ...args: T[K] extends Operation ? Parameters<T[K]> : never): void;
  /** Whether the plug-in is present (looks it up if need be). */
  present(): boolean;
}

/**
 * The plug-in is looked up on first use and then kept for as long as the same platform is in
 * force (a test installs a fresh one per case). A plug-in not found is looked up again next time,
 * so one registered after the first call is still reached.
 */
export function pluginBridge<T extends object>(name: string): PluginBridge<T> {
  let registry: PluginsApi | undefined;
  let impl: T | undefined;

  function resolve(): T | undefined {
    const reg = platform.plugins;
    if (impl !== undefined && reg === registry) return impl;
    registry = reg;
    const found: unknown = reg.get(name);
    impl =
      found !== null && (typeof found === 'object' || typeof found === 'function') ? (found as T) : undefined;
    return impl;
  }

  return {
    call(op, ...args) {
      const p = resolve();
      if (!p) {
        log.error(PLUGIN_MISSING);
        return;
      }
      const fn = (p as Record<string, unknown>)[op];
      if (typeof fn !== 'function') {
        log.error(`${name}.${op} is not available`);
        return;
      }
      try {
        fn.apply(p, args);
      } catch (e) {
        // A fault inside the plug-in must not take the calling screen down with it.
        log.error(`${name}.${op} failed`, e);
      }
    },
    present() {
      return resolve() !== undefined;
    },
  };
}
