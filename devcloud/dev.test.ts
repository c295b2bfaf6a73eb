// Fault switches, dev endpoints, CORS and the web pages and pictures.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../src/app/settings';
import { TOPICS } from './partner';
import { startDevcloud, type Devcloud } from './server';
import { TestClient } from './testclient';

let cloud: Devcloud;
let c: TestClient;
/**
 * A plain read that the fault tests use as a probe: `errCode` 0 means that no fault struck it. It
 * looks up `c` at call time and so uses the client of the running test.
 */
const groupList = () =>
  c.cmd('cmd_01102020', { userid: c.userid, houseid: -1, roomid: -1, countflag: 3, page: 1, pagesize: 99 });

// Dev mode has to be on, since the fault switches and the other `__dev` endpoints exist only
// there.
beforeAll(async () => {
  cloud = await startDevcloud({ httpPort: 0, mqttPort: 0, dev: true, quiet: true });
});
afterAll(async () => {
  await cloud.close();
});
// The new client signs in after the reset, so each test starts from the seeded devices with a
// session in the current state.
beforeEach(async () => {
  cloud.reset();
  c = new TestClient(cloud.httpUrl);
  await c.login();
});

describe('faults', () => {
  it('answers HTTP 500 with an HTML body, then serves again', async () => {
    await c.dev('POST', 'fault', { kind: 'http500' });
    // `postRaw` hands back the bare response, so status and headers can be read. The body holds
    // none of the fields this command requires, so the 500 also shows that the fault is answered
    // ahead of the field check.
    const res = await c.postRaw('cmd_01102020', 'x=1');
    expect(res.status).toBe(500);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('<html');
    // A fault set without `times` is spent by one request, so this second one is served normally.
    expect((await groupList()).errCode).toBe(0);
  });

  it('answers 200 with a body that is not JSON', async () => {
    await c.dev('POST', 'fault', { kind: 'nonjson' });
    const res = await c.postRaw('cmd_01102020', 'x=1');
    expect(res.status).toBe(200);
    // A response body can be read only once; parsing a clone leaves the original unread.
    await expect(res.clone().json()).rejects.toThrow();
  });

  it('answers -1032 to the next command only', async () => {
    await c.dev('POST', 'fault', { kind: 'expired' });
    expect((await groupList()).errCode).toBe(-1032);
    expect((await groupList()).errCode).toBe(0);
  });

  it('hits only the named command, for the given number of times', async () => {
    await c.dev('POST', 'fault', { kind: 'expired', match: 'cmd_01102002', times: 2 });
    // The group list does not match the fault and must not use up its count either. With `times:
    // 2` the two device lists that follow still fail, and the third succeeds.
    expect((await groupList()).errCode).toBe(0);
    const listIt = () => c.deviceList();
    expect((await listIt()).errCode).toBe(-1032);
    expect((await listIt()).errCode).toBe(-1032);
    expect((await listIt()).errCode).toBe(0);
  });

  it('keeps a fault with times 0 until cleared', async () => {
    await c.dev('POST', 'fault', { kind: 'expired', times: 0 });
    // `times: 0` means no limit rather than no hits: three requests in a row fail, and it takes
    // the DELETE below to end it.
    for (let i = 0; i < 3; i++) expect((await groupList()).errCode).toBe(-1032);
    expect((await c.dev('GET', 'fault')).faults[0].remaining).toBe('until cleared');
    await c.dev('DELETE', 'fault');
    expect((await groupList()).errCode).toBe(0);
  });

  it('holds a request without answering', async () => {
    await c.dev('POST', 'fault', { kind: 'hang' });
    const ac = new AbortController();
    // `fetch` is called directly because the test needs an abort signal to give up on a request
    // that gets no answer.
    const pending = fetch(`${cloud.httpUrl}/iot/userserverside/v1/protect/cmd_01102020`, {
      method: 'POST',
      body: 'x=1',
      signal: ac.signal,
    });
    // A missing answer cannot be awaited, so the request races a timer of 400 ms. 'held' means
    // that the timer won and the request was still pending.
    const race = await Promise.race([
      pending.then(() => 'answered'),
      new Promise((r) => setTimeout(() => r('held'), 400)),
    ]);
    expect(race).toBe('held');
    // The abort ends the held request so it does not linger into the closing of the server.
    // Awaiting the rejection afterwards keeps it from surfacing as an unhandled one.
    ac.abort();
    await expect(pending).rejects.toThrow();
  });

  it('closes the connection without an answer', async () => {
    await c.dev('POST', 'fault', { kind: 'destroy' });
    // Without a status line there is no response object at all, so the promise itself rejects,
    // unlike in the HTTP 500 case.
    await expect(c.postRaw('cmd_01102020', 'x=1')).rejects.toThrow();
  });

  it('makes a partner reply carry data that is not JSON', async () => {
    await c.dev('POST', 'fault', { kind: 'partner-nonjson' });
    const reply = await c.partner(TOPICS.bindDevices);
    // The envelope still says 200 and only the data inside it is broken, so a caller that checks
    // `errCode` alone would miss the failure. `parsed` stays undefined when the data cannot be
    // read as JSON.
    expect(reply.errCode).toBe(200);
    expect(reply.parsed).toBeUndefined();
    expect((await c.partner(TOPICS.bindDevices)).parsed.deviceBindInfo).toHaveLength(2);
  });

  it('applies the transport faults to partner requests too', async () => {
    await c.dev('POST', 'fault', { kind: 'http500', target: 'partner' });
    // This own-cloud request comes first to show that `target: 'partner'` leaves it alone and that
    // it does not spend the fault meant for the partner request.
    expect((await groupList()).errCode).toBe(0);
    const res = await fetch(`${cloud.httpUrl}/api/openApi/v2/${settings.partnerPathWord}/TopicGetjson`, {
      method: 'POST',
      body: '{}',
    });
    expect(res.status).toBe(500);
  });

  it('refuses a request with a text of its own, and carries nothing out', async () => {
    await c.dev('POST', 'fault', { kind: 'refuse', match: 'cmd_01102001' });
    // The same request is sent twice. Its success the second time proves that the first refusal
    // came from the fault and not from a mistake in the fields.
    const unbind = () => c.cmd('cmd_01102001', { userid: c.userid, devicename: 'ORIN5CCF7F03', deviceid: '20003' });
    expect(await unbind()).toEqual({ errCode: -1500, errMsg: '服务器繁忙，请稍后再试' });
    const listed = await c.deviceList();
    expect(listed.data.map((d: any) => d.deviceid)).toContain(20003);
    expect((await unbind()).errCode).toBe(0);

    // A partner fault is matched against the topic text that is sent, not against the key
    // `unbindAll` in `TOPICS`. The refusal then has the partner's form, code 500, where the own
    // cloud gave -1500.
    await c.dev('POST', 'fault', { kind: 'refuse', match: 'DeviceUnBindAll' });
    const reply = await c.partner(TOPICS.unbindAll, { thingId: 305419896, userName: c.loginInfo.thirdusername });
    expect([reply.errCode, reply.errMsg]).toEqual([500, '服务器繁忙，请稍后再试']);
    // Both bound devices are still there, so the refused unbind removed nothing.
    expect((await c.partner(TOPICS.bindDevices)).parsed.deviceBindInfo).toHaveLength(2);
  });

  it('refuses an unknown fault kind', async () => {
    const r = await c.dev('POST', 'fault', { kind: 'gremlins' });
    expect(r.ok).toBe(false);
    // The error text names the kinds that do exist, of which 'hang' is one.
    expect(r.error).toContain('hang');
  });
});

describe('dev endpoints', () => {
  it('sets a motor offline and uncalibrated, and back', async () => {
    await c.dev('POST', 'motor', { devicename: 'ORIN5CCF7F01', online: false, uncalibrated: true });
    let rec = (await c.deviceList()).data[0];
    expect(rec.iotdeviceinfo.online).toBe(false);
    // The width property tells the two states apart: 65410 while the motor is uncalibrated and
    // 2860 once it is calibrated again. The list is fetched anew after each switch, because `rec`
    // is only a copy of one reply.
    expect(rec.iotdeviceinfo.property.width.value).toBe(65410);
    await c.dev('POST', 'motor', { devicename: 'ORIN5CCF7F01', online: true, calibrated: true });
    rec = (await c.deviceList()).data[0];
    expect(rec.iotdeviceinfo.online).toBe(true);
    expect(rec.iotdeviceinfo.property.width.value).toBe(2860);
  });

  it('replaces a Talvo device log and alarms with entries it has checked', async () => {
    const thingId = 305419912;
    // Months count from zero in `Date.UTC`, so 7 is August and this is midnight UTC on 5 August
    // 2024.
    const day = Date.UTC(2024, 7, 5);
    // The reply counts what was stored. An empty `warns` is a valid value and empties the alarm
    // list, as the `warnList` query below confirms.
    const set = await c.dev('POST', 'talvo/logs', {
      thingId,
      notices: [{ time: day, type: 'APP', percent: 0, userName: 'vudududOde_a_b' }],
      warns: [],
    });
    expect(set).toMatchObject({ ok: true, notices: 1, warns: 0 });
    // `before` is sent as text and lies one millisecond past the entry, so the entry falls inside
    // the range asked for.
    const args = { thingId, limit: 50, before: String(day + 1) };
    expect((await c.partner(TOPICS.noticeList, { ...args, key: 'notice' })).parsed.result).toEqual([
      { time: day, type: 'APP', percent: 0, userName: 'vudududOde_a_b' },
    ]);
    expect((await c.partner(TOPICS.warnList, { ...args, key: 'warn' })).parsed.result).toEqual([]);
    // The refused bodies are a time given as text, a percent of 101, a body with neither list, and
    // a `thingId` of 1.
    for (const bad of [
      { thingId, notices: [{ time: 'today', type: 'APP' }] },
      { thingId, warns: [{ time: day, type: 'x', percent: 101 }] },
      { thingId },
      { thingId: 1, notices: [] },
    ]) {
      expect((await c.dev('POST', 'talvo/logs', bad)).ok).toBe(false);
    }
  });

  it('seeds many online motors for the demo account, listed page by page', async () => {
    // `count` is the number to add, not a total: 41 motors on top of the four demo ones make 45,
    // which fills pages of 20, 20 and 5.
    expect(await c.dev('POST', 'seed-motors', { count: 41 })).toMatchObject({ ok: true, added: 41 });
    const pages = [];
    for (let page = 1; page <= 3; page++)
      pages.push((await c.deviceList({ page, pagesize: 20 })).data);
    // the four demo motors come first
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5]);
    // New motors are appended, so the last row of the last page is the last one seeded, number 41.
    const last = pages[2].at(-1);
    expect(last).toMatchObject({ devicealias: 'Motor 0041', iotdeviceinfo: { online: true } });
    // Page lengths alone would not reveal a device shown on two pages; 45 distinct ids do.
    expect(new Set(pages.flat().map((d: { deviceid: number }) => d.deviceid)).size).toBe(45);
  });

  // Zero, a negative, a fraction, a text and a number that is too large are each refused. `%j`
  // prints the value as JSON, which keeps the text apart from the numbers in the test names.
  it.each([[0], [-1], [1.5], ['many'], [100000]])('refuses to seed %j motors', async (count) => {
    const res = await fetch(`${c.httpUrl}/__dev/seed-motors`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ count }),
    });
    expect(res.status).toBe(400);
  });

  it('restores the seed on reset', async () => {
    await c.cmd('cmd_01102005', {
      userid: c.userid,
      deviceid: '20001',
      devicename: 'ORIN5CCF7F01',
      devicealias: 'Renamed',
    });
    // Here the reset goes through the HTTP endpoint, unlike the direct `cloud.reset()` in
    // `beforeEach`. It replaces the whole state, so the client signs in again before reading the
    // list.
    expect((await c.dev('POST', 'reset')).ok).toBe(true);
    await c.login();
    expect((await c.deviceList()).data[0].devicealias).toBe('Living room');
  });

  it('seeds the demo account up to a total of online devices, paged by the device list', async () => {
    const list = (page: number) =>
      c.deviceList({ countflag: 3, page, pagesize: 20 });
    // The first page is enough to count the devices the account starts with, as long as they
    // number no more than 20.
    const before = (await list(1)).data.length;
    // `total` is a target, unlike the `count` of `seed-motors`: only the difference is added,
    // which is why repeating the call adds nothing.
    const r = await c.dev('POST', 'devices/seed', { total: 45 });
    expect(r).toMatchObject({ ok: true, owned: 45, added: 45 - before });
    // Asking again for the same total adds nothing.
    expect(await c.dev('POST', 'devices/seed', { total: 45 })).toMatchObject({ owned: 45, added: 0 });
    const pages = [await list(1), await list(2), await list(3)].map((p) => p.data);
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5]);
    // Seeded names are ORINS followed by seven digits. A demo name such as ORIN5CCF7F01 has a 5
    // where the S would be, so the pattern picks out the added devices alone.
    const seeded = pages.flat().filter((d: any) => /^ORINS\d{7}$/.test(d.devicename));
    expect(seeded).toHaveLength(45 - before);
    expect(new Set(pages.flat().map((d: any) => d.devicename)).size).toBe(45);
    expect(seeded.every((d: any) => d.iotdeviceinfo.online === true)).toBe(true);
    for (const total of [-1, 1.5, 'x', 5001])
      expect((await c.dev('POST', 'devices/seed', { total })).ok).toBe(false);
  });

  it('is absent outside dev mode', async () => {
    // A second server is started with `dev` left out, so the test covers the default. The
    // `finally` closes it even when the expectation fails.
    const plain = await startDevcloud({ httpPort: 0, mqttPort: 0, quiet: true });
    try {
      expect((await fetch(`${plain.httpUrl}/__dev/state`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('who may reach devcloud', () => {
  it('refuses the switches to a page of another origin, even by a simple form post', async () => {
    // A browser sends a text/plain POST to another origin without a preflight, and missing CORS
    // headers would merely hide the answer after the reset had been done. The server therefore has
    // to refuse on the Origin header itself.
    const res = await fetch(`${cloud.httpUrl}/__dev/reset`, {
      method: 'POST',
      headers: { origin: 'https://evil.example', 'content-type': 'text/plain' },
      body: '{}',
    });
    expect(res.status).toBe(403);
  });

  it('refuses a host name other than loopback (rebound DNS)', async () => {
    // `node:http` lets the test set the Host header freely while still connecting to the loopback
    // address, which is the situation a rebound name creates.
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        `${cloud.httpUrl}/__dev/state`,
        { headers: { host: 'evil.example:7701' } },
        (res) => {
          // The body is of no interest, but it has to be drained for the response to finish and
          // free its socket.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(403);
  });
});

describe('CORS', () => {
  it.each(['http://127.0.0.1:5173', 'http://localhost:4173', 'http://127.0.0.1:14273'])(
    'answers the preflight of %s',
    async (origin) => {
      const res = await fetch(`${cloud.httpUrl}/iot/userserverside/v1/protect/cmd_01102002`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,tessaro-token',
        },
      });
      expect(res.status).toBe(204);
      // The answer repeats the caller's own origin, and the three cases differ in host name and
      // port, so no single fixed origin would satisfy them.
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-headers')).toContain('tessaro-token');
      // `x-promiss` was not among the headers the preflight asked for, so the server lists what it
      // allows and does not just echo the request.
      expect(res.headers.get('access-control-allow-headers')).toContain('x-promiss');
    },
  );

  it('allows no other origin', async () => {
    const res = await fetch(`${cloud.httpUrl}/web/faq-en.html`, {
      headers: { origin: 'https://evil.example' },
    });
    // The page may still be sent; without this header a browser keeps its content from the script
    // that asked for it.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('web pages and pictures', () => {
  it.each([
    'banner1.jpg',
    'banner2.jpg',
    'gudaocn.jpg',
    'gudaoen.jpg',
    'luocn1.jpg',
    'luocn3.jpg',
    'luoen2.jpg',
  ])('serves %s as a PNG picture', async (name) => {
    const res = await fetch(`${cloud.httpUrl}/uploads/media/${name}`);
    expect(res.headers.get('content-type')).toBe('image/png');
    // The names end in .jpg but the content is PNG. Its signature starts with a byte outside
    // ASCII, so the letters are read from bytes 1 to 3.
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  it('serves every maker page of the settings', async () => {
    for (const url of Object.values(settings.pages)) {
      // Just the path of each configured address is used and joined to the test server, so the
      // host named in the settings plays no part.
      const path = new URL(url).pathname;
      const res = await fetch(`${cloud.httpUrl}${path}`);
      expect(res.status, path).toBe(200);
    }
  });

  it('redirects the Alexa fallback page only to an allowed address, with code and state', async () => {
    const prefix = settings.redirectPrefixes[0];
    // The inner address is encoded so that it travels as one query value of the outer one.
    const ok = await fetch(
      `${cloud.httpUrl}/alexa/link.html?state=s-1&redirect_uri=${encodeURIComponent(prefix + '/alexa/callback')}`,
    );
    const text = await ok.text();
    // The dots of the prefix are escaped so that they match only dots. The pattern looks for
    // `&amp;` because the address stands inside HTML, where a bare ampersand is written that way.
    expect(text).toMatch(
      new RegExp(`${prefix.replace(/[.]/g, '\\.')}/alexa/callback\\?code=AZ-[^&"]+&amp;state=s-1`),
    );
    const bad = await fetch(
      `${cloud.httpUrl}/alexa/link.html?state=s-1&redirect_uri=${encodeURIComponent('https://evil.example/cb')}`,
    );
    expect(bad.status).toBe(400);
  });

  it('has the redirect target tell a framing loopback app its address, and no one else frame it', async () => {
    const res = await fetch(`${cloud.httpUrl}/alexa/callback?code=AZ-1&state=s-1`);
    expect(await res.text()).toContain('tessaro:location');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain('frame-ancestors');
    expect(csp).not.toMatch(/frame-ancestors[^;]*\s\*(\s|;|$)/);
  });
});

describe('request log', () => {
  it('keeps what each cloud answered, from a point on, by code or topic, and forgets it on reset', async () => {
    // The sign-in from `beforeEach` is already logged, so the current last number is noted and
    // used as the starting point below.
    const { last } = await c.dev('GET', 'requests');
    // Whether the bind succeeds is beside the point; its `errCode` is kept and compared with what
    // the log recorded.
    const bind = await c.cmd('cmd_01102000', { userid: c.userid, devicename: 'ORINLOG0001', deviceTimezone: '+08' });
    await c.partner(TOPICS.devicesInfo, { thingIds: ['305419896'] });
    await c.dev('POST', 'fault', { kind: 'destroy', match: 'cmd_01102002' });
    // The fault drops the connection and the call rejects. That is expected, as only the log entry
    // it leaves matters: one with a fault and no `errCode`.
    await c.deviceList().catch(() => undefined);

    const after = (await c.dev('GET', `requests?since=${last}`)).requests;
    expect(after.map((r: any) => [r.service, r.name, r.devicename, r.errCode, r.fault])).toEqual([
      ['own', 'cmd_01102000', 'ORINLOG0001', bind.errCode, undefined],
      ['partner', TOPICS.devicesInfo, undefined, 200, undefined],
      // The device list names no device: its devicename is the empty text.
      ['own', 'cmd_01102002', '', undefined, 'destroy'],
    ]);
    // Sequence numbers start above `last` and rise strictly, so a reader can pass the highest one
    // seen as its next `since`.
    expect(after.every((r: any, i: number) => r.seq > last && (i === 0 || r.seq > after[i - 1].seq))).toBe(true);
    // Field values other than the device name never land in the log (the sign-in is in it).
    const all = JSON.stringify((await c.dev('GET', 'requests')).requests);
    // Finding the sign-in first gives the next check its meaning: the request that carried the
    // e-mail address is in the log, yet the address is not.
    expect(all).toContain('cmd_01101002');
    expect(all).not.toContain('demo@tessaro.example');

    const binds = (await c.dev('GET', 'requests?match=cmd_01102000')).requests;
    expect(binds.map((r: any) => r.name)).toEqual(['cmd_01102000']);

    await c.dev('POST', 'reset');
    expect((await c.dev('GET', 'requests')).requests).toEqual([]);
    // A negative `since` is refused instead of being read as the start of the log.
    expect((await c.dev('GET', 'requests?since=-1')).ok).toBe(false);
  });
});

describe('group members', () => {
  it('replaces the members of a group, which the group list then shows', async () => {
    // 20003 is given twice on purpose: duplicates collapse to the first one and the order is kept.
    // The last id belongs to a partner device, so a group can mix both clouds.
    const r = await c.dev('POST', 'group', { roomid: 1, members: [20001, 20003, 20003, 305419896] });
    expect(r).toMatchObject({ ok: true, members: [20001, 20003, 305419896] });
    const living = ((await groupList()).data as { roomid: number; deviceidarray?: { deviceid: unknown }[] }[]).find((g) => g.roomid === 1);
    // The ids are turned into numbers first, so the comparison holds whether the list gives them
    // as text or as numbers.
    expect(living?.deviceidarray?.map((d) => Number(d.deviceid))).toEqual([20001, 20003, 305419896]);
    expect((await c.dev('POST', 'group', { roomid: 99, members: [] })).error).toBe('no such group');
    expect((await c.dev('POST', 'group', { roomid: 1, members: ['x'] })).ok).toBe(false);
  });
});
