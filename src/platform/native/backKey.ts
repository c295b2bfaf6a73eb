// The hardware back key (Android). Without a listener of its own the shell moves the web view
// back in its history, and at the first page it does nothing. With one, it hands the key to the
// page as a "backbutton" event, which Ionic turns into "ionBackButton": dialogs close first, then
// the app's handler (main.ts, app/backKey.ts) ends the app on a root screen or closes one screen.

import type { AppPlugin } from '@capacitor/app';

export async function listenForBackKey(app: Pick<AppPlugin, 'addListener'>): Promise<void> {
  await app.addListener('backButton', () => {
    // The page's own event carries the key on; nothing to do here.
  });
}
