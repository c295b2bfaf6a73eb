// Own-cloud devices, schedules, groups, binding and the other catalogue commands.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevcloud, type Devcloud } from './server';
import { DEMO } from './state';
import { TestClient } from './testclient';

/**
 * One cloud serves the whole file; the client is replaced before each test. The tests therefore
 * share a server but not its data, and must run one after another.
 */
let cloud: Devcloud;
let c: TestClient;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so a run does not collide with a devcloud already
  // listening; clients take the address from `cloud.httpUrl`. `dev` opens the /__dev/ endpoints
  // that several tests use to read codes and set delays.
  cloud = await startDevcloud({ httpPort: 0, mqttPort: 0, dev: true, quiet: true });
});
afterAll(async () => {
  await cloud.close();
});
beforeEach(async () => {
  // Reset has to come before the login, since it also clears the tokens: the other way round each
  // test would start with a dead one.
  cloud.reset();
  c = new TestClient(cloud.httpUrl);
  await c.login();
});

/**
 * Answers the records of the first page, up to 20, without looking at `errCode`. Tests that add
 * devices stay well below that limit.
 */
const list = async () =>
  (
    await c.cmd('cmd_01102002', {
      userid: c.userid,
      deviceid: '',
      devicename: '',
      countflag: 3,
      page: 1,
      pagesize: 20,
    })
  ).data;
/**
 * Gives undefined when the account does not own the device, which the unbinding test relies on.
 */
const byId = async (id: number) => (await list()).find((d: any) => d.deviceid === id);
/**
 * Index 0 of the answer is the all-devices entry with roomid -1; the real groups start at index 1.
 */
const groups = async () =>
  (
    await c.cmd('cmd_01102020', {
      userid: c.userid,
      houseid: -1,
      roomid: -1,
      countflag: 3,
      page: 1,
      pagesize: 99,
    })
  ).data;

describe('device records', () => {
  it('lists the demo motors with live data and reported properties', async () => {
    const all = await list();
    // Order and number are both fixed here. Motor 20005 exists too but belongs to another account,
    // so it must not show up.
    expect(all.map((d: any) => d.devicealias)).toEqual([
      'Living room',
      'Bedroom 50% & more #1',
      'Study',
      'Kitchen',
    ]);
    const living = all[0];
    expect(living).toMatchObject({
      deviceid: 20001,
      devicename: 'ORIN5CCF7F01',
      iotdeviceinfo: { online: true },
    });
    // Each reported property is wrapped in an object with a `value`, which is why the loop checks
    // for that key and not for a bare number or text.
    const p = living.iotdeviceinfo.property;
    for (const k of [
      'openpercent',
      'openPercentSet',
      'width',
      'battery',
      'ssid',
      'rssi',
      'sensitivity',
      'motorrotationforward',
      'lightsensor',
    ]) {
      expect(p[k]).toHaveProperty('value');
    }
    // The offline motor that the -1313 test below depends on.
    expect(all.find((d: any) => d.deviceid === 20003).iotdeviceinfo.online).toBe(false);
    expect(all.find((d: any) => d.deviceid === 20004).iotdeviceinfo.property.width.value).toBe(65410);
  });

  it('keeps attributes and hands them back under their property names', async () => {
    // Values travel as hex texts: "64" is 100, the highest sensitivity allowed. They come back as
    // the same text, not as a number.
    expect((await c.device(null, 'ORIN5CCF7F01', 20001, { sensitivity: '64' })).errCode).toBe(0);
    // Sent with underscores and read back without: motor_rotation_forward returns as
    // motorrotationforward.
    expect((await c.device(null, 'ORIN5CCF7F01', 20001, { motor_rotation_forward: '0' })).errCode).toBe(0);
    const p = (await byId(20001)).iotdeviceinfo.property;
    expect([p.sensitivity.value, p.motorrotationforward.value]).toEqual(['64', '0']);
  });

  // A null service means the attributes are written directly. Sensitivity is hex, so "65" is 101
  // and one too many, while open_percent_set is decimal and fails at 101. Each row breaks one
  // thing, so -1301 can be traced to it.
  it.each([
    ['an unknown attribute', null, { colour: 'red' }, -1301],
    ['a sensitivity above 100', null, { sensitivity: '65' }, -1301],
    ['motion args that are not JSON', 'controlsource:open_percent_set:paused', 'x', -1301],
    [
      'a position above 100',
      'controlsource:open_percent_set:paused',
      { controlsource: '0', open_percent_set: 101, paused: '0' },
      -1301,
    ],
    ['an unknown service', 'self_destruct', { self_destruct: '01' }, -1301],
    ['an unknown calibration code', 'calibration_mode', { calibration_mode: '0200' }, -1301],
  ])('refuses %s', async (_w, server, args, code) => {
    const reply =
      args === 'x'
        ? await c.cmd('cmd_01102003', {
            userid: c.userid,
            devicename: 'ORIN5CCF7F01',
            deviceid: '20001',
            issendiotserver: true,
            server: server!,
            args: 'x',
          })
        : await c.device(server, 'ORIN5CCF7F01', 20001, args as object);
    expect(reply.errCode).toBe(code);
  });

  it('answers -1313 for commands to an offline motor', async () => {
    // Both a reset and a motion are tried, as they are different services and each has to notice
    // that the motor is offline.
    expect((await c.device('reset_device', 'ORIN5CCF7F03', 20003, { reset_device: '01' })).errCode).toBe(
      -1313,
    );
    expect(
      (
        await c.device('controlsource:open_percent_set:paused', 'ORIN5CCF7F03', 20003, {
          controlsource: '0',
          open_percent_set: '100',
          paused: '0',
        })
      ).errCode,
    ).toBe(-1313);
    // And the unbinding after it still works.
    expect(
      (await c.cmd('cmd_01102001', { userid: c.userid, devicename: 'ORIN5CCF7F03', deviceid: '20003' }))
        .errCode,
    ).toBe(0);
    // The error code alone would not show it: the motor must also have left the account's list.
    expect(await byId(20003)).toBeUndefined();
  });

  // Motor 20005 is online or not, it makes no difference: the answer is about ownership, -1314,
  // and not the offline code -1313.
  it("refuses commands to another account's motor", async () => {
    expect(
      (
        await c.device('controlsource:open_percent_set:paused', 'ORIN5CCF7F05', 20005, {
          controlsource: '0',
          open_percent_set: '0',
          paused: '0',
        })
      ).errCode,
    ).toBe(-1314);
    // Renaming is a command of its own rather than a device service, so its ownership check needs
    // its own test.
    expect(
      (
        await c.cmd('cmd_01102005', {
          userid: c.userid,
          deviceid: '20005',
          devicename: 'ORIN5CCF7F05',
          devicealias: 'mine',
        })
      ).errCode,
    ).toBe(-1314);
  });

  it('renames a motor to any text, kept intact', async () => {
    // Markup, a percent sign, an ampersand and a hash are the characters that escaping or URL
    // decoding would change on the way. The name has to come back character for character.
    const name = '<img src=x onerror=alert(1)> 50% & more #1';
    expect(
      (
        await c.cmd('cmd_01102005', {
          userid: c.userid,
          deviceid: '20001',
          devicename: 'ORIN5CCF7F01',
          devicealias: name,
        })
      ).errCode,
    ).toBe(0);
    expect((await byId(20001)).devicealias).toBe(name);
  });
});

describe('binding a provisioned motor', () => {
  it('answers -1315 until the new motor is online, then binds it; binding again answers -1005', async () => {
    // Long enough for the first bind to arrive while the motor is still offline. The wait further
    // down has to stay longer than this.
    await c.dev('POST', 'provision/delay', { ms: 400 });
    // A name the cloud has not seen yet is answered with a record instead of an error, and that
    // record supplies the device id for the next step.
    const detail = await c.cmd('cmd_01102004', {
      userid: c.userid,
      devicename: 'ORINNEW00001',
      countflag: 3,
    });
    expect(detail.errCode).toBe(0);
    const deviceid = detail.data[0].deviceid;
    // Clearing is accepted for this new motor, whereas the next test gets -1314 for one that has
    // an owner.
    expect(
      (
        await c.device('reset_device_offline_unbind', 'ORINNEW00001', deviceid, {
          reset_device_offline_unbind: '01',
        })
      ).errCode,
    ).toBe(0);
    // The same request is sent three times; the different answers come from the state of the motor
    // and not from the arguments.
    const bind = () =>
      c.cmd('cmd_01102000', { userid: c.userid, devicename: 'ORINNEW00001', deviceTimezone: '+05.5' });
    expect((await bind()).errCode).toBe(-1315);
    // 700 ms against a delay of 400 ms leaves about 300 ms to spare on a slow machine.
    await new Promise((r) => setTimeout(r, 700));
    expect((await bind()).errCode).toBe(0);
    // The motor is now the account's own, which has a different code from one owned by somebody
    // else (-1006 below).
    expect((await bind()).errCode).toBe(-1005);
    expect((await byId(deviceid)).iotdeviceinfo.online).toBe(true);
    // Binding also puts the motor into the all-devices entry. The members are objects, so they
    // have to be compared by content.
    expect((await groups())[0].deviceidarray).toContainEqual({ deviceid });
  });

  it('neither binds nor clears a motor of another account that is not being provisioned', async () => {
    // Clearing and binding are refused with different codes, -1314 and -1006, so both are checked.
    expect(
      (
        await c.device('reset_device_offline_unbind', 'ORIN5CCF7F05', 20005, {
          reset_device_offline_unbind: '01',
        })
      ).errCode,
    ).toBe(-1314);
    expect(
      (await c.cmd('cmd_01102000', { userid: c.userid, devicename: 'ORIN5CCF7F05', deviceTimezone: '+08' }))
        .errCode,
    ).toBe(-1006);
  });
});

describe('schedules', () => {
  // A valid schedule in two-digit hex: hour 17 is 23, minute 3B is 59 and position 64 is 100, each
  // the highest value allowed. `extra` is spread last, so a test can replace one field and leave
  // the rest valid.
  const trig = (extra: object) => ({
    triger_name: 'triger',
    triger_type: '00',
    repeat_flag: '15',
    repeat_hour: '17',
    repeat_minute: '3B',
    light_sensor_flag: '00',
    light_sensor_value: '00',
    triger_open_percent: '64',
    ...extra,
  });
  const triggers = async () =>
    (
      await c.cmd('cmd_01102010', {
        userid: c.userid,
        devicename: 'ORIN5CCF7F01',
        deviceid: '20001',
        countflag: 3,
        page: 1,
        pageSize: 20,
      })
    ).data;

  it('lists the seeded schedules of both kinds as two-digit hex texts', async () => {
    const t = await triggers();
    expect(t.map((x: any) => x.trigertype)).toEqual(['00', '01']);
    // In decimal this is 7:30 with position 100: 07 is 7, 1E is 30 and 64 is 100.
    expect(t[0]).toMatchObject({
      trigerrepeatflag: '1F',
      trigerrepeathour: '07',
      trigerrepeatminute: '1E',
      trigeropenpercent: '64',
    });
    // The second kind is driven by light; its sensor value 32 is 50 in decimal.
    expect(t[1]).toMatchObject({ trigerlightsensorflag: '01', trigerlightsensorvalue: '32' });
  });

  it('adds, edits and deletes a schedule', async () => {
    expect((await c.device('add_triger', 'ORIN5CCF7F01', 20001, trig({ add_triger: '1' }))).errCode).toBe(0);
    // New schedules are appended after the two seeded ones, so the last entry is the one just
    // added. Its id is assigned by the cloud and has to be read back for the edit and the delete.
    const added = (await triggers()).at(-1);
    // Fields are sent as repeat_hour but listed as trigerrepeathour, so this also checks the
    // translation of the names.
    expect(added).toMatchObject({
      trigerrepeatflag: '15',
      trigerrepeathour: '17',
      trigerrepeatminute: '3B',
      trigeropenpercent: '64',
    });
    // An edit sends the whole schedule again along with the id; here just the repeat flag differs
    // from what was added.
    expect(
      (
        await c.device(
          'edit_triger',
          'ORIN5CCF7F01',
          20001,
          trig({ repeat_flag: '7F', edit_triger: '1', triger_id: added.trigerid }),
        )
      ).errCode,
    ).toBe(0);
    // Still the last entry: editing keeps a schedule in its place.
    expect((await triggers()).at(-1).trigerrepeatflag).toBe('7F');
    expect(
      (await c.device('del_triger', 'ORIN5CCF7F01', 20001, { del_triger: '1', triger_id: added.trigerid }))
        .errCode,
    ).toBe(0);
    expect((await triggers()).length).toBe(2);
    // The id is gone after the first delete, so a repeat is reported as -1306 and not passed over
    // as a success.
    expect(
      (await c.device('del_triger', 'ORIN5CCF7F01', 20001, { del_triger: '1', triger_id: added.trigerid }))
        .errCode,
    ).toBe(-1306);
  });

  // The numeric rows go one past the limit: 18 is 24, 3C is 60 and 65 is 101. The one-digit row
  // holds a possible hour, 7, and fails for its missing zero alone.
  it.each([
    ['hour 24', { repeat_hour: '18' }],
    ['minute 60', { repeat_minute: '3C' }],
    ['position 101', { triger_open_percent: '65' }],
    ['a one-digit value', { repeat_hour: '7' }],
    ['an unknown comparison', { light_sensor_flag: '03' }],
    ['an unknown type', { triger_type: '02' }],
  ])('refuses a schedule with %s', async (_w, bad) => {
    expect(
      (await c.device('add_triger', 'ORIN5CCF7F01', 20001, trig({ ...bad, add_triger: '1' }))).errCode,
    ).toBe(-1301);
  });
});

describe('groups', () => {
  it('begins with the all-devices entry and holds devices of both families', async () => {
    const g = await groups();
    // Six devices: the four motors of the account and two Talvo devices.
    expect(g[0]).toMatchObject({ roomid: -1, devicenum: 6 });
    // Skips the all-devices entry. Each group mixes a motor id with a Talvo thing id in one list
    // of plain numbers.
    expect(g.slice(1).map((x: any) => [x.roomname, x.deviceidarray.map((d: any) => d.deviceid)])).toEqual([
      ['Living room', [20001, 305419896]],
      ['Bedroom', [20002, 305419912]],
    ]);
  });

  it('adds a group, moves a Talvo device into it by thing id, and deletes it', async () => {
    expect(
      (await c.cmd('cmd_01102021', { userid: c.userid, houseid: -1, roomname: 'Balcony' })).errCode,
    ).toBe(0);
    // The same name a second time, which must be refused without adding another group; the count
    // at the end would show one.
    expect(
      (await c.cmd('cmd_01102021', { userid: c.userid, houseid: -1, roomname: 'Balcony' })).errCode,
    ).toBe(-1402);
    // Read after adding, because the cloud assigns the room and house ids that the move needs.
    const balcony = (await groups()).find((g: any) => g.roomname === 'Balcony');
    const living = (await groups()).find((g: any) => g.roomname === 'Living room');
    // A move names the old group as well as the new one. For a Talvo device the thing id stands in
    // both device fields, as text, though the groups list it as a number.
    const move = await c.cmd('cmd_01102025', {
      userid: c.userid,
      oldhouseid: living.houseid,
      oldroomid: living.roomid,
      newhouseid: balcony.houseid,
      newroomid: balcony.roomid,
      deviceid: '305419896',
      devicename: '305419896',
    });
    expect(move.errCode).toBe(0);
    const after = await groups();
    // Exact comparisons on both sides: the device has to be in the new group and gone from the old
    // one, not copied.
    expect(after.find((g: any) => g.roomname === 'Balcony').deviceidarray).toEqual([{ deviceid: 305419896 }]);
    expect(after.find((g: any) => g.roomname === 'Living room').deviceidarray).toEqual([{ deviceid: 20001 }]);
    expect(
      (
        await c.cmd('cmd_01102024', {
          userid: c.userid,
          houseid: balcony.houseid,
          roomid: balcony.roomid,
          house_deleteflag: -1,
        })
      ).errCode,
    ).toBe(0);
    // Back to the all-devices entry and the two seeded groups.
    expect((await groups()).length).toBe(3);
  });

  it("refuses to move another account's device", async () => {
    // Index 1 is the first real group, a valid target owned by the caller, so the refusal can only
    // be about the device.
    const living = (await groups())[1];
    const reply = await c.cmd('cmd_01102025', {
      userid: c.userid,
      oldhouseid: -1,
      oldroomid: -1,
      newhouseid: living.houseid,
      newroomid: living.roomid,
      deviceid: '20005',
      devicename: 'ORIN5CCF7F05',
    });
    expect(reply.errCode).toBe(-1314);
  });
});

describe('app, voice platforms and accounts', () => {
  it('answers the upgrade check with one record, newer only once a version is set', async () => {
    const ask = () =>
      c.cmd('cmd_01100035', {
        userid: c.userid,
        applicationid: 'com.iot.tessaro',
        ostypecode: '10000',
        appver: '304',
      });
    // With no upgrade set, the caller's own version comes back with an empty path, so a client
    // comparing versions finds nothing newer.
    expect((await ask()).data).toEqual([{ newappver: '304', upgradepath: '' }]);
    await c.dev('POST', 'upgrade', { newappver: '305', upgradepath: 'http://127.0.0.1/app.apk' });
    expect((await ask()).data).toEqual([{ newappver: '305', upgradepath: 'http://127.0.0.1/app.apk' }]);
  });

  it('links and unlinks Alexa, with single-use codes', async () => {
    const params = await c.cmd('cmd_01101007', { userId: c.userid, accounttype: 'AMAZON' });
    // The parameters arrive as a JSON text inside the JSON answer and need parsing a second time.
    const p = JSON.parse(params.data.account_link_params);
    expect(p.THIRD_PLATFORM_APP_URL).toMatch(/^http/);
    expect(p.THIRD_PLATFORM_FALLBACK_URL).toContain('/alexa/link.html');
    // Reads the link flag afresh on each call: 0 for unlinked, 1 for linked.
    const state = async () =>
      (await c.cmd('cmd_01101011', { userid: c.userid, accountlinktype: 'AMAZON' })).data[0]
        .account_link_flag;
    expect(await state()).toBe(0);
    // Sends the same code each time, so the second call shows that a code is used up by the first.
    const link = () =>
      c.cmd('cmd_01101012', {
        userId: c.userid,
        thirdPlatformAuthcode: 'AZ-code-1',
        accountLinkType: 'AMAZON',
      });
    expect((await link()).errCode).toBe(0);
    expect(await state()).toBe(1);
    expect((await link()).errCode).toBe(-1501);
    expect((await c.cmd('cmd_01101013', { userId: c.userid, accountLinkType: 'AMAZON' })).errCode).toBe(0);
    expect(await state()).toBe(0);
  });

  // The two addresses share the same path and differ in the host, so the host decides between a
  // code and -1502.
  it.each([
    ['https://oauth-redirect.googleusercontent.com/r/tessaro', 0],
    ['https://evil.example/r/tessaro', -1502],
  ])('hands out a Google code for redirect %s', async (redirectUri, code) => {
    const reply = await c.cmd('cmd_01101016', {
      userId: c.userid,
      accountLinkType: 'GOOGLE',
      redirectUri,
      state: 's1',
    });
    expect(reply.errCode).toBe(code);
    // A refused request carries no code to look at, hence the condition.
    if (code === 0) expect(reply.data.code).toMatch(/^G-/);
  });

  it('lists every device for Siri', async () => {
    const reply = await c.cmd('cmd_01102033', {
      userid: c.userid,
      thirduserid: '',
      deviceid: '',
      devicename: '',
      alldeviceflag: 1,
      countflag: 3,
      page: 1,
      pagesize: 100,
    });
    // Four and not six: this command lists the motors, without the two Talvo devices.
    expect(reply.data).toHaveLength(4);
    // Checks the exact set of fields, so an extra one fails as well. Sorting makes their order
    // irrelevant.
    expect(Object.keys(reply.data[0]).sort()).toEqual([
      'bindtime',
      'devicealias',
      'deviceid',
      'devicename',
      'devicesirisalt',
      'userid',
    ]);
  });

  it('registers with a verification code behind a captcha, and resets the password', async () => {
    // A client that has not signed in: registering and resetting a password must work without a
    // session.
    const anon = new TestClient(cloud.httpUrl);
    const send = async (captchacode: string, operationType = 'REGISTER') =>
      anon.cmd('cmd_01100070', {
        accounttype: 'NOTE',
        regionNum: '+86',
        phone: '13900000001',
        operationType,
        captchacode,
      });
    // The picture is requested under the phone number, and the code request below is checked
    // against the picture stored for that same number.
    expect((await anon.cmd('cmd_01100069', { captchaid: '13900000001' })).png).toBeInstanceOf(Buffer);
    expect((await send('0000x')).errCode).toBe(-1208);
    // A wrong answer uses up the picture: the next try needs a new one.
    expect((await anon.dev('GET', 'captcha?id=13900000001')).ok).toBe(false);
    await anon.cmd('cmd_01100069', { captchaid: '13900000001' });
    // Reads the answer that a person would take from the picture; the same route gives the
    // verification code that would arrive by message.
    const { text } = await anon.dev('GET', 'captcha?id=13900000001');
    expect((await send(text)).errCode).toBe(0);
    const { code } = await anon.dev('GET', 'verifycode?account=13900000001');
    const { encryptPassword } = await import('./rsa');
    // A wrong code is refused but does not use up the real one, since the next request succeeds
    // with it.
    expect(
      (
        await anon.cmd('cmd_01101000', {
          accounttype: 'NOTE',
          password: encryptPassword('secret1'),
          account: '13900000001',
          verifycode: '000000',
        })
      ).errCode,
    ).toBe(-1104);
    expect(
      (
        await anon.cmd('cmd_01101000', {
          accounttype: 'NOTE',
          password: encryptPassword('secret1'),
          account: '13900000001',
          verifycode: code,
        })
      ).errCode,
    ).toBe(0);
    expect((await anon.login('13900000001', 'secret1')).errCode).toBe(0);

    // The second half repeats the captcha and code steps for an existing account, by email and for
    // a forgotten password.
    await anon.cmd('cmd_01100069', { captchaid: DEMO.email });
    const t2 = (await anon.dev('GET', `captcha?id=${DEMO.email}`)).text;
    expect(
      (
        await anon.cmd('cmd_01100070', {
          accounttype: 'EMAIL',
          regionNum: 'cn',
          email: DEMO.email,
          operationType: 'FORGET_PWD',
          captchacode: t2,
        })
      ).errCode,
    ).toBe(0);
    const reset = (await anon.dev('GET', `verifycode?account=${DEMO.email}`)).code;
    expect(
      (
        await anon.cmd('cmd_01101004', {
          accounttype: 'EMAIL',
          userpassword: encryptPassword('NewPass99'),
          loginname: DEMO.email,
          verifycode: reset,
        })
      ).errCode,
    ).toBe(0);
    // One account behind both credentials: the phone takes the new password too.
    expect((await anon.login(DEMO.phone, 'NewPass99')).errCode).toBe(0);
    // The old password has to stop working. The reset before the next test restores the demo
    // account, so this change does not leak.
    expect((await anon.login(DEMO.phone, DEMO.password)).errCode).toBe(-1101);
  });

  it('registers a provider account once (-1200 after) and signs it in with the default password', async () => {
    const { md5 } = await import('./util');
    const { settings } = await import('../src/app/settings');
    const anon = new TestClient(cloud.httpUrl);
    // Registers with the md5 of the user id, while signing in below takes the md5 of the default
    // password from the settings. The two values are different on purpose of the test's flow.
    const reg = () =>
      anon.cmd('cmd_01101001', {
        accountType: 'GOOGLE',
        thirdPlatformUserId: 'g-123',
        userPassword: md5('g-123'),
        thirdPlatformUserAccesstoken: 'tok',
      });
    expect((await reg()).errCode).toBe(0);
    expect((await reg()).errCode).toBe(-1200);
    const login = (pwd: string) =>
      anon.cmd('cmd_01101003', {
        accountType: 'GOOGLE',
        thirdPlatformUserId: 'g-123',
        userPassword: pwd,
        thirdPlatformUserAccesstoken: 'tok',
        appSystemInfo: '{}',
      });
    // Tried on an account that exists, so -1201 is about the password.
    expect((await login(md5('wrong'))).errCode).toBe(-1201);
    const ok = await login(md5(settings.providerDefaultPassword));
    expect(ok.errCode).toBe(0);
    expect(ok.data[0]).toMatchObject({ accounttype: 'GOOGLE', auth: { tokenName: 'tessaro-token' } });
  });

  it('exchanges a WeChat code and signs the WeChat user in by union id', async () => {
    const { md5 } = await import('./util');
    const { settings } = await import('../src/app/settings');
    const anon = new TestClient(cloud.httpUrl);
    const ex = await anon.cmd('cmd_01101005', { appid: settings.wxAppId, authcode: 'wx-code' });
    expect(Object.keys(ex.data)).toEqual(expect.arrayContaining(['openid', 'access_token', 'unionid']));
    // The union id acts as the user id in the commands below; the access token from this exchange
    // has to accompany them.
    const { unionid, openid, access_token } = ex.data;
    const base = {
      accountType: 'WECHAT',
      thirdPlatformUserId: unionid,
      thirdPlatformUserAccesstoken: access_token,
    };
    expect(
      (
        await anon.cmd('cmd_01101001', {
          ...base,
          userPassword: md5(unionid),
          wxopenid: openid,
          wxunionid: unionid,
        })
      ).errCode,
    ).toBe(0);
    expect(
      (
        await anon.cmd('cmd_01101003', {
          ...base,
          userPassword: md5(settings.providerDefaultPassword),
          appSystemInfo: '{}',
        })
      ).errCode,
    ).toBe(0);
    // Same user and correct password as before, with only the access token changed, which shows
    // that the token is checked too.
    expect(
      (
        await anon.cmd('cmd_01101003', {
          ...base,
          thirdPlatformUserAccesstoken: 'forged',
          userPassword: md5(settings.providerDefaultPassword),
          appSystemInfo: '{}',
        })
      ).errCode,
    ).toBe(-1201);
    // The app id has to match the one in the settings; another one is answered with -1504.
    expect((await anon.cmd('cmd_01101005', { appid: 'other', authcode: 'wx-code' })).errCode).toBe(-1504);
  });
});
