// How fast a status frame reaches the control screen. The broker sends 50 frames a second; for
// each the bench takes the time from the MQTT message event to the page state (logic under Node,
// real mqtt.js client) and to the DOM showing the frame (built app in Chromium), and prints
// them beside the loopback WebSocket round trip measured in the same run.
//
//   npx tsx bench/control-frames.ts            (BENCH_SKIP_BUILD=1 reuses the last bench build)

import { performance } from 'node:perf_hooks';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, WebSocket } from 'ws';
import { watch } from 'vue';
import { startAppSession, summary, waitUntil, CONTROL, type AppSession } from './control-common';

const DEVICE = 'ORIN5CCF7F01';
const TOPIC = `/sys/01/${DEVICE}/post`;
const RATE_PER_S = 50;
const FRAMES = Number(process.env.BENCH_FRAMES ?? 300);
const PINGS = 300;

type Stat = { n: number; p50: number; p99: number };

export interface FrameFigures {
  framesPerSecond: number;
  /** Node, real mqtt.js: broker publish to the client's message event. */
  publishToMessageMs: Stat;
  /** Node: message event to the page state holding the frame. */
  messageToStateMs: Stat;
  /** Chromium: message handler to the DOM showing the frame (mutation observed). */
  messageToDomMs: Stat;
  /** Chromium: message handler to the next animation frame after the DOM change. */
  messageToNextFrameMs: Stat;
  /** Loopback WebSocket round trip, Node client. */
  wsRoundTripNodeMs: Stat;
  /** Loopback WebSocket round trip, Chromium client. */
  wsRoundTripBrowserMs: Stat;
}

const hex2 = (n: number) => (n & 0xff).toString(16).toUpperCase().padStart(2, '0');

/** Frame i: battery and position change every time, so each one changes what is shown. */
function frame(i: number): string {
  return `EE12${hex2(i % 100)}E4${hex2((i * 7) % 101)}0000000B2C${hex2(i)}`;
}

async function publishAtRate(session: AppSession, count: number, onPublish?: (i: number) => void): Promise<void> {
  const interval = 1000 / RATE_PER_S;
  const start = performance.now();
  for (let i = 1; i <= count; i++) {
    const due = start + i * interval;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    onPublish?.(i);
    session.cloud.broker.publish(TOPIC, JSON.stringify({ data: frame(i), seq: i }));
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
  const { installTestPlatform } = await import('../src/platform/test');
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

/** The built app in Chromium: from the message handler (its receiveMessage) to the DOM. */
async function browserRun(session: AppSession): Promise<{ dom: number[]; next: number[] }> {
  const { page } = session;
  await session.openControl(DEVICE);
  await waitUntil('app subscribed', async () => (await session.brokerClients()) >= 1);
  await page.evaluate((control) => {
    const w = window as any;
    const target = document.querySelector(`[data-page="${control}"] [data-testid=control-status]`)!;
    const out = { dom: [] as number[], next: [] as number[] };
    w.__bench = out;
    let pending: number | null = null;
    w.__tessaroDev.events.on('receiveMessage', () => {
      pending = performance.now();
    });
    new MutationObserver(() => {
      if (pending === null) return;
      const t0 = pending;
      pending = null;
      out.dom.push(performance.now() - t0);
      requestAnimationFrame(() => out.next.push(performance.now() - t0));
    }).observe(target, { characterData: true, childList: true, subtree: true });
  }, CONTROL);
  await publishAtRate(session, FRAMES);
  const r = await page.evaluate(() => (window as any).__bench as { dom: number[]; next: number[] });
  await session.back();
  return r;
}

export async function run(): Promise<FrameFigures> {
  const session = await startAppSession();
  const echo = await echoServer();
  try {
    session.cloud.sim.stop(); // only the bench's frames
    const logic = await logicRun(session);
    const browser = await browserRun(session);
    const wsNode = await nodeRoundTrip(echo.url);
    const wsBrowser = await browserRoundTrip(session, echo);
    return {
      framesPerSecond: RATE_PER_S,
      publishToMessageMs: summary(logic.pubToMsg),
      messageToStateMs: summary(logic.msgToState),
      messageToDomMs: summary(browser.dom),
      messageToNextFrameMs: summary(browser.next),
      wsRoundTripNodeMs: summary(wsNode),
      wsRoundTripBrowserMs: summary(wsBrowser),
    };
  } finally {
    await echo.close();
    await session.close();
  }
}

export function print(f: FrameFigures): void {
  const row = (name: string, s: Stat) =>
    `${name.padEnd(48)} n=${String(s.n).padStart(4)}  p50 ${s.p50.toFixed(3).padStart(8)} ms  p99 ${s.p99.toFixed(3).padStart(8)} ms`;
  console.log(`control frames at ${f.framesPerSecond}/s`);
  console.log(row('broker publish -> message event (Node)', f.publishToMessageMs));
  console.log(row('message event -> page state (Node)', f.messageToStateMs));
  console.log(row('message handler -> DOM (Chromium)', f.messageToDomMs));
  console.log(row('message handler -> next frame (Chromium)', f.messageToNextFrameMs));
  console.log(row('loopback WebSocket round trip (Node)', f.wsRoundTripNodeMs));
  console.log(row('loopback WebSocket round trip (Chromium)', f.wsRoundTripBrowserMs));
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
  console.log(
    `ratios to the Chromium round trip (p50): state ${ratio(f.messageToStateMs.p50, f.wsRoundTripBrowserMs.p50)}, ` +
      `DOM ${ratio(f.messageToDomMs.p50, f.wsRoundTripBrowserMs.p50)}, next frame ${ratio(f.messageToNextFrameMs.p50, f.wsRoundTripBrowserMs.p50)}`,
  );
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
