// Start-up time, side by side with a bare Ionic Vue tabs app built with the app's settings: median
// time from navigation start to (1) the sign-in screen's account field taking typing on a first
// start and (2) the home screen showing the demo devices after an automatic sign-in, against (0)
// the bare app's first tab being interactive. Unthrottled and with the CPU slowed four times;
// every navigation runs with the HTTP cache off, on the same Chromium, interleaved round by round
// so that machine noise hits all three alike.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page, Response } from 'playwright-core';
import type { TraceEvent } from './trace.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'bench', '.out');
// The bench's own devcloud and app servers, apart from the journeys' and `npm start`'s.
const PORT_OFFSET = String(Number(process.env.BENCH_PORT_OFFSET) || 470);

export interface StartupFigures {
  /** The bare tabs app (built with the app's settings): first tab shown, settled, holding a control. */
  bareFirstScreenMs: number;
  /** First start: the sign-in screen shown, settled, and its account field taking typing. */
  signInUsableMs: number;
  /** Stored sign-in: the home screen showing the demo devices. */
  homeWithDevicesMs: number;
  /** The bare app started again in the same tab. */
  bareSecondStartMs: number;
  /** The app started again on its stored sign-in: the first card shown. */
  secondStartHomeMs: number;
  signInRatio: number;
  homeRatio: number;
  /** Second start against the bare app's own second start. */
  secondStartRatio: number;
}

export interface StartupResult {
  rounds: number;
  workerActiveRounds: number;
  unthrottled: StartupFigures;
  /** The same with the CPU slowed down four times (CDP Emulation.setCPUThrottlingRate). */
  cpu4x: StartupFigures;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** The Ionic starter's tabs app: three tabs, the first eager, the others lazy, starter CSS. */
const BARE_FILES: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="en"><head><meta charset="utf-8" /><title>Tabs</title>
<meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no" />
</head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>
`,
  'src/main.ts': `import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import App from './App.vue';
import TabsPage from './TabsPage.vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/float-elements.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
const router = createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/', redirect: '/tabs/tab1' },
    { path: '/tabs/', component: TabsPage, children: [
      { path: '', redirect: '/tabs/tab1' },
      { path: 'tab1', component: () => import('./Tab1Page.vue') },
      { path: 'tab2', component: () => import('./Tab2Page.vue') },
      { path: 'tab3', component: () => import('./Tab3Page.vue') },
    ] },
  ],
});
const app = createApp(App).use(IonicVue).use(router);
router.isReady().then(() => app.mount('#app'));
`,
  'src/App.vue': `<template><ion-app><ion-router-outlet /></ion-app></template>
<script setup lang="ts">import { IonApp, IonRouterOutlet } from '@ionic/vue';</script>
`,
  'src/TabsPage.vue': `<template><ion-page><ion-tabs><ion-router-outlet></ion-router-outlet>
<ion-tab-bar slot="bottom">
<ion-tab-button tab="tab1" href="/tabs/tab1"><ion-icon aria-hidden="true" :icon="triangle" /><ion-label>Tab 1</ion-label></ion-tab-button>
<ion-tab-button tab="tab2" href="/tabs/tab2"><ion-icon aria-hidden="true" :icon="ellipse" /><ion-label>Tab 2</ion-label></ion-tab-button>
<ion-tab-button tab="tab3" href="/tabs/tab3"><ion-icon aria-hidden="true" :icon="square" /><ion-label>Tab 3</ion-label></ion-tab-button>
</ion-tab-bar></ion-tabs></ion-page></template>
<script setup lang="ts">
import { IonTabBar, IonTabButton, IonTabs, IonLabel, IonIcon, IonPage, IonRouterOutlet } from '@ionic/vue';
import { ellipse, square, triangle } from 'ionicons/icons';
</script>
`,
  ...Object.fromEntries(
    [1, 2, 3].map((n) => [
      `src/Tab${n}Page.vue`,
      `<template><ion-page data-bare="tab${n}"><ion-header><ion-toolbar><ion-title>Tab ${n}</ion-title></ion-toolbar></ion-header>
<ion-content :fullscreen="true"><ion-header collapse="condense"><ion-toolbar><ion-title size="large">Tab ${n}</ion-title></ion-toolbar></ion-header>
<div id="container"><strong>Tab ${n} page</strong><p><ion-button>Explore</ion-button></p></div></ion-content></ion-page></template>
<script setup lang="ts">import { IonPage, IonHeader, IonToolbar, IonTitle, IonContent, IonButton } from '@ionic/vue';</script>
`,
    ]),
  ),
};

/**
 * The bare tabs app built with the app's settings (target and Ionic side-effects rule): the build
 * the bundle bench left in bench/.out/, else a new one.
 */
async function bareAppDir(): Promise<string> {
  const shared = join(OUT, 'bare-tabs-rule', 'dist');
  if (existsSync(join(shared, 'index.html'))) return shared;
  const bundle = (await import('./bundle.ts').catch(() => null)) as {
    buildBare?: (withRule: boolean) => Promise<{ dir: string }>;
  } | null;
  if (typeof bundle?.buildBare === 'function') return (await bundle.buildBare(true)).dir;
  const src = join(OUT, 'bare-tabs-startup');
  rmSync(src, { recursive: true, force: true });
  for (const [file, text] of Object.entries(BARE_FILES)) {
    mkdirSync(dirname(join(src, file)), { recursive: true });
    writeFileSync(join(src, file), text);
  }
  const { build } = await import('vite');
  const vue = (await import('@vitejs/plugin-vue')).default;
  const outDir = join(src, 'dist');
  await build({
    root: src,
    configFile: false,
    logLevel: 'error',
    plugins: [vue()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: [
            {
              test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/,
              sideEffects: false,
            },
          ],
        },
      },
    },
  });
  return outDir;
}

type Ready =
  | { kind: 'shown'; selector: string }
  | { kind: 'text'; selector: string; text: string }
  | { kind: 'field'; selector: string; field: string };

/**
 * Watches, frame by frame from the document's start, for each named screen being ready and keeps
 * performance.now() of the first frame it was. A screen is ready when it is the shown page, its
 * enter transition has ended, and it holds a control that takes input (or, for 'text', shows the
 * text). An init script, not waitForFunction: string predicates need 'unsafe-eval', which the
 * app's policy refuses, and a wait that starts after page.goto would miss an early frame.
 */
function watchReady(marks: Record<string, Ready>): void {
  const w = window as unknown as { __benchReady: Record<string, number> };
  w.__benchReady = {};
  const check = (r: Ready): boolean => {
    const el = document.querySelector(r.selector);
    const p = el && ((el.closest('.ion-page') as HTMLElement | null) ?? (el as HTMLElement));
    if (!p || p.classList.contains('ion-page-hidden') || p.classList.contains('ion-page-invisible'))
      return false;
    const box = p.getBoundingClientRect();
    if (box.width < 1 || box.left < 0 || box.left >= innerWidth) return false;
    if (r.kind === 'text') return p.innerText.includes(r.text);
    if (r.kind === 'field') {
      // Takes typing: enabled, writable, and what a tap on its middle reaches (nothing over it).
      const f = p.querySelector<HTMLInputElement>(r.field);
      if (!f || f.disabled || f.readOnly) return false;
      const b = f.getBoundingClientRect();
      if (b.width < 1 || b.height < 1) return false;
      return document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2) === f;
    }
    return !!p.querySelector(
      'input:not([disabled]), button:not([disabled]), ion-button:not([disabled]), ion-input',
    );
  };
  const frame = () => {
    let left = 0;
    for (const [name, r] of Object.entries(marks)) {
      if (w.__benchReady[name] !== undefined) continue;
      if (check(r)) w.__benchReady[name] = performance.now();
      else left++;
    }
    if (left) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function timeUntil(page: Page, name: string, timeout: number): Promise<number> {
  const until = Date.now() + timeout;
  for (;;) {
    const at = await page
      .evaluate(
        (n) => (window as unknown as { __benchReady?: Record<string, number> }).__benchReady?.[n],
        name,
      )
      .catch(() => undefined);
    if (at !== undefined) return at;
    if (Date.now() > until) throw new Error(`${name}: not ready after ${timeout} ms (${page.url()})`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const LOGIN_READY: Ready = {
  kind: 'field',
  selector: '.ion-page[data-page="/pages/login/LoginPage"]',
  field: 'input[data-testid="phone"], input[data-testid="email"]',
};
const BARE_READY: Ready = { kind: 'shown', selector: '.ion-page[data-bare="tab1"]' };
const homeReady = (text: string): Ready => ({
  kind: 'text',
  selector: '.ion-page[data-page="/pages/home/HomePage"]',
  text,
});

/** The service worker of the app's origin active (the first session lasted long enough to keep the shell). */
async function workerActive(page: Page, timeout: number): Promise<boolean> {
  return page
    .evaluate(
      (ms) =>
        'serviceWorker' in navigator
          ? Promise.race([
              navigator.serviceWorker.ready.then(() => true),
              new Promise<boolean>((r) => setTimeout(() => r(false), ms)),
            ])
          : false,
      timeout,
    )
    .catch(() => false);
}

/** BENCH_STARTUP_TRACE=1: a trace of the last second start at 4x, summed by event, and what it fetched. */
const TRACE = process.env.BENCH_STARTUP_TRACE === '1';
/**
 * BENCH_STARTUP_PROFILE=1: the sampling profile alone, without the trace, whose stacks make every
 * small native call (a link element added, a module's response) look several times as long.
 */
const PROFILE = process.env.BENCH_STARTUP_PROFILE === '1';
/** BENCH_STARTUP_LATER=2 measures the third start in place of the second, and so on. */
const LATER_START = Math.max(1, Number(process.env.BENCH_STARTUP_LATER) || 1);

async function traceStart(browser: Browser, page: Page): Promise<{ report(readyMs: number): Promise<void> }> {
  const { mainThreadEvents, selfTimes } = await import('./trace.ts');
  const fetched: { at: number; text: string }[] = [];
  const onResponse = (r: Response) => {
    const u = new URL(r.url());
    const from = r.fromServiceWorker() ? 'worker' : r.status() === 304 ? 'revalidated' : String(r.status());
    fetched.push({ at: Date.now(), text: `${from} ${u.pathname}` });
  };
  page.on('response', onResponse);
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'v8.execute',
      'disabled-by-default-v8.compile',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.stack',
      'blink.user_timing',
      'loading',
    ],
  });
  return {
    async report(readyMs) {
      const buf = await browser.stopTracing();
      page.off('response', onResponse);
      // Kept for a closer look (DevTools' performance panel loads it).
      writeFileSync(join(OUT, 'startup-trace.json'), buf);
      const trace = JSON.parse(buf.toString()) as { traceEvents: TraceEvent[] };
      const main = mainThreadEvents(trace.traceEvents);
      // The page's own navigation: each SVG picture drawn as an image is a document with one too.
      const nav = trace.traceEvents
        .filter((e) => e.name === 'navigationStart' && e.ph !== 'M')
        .filter((e) => /^https?:/.test((e.args?.data as { documentLoaderURL?: string } | undefined)?.documentLoaderURL ?? ''))
        .at(-1);
      const upTo = nav ? nav.ts + readyMs * 1000 : Infinity;
      const self = [...selfTimes(main.filter((e) => e.ts <= upTo))].sort((a, b) => b[1] - a[1]).slice(0, 20);
      console.log(`trace of a second start at 4x, main thread self time up to the first card (${Math.round(readyMs)} ms):`);
      for (const [name, us] of self) console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`);
      const counts = new Map<string, number>();
      for (const f of fetched) counts.set(f.text.split(' ')[0]!, (counts.get(f.text.split(' ')[0]!) ?? 0) + 1);
      console.log(`fetched: ${[...counts].map(([k, n]) => `${n} ${k}`).join(', ')}; ms after the document's answer:`);
      const t0 = fetched.find((f) => f.text.endsWith(' /'))?.at ?? fetched[0]?.at ?? 0;
      for (const f of fetched) console.log(`  ${String(f.at - t0).padStart(6)}  ${f.text}`);
      const compile = [...selfTimes(main.filter((e) => e.ts <= upTo))]
        .filter(([n]) => /compile|cache|deserial|serial|parse/i.test(n))
        .map(([n, us]) => `${n} ${(us / 1000).toFixed(1)}`);
      console.log(`compiling and code cache: ${compile.join(', ')}`);
    },
  };
}

export async function run(opts: { rounds?: number } = {}): Promise<StartupResult> {
  const rounds = opts.rounds ?? Number(process.env.BENCH_STARTUP_ROUNDS ?? 7);
  // Probes: BENCH_STARTUP_SW=block starts without the service worker.
  const blockWorker = process.env.BENCH_STARTUP_SW === 'block';
  process.env.E2E_PORT_OFFSET = PORT_OFFSET;
  const { E2E, e2eBuildEnv } = await import('../e2e/ports');
  const { getBrowser, closeBrowser } = await import('../e2e/browser');
  const { storeAutoLogin, DEMO_RECORD } = await import('../e2e/helpers/app');
  const { DEMO_DEVICES } = await import('../e2e/helpers/cloud');
  const { build, preview } = await import('vite');

  const bareDir = await bareAppDir();
  // BENCH_STARTUP_APP=<dir>: the app built there once and kept, so that two versions of the code
  // can be run back to back in pairs (a directory that exists is used as it is).
  const kept = process.env.BENCH_STARTUP_APP ? resolve(process.env.BENCH_STARTUP_APP) : null;
  const appDir = kept ?? join(OUT, 'app-startup');
  if (!kept || !existsSync(join(kept, 'index.html'))) {
    const saved = { ...process.env };
    Object.assign(process.env, e2eBuildEnv());
    try {
      // BENCH_UNMINIFIED=1: names a trace can be read by (not for figures).
      const minify = process.env.BENCH_UNMINIFIED ? false : undefined;
      await build({ root: ROOT, logLevel: 'error', build: { outDir: appDir, emptyOutDir: true, minify } });
    } finally {
      for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
      Object.assign(process.env, saved);
    }
  }

  const { startDevcloud } = await import('../devcloud/server');
  const cloud = await startDevcloud({
    httpPort: E2E.httpPort,
    mqttPort: E2E.mqttPort,
    dev: true,
    quiet: true,
  });
  // Both served the same way, with the app's preview settings (cache headers of a real host).
  const appServer = await preview({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: appDir },
    preview: { host: '127.0.0.1', port: E2E.appPort, strictPort: true },
  });
  const barePort = E2E.appPort + 1;
  const bareServer = await preview({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: bareDir },
    preview: { host: '127.0.0.1', port: barePort, strictPort: true },
  });

  const browser = await getBrowser();
  const phone = async () => {
    const ctx = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      serviceWorkers: blockWorker ? 'block' : 'allow',
    });
    // tsx keeps function names with a __name() helper that page.evaluate's copies lack.
    await ctx.addInitScript('globalThis.__name = (f) => f;');
    return ctx;
  };
  const throttle = async (page: Page, rate: number) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  };
  const consent = () => localStorage.setItem('tessaro.consent', '1');
  // A start in the same tab after the last one: its HTTP cache, V8's code cache and the worker kept.
  const again = async (page: Page, url: string, name: string) => {
    await page.goto('about:blank');
    await page.goto(url);
    return timeUntil(page, name, 60_000);
  };

  const RATES = [1, 4] as const;
  const t = Object.fromEntries(
    RATES.map((r) => [
      r,
      { bare: [] as number[], bare2: [] as number[], login: [] as number[], home: [] as number[], home2: [] as number[] },
    ]),
  );
  let workers = 0;
  try {
    for (let i = 0; i < rounds; i++) {
      for (const rate of RATES) {
        const times = t[rate]!;
        {
          const ctx = await phone();
          await ctx.addInitScript(watchReady, { bare: BARE_READY });
          const page = await ctx.newPage();
          await throttle(page, rate);
          const url = `http://127.0.0.1:${barePort}/`;
          await page.goto(url);
          times.bare.push(await timeUntil(page, 'bare', 60_000));
          for (let k = 1; k < LATER_START; k++) await again(page, url, 'bare');
          times.bare2.push(await again(page, url, 'bare'));
          await ctx.close();
        }
        {
          const ctx = await phone();
          await ctx.addInitScript(consent);
          await ctx.addInitScript(watchReady, {
            login: LOGIN_READY,
            home: homeReady(DEMO_DEVICES.orinOnline),
          });
          const page = await ctx.newPage();
          await throttle(page, rate);
          await page.goto(`${E2E.app}/`);
          times.login.push(await timeUntil(page, 'login', 60_000));
          // The same phone now holds a record: the next starts sign in by themselves, the first
          // with the home screen's code not yet fetched, the second as every later one.
          await storeAutoLogin(page, DEMO_RECORD);
          times.home.push(await again(page, `${E2E.app}/`, 'home'));
          if (!blockWorker && (await workerActive(page, 15_000))) workers++;
          for (let k = 1; k < LATER_START; k++) await again(page, `${E2E.app}/`, 'home');
          const traced = (TRACE || PROFILE) && rate === 4 && i === rounds - 1;
          const shown = traced && TRACE ? await traceStart(browser, page) : null;
          // A sampling profile beside the trace, kept for a look by function.
          const cdp = traced ? await page.context().newCDPSession(page) : null;
          if (cdp) {
            await cdp.send('Profiler.enable');
            await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
            await cdp.send('Profiler.start');
          }
          times.home2.push(await again(page, `${E2E.app}/`, 'home'));
          if (cdp) {
            const { profile } = await cdp.send('Profiler.stop');
            writeFileSync(join(OUT, 'startup-profile.cpuprofile'), JSON.stringify(profile));
          }
          if (shown) await shown.report(times.home2.at(-1)!);
          await ctx.close();
        }
      }
    }
  } finally {
    await closeBrowser();
    await appServer.close();
    await bareServer.close();
    await cloud.close();
  }

  const round2 = (x: number) => Math.round(x * 100) / 100;
  const figures = (times: (typeof t)[number]): StartupFigures => {
    const bare = median(times.bare);
    const bare2 = median(times.bare2);
    const login = median(times.login);
    const home = median(times.home);
    const home2 = median(times.home2);
    return {
      bareFirstScreenMs: Math.round(bare),
      bareSecondStartMs: Math.round(bare2),
      signInUsableMs: Math.round(login),
      homeWithDevicesMs: Math.round(home),
      secondStartHomeMs: Math.round(home2),
      signInRatio: round2(login / bare),
      homeRatio: round2(home / bare),
      secondStartRatio: round2(home2 / bare2),
    };
  };
  const result: StartupResult = {
    rounds,
    workerActiveRounds: workers,
    unthrottled: figures(t[1]!),
    cpu4x: figures(t[4]!),
  };
  for (const [name, f] of [
    ['unthrottled', result.unthrottled],
    ['4x CPU', result.cpu4x],
  ] as const) {
    console.log(
      `startup (${name}, median of ${rounds}): bare tabs app (same settings) first start ${f.bareFirstScreenMs} ms, second start ${f.bareSecondStartMs} ms`,
    );
    console.log(
      `startup (${name}): sign-in screen, account field takes typing: ${f.signInUsableMs} ms = ${f.signInRatio} x bare first start (aim 1.25 at 4x)`,
    );
    console.log(
      `startup (${name}): home with the first card, stored sign-in, home code not yet fetched: ${f.homeWithDevicesMs} ms = ${f.homeRatio} x bare first start`,
    );
    console.log(
      `startup (${name}): second start to the first card: ${f.secondStartHomeMs} ms = ${f.secondStartRatio} x bare second start (aim 1.8 at 4x)`,
    );
  }
  console.log(`startup: service worker active before the second start in ${workers} of ${rounds * RATES.length} runs`);
  return result;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  run().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
