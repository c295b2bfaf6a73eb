import type { Platform } from './types';

export type * from './types';

let current: Platform | undefined;

/** The platform in force. Set once at start (web or native), or by a test. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_t, prop: keyof Platform) {
    if (!current) throw new Error('platform not set');
    return current[prop];
  },
});

export function setPlatform(p: Platform): void {
  current = p;
}

export function hasPlatform(): boolean {
  return current !== undefined;
}

/**
 * Whether the app runs inside a phone build's Capacitor shell. The shell sets up its bridge before
 * any script of the page runs, so this needs none of Capacitor's code in the web bundle.
 */
export function insideCapacitor(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true;
}
