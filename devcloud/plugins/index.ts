// devcloud's stand-ins for the native plug-ins and the social sign-in, for the web build in
// devcloud mode only. Loaded in a chunk of its own by the start-up; a production build has none of it.

import type { Platform } from '@/platform/types';
import { registerSocial } from '@/platform/web';
import { settings } from '@/app/settings';
import { log } from '@/app/log';
import { registerSimPlugins, type SimPlugins } from './register';
import { createDevcloudApi } from './devcloudApi';
import { askSignIn, showMiniProgram, voiceView, wifiView } from './dom';

export function registerDevcloudPlugins(platform: Platform): SimPlugins {
  const api = createDevcloudApi(settings.ownCloudOrigin);
  const sims = registerSimPlugins(platform, {
    wifi: {
      async discover() {
        const found = await api.discover();
        return {
          motors: found.motors,
          notice: found.fromDevcloud ? undefined : 'devcloud could not be reached: a built-in list.',
        };
      },
      provision: api.provision,
      onChange: wifiView(),
    },
    voice: { onChange: voiceView() },
    ask: (provider) => askSignIn(provider),
    showMiniProgram: (launch) => showMiniProgram(launch),
    installSocial: registerSocial,
  });
  // Journeys (and a developer at the console) drive the simulations through this handle.
  (window as unknown as { __tessaroDevPlugins?: SimPlugins }).__tessaroDevPlugins = sims;
  log.log('devcloud simulated plug-ins registered');
  return sims;
}
