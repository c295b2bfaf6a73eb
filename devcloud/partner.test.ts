// The partner cloud's topics and its web control page, over real loopback HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../src/app/settings';
import { TOPICS } from './partner';
import { startDevcloud, type Devcloud } from './server';
import { DEMO } from './state';
import { TestClient } from './testclient';

/**
 * Tests share one running cloud. They read its state directly through cloud.state to see effects
 * that a reply does not show, such as a device's target.
 */
let cloud: Devcloud;
let demo: TestClient;
/**
 * In hexadecimal this is 0x12345678, the form in which the control page tests below put it into
 * the URL.
 */
const STUDY = 305419896;
const NAMELESS = 305419912;

// Port 0 lets the operating system pick free ports, so the tests must take the address from
// cloud.httpUrl.
beforeAll(async () => {
  cloud = await startDevcloud({ httpPort: 0, mqttPort: 0, dev: true, quiet: true });
});
afterAll(async () => {
  await cloud.close();
});
// The reset comes first because partner tokens are looked up in the cloud's state. Tests count on
// the values it restores, such as a target of 40 for the study device and five notices in its log.
beforeEach(async () => {
  cloud.reset();
  demo = new TestClient(cloud.httpUrl);
  await demo.login();
});

/**
 * The guest starts with a request on the study device that still waits for approval, which several
 * tests use as the case of a known user without access.
 */
async function guest(): Promise<TestClient> {
  const g = new TestClient(cloud.httpUrl);
  await g.login(DEMO.guestEmail, DEMO.guestPassword);
  return g;
}

/**
 * The write topic takes its arguments from the body's data field instead of params, so the params
 * slot stays undefined here.
 */
const write = (thingId: number, value: string) =>
  demo.partner(TOPICS.writeRead, undefined, { data: { thingId, data: { cmd: 'data', value } } });

describe('authorisation', () => {
  const json = { 'content-type': 'application/json' };
  // The header check runs before the token check. The 401 rows therefore send the right partner
  // header, and the 403 rows send a valid partner token, so that each row fails for the reason it
  // names.
  it.each([
    ['without the bearer token', { ...json, 'X-Promiss': settings.partnerHeaderCode }, 401],
    [
      'with a bearer token it never gave out',
      { ...json, 'X-Promiss': settings.partnerHeaderCode, Authorization: 'Bearer nope' },
      401,
    ],
    ['with the own-cloud token instead', null, 401],
    ['without the partner header', 'no-promiss', 403],
    ['with a wrong partner header', 'bad-promiss', 403],
  ])('refuses a request %s', async (_w, headers, code) => {
    // The table is built before beforeEach has logged anyone in, so rows that need a token hold
    // null or a marker word, and the real headers are put together here at run time.
    const h =
      headers === null
        ? { ...json, 'X-Promiss': settings.partnerHeaderCode, Authorization: `Bearer ${demo.token}` }
        : headers === 'no-promiss'
          ? { ...json, Authorization: `Bearer ${demo.partnerToken}` }
          : headers === 'bad-promiss'
            ? { ...json, 'X-Promiss': '0000000000', Authorization: `Bearer ${demo.partnerToken}` }
            : (headers as Record<string, string>);
    const reply = await demo.partner(TOPICS.bindDevices, undefined, { headers: h });
    expect(reply.errCode).toBe(code);
    expect(reply.errMsg).toBeTruthy();
    expect(reply).not.toHaveProperty('data');
  });

  // These names exist on every plain object through its prototype, so a bare HANDLERS[topic]
  // lookup would find something for them. The own-key test in handlePartner turns them into 404.
  it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty'])(
    'answers the built-in property name %s as an unknown topic',
    async (topic) => {
      expect((await demo.partner(topic)).errCode).toBe(404);
    },
  );

  it('answers an unknown topic and non-JSON params with a failure, not 200', async () => {
    expect((await demo.partner('/OpenApi/Nope/json')).errCode).toBe(404);
    // This request is built by hand so that params arrives as broken JSON text inside a valid JSON
    // body. The token and topic are good, so the failure comes from parsing params.
    const res = await fetch(`${cloud.httpUrl}/api/openApi/v2/${settings.partnerPathWord}/TopicGetjson`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'X-Promiss': settings.partnerHeaderCode,
        Authorization: `Bearer ${demo.partnerToken}`,
      },
      body: JSON.stringify({ topic: TOPICS.bindUsers, params: '{not json' }),
    });
    expect((await res.json()).errCode).toBe(400);
  });
});

describe('bound devices', () => {
  it('lists the devices with online state, product page and firmware, data as JSON text', async () => {
    const reply = await demo.partner(TOPICS.bindDevices);
    expect(reply.errCode).toBe(200);
    // The reply is JSON inside JSON: data is a string that has to be parsed a second time, and
    // parsed holds that result.
    expect(typeof reply.data).toBe('string');
    const r = reply.parsed;
    expect(r.deviceBindInfo.map((d: any) => [d.thingId, d.note, d.isAdmin])).toEqual([
      [STUDY, 'Study blinds', true],
      [NAMELESS, '', true],
    ]);
    // Both devices are bound, but the nameless one is offline, so it is missing from this list.
    expect(r.deviceOnLineInfo).toEqual([STUDY]);
    expect(r.deviceSettingInfo).toContainEqual({ thingId: STUDY, productId: 'P55', version: 'V2.3.1' });
    expect(r.productInfo[0].url.split('?')[0]).toBe('/talvo/web/curtain.html');
  });

  it('does not list a device to a user still waiting for approval, until approved', async () => {
    const g = await guest();
    expect((await g.partner(TOPICS.bindDevices)).parsed.deviceBindInfo).toEqual([]);
    const users = (await demo.partner(TOPICS.bindUsers, { thingId: STUDY })).parsed;
    const pending = users.deviceBindUsers.find((u: any) => u.status === 0);
    // Bindings and user names come in two separate lists that are joined on userId.
    const name = users.thirdUserInfo.find((u: any) => u.userId === pending.userId).userName;
    expect(name).toBe('vudududOde_guest@tessaro.example');
    expect(users.deviceBindUsers.find((u: any) => u.isAdmin).userId).toBe(50001);
    // Only the administrator approves.
    const approve = { thingId: STUDY, adminUserName: demo.loginInfo.thirdusername, bindUserName: name };
    // The guest names itself as administrator. Its own binding is still waiting, so the call
    // already stops at the bound-device check.
    expect((await g.partner(TOPICS.approve, { ...approve, adminUserName: name })).errCode).toBe(403);
    expect((await demo.partner(TOPICS.approve, approve)).errCode).toBe(200);
    expect((await g.partner(TOPICS.bindDevices)).parsed.deviceBindInfo.map((d: any) => d.thingId)).toEqual([
      STUDY,
    ]);
    // A plain user may not remove everyone.
    expect((await g.partner(TOPICS.unbindAll, { thingId: STUDY, userName: name })).errCode).toBe(403);
  });

  it('shares a device with an account typed by the administrator, and removes it again', async () => {
    const guestName = 'vudududOde_guest@tessaro.example';
    const share = await demo.partner(TOPICS.bindRequest, { thingId: NAMELESS, userName: guestName });
    expect(share.errCode).toBe(200);
    const g = await guest();
    // The shared account applies first: the administrator sees it waiting, it sees nothing yet.
    const users = (await demo.partner(TOPICS.bindUsers, { thingId: NAMELESS })).parsed;
    // Status 1 means approved and 0 means waiting. The administrator's own entry comes first
    // because bindings keep the order in which they were added.
    expect(users.deviceBindUsers.map((u: any) => [u.userId, u.isAdmin, u.status])).toEqual([
      [50001, true, 1],
      [50002, false, 0],
    ]);
    expect((await g.partner(TOPICS.bindDevices)).parsed.deviceBindInfo).toEqual([]);
    // Sharing again does not skip the approval.
    await demo.partner(TOPICS.bindRequest, { thingId: NAMELESS, userName: guestName });
    // The repeated request finds the existing entry and returns it unchanged, so its status is
    // still 0.
    expect((await g.partner(TOPICS.bindDevices)).parsed.deviceBindInfo).toEqual([]);
    const approve = {
      thingId: NAMELESS,
      adminUserName: demo.loginInfo.thirdusername,
      bindUserName: guestName,
    };
    expect((await demo.partner(TOPICS.approve, approve)).errCode).toBe(200);
    expect((await g.partner(TOPICS.bindDevices)).parsed.deviceBindInfo.map((d: any) => d.thingId)).toEqual([
      NAMELESS,
    ]);
    // The administrator removes someone else's binding here, which a plain user may not do.
    expect(
      (await demo.partner(TOPICS.unbind, { thingId: NAMELESS, userName: 'vudududOde_guest@tessaro.example' }))
        .errCode,
    ).toBe(200);
    expect((await g.partner(TOPICS.bindDevices)).parsed.deviceBindInfo).toEqual([]);
    // The name has the right prefix but matches no account, so the answer is 404 for the user and
    // not for the device.
    expect(
      (await demo.partner(TOPICS.bindRequest, { thingId: NAMELESS, userName: 'vudududOde_nobody@x.example' }))
        .errCode,
    ).toBe(404);
  });

  it('renames a device for the user', async () => {
    // The name mixes markup, a percent sign, an ampersand and a hash to show that it is stored and
    // returned unchanged. Escaping is left to the page that displays it.
    const name = '<img src=x onerror=alert(1)> 50% & more #1';
    expect((await demo.partner(TOPICS.setBindInfo, { thingId: NAMELESS, noteName: name })).errCode).toBe(200);
    const list = (await demo.partner(TOPICS.bindDevices)).parsed.deviceBindInfo;
    expect(list.find((d: any) => d.thingId === NAMELESS).note).toBe(name);
  });
});

describe('device writes', () => {
  // The fourth byte is the position in hexadecimal and the last is the checksum. For half open,
  // AA+F3+00+32 is 1CF, whose low byte is CF, and 32 is 50 percent.
  it.each([
    ['open', 'AA,F3,00,64,00,00,01', 100],
    ['close', 'AA,F3,00,00,00,00,9D', 0],
    ['half', 'AA,F3,00,32,00,00,CF', 50],
  ])('accepts the %s frame and moves the device', async (_w, frame, target) => {
    const reply = await write(STUDY, frame);
    expect(reply.errCode).toBe(200);
    const d = cloud.state.talvo.find((x) => x.thingId === STUDY)!;
    expect(d.target).toBe(target);
    // The write also leaves a notice at the end of the log, with the new target as percent and the
    // caller's full partner name.
    expect(d.notices.at(-1)).toMatchObject({
      type: 'APP',
      percent: target,
      userName: 'vudududOde_demo@tessaro.example',
    });
  });

  it('pauses a moving device where it is', async () => {
    await write(STUDY, 'AA,F3,00,64,00,00,01');
    // The device starts at 40 and heads for 100. The wait has to be long enough for it to leave 40
    // and short enough that it has not arrived, as both bounds below are strict.
    await new Promise((r) => setTimeout(r, 700));
    expect((await write(STUDY, 'AA,F3,01,00,00,00,9E')).errCode).toBe(200);
    const d = cloud.state.talvo.find((x) => x.thingId === STUDY)!;
    expect(d.moving).toBe(false);
    expect(d.position).toBeGreaterThan(40);
    expect(d.position).toBeLessThan(100);
  });

  // Each frame breaks one rule where possible. The frames with another header and with position
  // 101 carry correct checksums (both sums end in 02), so they reach the check they are meant to
  // fail.
  it.each([
    ['a wrong checksum', 'AA,F3,00,64,00,00,02', 422],
    ['another header', 'AB,F3,00,64,00,00,02', 422],
    ['lower-case missing commas', 'aaf3006400000001', 422],
    ['a position above 100', 'AA,F3,00,65,00,00,02', 422],
  ])('refuses %s', async (_w, frame, code) => {
    expect((await write(STUDY, frame)).errCode).toBe(code);
    // 40 is the target the study device has after a reset, so a refused frame must not have
    // touched it.
    expect(cloud.state.talvo.find((x) => x.thingId === STUDY)!.target).toBe(40);
  });

  it('refuses writes to an offline device and to a device of someone else', async () => {
    // The frame is valid, since a malformed one would be answered with 422 before the online check
    // is reached.
    expect((await write(NAMELESS, 'AA,F3,00,64,00,00,01')).errCode).toBe(410);
    const g = await guest();
    const reply = await g.partner(TOPICS.writeRead, undefined, {
      data: { thingId: STUDY, data: { cmd: 'data', value: 'AA,F3,00,64,00,00,01' } },
    });
    expect(reply.errCode).toBe(403);
  });
});

describe('logs', () => {
  it('lists notices newest first over two days, before the given time and up to the limit', async () => {
    const now = Date.now();
    const r = (
      await demo.partner(TOPICS.noticeList, { thingId: STUDY, key: 'notice', limit: 50, before: String(now) })
    ).parsed.result;
    expect(r.length).toBe(5);
    // The times are copied before sorting, because sort works in place and would otherwise change
    // the array it is compared with.
    expect(r.map((e: any) => e.time)).toEqual(
      [...r.map((e: any) => e.time)].sort((a: number, b: number) => b - a),
    );
    expect(new Set(r.map((e: any) => new Date(e.time).toDateString())).size).toBeGreaterThanOrEqual(2);
    expect(r[0]).toHaveProperty('percent');
    // Partner user names are a prefix ending in an underscore followed by the account, so the
    // second piece is the account itself.
    expect(r[0].userName.split('_')[1]).toBe(DEMO.email);
    // A time two hours back and a limit of 2 test both bounds together. Entries must be strictly
    // older than the given time.
    const older = (
      await demo.partner(TOPICS.noticeList, {
        thingId: STUDY,
        key: 'notice',
        limit: 2,
        before: String(now - 2 * 3600_000),
      })
    ).parsed.result;
    expect(older.length).toBe(2);
    expect(older.every((e: any) => e.time < now - 2 * 3600_000)).toBe(true);
    const warns = (
      await demo.partner(TOPICS.warnList, { thingId: STUDY, key: 'warn', limit: 50, before: String(now) })
    ).parsed.result;
    // The warnings, an obstruction stop and a low battery, must also come newest first.
    expect(warns.map((w: any) => w.type)).toEqual(['遇阻停止', '电量低']);
  });
});

describe('web control page', () => {
  // The default client is evaluated on each call, so it is the one that beforeEach has just logged
  // in.
  async function session(c = demo): Promise<string> {
    const reply = await c.partner(TOPICS.userLogin);
    expect(reply.errCode).toBe(200);
    return reply.parsed.data.sessions;
  }
  const pageUrl = (thing: string, sessionId: string, language = 'zh_CN') =>
    `${cloud.httpUrl}/talvo/web/curtain.html?thingId=${thing}&t=${Date.now()}&sessionId=${encodeURIComponent(sessionId)}&language=${language}&app=true`;

  it('shows the device named by its hex thing id, with escaped name and working buttons', async () => {
    await demo.partner(TOPICS.setBindInfo, { thingId: STUDY, noteName: '<img src=x onerror=alert(1)>' });
    const sid = await session();
    // The page takes the id as hexadecimal text with leading zeros, here 0x00000012345678, while
    // the JSON topics use the decimal number.
    const res = await fetch(pageUrl(`0x000000${STUDY.toString(16)}`, sid));
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(text).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(text).not.toContain('<img src=x');
    // This is the Chinese label for "open", expected because pageUrl asks for zh_CN unless told
    // otherwise.
    expect(text).toContain('打开');
    expect(res.headers.get('content-security-policy')).toContain("script-src 'nonce-");
    // The page's own control call is authorised by the session id in the body and sends no bearer
    // token.
    const move = await fetch(`${cloud.httpUrl}/talvo/web/api/control`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ sessionId: sid, thingId: STUDY, action: 'close' }),
    });
    expect((await move.json()).ok).toBe(true);
    expect(cloud.state.talvo.find((x) => x.thingId === STUDY)!.target).toBe(0);
  });

  // The session ids are given as functions because the guest can log in only once the test is
  // running.
  it.each([
    ['an unknown session', async () => 'made-up'],
    ['a session of a user not bound to the device', async () => session(await guest())],
  ])('refuses %s with a clear page', async (_w, sid) => {
    // English is requested so that the pattern below can match the message.
    const res = await fetch(pageUrl(`0x000000${STUDY.toString(16)}`, await sid(), 'en'));
    expect(res.status).toBe(403);
    expect(await res.text()).toMatch(/expired|not found/);
  });
});
