// devcloud's simulated plug-in sheets in the phone browser: the provider consent sheet, the
// Wi-Fi plug-in's motor list against devcloud, and hostile device names shown as text. The
// sign-in journey itself lives with the sign-in screen; this drives the sheets directly.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, closeBrowser, shot } from './browser';
import { consentedPhone, type Phone } from './helpers/app';
import { E2E } from './ports';

/**
 * One phone and one page serve every test here and no test navigates, so a sheet left open, or a
 * window global such as `__result`, carries over into the next test.
 */
let phone: Phone;

beforeAll(async () => {
  // The reset comes before the phone opens, so the motor list and the later `pendingOnline` check
  // don't depend on what an earlier run left in devcloud.
  await fetch(`${E2E.cloud}/__dev/reset`, { method: 'POST' });
  phone = await consentedPhone('en-US');
  await phone.page.goto(appUrl('/'));
  // The tests reach this hook through `page.evaluate`, which doesn't wait for it; without this
  // wait the first one could read a property of undefined.
  await phone.page.waitForFunction(() => !!(window as any).__tessaroDevPlugins, null, { timeout: 20000 });
});

afterAll(async () => {
  // `phone` is still undefined if `beforeAll` failed early; the `?.` lets the browser be closed
  // even then.
  await phone?.context.close();
  await closeBrowser();
});

/**
 * A function, because `phone` is only set in `beforeAll`. Reading text or a box through this
 * locator throws if two dialogs are open at once.
 */
const sheet = () => phone.page.getByRole('dialog');

async function insideViewport(): Promise<void> {
  // `boundingBox` gives null for an element that isn't visible, so the null check also proves the
  // sheet is showing. The right edge is x + width: a sheet at x 10 that is 380.4 wide ends at
  // 390.4 and passes, while one 381 wide fails.
  const box = await sheet().boundingBox();
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(390.5);
  expect(box!.y + box!.height).toBeLessThanOrEqual(844.5);
}

describe('simulated sign-in sheet', () => {
  it('"Allow" hands back the stable Google identity', async () => {
    const { page } = phone;
    await page.evaluate(() => {
      const w = window as any;
      // The promise is parked on `window` and not returned, because `evaluate` waits for a
      // returned promise and this one settles only after the tap further down. Both outcomes
      // become plain objects, so a rejection is neither unhandled nor thrown when the result is
      // read.
      w.__result = w.__tessaroDevPlugins.social.login('google').then(
        (r: unknown) => ({ ok: r }),
        (e: Error) => ({ err: e.message }),
      );
    });
    // Waiting here matters for the next line: `isVisible` answers at once and would be false if
    // the sheet had not come up yet.
    await expect.poll(() => sheet().getAttribute('aria-modal')).toBe('true');
    expect(await page.getByRole('heading', { name: 'Sign in with Google' }).isVisible()).toBe(true);
    expect(await sheet().innerText()).toContain('devcloud — simulated');
    await insideViewport();
    await shot(page, 'devcloud-sheet-google');
    await page.getByRole('button', { name: 'Allow' }).click();
    // `evaluate` waits for the parked promise, so this line also waits until the login has
    // settled. The sheet is then counted once, without polling: it must be gone by that time.
    const result = await page.evaluate(() => (window as any).__result);
    expect(result.ok.authResult.openid).toBe('sim-google-0001');
    expect(await sheet().count()).toBe(0);
  });

  // The table is built while tests are being collected, before `phone` exists, so each way of
  // dismissing is a function that reads `phone` only when the test calls it.
  it.each([
    ['Cancel', async () => phone.page.getByRole('button', { name: 'Cancel' }).click()],
    ['Escape', async () => phone.page.keyboard.press('Escape')],
  ])('%s rejects the WeChat sign-in', async (_how, dismiss) => {
    const { page } = phone;
    await page.evaluate(() => {
      const w = window as any;
      w.__result = w.__tessaroDevPlugins.social.login('weixin').then(
        (r: unknown) => ({ ok: r }),
        (e: Error) => ({ err: e.message }),
      );
    });
    await page.getByRole('heading', { name: 'Sign in with WeChat' }).waitFor();
    await dismiss();
    // The whole object is compared, so a login that went through, giving `{ ok: … }`, fails here
    // too.
    expect(await page.evaluate(() => (window as any).__result)).toEqual({ err: 'weixin sign-in cancelled' });
    expect(await sheet().count()).toBe(0);
  });
});

describe('simulated Wi-Fi plug-in sheet', () => {
  it("lists devcloud's motors waiting in their box, and adding one reports it and provisions it", async () => {
    const { page } = phone;
    await page.evaluate(() => {
      const w = window as any;
      w.__wifiEvents = [];
      const p = w.__tessaroDevPlugins.wifi.plugin;
      // The callback is registered before the scan starts, so no event can be sent before there is
      // a listener.
      p.setWifiUniJSCallback((e: unknown) => w.__wifiEvents.push(e));
      p.handleDeviceWifiConfig({ userid: '12345' });
    });
    await page.getByRole('button', { name: 'Add ORIN5CCF7F10' }).waitFor();
    expect(await page.getByRole('button', { name: 'Add TALVO12345690' }).isVisible()).toBe(true);
    await insideViewport();
    await shot(page, 'devcloud-sheet-wifi');

    await page.getByRole('button', { name: 'Add ORIN5CCF7F10' }).click();
    // The whole array is compared: an extra event or an extra field keeps the poll from matching.
    await expect
      .poll(() => page.evaluate(() => (window as any).__wifiEvents))
      .toEqual([{ msgType: 1, deviceName: 'ORIN5CCF7F10' }]);
    // Asked of devcloud directly from the test process, which shows that the tap reached the
    // server and didn't just fire the callback in the page.
    const state = await (await fetch(`${E2E.cloud}/__dev/state`)).json();
    expect(state.motors.find((m: any) => m.devicename === 'ORIN5CCF7F10').pendingOnline).toBe(true);

    await page.getByRole('button', { name: 'Back (leave the scan)' }).click();
    // The earlier add event is still first in the array, so only the last entry is checked.
    expect((await page.evaluate(() => (window as any).__wifiEvents)).at(-1)).toEqual({ code: 'scanBack' });
    expect(await sheet().count()).toBe(0);
  });
});

describe('simulated Siri sheet', () => {
  it('shows hostile device names as text', async () => {
    const { page } = phone;
    await page.evaluate(() => {
      const w = window as any;
      w.__alerted = false;
      window.alert = () => (w.__alerted = true);
      const p = w.__tessaroDevPlugins.voice.plugin;
      p.setSiriCallback(() => (w.__siriDone = true));
      p.setSiriBindResult({
        deviceBindInfo: [
          {
            status: 1,
            note: '<img src=x onerror=alert(1)>',
            applyTime: '2025-01-01 10:00:00',
            remark: null,
            userId: 10001,
            canApply: false,
            isAdmin: 0,
            thingId: 20002,
            thingName: 'ORIN5CCF7F02',
            devicesirisalt: '50% & more #1',
          },
        ],
      });
    });
    await page.getByRole('heading', { name: 'Siri: add curtains' }).waitFor();
    const text = await sheet().innerText();
    expect(text).toContain('<img src=x onerror=alert(1)>');
    expect(text).toContain('"50% & more #1"');
    expect(await sheet().locator('img').count()).toBe(0);
    await shot(page, 'devcloud-sheet-siri');
    await page.getByRole('button', { name: 'Done' }).click();
    expect(await page.evaluate(() => [(window as any).__siriDone, (window as any).__alerted])).toEqual([
      true,
      false,
    ]);
  });
});

describe('simulated voice assistant apps', () => {
  it('a launcher on the registering screen opens the sheet, which hands over an Alexa code and shows the result', async () => {
    const { page } = phone;
    await page.evaluate(() => {
      const w = window as any;
      w.__voiceEvents = [];
      const p = w.__tessaroDevPlugins.voice.plugin;
      // This callback plays the app's part: it takes the code from event 31 and passes it back
      // through `setAlexaBindResult`, and the sheet then prints that result.
      p.setModuleUniJSCallback((e: any) => {
        w.__voiceEvents.push(e);
        if (e.msgType === 31) p.setAlexaBindResult({ errCode: 0, authCode: e.message });
      });
    });
    const launcher = page.getByRole('button', { name: 'Simulated voice assistant apps (devcloud)' });
    await launcher.click();
    await page.getByRole('heading', { name: 'Voice assistant apps' }).waitFor();
    await page.getByRole('button', { name: 'Alexa: hand over an authorisation code' }).click();
    await expect.poll(() => page.evaluate(() => (window as any).__voiceEvents.length)).toBe(1);
    const [event] = await page.evaluate(() => (window as any).__voiceEvents);
    // The code is checked by shape, 16 lowercase hex digits after the prefix; the value actually
    // received is then looked for in the sheet, proving the round trip.
    expect(event).toEqual({ msgType: 31, message: expect.stringMatching(/^sim-alexa-code-[0-9a-f]{16}$/) });
    await expect
      .poll(() => sheet().innerText())
      .toContain(`Alexa result: errCode 0, authCode ${event.message}`);
    await insideViewport();
    await shot(page, 'devcloud-sheet-voice');
    await page.getByRole('button', { name: 'Close' }).click();
    expect(await sheet().count()).toBe(0);
  });
});
