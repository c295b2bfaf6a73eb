// Every command and partner topic of devcloud, each required field left out in turn: the request is
// refused with the field named and changes nothing, while the whole request gets past the check.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { COMMAND_FIELDS, requiredFields, TOPIC_FIELDS } from './catalogue';
import { COMMAND_CODES } from './own';
import { TOPICS } from './partner';
import { encryptPassword } from './rsa';
import { startDevcloud, type Devcloud } from './server';
import { DEMO } from './state';
import { TestClient, type Fields } from './testclient';
import { md5 } from './util';

/**
 * One server serves the whole file, while the client is made anew for each test. Tests stay
 * independent because the state is reset, not because the server restarts.
 */
let cloud: Devcloud;
let c: TestClient;

// Port 0 has the system pick free ports, so the suite does not clash with a running devcloud.
// `dev: true` is needed because `snapshot` reads the state through a dev endpoint.
beforeAll(async () => {
  cloud = await startDevcloud({ httpPort: 0, mqttPort: 0, dev: true, quiet: true });
});
afterAll(async () => {
  await cloud.close();
});
// The reset comes before the sign-in, so the client signs in to the fresh state. Without it cases
// would disturb each other: the whole `cmd_01102001` request unbinds device 20001, which later
// rows name again.
beforeEach(async () => {
  cloud.reset();
  c = new TestClient(cloud.httpUrl);
  await c.login();
});

/**
 * A function rather than a constant, because `c` has no value until `beforeEach` has run, while
 * the tables below are built as the module loads. For the same reason their rows hold builders
 * instead of finished records.
 */
const ME = () => c.userid;
const PARTNER_ME = () => c.loginInfo.thirdusername as string;

/** A whole request of each command, as the app sends it (a row per case a rule tells apart). */
const REQUESTS: [string, string, () => Fields][] = [
  ['cmd_01101000', 'register', () => ({ accounttype: 'EMAIL', password: encryptPassword('Secret123'), account: 'new@tessaro.example', verifycode: '123456' })],
  ['cmd_01101001', 'provider register', () => ({ accountType: 'GOOGLE', thirdPlatformUserId: 'g-1', userPassword: md5('g-1'), thirdPlatformUserAccesstoken: 'tok' })],
  ['cmd_01101001', 'WeChat register', () => ({ accountType: 'WECHAT', thirdPlatformUserId: 'u-1', userPassword: md5('u-1'), thirdPlatformUserAccesstoken: 'tok', wxopenid: 'o-1', wxunionid: 'u-1' })],
  ['cmd_01101002', 'sign-in', () => ({ accounttype: 'EMAIL', password: encryptPassword(DEMO.password), account: DEMO.email, appSystemInfo: '{}' })],
  ['cmd_01101003', 'provider sign-in', () => ({ accountType: 'GOOGLE', thirdPlatformUserId: 'g-1', userPassword: md5('tsr001'), thirdPlatformUserAccesstoken: 'tok', appSystemInfo: '{}' })],
  ['cmd_01101004', 'password reset', () => ({ accounttype: 'EMAIL', userpassword: encryptPassword('Secret123'), loginname: DEMO.email, verifycode: '123456' })],
  ['cmd_01101005', 'WeChat code', () => ({ appid: 'wxdev0000tessaro', authcode: 'wx-code' })],
  ['cmd_01101007', 'link settings', () => ({ userId: ME(), accounttype: 'AMAZON' })],
  ['cmd_01101011', 'link state', () => ({ userid: ME(), accountlinktype: 'AMAZON' })],
  ['cmd_01101012', 'link', () => ({ userId: ME(), thirdPlatformAuthcode: 'code-1', accountLinkType: 'AMAZON' })],
  ['cmd_01101013', 'unlink', () => ({ userId: ME(), accountLinkType: 'AMAZON' })],
  ['cmd_01101015', 'endpoints', () => ({ userId: ME(), endpointInfo: '[]' })],
  ['cmd_01101016', 'Google code', () => ({ userId: ME(), accountLinkType: 'GOOGLE', redirectUri: 'http://127.0.0.1/cb', state: 's' })],
  ['cmd_01100035', 'upgrade check', () => ({ userid: ME(), applicationid: 'com.iot.tessaro', ostypecode: '10000', appver: '304' })],
  ['cmd_01100069', 'captcha', () => ({ captchaid: DEMO.email })],
  ['cmd_01100070', 'code by e-mail', () => ({ accounttype: 'EMAIL', regionNum: 'cn', email: DEMO.email, operationType: 'FORGET_PWD', captchacode: '0000' })],
  ['cmd_01100070', 'code by text message', () => ({ accounttype: 'NOTE', regionNum: '+86', phone: DEMO.phone, operationType: 'FORGET_PWD', captchacode: '0000' })],
  ['cmd_01102000', 'bind', () => ({ userid: ME(), devicename: 'ORIN5CCF7F10', deviceTimezone: '+08' })],
  ['cmd_01102001', 'unbind', () => ({ userid: ME(), devicename: 'ORIN5CCF7F01', deviceid: '20001' })],
  ['cmd_01102002', 'device list', () => ({ userid: ME(), deviceid: '', devicename: '', countflag: 3, page: 1, pagesize: 20 })],
  ['cmd_01102003', 'device command', () => ({ userid: ME(), devicename: 'ORIN5CCF7F01', deviceid: '20001', issendiotserver: true, server: 'controlsource:open_percent_set:paused', args: JSON.stringify({ open_percent_set: 40, paused: '0' }) })],
  ['cmd_01102003', 'attribute command', () => ({ userid: ME(), devicename: 'ORIN5CCF7F01', deviceid: '20001', issendiotserver: false, args: JSON.stringify({ sensitivity: '20' }) })],
  ['cmd_01102004', 'device by name', () => ({ userid: ME(), devicename: 'ORIN5CCF7F01', countflag: 3 })],
  ['cmd_01102005', 'rename', () => ({ userid: ME(), deviceid: '20001', devicename: 'ORIN5CCF7F01', devicealias: 'Renamed' })],
  ['cmd_01102010', 'schedules', () => ({ userid: ME(), devicename: 'ORIN5CCF7F01', deviceid: '20001', countflag: 3, page: 1, pageSize: 20 })],
  ['cmd_01102020', 'groups', () => ({ userid: ME(), houseid: -1, roomid: -1, countflag: 3, page: 1, pagesize: 99 })],
  ['cmd_01102021', 'add group', () => ({ userid: ME(), houseid: -1, roomname: 'Attic' })],
  ['cmd_01102022', 'change group', () => ({ userid: ME(), houseid: -1, roomid: 1, roomname: 'Attic' })],
  ['cmd_01102023', 'reorder groups', () => ({ userid: ME(), roomids: '2,1' })],
  ['cmd_01102024', 'delete group', () => ({ userid: ME(), houseid: -1, roomid: 1, house_deleteflag: -1 })],
  ['cmd_01102025', 'move device', () => ({ userid: ME(), oldhouseid: -1, oldroomid: -1, newhouseid: -1, newroomid: -1, deviceid: '20001', devicename: 'ORIN5CCF7F01' })],
  ['cmd_01102033', 'Siri devices', () => ({ userid: ME(), thirduserid: '', deviceid: '', devicename: '', alldeviceflag: 1, countflag: 3, page: 1, pagesize: 100 })],
];

/** What a refused request must leave as it was: devices, names, groups, links, accounts. */
async function snapshot() {
  // Devices are reduced to id and alias, so an unbind shows as a missing row and a rename as a
  // changed text. Other device values are left out and a change in them would go unnoticed here.
  // Returning one JSON text lets callers compare with a plain `toBe`.
  const s = await c.dev('GET', 'state');
  return JSON.stringify({ accounts: s.accounts, groups: s.groups, talvo: s.talvo, devices: (await c.deviceList()).data.map((d: any) => [d.deviceid, d.devicealias]) });
}

describe('own-cloud commands refuse a request without a field their catalogue entry requires', () => {
  // A new command code fails here until it has both a catalogue entry and a request row. The
  // second comparison uses sets because some codes have two rows, such as `cmd_01100070` for
  // e-mail and for text message.
  it('the table covers every command devcloud answers', () => {
    expect(Object.keys(COMMAND_FIELDS).sort()).toEqual([...COMMAND_CODES].sort());
    expect(new Set(REQUESTS.map((r) => r[0]))).toEqual(new Set(COMMAND_CODES));
  });

  it.each(REQUESTS)('%s (%s)', async (code, _what, request) => {
    const whole = request();
    // The list depends on the values sent. The Google row of `cmd_01101001` yields its four fixed
    // fields, while the WeChat row yields six, with `wxopenid` and `wxunionid` added.
    const fields = requiredFields(COMMAND_FIELDS[code]!, whole);
    // If a row lacked a required field itself, the loop below could get a refusal naming that
    // field instead of the one dropped. `in` tests for the key alone, so the empty `deviceid` of
    // the device list counts as present.
    expect(fields.every((f) => f in whole), 'the whole request carries every required field').toBe(true);
    const before = await snapshot();
    for (const field of fields) {
      // The copy lacks exactly one field and `whole` stays intact for the next round. Dropping
      // `accountType` from the WeChat row also switches off its two extra fields, but
      // `accountType` is a fixed field, so it is still the one reported.
      const { [field]: _dropped, ...rest } = whole;
      const reply = await c.cmd(code, rest);
      // The field sits in the compared array only so that a failure shows which round broke.
      expect([field, reply.errCode, reply.errMsg]).toEqual([field, -1001, `缺少必要参数：${field}`]);
    }
    // One comparison covers all the refusals above. It has to come before the whole request is
    // sent, since that one may well change the state.
    expect(await snapshot()).toBe(before);
    const reply = await c.cmd(code, whole);
    // Only the missing-field code is ruled out. The whole request may still be refused on other
    // grounds, and that does not matter to this test.
    expect(reply.errCode, reply.errMsg).not.toBe(-1001);
  });

  // The general test does not prove that an accepted unbind takes effect. This one sends the same
  // request with and without `deviceid`, so the removal can be put down to that field alone.
  it('an unbind without its device id leaves the device bound; with it the device goes', async () => {
    // The list gives ids as numbers although requests send them as text, hence 20001 below and
    // '20001' in the command.
    const listed = async () => (await c.deviceList()).data.map((d: any) => d.deviceid);
    expect(await c.cmd('cmd_01102001', { userid: ME(), devicename: 'ORIN5CCF7F01' })).toMatchObject({ errCode: -1001 });
    expect(await listed()).toContain(20001);
    expect(await c.cmd('cmd_01102001', { userid: ME(), devicename: 'ORIN5CCF7F01', deviceid: '20001' })).toMatchObject({ errCode: 0 });
    expect(await listed()).not.toContain(20001);
  });
});

/** A whole argument record of each partner topic. */
const TOPIC_REQUESTS: [keyof typeof TOPICS, () => Record<string, unknown>][] = [
  ['bindDevices', () => ({})],
  ['userLogin', () => ({})],
  ['writeRead', () => ({ thingId: 305419896, data: { cmd: 'data', value: '55,AA,00,01,00,01,0A' } })],
  ['noticeList', () => ({ thingId: 305419896, key: 'notice', limit: 50, before: String(Date.now()) })],
  ['warnList', () => ({ thingId: 305419896, key: 'warn', limit: 50, before: String(Date.now()) })],
  ['proxyInfo', () => ({ names: ['TALVO0001'] })],
  ['bindRequest', () => ({ userName: PARTNER_ME(), thingId: 305419912 })],
  ['devicesInfo', () => ({ thingIds: ['305419896'] })],
  ['unbind', () => ({ thingId: 305419912, userName: PARTNER_ME() })],
  ['unbindAll', () => ({ thingId: 305419896, userName: PARTNER_ME() })],
  ['bindUsers', () => ({ thingId: 305419896 })],
  ['approve', () => ({ thingId: 305419896, adminUserName: PARTNER_ME(), bindUserName: 'vudududOde_guest@tessaro.example' })],
  ['bindStatus', () => ({ thingId: 305419896, userName: PARTNER_ME() })],
  ['setBindInfo', () => ({ thingId: 305419896, noteName: 'Renamed' })],
];

describe('partner topics refuse an argument record without a field the topic requires', () => {
  it('the table covers every topic', () => {
    // Sorted arrays are compared here, not sets, so a topic listed twice fails as well as one left
    // out.
    expect(TOPIC_REQUESTS.map((r) => r[0]).sort()).toEqual(Object.keys(TOPICS).sort());
  });

  // `bindDevices` and `userLogin` require nothing, so there is no field to leave out and they are
  // filtered away. The other twelve topics each become a case.
  it.each(TOPIC_REQUESTS.filter(([name]) => TOPIC_FIELDS[name].fields.length))('%s', async (name, request) => {
    const whole = request();
    // The write topic carries its argument record as `data` instead of as params. Its record has a
    // field named `data` too, so dropping that one still leaves an outer `data` holding just
    // `thingId`.
    const send = (args: Record<string, unknown>) =>
      name === 'writeRead' ? c.partner(TOPICS[name], undefined, { data: args }) : c.partner(TOPICS[name], args);
    const before = await snapshot();
    for (const field of TOPIC_FIELDS[name].fields) {
      const { [field]: _dropped, ...rest } = whole;
      const reply = await send(rest);
      // The partner cloud has its own refusal form: code 400 and a different text, where the own
      // cloud answers -1001.
      expect([field, reply.errCode, reply.errMsg]).toEqual([field, 400, `参数错误：${field}`]);
    }
    expect(await snapshot()).toBe(before);
    const reply = await send(whole);
    // As with the commands, just the field refusal is excluded. `errMsg` may be absent from a
    // reply, and the empty text then stands in so the match has a string to work on.
    expect(reply.errMsg ?? '').not.toMatch(/^参数错误：/);
  });
});
