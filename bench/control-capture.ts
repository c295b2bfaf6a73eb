// Frame captures of the control screen's curtain picture mid-glide, to check that a change to how
// the curtain moves leaves what is seen as it was. The curtain rests at 30 % open, a status frame
// sends it to 80 %, and every animation of the page is paused: the glide 300, 1200 and 2400 ms in (and one sent back
// 600 ms in, 120 ms into its return),
// the clouds at a fixed time. The picture is captured at 390x844 in English and Japanese, light
// and dark, into bench/.out/capture-<label>-<case>.png; with BENCH_CAPTURE_AGAINST=<other label>
// each capture is compared pixel for pixel with that label's (the largest channel difference and
// the share of pixels that differ are printed). A tool, not part of `npm run bench`.
//
//   BENCH_CAPTURE_LABEL=old npx tsx bench/control-capture.ts
//   BENCH_SKIP_BUILD=1 BENCH_CAPTURE_LABEL=new BENCH_CAPTURE_AGAINST=old npx tsx bench/control-capture.ts

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { CONTROL, startAppSession } from './control-common';

const DEVICE = 'ORIN5CCF7F01';
const TOPIC = `/sys/01/${DEVICE}/post`;
const LABEL = process.env.BENCH_CAPTURE_LABEL ?? 'now';
const AGAINST = process.env.BENCH_CAPTURE_AGAINST;
const OUT = 'bench/.out';
/** Into the glide; `back`: sent back to 30 % 600 ms in, 120 ms into that (a glide CSS shortens). */
const TIMES = [300, 1200, 2400, 'back'] as const;
const LOCALES = ['en-US', 'ja-JP'];
const THEMES = ['light', 'dark'] as const;

const hex2 = (n: number) => (n & 0xff).toString(16).toUpperCase().padStart(2, '0');
/** A status frame of a curtain standing at `opening` % (no target, nothing else changing). */
const frameAt = (opening: number, seq: number) => JSON.stringify({ data: `EE1201E4${hex2(opening)}0000000B2C01`, seq });

async function pauseAt(page: Page, glideMs: number): Promise<void> {
  await page.evaluate(([ms, path]) => {
    const curtain = [...document.querySelectorAll(`[data-page="${path}"] [data-testid=curtain]`)].pop();
    for (const a of document.getAnimations()) {
      a.pause();
      const target = (a.effect as KeyframeEffect | null)?.target;
      a.currentTime = target && target === curtain ? ms : 1000;
    }
  }, [glideMs, CONTROL] as const);
}

/** Waits until the screen shows the opening (the frame has been drawn), as on a loaded machine it may come late. */
async function shows(page: Page, text: string): Promise<void> {
  const value = page.locator(`[data-page="${CONTROL}"] [data-testid=live-current]`).last();
  const end = Date.now() + 10000;
  while ((await value.textContent())?.trim() !== text) {
    if (Date.now() > end) throw new Error(`the screen never showed ${text}`);
    await page.waitForTimeout(10);
  }
}

async function compare(page: Page, a: Buffer, b: Buffer): Promise<{ maxDelta: number; share: number }> {
  return page.evaluate(
    async ([sa, sb]) => {
      const read = async (src: string) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const ctx = c.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, img.width, img.height).data;
      };
      const [da, db] = [await read(sa), await read(sb)];
      if (da.length !== db.length) return { maxDelta: 255, share: 1 };
      let maxDelta = 0;
      let differ = 0;
      for (let i = 0; i < da.length; i += 4) {
        let d = 0;
        for (let k = 0; k < 3; k++) d = Math.max(d, Math.abs(da[i + k]! - db[i + k]!));
        if (d) differ++;
        maxDelta = Math.max(maxDelta, d);
      }
      return { maxDelta, share: differ / (da.length / 4) };
    },
    [`data:image/png;base64,${a.toString('base64')}`, `data:image/png;base64,${b.toString('base64')}`] as const,
  );
}

async function main(): Promise<void> {
  const session = await startAppSession();
  mkdirSync(OUT, { recursive: true });
  let seq = 1;
  try {
    for (const locale of LOCALES) {
      const context = await session.browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale,
      });
      // tsx keeps function names with a helper that page.evaluate bodies carry into the page.
      await context.addInitScript({ content: 'window.__name = (f) => f;' });
      const page = await context.newPage();
      await context.addInitScript(() => localStorage.setItem('tessaro.consent', '1'));
      const { storeAutoLogin } = await import('../e2e/helpers/app');
      await page.goto(`${session.appOrigin}/`);
      await page.waitForURL('**/pages/login/LoginPage', { timeout: 20000 });
      await storeAutoLogin(page);
      await page.goto(`${session.appOrigin}/`);
      await page.waitForURL('**/pages/home/HomePage', { timeout: 20000 });
      const { record } = await session.devGet(`motor?devicename=${DEVICE}`);
      await page.evaluate((u) => (window as any).__tessaroDev.nav.open(u), `${CONTROL}?param=${encodeURIComponent(JSON.stringify(record))}`);
      const picture = page.locator(`[data-page="${CONTROL}"] [data-testid=curtain-picture]`).last();
      await picture.waitFor();
      for (const theme of THEMES) {
        await page.emulateMedia({ colorScheme: theme });
        for (const ms of TIMES) {
          await page.evaluate(() => document.getAnimations().forEach((a) => a.play()));
          session.cloud.broker.publish(TOPIC, frameAt(30, seq++));
          await shows(page, '30 %');
          await page.waitForTimeout(3000);
          session.cloud.broker.publish(TOPIC, frameAt(80, seq++));
          await shows(page, '80 %');
          if (process.env.BENCH_CAPTURE_DEBUG)
            console.log(
              await page.evaluate(() =>
                JSON.stringify(
                  document.getAnimations().map((a) => [a.playState, a.currentTime, (a.effect as KeyframeEffect).getKeyframes().map((k) => k.transform), a.effect?.getTiming().duration]),
                ),
              ),
            );
          if (ms === 'back') {
            await pauseAt(page, 600);
            session.cloud.broker.publish(TOPIC, frameAt(30, seq++));
            await shows(page, '30 %');
          }
          await pauseAt(page, ms === 'back' ? 120 : ms);
          await page.waitForTimeout(100);
          const png = await picture.screenshot({ scale: 'device' });
          const name = `${locale.slice(0, 2)}-${theme}-${ms}`;
          writeFileSync(`${OUT}/capture-${LABEL}-${name}.png`, png);
          const other = `${OUT}/capture-${AGAINST}-${name}.png`;
          if (AGAINST && existsSync(other)) {
            const d = await compare(page, png, readFileSync(other));
            console.log(`${name}: largest channel difference ${d.maxDelta}, ${(d.share * 100).toFixed(3)} % of pixels differ`);
          } else console.log(`${name}: captured`);
        }
      }
      await context.close();
    }
  } finally {
    await session.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
