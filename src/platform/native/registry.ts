// Native plug-ins by name. The app's bridges (Wi-Fi configuration, voice platform, third-party
// sign-in) call a plug-in's operations with plain arguments and callbacks; a Capacitor plug-in
// takes one options record and, for a callback method, the callback after it. This registry
// finds the plug-in in Capacitor's registry and hands back an object that translates each call.
// Plug-ins registered by the app itself (devcloud's simulations) come first, and only in a
// development phone build: a release reaches the native plug-ins or none.

import type { PluginsApi } from '../types';
import { log } from '@/app/log';

export interface CapacitorRegistry {
  isPluginAvailable(name: string): boolean;
  registerPlugin<T>(name: string): T;
}

type Fn = (...args: unknown[]) => unknown;

/** The app-side face of a Capacitor plug-in: `op(arg?, callback?)` becomes `op(options, callback?)`. */
export function adaptPlugin(name: string, plugin: Record<string, unknown>): Record<string, Fn> {
  return new Proxy({} as Record<string, Fn>, {
    get(_t, op) {
      if (typeof op !== 'string' || op === 'then') return undefined;
      return (...args: unknown[]) => {
        const fn = plugin[op];
        if (typeof fn !== 'function') throw new Error(`${name}.${op} is not available`);
        const [first, second] = args;
        const options = typeof first === 'function' || first === undefined || first === null ? {} : first;
        const callback = typeof first === 'function' ? first : typeof second === 'function' ? second : undefined;
        const result = callback ? (fn as Fn).call(plugin, options, callback) : (fn as Fn).call(plugin, options);
        // No caller reads a result; a rejected call is logged, never thrown at the screen.
        if (result && typeof (result as Promise<unknown>).catch === 'function') {
          (result as Promise<unknown>).catch((e: unknown) => log.error(`${name}.${op} failed`, e));
        }
        return undefined;
      };
    },
  });
}

export interface RegistryOptions {
  /** A development phone build against devcloud, which may put simulations in place. */
  simulated?: boolean;
}

export function createNativePluginRegistry(cap: CapacitorRegistry, opts: RegistryOptions = {}) {
  const own = new Map<string, unknown>();
  const native = new Map<string, unknown>();
  return {
    get(name: string) {
      if (own.has(name)) return own.get(name);
      if (native.has(name)) return native.get(name);
      if (!cap.isPluginAvailable(name)) return undefined;
      const adapted = adaptPlugin(name, cap.registerPlugin<Record<string, unknown>>(name));
      native.set(name, adapted);
      return adapted;
    },
    register(name: string, impl: unknown) {
      if (!opts.simulated) {
        log.error(`${name}: the app's own stand-in is not taken in a phone release`);
        return;
      }
      own.set(name, impl);
    },
  } satisfies PluginsApi;
}
