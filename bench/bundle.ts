// Bytes before the sign-in screen is interactive, side by side with a bare Ionic Vue tabs app built
// by the same tools in the same run: every response Chromium receives from the start of the
// navigation until the screen is ready, each body gzipped (zlib, level 6, as a web server would),
// summed. Also checks the chunking: every screen and the MQTT client in chunks of their own, none
// of them loaded before sign-in.
//
//   npx tsx bench/bundle.ts
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'bench', '.out');
const AIM_BYTES = 150 * 1024;
/** The aim against the bare app built with the same settings. */
const AIM_RATIO = 1.15;

export interface LoadFigures {
  /** Sum of the gzipped bodies. */
  gzBytes: number;
  /** Sum of the bodies as served. */
  rawBytes: number;
  files: number;
  /** Gzipped bytes of JavaScript, CSS and everything else. */
  byKind: { js: number; css: number; other: number };
  /** The largest files, gzipped. */
  largest: { file: string; gzBytes: number }[];
}

export interface ChunkCheck {
  /** Gzipped size of the entry chunk. */
  entryGzBytes: number;
  /** Screens whose view has no chunk of its own (shares one with another screen or the entry). */
  screensSharing: string[];
  /** Screens whose view was loaded before sign-in, besides the transition and sign-in screens. */
  screensLoadedEarly: string[];
  /** The chunk(s) holding the MQTT client, their gzipped size, and whether any came before sign-in. */
  mqtt: { chunks: string[]; gzBytes: number; ownChunk: boolean; loadedEarly: boolean };
}

export interface BundleResult {
  /** The build as it ships (devcloud's stand-ins left out). */
  app: LoadFigures;
  /** The build the journeys use, with devcloud's simulated plug-ins. */
  devcloudBuild: LoadFigures;
  /** The bare app as the starter builds it (second figure). */
  bare: LoadFigures;
  /** The bare app built with the app's settings: the same target and Ionic side-effects rule (headline reference). */
  bareWithRule: LoadFigures;
  /** Headline: the shipping build against the bare app built with the same settings. */
  ratio: number;
  /** The shipping build against the stock bare build. */
  ratioToStockBare: number;
  /** The devcloud build against the bare app built with the same settings. */
  devcloudRatio: number;
  aimBytes: number;
  underAim: boolean;
  chunks: ChunkCheck;
  bareEntryGzBytes: number;
}

/** The Ionic starter's tabs app: three tabs, the first eager, the others lazy, the starter's CSS. */
const BARE_FILES: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Ionic Tabs</title>
    <meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no" />
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/src/main.ts"></script>
  </body>
</html>
`,
  'src/main.ts': `import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import router from './router';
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

const app = createApp(App).use(IonicVue).use(router);
router.isReady().then(() => app.mount('#app'));
`,
  'src/router.ts': `import { createRouter, createWebHistory } from '@ionic/vue-router';
import TabsPage from './TabsPage.vue';

export default createRouter({
  history: createWebHistory('/'),
  routes: [
    { path: '/', redirect: '/tabs/tab1' },
    {
      path: '/tabs/',
      component: TabsPage,
      children: [
        { path: '', redirect: '/tabs/tab1' },
        { path: 'tab1', component: () => import('./Tab1Page.vue') },
        { path: 'tab2', component: () => import('./Tab2Page.vue') },
        { path: 'tab3', component: () => import('./Tab3Page.vue') },
      ],
    },
  ],
});
`,
  'src/App.vue': `<template>
  <ion-app><ion-router-outlet /></ion-app>
</template>
<script setup lang="ts">
import { IonApp, IonRouterOutlet } from '@ionic/vue';
</script>
`,
  'src/TabsPage.vue': `<template>
  <ion-page>
    <ion-tabs>
      <ion-router-outlet></ion-router-outlet>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="tab1" href="/tabs/tab1"><ion-icon aria-hidden="true" :icon="triangle" /><ion-label>Tab 1</ion-label></ion-tab-button>
        <ion-tab-button tab="tab2" href="/tabs/tab2"><ion-icon aria-hidden="true" :icon="ellipse" /><ion-label>Tab 2</ion-label></ion-tab-button>
        <ion-tab-button tab="tab3" href="/tabs/tab3"><ion-icon aria-hidden="true" :icon="square" /><ion-label>Tab 3</ion-label></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  </ion-page>
</template>
<script setup lang="ts">
import { IonTabBar, IonTabButton, IonTabs, IonLabel, IonIcon, IonPage, IonRouterOutlet } from '@ionic/vue';
import { ellipse, square, triangle } from 'ionicons/icons';
</script>
`,
  ...Object.fromEntries(
    [1, 2, 3].map((n) => [
      `src/Tab${n}Page.vue`,
      `<template>
  <ion-page data-bare="tab${n}">
    <ion-header><ion-toolbar><ion-title>Tab ${n}</ion-title></ion-toolbar></ion-header>
    <ion-content :fullscreen="true">
      <ion-header collapse="condense"><ion-toolbar><ion-title size="large">Tab ${n}</ion-title></ion-toolbar></ion-header>
      <div id="container"><strong>Tab ${n} page</strong><p><ion-button>Explore</ion-button></p></div>
    </ion-content>
  </ion-page>
</template>
<script setup lang="ts">
import { IonPage, IonHeader, IonToolbar, IonTitle, IonContent, IonButton } from '@ionic/vue';
</script>
`,
    ]),
  ),
};

interface OutChunk {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  moduleIds?: string[];
  modules?: Record<string, unknown>;
  facadeModuleId?: string | null;
  code?: string;
  source?: string | Uint8Array;
}

function outputsOf(result: unknown): OutChunk[] {
  const list = Array.isArray(result) ? result : [result];
  return list.flatMap((r) => ((r as { output?: OutChunk[] }).output ?? []) as OutChunk[]);
}

const gz = (data: string | Uint8Array): number => gzipSync(typeof data === 'string' ? Buffer.from(data) : data, { level: 6 }).length;

function withEnv<T>(env: Record<string, string>, fn: () => Promise<T>): Promise<T> {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  return fn().finally(() => {
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
  });
}

async function buildApp(outDir: string, env: Record<string, string>): Promise<OutChunk[]> {
  const { build } = await import('vite');
  return withEnv(env, async () =>
    // Mode "bench": the shipped code, measured against devcloud's loopback HTTP, passes the build guard.
    outputsOf(await build({ root: ROOT, mode: 'bench', logLevel: 'error', build: { outDir, emptyOutDir: true } })),
  );
}

/** The app's rule for @ionic/core's component modules (vite.config.ts), for the bare app's second build. */
const IONIC_RULE = { treeshake: { moduleSideEffects: [{ test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false }] } };

/** Builds the bare tabs app into bench/.out/bare-tabs[-rule]/dist (the start-up bench reuses the rule build). */
export async function buildBare(withRule = false): Promise<{ dir: string; output: OutChunk[] }> {
  const src = join(OUT, withRule ? 'bare-tabs-rule' : 'bare-tabs');
  rmSync(src, { recursive: true, force: true });
  for (const [file, text] of Object.entries(BARE_FILES)) {
    mkdirSync(dirname(join(src, file)), { recursive: true });
    writeFileSync(join(src, file), text);
  }
  const { build } = await import('vite');
  const vue = (await import('@vitejs/plugin-vue')).default;
  const outDir = join(src, 'dist');
  const output = outputsOf(
    await build({
      root: src,
      configFile: false,
      logLevel: 'error',
      plugins: [vue()],
      build: { outDir, emptyOutDir: true, target: 'es2022', ...(withRule ? { rolldownOptions: IONIC_RULE } : {}) },
    }),
  );
  return { dir: outDir, output };
}

type Ready = { selector: string };

/** Marks the first frame at which the screen is shown, settled, and holds a control taking input. */
function watchReady(r: Ready): void {
  const w = window as unknown as { __benchReady?: number };
  const check = (): boolean => {
    const el = document.querySelector(r.selector);
    const p = el && ((el.closest('.ion-page') as HTMLElement | null) ?? (el as HTMLElement));
    if (!p || p.classList.contains('ion-page-hidden') || p.classList.contains('ion-page-invisible')) return false;
    const box = p.getBoundingClientRect();
    if (box.width < 1 || box.left < 0 || box.left >= innerWidth) return false;
    return !!p.querySelector('input:not([disabled]), button:not([disabled]), ion-button:not([disabled]), ion-input');
  };
  const frame = () => {
    if (check()) w.__benchReady = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function measure(context: BrowserContext, url: string, ready: Ready): Promise<LoadFigures & { urls: string[] }> {
  await context.addInitScript(watchReady, ready);
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const bodies = new Map<string, Promise<Buffer | null>>();
  page.on('response', (res) => {
    if (!bodies.has(res.url())) bodies.set(res.url(), res.body().catch(() => null));
  });
  await page.goto(url);
  const until = Date.now() + 30_000;
  let readyAt: number | undefined;
  while (readyAt === undefined) {
    readyAt = await page.evaluate(() => (window as unknown as { __benchReady?: number }).__benchReady).catch(() => undefined);
    if (readyAt !== undefined) break;
    if (Date.now() > until) throw new Error(`not interactive after 30 s: ${page.url()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  // What had started by the ready frame: the document plus the resources begun before it.
  const started = await page.evaluate((at) => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const res = performance.getEntriesByType('resource').filter((e) => e.startTime <= at).map((e) => e.name);
    return nav ? [nav.name, ...res] : res;
  }, readyAt);
  const fig: LoadFigures & { urls: string[] } = { gzBytes: 0, rawBytes: 0, files: 0, byKind: { js: 0, css: 0, other: 0 }, largest: [], urls: [] };
  const sizes: { file: string; gzBytes: number }[] = [];
  for (const u of new Set(started)) {
    const body = await (bodies.get(u) ?? Promise.resolve(null));
    if (!body || body.length === 0) continue;
    const z = gz(body);
    fig.gzBytes += z;
    fig.rawBytes += body.length;
    fig.files++;
    const path = new URL(u).pathname;
    if (path.endsWith('.js')) fig.byKind.js += z;
    else if (path.endsWith('.css')) fig.byKind.css += z;
    else fig.byKind.other += z;
    sizes.push({ file: path, gzBytes: z });
    fig.urls.push(path);
  }
  fig.largest = sizes.sort((a, b) => b.gzBytes - a.gzBytes).slice(0, 6);
  await page.close();
  return fig;
}

function chunkOf(output: OutChunk[], moduleMatch: (id: string) => boolean): OutChunk[] {
  return output.filter((c) => c.type === 'chunk' && (c.moduleIds ?? Object.keys(c.modules ?? {})).some((id) => moduleMatch(id)));
}

function checkChunks(output: OutChunk[], loaded: string[]): ChunkCheck {
  const chunks = output.filter((c) => c.type === 'chunk');
  const ids = (c: OutChunk) => c.moduleIds ?? Object.keys(c.modules ?? {});
  const entry = chunks.find((c) => c.isEntry)!;
  const isLoaded = (c: OutChunk) => loaded.some((p) => p.endsWith(`/${c.fileName}`));
  const pageOf = (id: string) => /\/src\/pages\/[^?]+Page\.vue$/.exec(id.split('?')[0]!)?.[0];

  const screensSharing: string[] = [];
  const screensLoadedEarly: string[] = [];
  const screens = new Set(chunks.flatMap((c) => ids(c).map(pageOf).filter((x): x is string => !!x)));
  for (const screen of screens) {
    const holders = chunkOf(output, (id) => id.split('?')[0]!.endsWith(screen));
    const shared = holders.some((c) => c.isEntry || ids(c).some((id) => pageOf(id) && pageOf(id) !== screen));
    const name = relative(join(ROOT, 'src'), join(ROOT, screen.replace(/^.*\/src\//, 'src/')));
    if (shared) screensSharing.push(name);
    if (holders.some(isLoaded) && !/(TransitionPage|LoginPage)\.vue$/.test(screen)) screensLoadedEarly.push(name);
  }
  const mqttChunks = chunkOf(output, (id) => id.includes('/node_modules/mqtt/'));
  return {
    entryGzBytes: gz(entry.code ?? ''),
    screensSharing,
    screensLoadedEarly,
    mqtt: {
      chunks: mqttChunks.map((c) => c.fileName),
      gzBytes: mqttChunks.reduce((s, c) => s + gz(c.code ?? ''), 0),
      ownChunk: mqttChunks.length > 0 && mqttChunks.every((c) => !c.isEntry && !ids(c).some((id) => id.includes('/src/'))),
      loadedEarly: mqttChunks.some(isLoaded),
    },
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export async function run(): Promise<BundleResult> {
  process.env.E2E_PORT_OFFSET = String(Number(process.env.BENCH_PORT_OFFSET) || 470);
  const { E2E, e2eBuildEnv } = await import('../e2e/ports');
  const { getBrowser, closeBrowser } = await import('../e2e/browser');
  const { preview } = await import('vite');
  mkdirSync(OUT, { recursive: true });

  const shipDir = join(OUT, 'app-bundle');
  const devDir = join(OUT, 'app-bundle-devcloud');
  const shipOutput = await buildApp(shipDir, { ...e2eBuildEnv(), TESSARO_DEVCLOUD: '0' });
  await buildApp(devDir, { ...e2eBuildEnv(), TESSARO_DEVCLOUD: '1' });
  const bare = await buildBare();
  const bareRule = await buildBare(true);

  const { startDevcloud } = await import('../devcloud/server');
  const cloud = await startDevcloud({ httpPort: E2E.httpPort, mqttPort: E2E.mqttPort, dev: true, quiet: true });
  const servers = [
    await preview({ root: ROOT, logLevel: 'warn', build: { outDir: shipDir }, preview: { host: '127.0.0.1', port: E2E.appPort, strictPort: true } }),
    await preview({ root: ROOT, logLevel: 'warn', build: { outDir: devDir }, preview: { host: '127.0.0.1', port: E2E.appPort + 1, strictPort: true } }),
    await preview({
      root: dirname(bare.dir),
      configFile: false,
      logLevel: 'warn',
      build: { outDir: bare.dir },
      preview: { host: '127.0.0.1', port: E2E.appPort + 2, strictPort: true },
    }),
    await preview({
      root: dirname(bareRule.dir),
      configFile: false,
      logLevel: 'warn',
      build: { outDir: bareRule.dir },
      preview: { host: '127.0.0.1', port: E2E.appPort + 3, strictPort: true },
    }),
  ];

  const browser = await getBrowser();
  const phone = async () => {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' });
    // tsx keeps function names with a __name() helper that page.evaluate's copies lack.
    await ctx.addInitScript('globalThis.__name = (f) => f;');
    // A returning user: the first-start consent was given, so the sign-in screen comes up by itself.
    await ctx.addInitScript(() => localStorage.setItem('tessaro.consent', '1'));
    return ctx;
  };
  const LOGIN: Ready = { selector: '.ion-page[data-page="/pages/login/LoginPage"]' };
  const BARE: Ready = { selector: '.ion-page[data-bare="tab1"]' };

  let app: LoadFigures & { urls: string[] };
  let devcloudBuild: LoadFigures & { urls: string[] };
  let bareFig: LoadFigures & { urls: string[] };
  let bareRuleFig: LoadFigures & { urls: string[] };
  try {
    const c1 = await phone();
    app = await measure(c1, `http://127.0.0.1:${E2E.appPort}/`, LOGIN);
    await c1.close();
    const c2 = await phone();
    devcloudBuild = await measure(c2, `http://127.0.0.1:${E2E.appPort + 1}/`, LOGIN);
    await c2.close();
    const c3 = await phone();
    bareFig = await measure(c3, `http://127.0.0.1:${E2E.appPort + 2}/`, BARE);
    await c3.close();
    const c4 = await phone();
    bareRuleFig = await measure(c4, `http://127.0.0.1:${E2E.appPort + 3}/`, BARE);
    await c4.close();
  } finally {
    await closeBrowser();
    for (const s of servers) await s.close();
    await cloud.close();
  }

  const chunks = checkChunks(shipOutput, app.urls);
  const bareEntry = bare.output.find((c) => c.type === 'chunk' && c.isEntry);
  const strip = ({ urls: _urls, ...f }: LoadFigures & { urls: string[] }): LoadFigures => f;
  const round2 = (x: number) => Math.round(x * 100) / 100;
  const result: BundleResult = {
    app: strip(app),
    devcloudBuild: strip(devcloudBuild),
    bare: strip(bareFig),
    bareWithRule: strip(bareRuleFig),
    ratio: round2(app.gzBytes / bareRuleFig.gzBytes),
    ratioToStockBare: round2(app.gzBytes / bareFig.gzBytes),
    devcloudRatio: round2(devcloudBuild.gzBytes / bareRuleFig.gzBytes),
    aimBytes: AIM_BYTES,
    underAim: app.gzBytes < AIM_BYTES,
    chunks,
    bareEntryGzBytes: bareEntry ? gz(bareEntry.code ?? '') : 0,
  };

  console.log(`bundle: bare Ionic Vue tabs app built with the app's settings, first tab interactive: ${kb(bareRuleFig.gzBytes)} gz in ${bareRuleFig.files} files (the reference)`);
  console.log(`bundle: the same bare app as the starter builds it: ${kb(bareFig.gzBytes)} gz in ${bareFig.files} files (entry ${kb(result.bareEntryGzBytes)})`);
  console.log(
    `bundle: Tessaro, sign-in interactive: ${kb(app.gzBytes)} gz in ${app.files} files (js ${kb(app.byKind.js)}, css ${kb(app.byKind.css)}, other ${kb(app.byKind.other)}; entry ${kb(chunks.entryGzBytes)}) = ${result.ratio} x bare (same settings; aim ${AIM_RATIO}: ${Number(result.ratio) <= AIM_RATIO ? 'met' : 'over'}), ${result.ratioToStockBare} x the stock bare build; budget ${kb(AIM_BYTES)}: ${result.underAim ? 'under' : 'OVER'}`,
  );
  console.log(`bundle: Tessaro devcloud build, sign-in interactive: ${kb(devcloudBuild.gzBytes)} gz in ${devcloudBuild.files} files = ${result.devcloudRatio} x bare (same settings)`);
  console.log(`bundle: largest files before sign-in: ${app.largest.map((l) => `${l.file} ${kb(l.gzBytes)}`).join(', ')}`);
  console.log(
    `bundle: screens sharing a chunk: ${chunks.screensSharing.length ? chunks.screensSharing.join(', ') : 'none'}; screens loaded before sign-in: ${chunks.screensLoadedEarly.length ? chunks.screensLoadedEarly.join(', ') : 'none'}`,
  );
  console.log(
    `bundle: MQTT client in ${chunks.mqtt.chunks.join(', ') || '(not found)'} (${kb(chunks.mqtt.gzBytes)} gz): ${chunks.mqtt.ownChunk ? 'own chunk' : 'SHARED'}, ${chunks.mqtt.loadedEarly ? 'LOADED before sign-in' : 'not loaded before sign-in'}`,
  );
  writeFileSync(join(OUT, 'bundle.json'), JSON.stringify(result, null, 2));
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
