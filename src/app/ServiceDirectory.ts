// The built-in service directory, in the form a directory service would return it.
// Host names come from the build settings.

import { settings } from './settings';

export interface ServiceEntry {
  /** Decimal text; compared by numeric value. */
  servicecode: string;
  serviceurl: string;
  servicename: string;
}

export interface ServiceDirectoryRecord {
  resultcode: number | string;
  resultmsg: string;
  data: ServiceEntry[];
}

const ownCloud = settings.ownCloudOrigin + settings.ownCloudPath;
const partnerCloud = `${settings.partnerOrigin}/api/openApi/v2/${settings.partnerPathWord}/TopicGetjson`;

export const ServiceDirectory: ServiceDirectoryRecord = {
  resultcode: 0,
  resultmsg: '成功',
  data: [
    { servicecode: '1', serviceurl: ownCloud, servicename: '窗帘后台请求地址-备用' },
    { servicecode: '2', serviceurl: partnerCloud, servicename: `${settings.partnerName}窗帘后台请求地址` },
    { servicecode: '3', serviceurl: ownCloud, servicename: '窗帘后台请求地址' },
    { servicecode: '4', serviceurl: settings.mqttHost, servicename: 'mqtt地址' },
    { servicecode: '5', serviceurl: settings.mqttHost, servicename: 'mqtt地址-备用' },
    { servicecode: '6', serviceurl: `${settings.publicSiteOrigin}/help_center`, servicename: '帮助中心地址' },
    { servicecode: '7', serviceurl: `${settings.publicSiteOrigin}/user_notice`, servicename: '用户须知地址' },
    { servicecode: '8', serviceurl: `${settings.publicSiteOrigin}/about_us`, servicename: '隐私协议地址' },
    { servicecode: '11', serviceurl: ownCloud, servicename: '窗帘后台请求地址-备用' },
  ],
};

/** The `serviceurl` of the first entry whose code has the numeric value `code`, or the empty text. */
export function findServiceUrl(list: unknown, code: number | string): string {
  if (!Array.isArray(list)) return '';
  const want = Number(code);
  const entry = list.find((e) => e != null && typeof e === 'object' && Number((e as ServiceEntry).servicecode) === want);
  const url = entry ? (entry as ServiceEntry).serviceurl : '';
  return typeof url === 'string' ? url : '';
}

/** True when a record in the directory form reports success (`resultcode` 0 or "0"). */
export function isCmdResponseSuccess(record: unknown): boolean {
  if (record === null || typeof record !== 'object') return false;
  const code = (record as { resultcode?: unknown }).resultcode;
  return code === 0 || code === '0';
}
