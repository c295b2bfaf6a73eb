// The app's transports against devcloud over real loopback HTTP: devcloud checks the time window,
// nonce, signature and token of every command and decrypts passwords with its private key.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from './helpers/platform';
import { LocalStore } from '@/app/LocalStore';
import { AppConfig } from '@/app/AppConfig';
import { Command } from '@/httpserver/Command';
import { Cmd_common } from '@/httpserver/Cmd_common';
import { UserManager } from '@/modules/user/UserManager';
import { seedDomainConfig, until } from './helpers/loopback';

const DEMO = { accounttype: 'EMAIL', account: 'demo@tessaro.example', password: 'Tessaro123' };
const PHONE = { accounttype: 'NOTE', account: '13800000000', password: 'Tessaro123' };

/**
 * One server serves the whole file, so what a test changes there, such as a device alias, is still
 * there for the next one.
 */
let cloud: { httpUrl: string; close(): Promise<void> | void };
let t: TestPlatform;

/**
 * Drives devcloud's control paths with plain fetch rather than the app's transport, so these calls
 * are not signed and do not show up among the requests a test records.
 */
async function dev(method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${cloud.httpUrl}/__dev/${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

beforeAll(async () => {
  const { startDevcloud } = await import('../devcloud/server');
  // Port 0 takes free ports, so the address is known only from the returned httpUrl.
  cloud = await startDevcloud({ httpPort: 0, mqttPort: 0, dev: true, quiet: true });
});
afterAll(async () => {
  await cloud?.close();
});
beforeEach(async () => {
  // Faults live in the server, which outlasts each test, so one left armed is cleared before the
  // next sign-in.
  await dev('DELETE', 'fault');
  t = await installTestPlatform();
  // Points the app at the port this run was given, so it needs the server from beforeAll.
  seedDomainConfig(cloud.httpUrl);
});

/**
 * Checks the reply itself, so a failed sign-in shows up here and not as a puzzling error in a
 * later command.
 */
async function signIn(creds = DEMO) {
  const reply = await UserManager.login({ ...creds, appSystemInfo: AppConfig.getAppSystemInfo() });
  expect(reply.errCode).toBe(0);
  return reply;
}

describe('own cloud', () => {
  it.each([
    ['e-mail', DEMO],
    ['phone', PHONE],
  ])('signs in the demo %s account and signs the next command with its token', async (_w, creds) => {
    await signIn(creds);
    expect(UserManager.getAuth()?.tokenName).toBe('tessaro-token');
    const list = await Cmd_common.cmd_device_list({
      userid: UserManager.getUserid(),
      deviceid: '',
      devicename: '',
      countflag: 3,
      page: 1,
      pagesize: 20,
    });
    expect(list.errCode).toBe(0);
    expect(Array.isArray(list.data)).toBe(true);
  });

  it('refuses a wrong password', async () => {
    const reply = await UserManager.login({ ...DEMO, password: 'wrong-one', appSystemInfo: {} });
    expect(reply.errCode).not.toBe(0);
    expect(LocalStore.getObj('login_info')).toBeFalsy();
  });

  it('accepts negative numbers, booleans, upper-case keys and an absolute URL', async () => {
    await signIn();
    const userid = UserManager.getUserid();
    const groups = await Cmd_common.cmd_group_list({ userid, houseid: -1, roomid: -1, countflag: 3, page: 1, pagesize: 99 });
    expect(groups.errCode).toBe(0);
    expect(groups.data[0].roomid).toBe(-1);
    // The capital S in pageSize is the upper-case key of the title; the other calls here write
    // pagesize.
    const triggers = await Cmd_common.cmd_triger_list({ userid, devicename: '', deviceid: '', countflag: 3, page: 1, pageSize: 20 });
    expect(triggers.errCode).not.toBe(-1010);
    const base = await AppConfig.getReqUrl();
    // The same command as the group list above, but named by its full address instead of its bare
    // name.
    const absolute = await Command.postCmd(`${base}cmd_01102020`, { userid, houseid: -1, roomid: -1, countflag: 3, page: 1, pagesize: 99 });
    expect(absolute.errCode).toBe(0);
  });

  it('signs and posts non-ASCII and reserved characters intact', async () => {
    await signIn();
    const userid = UserManager.getUserid();
    const list = await Cmd_common.cmd_device_list({ userid, deviceid: '', devicename: '', countflag: 3, page: 1, pagesize: 20 });
    const device = list.data[0];
    // Space, percent, ampersand and hash have a meaning in addresses or form bodies, and the
    // Chinese characters and the emoji take several bytes in UTF-8. Signing one form of the text
    // and sending another would break the signature.
    const alias = '客厅 50% & more #1 <img src=x onerror=alert(1)> 🙂';
    const reply = await Cmd_common.cmd_change_devicename({ userid, deviceid: device.deviceid, devicename: device.devicename, devicealias: alias });
    expect(reply.errCode).toBe(0);
    const after = await Cmd_common.cmd_device_list({ userid, deviceid: '', devicename: '', countflag: 3, page: 1, pagesize: 20 });
    // Reading the alias back in a second list shows that the text was stored unchanged, not merely
    // accepted.
    expect(after.data.find((d: any) => d.deviceid === device.deviceid).devicealias).toBe(alias);
  });

  it('hands the captcha picture over as a PNG data URI', async () => {
    const reply = await Cmd_common.cmd_get_captchacode({ captchaid: 'demo@tessaro.example' });
    expect(reply.errCode).toBe(0);
    expect(reply.data).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    expect(LocalStore.getObj('last_request_time')).toBeTruthy();
  });

  it('an expired token answers -1032 and starts exactly one automatic sign-in', async () => {
    await signIn();
    const before = UserManager.getAuth()?.tokenValue;
    await dev('POST', 'tokens/expire', {});
    const sent: string[] = [];
    const post = t.platform.http.post;
    // Notes the last part of each address, which is the command name, and passes the request on,
    // so an automatic sign-in is recorded as well.
    t.platform.http.post = (req) => {
      sent.push(req.url.split('/').pop()!);
      return post(req);
    };
    const reply = await Cmd_common.cmd_device_list({ userid: UserManager.getUserid(), deviceid: '', devicename: '', countflag: 3, page: 1, pagesize: 20 });
    // The caller gets the refusal itself; the command is not sent again on its behalf, as the
    // recorded list below confirms.
    expect(reply.errCode).toBe(-1032);
    // The new sign-in goes on after the reply has been returned, so its end is seen only by the
    // token changing.
    await until(() => UserManager.getAuth()?.tokenValue !== before);
    // Gives a second sign-in time to appear; without the pause the list could be checked too early
    // to catch it.
    await new Promise((r) => setTimeout(r, 50));
    expect(sent).toEqual(['cmd_01102002', 'cmd_01101002']);
    // Comes after the check of the recorded list, to which it would add an entry.
    const again = await Cmd_common.cmd_device_list({ userid: UserManager.getUserid(), deviceid: '', devicename: '', countflag: 3, page: 1, pagesize: 20 });
    expect(again.errCode).toBe(0);
  });

  it.each([
    ['http500', (r: any) => expect(r).not.toHaveProperty('errCode')],
    ['nonjson', (r: any) => expect(r).not.toHaveProperty('errCode')],
    ['destroy', (r: any) => expect(r).toMatchObject({ errCode: -2, cmd: 'cmd_01102020' })],
  ])('the %s fault reaches the caller as a record', async (kind, check) => {
    await signIn();
    // Armed after the sign-in and limited to the group list command, so only the request below
    // meets it.
    await dev('POST', 'fault', { kind, match: 'cmd_01102020' });
    // Cleared so that a value found afterwards must come from this request and not from the
    // sign-in.
    LocalStore.setObj('last_request_time', null);
    const reply = await Cmd_common.cmd_group_list({ userid: UserManager.getUserid(), houseid: -1, roomid: -1, countflag: 3, page: 1, pagesize: 99 });
    check(reply);
    // An HTTP 500 or a body that is not JSON still counts as an answer and sets the time; the
    // destroy fault leaves it empty.
    expect(Boolean(LocalStore.getObj('last_request_time'))).toBe(kind !== 'destroy');
  });
});

describe('partner cloud', () => {
  it('lists the bound partner devices with the token from the own-cloud sign-in', async () => {
    await signIn();
    const before = LocalStore.getObj('last_request_time');
    const reply = await Cmd_common.cmd_talvo_common({ topic: '/OpenApi/LuaService/300/OnTopic/P55/GetBindDevices/json' });
    // Success is 200 with the partner cloud, where the own cloud answers 0.
    expect(reply.errCode).toBe(200);
    expect(typeof reply.data).toBe('string');
    // The data field is itself JSON text and needs a parse of its own.
    expect(JSON.parse(reply.data)).toHaveProperty('deviceBindInfo');
    // Partner calls leave the own cloud's request time as it was.
    expect(LocalStore.getObj('last_request_time')).toBe(before);
  });

  it('a missing partner token is left to the partner to refuse', async () => {
    const reply = await Cmd_common.cmd_talvo_common({ topic: '/OpenApi/LuaService/300/OnTopic/P55/GetBindDevices/json' });
    expect(reply.errCode).not.toBe(200);
  });
});

describe('secrets', () => {
  it('after a sign-in no token or password is in clear in the plain backend or any log line', async () => {
    await signIn();
    await Cmd_common.cmd_talvo_common({ topic: '/CoreApi/Author/200/UserLogin/json' });
    // Expiring the tokens makes the next command fail and brings on the automatic sign-in, so the
    // secrets also pass through that path before storage and logs are searched.
    await dev('POST', 'tokens/expire', {});
    await Cmd_common.cmd_device_list({ userid: UserManager.getUserid() });
    // With no log line at all, the search of the logs below would prove nothing.
    await until(() => t.rec.logs.length > 0);
    // Lets pending writes reach the backend before its contents are read.
    await LocalStore.flush();
    const auth = UserManager.getAuth()!;
    const secrets = ['Tessaro123', auth.tokenValue, UserManager.getTalvoAuth()!];
    const plain = [...t.storage.plain.values()].join('\n');
    const logs = JSON.stringify(t.rec.logs);
    for (const s of secrets) {
      // A secret that was never set could not be found anywhere, so its presence is checked first.
      expect(s).toBeTruthy();
      expect(plain).not.toContain(s);
      expect(logs).not.toContain(s);
    }
  });
});
