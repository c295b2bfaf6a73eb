/*
 * Runs the command catalogue against a loopback server, so what is checked is the request that
 * really arrives and the reply the caller gets. One server serves the whole suite; before each
 * test the platform is installed anew, the service address seeded, the request list emptied and
 * the standard empty success set as the reply. Tests that need the recorder or another connection
 * state install the platform once more and must then seed the address again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../test/helpers/platform';
import { Cmd_common } from './Cmd_common';
import { COMMAND_PATH, json, seedDomainConfig, startLoopback, type Loopback } from '../../test/helpers/loopback';

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
beforeEach(async () => {
  await installTestPlatform();
  seedDomainConfig(server.url);
  server.requests.length = 0;
  server.reply(json({ errCode: 0, data: [] }));
});

/**
 * Pairs each operation with the code it must post. The key type makes a renamed operation fail
 * type checking. `cmd_talvo_common` is absent because it goes to the partner transport.
 */
const CODES: [keyof typeof Cmd_common, string][] = [
  ['cmd_account_register', 'cmd_01101000'],
  ['cmd_third_account_register', 'cmd_01101001'],
  ['cmd_account_login', 'cmd_01101002'],
  ['cmd_third_account_login', 'cmd_01101003'],
  ['cmd_password_reset', 'cmd_01101004'],
  ['cmd_get_weixin_accesstoken', 'cmd_01101005'],
  ['cmd_get_accountlinkparams', 'cmd_01101007'],
  ['cmd_get_accountlinkResult', 'cmd_01101011'],
  ['cmd_accountlink', 'cmd_01101012'],
  ['cmd_cancel_accountlink', 'cmd_01101013'],
  ['cmd_addOrUpdateDevice', 'cmd_01101015'],
  ['cmd_get_talvoOAuthCode', 'cmd_01101016'],
  ['cmd_01100035', 'cmd_01100035'],
  ['cmd_get_captchacode', 'cmd_01100069'],
  ['cmd_send_verifyCode', 'cmd_01100070'],
  ['cmd_device_bind', 'cmd_01102000'],
  ['cmd_device_unbind', 'cmd_01102001'],
  ['cmd_device_list', 'cmd_01102002'],
  ['cmd_device_command', 'cmd_01102003'],
  ['cmd_device_detail', 'cmd_01102004'],
  ['cmd_change_devicename', 'cmd_01102005'],
  ['cmd_triger_list', 'cmd_01102010'],
  ['cmd_group_list', 'cmd_01102020'],
  ['cmd_group_add', 'cmd_01102021'],
  ['cmd_group_update', 'cmd_01102022'],
  ['cmd_group_sort', 'cmd_01102023'],
  ['cmd_group_delete', 'cmd_01102024'],
  ['cmd_group_device', 'cmd_01102025'],
  ['cmd_01102033', 'cmd_01102033'],
];

describe('catalogue', () => {
  it('sends each operation to its command code and leaves the record as given', async () => {
    for (const [name, code] of CODES) {
      const record = { userid: 5, devicename: 'd' };
      const op = Cmd_common[name] as (p: Record<string, unknown>) => Promise<unknown>;
      const reply = await op(record);
      // The picture command reads only PNG bodies; the others hand the JSON reply on.
      expect(reply).toEqual(code === 'cmd_01100069' ? {} : { errCode: 0, data: [] });
      // The posted form gains a timestamp, nonce and signature; none of them may show up in the
      // caller's record.
      expect(record).toEqual({ userid: 5, devicename: 'd' });
      expect(server.requests.at(-1)!.path).toBe(COMMAND_PATH + code);
    }
    // Each operation must send exactly one request, so a hidden extra call would fail here.
    expect(server.requests).toHaveLength(CODES.length);
  });

  it.each([
    [-1100, 'device refused'],
    [-1313, 'reset refused'],
  ])('cmd_device_command passes the cloud code %i through and logs the reply', async (code, msg) => {
    const t = await installTestPlatform();
    seedDomainConfig(server.url);
    server.reply(json({ errCode: code, errMsg: msg }));
    expect(await Cmd_common.cmd_device_command({ userid: 1, devicename: 'd', issendiotserver: true })).toEqual({ errCode: code, errMsg: msg });
    expect(t.rec.logs.some((l) => l.values.includes('device command reply'))).toBe(true);
  });

  it('cmd_device_command keeps the local no-network failure a failure', async () => {
    const t = await installTestPlatform({ connected: false });
    seedDomainConfig(server.url);
    // No request is answered here: -1 is made locally, and the wrapper must hand it on just as it
    // does the cloud's codes.
    expect((await Cmd_common.cmd_device_command({ userid: 1 })).errCode).toBe(-1);
    expect(t.rec.logs.length).toBeGreaterThan(0);
  });

  // The code may be the number or the text 0, and the data must be a non-empty list or string. An
  // object such as `{ a: 1 }` does not count as data, and null is turned away before its fields
  // are read.
  it.each([
    [{ errCode: 0, data: [{}] }, true],
    [{ errCode: '0', data: [1] }, true],
    [{ errCode: 0, data: 'data:image/png;base64,AA' }, true],
    [{ errCode: 0, data: [] }, false],
    [{ errCode: 0 }, false],
    [{ errCode: 0, data: { a: 1 } }, false],
    [{ errCode: -1, data: [1] }, false],
    [{}, false],
    [null, false],
  ])('cmd_hasResponeData(%j) is %s', (reply, has) => {
    expect(Cmd_common.cmd_hasResponeData(reply)).toBe(has);
  });
});
