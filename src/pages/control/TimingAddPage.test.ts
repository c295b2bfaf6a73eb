/*
 * Drives the schedule form's logic without a view and checks what it sends, shows and does
 * afterwards. The command call is replaced by a stub that records its parameters in `sent` and
 * answers from the `replies` queue, so a test must queue a failure before it saves. `open` loads
 * the form under a fixed clock and leaves it in `page`; `changes` counts the reload events. Timers
 * are fake, which lets the tests step to the exact millisecond of the delayed return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/helpers/platform';
import { platform } from '@/platform';
import { LocalStore } from '@/app/LocalStore';
import { StoreKeys } from '@/app/StoreKeys';
import { Cmd_common } from '@/httpserver/Cmd_common';
import type { ReplyEnvelope } from '@/httpserver/Command';
import { __setLocaleForTest } from '@/locale';
import { createTimingAddPage, type TimingAddPage } from './TimingAddPage';

/**
 * The light reading 40 here is what `state.lightsensor` must show after loading.
 */
const device = {
  deviceid: 7,
  devicename: 'TS0001',
  iotdeviceinfo: { online: true, property: { lightsensor: { value: 40 } } },
};
/**
 * The numeric fields are two-digit hex text: percent '32' is 3 * 16 + 2 = 50 and threshold '14' is
 * 16 + 4 = 20. Repeat flag '01' has just the lowest bit set, which is Monday.
 */
const STORED = {
  trigerid: '304',
  trigertype: '00',
  trigerrepeatflag: '01',
  trigerrepeathour: '07',
  trigerrepeatminute: '05',
  trigeropenpercent: '32',
  trigerlightsensorflag: '00',
  trigerlightsensorvalue: '14',
};

let tp: TestPlatform;
let sent: { params: Record<string, unknown>; showLoading?: boolean }[];
let replies: ReplyEnvelope[];
let changes: number;
let page: TimingAddPage;

/**
 * A null `triger` opens the form in add mode and a record opens it in edit mode. Months count from
 * 0 in `Date`, so the clock stands at 09:07 on 24 December.
 */
function open(triger: unknown = null, d: Record<string, unknown> = device): TimingAddPage {
  page = createTimingAddPage(() => new Date(2026, 11, 24, 9, 7));
  void page.onLoad!({ param: JSON.stringify({ ...d, triger }) });
  return page;
}

const args = (i = 0) => JSON.parse(String(sent[i]!.params.args));
/**
 * The raw text, for tests that pin the order of the members; comparing the parsed object from
 * `args` would not notice a changed order.
 */
const argsText = (i = 0) => String(sent[i]!.params.args);

beforeEach(async () => {
  vi.useFakeTimers();
  tp = await installTestPlatform();
  __setLocaleForTest('en');
  LocalStore.setObj(StoreKeys.LOGIN_INFO, { userid: 42 });
  sent = [];
  replies = [];
  changes = 0;
  platform.events.on('changeTriger', () => changes++);
  // With nothing queued the stub answers success, so only failure tests need to fill `replies`.
  vi.spyOn(Cmd_common, 'cmd_device_command').mockImplementation(async (params, showLoading) => {
    sent.push({ params, showLoading });
    return replies.shift() ?? { errCode: 0 };
  });
});

afterEach(() => {
  // Unloading cancels a return still waiting from this test, so it is done while the fake timers
  // are in place.
  page?.onUnload?.();
  vi.restoreAllMocks();
  vi.useRealTimers();
  __setLocaleForTest();
});

describe('add mode', () => {
  it('starts with every day, time control at the current time, position and threshold 0, greater-than', () => {
    open();
    expect(page.state).toEqual({
      edit: false,
      days: Array(7).fill(true),
      isTimeControl: true,
      hour: 9,
      minute: 7,
      selectTime: '09:07',
      percent: 0,
      light: 0,
      isBigger: true,
      isLitter: false,
      lightsensor: 40,
    });
  });

  // The largest values show the hex coding: 23 is '17', 59 is '3B', 100 is '64', and seven set day
  // bits give '7F'. The flag '01' comes from the greater-than chip, which is on by default.
  it('saving 23:59 at 100 % sends the add command with the members in order', async () => {
    open();
    page.pickTime(23, 59);
    page.setPercent(100);
    expect(page.state.selectTime).toBe('23:59');
    await page.save();
    expect(sent[0]!.params).toMatchObject({ userid: 42, devicename: 'TS0001', deviceid: 7, issendiotserver: true, server: 'add_triger' });
    expect(sent[0]!.showLoading).toBe(false);
    expect(argsText()).toBe(
      '{"triger_name":"triger","triger_type":"00","repeat_flag":"7F","repeat_hour":"17","repeat_minute":"3B",' +
        '"light_sensor_flag":"01","light_sensor_value":"00","triger_open_percent":"64","add_triger":"1"}',
    );
  });

  // Seven toggles clear the seven days that start set, and one tap on greater-than clears it
  // without turning on less-than. Threshold 50 goes out as '32'.
  it('no weekday sends "00"; both operator chips cleared send "00"', async () => {
    open();
    for (let i = 0; i < 7; i++) page.toggleDay(i);
    page.setTimeControl(false);
    page.toggleBigger();
    expect(page.state).toMatchObject({ isBigger: false, isLitter: false });
    page.setLight(50);
    await page.save();
    expect(args()).toMatchObject({ triger_type: '01', repeat_flag: '00', light_sensor_flag: '00', light_sensor_value: '32' });
  });

  it('a record without a light reading shows 0', () => {
    open(null, { deviceid: 7, devicename: 'TS0001' });
    expect(page.state.lightsensor).toBe(0);
  });
});

describe('operator chips', () => {
  // Each case starts from add mode, where greater-than is on. Tapping less-than twice ends with
  // neither chip: the first tap clears greater-than, and the second does not bring it back.
  it.each([
    ['less than', (p: TimingAddPage) => p.toggleLitter(), { isBigger: false, isLitter: true }],
    ['less than twice', (p: TimingAddPage) => (p.toggleLitter(), p.toggleLitter()), { isBigger: false, isLitter: false }],
    ['greater than (cleared)', (p: TimingAddPage) => p.toggleBigger(), { isBigger: false, isLitter: false }],
    ['less, then greater', (p: TimingAddPage) => (p.toggleLitter(), p.toggleBigger()), { isBigger: true, isLitter: false }],
  ])('tapping %s', (_what, act, after) => {
    open();
    act(page);
    expect(page.state).toMatchObject(after);
  });
});

describe('edit mode', () => {
  it('preselects exactly the stored days and neither chip for "00", and shows the stored time', () => {
    open(STORED);
    expect(page.state).toMatchObject({
      edit: true,
      days: [true, false, false, false, false, false, false],
      isTimeControl: true,
      hour: 7,
      minute: 5,
      selectTime: '07:05',
      percent: 50,
      light: 20,
      isBigger: false,
      isLitter: false,
    });
  });

  // A round trip: the hex fields are decoded on loading and must come out unchanged when nothing
  // was edited. The id is passed through as the text '304'.
  it('saving sends the edit command with edit_triger and the id after the eight members', async () => {
    open({ ...STORED, trigertype: '01', trigerlightsensorflag: '02' });
    expect(page.state).toMatchObject({ isTimeControl: false, isLitter: true, isBigger: false });
    await page.save();
    expect(sent[0]!.params.server).toBe('edit_triger');
    expect(argsText()).toBe(
      '{"triger_name":"triger","triger_type":"01","repeat_flag":"01","repeat_hour":"07","repeat_minute":"05",' +
        '"light_sensor_flag":"02","light_sensor_value":"14","triger_open_percent":"32","edit_triger":"1","triger_id":"304"}',
    );
  });

  // The empty `confirms` record proves that no question was put before the command went out.
  it('Delete deletes at once, without asking', async () => {
    open(STORED);
    await page.remove();
    expect(tp.rec.confirms).toEqual([]);
    expect(sent[0]!.params.server).toBe('del_triger');
    expect(argsText()).toBe('{"del_triger":"1","triger_id":"304"}');
    expect(tp.rec.toasts).toEqual([{ title: 'Delete successful!', icon: 'success', duration: 3000 }]);
  });

  it('there is nothing to delete in add mode', async () => {
    open();
    expect(await page.remove()).toBeUndefined();
    expect(sent).toEqual([]);
  });
});

describe('after saving', () => {
  // Stopping at 2999 ms and then adding 1 pins the delay from both sides. The event is checked
  // before any time passes, because the list reloads while the toast is still up.
  it('a success: toast for 3 s, the event at once, the return after 3000 ms', async () => {
    open();
    await page.save();
    expect(tp.rec.toasts).toEqual([{ title: 'Operation succeeded!', icon: 'success', duration: 3000 }]);
    expect(changes).toBe(1);
    await vi.advanceTimersByTimeAsync(2999);
    expect(tp.rec.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(tp.rec.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }]);
  });

  it('a failure: the reply text with the error icon for 3 s; the form keeps its values', async () => {
    open();
    page.setPercent(30);
    // The reply's own text must appear as it came, although the locale is English.
    replies.push({ errCode: -1305, errMsg: '定时数量已达上限' });
    await page.save();
    expect(tp.rec.toasts).toEqual([{ title: '定时数量已达上限', icon: 'error', duration: 3000 }]);
    expect(changes).toBe(0);
    // Well beyond the 3000 ms of a success, so a return started by mistake would have shown up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(tp.rec.navigations).toEqual([]);
    expect(page.state.percent).toBe(30);
  });

  // The second save finds the first one's timer running and starts no other. In the second half a
  // new form is unloaded during its wait, so the count of returns stays at 1.
  it('two successful saves return once only, and leaving first cancels the return', async () => {
    open();
    await page.save();
    await page.save();
    expect(sent.length).toBe(2);
    expect(changes).toBe(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(tp.rec.navigations.length).toBe(1);

    open(STORED);
    await page.remove();
    page.onUnload!();
    await vi.advanceTimersByTimeAsync(3000);
    expect(tp.rec.navigations.length).toBe(1);
  });
});

describe('controls', () => {
  // One bad part rejects the pair, even when the other is valid: after 24 and 0 both the stored
  // hour and minute remain.
  it.each([
    ['an hour past 23', 24, 0],
    ['a minute past 59', 0, 60],
    ['no number', NaN, 1],
  ])('the wheel ignores %s', (_what, h, m) => {
    open(STORED);
    page.pickTime(h, m);
    expect(page.state.selectTime).toBe('07:05');
  });

  // Both sliders share the same rule: round to a whole number, then limit to 0 to 100.
  it.each([
    [140, 100],
    [-3, 0],
    [42.6, 43],
  ])('a slider value %d is taken as %d', (v, taken) => {
    open();
    page.setPercent(v);
    page.setLight(v);
    expect(page.state).toMatchObject({ percent: taken, light: taken });
  });
});
