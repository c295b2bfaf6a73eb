/*
 * Drives the about page and the installation guide through their logic objects on a test platform,
 * without rendering anything. A platform is installed into the shared `t` before each test, and a
 * test that needs other system information installs another one before it creates its page. Pages
 * are started by calling onLoad by hand, and the state is read straight afterwards. What the guide
 * does to navigation is read from the records in `t.rec`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/helpers/platform';
import { __setLocaleForTest } from '@/locale';
import { createAboutUsPage } from './AboutUsPage';
import { createGuideInstallPage, guidePictures } from './GuideInstallPage';

let t: TestPlatform;

beforeEach(async () => {
  t = await installTestPlatform();
});

afterEach(() => {
  __setLocaleForTest();
});

describe('About', () => {
  it.each([
    ['the installed version', '3.04 build20250811111507', '3.04 build20250811111507'],
    ['the fallback when the platform reports none', '', '1.0.2'],
    ['the fallback for a blank version', '  ', '1.0.2'],
  ])('shows %s', async (_name, appVersionName, shown) => {
    // This replaces the platform from beforeEach, so it has to come before the page is created and
    // loaded.
    t = await installTestPlatform({ systemInfo: { appVersionName } });
    const page = createAboutUsPage();
    page.onLoad!({});
    expect(page.state.version).toBe(shown);
    expect(page.state.email).toMatch(/@/);
  });

  it('shows the fallback when the platform cannot say', () => {
    // onLoad is called below without a guard, so an error that escaped the page would fail the
    // test before the version is compared.
    t.platform.device.systemInfo = () => {
      throw new Error('no device information');
    };
    const page = createAboutUsPage();
    page.onLoad!({});
    expect(page.state.version).toBe('1.0.2');
  });
});

describe('Installation guide', () => {
  it.each([
    ['zh-Hans', 'track', ['gudaocn.jpg']],
    ['zh-Hant', 'roman', ['luocn1.jpg', 'luocn2.jpg', 'luocn3.jpg']],
    ['zh-CN', 'track', ['gudaocn.jpg']],
    ['ja', 'roman', ['luoen1.jpg', 'luoen2.jpg', 'luoen3.jpg']],
    ['en', 'track', ['gudaoen.jpg']],
  ] as const)('%s, %s rail: %j', (locale, rail, names) => {
    // The base address already ends in a slash, so the expected addresses hold exactly one before
    // `uploads`.
    expect(guidePictures(locale, rail, 'https://media.example/')).toEqual(
      names.map((n) => `https://media.example/uploads/media/${n}`),
    );
  });

  it('starts on the track rail and opens the sheet with the rail chosen before', async () => {
    __setLocaleForTest('ja');
    const page = createGuideInstallPage();
    page.onLoad!({});
    expect(page.state.rail).toBe('track');
    page.select('roman');
    page.next();
    expect(page.state.sheetOpen).toBe(true);
    expect(page.state.pictures.map((p) => p.split('/').pop())).toEqual(['luoen1.jpg', 'luoen2.jpg', 'luoen3.jpg']);

    // Choosing another rail while the sheet is closed changes what the next opening shows.
    page.sheetClosed();
    page.select('track');
    page.next();
    expect(page.state.pictures.map((p) => p.split('/').pop())).toEqual(['gudaoen.jpg']);
    expect(page.state.index).toBe(0);
  });

  it.each([
    [0, -1, 2],
    [2, 1, 0],
    [1, 1, 2],
    [0, 4, 1],
  ])('goes round: from %i by %i to %i', (from, delta, to) => {
    const page = createGuideInstallPage();
    page.onLoad!({});
    // The roman rail has three pictures. On the single track picture every step would end at 0 and
    // the table would prove nothing.
    page.select('roman');
    page.next();
    page.show(from);
    // From 0 by -1 must give 2, where a plain JavaScript remainder would give -1; from 0 by 4
    // gives 4 mod 3 = 1.
    page.step(delta);
    expect(page.state.index).toBe(to);
  });

  it('stays on the one track picture', () => {
    const page = createGuideInstallPage();
    page.onLoad!({});
    page.next();
    page.step(1);
    // NaN must not reach the index, because no picture could be found under it.
    page.show(Number.NaN);
    expect(page.state.index).toBe(0);
  });

  it('"I got it" closes the sheet and shows the home tab', async () => {
    const page = createGuideInstallPage();
    page.onLoad!({});
    page.next();
    await page.gotIt();
    expect(page.state.sheetOpen).toBe(false);
    expect(t.rec.navigations).toEqual([{ kind: 'switchTab', url: '/pages/home/HomePage' }]);
  });
});
