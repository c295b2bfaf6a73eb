import { describe, expect, it } from 'vitest';
import { createWebDevice, osVersionFromUserAgent } from './device';

describe('web device', () => {
  // The Chrome row also contains "Safari/537.36", so it fails if the Safari pattern is ever made
  // to win over Chrome.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.7339.80 Mobile Safari/537.36', 'Chrome 140.0.7339.80'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1', 'Safari 18.2'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox 128.0'],
  ])('reads the version from %s', (ua, version) => {
    expect(osVersionFromUserAgent(ua)).toBe(version);
  });

  it('reports the web system record and connectivity', async () => {
    // Only the three fields the device code reads are given, hence the cast.
    const nav = { onLine: false, userAgent: 'x Chrome/1.2 y', language: 'ja-JP' } as Navigator;
    const d = createWebDevice(nav);
    expect(await d.isConnected()).toBe(false);
    // The version code and name are written out here, so a change of the constants in device.ts
    // must be repeated.
    expect(d.systemInfo()).toEqual({
      osName: 'web',
      osVersion: 'Chrome 1.2',
      appVersionCode: 304,
      appVersionName: '3.04 build20250811111507',
      language: 'ja-JP',
      timezoneOffsetMinutes: 480, // Asia/Shanghai in the test run
      platform: 'web',
    });
  });
});
