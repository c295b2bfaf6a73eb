// The control screen with the real mqtt.js client against devcloud's broker over loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/helpers/platform';
import { LocalStore } from '@/app/LocalStore';
import { StoreKeys } from '@/app/StoreKeys';
import { startDevcloud, type Devcloud } from '../../../devcloud/server';
import { createControlPage, type ControlPage } from './ControlPage';
import { setMqttConnect, type StatusClient } from './mqttClient';

/**
 * Has to be the name of a motor in devcloud's state, since `record()` and `motor()` look it up
 * without handling a miss.
 */
const DEVICE = 'ORIN5CCF7F01';

let cloud: Devcloud;
let tp: TestPlatform;
let page: ControlPage | undefined;

/**
 * Polls on the real clock every 25 ms, because the client and the broker talk over real sockets
 * here. The condition is tested before the deadline, so one that already holds passes at once;
 * otherwise the error names what was awaited.
 */
async function until(what: string, cond: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * The properties are left empty, so battery and position can only come from a frame of the broker.
 */
function record() {
  const m = cloud.state.motors.find((x) => x.devicename === DEVICE)!;
  return { deviceid: m.deviceid, devicename: m.devicename, iotdeviceinfo: { online: true, property: {} } };
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the one in use is read back from `cloud.mqttPort`.
  cloud = await startDevcloud({ httpPort: 0, mqttPort: 0, quiet: true });
});

afterAll(async () => {
  await cloud?.close();
});

beforeEach(async () => {
  cloud.reset();
  tp = await installTestPlatform();
  LocalStore.setObj(StoreKeys.LOGIN_INFO, { userid: 10001 });
  LocalStore.setObj(StoreKeys.AUTO_LOGIN_DATA, { account: 'demo@tessaro.example', accounttype: 'EMAIL' });
  // The page builds its address from the build settings; point it at this run's broker port.
  setMqttConnect(async (url, opts) => {
    const mqtt = await import('mqtt');
    // Only the port in front of the closing `/mqtt` and the scheme are exchanged, wss becoming ws;
    // host and options stay as the page made them.
    const local = url.replace(/:\d+\/mqtt$/, `:${cloud.mqttPort}/mqtt`).replace(/^wss:/, 'ws:');
    return mqtt.connect(local, opts) as unknown as StatusClient;
  });
});

afterEach(async () => {
  await page?.destroyConnection();
  page = undefined;
  setMqttConnect();
});

async function openPage(): Promise<ControlPage> {
  const p = createControlPage();
  // Stored before loading, so that `afterEach` can close the connection even when the wait for the
  // subscription times out.
  page = p;
  await p.onLoad!({ param: JSON.stringify(record()) });
  await until('subscription', () => p.state.subscribeSuccess);
  return p;
}

function motor() {
  return cloud.state.motors.find((x) => x.devicename === DEVICE)!;
}

describe('live status from the broker', () => {
  it('subscribes as the account, applies frames and passes them on', async () => {
    const p = await openPage();
    expect(cloud.broker.clientIds()).toEqual(['01APP_demo@tessaro.example']);
    const msgs: string[] = [];
    // The listener is added before the frame is published, otherwise the event could pass unseen.
    tp.platform.events.on('receiveMessage', (e: { msg: string }) => msgs.push(e.msg));
    motor().battery = 77;
    cloud.sim.publishNow(motor());
    await until('frame', () => msgs.length > 0);
    // 77 is 4D in hex, hence the frame that starts with EE124D; the width of 70 % belongs to a
    // curtain 30 % open.
    expect(p.state.battery).toBe(77);
    expect(p.state.curtainStlye).toBe('width: 70%; transition-duration: 2.5s;');
    expect(msgs[0]!.startsWith('EE124D')).toBe(true);
  });

  it('gets frames again after a broker restart without leaving the screen', async () => {
    const p = await openPage();
    cloud.broker.restart(1000);
    // The loss has to be seen first: the old connection also counts as one client, so the next
    // wait would pass at once without any reconnect.
    await until('connection lost', () => cloud.broker.clientCount() === 0, 3000);
    const t0 = Date.now();
    await until('reconnected', () => cloud.broker.clientCount() === 1, 10000);
    motor().battery = 55;
    cloud.sim.publishNow(motor());
    await until('frame after restart', () => p.state.battery === 55);
    expect(Date.now() - t0).toBeLessThan(8000);
  });

  it('closes the connection at the broker on teardown', async () => {
    const p = await openPage();
    expect(cloud.broker.clientCount()).toBe(1);
    await p.destroyConnection();
    // The broker may notice the close a little after the page's promise has completed, so the
    // count is polled.
    await until('closed at the broker', () => cloud.broker.clientCount() === 0, 3000);
    expect(tp.rec.logs.some((l) => l.values[0] === 'Successfully disconnected!')).toBe(true);
  });

  it('makes no attempt after teardown while the broker is away', async () => {
    const p = await openPage();
    cloud.broker.restart(20000);
    await until('reconnecting', () => tp.rec.logs.some((l) => l.values[0] === 'Reconnecting...'), 6000);
    await p.destroyConnection();
    const after = tp.rec.logs.length;
    // 3.5 s is longer than the 3 s between two attempts, so a retry left running would show up in
    // the log lines written after `after`.
    await new Promise((r) => setTimeout(r, 3500));
    expect(tp.rec.logs.slice(after).filter((l) => l.values[0] === 'Reconnecting...')).toEqual([]);
    cloud.broker.restart(0);
  });
});
