// Device information in the browser.

import type { DeviceApi, SystemInfo } from '../types';

export const WEB_APP_VERSION_CODE = 304;
export const WEB_APP_VERSION_NAME = '3.04 build20250811111507';

/** A short version text taken from the user agent ("Chrome 140", "Safari 18.2"). */
export function osVersionFromUserAgent(ua: string): string {
  // The first match wins, so order matters: Edge's user agent also carries "Chrome/", and would be
  // reported as Chrome if that pattern came first.
  const patterns: [RegExp, string][] = [
    [/Edg\/([\d.]+)/, 'Edge'],
    [/Firefox\/([\d.]+)/, 'Firefox'],
    [/Chrome\/([\d.]+)/, 'Chrome'],
    [/Version\/([\d.]+).*Safari/, 'Safari'],
  ];
  for (const [re, name] of patterns) {
    const m = re.exec(ua);
    if (m) return `${name} ${m[1]}`;
  }
  // An unknown browser gives the first 64 characters of its user agent; an empty text stays empty.
  return ua.slice(0, 64);
}

export function createWebDevice(nav: Navigator = globalThis.navigator) {
  return {
    async isConnected() {
      // Only an explicit false counts as offline; an undefined onLine reads as connected.
      return nav.onLine !== false;
    },
    systemInfo(): SystemInfo {
      // getTimezoneOffset counts minutes west of UTC, so its sign is turned: -480 in Shanghai
      // becomes 480.
      return {
        osName: 'web',
        osVersion: osVersionFromUserAgent(nav.userAgent ?? ''),
        appVersionCode: WEB_APP_VERSION_CODE,
        appVersionName: WEB_APP_VERSION_NAME,
        language: nav.language || 'zh-CN',
        timezoneOffsetMinutes: -new Date().getTimezoneOffset(),
        platform: 'web',
      };
    },
  } satisfies DeviceApi;
}
