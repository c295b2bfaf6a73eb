// How fast a status frame reaches the control screen. The broker sends 50 frames a second; for
// each the bench takes the time from the MQTT message event to the page state (logic under Node,
// real mqtt.js client), and from the broker's publish to the DOM showing the frame, end to end,
// in the built app in Chromium beside a plain page that only runs mqtt.js on the same broker and
// account and writes each frame into one element. Two kinds of burst: a fixed target (battery and
// position change with every frame, as while a motor travels) and a changing target (the slider
// moves with every frame too). Unthrottled and with the CPU slowed four times, rounds of the app
// and the plain page interleaved (both stay open, each on a topic of its own, so a burst reaches
// only the page it measures), with the main-thread time per frame (CDP's task, script, style and
// layout durations over the burst) and the lag at the end of a burst (a backlog grows it). The
// loopback WebSocket round trip is printed as well.
//
//   npx tsx bench/control-frames.ts            (BENCH_SKIP_BUILD=1 reuses the last bench build;
//                                               BENCH_FRAME_ROUNDS rounds, 3 unless set)

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, WebSocket } from 'ws';
import { watch } from 'vue';
import {
  FRAME_PATTERNS,
  startAppSession,
  statusFrame,
  summary,
  waitUntil,
  CONTROL,
  type AppSession,
  type FramePattern,
} from './control-common';

const DEVICE = 'ORIN5CCF7F01';
const TOPIC = `/sys/01/${DEVICE}/post`;
/** The plain page's topic: another curtain of the same account, so the app's bursts pass it by. */
const PLAIN_TOPIC = '/sys/01/ORIN5CCF7F02/post';
const RATE_PER_S = 50;
const FRAMES = Number(process.env.BENCH_FRAMES ?? 300);
const ROUNDS = Number(process.env.BENCH_FRAME_ROUNDS ?? 3);
const PINGS = 300;
/** Frames at each end of a burst whose lag is compared: a backlog makes the last ones late. */
const EDGE = 30;
/** The aims: the control screen at 4x CPU against the plain page. */
const AIM_RATIO = 1.5;

type Stat = { n: number; p50: number; p99: number };

export interface FrameFigures {
  framesPerSecond: number;
  framesPerBurst: number;
  rounds: number;
  /** Node, real mqtt.js: broker publish to the client's message event. */
  publishToMessageMs: Stat;
  /** Node: message event to the page state holding the frame. */
  messageToStateMs: Stat;
  /** The figures of the aims, at 4x CPU, by kind of burst. */
  aims: Record<FramePattern, Aims>;
  /** Chromium, the built app's control screen beside a plain mqtt.js page, by CPU rate and burst. */
  browser: SideBySide[];
  /** Loopback WebSocket round trip, Node client. */
  wsRoundTripNodeMs: Stat;
  /** Loopback WebSocket round trip, Chromium client. */
  wsRoundTripBrowserMs: Stat;
}

interface Aims {
  mainThreadRatio: number;
  publishToDomP99Ratio: number;
  /** The control screen's lag over the last frames of a burst less that over the first (ms). */
  backlogMs: number;
  aim: number;
}

async function publishAtRate(
  session: AppSession,
  count: number,
  onPublish?: (i: number, frame: string) => void,
  topic = TOPIC,
  pattern: FramePattern = 'fixed',
): Promise<void> {
  const interval = 1000 / RATE_PER_S;
  const start = performance.now();
  for (let i = 1; i <= count; i++) {
    const due = start + i * interval;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const data = statusFrame(i, pattern);
    onPublish?.(i, data);
    session.cloud.broker.publish(topic, JSON.stringify({ data, seq: i }));
  }
  await new Promise((r) => setTimeout(r, 300));
}

/** A WebSocket echo on loopback, with a blank page of its own origin for the browser to stand on. */
async function echoServer(): Promise<{ url: string; page: string; close(): Promise<void> }> {
  const http = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>echo</title>');
  });
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (ws) => ws.on('message', (m) => ws.send(m)));
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()));
  const { port } = http.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}`,
    page: `http://127.0.0.1:${port}/`,
    close: async () => {
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
      await new Promise<void>((r) => http.close(() => r()));
    },
  };
}

async function nodeRoundTrip(url: string): Promise<number[]> {
  const ws = new WebSocket(url);
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  const out: number[] = [];
  for (let i = 0; i < PINGS; i++) {
    const t0 = performance.now();
    await new Promise<void>((r) => {
      ws.once('message', () => r());
      ws.send(String(i));
    });
    out.push(performance.now() - t0);
  }
  ws.close();
  return out;
}

async function browserRoundTrip(session: AppSession, echo: { url: string; page: string }): Promise<number[]> {
  const { url } = echo;
  const page = await session.context.newPage();
  try {
    // A loopback page: Chromium keeps pages of no origin away from loopback sockets.
    await page.goto(echo.page);
    return await page.evaluate(
      async ({ u, n }) => {
        const ws = new WebSocket(u);
        await new Promise((r, j) => ((ws.onopen = r), (ws.onerror = j)));
        const out: number[] = [];
        for (let i = 0; i < n; i++) {
          const t0 = performance.now();
          await new Promise<void>((r) => {
            ws.onmessage = () => r();
            ws.send(String(i));
          });
          out.push(performance.now() - t0);
        }
        ws.close();
        return out;
      },
      { u: url, n: PINGS },
    );
  } finally {
    await page.close();
  }
}

/** The page logic under Node with the real mqtt.js client against the same broker. */
async function logicRun(session: AppSession): Promise<{ pubToMsg: number[]; msgToState: number[] }> {
  const { installTestPlatform } = await import('../test/helpers/platform');
  const { LocalStore } = await import('../src/app/LocalStore');
  const { StoreKeys } = await import('../src/app/StoreKeys');
  const { createControlPage } = await import('../src/pages/control/ControlPage');
  const { setMqttConnect } = await import('../src/pages/control/mqttClient');
  const mqtt = await import('mqtt');

  await installTestPlatform();
  LocalStore.setObj(StoreKeys.LOGIN_INFO, { userid: 10001 });
  LocalStore.setObj(StoreKeys.AUTO_LOGIN_DATA, { account: 'demo@tessaro.example', accounttype: 'EMAIL' });

  const published = new Map<number, number>();
  const pubToMsg: number[] = [];
  const msgToState: number[] = [];
  let tMessage: number | null = null;
  setMqttConnect((_url, opts) => {
    const c = mqtt.connect(session.cloud.mqttUrl, opts);
    // Registered before the page's own handler: the moment the message event fires.
    c.on('message', (_t, payload) => {
      const now = performance.now();
      tMessage = now;
      const seq = JSON.parse(payload.toString()).seq as number;
      const tp = published.get(seq);
      if (tp !== undefined) pubToMsg.push(now - tp);
    });
    return c as never;
  });

  const page = createControlPage();
  const stop = watch(
    () => page.state.battery * 1000 + page.state.slider,
    () => {
      // Only changes that a broker message caused (not the record applied at load).
      if (tMessage === null) return;
      msgToState.push(performance.now() - tMessage);
      tMessage = null;
    },
    { flush: 'sync' },
  );
  const { record } = await session.devGet(`motor?devicename=${DEVICE}`);
  await page.onLoad!({ param: JSON.stringify(record) });
  await waitUntil('logic subscribed', () => page.state.subscribeSuccess);
  await publishAtRate(session, FRAMES, (i) => published.set(i, performance.now()));
  stop();
  await page.destroyConnection();
  setMqttConnect();
  return { pubToMsg, msgToState };
}

interface PageRecord {
  /** Frame text, the moment the message handler ran, and the DOM change after it (page clock, epoch ms). */
  msg: string;
  handler: number;
  dom: number;
  next: number;
}

/** What one burst gave. */
interface Burst {
  /** Broker publish to the DOM change and to the next animation frame, in publishing order. */
  toDom: number[];
  toNext: number[];
  /** The page's message handler to the DOM change. */
  handlerToDom: number[];
  mainThread: number;
  script: number;
  style: number;
  layout: number;
}

interface BrowserFigures {
  /** Broker publish to the DOM showing the frame, end to end, over every round. */
  publishToDomMs: Stat;
  /** Broker publish to the next animation frame after the DOM change. */
  publishToNextFrameMs: Stat;
  /** The page's message handler to the DOM change. */
  messageToDomMs: Stat;
  /** Median over the last frames of a burst less median over its first ones (ms), median of rounds. */
  backlogMs: number;
  /** Main-thread time per frame sent (all tasks while the frames came), median of rounds, and its parts. */
  mainThreadMsPerFrame: number;
  scriptMsPerFrame: number;
  styleMsPerFrame: number;
  layoutMsPerFrame: number;
  /** Frames whose DOM change was seen on their own, per burst (the rest were drawn with a later one). */
  framesShown: number;
}

export interface SideBySide {
  cpuThrottling: number;
  pattern: FramePattern;
  app: BrowserFigures;
  plain: BrowserFigures;
  /** app p99 / plain p99, publish to DOM. */
  publishToDomP99Ratio: number;
  mainThreadRatio: number;
}

/** The publishing side's clock as the page's: Node and Chromium both count from the epoch. */
const nodeEpoch = () => performance.timeOrigin + performance.now();

/** Page clock minus Node clock, from the evaluation with the shortest round trip. */
async function clockOffset(page: Page): Promise<number> {
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < 15; i++) {
    const t0 = nodeEpoch();
    const p = await page.evaluate(() => performance.timeOrigin + performance.now());
    const t1 = nodeEpoch();
    if (t1 - t0 < best.rtt) best = { rtt: t1 - t0, offset: p - (t0 + t1) / 2 };
  }
  return best.offset;
}

type Metrics = Record<string, number>;
async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: m } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return Object.fromEntries(m.map((x) => [x.name, x.value]));
}

const median = (xs: number[]) => summary(xs).p50;

/**
 * Sends one burst on `topic` and reads what the page recorded: `window.__bench`, a list of
 * PageRecord. The page must have started recording.
 */
async function measureBurst(
  session: AppSession,
  page: Page,
  topic: string,
  rate: number,
  pattern: FramePattern,
): Promise<Burst> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    const offset = await clockOffset(page);
    const published = new Map<string, number>();
    const before = await metrics(cdp);
    await publishAtRate(session, FRAMES, (_i, data) => published.set(data, nodeEpoch()), topic, pattern);
    const after = await metrics(cdp);
    const recs = await page.evaluate(() =>
      (window as unknown as { __bench: PageRecord[] }).__bench.splice(0),
    );
    const toDom: number[] = [];
    const toNext: number[] = [];
    for (const r of recs) {
      const at = published.get(r.msg);
      if (at === undefined) continue;
      toDom.push(r.dom - offset - at);
      toNext.push(r.next - offset - at);
    }
    const per = (name: string) => ((after[name]! - before[name]!) * 1000) / FRAMES;
    return {
      toDom,
      toNext,
      handlerToDom: recs.map((r) => r.dom - r.handler),
      mainThread: per('TaskDuration'),
      script: per('ScriptDuration'),
      style: per('RecalcStyleDuration'),
      layout: per('LayoutDuration'),
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
}

function figures(bursts: Burst[]): BrowserFigures {
  const all = (k: 'toDom' | 'toNext' | 'handlerToDom') => bursts.flatMap((b) => b[k]);
  const backlog = (b: Burst) =>
    b.toDom.length < 2 * EDGE ? NaN : median(b.toDom.slice(-EDGE)) - median(b.toDom.slice(0, EDGE));
  const med = (k: 'mainThread' | 'script' | 'style' | 'layout') => median(bursts.map((b) => b[k]));
  return {
    publishToDomMs: summary(all('toDom')),
    publishToNextFrameMs: summary(all('toNext')),
    messageToDomMs: summary(all('handlerToDom')),
    backlogMs: median(bursts.map(backlog)),
    mainThreadMsPerFrame: med('mainThread'),
    scriptMsPerFrame: med('script'),
    styleMsPerFrame: med('style'),
    layoutMsPerFrame: med('layout'),
    framesShown: Math.round(all('toDom').length / bursts.length),
  };
}

/** In the page: records, for each DOM change of `target`, the frame the last message carried. */
function recordFrames({ selector, viaApp }: { selector: string; viaApp: boolean }): void {
  const w = window as any;
  const out: PageRecord[] = [];
  w.__bench = out;
  const now = () => performance.timeOrigin + performance.now();
  let pending: { msg: string; handler: number } | null = null;
  w.__benchMessage = (msg: string) => {
    pending = { msg, handler: now() };
  };
  if (viaApp) w.__tessaroDev.events.on('receiveMessage', (e: { msg: string }) => w.__benchMessage(e.msg));
  const target = document.querySelector(selector)!;
  new MutationObserver(() => {
    if (pending === null) return;
    const rec = { ...pending, dom: now(), next: 0 };
    pending = null;
    out.push(rec);
    requestAnimationFrame(() => (rec.next = now()));
  }).observe(target, { characterData: true, childList: true, subtree: true, attributes: true });
}

/** The built app in Chromium with the control screen open, recording frames from the broker to its DOM. */
async function openAppPage(session: AppSession): Promise<Page> {
  const { page } = session;
  await session.openControl(DEVICE);
  await waitUntil('app subscribed', async () => (await session.brokerClients()) >= 1);
  // The picture's opening glide (2.5 s from the record) is over: only the frames' work is measured.
  await new Promise((r) => setTimeout(r, 4000));
  await page.evaluate(recordFrames, {
    selector: `[data-page="${CONTROL}"] [data-testid=control-status]`,
    viaApp: true,
  });
  return page;
}

/** A plain page on its own origin: mqtt.js, the same broker, account and topic, the frame text into one element. */
export async function plainServer(): Promise<{ url: string; close(): Promise<void> }> {
  const mqttJs = readFileSync(
    fileURLToPath(new URL('../node_modules/mqtt/dist/mqtt.min.js', import.meta.url)),
  );
  const http = createServer((req, res) => {
    if (req.url === '/mqtt.min.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      return res.end(mqttJs);
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(
      '<!doctype html><meta charset="utf-8"><title>plain</title><script src="/mqtt.min.js"></script><p id="frame">-</p>',
    );
  });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()));
  const { port } = http.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise<void>((r) => http.close(() => r())) };
}

/** The plain page, in a context of its own (no renderer process, so no main thread, shared with the app's page), subscribed. */
export async function openPlainPage(
  session: AppSession,
  url: string,
  topic = TOPIC,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await session.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await context.newPage();
  await page.goto(url);
  const user = 'demo@tessaro.example';
  await page.evaluate(
    ({ broker, user, password, topic }) =>
      new Promise<void>((resolve, reject) => {
        const mqtt = (window as any).mqtt;
        const c = mqtt.connect(broker, {
          clientId: `01APP_${user}`,
          username: user,
          password,
          clean: true,
          reconnectPeriod: 0,
        });
        const el = document.getElementById('frame')!;
        c.on('message', (_t: string, payload: Uint8Array) => {
          const data = JSON.parse(new TextDecoder().decode(payload)).data as string;
          (window as any).__benchMessage?.(data);
          el.textContent = data;
        });
        c.on('error', reject);
        // The same subscription as the control screen's (on TOPIC, or another curtain's).
        c.on('connect', () =>
          c.subscribe(topic, { qos: 1 }, (err: unknown) => (err ? reject(err) : resolve())),
        );
      }),
    {
      broker: `${session.cloud.mqttUrl}`,
      user,
      password: createHash('md5').update(user).digest('hex'),
      topic,
    },
  );
  return { context, page };
}

export async function run(): Promise<FrameFigures> {
  const session = await startAppSession();
  const echo = await echoServer();
  const plainSite = await plainServer();
  try {
    session.cloud.sim.stop(); // only the bench's frames
    const logic = await logicRun(session);
    const app = await openAppPage(session);
    const plain = await openPlainPage(session, plainSite.url, PLAIN_TOPIC);
    await plain.page.evaluate(recordFrames, { selector: '#frame', viaApp: false });
    const rates = [1, 4];
    const browser: SideBySide[] = [];
    const ratio = (a: number, b: number) => (b > 0 ? Math.round((a / b) * 100) / 100 : NaN);
    for (const rate of rates) {
      for (const pattern of FRAME_PATTERNS) {
        const appBursts: Burst[] = [];
        const plainBursts: Burst[] = [];
        // Interleaved, the order turned each round, so that a noisy moment hits both alike.
        for (let r = 0; r < ROUNDS; r++) {
          const runs = [
            async () => appBursts.push(await measureBurst(session, app, TOPIC, rate, pattern)),
            async () => plainBursts.push(await measureBurst(session, plain.page, PLAIN_TOPIC, rate, pattern)),
          ];
          for (const go of r % 2 ? runs.reverse() : runs) await go();
        }
        const a = figures(appBursts);
        const p = figures(plainBursts);
        browser.push({
          cpuThrottling: rate,
          pattern,
          app: a,
          plain: p,
          publishToDomP99Ratio: ratio(a.publishToDomMs.p99, p.publishToDomMs.p99),
          mainThreadRatio: ratio(a.mainThreadMsPerFrame, p.mainThreadMsPerFrame),
        });
      }
    }
    await plain.context.close();
    await session.back();
    await waitUntil('app unsubscribed', async () => (await session.brokerClients()) === 0);
    const wsNode = await nodeRoundTrip(echo.url);
    const wsBrowser = await browserRoundTrip(session, echo);
    const aims = Object.fromEntries(
      FRAME_PATTERNS.map((pattern) => {
        const b = browser.find((x) => x.cpuThrottling === 4 && x.pattern === pattern)!;
        const aim: Aims = {
          mainThreadRatio: b.mainThreadRatio,
          publishToDomP99Ratio: b.publishToDomP99Ratio,
          backlogMs: Math.round(b.app.backlogMs * 10) / 10,
          aim: AIM_RATIO,
        };
        return [pattern, aim];
      }),
    ) as Record<FramePattern, Aims>;
    return {
      framesPerSecond: RATE_PER_S,
      framesPerBurst: FRAMES,
      rounds: ROUNDS,
      publishToMessageMs: summary(logic.pubToMsg),
      messageToStateMs: summary(logic.msgToState),
      aims,
      browser,
      wsRoundTripNodeMs: summary(wsNode),
      wsRoundTripBrowserMs: summary(wsBrowser),
    };
  } finally {
    await plainSite.close();
    await echo.close();
    await session.close();
  }
}

const KIND: Record<FramePattern, string> = {
  fixed: 'fixed target',
  target: 'target changing every frame',
  same: 'the same frame',
};

export function print(f: FrameFigures): void {
  const row = (name: string, st: Stat) =>
    `${name.padEnd(60)} n=${String(st.n).padStart(5)}  p50 ${st.p50.toFixed(2).padStart(7)} ms  p99 ${st.p99.toFixed(2).padStart(7)} ms`;
  console.log(`control frames at ${f.framesPerSecond}/s, ${f.framesPerBurst} a burst, ${f.rounds} interleaved rounds`);
  console.log(row('broker publish -> message event (Node)', f.publishToMessageMs));
  console.log(row('message event -> page state (Node)', f.messageToStateMs));
  for (const b of f.browser) {
    const cpu = b.cpuThrottling === 1 ? 'unthrottled' : `${b.cpuThrottling}x CPU`;
    console.log(`${cpu}, ${KIND[b.pattern]}:`);
    for (const [who, x] of [
      ['control screen', b.app],
      ['plain mqtt.js page', b.plain],
    ] as const) {
      console.log(row(`  ${who}: broker publish -> DOM`, x.publishToDomMs));
      console.log(row(`  ${who}: broker publish -> next frame`, x.publishToNextFrameMs));
      console.log(row(`  ${who}: message handler -> DOM`, x.messageToDomMs));
      console.log(
        `${`  ${who}: main thread per frame`.padEnd(60)} ${x.mainThreadMsPerFrame.toFixed(2)} ms, busy ${Math.round((x.mainThreadMsPerFrame * RATE_PER_S) / 10)} % of the time (script ${x.scriptMsPerFrame.toFixed(2)}, style ${x.styleMsPerFrame.toFixed(2)}, layout ${x.layoutMsPerFrame.toFixed(2)}); lag growth over a burst ${x.backlogMs.toFixed(1)} ms; ${x.framesShown} of ${f.framesPerBurst} frames drawn on their own`,
      );
    }
    console.log(
      `  publish -> DOM p99 = ${b.publishToDomP99Ratio} x the plain page; main thread per frame = ${b.mainThreadRatio} x the plain page`,
    );
  }
  for (const pattern of FRAME_PATTERNS) {
    const a = f.aims[pattern];
    const mark = (x: number) => (x <= a.aim ? 'met' : 'over');
    console.log(
      `aims at 4x CPU, ${KIND[pattern]}: main thread per frame ${a.mainThreadRatio} x the plain page (aim <= ${a.aim}: ${mark(a.mainThreadRatio)}); publish -> DOM p99 ${a.publishToDomP99Ratio} x (aim <= ${a.aim}: ${mark(a.publishToDomP99Ratio)}); lag growth over a burst ${a.backlogMs} ms (a backlog grows it by the burst's length)`,
    );
  }
  console.log(row('loopback WebSocket round trip (Node)', f.wsRoundTripNodeMs));
  console.log(row('loopback WebSocket round trip (Chromium)', f.wsRoundTripBrowserMs));
}

const isMain = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isMain) {
  run()
    .then((f) => {
      print(f);
      process.exit(0);
    })
    .catch((e) => {
      console.error(e);
      process.exit(1);
    });
}
