/*
 * Drives the control screen through its life cycle on a fake clock, with a fake broker in place of
 * the mqtt client and a mocked device command. A case opens the page with a device record, lets
 * `settle` carry the connection and subscription through, and then publishes frames, operates the
 * controls or tears the page down. The outcome is read from `page.state`, from the commands in
 * `sent`, from the broker's clients and from the platform recorder `tp.rec`. Broker switches that
 * affect connecting or subscribing have to be set before `open`, since both happen inside it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/helpers/platform';
import { LocalStore } from '@/app/LocalStore';
import { StoreKeys } from '@/app/StoreKeys';
import { md5Hex } from '@/app/crypto';
import { settings } from '@/app/settings';
import { AppConfig } from '@/app/AppConfig';
import { Cmd_common } from '@/httpserver/Cmd_common';
import { __setLocaleForTest } from '@/locale';
import { createControlPage, type ControlPage } from './ControlPage';
import { setMqttConnect, type StatusClient } from './mqttClient';
import { FakeBroker, type FakeClient } from '../../../test/helpers/fakeMqtt';
import { STALL_MS } from './motionWatch';
import { FAVOURITES_KEY } from './favourites';

const TOPIC = '/sys/01/TS0001/post';

/**
 * The numbers are chosen to differ, so a mix-up shows: the set position 37 gives the slider 100 -
 * 37 = 63, while the actual position 30 gives the curtain width 100 - 30 = 70 %. The alias holds
 * %, & and #, characters with a meaning in a URL.
 */
function record(over: { online?: unknown; property?: Record<string, unknown>; devicename?: string } = {}) {
  return {
    deviceid: 7,
    devicename: over.devicename ?? 'TS0001',
    devicealias: '50% & more #1',
    iotdeviceinfo: {
      online: 'online' in over ? over.online : true,
      property: over.property ?? {
        ssid: { value: 'Home' },
        rssi: { value: '-52' },
        battery: { value: 87 },
        openpercent: { value: 30 },
        openPercentSet: { value: 37 },
        width: { value: 2860 },
      },
    },
  };
}

let tp: TestPlatform;
let broker: FakeBroker;
let sent: Record<string, unknown>[];
let page: ControlPage;

/**
 * Works in three steps because promises and timers take turns: the page reaches its connection
 * attempt, the clock lets the attempt finish, and the page then handles the answers. It moves the
 * clock by 1 ms, which cases with exact times have to count in.
 */
async function settle(): Promise<void> {
  // Let a connection attempt (1 ms on the fake clock), the broker's answers and the page's promise
  // chains run.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(1);
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Replaces the shared `page`, and `afterEach` closes only the last one opened. The record travels
 * as JSON text, as it does in the page's parameter.
 */
async function open(device: unknown = record()): Promise<ControlPage> {
  page = createControlPage();
  await page.onLoad!({ param: JSON.stringify(device) });
  await settle();
  return page;
}

/**
 * Clients are numbered in the order they were made. A missing one fails with its number instead of
 * an undefined access further on.
 */
function client(i = 0): FakeClient {
  const c = broker.made[i];
  if (!c) throw new Error(`no client ${i}`);
  return c;
}

const frame = (body: string) => JSON.stringify({ data: body });

beforeEach(async () => {
  vi.useFakeTimers();
  tp = await installTestPlatform();
  __setLocaleForTest('en');
  LocalStore.setObj(StoreKeys.LOGIN_INFO, { userid: 42 });
  LocalStore.setObj(StoreKeys.AUTO_LOGIN_DATA, { account: 'demo@tessaro.example', accounttype: 'EMAIL' });
  broker = new FakeBroker();
  setMqttConnect(broker.connect);
  sent = [];
  // Commands succeed unless a case puts another answer in place.
  vi.spyOn(Cmd_common, 'cmd_device_command').mockImplementation(async (params) => {
    sent.push(params);
    return { errCode: 0 };
  });
});

afterEach(async () => {
  // Started without waiting, because an unanswered unsubscribe is given up only after 5 s of fake
  // time. The 6 s advanced next cover that, and only then can the promise be awaited without
  // hanging.
  const done = page?.destroyConnection();
  await vi.advanceTimersByTimeAsync(6000);
  await done;
  setMqttConnect();
  vi.restoreAllMocks();
  vi.useRealTimers();
  __setLocaleForTest();
});

describe('loading', () => {
  it('fills the header, slider and overlay from the record and slides the curtain after a second', async () => {
    // Taken before opening, since `open` itself uses up 1 ms. The later advance is therefore 998
    // ms and stops exactly one millisecond before the slide is due.
    const t0 = Date.now();
    await open();
    const s = page.state;
    expect(s).toMatchObject({ online: true, disabled: false, battery: 87, ssid: 'Home', rssi: '-52', slider: 63 });
    expect(s.showState).toBe(false);
    expect(page.headerLeft()).toBe('87%:Home:-52');
    expect(s.curtainStlye).toBe('width: 12%; transition-duration: 2.5s;');
    await vi.advanceTimersByTimeAsync(t0 + 999 - Date.now());
    expect(s.curtainStlye).toBe('width: 12%; transition-duration: 2.5s;');
    await vi.advanceTimersByTimeAsync(1);
    // The slide goes to the actual position and takes 2 s, against the 2.5 s in the starting
    // style.
    expect(s.curtainStlye).toBe('width: 70%; transition-duration: 2s;');
  });

  it.each([
    ['Bedroom 50% & more #1', 'Bedroom 50% & more #1'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['', ''],
    [undefined, ''],
    [12, '12'],
  ])('names the curtain %j as its card does: %j', async (alias, name) => {
    // An undefined alias disappears when the record is turned into JSON, so that row tests a
    // missing field. Markup has to come through unchanged, as plain text.
    await open({ ...record(), devicealias: alias });
    expect(page.state.name).toBe(name);
  });

  it('uses the defaults for a record without properties', async () => {
    await open(record({ property: {} }));
    // A missing set position counts as 0, which puts the slider at 100, its closed end.
    expect(page.state).toMatchObject({ battery: 0, ssid: '', rssi: '', slider: 100, showState: false });
    expect(page.headerLeft()).toBe('0%::');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state.curtainStlye).toBe('width: 100%; transition-duration: 2s;');
  });

  // 65410 is FF82 in hex, the word that brings up the same overlay in a status frame. The record
  // may carry it negative or as text, and both must be recognised.
  it.each([65410, -65410, '65410'])('opens with the not-calibrated overlay for width %j', async (w) => {
    await open(record({ property: { width: { value: w } } }));
    expect(page.state.showState).toBe(true);
    expect(page.state.stateDetail).toBe('窗帘还未校准，请先校准');
  });

  it('survives a parameter that is no device record: offline, no connection', async () => {
    page = createControlPage();
    // Calls `onLoad` directly, because `open` would turn the text into valid JSON.
    await page.onLoad!({ param: '{not json' });
    await settle();
    expect(page.state).toMatchObject({ online: false, disabled: true, battery: 0, slider: 100 });
    expect(broker.made).toHaveLength(0);
    await page.openCurtain();
    expect(sent).toEqual([]);
  });
});

describe('connection', () => {
  it('connects with the connection record and subscribes with QoS 1', async () => {
    const seen: { url: string; opts: unknown }[] = [];
    // Notes the arguments and hands them on to the fake broker, so the connection still comes up
    // and the subscription can be checked too.
    setMqttConnect((url, opts) => {
      seen.push({ url, opts });
      return broker.connect(url, opts);
    });
    await open();
    expect(seen).toEqual([
      {
        url: `${settings.mqttScheme}://${AppConfig.getMqttReqUrl()}:${settings.mqttPort}/mqtt`,
        opts: {
          clean: true,
          connectTimeout: 5000,
          reconnectPeriod: 3000,
          clientId: '01APP_demo@tessaro.example',
          username: 'demo@tessaro.example',
          password: md5Hex('demo@tessaro.example'),
        },
      },
    ]);
    expect(client().subscribeRequests).toEqual([TOPIC]);
    expect(page.state.subscribeSuccess).toBe(true);
    expect(page.state.subscription).toEqual({ topic: TOPIC, qos: 1 });
  });

  it('never writes the password to the log', async () => {
    await open();
    // An error event and a teardown are added so that the search also covers what those two paths
    // log.
    client().emit('error', new Error('Connection refused: Bad username or password'));
    await page.destroyConnection();
    const text = JSON.stringify(tp.rec.logs);
    expect(text).not.toContain(md5Hex('demo@tessaro.example'));
  });

  it('connects without an auto-login record with the bare client id', async () => {
    // Without the record the account is empty: the client id is left with its fixed start, and the
    // connection is made all the same.
    LocalStore.setObj(StoreKeys.AUTO_LOGIN_DATA, null);
    await open();
    expect(client().opts).toMatchObject({ clientId: '01APP_', username: '', password: md5Hex('') });
    expect(client().connected).toBe(true);
  });

  it('logs a failing connect call and keeps the controls working', async () => {
    // The call throws at once instead of returning a failed promise. Loading has to survive that,
    // since commands do not travel over this connection.
    setMqttConnect(() => {
      throw new Error('bad url');
    });
    await open();
    expect(tp.rec.logs.some((l) => l.level === 'error' && l.values[0] === 'mqtt.connect error')).toBe(true);
    await page.openCurtain();
    expect(sent).toHaveLength(1);
  });

  it('gives a device name with topic wildcards no subscription', async () => {
    // `#` is a wildcard in MQTT topic filters, so a subscription built from this name could reach
    // beyond one device. The page does not even make a client.
    await open(record({ devicename: 'dev/#' }));
    expect(broker.made).toHaveLength(0);
  });

  it('logs a refused subscription and does not try again until the next connect', async () => {
    broker.failSubscribe = true;
    await open();
    // 10 s would hold several reconnect periods, so a retry tied to time would have raised the
    // count of requests.
    await vi.advanceTimersByTimeAsync(10000);
    expect(client().subscribeRequests).toHaveLength(1);
    expect(page.state.subscribeSuccess).toBe(false);
    expect(tp.rec.logs.some((l) => l.level === 'error' && String(l.values[0]).includes('Subscribe'))).toBe(true);
  });

  it('reconnects every 3 s after the broker goes away and subscribes again on each connect', async () => {
    await open();
    // Set before the drop so that the attempts that follow fail.
    broker.up = false;
    broker.drop();
    await vi.advanceTimersByTimeAsync(3001); // each failed attempt takes 1 ms, then 3 s of waiting
    await vi.advanceTimersByTimeAsync(3001);
    // The first attempt was the opening one. The second starts 3000 ms after the drop and fails at
    // 3001, the third starts at 6001 and fails at 6002, where the clock now stands.
    expect(client().attempts).toBe(3);
    expect(client().connected).toBe(false);
    broker.up = true;
    await vi.advanceTimersByTimeAsync(3000);
    // The fourth attempt starts with the last advance and needs the 1 ms that `settle` adds to
    // succeed.
    await settle();
    expect(client().connected).toBe(true);
    expect(client().subscribeRequests).toEqual([TOPIC, TOPIC]);
    broker.publish(TOPIC, frame('EE1240E41E0000000B2C'));
    expect(page.state.battery).toBe(64);
    // The same client reconnects by itself; a second one would mean a doubled connection. The
    // battery byte 40 is 64.
    expect(broker.made).toHaveLength(1);
  });

  it('keeps the connection while other screens cover this one', async () => {
    await open();
    page.moreSetting();
    // Plays what the platform does when another screen covers this one and goes away again;
    // neither hook may touch the connection.
    page.onHide?.();
    page.onShow?.();
    await vi.advanceTimersByTimeAsync(10000);
    expect(broker.made).toHaveLength(1);
    expect(client().subscribeRequests).toHaveLength(1);
    broker.publish(TOPIC, frame('EE1233E41E0000000B2C'));
    expect(page.state.battery).toBe(0x33);
  });
});

describe('status frames', () => {
  let events: unknown[];
  // Runs after the outer setup, so the page is already subscribed when the listener is added and
  // `events` holds only what a case causes.
  beforeEach(async () => {
    await open();
    events = [];
    tp.platform.events.on('receiveMessage', (p) => events.push(p));
  });

  it('applies a frame and passes it on', async () => {
    // Lets the opening slide finish first, so the style checked below comes from the frame.
    await vi.advanceTimersByTimeAsync(1000);
    broker.publish(TOPIC, frame('EE1255E41E0000000B2C'));
    // Read from the frame: 55 is battery 85, and 1E is the position 30, hence the width of 70 %.
    // The target byte E4 is 228, beyond 100, and leaves the slider at its end, 0.
    expect(page.state).toMatchObject({ battery: 85, slider: 0, showState: false, stateDetail: '', opening: 30 });
    expect(page.state.curtainStlye).toBe('width: 70%; transition-duration: 2.5s;');
    expect(events).toEqual([{ msg: 'EE1255E41E0000000B2C' }]);
  });

  it('shows the overlay for FF82, keeps it for FF83 and lower-case ff82, hides it for a width', () => {
    // The order matters, because each step starts from the overlay the one before left. FF83
    // arrives while it is up and ff82 while it is down, and neither changes it; 0B2C (2860) and
    // FEFE take it away.
    const steps: [string, boolean][] = [
      ['FF82', true],
      ['FF83', true],
      ['0B2C', false],
      ['ff82', false],
      ['FF82', true],
      ['FEFE', false],
    ];
    for (const [word, shown] of steps) {
      broker.publish(TOPIC, frame(`EE1255E41E000000${word}`));
      // Pairing the word with the result lets a failure name the step that went wrong.
      expect([word, page.state.showState]).toEqual([word, shown]);
      expect(page.state.stateDetail).toBe(shown ? '窗帘还未校准，请先校准' : '');
    }
    expect(events).toHaveLength(steps.length);
  });

  it.each([
    ['not JSON', 'EE1255E41E0000000B2C'],
    ['an empty object', '{}'],
    ['empty data', '{"data":""}'],
    ['a non-EE12 frame', frame('EE1355E41E0000000B2C')],
    ['a lower-case frame type', frame('ee1255E41E0000000B2C')],
    ['a frame too short', frame('EE1255E41E')],
    ['non-hex characters', frame('EE12XXE41E0000000B2C')],
  ])('ignores %s: no change, no event', (_what, payload) => {
    // A snapshot of the whole state catches a half-applied frame, for instance one that sets the
    // battery before the rest is found invalid.
    const before = JSON.stringify(page.state);
    broker.publish(TOPIC, payload);
    // Sent a second time as bytes, because a payload may arrive in either form and has to be
    // refused in both.
    broker.publish(TOPIC, new TextEncoder().encode(payload));
    expect(JSON.stringify(page.state)).toBe(before);
    expect(events).toEqual([]);
  });

  it('applies a topic that continues the subscribed one and ignores other topics', () => {
    page.handleMessage(`${TOPIC}/more`, frame('EE1211E41E0000000B2C'));
    expect(page.state.battery).toBe(0x11);
    page.handleMessage('/sys/01/TS0002/post', frame('EE1222E41E0000000B2C'));
    // The rule is that the topic starts with the subscribed one. This is the reverse, a shorter
    // topic that the subscribed one starts with, and it must not match.
    page.handleMessage('/sys/01/TS0001', frame('EE1222E41E0000000B2C'));
    expect(page.state.battery).toBe(0x11);
    expect(events).toHaveLength(1);
  });

  it('does not let the opening animation undo a newer frame', async () => {
    // Arrives after about 1 ms, well before the slide that is due after a second.
    broker.publish(TOPIC, frame('EE1255E45A0000000B2C')); // 90 % open
    await vi.advanceTimersByTimeAsync(1000);
    // The slide would have set 70 % and 2 s, so this style shows that it was dropped in favour of
    // the frame.
    expect(page.state.curtainStlye).toBe('width: 10%; transition-duration: 2.5s;');
  });

  it('keeps applying frames when a listener of the event fails', () => {
    // Added after the recording listener, so the event is noted before this one throws. The error
    // must not reach the client that delivers the frame.
    tp.platform.events.on('receiveMessage', () => {
      throw new Error('listener');
    });
    broker.publish(TOPIC, frame('EE1255E45A0000000B2C'));
    expect(page.state.curtainStlye).toBe('width: 10%; transition-duration: 2.5s;');
    expect(events).toHaveLength(1);
  });
});

describe('controls', () => {
  // The arguments are JSON text inside the command, so they are parsed here; numbers and texts
  // stay distinguishable.
  const targets = () => sent.map((p) => JSON.parse(String(p.args)).open_percent_set);

  // The slider shows the closed share and the command takes the open one, so each target is 100
  // minus the slider, as with 37 and 63.
  it.each([
    [0, 100],
    [100, 0],
    [37, 63],
  ])('releasing the slider at %i sends the number %i', async (v, target) => {
    await open();
    await page.changeSlider(v);
    expect(targets()).toEqual([target]);
    expect(typeof targets()[0]).toBe('number');
    expect(page.state.slider).toBe(v);
  });

  it('sends open, close and pause as texts with the paused flag', async () => {
    await open();
    await page.openCurtain();
    await page.closeCurtain();
    await page.stopCurtain();
    // Close and pause carry the same target "0", so only the paused flag tells them apart.
    expect(sent.map((p) => p.args)).toEqual([
      '{"controlsource":"0","open_percent_set":"100","paused":"0"}',
      '{"controlsource":"0","open_percent_set":"0","paused":"0"}',
      '{"controlsource":"0","open_percent_set":"0","paused":"1"}',
    ]);
    expect(tp.rec.toasts.map((x) => x.title)).toEqual(Array(3).fill('Operation succeeded!'));
  });

  it('changes nothing on a refused command', async () => {
    vi.mocked(Cmd_common.cmd_device_command).mockResolvedValue({ errCode: -1005, errMsg: '设备不在线' });
    await open();
    const before = JSON.stringify(page.state);
    await page.changeSlider(20);
    expect(tp.rec.toasts.at(-1)?.title).toBe('设备不在线');
    // The slider started at 100 - 37 = 63 and the user moved it to 20; a refusal does not move it
    // back.
    expect(JSON.parse(before).slider).toBe(63);
    expect(page.state.slider).toBe(20); // stays where the user left it
  });

  it('an offline device sends nothing and opens no more-settings screen', async () => {
    await open(record({ online: false }));
    expect(page.state).toMatchObject({ online: false, disabled: true });
    await page.openCurtain();
    await page.closeCurtain();
    await page.stopCurtain();
    await page.changeSlider(37);
    page.moreSetting();
    // An offline device is stopped before the indicator, so the user sees neither a loading mask
    // nor a toast, and the recorder stays empty throughout.
    expect(sent).toEqual([]);
    expect(tp.rec.toasts).toEqual([]);
    expect(tp.rec.loadingHistory).toEqual([]);
    expect(tp.rec.navigations).toEqual([]);
    // The title-bar button still leads to the device settings.
    page.onNavigationBarButtonTap!();
    expect(tp.rec.navigations[0]?.url.startsWith('/pages/device/OrinDeviceSetPage?param=')).toBe(true);
  });

  it('hands the device record on intact to the next screens', async () => {
    const device = record();
    await open(device);
    page.moreSetting();
    page.onNavigationBarButtonTap!();
    const [more, set] = tp.rec.navigations;
    expect(more?.url.split('?')[0]).toBe('/pages/control/MorePage');
    expect(set?.url.split('?')[0]).toBe('/pages/device/OrinDeviceSetPage');
    for (const n of [more, set]) {
      // `URLSearchParams` splits at & and decodes once, so the alias survives only if the page
      // encoded the record exactly once. Without encoding, # would cut the query short.
      const q = new URLSearchParams(n!.url.split('?')[1]);
      expect(JSON.parse(q.get('param')!)).toEqual(device);
    }
  });
});

describe('teardown', () => {
  // `forced` lists the argument of each `end` call: [false] is one graceful end, [true] one that
  // does not wait for the broker.
  const ended = (c: FakeClient) => ({ ended: c.ended, forced: c.endCalls, connected: c.connected });

  async function noMoreAttempts(c: FakeClient): Promise<void> {
    const n = c.attempts;
    // 30 s is ten reconnect periods, enough for any retry still scheduled to show up as a further
    // attempt.
    await vi.advanceTimersByTimeAsync(30000);
    expect(c.attempts).toBe(n);
    expect(broker.connectedCount()).toBe(0);
  }

  it('subscribed: unsubscribes, then ends gracefully', async () => {
    await open();
    const c = client();
    // Kept as a promise while `settle` runs the broker's answers; the second `settle` lets the end
    // complete before the connection is checked.
    const done = page.destroyConnection();
    await settle();
    await done;
    await settle();
    expect(c.unsubscribeRequests).toEqual([TOPIC]);
    expect(ended(c)).toEqual({ ended: true, forced: [false], connected: false });
    expect(tp.rec.logs.some((l) => l.values[0] === 'Successfully disconnected!')).toBe(true);
    await noMoreAttempts(c);
  });

  it('connected but not yet subscribed: no unsubscribe, graceful end', async () => {
    // The request goes out but is not answered, so there is no confirmed subscription to take
    // back.
    broker.ackSubscribe = false;
    await open();
    const c = client();
    await page.destroyConnection();
    expect(c.unsubscribeRequests).toEqual([]);
    expect(c.endCalls).toEqual([false]);
  });

  it('still connecting: ends at once and never tries again', async () => {
    // `settle` moves the clock by only 1 ms of these 4000, so the attempt is still under way at
    // teardown. With no connection to close properly, the end is forced.
    broker.connectDelayMs = 4000;
    await open();
    const c = client();
    expect(c.connected).toBe(false);
    await page.destroyConnection();
    expect(c.endCalls).toEqual([true]);
    await noMoreAttempts(c);
  });

  it('waiting to reconnect after a lost connection: ends at once, no attempt afterwards', async () => {
    await open();
    const c = client();
    broker.up = false;
    broker.drop();
    // The second attempt starts at 3000 ms and fails at 3001, the third would start at 6001, so
    // 3500 lies in the waiting time between them.
    await vi.advanceTimersByTimeAsync(3500); // one failed attempt, the next one pending
    expect(c.attempts).toBe(2);
    await page.destroyConnection();
    expect(c.unsubscribeRequests).toEqual([]);
    expect(c.endCalls).toEqual([true]);
    // With the broker back, a leftover retry would succeed and be caught by both checks in
    // `noMoreAttempts`.
    broker.up = true;
    await noMoreAttempts(c);
  });

  it('before the client exists: the client that arrives later is ended at once', async () => {
    let release!: (c: StatusClient) => void;
    // Holds the connect call open: the client is made only when `release` runs, after the teardown
    // has already finished. The page has to remember that it is gone and end the late client
    // itself, or the connection would outlive the screen.
    setMqttConnect((url, opts) => new Promise((r) => (release = () => r(broker.connect(url, opts)))));
    page = createControlPage();
    await page.onLoad!({ param: JSON.stringify(record()) });
    await page.destroyConnection();
    release(undefined as never);
    await settle();
    const c = client();
    expect(c.endCalls).toEqual([true]);
    await noMoreAttempts(c);
  });

  it('an unsubscribe error is logged and the end goes on', async () => {
    broker.failUnsubscribe = true;
    await open();
    const c = client();
    const done = page.destroyConnection();
    await settle();
    await done;
    // The error counts as an answer, so the end stays graceful and is not held up.
    expect(c.endCalls).toEqual([false]);
    expect(tp.rec.logs.some((l) => l.level === 'error' && l.values[0] === 'Unsubscribe error')).toBe(true);
  });

  it('an unanswered unsubscribe does not keep the connection open', async () => {
    broker.ackUnsubscribe = false;
    await open();
    const c = client();
    const done = page.destroyConnection();
    // The page waits 5 s for the answer and then ends by force. The promise can be awaited only
    // after this step, since the waiting runs on the fake clock.
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(c.endCalls).toEqual([true]);
    expect(c.connected).toBe(false);
  });

  it('ignores frames once the screen is going and is safe to run twice', async () => {
    await open();
    const events: unknown[] = [];
    tp.platform.events.on('receiveMessage', (p) => events.push(p));
    const done = page.destroyConnection();
    // Delivered while the teardown is still in progress, so frames must be ignored from its start
    // and not just from its end.
    page.handleMessage(TOPIC, frame('EE1255E41E0000000B2C'));
    await settle();
    await done;
    await page.destroyConnection();
    expect(events).toEqual([]);
    expect(client().endCalls.length).toBeGreaterThan(0);
  });

  it('onUnload tears down and cancels the opening animation', async () => {
    await open();
    page.onUnload!();
    await settle();
    // Passes the moment at which the slide was due; the width still at 12 % shows that its timer
    // was cancelled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state.curtainStlye).toBe('width: 12%; transition-duration: 2.5s;');
    expect(client().ended).toBe(true);
  });
});

describe('where the curtain is heading', () => {
  // Target byte 0x1E (30), current 0x50 (80): on its way from 80 % to 30 %.
  const at = (current: number, target: number) =>
    frame(`EE1255${target.toString(16).padStart(2, '0').toUpperCase()}${current.toString(16).padStart(2, '0').toUpperCase()}0000000B2C`);

  // The target comes from the accepted command and the current position from the frames. The
  // command is checked loosely with `toMatchObject`, while the views after a frame are compared in
  // full.
  it('follows an accepted command through the frames and says when they stop on the way', async () => {
    await open();
    expect(page.motion.view).toEqual({ phase: 'still', current: 30, target: null });
    await page.changeSlider(30); // 70 % open
    expect(page.motion.view).toMatchObject({ phase: 'moving', target: 70 });
    broker.publish(TOPIC, at(45, 70));
    expect(page.motion.view).toEqual({ phase: 'moving', current: 45, target: 70 });
    // Counted from the last frame at 45 %, short of the target of 70 %. Silence is not final: the
    // frame that reports 70 % ends the motion as usual.
    await vi.advanceTimersByTimeAsync(STALL_MS);
    expect(page.motion.view).toEqual({ phase: 'silent', current: 45, target: 70 });
    broker.publish(TOPIC, at(70, 70));
    expect(page.motion.view).toEqual({ phase: 'still', current: 70, target: null });
  });

  it('a refused command sets no target, and the slider still sends what it sent', async () => {
    vi.mocked(Cmd_common.cmd_device_command).mockImplementation(async (params) => {
      sent.push(params);
      return { errCode: -1005, errMsg: '设备不在线' };
    });
    await open();
    await page.openCurtain();
    await page.changeSlider(80);
    expect(page.motion.view.phase).toBe('still');
    // Both commands did go out, so the phase stays still because of the refusal and not because
    // nothing was sent.
    expect(sent.map((p) => JSON.parse(String(p.args)).open_percent_set)).toEqual(['100', 20]);
  });

  it('ends its timer with the screen', async () => {
    await open();
    await page.closeCurtain();
    await page.destroyConnection();
    await vi.advanceTimersByTimeAsync(STALL_MS * 2);
    // The view is frozen as the teardown found it; a live timer would have changed it to "silent"
    // by now.
    expect(page.motion.view.phase).toBe('moving');
  });
});

describe('favourite positions', () => {
  it('a favourite is sent exactly as the slider sends that position', async () => {
    await open();
    page.favourites.keep(30);
    await page.goFavourite(30);
    await page.changeSlider(70);
    // Whole commands are compared, not just the targets: favourite 30 is the open share and slider
    // 70 the closed share of one position.
    expect(sent[0]).toEqual(sent[1]);
    expect(JSON.parse(String(sent[0].args))).toEqual({ controlsource: '0', open_percent_set: 30, paused: '0' });
    expect(page.state.slider).toBe(70);
  });

  it('are those of the device opened, kept on the phone only', async () => {
    await open();
    page.favourites.keep(55);
    await page.destroyConnection();
    // Id and name both change, so the empty list belongs to another device; reopening the first
    // one brings 55 back from local storage, where it is kept under `id:7`.
    await open({ ...record(), deviceid: 8, devicename: 'TS0002' });
    expect(page.favourites.state.list).toEqual([]);
    await page.destroyConnection();
    await open();
    expect(page.favourites.state.list).toEqual([55]);
    expect(LocalStore.getObj(FAVOURITES_KEY)).toEqual({ 'id:7': [55] });
    expect(sent).toEqual([]);
  });
});
