// Registers the installed web app's service worker (the offline app shell), once the first screen
// has had its turn, so that keeping the shell never competes with the start.
import { settings } from './settings';
import { log } from './log';
import { insideCapacitor } from '@/platform';

const REGISTER_DELAY_MS = 3000;

interface Conditions {
  setting: string;
  devServer: boolean;
  /** Inside a phone build's web view. */
  native: boolean;
  supported: boolean;
}

/** Whether this run keeps the app shell: web builds only, the dev server only when asked for. */
export function wantsServiceWorker(c: Conditions): boolean {
  if (!c.supported || c.native || c.setting === '0') return false;
  return c.setting === '1' || !c.devServer;
}

export function registerServiceWorker(): void {
  const wanted = wantsServiceWorker({
    setting: settings.serviceWorker,
    devServer: typeof __TESSARO_DEV_SERVER__ === 'undefined' || __TESSARO_DEV_SERVER__,
    native: insideCapacitor(),
    supported: 'serviceWorker' in navigator,
  });
  if (!wanted) return;
  setTimeout(() => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`)
      .catch((e: unknown) => log.error('service worker not registered', e));
  }, REGISTER_DELAY_MS);
}
