// Voice linking in devcloud: each account's link state per assistant, the linking pages and where
// they send the browser back, and an account left without devices.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../src/app/settings';
import { DEMO } from './state';
import { startDevcloud, type Devcloud } from './server';
import { TestClient } from './testclient';

let cloud: Devcloud;
let demo: TestClient;
let guest: TestClient;

beforeAll(async () => {
  cloud = await startDevcloud({ httpPort: 0, mqttPort: 0, dev: true, quiet: true });
});
afterAll(async () => {
  await cloud.close();
});
// The tests link accounts and unbind a motor on one shared server, so each begins with a reset and
// two newly signed-in accounts.
beforeEach(async () => {
  cloud.reset();
  demo = new TestClient(cloud.httpUrl);
  await demo.login();
  guest = new TestClient(cloud.httpUrl);
  await guest.login(DEMO.guestEmail, DEMO.guestPassword);
});

/**
 * Reads one account's link state for one assistant as 1 or 0. This command spells its parameters
 * in lower case, while the linking commands below take userId and accountLinkType.
 */
const flag = async (c: TestClient, type: string) =>
  (await c.cmd('cmd_01101011', { userid: c.userid, accountlinktype: type })).data[0].account_link_flag;

/** The address the linking page continues to (its automatic step). */
async function continuesTo(path: string): Promise<URL> {
  const res = await fetch(`${cloud.httpUrl}${path}`);
  expect(res.status).toBe(200);
  const m = /var allow = "([^"]+)"/.exec(await res.text());
  return new URL(JSON.parse(`"${m![1]}"`));
}

describe('voice linking', () => {
  it('keeps the link state of each assistant per account', async () => {
    const link = (c: TestClient, type: string, code: string) =>
      c.cmd('cmd_01101012', { userId: c.userid, thirdPlatformAuthcode: code, accountLinkType: type });
    expect((await link(demo, 'AMAZON', 'AZ-a')).errCode).toBe(0);
    expect((await link(guest, 'GOOGLE', 'GL-b')).errCode).toBe(0);
    // The two accounts link different assistants, so the pairs come out as mirror images. State
    // kept per account alone, or per assistant alone, would fail one of these lines.
    expect([await flag(demo, 'AMAZON'), await flag(demo, 'GOOGLE')]).toEqual([1, 0]);
    expect([await flag(guest, 'AMAZON'), await flag(guest, 'GOOGLE')]).toEqual([0, 1]);
    await demo.cmd('cmd_01101013', { userId: demo.userid, accountLinkType: 'AMAZON' });
    expect([await flag(demo, 'AMAZON'), await flag(guest, 'GOOGLE')]).toEqual([0, 1]);
  });

  it("sends the Alexa fallback page back to the own cloud's redirect origin with a code", async () => {
    const params = await demo.cmd('cmd_01101007', { userId: demo.userid, accounttype: 'AMAZON' });
    const fallback = new URL(JSON.parse(params.data.account_link_params).THIRD_PLATFORM_FALLBACK_URL);
    // Only path and query are kept, because continuesTo() puts the address of the server under
    // test in front.
    const next = await continuesTo(fallback.pathname + fallback.search);
    expect(next.origin).toBe(new URL(settings.redirectPrefixes[1]).origin);
    expect(next.searchParams.get('code')).toMatch(/^AZ-/);
    expect(next.searchParams.get('state')).toBe(fallback.searchParams.get('state'));
    // The code it hands out links the account once.
    const code = next.searchParams.get('code')!;
    const link = () =>
      demo.cmd('cmd_01101012', { userId: demo.userid, thirdPlatformAuthcode: code, accountLinkType: 'AMAZON' });
    // The same code is sent twice on purpose: the first call uses it up and the second gets the
    // error -1501.
    expect((await link()).errCode).toBe(0);
    expect((await link()).errCode).toBe(-1501);
  });

  it.each([
    ['alexa', 'AZ-'],
    ['google', 'GL-'],
  ])('serves the %s linking page only for a redirect origin', async (kind, prefix) => {
    const back = `${settings.redirectPrefixes[0]}/alexa/callback`;
    const next = await continuesTo(`/${kind}/link.html?state=s-2&redirect_uri=${encodeURIComponent(back)}`);
    // Origin and path are compared without the query, since the page adds code and state to the
    // address it was given.
    expect(`${next.origin}${next.pathname}`).toBe(back);
    expect(next.searchParams.get('code')!.startsWith(prefix)).toBe(true);
    // The second address begins with an allowed prefix as plain text, but its host name runs on.
    // It is refused because a prefix must be followed by a slash.
    for (const bad of ['https://evil.example/cb', `${settings.redirectPrefixes[0]}.evil.example/cb`]) {
      const res = await fetch(`${cloud.httpUrl}/${kind}/link.html?redirect_uri=${encodeURIComponent(bad)}`);
      expect(res.status, bad).toBe(400);
    }
  });

  it('unbinds a motor: the guest is left without devices', async () => {
    const siriList = () =>
      guest.cmd('cmd_01102033', {
        userid: guest.userid,
        thirduserid: '',
        deviceid: '',
        devicename: '',
        alldeviceflag: 1,
        countflag: 3,
        page: 1,
        pagesize: 100,
      });
    expect((await siriList()).data).toHaveLength(1);
    // The guest starts with a single device, so taking it away must give an empty list rather than
    // an error.
    await guest.dev('POST', 'motor', { devicename: 'ORIN5CCF7F05', unbind: true });
    expect((await siriList()).data).toEqual([]);
  });
});
