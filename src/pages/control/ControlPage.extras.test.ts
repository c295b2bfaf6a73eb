// The control screen's additions: where the curtain is heading, and its favourite positions.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '@/platform/test';
import { LocalStore } from '@/app/LocalStore';
import { StoreKeys } from '@/app/StoreKeys';
import { Cmd_common } from '@/httpserver/Cmd_common';
import { __setLocaleForTest } from '@/locale';
import { createControlPage, type ControlPage } from './ControlPage';
import { setMqttConnect } from './mqttClient';
import { FakeBroker } from './fakeMqtt';
import { STALL_MS } from './motionWatch';
import { FAVOURITES_KEY } from './favourites';

const TOPIC = '/sys/01/TS0001/post';

/**
 * `online` is tested with `in`, so a case can pass an explicit undefined; for `property` and
 * `devicename` undefined falls back to the default. A given `property` replaces the whole set and
 * is not merged into it.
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

let broker: FakeBroker;
let sent: Record<string, unknown>[];
let page: ControlPage;

async function settle(): Promise<void> {
  // Let a connection attempt (1 ms on the fake clock), the broker's answers and the page's promise
  // chains run.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  // The rounds of promises before this step let the page get as far as its connection attempt, and
  // those after it let the page act on the broker's answers. Advancing the clock alone would leave
  // longer promise chains half done.
  await vi.advanceTimersByTimeAsync(1);
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

async function open(device: unknown = record()): Promise<ControlPage> {
  page = createControlPage();
  await page.onLoad!({ param: JSON.stringify(device) });
  await settle();
  return page;
}


const frame = (body: string) => JSON.stringify({ data: body });

beforeEach(async () => {
  // Comes first, so that the timers of the page and the fake broker are created on the fake clock.
  vi.useFakeTimers();
  await installTestPlatform();
  __setLocaleForTest('en');
  LocalStore.setObj(StoreKeys.LOGIN_INFO, { userid: 42 });
  LocalStore.setObj(StoreKeys.AUTO_LOGIN_DATA, { account: 'demo@tessaro.example', accounttype: 'EMAIL' });
  broker = new FakeBroker();
  setMqttConnect(broker.connect);
  sent = [];
  vi.spyOn(Cmd_common, 'cmd_device_command').mockImplementation(async (params) => {
    sent.push(params);
    return { errCode: 0 };
  });
});

afterEach(async () => {
  // The teardown is started but not awaited yet: it may wait for an unsubscribe answer with a
  // timer, and on the fake clock that timer fires only when the next line advances it. Awaiting
  // here could hang. Real timers return only after the page is done.
  const done = page?.destroyConnection();
  await vi.advanceTimersByTimeAsync(6000);
  await done;
  setMqttConnect();
  vi.restoreAllMocks();
  vi.useRealTimers();
  __setLocaleForTest();
});


describe('where the curtain is heading', () => {
  // Target byte 0x1E (30), current 0x50 (80): on its way from 80 % to 30 %.
  const at = (current: number, target: number) =>
    frame(`EE1255${target.toString(16).padStart(2, '0').toUpperCase()}${current.toString(16).padStart(2, '0').toUpperCase()}0000000B2C`);

  it('follows an accepted command through the frames and says when they stop on the way', async () => {
    await open();
    expect(page.motion.view).toEqual({ phase: 'still', current: 30, target: null });
    // The slider counts the closed share, so 30 becomes 100 - 30 = 70 as the target.
    await page.changeSlider(30); // 70 % open
    expect(page.motion.view).toMatchObject({ phase: 'moving', target: 70 });
    // Target 70 is 46 and current 45 is 2D in hex, and the target byte comes first:
    // EE1255462D0000000B2C.
    broker.publish(TOPIC, at(45, 70));
    expect(page.motion.view).toEqual({ phase: 'moving', current: 45, target: 70 });
    // No frame arrives for the full stall time after the last one, so the phase turns to silent
    // while both positions are kept. The next frame has current equal to target, which ends the
    // motion even from there.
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
    // The button sends the text "100" and the slider the number 100 - 80 = 20; a refusal changes
    // only what is watched, not what is sent.
    expect(sent.map((p) => JSON.parse(String(p.args)).open_percent_set)).toEqual(['100', 20]);
  });

  it('ends its timer with the screen', async () => {
    await open();
    await page.closeCurtain();
    await page.destroyConnection();
    await vi.advanceTimersByTimeAsync(STALL_MS * 2);
    // A stall timer still running would have turned this into "silent", so "moving" after twice
    // the stall time shows that the teardown cancelled it.
    expect(page.motion.view.phase).toBe('moving');
  });
});

describe('favourite positions', () => {
  it('a favourite is sent exactly as the slider sends that position', async () => {
    await open();
    page.favourites.keep(30);
    await page.goFavourite(30);
    await page.changeSlider(70);
    // A favourite is stored as the open share and the slider gives the closed share, so favourite
    // 30 and slider 70 must produce the same command, including the number type of the target.
    expect(sent[0]).toEqual(sent[1]);
    expect(JSON.parse(String(sent[0].args))).toEqual({ controlsource: '0', open_percent_set: 30, paused: '0' });
    expect(page.state.slider).toBe(70);
  });

  it('are those of the device opened, kept on the phone only', async () => {
    await open();
    page.favourites.keep(55);
    // Closed by hand because `open` overwrites `page`, and `afterEach` tears down only the last
    // one.
    await page.destroyConnection();
    await open({ ...record(), deviceid: 8, devicename: 'TS0002' });
    expect(page.favourites.state.list).toEqual([]);
    await page.destroyConnection();
    await open();
    expect(page.favourites.state.list).toEqual([55]);
    // The list is filed under the device id, which is why device 8 starts empty and device 7 finds
    // 55 again. No command was sent for either, so the list lives in local storage alone.
    expect(LocalStore.getObj(FAVOURITES_KEY)).toEqual({ 'id:7': [55] });
    expect(sent).toEqual([]);
  });
});
