// Everyday faults on every screen: no network, no response, an HTML error page, a body that is not
// JSON, a partner reply with broken data, an expired token, a broker restart. Each journey ends
// by doing the next thing a user would do, and checks that it works.

import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { appUrl, closeBrowser, shot } from './browser';
import {
  appAlive,
  consentedPhone,
  cspViolations,
  homeCard,
  openFromHome,
  PAGES,
  screen,
  signedInAtHome,
  signInThroughUi,
  TEXT,
  toastGone,
  waitForToast,
  type Phone,
} from './helpers/app';
import {
  clearFaults,
  COMMAND_PATH,
  DEMO,
  DEMO_DEVICES,
  dev,
  expireTokens,
  fault,
  resetCloud,
  restartBroker,
  setMotor,
  brokerClients,
} from './helpers/cloud';

/**
 * The own-cloud codes serve twice: as the fault switch's match text and, appended to COMMAND_PATH,
 * as the URL part by which a journey recognises its request.
 */
const SIGN_IN = 'cmd_01101002';
const MOTION = 'cmd_01102003';
const DEVICE_LIST = 'cmd_01102002';
const SUCCESS = 'Operation succeeded!';
/**
 * Partner requests are recognised differently: the tests look for these topic names in the posted
 * body, as the URL is checked for PARTNER_PATH alone.
 */
const PARTNER_LIST = 'GetBindDevices';
const PARTNER_WRITE = 'writeRead';
const PARTNER_SESSION = 'UserLogin';
const PARTNER_PATH = '/api/openApi/';

/**
 * Filled by track and emptied by afterEach. A phone opened without track would be neither checked
 * for policy violations nor closed.
 */
let phones: Phone[] = [];

beforeEach(async () => {
  await resetCloud();
});

// The order matters: violations are read while the context is still open, and the assertion comes
// last, so a violation on one phone does not leave the other contexts open.
afterEach(async () => {
  await clearFaults();
  const refused: string[] = [];
  for (const p of phones) {
    refused.push(...(await cspViolations(p)));
    await p.context.close();
  }
  // Emptied before the assertion can throw; otherwise the next test's cleanup would go over phones
  // that are already closed.
  phones = [];
  // Every journey runs under the build's Content-Security-Policy: nothing may be refused.
  expect(refused).toEqual([]);
});

afterAll(async () => {
  await closeBrowser();
});

/**
 * Takes the promise rather than the phone, so a caller can wrap the opening call directly. If
 * opening fails, the error passes through and nothing is added to the list.
 */
async function track(p: Promise<Phone>): Promise<Phone> {
  const phone = await p;
  phones.push(phone);
  return phone;
}

async function expectAlive(phone: Phone): Promise<void> {
  // Comparing the reason with an empty string, not a flag with true, puts the cause into the
  // failure message.
  const alive = await appAlive(phone);
  expect(alive.why).toBe('');
}

/** Toasts shown from now on, whatever their text, read as they appear. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  // The list lives on the page's window, so it survives route changes inside the app but is lost
  // on a full page load. Call this after any page.goto, and before the action whose toasts matter.
  await page.evaluate(() => {
    const w = window as unknown as { __toasts: string[]; __toastObserver?: MutationObserver };
    w.__toasts = [];
    // A second call on the same page stops the earlier observer, which would otherwise push every
    // toast into the new list a second time.
    w.__toastObserver?.disconnect();
    w.__toastObserver = new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          // Added text nodes and SVG elements are skipped: the code below needs an HTMLElement's
          // innerText.
          if (!(n instanceof HTMLElement)) continue;
          // A toast may be the added node itself or sit deeper in an added subtree, and the
          // observer reports just the subtree's root, so both are looked at.
          for (const t of [n, ...n.querySelectorAll<HTMLElement>('.tsr-toast')])
            if (t.classList?.contains('tsr-toast')) w.__toasts.push(t.innerText.trim());
        }
    });
    w.__toastObserver.observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

/** A toast text that tells nothing: what a failure must never show. */
const meaningless = (t: string) =>
  t === '' || /^(undefined|null|NaN|\[object Object\])$/i.test(t) || /undefined|\[object/.test(t);

// ---- the screens, each with its everyday action and what success looks like ----------------

interface ScreenCase {
  /**
   * Goes into the suite title and the screenshot names, so two cases sharing a name would also
   * share their screenshots.
   */
  name: string;
  /** The screen's page path. */
  path: string;
  /** A phone on the screen, ready for the action. */
  open(): Promise<Phone>;
  /** What devcloud's fault switch matches: the command code or the partner topic the action sends. */
  code: string;
  /** The action's request (own-cloud command or partner topic). */
  isRequest(r: Request): boolean;
  /**
   * Run twice in a journey, once under the fault and once after it, so it must work again from the
   * state the failure leaves behind.
   */
  act(page: Page): Promise<void>;
  /** Waits for the action's success. */
  succeeded(page: Page): Promise<void>;
}

/** Waiting indicators on screen. */
const indicators = (page: Page) => page.locator('.tsr-loading').count();

/**
 * Stops short of signing in, so that a test can place its fault or its toast watcher before the
 * first sign-in request.
 */
async function atLogin(): Promise<Phone> {
  const phone = await track(consentedPhone('en-US'));
  await phone.page.goto(appUrl('/'));
  await phone.page.waitForURL(`**${PAGES.login}`);
  await screen(phone.page, PAGES.login).waitFor();
  await appFilesIn(phone.page);
  return phone;
}

/**
 * Resolves once the page's first idle moment has passed and no file has come in for 700 ms:
 * Ionic fetches its keyboard and focus helpers when the page first goes idle, and the network is
 * cut only for the tap under test, not for the app's own start.
 */
async function appFilesIn(page: Page): Promise<void> {
  // The timeout makes the callback run after 3 s even if the page never goes idle, so a busy start
  // cannot hang the test here.
  await page.evaluate(() => new Promise<void>((r) => requestIdleCallback(() => r(), { timeout: 3000 })));
  // No real count equals -1, so the first reading can never pass for an unchanged one.
  let seen = -1;
  // Counts unchanged readings in a row, 100 ms apart; a new file sets the count back to 0.
  // Readings of 40, 40, 41 give 0, 1, 0, and seven unchanged ones end the loop. After 100 rounds,
  // about 10 s, it returns anyway without failing, so this is a settling wait and not a check.
  for (let i = 0, same = 0; i < 100 && same < 7; i++) {
    const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
    same = now === seen ? same + 1 : 0;
    seen = now;
    await page.waitForTimeout(100);
  }
}

async function atHome(): Promise<Phone> {
  const phone = await track(signedInAtHome('en-US'));
  await homeCard(phone.page, DEMO_DEVICES.orinOnline).waitFor();
  // Cards show as each list comes in: the load is over once the endpoint update has its answer.
  await expect
    .poll(
      () =>
        phone.page.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => e.name.includes('cmd_01101015')),
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
  return phone;
}

/**
 * Goes through atHome, so the phone is already tracked and the home screen's loading is over
 * before the control screen opens. A fault set afterwards therefore does not hit that loading.
 */
async function atControl(): Promise<Phone> {
  const phone = await atHome();
  await openFromHome(phone.page, DEMO_DEVICES.orinOnline);
  await phone.page.waitForURL(`**${PAGES.control}`);
  await screen(phone.page, PAGES.control).locator('[data-testid=control-header]').waitFor();
  return phone;
}

const REGISTER = '/pages/login/RegisterPage';
const FORGET = '/pages/login/ForgetPwdPage';
const SEND_CODE = 'cmd_01100070';
const CODE_SENT = 'Verification code is sent successfully, please check it carefully';

/** A registration or reset screen with the address typed and the image code filled in, ready to send. */
async function atCodeForm(path: string, button: 'register' | 'forget', account: string): Promise<Phone> {
  const phone = await atLogin();
  const { page } = phone;
  await screen(page, PAGES.login).locator(`[data-testid="${button}"]`).click();
  const form = screen(page, path);
  await form.waitFor();
  const byTest = (id: string) => form.locator(`[data-testid="${id}"]`);
  // The form may open in a mode that hides the address field; the other mode is chosen only then.
  if (!(await byTest('email').isVisible())) await byTest('mode-1').click();
  await byTest('email').fill(account);
  // This first tap brings up the picture. The tap under test comes later, from sendCode, once the
  // picture's code has been typed in.
  await byTest('send-code').click();
  await byTest('picture').waitFor();
  // The development cloud gives out the picture's text for an account, so the test need not read
  // the image. The address is encoded because it stands in a query string and contains an @.
  const { text } = await dev<{ text: string }>('GET', `captcha?id=${encodeURIComponent(account)}`);
  await byTest('picturecode').fill(text);
  // A toast left from preparing the form could otherwise be taken for the result of the action
  // under test.
  await toastGone(page);
  return phone;
}

/**
 * Binds the path first and returns a function of the page alone, the shape that act has in
 * ScreenCase.
 */
const sendCode = (path: string) => (page: Page) =>
  screen(page, path).locator('[data-testid="send-code"]').click();

/**
 * Each row goes through the same four journeys: offline, dropped connection, HTTP 500 and a
 * non-JSON body. A new screen needs just a row here, provided its code and isRequest point at the
 * same request; if they differ, the fault hits one request while the test watches another.
 */
const SCREENS: ScreenCase[] = [
  {
    name: 'sign-in',
    path: PAGES.login,
    open: atLogin,
    code: SIGN_IN,
    isRequest: (r) => r.url().includes(COMMAND_PATH + SIGN_IN),
    act: (page) => signInThroughUi(page),
    // Success is judged by arriving at home with a device card shown, not by a toast as in the
    // other rows.
    succeeded: async (page) => {
      await page.waitForURL(`**${PAGES.home}`);
      await homeCard(page, DEMO_DEVICES.orinOnline).waitFor();
    },
  },
  {
    name: 'home',
    path: PAGES.home,
    open: atHome,
    code: MOTION,
    isRequest: (r) => r.url().includes(COMMAND_PATH + MOTION),
    act: (page) => homeCard(page, DEMO_DEVICES.orinOnline).locator('[data-testid="home-open"]').click(),
    succeeded: (page) => waitForToast(page, SUCCESS),
  },
  {
    name: 'control',
    path: PAGES.control,
    open: atControl,
    code: MOTION,
    isRequest: (r) => r.url().includes(COMMAND_PATH + MOTION),
    act: (page) => screen(page, PAGES.control).locator('[data-testid=control-open]').click(),
    succeeded: (page) => waitForToast(page, SUCCESS),
  },
  {
    name: 'registration',
    path: REGISTER,
    // The address is built when the screen is opened, not when the table is, so each journey
    // registers with a new one made from the current time.
    open: () => atCodeForm(REGISTER, 'register', `faults-${Date.now().toString(36)}@tessaro.example`),
    code: SEND_CODE,
    isRequest: (r) => r.url().includes(COMMAND_PATH + SEND_CODE),
    act: sendCode(REGISTER),
    succeeded: (page) => waitForToast(page, CODE_SENT),
  },
  {
    name: 'password reset',
    path: FORGET,
    open: () => atCodeForm(FORGET, 'forget', DEMO.email),
    code: SEND_CODE,
    isRequest: (r) => r.url().includes(COMMAND_PATH + SEND_CODE),
    act: sendCode(FORGET),
    succeeded: (page) => waitForToast(page, CODE_SENT),
  },
  {
    name: 'home (partner device)',
    path: PAGES.home,
    open: atHome,
    code: PARTNER_WRITE,
    // The topic is in the body, so the URL alone would also match other partner calls. A request
    // without a body gives null, which is read as an empty string.
    isRequest: (r) => r.url().includes(PARTNER_PATH) && (r.postData() ?? '').includes(PARTNER_WRITE),
    act: (page) => homeCard(page, DEMO_DEVICES.talvo).locator('[data-testid="home-open"]').click(),
    // This text differs from SUCCESS, so an own-cloud reply cannot pass for the partner command's
    // success on the same home screen.
    succeeded: (page) => waitForToast(page, '打开指令发送成功'),
  },
];

describe.each(SCREENS)('$name screen', (sc) => {
  it('with no network shows the no-connection text, sends nothing, and works once back online', async () => {
    const phone = await sc.open();
    const { page, context } = phone;
    const sent: Request[] = [];
    // Playwright reports a request when it is issued, even if it then fails for lack of a network.
    // An empty list therefore means the app did not try at all.
    page.on('request', (r) => sc.isRequest(r) && sent.push(r));
    // Cut only after open has finished, because reaching the screen needs the network.
    await context.setOffline(true);
    await sc.act(page);
    await waitForToast(page, TEXT.offline);
    expect(sent).toHaveLength(0);
    await shot(page, `faults-offline-${sc.name}`);
    await expectAlive(phone);
    // The screen's waiting indicator goes with the failure.
    await expect.poll(() => indicators(page), { timeout: 3000 }).toBe(0);

    await context.setOffline(false);
    await toastGone(page);
    await sc.act(page);
    await sc.succeeded(page);
    await expectAlive(phone);
  });

  it('with the connection dropped shows the request-failed text and works on the next try', async () => {
    const phone = await sc.open();
    const { page } = phone;
    // Until cleared: Chromium sends a request again by itself when a reused connection drops.
    await fault('destroy', { match: sc.code, times: 0 });
    await sc.act(page);
    await waitForToast(page, TEXT.noResponse);
    await expectAlive(phone);
    await expect.poll(() => indicators(page), { timeout: 3000 }).toBe(0);

    await clearFaults();
    await toastGone(page);
    await sc.act(page);
    await sc.succeeded(page);
  });

  it.each([
    ['an HTTP 500 with an HTML body', 'http500'],
    ['an HTTP 200 whose body is not JSON', 'nonjson'],
  ] as const)(
    'with %s shows a message or nothing, never a crash, and works on the next try',
    async (_what, kind) => {
      const phone = await sc.open();
      const { page } = phone;
      const toasts = await watchToasts(page);
      // The wait is set up before the tap; a quick reply could otherwise arrive before anyone
      // listens, and the test would hang until its timeout.
      const reply = page.waitForResponse((r) => sc.isRequest(r.request()));
      // The fault is used up by one request, so the second try below gets a normal answer without
      // clearFaults.
      await fault(kind, { match: sc.code, times: 1 });
      await sc.act(page);
      await reply;
      // A toast may or may not follow, so there is nothing definite to wait for; the app gets a
      // fixed time to react before the list is read.
      await page.waitForTimeout(600);
      const shown = await toasts();
      expect(shown.filter(meaningless), `toasts: ${JSON.stringify(shown)}`).toEqual([]);
      // A broken reply must not be reported to the user as a command that worked.
      expect(shown).not.toContain(SUCCESS);
      await shot(page, `faults-${kind}-${sc.name}`);
      await expectAlive(phone);
      // Still on the same screen: a failure changes nothing else.
      expect(await screen(page, sc.path).count()).toBe(1);

      await toastGone(page);
      await sc.act(page);
      await sc.succeeded(page);
    },
  );
});

describe('the image code of registration', () => {
  it.each([
    ['no response', 'destroy'],
    ['an HTML error page', 'http500'],
    ['a body that is not JSON', 'nonjson'],
  ] as const)(
    'a picture request that fails with %s shows no picture and no junk; the next tap fetches it',
    async (_what, kind) => {
      const phone = await atLogin();
      const { page } = phone;
      await screen(page, PAGES.login).locator('[data-testid="register"]').click();
      const form = screen(page, REGISTER);
      await form.waitFor();
      const byTest = (id: string) => form.locator(`[data-testid="${id}"]`);
      if (!(await byTest('email').isVisible())) await byTest('mode-1').click();
      await byTest('email').fill(`faults-${Date.now().toString(36)}@tessaro.example`);
      const toasts = await watchToasts(page);
      await fault(kind, { match: 'cmd_01100069', times: 0 });
      // Waits for the request and not for a response, because with the destroy fault no response
      // ever comes.
      const asked = page.waitForRequest((r) => r.url().includes(`${COMMAND_PATH}cmd_01100069`));
      await byTest('send-code').click();
      await asked;
      await page.waitForTimeout(800);
      expect(await byTest('picture').count()).toBe(0);
      expect((await toasts()).filter(meaningless)).toEqual([]);
      await expectAlive(phone);

      // The fault was set with times 0 and lasts until cleared, so without this the next tap would
      // fail as well.
      await clearFaults();
      await toastGone(page);
      await byTest('send-code').click();
      await byTest('picture').waitFor();
      expect(await byTest('picture').locator('img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    },
  );
});

describe('loading the home screen', () => {
  it.each([
    ['no response', 'destroy'],
    ['an HTML error page', 'http500'],
    ['a body that is not JSON', 'nonjson'],
  ] as const)(
    'a device list that fails with %s leaves the partner devices, silently; a pull reloads all',
    async (_what, kind) => {
      // Signs in step by step instead of through signedInAtHome: the watcher must start after the
      // page has loaded, and the fault must be in place before the home screen first asks for its
      // list.
      const phone = await track(consentedPhone('en-US'));
      const { page } = phone;
      await page.goto(appUrl('/'));
      await page.waitForURL(`**${PAGES.login}`);
      const toasts = await watchToasts(page);
      await fault(kind, { match: DEVICE_LIST, times: 0 });
      await signInThroughUi(page);
      await page.waitForURL(`**${PAGES.home}`);
      // Waiting for the partner card first shows that home has drawn its devices; checked earlier,
      // a missing own-cloud card would prove nothing.
      await homeCard(page, DEMO_DEVICES.talvo).waitFor();
      expect(await homeCard(page, DEMO_DEVICES.orinOnline).count()).toBe(0);
      expect((await toasts()).filter(meaningless)).toEqual([]);
      await expectAlive(phone);
      await clearFaults();

      // Showing the screen again loads everything again.
      await page.getByRole('tab', { name: 'Mine' }).click();
      await page.waitForURL(`**${PAGES.mine}`);
      await page.getByRole('tab', { name: 'Family' }).click();
      await homeCard(page, DEMO_DEVICES.orinOnline).waitFor();
      await homeCard(page, DEMO_DEVICES.talvo).waitFor();
    },
  );

  it("a partner reply whose data is not JSON leaves the own cloud's devices, and the next load has both", async () => {
    // Set before signing in, so that the first load of home meets it. With times 1 it is spent by
    // then, and coming back to the tab loads both lists.
    await fault('partner-nonjson', { match: PARTNER_LIST, times: 1 });
    const phone = await track(signedInAtHome('en-US'));
    const { page } = phone;
    for (const name of DEMO_DEVICES.orin) await homeCard(page, name).waitFor();
    expect(await homeCard(page, DEMO_DEVICES.talvo).count()).toBe(0);
    await shot(page, 'faults-partner-nonjson-home');
    await expectAlive(phone);

    await page.getByRole('tab', { name: 'Mine' }).click();
    await page.waitForURL(`**${PAGES.mine}`);
    await page.getByRole('tab', { name: 'Family' }).click();
    await homeCard(page, DEMO_DEVICES.talvo).waitFor();
    await homeCard(page, DEMO_DEVICES.orinOnline).waitFor();
  });
});

describe('opening a partner device', () => {
  it.each([
    ['no response', 'destroy'],
    ['an HTML error page', 'http500'],
    ['a body that is not JSON', 'nonjson'],
    ['a reply whose data is not JSON', 'partner-nonjson'],
  ] as const)(
    'without a web session (%s) stays on home silently; the next tap opens the page',
    async (_what, kind) => {
      const phone = await atHome();
      const { page } = phone;
      const toasts = await watchToasts(page);
      // Set once home is ready and kept until cleared, so repeated session requests fail too and
      // the page cannot open on a second attempt.
      await fault(kind, { match: PARTNER_SESSION, times: 0 });
      const asked = page.waitForRequest(
        (r) => r.url().includes(PARTNER_PATH) && (r.postData() ?? '').includes(PARTNER_SESSION),
      );
      await openFromHome(page, DEMO_DEVICES.talvo);
      await asked;
      await page.waitForTimeout(800);
      expect(page.url()).toContain(PAGES.home);
      expect((await toasts()).filter(meaningless)).toEqual([]);
      await expectAlive(phone);

      await clearFaults();
      await openFromHome(page, DEMO_DEVICES.talvo);
      await page.waitForURL(`**${PAGES.talvoWebview}`);
      await screen(page, PAGES.talvoWebview).locator('iframe').waitFor();
    },
  );
});

describe('an expired token (-1032)', () => {
  /** Own-cloud requests with their token header, and replies' errCode, in order. */
  function exchanges(page: Page) {
    const log: { code: string; token: string | undefined; errCode?: number }[] = [];
    page.on('response', async (res) => {
      const url = res.url();
      const i = url.indexOf(COMMAND_PATH);
      // Keeps to POSTs on the command path, so pages, files and partner calls stay out of the log.
      if (i < 0 || res.request().method() !== 'POST') return;
      const entry: (typeof log)[number] = {
        code: url.slice(i + COMMAND_PATH.length),
        token: res.request().headers()['tessaro-token'],
      };
      // Logged before the body is read, so entries keep the order in which replies came in. The
      // errCode is filled in a little later, which is why the tests poll for it.
      log.push(entry);
      try {
        entry.errCode = ((await res.json()) as { errCode?: number }).errCode;
      } catch {
        // A body that cannot be read as JSON leaves errCode undefined, yet the exchange still
        // counts as one.
        entry.errCode = undefined;
      }
    });
    return log;
  }

  it('starts one automatic sign-in, and the next request succeeds with the new token', async () => {
    const phone = await atHome();
    const { page } = phone;
    // Started after atHome, so the sign-in that opened the journey is not counted among the
    // automatic ones.
    const log = exchanges(page);
    await expireTokens();

    await homeCard(page, DEMO_DEVICES.orinOnline).locator('[data-testid="home-open"]').click();
    await expect.poll(() => log.filter((e) => e.code === SIGN_IN && e.errCode === 0).length).toBe(1);
    const first = log.find((e) => e.code === MOTION)!;
    expect(first.errCode).toBe(-1032);
    // Leaves time for a surplus sign-in to show up; the poll above would already be content with
    // the first.
    await page.waitForTimeout(500);
    // One sign-in for one -1032 reply.
    expect(log.filter((e) => e.code === SIGN_IN)).toHaveLength(1);
    await expectAlive(phone);

    await toastGone(page);
    await homeCard(page, DEMO_DEVICES.orinOnline).locator('[data-testid="home-open"]').click();
    await waitForToast(page, SUCCESS);
    // Index 1 is the second tap's command as long as the app does not resend the refused one by
    // itself.
    const second = log.filter((e) => e.code === MOTION)[1]!;
    expect(second.errCode).toBe(0);
    expect(second.token).toBeTruthy();
    // A success with the old token would mean the expiry had not taken effect, so the token must
    // have changed as well.
    expect(second.token).not.toBe(first.token);
  });

  it('on a reload of the home screen signs in again and the screen recovers its devices', async () => {
    const phone = await atHome();
    const { page } = phone;
    const log = exchanges(page);
    await expireTokens();
    await page.getByRole('tab', { name: 'Mine' }).click();
    await page.waitForURL(`**${PAGES.mine}`);
    await page.getByRole('tab', { name: 'Family' }).click();
    await expect.poll(() => log.some((e) => e.code === SIGN_IN && e.errCode === 0)).toBe(true);
    await page.waitForTimeout(1000);
    // Loading home sends several requests, and more than one may come back expired. With 3 such
    // replies, 1 to 3 sign-ins pass and 4 fail.
    const expired = log.filter((e) => e.errCode === -1032).length;
    const signIns = log.filter((e) => e.code === SIGN_IN).length;
    // Each -1032 reply may start a sign-in, never more.
    expect(signIns).toBeLessThanOrEqual(expired);
    console.info(
      `[faults] home reload after expiry: ${expired} replies -1032, ${signIns} automatic sign-ins`,
    );
    await expectAlive(phone);

    await page.getByRole('tab', { name: 'Mine' }).click();
    await page.waitForURL(`**${PAGES.mine}`);
    await page.getByRole('tab', { name: 'Family' }).click();
    await homeCard(page, DEMO_DEVICES.orinOnline).waitFor();
    // Looks at the latest device list reply, since earlier entries may hold the expired answer.
    await expect.poll(() => log.filter((e) => e.code === DEVICE_LIST).at(-1)?.errCode).toBe(0);
  });
});

describe('the control screen and the broker', () => {
  it('a broker restart while the screen is open brings the frames back', async () => {
    const phone = await atControl();
    const { page } = phone;
    const picture = screen(page, PAGES.control).locator('[data-testid=curtain-picture]');
    // Waits for the app's own connection first; otherwise the restart could come before there is
    // anything to cut.
    await expect.poll(() => brokerClients().then((b) => b.clients), { timeout: 10_000 }).toBe(1);
    await expect
      .poll(() => picture.getAttribute('aria-label'), { timeout: 10_000 })
      .toBe('Curtain, 30% open');

    await restartBroker(1500);
    // Seeing the count fall to 0 first matters: without it, the next poll for 1 could be met by
    // the connection from before the restart.
    await expect.poll(() => brokerClients().then((b) => b.clients)).toBe(0);
    // The app reconnects by itself (every 3 s) once the broker takes connections again.
    await expect.poll(() => brokerClients().then((b) => b.clients), { timeout: 15_000 }).toBe(1);
    // 80 differs from the 30 shown before, so the label can change only if a new position reaches
    // the screen after the reconnection.
    await setMotor(DEMO_DEVICES.orinOnlineName, { position: 80 });
    await expect
      .poll(() => picture.getAttribute('aria-label'), { timeout: 10_000 })
      .toBe('Curtain, 80% open');
    await expectAlive(phone);

    // And the screen still drives the motor.
    await screen(page, PAGES.control).locator('[data-testid=control-close]').click();
    await waitForToast(page, SUCCESS);
  });
});
