// Accessibility of every built screen, in English and simplified Chinese: axe finds no serious or
// critical violation, every button, tab and slider has a name in the accessibility tree, and the
// control screen's slider announces its value.

import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, newPhone, shot } from './browser';
import {
  consentedPhone,
  homeCard,
  nav,
  openFromHome,
  PAGES,
  screen,
  signedInAtHome,
  type Phone,
  phonesClosedAfterEach,
} from './helpers/app';
import { DEMO_DEVICES, resetCloud, setMotor } from './helpers/cloud';
import { E2E } from './ports';

/**
 * The first entry names the tests and screenshots, the second is the locale the phone is given.
 * `as const` keeps each row a fixed pair, so `each` hands it to the callback as two arguments.
 */
const LOCALES = [
  ['en', 'en-US'],
  ['zh-Hans', 'zh-CN'],
] as const;

/**
 * Shared by both suites below. Every test pushes the phone it opened once it has one.
 */
const phones = phonesClosedAfterEach();

/**
 * The part of a DevTools accessibility node that these tests read. Everything but `ignored` may be
 * absent, so readers fall back to an empty string or an empty list, and `value` stays `unknown`
 * until it is converted with `String` or `Number`.
 */
interface AxNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  value?: { value: unknown };
  properties?: { name: string; value: { value: unknown } }[];
}

/** The page's accessibility tree as Chromium computes it (shadow DOM of Ionic's parts included). */
async function axTree(page: Page): Promise<AxNode[]> {
  // DevTools sessions exist only in Chromium, so this check cannot run on another engine. Each
  // call opens its own session because the tree is a snapshot: callers that poll need a fresh one
  // every time.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    // Ignored nodes are not exposed to assistive technology, so a missing name on one of them does
    // not count.
    return nodes.filter((n) => !n.ignored);
  } finally {
    // Runs even when the read fails. The slider test polls this function, and sessions would
    // otherwise pile up on the page.
    await cdp.detach();
  }
}

/**
 * Only nodes with one of these roles must have a name. A new kind of control has to be added here,
 * or it goes unchecked.
 */
const CONTROLS = new Set([
  'button',
  'slider',
  'tab',
  'checkbox',
  'switch',
  'radio',
  'menuitem',
  'combobox',
  'textbox',
  'link',
]);

/** Controls in the accessibility tree that a screen reader would announce without a name. */
async function unnamedControls(page: Page): Promise<string[]> {
  // A name made only of spaces counts as missing. Since such a control has no name to print, the
  // result gives its role and its properties as a clue to which one it is.
  return (await axTree(page))
    .filter((n) => CONTROLS.has(n.role?.value ?? '') && !String(n.name?.value ?? '').trim())
    .map(
      (n) => `${n.role?.value} (${JSON.stringify(n.properties?.map((p) => [p.name, p.value.value]) ?? [])})`,
    );
}

type Finding = { id: string; impact: string; line: string };

/** axe's findings, one line each with the nodes it names; the partner's own web page is not ours. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // `exclude` takes the frame element out of the run, so the rest of the screen around it is still
  // checked.
  const result = await new AxeBuilder({ page }).exclude('iframe').analyze();
  return result.violations.map((v) => {
    // At most four nodes are named for each rule, which keeps the line readable; a fifth failing
    // node is not printed but the finding still stands.
    const nodes = v.nodes.slice(0, 4).map((n) => {
      // Contrast findings carry their colours: say them, so the fix is plain.
      const d = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
      // Only contrast checks supply a ratio, other rules add nothing here. Grey text on white
      // would read " (#777777 on #ffffff: 4.48:1)".
      const colours = d?.contrastRatio ? ` (${d.fgColor} on ${d.bgColor}: ${d.contrastRatio}:1)` : '';
      return `${n.target.join(' ')}${colours}`;
    });
    return {
      id: v.id,
      impact: v.impact ?? '',
      line: `${v.impact} ${v.id}: ${v.help} — ${nodes.join(' | ')}`,
    };
  });
}

/**
 * Minor and moderate findings, and those without an impact, are logged by the test but do not fail
 * it.
 */
const serious = (f: Finding) => f.impact === 'serious' || f.impact === 'critical';

/** Lets the enter transition end and fonts settle before looking. */
const settle = (page: Page) => page.waitForTimeout(700);

/**
 * One row of the table below. A null `path` means that no page has to be waited for, as with a
 * dialog shown over the app.
 */
interface ScreenCase {
  name: string;
  /** Opens the screen on a new phone; answers the phone and the page path now shown. */
  reach(locale: string): Promise<{ phone: Phone; path: string | null }>;
}

/**
 * Opens the app's root and lets the app itself route to the login page. The URL alone is not
 * enough: the screen must also be there before a caller clicks in it. The pattern has no wildcard
 * at its end, so the address must end in the page path.
 */
async function atLogin(locale: string): Promise<Phone> {
  const phone = await consentedPhone(locale);
  await phone.page.goto(appUrl('/'));
  await phone.page.waitForURL(`**${PAGES.login}`);
  await screen(phone.page, PAGES.login).waitFor();
  return phone;
}

/**
 * Looks only inside the login screen, so an equal test id on another page is not matched. The
 * locator is lazy: nothing is searched until it is clicked.
 */
const loginTest = (page: Page, id: string) => screen(page, PAGES.login).locator(`[data-testid="${id}"]`);

/**
 * Every row builds its own phone and depends on no other row, so order does not matter. The 18
 * rows run once per locale, which makes 36 tests.
 */
const SCREENS: ScreenCase[] = [
  {
    name: 'consent prompt',
    // Uses a plain new phone instead of `consentedPhone`, because the consent dialog is itself
    // what gets checked.
    reach: async (locale) => {
      const phone = await newPhone({ locale });
      await phone.page.goto(appUrl('/'));
      await phone.page.getByRole('dialog').waitFor();
      return { phone, path: null };
    },
  },
  { name: 'sign-in by e-mail', reach: async (l) => ({ phone: await atLogin(l), path: PAGES.login }) },
  {
    name: 'sign-in by phone',
    reach: async (l) => {
      const phone = await atLogin(l);
      // Switches the form within the same page, so there is no URL change to wait for and the path
      // stays that of the login page.
      await loginTest(phone.page, 'mode-0').click();
      return { phone, path: PAGES.login };
    },
  },
  {
    name: 'registration',
    reach: async (l) => {
      const phone = await atLogin(l);
      await loginTest(phone.page, 'register').click();
      // The trailing wildcard lets the address carry more after the page path, such as a query.
      await phone.page.waitForURL('**/pages/login/RegisterPage**');
      return { phone, path: '/pages/login/RegisterPage' };
    },
  },
  {
    name: 'password reset',
    reach: async (l) => {
      const phone = await atLogin(l);
      await loginTest(phone.page, 'forget').click();
      await phone.page.waitForURL('**/pages/login/ForgetPwdPage**');
      return { phone, path: '/pages/login/ForgetPwdPage' };
    },
  },
  {
    name: 'region picker',
    reach: async (l) => {
      const phone = await atLogin(l);
      // The calling code belongs to the phone form, so that form is opened first.
      await loginTest(phone.page, 'mode-0').click();
      await loginTest(phone.page, 'calling-code').click();
      await phone.page.waitForURL('**/pages/login/CountryCodePage**');
      return { phone, path: '/pages/login/CountryCodePage' };
    },
  },
  {
    name: 'web page (service agreement)',
    reach: async (l) => {
      const phone = await atLogin(l);
      await loginTest(phone.page, 'consent-service').click();
      await phone.page.waitForURL(`**${PAGES.webview}`);
      return { phone, path: PAGES.webview };
    },
  },
  {
    name: 'home',
    reach: async (l) => {
      const phone = await signedInAtHome(l);
      // Waits for a device card, so that axe looks at the filled list and not at a home screen
      // still loading.
      await homeCard(phone.page, DEMO_DEVICES.orinOnline).waitFor();
      return { phone, path: PAGES.home };
    },
  },
  {
    name: 'control',
    reach: async (l) => {
      const phone = await signedInAtHome(l);
      await openFromHome(phone.page, DEMO_DEVICES.orinOnline);
      await phone.page.waitForURL(`**${PAGES.control}`);
      await screen(phone.page, PAGES.control).locator('[data-testid=control-header]').waitFor();
      return { phone, path: PAGES.control };
    },
  },
  ...(
    [
      ['control, offline', 'ORIN5CCF7F03'],
      ['control, uncalibrated', 'ORIN5CCF7F04'],
    ] as const
  ).map(([name, devicename]): ScreenCase => ({
    name,
    reach: async (l) => {
      const phone = await signedInAtHome(l);
      const res = await fetch(`${E2E.cloud}/__dev/motor?devicename=${devicename}`);
      const { record } = (await res.json()) as { record: unknown };
      // Opens the control page directly with the device record as its parameter, without going
      // through a home card. The JSON is encoded because a raw `&` or `#` in a value would cut the
      // parameter short.
      await nav(phone.page, 'open', `${PAGES.control}?param=${encodeURIComponent(JSON.stringify(record))}`);
      await phone.page.waitForURL(`**${PAGES.control}`);
      await screen(phone.page, PAGES.control).locator('[data-testid=control-header]').waitFor();
      return { phone, path: PAGES.control };
    },
  })),
  {
    name: 'partner control page',
    reach: async (l) => {
      const phone = await signedInAtHome(l);
      await openFromHome(phone.page, DEMO_DEVICES.talvo);
      await phone.page.waitForURL(`**${PAGES.talvoWebview}`);
      return { phone, path: PAGES.talvoWebview };
    },
  },
  ...(
    [
      ['provisioning tab', PAGES.add],
      ['Mine tab', PAGES.mine],
      ['app settings', '/pages/set/AppSettingPage'],
      ['language', '/pages/set/AppSettingSwitchLanguagePage'],
      ['about', '/pages/set/AboutUsPage'],
      ['installation guide', '/pages/set/GuideInstallPage'],
    ] as const
  ).map(([name, path]): ScreenCase => ({
    name,
    reach: async (l) => {
      const phone = await signedInAtHome(l);
      // The two tab pages are reached by switching tabs, the others are opened as pages of their
      // own.
      if (path === PAGES.add || path === PAGES.mine) await nav(phone.page, 'switchTab', path);
      else await nav(phone.page, 'open', path);
      await phone.page.waitForURL(`**${path}`);
      return { phone, path };
    },
  })),
];

describe.each(LOCALES)('in %s', (locale, deviceLocale) => {
  it.each(SCREENS)('$name', async (sc) => {
    // Comes before `reach`, so that the phone signs in and loads its devices after the reset.
    await resetCloud();
    const { phone, path } = await sc.reach(deviceLocale);
    phones.push(phone);
    const { page } = phone;
    if (path) {
      await screen(page, path).waitFor();
      // A screen whose view is not built yet shows the placeholder: nothing of its own to check.
      if (await screen(page, path).locator('.tsr-placeholder').count()) {
        console.info(`[a11y] ${sc.name}: not built yet, skipped`);
        // Ends the test as passed, before axe or the name check runs.
        return;
      }
    }
    await settle(page);
    const findings = await axeFindings(page);
    if (findings.length)
      console.info(`[a11y] ${locale} ${sc.name}:\n  ${findings.map((f) => f.line).join('\n  ')}`);
    const open = findings.filter(serious);
    // Taken before the assertion, which would end the test. Runs of other characters become one
    // dash: "web page (service agreement)" in English gives `a11y-en-web-page-service-agreement-`.
    if (findings.some(serious)) await shot(page, `a11y-${locale}-${sc.name.replace(/\W+/g, '-')}`);
    // Comparing the lines with an empty list, instead of counting them, makes a failure print what
    // was found.
    expect(open.map((f) => f.line)).toEqual([]);
    expect(await unnamedControls(page)).toEqual([]);
  });
});

describe('the control screen slider', () => {
  it.each(LOCALES)('announces its value and follows the curtain (%s)', async (_locale, deviceLocale) => {
    await resetCloud();
    const phone = await signedInAtHome(deviceLocale);
    phones.push(phone);
    const { page } = phone;
    await openFromHome(page, DEMO_DEVICES.orinOnline);
    await page.waitForURL(`**${PAGES.control}`);
    const range = screen(page, PAGES.control).locator('[data-testid=control-slider]');
    await range.waitFor();
    const sliders = async () => (await axTree(page)).filter((n) => n.role?.value === 'slider');
    // The value the slider shows, as the range holds it.
    const shown = () => range.evaluate((el) => Number((el as HTMLElement & { value: number }).value));
    // Zero is taken as the slider's state before the device's position has arrived, so the demo
    // curtain must start at some other value.
    await expect.poll(shown, { timeout: 10_000 }).not.toBe(0);
    await expect.poll(async () => (await sliders()).length).toBe(1);
    // Reads the name, value and value text from one snapshot. A missing value becomes `NaN`, which
    // never equals a number the range shows.
    const announced = async () => {
      const [s] = await sliders();
      const text = s?.properties?.find((p) => p.name === 'valuetext')?.value.value;
      return {
        name: String(s?.name?.value ?? ''),
        value: Number(s?.value?.value),
        text: text === undefined ? '' : String(text),
      };
    };
    const first = await announced();
    expect(first.name).not.toBe('');
    // The shown value is read once and the announced one is polled against it, since the
    // accessibility tree may follow the page a little later.
    await expect.poll(async () => (await announced()).value).toBe(await shown());

    // A status frame moves the slider; what is announced moves with it.
    const before = await shown();
    await setMotor(DEMO_DEVICES.orinOnlineName, { position: 80 });
    await expect.poll(shown, { timeout: 10_000 }).not.toBe(before);
    await expect.poll(async () => (await announced()).value).toBe(await shown());
    await shot(page, `a11y-slider-${_locale}`);
  });
});
