/*
 * Runs the calibration screen's logic with the device command replaced by a stub and with status
 * frames emitted as platform events. Presses go out through the stub, which records each code and
 * answers from a queue, while frames come in through the listener that `onLoad` registers. The
 * cases follow how the two meet: presses move the manual progress up to step 2, and only a width
 * frame completes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/helpers/platform';
import { platform } from '@/platform';
import { LocalStore } from '@/app/LocalStore';
import { StoreKeys } from '@/app/StoreKeys';
import { Cmd_common } from '@/httpserver/Cmd_common';
import type { ReplyEnvelope } from '@/httpserver/Command';
import { __setLocaleForTest } from '@/locale';
import { createCalibrationPage, type CalibrationPage } from './CalibrationPage';

const device = { deviceid: 7, devicename: 'TS0001', iotdeviceinfo: { online: true } };
/**
 * Puts the four-digit status word after sixteen fixed characters and before a closing 07, so
 * 'FF83' gives EE1255641E000000FF8307.
 */
const frame = (word: string) => ({ msg: `EE1255641E000000${word}07` });
const emit = (word: string) => platform.events.emit('receiveMessage', frame(word));

let tp: TestPlatform;
let codes: string[];
let sent: { params: Record<string, unknown>; showLoading?: boolean }[];
let replies: ReplyEnvelope[];
let page: CalibrationPage;

/**
 * Lets pending promise callbacks run, so the dialog and the step back after it can finish. It
 * doesn't advance timers.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(async () => {
  tp = await installTestPlatform();
  __setLocaleForTest('en');
  LocalStore.setObj(StoreKeys.LOGIN_INFO, { userid: 42 });
  sent = [];
  codes = [];
  replies = [];
  vi.spyOn(Cmd_common, 'cmd_device_command').mockImplementation(async (params, showLoading) => {
    sent.push({ params, showLoading });
    codes.push(JSON.parse(String(params.args)).calibration_mode);
    // An empty queue means success, so a case queues a reply only where it wants a failure.
    return replies.shift() ?? { errCode: 0 };
  });
  page = createCalibrationPage();
  // `onLoad` reads the device and starts listening synchronously, so the screen is ready for
  // frames when this hook ends.
  void page.onLoad!({ param: JSON.stringify(device) });
});

afterEach(() => {
  page.onUnload?.();
  vi.restoreAllMocks();
  __setLocaleForTest();
});

describe('manual calibration', () => {
  it('three presses send 0100, 0101, 0102 with the step texts; 0102 repeats until the width comes', async () => {
    expect(page.state).toMatchObject({ index: 0, btnTitle: 'Start calibration', cbState: 0, types: ['Manual calibration', 'Auto calibration'] });
    await page.press();
    expect(page.state).toMatchObject({ btnTitle: 'Set the starting position', cbState: 1 });
    await page.press();
    expect(page.state).toMatchObject({ btnTitle: 'Set end position.', cbState: 2 });
    await page.press();
    // A successful 0102 doesn't advance the progress, so this fourth press sends the same code
    // again.
    await page.press();
    expect(page.state).toMatchObject({ btnTitle: 'Set end position.', cbState: 2 });
    expect(codes).toEqual(['0100', '0101', '0102', '0102']);
    // `args` is JSON text inside the command, not a nested object, and 42 is the user id stored
    // before the case.
    expect(sent[0]).toEqual({
      params: {
        userid: 42,
        devicename: 'TS0001',
        issendiotserver: true,
        server: 'calibration_mode',
        deviceid: 7,
        args: '{"calibration_mode":"0100"}',
      },
      showLoading: true,
    });
  });

  it('a failed send shows the reply text and does not advance', async () => {
    replies.push({ errCode: -1303, errMsg: '校准步骤错误，请重新开始校准' });
    await page.press();
    expect(page.state.cbState).toBe(0);
    expect(page.state.btnTitle).toBe('Start calibration');
    expect(tp.rec.toasts).toEqual([{ title: '校准步骤错误，请重新开始校准', icon: 'none' }]);
    // The failure used up the queued reply, so this press repeats step 0, succeeds and moves to 1.
    await page.press();
    expect(page.state.cbState).toBe(1);
  });

  it('a width frame at step 2 opens the dialog with the width in cm, then returns', async () => {
    await page.press();
    // Progress is still 1 here, so the width is ignored; it counts only at step 2.
    emit('0B2C');
    await settle();
    expect(tp.rec.confirms).toEqual([]);
    await page.press();
    emit('0B2D');
    await settle();
    expect(page.state.cbState).toBe(3);
    // The word is the width in millimetres as hex: 0B2D is 2861, shown as 286.1 cm.
    expect(tp.rec.confirms).toEqual([
      { title: 'The measurement is complete.', content: 'The width of the curtain is: 286.1cm', showCancel: false },
    ]);
    expect(tp.rec.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }]);
    // Complete: nothing more is sent, and a second width frame opens nothing.
    await page.press();
    // Progress 3 blocks both paths: a press sends nothing, and a width no longer meets the step 2
    // condition.
    emit('0B2C');
    await settle();
    expect(codes).toEqual(['0100', '0101']);
    expect(tp.rec.confirms.length).toBe(1);
  });

  it('changing the mode keeps the manual progress', async () => {
    await page.press();
    page.setMode(1);
    page.setMode(0);
    await page.press();
    // Had the switch reset the progress, the second code would be 0100 again.
    expect(codes).toEqual(['0100', '0101']);
  });

  it('the picker of the two modes sets the mode; dismissing it keeps it', async () => {
    // The sheet answers with index 1, then with -1 for a dismissal, which must leave the mode
    // alone.
    tp.answers.sheet.push(1, -1);
    await page.chooseMode();
    expect(page.state.index).toBe(1);
    await page.chooseMode();
    expect(page.state.index).toBe(1);
    expect(tp.rec.sheets[0]).toEqual({ title: 'Calibration mode', items: ['Manual calibration', 'Auto calibration'] });
  });
});

describe('automatic calibration', () => {
  it('one press sends 0000, disables the button with the waiting text; a width frame opens no dialog', async () => {
    page.setMode(1);
    await page.press();
    expect(codes).toEqual(['0000']);
    expect(page.state).toMatchObject({ btnTitle: '等待校准完成', disable: true, cbState: 0 });
    // The disabled button ends this press before anything is sent, so the list of codes stays at
    // one.
    await page.press();
    expect(codes).toEqual(['0000']);
    emit('0B2C');
    await settle();
    // Automatic mode leaves the manual progress at 0, so a width can't open the dialog, and the
    // button stays disabled.
    expect(tp.rec.confirms).toEqual([]);
    expect(page.state.disable).toBe(true);
  });

  it('a failed 0000 leaves the button enabled', async () => {
    page.setMode(1);
    replies.push({ errCode: -1313, errMsg: '设备离线' });
    await page.press();
    expect(page.state).toMatchObject({ btnTitle: 'Start calibration', disable: false });
  });
});

describe('status frames', () => {
  // The lower-case 'ff83' row shows that letter case doesn't matter. Texts are compared exactly,
  // including the trailing space for FF82.
  it.each([
    ['FF81', '正在测量窗帘宽度'],
    ['FF82', '未校准 '],
    ['ff83', 'Waiting to set start position'],
    ['FF84', 'Wait to set end position'],
    ['FF85', '测量长度溢出'],
    ['FF86', '设备未竖直摆放，无法开始校准'],
  ])('%s shows the overlay with %j', (word, text) => {
    emit(word);
    expect(page.state).toMatchObject({ showState: true, state: text });
  });

  it('FF81 disables the button for good; later words change only the text', () => {
    emit('FF81');
    emit('FF83');
    // A width carries no overlay text, so the one from FF83 stays.
    emit('0B2C');
    expect(page.state).toMatchObject({ disable: true, showState: true, state: 'Waiting to set start position' });
  });

  // The first row is a valid width arriving at step 0; the rest can't be read as a status word and
  // must be dropped without throwing.
  it.each([
    ['a width', { msg: 'EE1255641E0000000B2C07' }],
    ['a word that is not hex', { msg: 'EE1255641E000000FFZ307' }],
    ['a frame too short', { msg: 'EE1255' }],
    ['no msg', {}],
    ['no payload', undefined],
  ])('%s leaves the overlay as it is', (_what, payload) => {
    platform.events.emit('receiveMessage', payload);
    expect(page.state).toMatchObject({ showState: false, state: '', disable: false });
  });

  it.each(['onLeave', 'onUnload'] as const)('stops listening at %s: a width at step 2 then opens nothing', async (hook) => {
    expect(platform.events.count('receiveMessage')).toBe(1);
    // Two presses bring the progress to step 2, where a width would open the dialog if the
    // listener were still active.
    await page.press();
    await page.press();
    page[hook]!();
    expect(platform.events.count('receiveMessage')).toBe(0);
    emit('FF83');
    emit('0B2C');
    await settle();
    expect(page.state.showState).toBe(false);
    expect(tp.rec.confirms).toEqual([]);
  });
});
