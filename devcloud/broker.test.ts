// The broker and the simulated Orin motors, with the mqtt.js client the app uses, over WebSocket.
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevcloud, type Devcloud } from './server';
import { DEMO } from './state';
import { TestClient } from './testclient';
import { md5 } from './util';

/**
 * Started once and shared by the whole suite; `beforeEach` resets it and logs a new `TestClient`
 * in.
 */
let cloud: Devcloud;
let c: TestClient;
/**
 * Clients the tests opened, kept so that `afterEach` can end them even when a test failed halfway.
 */
const clients: MqttClient[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the tests take their addresses from `cloud.mqttUrl`
  // and `cloud.httpUrl`.
  cloud = await startDevcloud({ httpPort: 0, mqttPort: 0, dev: true, quiet: true });
});
afterAll(async () => {
  await cloud.close();
});
beforeEach(async () => {
  cloud.reset();
  c = new TestClient(cloud.httpUrl);
  await c.login();
});
afterEach(async () => {
  // `splice(0)` hands over the clients and empties the list in one step; `true` ends each without
  // waiting for messages in flight.
  await Promise.all(clients.splice(0).map((m) => m.endAsync(true)));
});

/**
 * Returns before the handshake is done; await `connected` next. The defaults are the credentials
 * the broker's `preConnect` accepts, so a test overrides just the part it wants refused. With
 * `reconnectPeriod: 0` a refused or dropped client stays down instead of retrying and changing the
 * client count.
 */
function connect(username: string, opts: { password?: string; clientId?: string } = {}): MqttClient {
  const m = mqtt.connect(cloud.mqttUrl, {
    clientId: opts.clientId ?? `01APP_${username}`,
    username,
    password: opts.password ?? md5(username),
    clean: true,
    connectTimeout: 3000,
    reconnectPeriod: 0,
  });
  clients.push(m);
  return m;
}

/**
 * Call this right after `connect`: an event fired before the listeners are attached would be
 * missed. Whichever event comes first settles the promise.
 */
function connected(m: MqttClient): Promise<void> {
  return new Promise((resolve, reject) => {
    m.once('connect', () => resolve());
    m.once('error', reject);
  });
}

/**
 * The fields of a status frame that the tests look at. `word` stays hex text because it carries
 * either a code such as FF82 or a width.
 */
interface Frame {
  battery: number;
  target: number;
  position: number;
  word: string;
}

/**
 * Offsets count hex digits, two to a byte. In EE12FFFFFF000000FF82, digits 4, 6 and 8 start the
 * battery, target and position bytes, and digits 16 to 19 give the word FF82. The mask drops the
 * target's top bit: E4 reads as 0x64, 100.
 */
function decode(payload: Buffer): Frame {
  const data: string = JSON.parse(payload.toString()).data;
  expect(data.slice(0, 4)).toBe('EE12');
  const byte = (i: number) => parseInt(data.slice(i, i + 2), 16);
  return { battery: byte(4), target: byte(6) & 0x7f, position: byte(8), word: data.slice(16, 20) };
}

/**
 * Collects from the call on, so earlier frames are not in the result, and resolves with the list
 * once `until` accepts a frame, that frame included. On timeout the error shows the last three
 * frames seen.
 */
function frames(m: MqttClient, until: (f: Frame) => boolean, timeoutMs = 15000): Promise<Frame[]> {
  const seen: Frame[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no such frame; saw ${JSON.stringify(seen.slice(-3))}`)),
      timeoutMs,
    );
    m.on('message', (_t, payload) => {
      const f = decode(payload);
      seen.push(f);
      if (until(f)) {
        clearTimeout(timer);
        resolve(seen);
      }
    });
  });
}

describe('connecting', () => {
  it.each([
    ['the e-mail address', DEMO.email],
    ['the phone number', DEMO.phone],
  ])('accepts %s as user name with its MD5 as password, and counts the client', async (_w, name) => {
    // The password is the MD5 of the name typed, so the two names of the same account need
    // different passwords.
    const m = connect(name);
    await connected(m);
    expect(cloud.broker.clientCount()).toBe(1);
    expect((await c.dev('GET', 'broker')).clients).toBe(1);
    await m.endAsync();
    // Polled because the broker may notice the disconnect a little after the client has finished
    // ending.
    await expect.poll(() => cloud.broker.clientCount()).toBe(0);
  });

  // The first case has a matching client id and fails on the password; the second fails on the
  // client id, before the password is compared.
  it.each([
    ['a wrong password', { password: md5('other') }],
    ['a client id of another account', { clientId: `01APP_${DEMO.guestEmail}` }],
  ])('refuses %s', async (_w, opts) => {
    const m = connect(DEMO.email, opts);
    await expect(connected(m)).rejects.toThrow();
    expect(cloud.broker.clientCount()).toBe(0);
  });

  it('refuses an unknown account', async () => {
    // `connect` supplies a matching client id and MD5 here, so the missing account alone causes
    // the refusal.
    await expect(connected(connect('nobody@tessaro.example'))).rejects.toThrow();
  });

  it('refuses a WebSocket from a page of another origin', async () => {
    const { WebSocket } = await import('ws');
    // Uses `ws` directly to set the Origin header. The refusal comes during the HTTP upgrade,
    // before any MQTT packet, and surfaces as an `error` event.
    const ws = new WebSocket(cloud.mqttUrl, 'mqtt', { origin: 'https://evil.example' });
    const outcome = await new Promise<string>((r) => {
      ws.on('open', () => r('open'));
      ws.on('error', () => r('refused'));
    });
    expect(outcome).toBe('refused');
  });

  it('lets two screens of one account connect with the same client id', async () => {
    const a = connect(DEMO.email);
    const b = connect(DEMO.email);
    await Promise.all([connected(a), connected(b)]);
    // MQTT has a broker drop the older connection when a client id is used again; the wait gives
    // such a drop time to show.
    await new Promise((r) => setTimeout(r, 300));
    expect(a.connected && b.connected).toBe(true);
    expect(cloud.broker.clientCount()).toBe(2);
  });
});

describe('subscriptions and live status', () => {
  it('delivers the frames of a moving motor to its owner', async () => {
    const m = connect(DEMO.email);
    await connected(m);
    const granted = await m.subscribeAsync('/sys/01/ORIN5CCF7F01/post', { qos: 1 });
    expect(granted[0].qos).not.toBe(128);
    const reply = await c.device('controlsource:open_percent_set:paused', 'ORIN5CCF7F01', 20001, {
      controlsource: '0',
      open_percent_set: '100',
      paused: '0',
    });
    expect(reply.errCode).toBe(0);
    // Collected from the reply on; a frame at rest sent before the command landed may still be on
    // its way then, so the frames count from the first that carries the new target.
    const all = await frames(m, (f) => f.position >= 34 && f.target === 100);
    const seen = all.slice(all.findIndex((f) => f.target === 100));
    expect(seen.every((f) => f.target === 100)).toBe(true);
    // Moving at about 10 % a second, one small step after another.
    const positions = seen.map((f) => f.position);
    // `slice(1)` shifts the list by one, so `positions[i]` is the frame before `p`: 40, 41, 43
    // gives steps of 1 and 2.
    expect(Math.max(...positions.slice(1).map((p, i) => p - positions[i]))).toBeLessThanOrEqual(3);
  });

  it('stops where the curtain is on pause', async () => {
    const m = connect(DEMO.email);
    await connected(m);
    await m.subscribeAsync('/sys/01/ORIN5CCF7F02/post', { qos: 1 });
    await c.device('controlsource:open_percent_set:paused', 'ORIN5CCF7F02', 20002, {
      controlsource: '0',
      open_percent_set: 0,
      paused: '0',
    });
    // The pause goes out only after a frame has reported 97 or less on the way to 0.
    await frames(m, (f) => f.position <= 97);
    await c.device('controlsource:open_percent_set:paused', 'ORIN5CCF7F02', 20002, {
      controlsource: '0',
      open_percent_set: '0',
      paused: '1',
    });
    const [stopped] = await frames(m, () => true);
    // The pause command still carries 0 as `open_percent_set`, yet the frame must name the
    // stopping point as its target.
    expect(stopped.target).toBe(stopped.position);
    // At about 10 % a second a curtain still running would move some 6 points in this time. The
    // state holds fractions, hence the rounding.
    await new Promise((r) => setTimeout(r, 600));
    const motor = cloud.state.motors.find((x) => x.deviceid === 20002)!;
    expect(Math.round(motor.position)).toBe(stopped.position);
  });

  it.each([
    ['a device of another account', '/sys/01/ORIN5CCF7F05/post'],
    ['a device that does not exist', '/sys/01/NOPE/post'],
    ['a wildcard', '/sys/01/+/post'],
    ['everything', '#'],
  ])('refuses a subscription to %s', async (_w, topic) => {
    const m = connect(DEMO.email);
    await connected(m);
    // mqtt.js turns a refused subscription (granted QoS 128) into an error.
    await expect(m.subscribeAsync(topic, { qos: 1 })).rejects.toMatchObject({ packet: { granted: [128] } });
  });

  it('does not let a client publish', async () => {
    const m = connect(DEMO.email);
    await connected(m);
    await m.subscribeAsync('/sys/01/ORIN5CCF7F01/post', { qos: 1 });
    // Listening starts before the publish so that the close cannot slip by. The topic is one this
    // account may read, so it is the publishing itself that gets the connection closed.
    const closed = new Promise<void>((r) => m.once('close', () => r()));
    m.publish('/sys/01/ORIN5CCF7F01/post', JSON.stringify({ data: 'EE12FFFFFF000000FF82' }), { qos: 1 });
    await closed;
  });

  it('reports an uncalibrated motor with the FF82 word and goes through a manual calibration', async () => {
    const m = connect(DEMO.phone);
    await connected(m);
    await m.subscribeAsync('/sys/01/ORIN5CCF7F04/post', { qos: 1 });
    expect((await frames(m, () => true))[0].word).toBe('FF82');
    const cal = (code: string) =>
      c.device('calibration_mode', 'ORIN5CCF7F04', 20004, { calibration_mode: code });
    // The second step sent before the first is refused; the loop below then runs the codes in
    // their order.
    expect((await cal('0101')).errCode).toBe(-1303);
    const steps: [string, string][] = [
      ['0100', 'FF83'],
      ['0101', 'FF84'],
      ['0102', 'FF81'],
    ];
    for (const [code, word] of steps) {
      // Starts listening before the command is sent, since the frame with the new word may arrive
      // ahead of the reply.
      const next = frames(m, (f) => f.word === word);
      expect((await cal(code)).errCode).toBe(0);
      await next;
    }
    // The calibration codes FF81 to FF84 lie above 0xFEFF, so a smaller word is a measured width:
    // 070D is 1805. The device list must then report the same number.
    const done = await frames(m, (f) => parseInt(f.word, 16) < 0xfeff);
    expect(parseInt(done.at(-1)!.word, 16)).toBe(1805);
    const list = await c.deviceList({ countflag: 3, page: 1, pagesize: 20 });
    const rec = list.data.find((d: any) => d.deviceid === 20004);
    expect(rec.iotdeviceinfo.property.width.value).toBe(1805);
  });

  it('closes every connection on a broker restart and accepts again after the pause', async () => {
    // Built without `connect` because this client has to reconnect by itself, retrying every 300
    // ms; it is added to `clients` by hand for the cleanup.
    const m = mqtt.connect(cloud.mqttUrl, {
      clientId: `01APP_${DEMO.email}`,
      username: DEMO.email,
      password: md5(DEMO.email),
      reconnectPeriod: 300,
      connectTimeout: 2000,
    });
    clients.push(m);
    await connected(m);
    // Taken before the request, so the measured time includes the whole pause; 1400 leaves 100 ms
    // of slack below the 1500 asked for.
    const t0 = Date.now();
    const offline = new Promise<void>((r) => m.once('close', () => r()));
    expect((await c.dev('POST', 'fault', { kind: 'broker-restart', ms: 1500 })).ok).toBe(true);
    await offline;
    await new Promise<void>((r) => m.once('connect', () => r()));
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1400);
  });
});
