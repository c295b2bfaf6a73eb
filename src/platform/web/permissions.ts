// Run-time permissions in the browser. The only one the app asks for is the location, which a
// browser knows as its geolocation permission: a refusal the browser remembers ("denied" in the
// Permissions API) is one it will not ask again, so it counts as blocked.

import type { PermissionStatus } from '../types';

/** The phone permission names that mean the location. */
const LOCATION_NAMES = new Set([
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
]);

/** The parts of a browser's navigator this module reads. */
export interface PermissionNavigator {
  permissions?: { query(descriptor: { name: 'geolocation' }): Promise<{ state: string }> };
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
}

const PERMISSION_DENIED = 1;

export function createWebPermissions(nav: PermissionNavigator | undefined = globalThis.navigator) {
  const geolocation = () => nav?.geolocation;

  /** The browser's word on the geolocation permission, or null where it has no Permissions API. */
  async function browserState(): Promise<string | null> {
    try {
      const s = await nav?.permissions?.query({ name: 'geolocation' });
      return typeof s?.state === 'string' ? s.state : null;
    } catch {
      return null;
    }
  }

  /** Asking for a position is how a page asks for the permission. */
  function askPosition(geo: Pick<Geolocation, 'getCurrentPosition'>): Promise<'granted' | 'refused'> {
    return new Promise((resolve) => {
      try {
        geo.getCurrentPosition(
          () => resolve('granted'),
          // No position (time-out, no fix) still means the permission was given.
          (err) => resolve(err?.code === PERMISSION_DENIED ? 'refused' : 'granted'),
          { maximumAge: Number.POSITIVE_INFINITY, timeout: 10_000, enableHighAccuracy: false },
        );
      } catch {
        resolve('refused');
      }
    });
  }

  return {
    async checkPermission(name: string): Promise<PermissionStatus> {
      const geo = geolocation();
      if (!LOCATION_NAMES.has(name) || !geo) return 'unknown';
      switch (await browserState()) {
        case 'granted':
          return 'granted';
        case 'denied':
          return 'blocked';
        default:
          // "prompt", or no Permissions API: only asking tells.
          return 'denied';
      }
    },

    async requestPermission(name: string): Promise<PermissionStatus> {
      const geo = geolocation();
      if (!LOCATION_NAMES.has(name) || !geo) return 'unknown';
      const before = await browserState();
      if (before === 'granted') return 'granted';
      // The browser would refuse at once without asking.
      if (before === 'denied') return 'blocked';
      if ((await askPosition(geo)) === 'granted') return 'granted';
      // A dismissed question leaves "prompt"; a refusal the browser keeps says "denied".
      return (await browserState()) === 'denied' ? 'blocked' : 'denied';
    },
  };
}
