// The simulated plug-ins against a real devcloud: the dev endpoints they use, and the codes and
// addresses they hand the app, which the app passes on to devcloud's own cloud.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { settings } from '@/app/settings';
import { startDevcloud, type Devcloud } from '../server';
import { TestClient } from '../testclient';
import { BUILT_IN_MOTORS, createDevcloudApi, discoverableFrom } from './devcloudApi';
import { createSimSocial } from './social';
import { createSimVoice, SIM_GOOGLE_REDIRECT_URI } from './voice';

/**
 * One devcloud instance serves the whole file, so what a test changes stays in its state until the
 * next reset.
 */
let cloud: Devcloud;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the tests read the address from `cloud.httpUrl`
  // instead of assuming one.
  cloud = await startDevcloud({ httpPort: 0, mqttPort: 0, dev: true, quiet: true });
});

afterAll(async () => {
  await cloud.close();
});

// The exact motor list in the first test and the refusal of an unknown Talvo device depend on the
// starting state; provisioning or authorising in another test would change both.
beforeEach(() => cloud.reset());

describe('motors nearby', () => {
  it("lists devcloud's unbound motors and one new motor of each family", async () => {
    const found = await createDevcloudApi(cloud.httpUrl).discover();
    expect(found.fromDevcloud).toBe(true);
    // Order counts here. The name ending in 10 must come from devcloud's state, since fresh Orin
    // names start at 11; the Talvo name ending in 90 is the first fresh one.
    expect(found.motors).toEqual([
      { family: 'orin', name: 'ORIN5CCF7F10' },
      { family: 'orin', name: 'ORIN5CCF7F11' },
      { family: 'talvo', name: 'TALVO12345690' },
    ]);
  });

  it.each([
    [
      'bound motors and Talvo devices are left out',
      { motors: [{ devicename: 'A1', owner: 1 }], talvo: [{ name: 'T1', thingId: 1, bindings: [{}] }] },
      ['ORIN5CCF7F11', 'TALVO12345690'],
    ],
    [
      'a Talvo device authorised but not bound yet is listed with its thing id',
      { talvo: [{ name: 'T2', thingId: 7, bindings: [] }] },
      ['ORIN5CCF7F11', 'T2', 'TALVO12345690'],
    ],
    [
      'taken fresh names are skipped',
      {
        motors: [{ devicename: 'ORIN5CCF7F11', owner: 2 }],
        talvo: [{ name: 'TALVO12345690', bindings: [{}] }],
      },
      ['ORIN5CCF7F12', 'TALVO12345691'],
    ],
    ['junk is ignored', { motors: [null, { devicename: 5 }], talvo: 'x' }, ['ORIN5CCF7F11', 'TALVO12345690']],
  ])('%s', (_name, state, names) => {
    // The cast lets malformed states through to the runtime checks. In the taken-names case, 11
    // and 90 are known, so the search moves on to 12 and 91, while the owned motor and the bound
    // device are dropped.
    expect(discoverableFrom(state as never).map((m) => m.name)).toEqual(names);
  });

  it('keeps the thing id of a listed Talvo device', () => {
    // Index 1, because the fresh Orin motor comes before any Talvo device. The numeric id 7 comes
    // out as the string '7'.
    expect(discoverableFrom({ talvo: [{ name: 'T2', thingId: 7, bindings: [] }] })[1]).toEqual({
      family: 'talvo',
      name: 'T2',
      thingId: '7',
    });
  });

  describe('without a usable devcloud: the built-in list', () => {
    let odd: Server;
    let oddUrl = '';
    beforeAll(async () => {
      odd = createServer((req, res) => {
        // `discover()` appends its own path to the origin, so an origin ending in /html still has
        // "html" in the requested URL.
        if (req.url?.includes('html')) {
          res.writeHead(200, { 'content-type': 'text/html' });
          res.end('<html>not json</html>');
        } else {
          res.writeHead(500);
          res.end();
        }
      });
      // The port is known only once the server listens, so this must finish before `address()` is
      // read.
      await new Promise<void>((r) => odd.listen(0, '127.0.0.1', r));
      oddUrl = `http://127.0.0.1:${(odd.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((r) => odd.close(() => r())));

    // The origins are functions because the table is built while tests are collected, before
    // `beforeAll` has filled in `oddUrl`.
    it.each([
      ['nothing listening', () => 'http://127.0.0.1:9'],
      ['HTTP 500', () => oddUrl],
      ['a non-JSON body', () => `${oddUrl}/html`],
    ])('%s', async (_n, origin) => {
      const found = await createDevcloudApi(origin()).discover();
      expect(found).toEqual({ motors: BUILT_IN_MOTORS, fromDevcloud: false });
    });
  });
});

describe('provisioning', () => {
  it('puts a new own-family motor on the Wi-Fi: devcloud expects it online soon', async () => {
    const api = createDevcloudApi(cloud.httpUrl);
    await api.provision({ family: 'orin', name: 'ORIN5CCF7F11' });
    const m = cloud.state.motors.find((x) => x.devicename === 'ORIN5CCF7F11');
    expect(m).toMatchObject({ owner: null, pairing: true });
    expect(m?.onlineAt).toBeGreaterThan(0);
  });

  it('a Talvo device the partner cloud authorised can be provisioned; an unknown one is refused with the reason', async () => {
    const api = createDevcloudApi(cloud.httpUrl);
    // The reason comes from the `error` field of the JSON reply; without it the message would be
    // just the HTTP status.
    await expect(api.provision({ family: 'talvo', name: 'TALVO12345690' })).rejects.toThrow(
      /unknown Talvo device/,
    );

    const client = new TestClient(cloud.httpUrl);
    await client.login();
    // This request makes the device known to devcloud: the same `provision` call that was refused
    // above succeeds afterwards.
    const reply = await client.partner('/OpenApi/LuaService/300/OnTopic/P55/GetProxyInfo/json', {
      names: ['TALVO12345690'],
    });
    expect(reply.parsed.proxyInfo[0].name).toBe('TALVO12345690');
    await expect(api.provision({ family: 'talvo', name: 'TALVO12345690' })).resolves.toBeUndefined();
  });
});

describe('what the app hands on to the own cloud', () => {
  it('the WeChat code is exchanged once for the user', async () => {
    const { code } = await createSimSocial({ ask: async () => true }).login('weixin');
    const client = new TestClient(cloud.httpUrl);
    const reply = await client.cmd('cmd_01101005', { appid: settings.wxAppId, authcode: code! });
    expect(reply.errCode).toBe(0);
    expect(reply.data).toMatchObject({
      openid: expect.any(String),
      access_token: expect.any(String),
      unionid: expect.any(String),
    });
  });

  it('the Alexa code links the account once; the Google redirect address is accepted', async () => {
    const client = new TestClient(cloud.httpUrl);
    await client.login();
    const voice = createSimVoice();
    let got: any;
    // The callback keeps only the latest event, so the Alexa checks must be done before the Google
    // request overwrites `got`.
    voice.plugin.setModuleUniJSCallback((e) => (got = e));
    await voice.sendAlexaCode();
    const link = (code: string) =>
      client.cmd('cmd_01101012', {
        userId: client.userid,
        thirdPlatformAuthcode: code,
        accountLinkType: 'AMAZON',
      });
    expect((await link(got.message)).errCode).toBe(0);
    // The same code a second time must fail: linking uses it up.
    expect((await link(got.message)).errCode).not.toBe(0);

    // Nothing is awaited here, so the event has to reach the callback before the call returns.
    voice.requestGoogleCode();
    expect(got.redirect_uri).toBe(SIM_GOOGLE_REDIRECT_URI);
    const g = await client.cmd('cmd_01101016', {
      userId: client.userid,
      accountLinkType: 'GOOGLE',
      redirectUri: got.redirect_uri,
      state: got.state,
    });
    expect(g.errCode).toBe(0);
    expect(g.data.code).toEqual(expect.any(String));
  });
});
