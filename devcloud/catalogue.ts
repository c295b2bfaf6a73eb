// The request fields each command and each partner topic requires, as the command catalogue and the
// partner's API list name them. The real clouds refuse a request without one of them, so devcloud
// does too: an app that forgets a field fails its journeys here rather than in the field. A field
// the catalogue sends as the empty text ("deviceid" of the device list) must be there, empty or not.

type Fields = Record<string, unknown>;

interface Rule {
  fields: readonly string[];
  /** Further fields that depend on the request (the account type, the provider). */
  also?: (p: Fields) => readonly string[];
}

const r = (fields: readonly string[], also?: Rule['also']): Rule => ({ fields, also });

/** Own-cloud commands by code. */
export const COMMAND_FIELDS: Record<string, Rule> = {
  cmd_01101000: r(['accounttype', 'password', 'account', 'verifycode']),
  cmd_01101001: r(['accountType', 'thirdPlatformUserId', 'userPassword', 'thirdPlatformUserAccesstoken'], (p) =>
    p.accountType === 'WECHAT' ? ['wxopenid', 'wxunionid'] : [],
  ),
  cmd_01101002: r(['accounttype', 'password', 'account', 'appSystemInfo']),
  cmd_01101003: r(['accountType', 'thirdPlatformUserId', 'userPassword', 'thirdPlatformUserAccesstoken', 'appSystemInfo']),
  cmd_01101004: r(['accounttype', 'userpassword', 'loginname', 'verifycode']),
  cmd_01101005: r(['appid', 'authcode']),
  cmd_01101007: r(['userId', 'accounttype']),
  cmd_01101011: r(['userid', 'accountlinktype']),
  cmd_01101012: r(['userId', 'thirdPlatformAuthcode', 'accountLinkType']),
  cmd_01101013: r(['userId', 'accountLinkType']),
  cmd_01101015: r(['userId', 'endpointInfo']),
  cmd_01101016: r(['userId', 'accountLinkType', 'redirectUri', 'state']),
  cmd_01100035: r(['userid', 'applicationid', 'ostypecode', 'appver']),
  cmd_01100069: r(['captchaid']),
  cmd_01100070: r(['accounttype', 'regionNum', 'operationType', 'captchacode'], (p) =>
    p.accounttype === 'NOTE' ? ['phone'] : p.accounttype === 'EMAIL' ? ['email'] : [],
  ),
  cmd_01102000: r(['userid', 'devicename', 'deviceTimezone']),
  cmd_01102001: r(['userid', 'devicename', 'deviceid']),
  cmd_01102002: r(['userid', 'deviceid', 'devicename', 'countflag', 'page', 'pagesize']),
  // `server` is absent from attribute commands.
  cmd_01102003: r(['userid', 'devicename', 'deviceid', 'issendiotserver', 'args']),
  cmd_01102004: r(['userid', 'devicename', 'countflag']),
  cmd_01102005: r(['userid', 'deviceid', 'devicename', 'devicealias']),
  cmd_01102010: r(['userid', 'devicename', 'deviceid', 'countflag', 'page', 'pageSize']),
  cmd_01102020: r(['userid', 'houseid', 'roomid', 'countflag', 'page', 'pagesize']),
  cmd_01102021: r(['userid', 'houseid', 'roomname']),
  // No screen sends these two; their fields are devcloud's own.
  cmd_01102022: r(['userid', 'houseid', 'roomid', 'roomname']),
  cmd_01102023: r(['userid', 'roomids']),
  cmd_01102024: r(['userid', 'houseid', 'roomid', 'house_deleteflag']),
  cmd_01102025: r(['userid', 'oldhouseid', 'oldroomid', 'newhouseid', 'newroomid', 'deviceid', 'devicename']),
  cmd_01102033: r(['userid', 'thirduserid', 'deviceid', 'devicename', 'alldeviceflag', 'countflag', 'page', 'pagesize']),
};

/**
 * Partner topics by name: the fields of their argument record (`params`, or `data` of the write
 * API). The names are the keys of partner.ts's TOPICS, which is checked against this table.
 */
export const TOPIC_FIELDS = {
  bindDevices: r([]),
  userLogin: r([]),
  writeRead: r(['thingId', 'data']),
  noticeList: r(['thingId', 'key', 'limit', 'before']),
  warnList: r(['thingId', 'key', 'limit', 'before']),
  proxyInfo: r(['names']),
  bindRequest: r(['userName', 'thingId']),
  devicesInfo: r(['thingIds']),
  unbind: r(['thingId', 'userName']),
  unbindAll: r(['thingId', 'userName']),
  bindUsers: r(['thingId']),
  approve: r(['thingId', 'adminUserName', 'bindUserName']),
  bindStatus: r(['thingId', 'userName']),
  setBindInfo: r(['thingId', 'noteName']),
} satisfies Record<string, Rule>;

/** The fields a request must carry under `rule`, for this request. */
export function requiredFields(rule: Rule, p: Fields): string[] {
  return [...rule.fields, ...(rule.also?.(p) ?? [])];
}

/** The first required field the request lacks, or null. */
export function missingField(rule: Rule | undefined, p: Fields): string | null {
  if (!rule) return null;
  for (const k of requiredFields(rule, p)) if (!Object.hasOwn(p, k) || p[k] === undefined || p[k] === null) return k;
  return null;
}
