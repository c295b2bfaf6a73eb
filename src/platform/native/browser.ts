// The in-app browser of the phones: a web view over the app whose every navigation the app hears,
// so the web page screen can catch the account-linking redirect. Pages in it cannot reach the
// app's bridge.

import type { PluginListenerHandle } from '@capacitor/core';
import type { InAppBrowserPlugin } from '@capgo/inappbrowser';
import type { InAppBrowserApi } from '../types';
import { log } from '@/app/log';

type Browser = Pick<InAppBrowserPlugin, 'openWebView' | 'close' | 'addListener'>;

export function createNativeBrowser(plugin: Browser) {
  return {
    async open(url, { title, onNavigate, onClose }) {
      let open = true;
      const handles: PluginListenerHandle[] = [];
      const release = async () => {
        const hs = handles.splice(0);
        await Promise.all(hs.map((h) => h.remove().catch(() => undefined)));
      };
      handles.push(
        await plugin.addListener('urlChangeEvent', (e) => {
          if (open && typeof e?.url === 'string') onNavigate(e.url);
        }),
        await plugin.addListener('closeEvent', () => {
          if (!open) return;
          open = false;
          void release();
          onClose();
        }),
      );
      try {
        await plugin.openWebView({ url, title: title || undefined, preventDeeplink: true, isInspectable: false });
      } catch (e) {
        open = false;
        await release();
        throw e;
      }
      return async () => {
        if (!open) return;
        open = false;
        await release();
        await plugin.close().catch((e: unknown) => log.error('in-app browser not closed', e));
      };
    },
  } satisfies InAppBrowserApi;
}
