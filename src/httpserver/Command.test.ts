/*
 * Exercises the signed transport end to end: commands go over real HTTP to a loopback server, and
 * the tests compare the recorded request, the envelope handed back, the stored values and the
 * toasts or indicator the platform recorded. The server is shared, while platform, service
 * address, request list and default reply are renewed before each test. Many tests fake part of
 * the clock, always naming which functions, because the network exchange itself still has to run
 * in real time; the real timers return after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/helpers/platform';
import { LocalStore } from '@/app/LocalStore';
import { md5Hex } from '@/app/crypto';
import { settings } from '@/app/settings';
import { Command } from './Command';
import { COMMAND_PATH, json, seedDomainConfig, startLoopback, until, type Loopback } from '../../test/helpers/loopback';

/**
 * The odd 123 milliseconds make rounding visible: in whole seconds this is 1700000000.
 */
const T = 1_700_000_000_123;
const KEY = settings.signKey;
let server: Loopback;
let t: TestPlatform;

beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
beforeEach(async () => {
  t = await installTestPlatform();
  seedDomainConfig(server.url);
  server.requests.length = 0;
  server.reply(json({ errCode: 0, data: [] }));
});
afterEach(() => vi.useRealTimers());

function fixClock(ms = T) {
  // Only `Date` stands still, so signatures can be predicted while the timers the HTTP exchange
  // relies on keep running.
  vi.useFakeTimers({ toFake: ['Date'], now: ms });
}

/**
 * Recomputes a signature from the fields as the server received them. The test spells out the key
 * order instead of sorting, so a wrong sort in the transport cannot hide. For a=1 and b=2 the
 * hashed text is `a=1&b=2&key=` followed by the key.
 */
function sig(fields: Record<string, string>, order: string[]): string {
  return md5Hex(order.map((k) => `${k}=${fields[k]}&`).join('') + `key=${KEY}`);
}

describe('signing', () => {
  it('posts empty texts unsigned and signs the rest with timestamp and nonce', async () => {
    fixClock();
    await Command.postCmd('cmd_01102002', { deviceid: '', userid: 12 });
    const req = server.requests[0];
    expect(req.path).toBe(COMMAND_PATH + 'cmd_01102002');
    const nonce = md5Hex(`${T}cmd_01102002`);
    // Compared as a list of pairs, so the order of posting counts too. `deviceid` is posted empty
    // yet missing from the signed text, whose keys are sorted, unlike the form's.
    expect(req.form).toEqual([
      ['deviceid', ''],
      ['userid', '12'],
      ['timestamp', String(T)],
      ['nonce', nonce],
      ['sign', md5Hex(`nonce=${nonce}&timestamp=${T}&userid=12&key=${KEY}`)],
    ]);
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it('drops null fields from the caller record, and posts booleans, 0 and negative numbers as text', async () => {
    fixClock();
    const record: Record<string, unknown> = { userid: null, issendiotserver: true, houseid: -1, paused: false, zero: 0, name: '50% & more #1' };
    await Command.postCmd('cmd_01102003', record);
    // The null field is removed from the caller's own object, not just from the form; the other
    // values keep their types there and become text only when posted.
    expect(record).toEqual({ issendiotserver: true, houseid: -1, paused: false, zero: 0, name: '50% & more #1' });
    const f = Object.fromEntries(server.requests[0].form);
    expect(f).not.toHaveProperty('userid');
    expect(f).toMatchObject({ issendiotserver: 'true', houseid: '-1', paused: 'false', zero: '0', name: '50% & more #1' });
    expect(f.sign).toBe(sig(f, ['houseid', 'issendiotserver', 'name', 'nonce', 'paused', 'timestamp', 'zero']));
  });

  it('sorts keys by character code: upper case first, a prefix before its longer key', async () => {
    fixClock();
    await Command.postCmd('cmd_01102010', { pageSize: 20, page: 1, alpha: 'a', Zeta: 'z' });
    const f = Object.fromEntries(server.requests[0].form);
    // `Z` is code 90 and `a` is 97, so `Zeta` leads; a locale-aware sort would put it last.
    expect(f.sign).toBe(sig(f, ['Zeta', 'alpha', 'nonce', 'page', 'pageSize', 'timestamp']));
  });

  it('uses an absolute URL unchanged and puts its full text into the nonce', async () => {
    fixClock();
    const url = `${server.url}/elsewhere/cmd_x`;
    await Command.postCmd(url, { a: '1' });
    expect(server.requests[0].path).toBe('/elsewhere/cmd_x');
    expect(Object.fromEntries(server.requests[0].form).nonce).toBe(md5Hex(`${T}${url}`));
  });
});

describe('token header', () => {
  it.each([
    ['a full auth record', { tokenName: 'tessaro-token', tokenValue: 'tok-1' }, 'tok-1'],
    ['no tokenValue', { tokenName: 'tessaro-token' }, undefined],
    ['an empty tokenName', { tokenName: '', tokenValue: 'tok-1' }, undefined],
  ])('with %s', async (_what, auth, header) => {
    LocalStore.setObj('login_info', { userid: 1, auth });
    await Command.postCmd('cmd_01102002', {});
    // Both the name and the value must be present; with either missing or empty the header is left
    // out altogether.
    expect(server.requests[0].headers['tessaro-token']).toBe(header);
  });

  it('goes without a token header when nobody is signed in', async () => {
    await Command.postCmd('cmd_01102002', {});
    expect(Object.keys(server.requests[0].headers).filter((h) => h.includes('token'))).toEqual([]);
  });
});

describe('replies', () => {
  // The HTTP status does not decide the outcome: a JSON object is handed on even with 500.
  // Whatever does not parse to an object, such as HTML, an empty body, a list or null, becomes an
  // empty record. The last row shows that a PNG type with parameters is still read as JSON.
  it.each([
    ['HTTP 500 with errCode 0', json({ errCode: 0, data: [1], extra: 'kept' }, 500), { errCode: 0, data: [1], extra: 'kept' }],
    ['a failure reply', json({ errCode: -1100, errMsg: '失败' }), { errCode: -1100, errMsg: '失败' }],
    ['a reply without errCode', json({ data: [] }), { data: [] }],
    ['an HTML error page', json('<html><body>502 Bad Gateway</body></html>', 500, 'text/html'), {}],
    ['an empty body', json('', 200), {}],
    ['a JSON list', json([1, 2]), {}],
    ['JSON null', json('null'), {}],
    ['a PNG with parameters', json('{"errCode":3}', 200, 'image/png; charset=x'), { errCode: 3 }],
  ])('%s reaches the caller as a record', async (_what, reply, expected) => {
    server.reply(reply);
    expect(await Command.postCmd('cmd_01102002', {})).toEqual(expected);
  });

  it.each([
    ['the captcha command', 'cmd_01100069'],
    ['any other command', 'cmd_01102002'],
    ['an absolute address', 'http://127.0.0.1:1/picture'],
  ])('turns an image/png body of %s into a data URI of its exact bytes', async (_what, command) => {
    // bytes that are no valid UTF-8 text: read as text they would come back changed
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0x00, 0xc3, 0x28, 0x80]);
    server.reply((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      res.end(png);
    });
    // The address in the third row only selects the absolute form; the request goes to the
    // loopback server, whose port is not known when the table is written.
    const target = command.startsWith('http') ? `${server.url}${COMMAND_PATH}picture` : command;
    expect(await Command.postCmd(target, { captchaid: 'demo@tessaro.example' })).toEqual({
      errCode: 0,
      data: 'data:image/png;base64,' + png.toString('base64'),
    });
  });

  it('reads a JSON reply with characters outside ASCII intact', async () => {
    server.reply(json({ errCode: -1100, errMsg: '密码错误 🙂' }));
    expect(await Command.postCmd('cmd_01102002', {})).toEqual({ errCode: -1100, errMsg: '密码错误 🙂' });
  });

  it('does not interpret a captcha body that is not a PNG', async () => {
    server.reply(json({ errCode: -1, errMsg: 'x' }));
    const reply = await Command.postCmd('cmd_01100069', { captchaid: 'a' });
    // The body does hold an errCode, but for this command a reply that is no picture is not
    // parsed, so the caller sees neither success nor the server's code.
    expect(reply.errCode).toBeUndefined();
  });
});

describe('last request time', () => {
  it.each([
    ['a success', json({ errCode: 0 })],
    ['a failed command', json({ errCode: -1100, errMsg: 'no' })],
    ['an HTML error page', json('<html></html>', 500, 'text/html')],
    [
      'a picture',
      (_req: unknown, res: any) => {
        res.writeHead(200, { 'content-type': 'image/png' });
        res.end(Buffer.from([1, 2, 3]));
      },
    ],
  ])('is written by %s', async (_what, reply) => {
    fixClock(T);
    server.reply(reply as any);
    await Command.postCmd('cmd_01100069', {});
    // 1700000000123 / 1000 is rounded down to 1700000000 and kept as text.
    expect(LocalStore.getObj('last_request_time')).toBe(String(Math.floor(T / 1000)));
    // The platform's storage holds JSON, so the text carries its own quotes there.
    expect(t.storage.plain.get('last_request_time')).toBe(JSON.stringify(String(Math.floor(T / 1000))));
  });

  it('is not written by an exchange without a response', async () => {
    // Cutting the socket gives an exchange that was sent but never answered: code -2 with the
    // command's name, unlike -1, where nothing is sent.
    server.reply((req, res) => res.socket?.destroy());
    const reply = await Command.postCmd('cmd_01102002', {});
    expect(reply).toEqual({ errCode: -2, errMsg: '网络请求失败，请检查重试！', cmd: 'cmd_01102002' });
    expect(LocalStore.getObj('last_request_time')).toBeFalsy();
  });
});

describe('local failures and the waiting indicator', () => {
  it('without a connection sends nothing; the toast only when asked', async () => {
    t.setConnected(false);
    const noNet = { errCode: -1, errMsg: '当前无网络连接，请检查重试！' };
    expect(await Command.postCmd('cmd_01102002', {})).toEqual(noNet);
    expect(t.rec.toasts).toEqual([]);
    expect(await Command.postCmd('cmd_01102002', {}, true)).toEqual(noNet);
    expect(t.rec.toasts).toEqual([{ title: '当前无网络连接，请检查重试！', icon: 'none' }]);
    // Even when the caller asks for the indicator it is not shown, since the connection is checked
    // first.
    expect(t.rec.loadingHistory).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('shows the masked indicator while the request is out and hides it after', async () => {
    let seenLoading: unknown;
    server.reply((req, res) => {
      // Read inside the handler, because by the time the call resolves the indicator is already
      // gone.
      seenLoading = t.rec.loading;
      json({ errCode: 0 })(req, res);
    });
    await Command.postCmd('cmd_01102002', {}, true);
    expect(seenLoading).toEqual({ title: '处理中,请稍候...', mask: true });
    expect(t.rec.loading).toBeNull();
  });

  it('hides the indicator when no response came', async () => {
    server.reply((req, res) => res.socket?.destroy());
    await Command.postCmd('cmd_01102002', {}, true);
    // The null entry is the hiding; without it a lost connection would leave the masked indicator
    // on screen.
    expect(t.rec.loadingHistory).toEqual([{ title: '处理中,请稍候...', mask: true }, null]);
  });

  it('gives up after 60 seconds without a response', async () => {
    server.reply(() => {}); // never answers
    // `setImmediate` stays real, so the request can still reach the server while the timeout waits
    // for the faked clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = Command.postCmd('cmd_01102002', {});
    // The clock may move only once the request is out; the timeout is then known to cover a
    // request in flight.
    await until(() => server.requests.length === 1);
    await vi.advanceTimersByTimeAsync(59_999);
    let done = false;
    void pending.then(() => (done = true));
    // Gives pending callbacks a real turn, so an early timeout at 59,999 ms would have set `done`
    // before it is read. The one millisecond that follows completes the 60,000.
    await new Promise((r) => setImmediate(r));
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ errCode: -2, cmd: 'cmd_01102002' });
  });

  it('a refused connection is a -2 envelope, never a throw', async () => {
    LocalStore.setObj('domain_config', [{ servicecode: '1', serviceurl: 'http://127.0.0.1:1/' }]);
    expect(await Command.postCmd('cmd_01102002', {})).toMatchObject({ errCode: -2 });
    // An empty service address leaves no usable URL; that too must come back as an envelope and
    // not as an exception.
    LocalStore.setObj('domain_config', [{ servicecode: '1', serviceurl: '' }]);
    expect(await Command.postCmd('cmd_01102002', {})).toMatchObject({ errCode: -2 });
  });
});

describe('token expiry', () => {
  it('-1032 goes to the caller unchanged and starts exactly one automatic sign-in', async () => {
    // The stored sign-in data is what the automatic sign-in needs to send its request.
    LocalStore.setObj('auto_login_data', { accounttype: 'EMAIL', account: 'demo@tessaro.example', password: 'Tessaro123', appSystemInfo: {} });
    // Both commands answer -1032, but with different texts, so the caller's reply can be told from
    // that of the sign-in.
    server.reply((req, res) => {
      const expired = req.path.endsWith('cmd_01102002');
      json(expired ? { errCode: -1032, errMsg: 'token invalid' } : { errCode: -1032, errMsg: 'again' })(req, res);
    });
    expect(await Command.postCmd('cmd_01102002', {})).toEqual({ errCode: -1032, errMsg: 'token invalid' });
    // The caller gets its reply without waiting for the sign-in, so the second request has to be
    // polled for.
    await until(() => server.requests.some((r) => r.path.endsWith('cmd_01101002')));
    // The sign-in itself is refused with -1032 too: that must not start another one.
    await new Promise((r) => setTimeout(r, 100));
    // That no third request comes cannot be polled for, hence the fixed wait before the full list
    // is compared.
    expect(server.requests.map((r) => r.path.split('/').pop())).toEqual(['cmd_01102002', 'cmd_01101002']);
  });
});

describe('isCmdResponseSuccess', () => {
  // This check reads `resultcode`, as a number or as text; an `errCode` of 0 alone does not make
  // it true.
  it.each([
    [{ resultcode: 0 }, true],
    [{ resultcode: '0' }, true],
    [{ resultcode: 1 }, false],
    [{ errCode: 0 }, false],
    [null, false],
    [undefined, false],
  ])('%j gives %s', (rec, ok) => {
    expect(Command.isCmdResponseSuccess(rec)).toBe(ok);
  });
});

describe('uploadfile', () => {
  it('posts the file with signed header fields and the auth record', async () => {
    const { writeFileSync, mkdtempSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const file = join(mkdtempSync(join(tmpdir(), 'up-')), 'pic.jpg');
    writeFileSync(file, Buffer.from('JPEGDATA'));
    LocalStore.setObj('login_info', { userid: 1, auth: { tokenName: 'tessaro-token', tokenValue: 'tok-1' } });
    // `setTimeout` is faked as well here, which holds back the delayed hiding of the indicator
    // until the test moves the clock.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'], now: T });
    server.reply(json({ errCode: 0, data: 'ok' }));
    const reply = await Command.uploadfile(`${server.url}/upload`, { userid: 1 }, file);
    expect(reply).toEqual({ errCode: 0, data: 'ok' });
    const req = server.requests[0];
    expect(req.headers.params).toBe('{"userid":1}');
    expect(req.headers.ts).toBe(String(T));
    // An upload signs the timestamp followed by the JSON of its params, not the sorted key and
    // value text of a command.
    expect(req.headers.sign).toBe(md5Hex(`${T}{"userid":1}`));
    // The whole auth record travels as JSON in one header, where a command sends only the token
    // under its own name.
    expect(JSON.parse(String(req.headers.auth))).toEqual({ tokenName: 'tessaro-token', tokenValue: 'tok-1' });
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.body).toContain('name="file"; filename="pic.jpg"');
    expect(req.body).toContain('name="name"\r\n\r\nuploadfile');
    expect(req.body).toContain('JPEGDATA');
    // The reply has already arrived at this point, so the indicator outlasts the call itself.
    expect(t.rec.loading).not.toBeNull(); // hidden 300 ms later
    await vi.advanceTimersByTimeAsync(300);
    expect(t.rec.loading).toBeNull();
    // Unlike a command, an answered upload leaves the last request time unwritten.
    expect(LocalStore.getObj('last_request_time')).toBeFalsy();
  });
});
