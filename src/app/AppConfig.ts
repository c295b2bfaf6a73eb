// Application constants and look-ups: service endpoints, public key, page addresses by
// language, version and system information.

import { platform } from '@/platform';
import { settings } from './settings';
import { ServiceDirectory, findServiceUrl, isCmdResponseSuccess, type ServiceDirectoryRecord } from './ServiceDirectory';
import { StoreKeys } from './StoreKeys';
import { LocalStore } from './LocalStore';
import { isChineseContent as isChinese } from '@/locale';

/**
 * Resolves to the built-in record itself, not a copy, so a caller that changed the result would
 * also change what getMqttReqUrl reads.
 */
async function getServiceConfig(): Promise<ServiceDirectoryRecord> {
  return ServiceDirectory;
}

/**
 * Uses the cached list unless it is missing, not an array or empty. A code absent from a non-empty
 * cached list gives the empty text without a fetch.
 */
async function getReqUrlByCode(code: number | string): Promise<string> {
  let list: unknown = LocalStore.getObj(StoreKeys.DOMAIN_CFG);
  if (!Array.isArray(list) || list.length === 0) {
    // Goes through the AppConfig object so that a function put in its place, such as a test's spy,
    // is the one called.
    const cfg = await AppConfig.getServiceConfig();
    if (isCmdResponseSuccess(cfg)) {
      list = Array.isArray(cfg.data) ? cfg.data : [];
      LocalStore.setObj(StoreKeys.DOMAIN_CFG, list);
    } else {
      // A failed answer is not stored, so the next look-up asks again.
      list = [];
    }
  }
  return findServiceUrl(list, code);
}

export interface AppSystemInfo {
  osName: string;
  ostypecode: '20000' | '10000';
  appver: number;
}

export const AppConfig = {
  getAppVersion: (): string => '1.0.2',
  getApplicationId: (): string => 'com.iot.tessaro',
  getPubkey: (): string => settings.rsaPublicKey,
  getWxAppid: (): string => settings.wxAppId,
  // Only the exact text 'ios' gives '20000'; 'iOS' and 'android' both give '10000'.
  getAppSystemInfo(): AppSystemInfo {
    const info = platform.device.systemInfo();
    return {
      osName: info.osName,
      ostypecode: info.osName === 'ios' ? '20000' : '10000',
      appver: info.appVersionCode,
    };
  },
  getServiceConfig,
  getReqUrlByCode,
  // Calls the module function directly, so replacing AppConfig.getReqUrlByCode has no effect here.
  getReqUrl: (): Promise<string> => getReqUrlByCode(1),
  getTalvoReqUrl: (): Promise<string> => getReqUrlByCode(2),
  /** Straight from the built-in directory, never from the cache. */
  getMqttReqUrl: (): string => findServiceUrl(ServiceDirectory.data, 4),
  // The language is checked at each call, so the address follows a language change without a
  // restart.
  getProtocolUserUrl: (): string => (isChinese() ? settings.pages.userAgreementZh : settings.pages.userAgreementEn),
  getProtocolPrivacyUrl: (): string => (isChinese() ? settings.pages.privacyZh : settings.pages.privacyEn),
  getProductUrl: (): string => (isChinese() ? settings.pages.productZh : settings.pages.productEn),
  getFaqUrl: (): string => (isChinese() ? settings.pages.faqZh : settings.pages.faqEn),
  getXiaoaiUrl: (): string => settings.pages.xiaoai,
  getXiaoduUrl: (): string => settings.pages.xiaodu,
  getTmallUrl: (): string => settings.pages.tmall,
};
