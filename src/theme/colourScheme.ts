// The dark colours load only where the system asks for them, so a light start fetches none of
// their bytes; a switch to dark while the app runs loads them then. The sheet keeps its own media
// query, so a switch back to light needs nothing.
import { log } from '@/app/log';

const DARK = '(prefers-color-scheme: dark)';

let loading: Promise<void> | undefined;

function loadDark(): Promise<void> {
  loading ??= import('./dark.css').then(
    () => undefined,
    (e: unknown) => {
      loading = undefined;
      log.error('dark colours not loaded', e);
    },
  );
  return loading;
}

/** Loads the dark colours now if the system is dark, and whenever it turns dark later. */
export function followColourScheme(
  media: Pick<Window, 'matchMedia'> | undefined = globalThis.window,
): Promise<void> {
  const query = media?.matchMedia?.(DARK);
  if (!query) return Promise.resolve();
  query.addEventListener?.('change', (e) => {
    if (e.matches) void loadDark();
  });
  return query.matches ? loadDark() : Promise.resolve();
}
