/*
 * Drives the provisioning page from outside: a fake command layer answers its cloud requests, a
 * fake Wi-Fi plug-in sends it events, and fake timers move its waits. A test calls setup, changes
 * the replies it cares about, calls show, emits an event and advances the clock. It then compares
 * the recorded requests and plug-in calls with the platform's toasts and navigations. The
 * platform, the fake and the page are shared variables that each setup replaces, so setup has to
 * come first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/helpers/platform';
import type { PermissionStatus } from '@/platform/types';
import type { ReplyEnvelope } from '@/httpserver/Command';
import type { WifiPluginEvent, DeviceWifiConfigModule } from '@/modules/wifi/DeviceWifiConfigModule';
import { __setLocaleForTest } from '@/locale';
import {
  createDeviceConfigPage,
  LOCATION_PERMISSION,
  TALVO_BIND_REQUEST_TOPIC,
  TALVO_ONLINE_TOPIC,
  TALVO_PROXY_TOPIC,
  type DeviceConfigDeps,
  type DeviceConfigPage,
} from './DeviceConfigPage';

const HOME = '/pages/home/HomePage';
/**
 * The bind answer that makes the page try again after 3 seconds; the tests use it to build runs of
 * refusals.
 */
const NOT_JOINED = { errCode: -1315, errMsg: '设备尚未联网，请稍候' };
const PARTNER_USER = 'vudududOde_demo@tessaro.example';

/**
 * The function form lets a test decide when a reply arrives, as the held replies further down do.
 */
type Reply = ReplyEnvelope | (() => ReplyEnvelope | Promise<ReplyEnvelope>);

interface Sent {
  /** Command name, or the partner topic. */
  name: string;
  /**
   * For partner topics these are the parsed parameters, not the JSON text that was sent.
   */
  params: Record<string, any>;
  showLoading?: boolean;
  at: number;
}

interface Fake {
  deps: DeviceConfigDeps;
  sent: Sent[];
  /** Replies by command name or topic: a list is used in order, its last entry then stays. */
  replies: Record<string, Reply | Reply[]>;
  /** What reached the plug-in, in order. */
  wifi: { op: string; args: unknown[] }[];
  /**
   * Does nothing until the page has registered its callback, so an event emitted before show is
   * lost.
   */
  emit(event: WifiPluginEvent): void;
  completion(): void;
}

function fake(): Fake {
  // Both callbacks are captured when the page hands them to the plug-in, and a later showing
  // replaces them.
  let callback: ((e: WifiPluginEvent) => void) | undefined;
  let completion: ((r?: unknown) => void) | undefined;
  const f: Fake = {
    sent: [],
    wifi: [],
    replies: {
      cmd_device_detail: { errCode: 0, data: [{ deviceid: 30001, devicename: 'ORINNEW01' }] },
      cmd_device_command: { errCode: 0 },
      cmd_device_bind: { errCode: 0 },
      [TALVO_PROXY_TOPIC]: {
        errCode: 200,
        data: JSON.stringify({ proxyInfo: [{ thingId: 11, name: 'TALVO01', proxyKey: 'k' }], extra: 1 }),
      },
      [TALVO_ONLINE_TOPIC]: { errCode: 200, data: JSON.stringify({ deviceOnLineInfo: [11] }) },
      [TALVO_BIND_REQUEST_TOPIC]: { errCode: 200, data: JSON.stringify({ status: 1 }) },
    },
    deps: undefined as unknown as DeviceConfigDeps,
    emit: (e) => callback?.(e),
    completion: () => completion?.({ code: 'finish' }),
  };
  // Replies are looked up at the moment of the request, so a test may change them at any time
  // before the page asks.
  const answer = async (name: string): Promise<ReplyEnvelope> => {
    const r = f.replies[name];
    // Taking an entry shortens the test's own list. With two refusals and a success, the third
    // request and all later ones get the success, because a list of one is no longer shifted.
    const next = Array.isArray(r) ? (r.length > 1 ? r.shift()! : r[0]!) : r!;
    // The clone keeps the page from altering shared constants such as NOT_JOINED, which several
    // requests receive. A function's result is passed on as it is.
    return typeof next === 'function' ? next() : structuredClone(next);
  };
  const op =
    (name: string) =>
    async (params: Record<string, any>, showLoading?: boolean): Promise<ReplyEnvelope> => {
      // Recorded before the reply is awaited, so a request still in flight already counts as sent.
      // The time comes from the fake clock, which lets tests measure the gaps between attempts.
      f.sent.push({ name, params, showLoading, at: Date.now() });
      return answer(name);
    };
  const wifiOp =
    (name: string) =>
    (...args: unknown[]) => {
      f.wifi.push({ op: name, args });
    };
  // Filled in after f exists, because the operations write to f.sent and f.wifi and read
  // f.replies.
  f.deps = {
    cmd: {
      cmd_device_detail: op('cmd_device_detail'),
      cmd_device_command: op('cmd_device_command'),
      cmd_device_bind: op('cmd_device_bind'),
      cmd_talvo_common: async (body: Record<string, any>, showLoading?: boolean) => {
        // All partner requests share this one command, so they are filed under their topic.
        // Parsing here also makes a test fail when the page sends params that are not JSON text.
        f.sent.push({ name: body.topic, params: JSON.parse(body.params), showLoading, at: Date.now() });
        return answer(body.topic);
      },
    },
    user: { getUserid: () => 10001, getThirdUserName: () => PARTNER_USER },
    wifi: {
      setWifiUniJSCallback(cb) {
        // The callback itself is left out of the record, so that whole call lists can be compared
        // with toEqual.
        f.wifi.push({ op: 'setWifiUniJSCallback', args: [] });
        callback = cb;
      },
      handleDeviceWifiConfig(args, done) {
        // The completion is logged as a word and only when one was passed; this is how the tests
        // tell the Android start from the iOS start.
        f.wifi.push({ op: 'handleDeviceWifiConfig', args: done ? [args, 'completion'] : [args] });
        // A start without a completion clears the earlier one, and f.completion() then does
        // nothing.
        completion = done;
      },
      setTalvoDevicesProxy: wifiOp('setTalvoDevicesProxy'),
      setDeviceBindSuccess: wifiOp('setDeviceBindSuccess'),
      setDeviceBindFailure: wifiOp('setDeviceBindFailure'),
    } satisfies typeof DeviceWifiConfigModule,
  };
  return f;
}

let t: TestPlatform;
let f: Fake;
let page: DeviceConfigPage;

/**
 * Builds the page but does not show it, which leaves room to change replies and answers before the
 * run starts.
 */
async function setup(opts: { ios?: boolean; permission?: PermissionStatus } = {}): Promise<void> {
  t = await installTestPlatform({
    systemInfo: opts.ios ? { platform: 'ios', osName: 'ios', osVersion: '17.2' } : {},
  });
  // Without this option the platform helper's own answer stands; the Android start test relies on
  // it being granted.
  if (opts.permission) t.answers.permissionState[LOCATION_PERMISSION] = opts.permission;
  f = fake();
  page = createDeviceConfigPage(f.deps);
}

async function show(): Promise<void> {
  page.onShow!();
  // Advancing by zero lets pending promises settle, so the permission check and the plug-in start
  // are over when show returns.
  await vi.advanceTimersByTimeAsync(0);
}

const ops = () => f.wifi.map((w) => w.op);
const reports = () =>
  f.wifi.filter((w) => w.op.startsWith('setDeviceBind')).map((w) => [w.op, (w.args[0] as any).deviceName]);
const names = () => f.sent.map((s) => s.name);
const sentOf = (name: string) => f.sent.filter((s) => s.name === name);

beforeEach(() => {
  // Installed before the page exists, so that its timers and the recorded times all use the fake
  // clock.
  vi.useFakeTimers();
  // The fallback toast 'Operation failed!' depends on this locale; the Chinese texts are expected
  // unchanged under it.
  __setLocaleForTest('en');
});

afterEach(() => {
  // Ends the run while the fake clock is still in place, so no retry or poll carries over into the
  // next test. The optional calls cover a setup that failed before it made a page.
  page?.onUnload?.();
  vi.useRealTimers();
  __setLocaleForTest();
});

describe('start of a provisioning run', () => {
  it('Android with the location granted: callback first, then the plug-in with a completion that goes home', async () => {
    await setup();
    await show();
    expect(t.rec.permissionChecks).toEqual([LOCATION_PERMISSION]);
    // The order matters: with the callback registered first, no event of the started plug-in can
    // be missed. The userid here is '12345', not the 10001 that the cloud commands carry.
    expect(f.wifi).toEqual([
      { op: 'setWifiUniJSCallback', args: [] },
      { op: 'handleDeviceWifiConfig', args: [{ userid: '12345' }, 'completion'] },
    ]);
    expect(page.state.sheetOpen).toBe(false);
    f.completion();
    expect(t.rec.navigations).toEqual([{ kind: 'switchTab', url: HOME }]);
  });

  it('iOS starts the plug-in without a completion callback and asks no permission', async () => {
    await setup({ ios: true });
    await show();
    expect(t.rec.permissionChecks).toEqual([]);
    // A completion callback would have added a second entry to args, so this comparison also
    // proves that none was passed.
    expect(f.wifi.at(-1)).toEqual({ op: 'handleDeviceWifiConfig', args: [{ userid: '12345' }] });
  });

  it.each([
    ['denied', true],
    ['blocked', true],
    ['unknown', false],
  ] as const)('a location check answering %s: sheet open %s, plug-in not started', async (status, sheet) => {
    await setup({ permission: status });
    await show();
    expect(page.state.sheetOpen).toBe(sheet);
    // An unknown answer neither starts the plug-in nor opens the sheet, unlike denied and blocked.
    expect(ops()).not.toContain('handleDeviceWifiConfig');
  });
});

describe('location permission sheet', () => {
  it.each([
    // what the system answers, the sheet afterwards, the plug-in started, the settings dialog
    ['granted', false, true, false],
    ['denied', true, false, false],
    ['unknown', true, false, false],
    ['blocked', true, false, true],
  ] as const)(
    'asking answers %s: sheet open %s, plug-in %s, settings dialog %s',
    async (answer, open, started, dialog) => {
      // The first check has to be denied for the sheet to be open; the answer under test is queued
      // afterwards for the system question.
      await setup({ permission: 'denied' });
      await show();
      t.answers.permissionAsk.push(answer);
      // Declines the settings dialog, which is why no row opens the app settings. Rows without a
      // dialog leave this answer unused.
      t.answers.confirm.push(false);
      await page.requestLocation();
      expect(t.rec.permissionAsks).toEqual([LOCATION_PERMISSION]);
      expect(page.state.sheetOpen).toBe(open);
      expect(ops().includes('handleDeviceWifiConfig')).toBe(started);
      expect(t.rec.confirms).toEqual(
        dialog
          ? [
              {
                content: '该功能需要使用您的位置权限，去设置？',
                confirmText: '确定',
                cancelText: '取消',
                showCancel: true,
              },
            ]
          : [],
      );
      expect(t.rec.appSettingsOpened).toBe(0);
    },
  );

  it('confirming the settings dialog opens the app settings; the sheet stays', async () => {
    await setup({ permission: 'blocked' });
    await show();
    // Nothing is queued here, so the helper's own answers apply: the blocked state brings up the
    // dialog and the dialog is confirmed.
    await page.requestLocation();
    expect(t.rec.appSettingsOpened).toBe(1);
    expect(page.state.sheetOpen).toBe(true);
  });

  it('the ignore link starts the plug-in with its completion callback and leaves the sheet up', async () => {
    await setup({ permission: 'denied' });
    await show();
    page.ignorePermission();
    expect(f.wifi.at(-1)).toEqual({
      op: 'handleDeviceWifiConfig',
      args: [{ userid: '12345' }, 'completion'],
    });
    expect(page.state.sheetOpen).toBe(true);
    expect(t.rec.permissionAsks).toEqual([]);
  });

  it('a second tap while the system is asking asks once', async () => {
    await setup({ permission: 'denied' });
    await show();
    // Neither call is awaited before the other starts, so the second one arrives while the system
    // question is still open.
    const first = page.requestLocation();
    const second = page.requestLocation();
    await Promise.all([first, second]);
    expect(t.rec.permissionAsks).toHaveLength(1);
  });
});

describe('plug-in events', () => {
  it.each([
    ['scanBack', { code: 'scanBack' }, [{ kind: 'switchTab', url: HOME }]],
    ['an unknown message type', { msgType: 3, deviceName: 'X' }, []],
    ['no fields', {}, []],
    ['msgType 1 without a device name', { msgType: 1 }, []],
  ])('%s', async (_name, event, navigations) => {
    await setup();
    await show();
    f.emit(event as WifiPluginEvent);
    // Ten seconds is well past the 3-second wait before a bind, so a bind started by mistake would
    // show up in f.sent.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.rec.navigations).toEqual(navigations);
    expect(f.sent).toEqual([]);
  });

  it('iOS answers an own motor with its authorisation and sends nothing to the clouds', async () => {
    await setup({ ios: true });
    await show();
    f.emit({ msgType: 1, deviceName: 'ORINNEW01' });
    await vi.advanceTimersByTimeAsync(10_000);
    // The authorisation uses the device name for both thingId and name, as no cloud was asked for
    // a real id.
    expect(f.wifi.at(-1)).toEqual({
      op: 'setTalvoDevicesProxy',
      args: [{ proxyInfo: [{ thingId: 'ORINNEW01', name: 'ORINNEW01' }] }],
    });
    expect(f.sent).toEqual([]);
  });
});

describe('own-family binding', () => {
  it('waits 3 s, learns the id, clears an old binding, binds with the time zone, then reports and toasts', async () => {
    await setup();
    await show();
    f.emit({ msgType: 1, deviceName: 'ORINNEW01' });
    // Stopping one millisecond short and then adding it pins the wait to exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(f.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The replies come at once, so all three requests fall in the same millisecond. The id 30001
    // from the detail reply goes into the reset command, whose args are JSON text rather than an
    // object.
    expect(f.sent.map((s) => [s.name, s.params, s.showLoading])).toEqual([
      ['cmd_device_detail', { userid: 10001, devicename: 'ORINNEW01', countflag: 3 }, undefined],
      [
        'cmd_device_command',
        {
          userid: 10001,
          devicename: 'ORINNEW01',
          issendiotserver: true,
          server: 'reset_device_offline_unbind',
          deviceid: 30001,
          args: '{"reset_device_offline_unbind":"01"}',
        },
        undefined,
      ],
      ['cmd_device_bind', { userid: 10001, devicename: 'ORINNEW01', deviceTimezone: '+08' }, undefined],
    ]);
    expect(page.state.deviceid).toBe(30001);
    expect(reports()).toEqual([['setDeviceBindSuccess', 'ORINNEW01']]);
    // The plug-in hears of the success first; the toast and the move to the home tab are checked a
    // second later.
    expect(t.rec.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.rec.toasts).toEqual([{ title: '绑定成功', icon: 'none', duration: 2000 }]);
    expect(t.rec.navigations).toEqual([{ kind: 'switchTab', url: HOME }]);
  });

  // The zone is a sign, two-digit hours and a decimal fraction where needed: 330 minutes are 5.5
  // hours, so '+05.5', and -300 minutes give '-05'.
  it.each([
    ['the time zone of Kolkata', { timezoneOffsetMinutes: 330 }, '+05.5'],
    ['the time zone of New York', { timezoneOffsetMinutes: -300 }, '-05'],
  ])('binds with %s', async (_name, info, zone) => {
    // Repeats the steps of setup, which has no option for the time zone.
    t = await installTestPlatform({ systemInfo: info });
    f = fake();
    page = createDeviceConfigPage(f.deps);
    await show();
    // The message type arrives as text here and has to be taken like the number 1.
    f.emit({ msgType: '1', deviceName: 'ORINNEW01' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(sentOf('cmd_device_bind')[0]!.params.deviceTimezone).toBe(zone);
  });

  it('-1005 (bound already) counts as success', async () => {
    await setup();
    f.replies.cmd_device_bind = { errCode: -1005, errMsg: '设备已绑定' };
    await show();
    f.emit({ msgType: 1, deviceName: 'ORINNEW01' });
    await vi.advanceTimersByTimeAsync(4000);
    expect(reports()).toEqual([['setDeviceBindSuccess', 'ORINNEW01']]);
    expect(t.rec.toasts.map((x) => x.title)).toEqual(['绑定成功']);
  });

  it('31 answers of -1315 end in one failure and one toast, the 31st attempt 90 s or more after the first', async () => {
    await setup();
    f.replies.cmd_device_bind = NOT_JOINED;
    await show();
    f.emit({ msgType: 1, deviceName: 'ORINNEW01' });
    // The last attempt is due about 93 seconds in, after the first wait of 3 and 30 gaps of 3.
    // Running to 200 would expose a 32nd attempt.
    await vi.advanceTimersByTimeAsync(200_000);
    const binds = sentOf('cmd_device_bind');
    expect(binds).toHaveLength(31);
    // 31 attempts have 30 gaps between them, and 30 times 3 seconds is the 90 seconds.
    expect(binds[30]!.at - binds[0]!.at).toBeGreaterThanOrEqual(90_000);
    // The id is learned once; the retries bind only.
    expect(names().filter((n) => n !== 'cmd_device_bind')).toEqual([
      'cmd_device_detail',
      'cmd_device_command',
    ]);
    expect(reports()).toEqual([['setDeviceBindFailure', 'ORINNEW01']]);
    expect(t.rec.toasts).toEqual([{ title: '设备尚未联网，请稍候', icon: 'none', duration: 3000 }]);
    // The counter is back at zero after giving up, so a later motor does not start with its
    // attempts used up.
    expect(page.state.retryCnt).toBe(0);
    expect(t.rec.navigations).toEqual([]);
  });

  it('a motor that joins after a few -1315 answers is bound', async () => {
    await setup();
    // Refused at 3 and 6 seconds and accepted at 9; the success stays in the list, so an unwanted
    // fourth bind would be answered and counted.
    f.replies.cmd_device_bind = [NOT_JOINED, NOT_JOINED, { errCode: 0 }];
    await show();
    f.emit({ msgType: 1, deviceName: 'ORINNEW01' });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sentOf('cmd_device_bind')).toHaveLength(3);
    expect(reports()).toEqual([['setDeviceBindSuccess', 'ORINNEW01']]);
    expect(t.rec.toasts.map((x) => x.title)).toEqual(['绑定成功']);
  });

  it('a second motor in the same visit skips the detail and reset step', async () => {
    await setup();
    await show();
    f.emit({ msgType: 1, deviceName: 'ORINNEW01' });
    await vi.advanceTimersByTimeAsync(3000);
    // The same visit goes on without a new show, so the id learned for the first motor is still
    // held.
    f.emit({ msgType: 1, deviceName: 'ORINNEW02' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.sent.map((s) => [s.name, s.params.devicename])).toEqual([
      ['cmd_device_detail', 'ORINNEW01'],
      ['cmd_device_command', 'ORINNEW01'],
      ['cmd_device_bind', 'ORINNEW01'],
      ['cmd_device_bind', 'ORINNEW02'],
    ]);
  });

  it.each([
    ['no device', { errCode: 0, data: [] }],
    ['an error', { errCode: -1004, errMsg: '设备不存在' }],
    ['a record without an id', { errCode: 0, data: [{ devicename: 'ORINNEW01' }] }],
    ['data that is not a list', { errCode: 0, data: 'x' }],
  ])(
    'a detail answering %s: no reset, the bind goes on, the next attempt asks again',
    async (_name, detail) => {
      await setup();
      f.replies.cmd_device_detail = detail;
      f.replies.cmd_device_bind = [NOT_JOINED, { errCode: 0 }];
      await show();
      f.emit({ msgType: 1, deviceName: 'ORINNEW01' });
      // Covers two attempts, at 3 and 6 seconds. No id was learned at the first one, so the second
      // asks for the detail again before it binds.
      await vi.advanceTimersByTimeAsync(7000);
      expect(names()).toEqual([
        'cmd_device_detail',
        'cmd_device_bind',
        'cmd_device_detail',
        'cmd_device_bind',
      ]);
      expect(page.state.deviceid).toBeNull();
    },
  );

  it.each([
    ['another error', { errCode: -1006, errMsg: '设备已被其他用户绑定' }, '设备已被其他用户绑定', true],
    ['an error without a message', { errCode: -1500 }, 'Operation failed!', true],
    ['a body that was not JSON', {}, 'Operation failed!', true],
    [
      'no connection',
      { errCode: -1, errMsg: '当前无网络连接，请检查重试！' },
      '当前无网络连接，请检查重试！',
      false,
    ],
    [
      'no response',
      { errCode: -2, errMsg: '网络请求失败，请检查重试！' },
      '网络请求失败，请检查重试！',
      false,
    ],
  ])('a bind answering %s: toast %j, plug-in told %s, no retry', async (_name, reply, toast, told) => {
    await setup();
    f.replies.cmd_device_bind = reply;
    await show();
    f.emit({ msgType: 1, deviceName: 'ORINNEW01' });
    // A retry would come after 3 seconds, so a full minute with one bind shows there was none.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sentOf('cmd_device_bind')).toHaveLength(1);
    expect(t.rec.toasts).toEqual([{ title: toast, icon: 'none', duration: 3000 }]);
    // With -1 and -2 no answer came from the cloud: the user sees the message, but the plug-in is
    // told nothing. Any other refusal in the table is reported to it as a failure.
    expect(reports()).toEqual(told ? [['setDeviceBindFailure', 'ORINNEW01']] : []);
    expect(t.rec.navigations).toEqual([]);
  });
});

describe('partner authorisation', () => {
  it('asks for the proxies of the names with the loading mask and hands the whole answer on', async () => {
    await setup();
    await show();
    f.emit({ msgType: 4, names: 'TALVO01,TALVO02' });
    await vi.advanceTimersByTimeAsync(0);
    // The comma-separated names become a list, and the request goes out at once, without the
    // 3-second wait of an own motor.
    expect(f.sent.map((s) => [s.name, s.params, s.showLoading])).toEqual([
      [TALVO_PROXY_TOPIC, { names: ['TALVO01', 'TALVO02'] }, true],
    ]);
    // The extra field shows that the whole parsed answer is passed on, not a selection of its
    // fields.
    expect(f.wifi.at(-1)).toEqual({
      op: 'setTalvoDevicesProxy',
      args: [{ proxyInfo: [{ thingId: 11, name: 'TALVO01', proxyKey: 'k' }], extra: 1 }],
    });
  });

  it.each([
    ['an error', { errCode: 401, errMsg: '授权已失效' }],
    ['no data', { errCode: 200 }],
    ['data that is not JSON', { errCode: 200, data: '<html>' }],
    ['an empty list', { errCode: 200, data: '{"proxyInfo":[]}' }],
    ['no list', { errCode: 200, data: '{}' }],
    ['a list that is not one', { errCode: 200, data: '{"proxyInfo":"x"}' }],
    ['no response', { errCode: -2 }],
  ])('an answer with %s hands nothing on', async (_name, reply) => {
    await setup();
    f.replies[TALVO_PROXY_TOPIC] = reply;
    await show();
    f.emit({ msgType: 4, names: 'TALVO01' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(ops()).not.toContain('setTalvoDevicesProxy');
    expect(reports()).toEqual([]);
    // A failed authorisation stays silent on every channel: no proxies, no report and no toast.
    expect(t.rec.toasts).toEqual([]);
  });
});

describe('partner online wait and bind', () => {
  const empty = { errCode: 200, data: JSON.stringify({ deviceOnLineInfo: [] }) };

  it('polls each second until one is online, then binds the first online device for the partner user', async () => {
    await setup();
    // The online list has 12 before 11 although 11 was asked for first; the bind follows the order
    // of the answer, so 12 is expected.
    f.replies[TALVO_ONLINE_TOPIC] = [empty, empty, { errCode: 200, data: '{"deviceOnLineInfo":[12,11]}' }];
    await show();
    f.emit({ msgType: 7, thingIds: '11,12' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.sent.map((s) => [s.name, s.params, s.showLoading])).toEqual([
      [TALVO_ONLINE_TOPIC, { thingIds: ['11', '12'] }, true],
      [TALVO_ONLINE_TOPIC, { thingIds: ['11', '12'] }, true],
      [TALVO_ONLINE_TOPIC, { thingIds: ['11', '12'] }, true],
      [TALVO_BIND_REQUEST_TOPIC, { userName: PARTNER_USER, thingId: 12 }, true],
    ]);
    expect(f.sent[1]!.at - f.sent[0]!.at).toBeGreaterThanOrEqual(1000);
    // The id went out as the number 12 in the bind but reaches the plug-in as text.
    expect(reports()).toEqual([['setDeviceBindSuccess', '12']]);
    // Partner outcomes reach the plug-in only.
    expect(t.rec.toasts).toEqual([]);
  });

  it('16 empty online checks end in one failure naming the ids as received, 15 s or more after the first', async () => {
    await setup();
    f.replies[TALVO_ONLINE_TOPIC] = empty;
    await show();
    f.emit({ msgType: 7, thingIds: '11,12' });
    // The checks take about 15 seconds, so the minute leaves room for a 17th to show up.
    await vi.advanceTimersByTimeAsync(60_000);
    const checks = sentOf(TALVO_ONLINE_TOPIC);
    expect(checks).toHaveLength(16);
    // 16 checks have 15 gaps of one second. The first check goes out at once, so there is no wait
    // in front of it.
    expect(checks[15]!.at - checks[0]!.at).toBeGreaterThanOrEqual(15_000);
    // With no device online there is no single id to name, so the plug-in gets back the text it
    // sent.
    expect(reports()).toEqual([['setDeviceBindFailure', '11,12']]);
    expect(names()).not.toContain(TALVO_BIND_REQUEST_TOPIC);
  });

  it('a later batch of the same visit gets its full wait after one ran out', async () => {
    await setup();
    f.replies[TALVO_ONLINE_TOPIC] = empty;
    await show();
    f.emit({ msgType: 7, thingIds: '11' });
    await vi.advanceTimersByTimeAsync(60_000);
    f.emit({ msgType: 7, thingIds: '13' });
    await vi.advanceTimersByTimeAsync(60_000);
    // Counting the checks for 13 alone shows that the counter was reset; a count carried over from
    // the first batch would leave fewer than 16.
    expect(sentOf(TALVO_ONLINE_TOPIC).filter((s) => s.params.thingIds[0] === '13')).toHaveLength(16);
  });

  it.each([
    ['an answer that is not good', { errCode: 500, errMsg: 'x' }, [['setDeviceBindFailure', '11,12']]],
    ['data that is not JSON', { errCode: 200, data: 'nope' }, [['setDeviceBindFailure', '11,12']]],
    ['no response', { errCode: -2, errMsg: '网络请求失败，请检查重试！' }, []],
  ])('an online check with %s ends the wait at once', async (_name, reply, told) => {
    await setup();
    f.replies[TALVO_ONLINE_TOPIC] = reply;
    await show();
    f.emit({ msgType: 7, thingIds: '11,12' });
    await vi.advanceTimersByTimeAsync(30_000);
    // A failed check is not the same as an empty one: it is not repeated, and the plug-in is told
    // unless the reply was -2.
    expect(sentOf(TALVO_ONLINE_TOPIC)).toHaveLength(1);
    expect(reports()).toEqual(told);
  });

  it('a check answering without the online list counts as empty', async () => {
    await setup();
    f.replies[TALVO_ONLINE_TOPIC] = [
      { errCode: 200, data: '{"other":1}' },
      { errCode: 200, data: '{"deviceOnLineInfo":[11]}' },
    ];
    await show();
    f.emit({ msgType: 7, thingIds: '11' });
    await vi.advanceTimersByTimeAsync(5000);
    // The first answer lacks the list and leads to another check a second later, where an answer
    // that is not JSON would have ended the wait.
    expect(sentOf(TALVO_ONLINE_TOPIC)).toHaveLength(2);
    expect(reports()).toEqual([['setDeviceBindSuccess', '11']]);
  });

  it.each([
    ['refused', { errCode: 403, errMsg: '无权操作该设备' }, [['setDeviceBindFailure', '11']]],
    ['answered without data', { errCode: 200 }, [['setDeviceBindFailure', '11']]],
    ['not answered', { errCode: -2 }, []],
  ])('a partner bind %s', async (_name, reply, told) => {
    await setup();
    f.replies[TALVO_BIND_REQUEST_TOPIC] = reply;
    await show();
    f.emit({ msgType: 7, thingIds: '11' });
    await vi.advanceTimersByTimeAsync(5000);
    // As with the online check, -2 is kept from the plug-in, while a refusal or an answer without
    // data is reported as a failure.
    expect(reports()).toEqual(told);
  });
});

describe('leaving the tab: the run goes on until the next showing', () => {
  /** Holds the replies of one request until released. */
  function held(reply: ReplyEnvelope) {
    let release!: () => void;
    // A promise runs its executor at once, so release is set before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    // Every request answered by this waits on the same gate; once released, later ones get the
    // reply without delay.
    return { reply: async () => (await gate, reply), release: () => release() };
  }

  it.each([
    ['during the 3-second wait', 1000, 0],
    ['between -1315 retries', 3000 + 3000 * 5 + 1500, 6],
  ])('an own motor left %s is still bound: report, toast, home tab', async (_name, leaveAt, refusals) => {
    await setup();
    // The success comes after the given number of refusals; with none, the first bind succeeds.
    f.replies.cmd_device_bind = [...Array<ReplyEnvelope>(refusals).fill(NOT_JOINED), { errCode: 0 }];
    await show();
    f.emit({ msgType: 1, deviceName: 'ORINNEW01' });
    // The second row leaves at 19.5 seconds. The binds at 3, 6, 9, 12, 15 and 18 have been
    // refused, and the seventh is due at 21, so the page is hidden while a retry timer is pending.
    await vi.advanceTimersByTimeAsync(leaveAt);
    page.onHide!();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(names().filter((n) => n !== 'cmd_device_bind')).toEqual(['cmd_device_detail', 'cmd_device_command']);
    expect(sentOf('cmd_device_bind')).toHaveLength(refusals + 1);
    expect(reports()).toEqual([['setDeviceBindSuccess', 'ORINNEW01']]);
    expect(t.rec.toasts).toEqual([{ title: '绑定成功', icon: 'none', duration: 2000 }]);
    expect(t.rec.navigations).toEqual([{ kind: 'switchTab', url: HOME }]);
  });

  it.each(['cmd_device_detail', 'cmd_device_command', 'cmd_device_bind'] as const)(
    'a reply to %s that arrives after leaving carries the bind on',
    async (name) => {
      await setup();
      // Takes the usual reply before its entry is replaced, so the test changes when the answer
      // comes and not what it says.
      const h = held((f.replies[name] as ReplyEnvelope) ?? {});
      f.replies[name] = h.reply;
      await show();
      f.emit({ msgType: 1, deviceName: 'ORINNEW01' });
      await vi.advanceTimersByTimeAsync(3000);
      // Confirms that the run is stopped at the held request before the page is hidden.
      expect(names().at(-1)).toBe(name);
      page.onHide!();
      h.release();
      await vi.advanceTimersByTimeAsync(2000);
      expect(names()).toEqual(['cmd_device_detail', 'cmd_device_command', 'cmd_device_bind']);
      expect(reports()).toEqual([['setDeviceBindSuccess', 'ORINNEW01']]);
      expect(t.rec.navigations).toEqual([{ kind: 'switchTab', url: HOME }]);
    },
  );

  it('an event that arrives after leaving is answered', async () => {
    await setup();
    await show();
    page.onHide!();
    f.emit({ msgType: 1, deviceName: 'ORINNEW01' });
    f.emit({ msgType: 7, thingIds: '11' });
    await vi.advanceTimersByTimeAsync(5000);
    // The partner device comes first although its event was sent second: its check starts at once,
    // while the own motor waits 3 seconds.
    expect(reports()).toEqual([
      ['setDeviceBindSuccess', '11'],
      ['setDeviceBindSuccess', 'ORINNEW01'],
    ]);
  });

  it('partner polls go on after leaving, also with a check in flight, until one is online', async () => {
    await setup();
    const h = held({ errCode: 200, data: '{"deviceOnLineInfo":[]}' });
    f.replies[TALVO_ONLINE_TOPIC] = [
      { errCode: 200, data: '{"deviceOnLineInfo":[]}' },
      h.reply,
      { errCode: 200, data: '{"deviceOnLineInfo":[11]}' },
    ];
    await show();
    f.emit({ msgType: 7, thingIds: '11' });
    // The first check found nothing at 0 seconds; the second goes out at 1 second and is held, so
    // it is in flight when the page is hidden.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentOf(TALVO_ONLINE_TOPIC)).toHaveLength(2);
    page.onHide!();
    h.release();
    await vi.advanceTimersByTimeAsync(5000);
    // The empty reply that arrived after leaving still led to a third check.
    expect(sentOf(TALVO_ONLINE_TOPIC)).toHaveLength(3);
    expect(reports()).toEqual([['setDeviceBindSuccess', '11']]);
  });

  it('a permission answer that comes after leaving starts nothing; the sheet is gone', async () => {
    await setup({ permission: 'denied' });
    await show();
    let answer!: (s: PermissionStatus) => void;
    // Replaces the helper's queued answers with a promise that the test settles itself, after the
    // page has been hidden.
    t.platform.system.requestPermission = () => new Promise((r) => (answer = r));
    const asked = page.requestLocation();
    page.onHide!();
    expect(page.state.sheetOpen).toBe(false);
    answer('granted');
    await asked;
    // The ignore link is tried as well, since hiding has to block both ways of starting the
    // plug-in.
    page.ignorePermission();
    expect(ops().filter((o) => o === 'handleDeviceWifiConfig')).toHaveLength(0);
  });

  it('the next showing starts afresh, and the old run\'s late timers and replies leave it alone', async () => {
    await setup();
    const h = held(NOT_JOINED);
    // Binds at 3, 6 and 9 seconds are refused and the one at 12 is held. The last entry serves the
    // bind of the new run at the end.
    f.replies.cmd_device_bind = [NOT_JOINED, NOT_JOINED, NOT_JOINED, h.reply, NOT_JOINED];
    await show();
    f.emit({ msgType: 1, deviceName: 'ORINNEW01' });
    await vi.advanceTimersByTimeAsync(3000 * 4);
    expect(page.state.retryCnt).toBeGreaterThan(0);
    expect(page.state.deviceid).toBe(30001);
    page.onHide!();
    await show();
    // This refusal belongs to the old run. If it were still followed, it would schedule a retry
    // and raise the new run's counter.
    h.release();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(page.state).toMatchObject({ retryCnt: 0, talvoRetryCnt: 0, deviceid: null });
    // Still the four binds of the first showing, after a minute in which the old run could have
    // sent more.
    expect(sentOf('cmd_device_bind')).toHaveLength(4);
    expect(ops().filter((o) => o === 'handleDeviceWifiConfig')).toHaveLength(2);
    f.emit({ msgType: 1, deviceName: 'ORINNEW01' });
    await vi.advanceTimersByTimeAsync(3000);
    // The second detail request shows that the new showing forgot the id; compare the second motor
    // of a single visit, which skips this step.
    expect(names().filter((n) => n === 'cmd_device_detail')).toHaveLength(2);
  });

  it('a screen destroyed (a relaunch) ends its run', async () => {
    await setup();
    await show();
    f.emit({ msgType: 1, deviceName: 'ORINNEW01' });
    // Unloading during the 3-second wait cancels the pending bind, whereas hiding the page lets it
    // go on.
    page.onUnload!();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.sent).toEqual([]);
  });
});
