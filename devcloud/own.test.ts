// The own cloud's command service over real loopback HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encryptPassword } from './rsa';
import { startDevcloud, type Devcloud } from './server';
import { DEMO } from './state';
import { signedBody, TestClient } from './testclient';
import { md5 } from './util';

/**
 * One cloud serves the whole run, except where a test starts its own. Accounts, tokens and seen
 * nonces live in it, so the tests depend on the reset below.
 */
let cloud: Devcloud;
let c: TestClient;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the tests do not collide with a devcloud on its
  // default ports. Clients must therefore take the address from `cloud.httpUrl`.
  cloud = await startDevcloud({ httpPort: 0, mqttPort: 0, dev: true, quiet: true });
});
afterAll(async () => {
  await cloud.close();
});
beforeEach(() => {
  cloud.reset();
  // A new client for each test keeps a token from an earlier sign-in out of the next one.
  c = new TestClient(cloud.httpUrl);
});

describe('sign-in', () => {
  it.each([
    ['e-mail', DEMO.email],
    ['phone', DEMO.phone],
    ['phone typed with blanks', '138 0000 0000'],
  ])('signs in the demo account by %s and hands out both tokens', async (_w, account) => {
    // The spelling with blanks finds the same account because the look-up normalises both the
    // typed and the stored name.
    const reply = await c.login(account);
    expect(reply.errCode).toBe(0);
    const info = reply.data[0];
    expect(info).toMatchObject({
      userid: 10001,
      auth: { tokenName: 'tessaro-token' },
      thirdusername: 'vudududOde_demo@tessaro.example',
      thirdusernickname: 'Demo',
      thirduserid: 50001,
    });
    expect(info.auth.tokenValue).toMatch(/.{20,}/);
    expect(info.thirduseraccesstoken).toMatch(/.{20,}/);
    // The kind is echoed from the request: a name with an @ signs in as EMAIL, a phone number as
    // NOTE.
    expect(info.accounttype).toBe(account.includes('@') ? 'EMAIL' : 'NOTE');
  });

  // The first two rows share -1101, so the reply does not tell whether the account exists. The
  // last two stop at decryption, before any account is looked up.
  it.each([
    ['a wrong password', DEMO.email, encryptPassword('Tessaro124'), -1101],
    ['an unknown account', 'nobody@tessaro.example', encryptPassword(DEMO.password), -1101],
    ['a password in the clear', DEMO.email, DEMO.password, -1102],
    ['a ciphertext of another key', DEMO.email, Buffer.alloc(128, 7).toString('base64'), -1102],
  ])('refuses %s', async (_w, account, password, code) => {
    // The command is built field by field because two rows need a password field that is not a
    // ciphertext for this key.
    const reply = await c.cmd('cmd_01101002', {
      accounttype: 'EMAIL',
      account,
      password,
      appSystemInfo: '{}',
    });
    expect(reply.errCode).toBe(code);
    expect(reply.errMsg).toBeTruthy();
    // A refusal must carry no sign-in record, and so no tokens.
    expect(reply).not.toHaveProperty('data');
  });

  it('decrypts passwords outside the BMP', async () => {
    // Registration checks the same decryption; a password with an emoji must arrive intact.
    await c.cmd('cmd_01100069', { captchaid: 'emoji@tessaro.example' });
    // The picture text and the mailed code are read back through the dev endpoints. The order is
    // fixed: picture, its text, verification code, registration, sign-in.
    const { text } = await c.dev('GET', 'captcha?id=emoji@tessaro.example');
    await c.cmd('cmd_01100070', {
      accounttype: 'EMAIL',
      regionNum: 'cn',
      email: 'emoji@tessaro.example',
      operationType: 'REGISTER',
      captchacode: text,
    });
    const { code } = await c.dev('GET', 'verifycode?account=emoji@tessaro.example');
    const reg = await c.cmd('cmd_01101000', {
      accounttype: 'EMAIL',
      password: encryptPassword('pass😀word'),
      account: 'emoji@tessaro.example',
      verifycode: code,
    });
    expect(reg.errCode).toBe(0);
    // Registration alone would accept a garbled password of the right length; signing in with the
    // same text shows that both decryptions agree.
    expect((await c.login('emoji@tessaro.example', 'pass😀word')).errCode).toBe(0);
  });
});

describe('signature, nonce, time window and replay', () => {
  const list = { userid: '10001', deviceid: '', devicename: '', countflag: 3, page: 1, pagesize: 20 };

  // The accepted command needs a token. The refusals below happen before the token is looked at.
  beforeEach(async () => {
    await c.login();
  });

  it('accepts a correctly signed command; empty fields are posted but not signed', async () => {
    expect((await c.cmd('cmd_01102002', list)).errCode).toBe(0);
  });

  // In the third row `deviceid` was empty when signed and so left out; arriving with a value it
  // enters the server's text, and the sums differ. Six minutes is just outside the five-minute
  // window on either side.
  it.each([
    ['a tampered field', { tamper: { pagesize: '21' } }, -1010],
    ['a tampered sign', { tamper: { sign: md5('x') } }, -1010],
    ['a signed empty field sent with a value', { tamper: { deviceid: '20001' } }, -1010],
    ['a nonce of another command', { nonce: md5(`${Date.now()}cmd_01102020`) }, -1011],
    ['a timestamp six minutes old', { timestamp: Date.now() - 6 * 60_000 }, -1012],
    ['a timestamp six minutes ahead', { timestamp: Date.now() + 6 * 60_000 }, -1012],
  ])('refuses %s', async (_w, opts, code) => {
    const reply = await c.cmd('cmd_01102002', list, opts as never);
    expect(reply.errCode).toBe(code);
    expect(reply.errMsg).toBeTruthy();
  });

  it('refuses the same signed request a second time', async () => {
    // The body is built once and posted twice, so nonce and sign are identical; signing again
    // would make a new request.
    const body = signedBody('cmd_01102002', list);
    expect((await (await c.postRaw('cmd_01102002', body)).json()).errCode).toBe(0);
    expect((await (await c.postRaw('cmd_01102002', body)).json()).errCode).toBe(-1013);
  });

  it('accepts a nonce made over the absolute command address', async () => {
    const ts = Date.now();
    // The server tries the command code first and then the addresses of the request, so the nonce
    // must be made over exactly this spelling.
    const url = `${cloud.httpUrl}/iot/userserverside/v1/protect/cmd_01102002`;
    const body = signedBody('cmd_01102002', list, { timestamp: ts, nonce: md5(`${ts}${url}`) });
    expect((await (await c.postRaw('cmd_01102002', body)).json()).errCode).toBe(0);
  });
});

describe('command look-up and body size', () => {
  // Plain objects inherit these names, so a bare look-up in the command table would find something
  // that is not a handler.
  it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty', 'valueOf'])(
    'answers the built-in property name %s as an unknown command',
    async (code) => {
      await c.login();
      // The body must be signed correctly, since an unknown code is reported only after signature,
      // nonce and time have passed.
      const res = await c.postRaw(code, signedBody(code, { userid: '10001' }));
      expect(res.status).toBe(200);
      expect((await res.json()).errCode).toBe(-1404);
    },
  );

  it.each([
    ['a command', (url: string) => `${url}/iot/userserverside/v1/protect/cmd_01102002`],
    ['a partner topic', (url: string) => `${url}/api/openApi/v2/talvo/TopicGetjson`],
    ['a dev endpoint', (url: string) => `${url}/__dev/motor`],
  ])('answers a body over the size limit of %s with 413', async (_what, at) => {
    // The body is padded to 300 × 1024 = 307200 characters.
    const res = await fetch(at(cloud.httpUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'x='.padEnd(300 * 1024, 'a'),
    });
    expect(res.status).toBe(413);
    expect((await res.json()).errCode).toBe(-1413);
    // and the cloud still answers afterwards
    expect((await c.login()).errCode).toBe(0);
  });
});

describe('token', () => {
  it('refuses a command without the token header, and with an unknown token', async () => {
    // Without a sign-in the client has no token to send; the next request shows that a made-up one
    // gets the same code.
    expect((await c.cmd('cmd_01102002', { userid: '10001' })).errCode).toBe(-1032);
    c.token = 'not-a-token';
    expect((await c.cmd('cmd_01102002', { userid: '10001' })).errCode).toBe(-1032);
  });

  it('lets the public commands through without a token', async () => {
    // The raw response is used because this command answers with a picture, not a JSON envelope.
    const res = await c.postRaw('cmd_01100069', signedBody('cmd_01100069', { captchaid: DEMO.email }));
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    // These eight bytes are the fixed signature at the start of each PNG file.
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  });

  it('refuses another user id than the token says', async () => {
    await c.login();
    // The demo account is 10001, so the token is valid but the claimed id differs, which has a
    // code of its own.
    expect((await c.cmd('cmd_01102002', { userid: '10002' })).errCode).toBe(-1033);
  });

  it('answers -1032 once the token has outlived its lifetime', async () => {
    // A separate cloud with a one-second lifetime leaves the tokens of the shared one alone.
    const short = await startDevcloud({ httpPort: 0, mqttPort: 0, quiet: true, tokenTtlSeconds: 1 });
    try {
      const sc = new TestClient(short.httpUrl);
      await sc.login();
      expect((await sc.deviceList()).errCode).toBe(0);
      // 1100 ms is just past the lifetime of 1000 ms.
      await new Promise((r) => setTimeout(r, 1100));
      expect((await sc.deviceList()).errCode).toBe(-1032);
      // A new sign-in makes a new token with its own expiry, so the same client can go on.
      expect((await sc.login()).errCode).toBe(0);
      expect((await sc.deviceList()).errCode).toBe(0);
    } finally {
      // Closing in `finally` frees the ports even when an expectation fails.
      await short.close();
    }
  });
});
