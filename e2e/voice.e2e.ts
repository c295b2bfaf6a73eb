// Voice assistant journeys against devcloud: Alexa linking through Amazon's linking page and
// unlinking, the Google app asking for a code through the plug-in, a Google code coming back
// through the web page screen's redirect, and the Siri hand-over with and without devices.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, shot } from './browser';
import { DEMO_RECORD, nav, PAGES, screen, signedInAtHome, waitForToast, type Phone } from './helpers/app';
import { cloudState, dev, DEMO, resetCloud } from './helpers/cloud';
import { seriousFindings } from './helpers/axe';
import { E2E } from './ports';

/**
 * ALEXA and GOOGLE serve twice: as the key that screen() looks a page up by, and as the end of the
 * address in waitForURL, where the leading ** lets any origin match.
 */
const ALEXA = '/pages/voice/AlexaBindPage';
const GOOGLE = '/pages/voice/GoogleBindPage';
const SIRI = '/pages/voice/SiriBindPage';
const SIM_GOOGLE_REDIRECT = 'https://oauth-redirect.googleusercontent.com/r/tessaro-devcloud';
/** The redirect origins of the journeys' build: the partner's web site and the own cloud's host. */
const PARTNER_ORIGIN = E2E.cloud;
/**
 * The Alexa journey requires the linking page's redirect_uri to have exactly this origin, while
 * the Google web journey builds its callback on PARTNER_ORIGIN, so both accepted redirect origins
 * get exercised.
 */
const OWN_ORIGIN = `http://localhost:${E2E.httpPort}`;
/** devcloud's second account. */
const GUEST = { email: 'guest@tessaro.example', password: 'Guest12345' };

/**
 * Each test stores its signed-in phone here so that afterEach can close it even when the test
 * fails halfway.
 */
let phone: Phone | undefined;

// The first test has no afterEach before it, so the cloud's starting state is set here; later
// tests get theirs from the afterEach reset.
beforeAll(async () => {
  await resetCloud();
});

afterEach(async () => {
  // The phone is undefined if sign-in itself failed, hence the optional call. The context closes
  // before the reset so that no open page is still talking to the cloud, and clearing the variable
  // keeps the next run from closing an old context again.
  await phone?.context.close();
  phone = undefined;
  await resetCloud();
});

afterAll(async () => {
  await closeBrowser();
});

/**
 * A null field means that the event has not happened yet, and the tests rely on this: a null
 * siriDevices or googleResult proves that nothing was handed over. The shape is only asserted by a
 * cast, so a renamed field in the plug-in shows up as undefined, not as a type error.
 */
interface SimState {
  hasCallback: boolean;
  siriDevices: { thingId: unknown; thingName: unknown; note: unknown; status: unknown }[] | null;
  lastGoogleRequest: { redirect_uri: string; state: string } | null;
  alexaResult: { errCode: number; authCode: string } | null;
  googleResult: Record<string, unknown> | null;
}

/** What the simulated voice plug-in has seen so far. */
const sim = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(
        JSON.stringify((window as unknown as { __tessaroDevPlugins: { voice: { state: unknown } } }).__tessaroDevPlugins.voice.state),
      ) as SimState,
  );

/**
 * Reads the link flags from the cloud, independently of what the screen claims. An account matches
 * if any of its credentials carries the given name; an unknown name throws, because the result of
 * find is used unchecked.
 */
async function links(account: string = DEMO.email): Promise<{ AMAZON: boolean; GOOGLE: boolean }> {
  const st = (await cloudState()) as unknown as {
    accounts: { credentials: { account: string }[]; links: { AMAZON: boolean; GOOGLE: boolean } }[];
  };
  return st.accounts.find((a) => a.credentials.some((c) => c.account === account))!.links;
}

async function openMine(page: Page): Promise<void> {
  // The tab is picked by position, not by label, so this works in every locale the tests sign in
  // with.
  await page.locator('.tsr-tab-bar').getByRole('tab').last().click();
  await screen(page, PAGES.mine).getByTestId('set-logout').waitFor();
}

/** Opens a link screen from "Mine" and waits until it listens (its start-up has ended). */
async function openLinkScreen(page: Page, kind: 'amazon' | 'google'): Promise<void> {
  await openMine(page);
  await screen(page, PAGES.mine).getByTestId(`set-voice-${kind}`).click();
  await screen(page, kind === 'amazon' ? ALEXA : GOOGLE).getByTestId('link-button').waitFor();
  // A visible button does not prove that the plug-in callback is registered. Tests that make the
  // plug-in send a code right after this helper depend on the wait.
  await expect.poll(async () => (await sim(page)).hasCallback).toBe(true);
}

/**
 * Returns a locator, not a text, so each round of expect.poll reads the title afresh.
 */
const titleOf = (page: Page, path: string) => screen(page, path).getByTestId('link-title');

/**
 * The accessibility check runs first, so a screen with serious findings fails the test before its
 * picture is taken.
 */
async function lookAt(page: Page, name: string): Promise<void> {
  // The enter transition ends before looking.
  await page.waitForTimeout(600);
  expect(await seriousFindings(page)).toEqual([]);
  await shot(page, name);
}

describe('Alexa', () => {
  it('links through the linking page, shows the linked view, and unlinks back', async () => {
    phone = await signedInAtHome('en-US');
    const { page } = phone;
    await openLinkScreen(page, 'amazon');
    const alexa = screen(page, ALEXA);
    await expect.poll(() => titleOf(page, ALEXA).innerText()).toBe('amazon alexa');
    await lookAt(page, 'voice-alexa-en');

    // A browser has no Alexa app: the linking page opens in the web page screen.
    await alexa.getByTestId('link-button').click();
    const frame = screen(page, PAGES.webview).getByTestId('webview-frame');
    await frame.waitFor();
    const src = new URL((await frame.getAttribute('src'))!);
    expect(src.pathname).toBe('/alexa/link.html');
    expect(new URL(src.searchParams.get('redirect_uri')!).origin).toBe(OWN_ORIGIN);

    // The page sends the browser back to the own cloud's origin with a code: the screen closes.
    await page.waitForURL(`**${ALEXA}`, { timeout: 20_000 });
    // Being back on the screen's address does not yet mean linked; the title changes later, so it
    // is polled with its own time limit.
    await expect.poll(() => titleOf(page, ALEXA).innerText(), { timeout: 10_000 }).toBe('Already linked with Amazon Alexa');
    expect(await alexa.getByTestId('link-button').innerText()).toBe('Back');
    const result = (await sim(page)).alexaResult;
    expect(result?.errCode).toBe(0);
    expect(result?.authCode).toMatch(/^AZ-/);
    expect((await links()).AMAZON).toBe(true);
    await lookAt(page, 'voice-alexa-linked-en');

    await alexa.getByTestId('link-unlink').click();
    await expect.poll(() => titleOf(page, ALEXA).innerText()).toBe('amazon alexa');
    // A count of zero means the unlink button is gone from the page, not merely hidden.
    await expect(alexa.getByTestId('link-unlink').count()).resolves.toBe(0);
    expect(await links()).toEqual({ AMAZON: false, GOOGLE: false });
  });

  it('reports a code from the Alexa app to the plug-in with the outcome', async () => {
    phone = await signedInAtHome('zh-CN');
    const { page } = phone;
    await openLinkScreen(page, 'amazon');
    await page.evaluate(() =>
      (window as unknown as { __tessaroDevPlugins: { voice: { sendAlexaCode(): Promise<unknown> } } }).__tessaroDevPlugins.voice.sendAlexaCode(),
    );
    // While alexaResult is null the optional access gives undefined, which is not 0, so polling
    // goes on until a result arrives.
    await expect.poll(async () => (await sim(page)).alexaResult?.errCode).toBe(0);
    await expect.poll(() => titleOf(page, ALEXA).innerText()).toBe('Already linked with Amazon Alexa');
    await lookAt(page, 'voice-alexa-linked-zh-Hans');
  });
});

describe('Google', () => {
  it('answers the Google app\'s code request through the plug-in, then goes back', async () => {
    phone = await signedInAtHome('en-US');
    const { page } = phone;
    await openLinkScreen(page, 'google');
    await expect.poll(() => titleOf(page, GOOGLE).innerText()).toBe('Google Assistant');
    await lookAt(page, 'voice-google-en');

    await page.evaluate(() =>
      (window as unknown as { __tessaroDevPlugins: { voice: { requestGoogleCode(): unknown } } }).__tessaroDevPlugins.voice.requestGoogleCode(),
    );
    await expect.poll(async () => (await sim(page)).googleResult).not.toBeNull();
    const s = await sim(page);
    // The answer must echo the state of the request it belongs to. toMatchObject ignores further
    // fields, so the code is checked separately below.
    expect(s.googleResult).toMatchObject({
      errCode: 0,
      state: s.lastGoogleRequest!.state,
      redirect_uri: SIM_GOOGLE_REDIRECT,
    });
    expect(s.googleResult!.code).toMatch(/^G-/);
    expect(s.googleResult!.authCode).toBe(s.googleResult!.code);
    await page.waitForURL(`**${PAGES.mine}`);
  });

  it('links with a code that comes back through the web page screen', async () => {
    phone = await signedInAtHome('zh-CN');
    const { page } = phone;
    await openLinkScreen(page, 'google');
    // The callback is encoded here and the whole link once more on the next step. Without the
    // outer encoding, "&redirect_uri=" would end the url parameter and become a parameter of the
    // web page screen itself.
    const linking = `${E2E.cloud}/google/link.html?state=g-1&redirect_uri=${encodeURIComponent(`${PARTNER_ORIGIN}/alexa/callback`)}`;
    await nav(page, 'open', `${PAGES.webview}?url=${encodeURIComponent(linking)}`);
    await screen(page, PAGES.webview).getByTestId('webview-frame').waitFor();

    await page.waitForURL(`**${GOOGLE}`, { timeout: 20_000 });
    await expect
      .poll(() => titleOf(page, GOOGLE).innerText(), { timeout: 10_000 })
      .toBe('Already linked with Google Assistant');
    expect(await links()).toEqual({ AMAZON: false, GOOGLE: true });
    // The plug-in is not told of a code that came through a web page.
    expect((await sim(page)).googleResult).toBeNull();
    await lookAt(page, 'voice-google-linked-zh-Hans');
  });
});

describe('Siri', () => {
  it('hands the account\'s devices to the plug-in, whose answer leads to the home tab', async () => {
    phone = await signedInAtHome('en-US');
    const { page } = phone;
    await nav(page, 'open', SIRI);
    // The list is null until the hand-over, which counts as 0 here. Reaching 4 first also matters
    // below, since every() would pass on an empty list.
    await expect.poll(async () => (await sim(page)).siriDevices?.length ?? 0).toBe(4);
    const devices = (await sim(page)).siriDevices!;
    expect(devices.map((d) => d.note)).toEqual(expect.arrayContaining(['Living room', 'Kitchen']));
    expect(devices.every((d) => d.status === 1 && typeof d.thingName === 'string' && d.thingName !== '')).toBe(true);
    await lookAt(page, 'voice-siri-en');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.waitForURL(`**${PAGES.home}`);
  });

  it('says so when the account has no device, and shows the home tab', async () => {
    // The device is unbound before sign-in, so the app never sees the guest account with it.
    await dev('POST', 'motor', { devicename: 'ORIN5CCF7F05', unbind: true });
    phone = await signedInAtHome('en-US', { ...DEMO_RECORD, account: GUEST.email, password: GUEST.password });
    const { page } = phone;
    await nav(page, 'open', SIRI);
    await waitForToast(page, 'No device!');
    await page.waitForURL(`**${PAGES.home}`);
    // Null, not an empty list: without devices the plug-in is not called at all.
    expect((await sim(page)).siriDevices).toBeNull();
  });
});
