// Puts the simulated plug-ins and the simulated social sign-in in place. No DOM here: the sheets
// come in through `deps`, so this runs under Node as well.

import type { PluginsApi, SocialApi } from '@/platform/types';
import { WIFI_PLUGIN_NAME } from '@/modules/wifi/DeviceWifiConfigModule';
import { VOICE_PLUGIN_NAME } from '@/modules/voice/VoicePlatformModule';
import { THIRD_LOGIN_PLUGIN_NAME, type ThirdLoginPlugin } from '@/modules/thirdlogin/ThirdLoginModule';
import { createSimWifi, type SimWifi, type SimWifiDeps } from './wifi';
import { createSimVoice, type SimVoice, type SimVoiceDeps } from './voice';
import { createSimSocial, createSimThirdLogin, type AskSignIn, type MiniProgramLaunch } from './social';
import type { RandomHex } from './identities';

export interface SimPluginDeps {
  wifi: SimWifiDeps;
  voice?: SimVoiceDeps;
  ask: AskSignIn;
  showMiniProgram?(launch: MiniProgramLaunch): Promise<void>;
  /** Hands the social sign-in service to the platform. */
  installSocial(impl: SocialApi): void;
  random?: RandomHex;
}

export interface SimPlugins {
  wifi: SimWifi;
  voice: SimVoice;
  thirdLogin: ThirdLoginPlugin;
  social: SocialApi;
}

export function registerSimPlugins(platform: { plugins: PluginsApi }, deps: SimPluginDeps): SimPlugins {
  const wifi = createSimWifi(deps.wifi);
  const voice = createSimVoice({ random: deps.random, ...deps.voice });
  const thirdLogin = createSimThirdLogin({ ask: deps.ask, random: deps.random });
  const social = createSimSocial({
    ask: deps.ask,
    showMiniProgram: deps.showMiniProgram,
    random: deps.random,
  });
  platform.plugins.register(WIFI_PLUGIN_NAME, wifi.plugin);
  platform.plugins.register(VOICE_PLUGIN_NAME, voice.plugin);
  platform.plugins.register(THIRD_LOGIN_PLUGIN_NAME, thirdLogin);
  deps.installSocial(social);
  return { wifi, voice, thirdLogin, social };
}
