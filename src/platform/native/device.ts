// Device information on phones. systemInfo() is synchronous, so everything it reports is read once
// before the first screen; connectivity is asked each time.

import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { NetworkPlugin } from '@capacitor/network';
import type { DeviceApi, SystemInfo } from '../types';
import { log } from '@/app/log';

export interface DevicePlugins {
  device: Pick<DevicePlugin, 'getInfo' | 'getLanguageTag'>;
  app: Pick<AppPlugin, 'getInfo'>;
  network: Pick<NetworkPlugin, 'getStatus'>;
}

/** The numeric version code the platform reports ("304"), or 0 when it reports none. */
export function versionCode(build: unknown): number {
  const n = typeof build === 'string' && /^\d+$/.test(build.trim()) ? Number(build.trim()) : NaN;
  return Number.isSafeInteger(n) ? n : 0;
}

export async function loadNativeDevice(p: DevicePlugins, now: () => Date = () => new Date()) {
  const [info, lang, app] = await Promise.all([
    p.device.getInfo(),
    p.device.getLanguageTag().catch((e: unknown) => {
      log.error('device language not read', e);
      return { value: '' };
    }),
    p.app.getInfo().catch((e: unknown) => {
      log.error('app version not read', e);
      return { version: '', build: '' };
    }),
  ]);
  const platform = info.platform === 'ios' || info.platform === 'android' ? info.platform : 'web';
  const fixed = {
    // Capacitor names the systems "ios" and "android", as the upgrade check expects.
    osName: info.operatingSystem,
    osVersion: info.osVersion,
    appVersionCode: versionCode(app.build),
    appVersionName: typeof app.version === 'string' ? app.version : '',
    language: lang.value || 'zh-CN',
    platform,
  } as const;

  return {
    async isConnected() {
      try {
        return (await p.network.getStatus()).connected;
      } catch (e) {
        // Unknown counts as connected: the request itself then tells what happened.
        log.error('network status not read', e);
        return true;
      }
    },
    systemInfo(): SystemInfo {
      return { ...fixed, timezoneOffsetMinutes: -now().getTimezoneOffset() };
    },
  } satisfies DeviceApi;
}
