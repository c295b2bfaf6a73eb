/*
 * Exercises the endpoint look-up, the fixed constants and the locale-dependent page addresses of
 * AppConfig on a freshly installed test platform. The look-up tests follow one path: a getter
 * reads the cached list, asks getServiceConfig when there is none, stores a successful answer and
 * searches it by code. Spies on getServiceConfig show whether that fallback ran. Expected
 * addresses are built from settings, so the tests hold for whatever values the build supplies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/helpers/platform';
import { __setLocaleForTest } from '@/locale';
import { AppConfig } from './AppConfig';
import { LocalStore } from './LocalStore';
import { ServiceDirectory } from './ServiceDirectory';
import { settings } from './settings';

let t: TestPlatform;
beforeEach(async () => {
  t = await installTestPlatform();
});
// Spies sit on the shared AppConfig object and the locale outlives a test, so both are undone
// here; otherwise a mocked directory or a chosen locale would reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
  __setLocaleForTest();
});

describe('endpoint look-up', () => {
  it('fills the cache with the nine built-in entries once, then answers from it', async () => {
    const spy = vi.spyOn(AppConfig, 'getServiceConfig');
    expect(await AppConfig.getReqUrl()).toBe(settings.ownCloudOrigin + settings.ownCloudPath);
    expect(spy).toHaveBeenCalledTimes(1);
    const cached = LocalStore.getObj('domain_config');
    expect(cached.map((e: any) => e.servicecode)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '11']);
    expect(JSON.parse(t.storage.plain.get('domain_config')!)).toHaveLength(9);

    // Clears the call count but keeps the spy, so the assertion below concerns the second look-up
    // alone.
    spy.mockClear();
    expect(await AppConfig.getTalvoReqUrl()).toBe(
      `${settings.partnerOrigin}/api/openApi/v2/${settings.partnerPathWord}/TopicGetjson`,
    );
    expect(spy).not.toHaveBeenCalled();
  });

  // Code 9 is not in the directory and gives the empty text. Numbers and texts both work as codes
  // because they are compared after Number().
  it.each([
    [9, ''],
    ['4', settings.mqttHost],
    [11, settings.ownCloudOrigin + settings.ownCloudPath],
    [6, `${settings.publicSiteOrigin}/help_center`],
  ])('code %j gives %j', async (code, url) => {
    expect(await AppConfig.getReqUrlByCode(code)).toBe(url);
  });

  // Number('01') is 1, so the first entry answers code 1. The empty address for code 2 is returned
  // as it stands: a non-empty cached list is not topped up from the directory.
  it('compares codes by numeric value and trusts the cache across restarts', async () => {
    t = await installTestPlatform({
      storage: { domain_config: JSON.stringify([{ servicecode: '01', serviceurl: 'http://cached/' }, { servicecode: '2', serviceurl: '' }]) },
    });
    expect(await AppConfig.getReqUrl()).toBe('http://cached/');
    expect(await AppConfig.getTalvoReqUrl()).toBe('');
  });

  it('does not store a failed directory and refetches next time', async () => {
    const spy = vi.spyOn(AppConfig, 'getServiceConfig').mockResolvedValue({ resultcode: 1, resultmsg: 'x', data: [] });
    expect(await AppConfig.getReqUrl()).toBe('');
    expect(LocalStore.getObj('domain_config')).toBeFalsy();
    // The text '0' also means success. The resulting empty list is stored, but its zero length
    // makes the next look-up fetch again.
    spy.mockResolvedValue({ resultcode: '0', resultmsg: 'ok' } as any);
    expect(await AppConfig.getReqUrl()).toBe(''); // absent data counts as an empty list
  });

  it('getMqttReqUrl ignores the cache', () => {
    LocalStore.setObj('domain_config', [{ servicecode: '4', serviceurl: 'other-broker.example' }]);
    expect(AppConfig.getMqttReqUrl()).toBe(settings.mqttHost);
    // Index 3 holds the entry with code 4.
    expect(AppConfig.getMqttReqUrl()).toBe(ServiceDirectory.data[3].serviceurl);
  });
});

describe('constants', () => {
  it.each([
    ['ios', '20000'],
    ['iOS', '10000'],
    ['android', '10000'],
  ])('osName %j gives ostypecode %j', async (osName, code) => {
    await installTestPlatform({ systemInfo: { osName, appVersionCode: 305 } });
    expect(AppConfig.getAppSystemInfo()).toEqual({ osName, ostypecode: code, appver: 305 });
  });

  it('has the fixed texts and the settings', () => {
    expect(AppConfig.getAppVersion()).toBe('1.0.2');
    expect(AppConfig.getApplicationId()).toBe('com.iot.tessaro');
    expect(AppConfig.getPubkey()).toHaveLength(216);
    expect(AppConfig.getWxAppid()).toBe(settings.wxAppId);
  });
});

describe('page addresses by locale', () => {
  it.each([
    ['zh-Hans', true],
    ['zh-Hant', true],
    ['en', false],
    ['ja', false],
  ])('%s takes the Chinese pages: %s', (locale, zh) => {
    // The getters check the locale at each call, so setting it after the import is enough.
    __setLocaleForTest(locale);
    const p = settings.pages;
    expect(AppConfig.getProtocolUserUrl()).toBe(zh ? p.userAgreementZh : p.userAgreementEn);
    expect(AppConfig.getProtocolPrivacyUrl()).toBe(zh ? p.privacyZh : p.privacyEn);
    expect(AppConfig.getProductUrl()).toBe(zh ? p.productZh : p.productEn);
    expect(AppConfig.getFaqUrl()).toBe(zh ? p.faqZh : p.faqEn);
    expect([AppConfig.getXiaoaiUrl(), AppConfig.getXiaoduUrl(), AppConfig.getTmallUrl()]).toEqual([p.xiaoai, p.xiaodu, p.tmall]);
  });
});
