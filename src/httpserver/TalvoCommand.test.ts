/*
 * Runs the partner transport against a loopback HTTP server and checks what was sent, what came
 * back and what the platform recorded. One server serves all tests; before each one the platform
 * is installed anew, the domain configuration points at the server, its request list is emptied
 * and a default reply is set. Tests that need a token store a login_info record first, then send
 * through Cmd_common or TalvoCommand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/helpers/platform';
import { LocalStore } from '@/app/LocalStore';
import { settings } from '@/app/settings';
import { Cmd_common } from './Cmd_common';
import { TalvoCommand } from './TalvoCommand';
import { json, PARTNER_PATH, seedDomainConfig, startLoopback, type Loopback } from '../../test/helpers/loopback';

let server: Loopback;
let t: TestPlatform;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
beforeEach(async () => {
  t = await installTestPlatform();
  seedDomainConfig(server.url);
  // Emptied in place because the list belongs to the server. Without this, requests[0] would be a
  // request from an earlier test.
  server.requests.length = 0;
  server.reply(json({ errCode: 200, errMsg: '', data: '{"sessions":"sess-1"}' }));
});

const TOPIC = '/OpenApi/LuaService/300/OnTopic/P55/GetBindDevices/json';

describe('partner transport', () => {
  it('posts the JSON body with the three headers to the partner endpoint, unsigned and unstamped', async () => {
    // Both clouds' tokens are stored, so the header checks below show that only the partner's one
    // is sent.
    LocalStore.setObj('login_info', { userid: 1, auth: { tokenName: 'tessaro-token', tokenValue: 'own' }, thirduseraccesstoken: 'partner-tok' });
    // The null field must arrive as null; the own-cloud postCmd would have deleted it.
    const body = { topic: TOPIC, params: '{"thingId":"t1"}', extra: null };
    const reply = await Cmd_common.cmd_talvo_common(body);
    expect(reply).toEqual({ errCode: 200, errMsg: '', data: '{"sessions":"sess-1"}' });
    const req = server.requests[0];
    expect(req.path).toBe(PARTNER_PATH);
    expect(JSON.parse(req.body)).toEqual({ topic: TOPIC, params: '{"thingId":"t1"}', extra: null });
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['x-promiss']).toBe(settings.partnerHeaderCode);
    expect(req.headers.authorization).toBe('Bearer partner-tok');
    expect(req.headers['tessaro-token']).toBeUndefined();
    expect(req.body).not.toContain('sign');
    // The own-cloud transport writes this time after each completed post, so an empty value shows
    // that the partner exchange left it alone.
    expect(LocalStore.getObj('last_request_time')).toBeFalsy();
  });

  it('sends a topic-only request as that one field, every topic to the same URL', async () => {
    await Cmd_common.cmd_talvo_common({ topic: '/CoreApi/Author/200/UserLogin/json' });
    await Cmd_common.cmd_talvo_common({ topic: TOPIC });
    expect(server.requests.map((r) => r.path)).toEqual([PARTNER_PATH, PARTNER_PATH]);
    expect(server.requests[0].body).toBe('{"topic":"/CoreApi/Author/200/UserLogin/json"}');
  });

  it('sends the request even without a partner token', async () => {
    await TalvoCommand.postCmd('', { topic: TOPIC });
    expect(server.requests).toHaveLength(1);
    // With no token the header is "Bearer " and nothing more. The pattern allows for the trailing
    // space being trimmed on the way.
    expect(server.requests[0].headers.authorization).toMatch(/^Bearer\s*$/);
  });

  it('uses an absolute URL as it stands', async () => {
    await TalvoCommand.postCmd(`${server.url}/other`, { topic: TOPIC });
    expect(server.requests[0].path).toBe('/other');
  });

  // The HTML case also carries status 502: the status alone does not make a failure, and an
  // unparsable body simply becomes an empty record.
  it.each([
    ['errCode 0', json({ errCode: 0 }), { errCode: 0 }],
    ['an HTML page', json('<html>oops</html>', 502, 'text/html'), {}],
    ['an empty body', json(''), {}],
  ])('hands on %s as it came', async (_w, reply, expected) => {
    server.reply(reply);
    expect(await TalvoCommand.postCmd('', { topic: TOPIC })).toEqual(expected);
  });

  it('has the local failures of the own-cloud transport', async () => {
    t.setConnected(false);
    expect(await TalvoCommand.postCmd('', { topic: TOPIC }, true)).toEqual({ errCode: -1, errMsg: '当前无网络连接，请检查重试！' });
    expect(t.rec.toasts).toEqual([{ title: '当前无网络连接，请检查重试！', icon: 'none' }]);
    t.setConnected(true);
    // Dropping the socket makes the post reject, which gives -2. Its cmd is empty because the
    // command passed in was empty.
    server.reply((_req, res) => res.socket?.destroy());
    expect(await TalvoCommand.postCmd('', { topic: TOPIC }, true)).toEqual({ errCode: -2, errMsg: '网络请求失败，请检查重试！', cmd: '' });
    // Only the second call appears here, as the offline one returns before showing the indicator.
    // The single null is its hiding, so it was hidden exactly once.
    expect(t.rec.loadingHistory).toEqual([{ title: '处理中,请稍候...', mask: true }, null]);
  });

  it('logs every reply with the partner secrets masked', async () => {
    LocalStore.setObj('login_info', { userid: 1, thirduseraccesstoken: 'partner-tok' });
    await TalvoCommand.postCmd('', { topic: '/CoreApi/Author/200/UserLogin/json' });
    const line = t.rec.logs.find((l) => l.values.includes('partner reply'));
    expect(line).toBeDefined();
    // The whole log is searched, not just the reply line. In the default reply sess-1 sits in JSON
    // text inside data, so masking has to reach into strings as well.
    const text = JSON.stringify(t.rec.logs);
    expect(text).not.toContain('sess-1');
    expect(text).not.toContain('partner-tok');
  });
});
