/*
 * Checks the Wi-Fi operations against a fake plug-in and against none, using one table of calls
 * for both. Further cases cover what the table can't show: the start log line comes before the
 * plug-in runs, one lookup serves several calls, and events travel back through the registered
 * callback. The closing table fixes which event records count as known.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { onLogLine } from '@/app/log';
import { installTestPlatform, type TestPlatform } from '../../../test/helpers/platform';
import { DeviceWifiConfigModule, wifiEventKind, type DeviceWifiConfigPlugin } from './DeviceWifiConfigModule';

let t: TestPlatform;

beforeEach(async () => {
  t = await installTestPlatform();
});

function fakePlugin(): { [K in keyof DeviceWifiConfigPlugin]: ReturnType<typeof vi.fn> } {
  return {
    setWifiUniJSCallback: vi.fn(),
    handleDeviceWifiConfig: vi.fn(),
    setTalvoDevicesProxy: vi.fn(),
    setDeviceBindSuccess: vi.fn(),
    setDeviceBindFailure: vi.fn(),
  };
}

const callback = () => {};
const completion = () => {};

/**
 * `handleDeviceWifiConfig` is listed with and without a completion callback, since the argument
 * count the plug-in sees has to differ: two in the first row, one in the second.
 */
const cases: [keyof typeof DeviceWifiConfigModule, unknown[]][] = [
  ['setWifiUniJSCallback', [callback]],
  ['handleDeviceWifiConfig', [{ userid: '12345' }, completion]],
  ['handleDeviceWifiConfig', [{ userid: '12345' }]],
  ['setTalvoDevicesProxy', [{ proxyInfo: [{ thingId: 'ORIN5CCF7F10', name: 'ORIN5CCF7F10' }] }]],
  ['setDeviceBindSuccess', [{ deviceName: 'ORIN5CCF7F10' }]],
  ['setDeviceBindFailure', [{ deviceName: '305420001,305420002' }]],
];

describe('DeviceWifiConfigModule', () => {
  it('is a record of the five operations', () => {
    expect(Object.keys(DeviceWifiConfigModule).sort()).toEqual([
      'handleDeviceWifiConfig',
      'setDeviceBindFailure',
      'setDeviceBindSuccess',
      'setTalvoDevicesProxy',
      'setWifiUniJSCallback',
    ]);
  });

  it.each(cases)('%s hands its arguments to the plug-in unchanged', (op, args) => {
    const p = fakePlugin();
    t.platform.plugins.register('DeviceWifiConfigModule', p);
    (DeviceWifiConfigModule[op] as (...a: unknown[]) => void)(...args);
    expect(p[op].mock.calls).toEqual([args]);
    expect(p[op].mock.calls[0][0]).toBe(args[0]);
    // Guards against a wrapper that forwards to the wrong operation or to a second one as well.
    for (const other of Object.keys(p) as (keyof DeviceWifiConfigPlugin)[]) {
      if (other !== op) expect(p[other]).not.toHaveBeenCalled();
    }
  });

  it.each(cases)('%s without the plug-in logs "组件还未初始化" and nothing else', (op, args) => {
    expect(() => (DeviceWifiConfigModule[op] as (...a: unknown[]) => void)(...args)).not.toThrow();
    // The wrapper writes its own start line only when the plug-in is present; otherwise the
    // `handleDeviceWifiConfig` rows would record two entries here.
    expect(t.rec.logs.map((l) => [l.level, ...l.values])).toEqual([['error', '组件还未初始化']]);
    expect(t.rec.navigations).toEqual([]);
    expect(t.rec.toasts).toEqual([]);
  });

  it('logs "handleDeviceWifiConfig" before starting the plug-in, and looks it up once', () => {
    const order: string[] = [];
    // Log lines and the plug-in's start go into the same array, which is what makes their relative
    // order checkable.
    const stop = onLogLine((line) => order.push(`log:${String(line.values[0])}`));
    const p = fakePlugin();
    p.handleDeviceWifiConfig.mockImplementation(() => order.push('start'));
    t.platform.plugins.register('DeviceWifiConfigModule', p);
    const get = vi.spyOn(t.platform.plugins, 'get');

    DeviceWifiConfigModule.setWifiUniJSCallback(callback);
    DeviceWifiConfigModule.handleDeviceWifiConfig({ userid: '12345' }, completion);
    DeviceWifiConfigModule.setDeviceBindSuccess({ deviceName: 'X' });

    stop();
    expect(order).toEqual(['log:handleDeviceWifiConfig', 'start']);
    // `handleDeviceWifiConfig` resolves the plug-in twice, for the presence check and for the
    // call, so the three operations resolve four times and still cost one lookup.
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('hands the plug-in events through the registered callback unchanged', () => {
    let registered: ((e: unknown) => void) | undefined;
    const p = fakePlugin();
    // Keeps the callback the plug-in was given, so the case can play the plug-in and fire an event
    // itself.
    p.setWifiUniJSCallback.mockImplementation((cb) => (registered = cb));
    t.platform.plugins.register('DeviceWifiConfigModule', p);
    const seen: unknown[] = [];
    DeviceWifiConfigModule.setWifiUniJSCallback((e) => seen.push(e));
    const ev = { msgType: 4, names: 'TALVO1,TALVO2' };
    registered?.(ev);
    expect(seen).toEqual([ev]);
  });
});

describe('wifiEventKind', () => {
  // `code` is tested before `msgType`, so a record with 'scanBack' and 1 is 'scanBack'. Any other
  // `code` is ignored, and the number decides: '7' becomes 7, 2 and 31 become null.
  it.each([
    [{ code: 'scanBack' }, 'scanBack'],
    [{ code: 'scanBack', msgType: 1 }, 'scanBack'],
    [{ msgType: 1, deviceName: 'ORIN5CCF7F10' }, 1],
    [{ msgType: 4, names: 'a,b' }, 4],
    [{ msgType: 7, thingIds: '1,2' }, 7],
    [{ msgType: '7', thingIds: '1' }, 7],
    [{ msgType: 2 }, null],
    [{ msgType: 31 }, null],
    [{ code: 'other' }, null],
    [{}, null],
    [null, null],
    [undefined, null],
  ])('%j is %j', (event, kind) => {
    expect(wifiEventKind(event as never)).toBe(kind);
  });
});
