/*
 * Drives one motion through a group of curtains and checks what goes out and what the user is
 * told. `runGroupMotion` sorts the devices into moved, offline, refused and partner-controlled,
 * and `groupMessage` turns that outcome into lines of text. `createGroupAction` wraps the run with
 * a busy state and a message tied to one group. A fake `send` records the commands in `sent` and
 * replies from `answers`; both are emptied before each test, so a test sets its replies before it
 * starts a run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/helpers/platform';
import { __setLocaleForTest } from '@/locale';
import type { ReplyEnvelope } from '@/httpserver/Command';
import { ControlJs } from '@/pages/control/ControlJs';
import { Cmd_common } from '@/httpserver/Cmd_common';
import { LocalStore } from '@/app/LocalStore';
import { StoreKeys } from '@/app/StoreKeys';
import { createGroupAction, groupMessage, runGroupMotion, type SendMotion } from './groupAction';
import type { HomeDevice } from './HomePage';

const orin = (id: number, alias: string, online: boolean): HomeDevice => ({
  deviceid: id,
  devicename: `ORIN${id}`,
  devicealias: alias,
  iotdeviceinfo: { online },
});
const living = orin(20001, 'Living room', true);
const bedroom = orin(20002, 'Bedroom 50% & more #1', true);
const study = orin(20003, 'Study', false);
/**
 * Without `iotdeviceinfo` a record counts as Talvo, so even an online one is named rather than
 * sent to.
 */
const blinds: HomeDevice = { thingId: 305419896, note: 'Study blinds', isOnline: true };
const unnamed: HomeDevice = { thingId: 305419912, note: '', isOnline: false };
const room = { roomid: 1, roomname: 'Living room' };

let tp: TestPlatform;
let sent: { device: HomeDevice; target: string; paused: string }[];
/**
 * Keyed by `devicename`: an `Error` is thrown, a reply is returned, and a device with no entry
 * succeeds with `errCode` 0.
 */
const answers = new Map<string, ReplyEnvelope | Error>();
const send: SendMotion = async (device, target, paused) => {
  // Recorded before the answer is looked up, so a command that fails is in `sent` too.
  sent.push({ device, target, paused });
  const a = answers.get(String(device.devicename));
  if (a instanceof Error) throw a;
  return a ?? { errCode: 0, errMsg: '' };
};

beforeEach(async () => {
  tp = await installTestPlatform();
  // One test switches to Japanese, so the language is set again each time.
  __setLocaleForTest('en');
  sent = [];
  answers.clear();
});

describe('a whole group at once', () => {
  it('sends each online Orin device the command of its card, and names who was left out', async () => {
    const o = await runGroupMotion([living, study, blinds, bedroom, unnamed], 'close', send);
    expect(sent.map((s) => [s.device.deviceid, s.target, s.paused])).toEqual([
      [20001, '0', '0'],
      [20002, '0', '0'],
    ]);
    // `total` counts the online Orin devices only: five go in, one is offline and two are Talvo,
    // which leaves 2.
    expect(o).toEqual({
      total: 2,
      moved: ['Living room', 'Bedroom 50% & more #1'],
      offline: ['Study'],
      refused: [],
      // A Talvo device without a note shows the product's name, as its card does.
      talvo: ['Study blinds', 'Tessaro'],
    });
    expect(groupMessage(o)).toEqual([
      'Moving now: 2 of 2.',
      'Offline, not sent: Study.',
      "Not included, controlled on the partner's page: Study blinds, Tessaro.",
    ]);
  });

  it('sends through the motion module the motion command of the cards, as it stands', async () => {
    const params: unknown[] = [];
    // Replacing only the last call lets the real `ControlJs` build the parameters under test.
    vi.spyOn(Cmd_common, 'cmd_device_command').mockImplementation(async (p) => {
      params.push(p);
      return { errCode: 0, errMsg: '' };
    });
    LocalStore.setObj(StoreKeys.LOGIN_INFO, { userid: 42 });
    await runGroupMotion([living], 'open', ControlJs.sendDeviceCmd);
    await runGroupMotion([living], 'close', ControlJs.sendDeviceCmd);
    // `args` is compared as a string, so its key order and the quotes around its numbers matter as
    // well.
    expect(params).toEqual(
      ['100', '0'].map((target) => ({
        userid: 42,
        devicename: 'ORIN20001',
        issendiotserver: true,
        server: 'controlsource:open_percent_set:paused',
        deviceid: 20001,
        args: `{"controlsource":"0","open_percent_set":"${target}","paused":"0"}`,
      })),
    );
    vi.restoreAllMocks();
  });

  it('a refusal or a failure names the device with the reason; the others still count', async () => {
    answers.set('ORIN20001', { errCode: -1313, errMsg: '设备离线' });
    answers.set('ORIN20002', new Error('socket hang up'));
    // Kitchen has no prepared answer and succeeds, hence 1 of 3. The thrown error carries no reply
    // text, so Bedroom gets the general failure wording.
    const o = await runGroupMotion([living, bedroom, orin(20004, 'Kitchen', true)], 'open', send);
    expect(groupMessage(o)).toEqual([
      'Moving now: 1 of 3.',
      'Refused: Living room (设备离线), Bedroom 50% & more #1 (Operation failed!).',
    ]);
  });

  it('says so when nothing of the group can be moved from here', async () => {
    __setLocaleForTest('ja');
    const o = await runGroupMotion([study, blinds], 'open', send);
    expect(sent).toEqual([]);
    expect(groupMessage(o)).toEqual([
      'このグループには、ここから動かせるカーテンがありません。',
      'オフラインのため未送信：Study。',
      '対象外（パートナーのページで操作）：Study blinds。',
    ]);
  });
});

describe('the buttons', () => {
  it('show one waiting state for the whole run, then one message; a second tap meanwhile is ignored', async () => {
    const g = createGroupAction(send);
    // Left unawaited so that the second tap arrives while the first run is still busy.
    const first = g.run(room, [living, bedroom, blinds], 'open');
    expect(tp.rec.loading).toMatchObject({ title: "Sending to the group's curtains (2)..." });
    expect(await g.run(room, [living], 'close')).toBeUndefined();
    await first;
    expect(tp.rec.loadingHistory).toEqual([{ title: "Sending to the group's curtains (2)...", mask: false }, null]);
    expect(tp.rec.toasts).toEqual([]);
    expect(g.state).toMatchObject({ busy: false, failed: false });
    expect(g.messageFor(room)[0]).toBe('Moving now: 2 of 2.');
    expect(sent).toHaveLength(2);
    // Another group shown: the message goes with it.
    expect(g.messageFor({ roomid: 2 })).toEqual([]);
    // Showing another group discards the message for good; returning to the first does not bring
    // it back.
    g.groupShown({ roomid: 2 });
    expect(g.messageFor(room)).toEqual([]);
  });

  it('a run that ends after another group was chosen tells nothing on that group', async () => {
    let release!: () => void;
    // `release` exists only once `send` has been called, so `run` must reach its first send before
    // it yields.
    const slow: SendMotion = (d, t, p) => new Promise((r) => (release = () => r(send(d, t, p))));
    const g = createGroupAction(slow);
    const run = g.run(room, [living], 'open');
    g.groupShown({ roomid: 2 });
    release();
    await run;
    expect(g.messageFor({ roomid: 2 })).toEqual([]);
    // The result is stored under the group the run began with, even though another was shown
    // meanwhile.
    expect(g.messageFor(room)).toEqual(['Moving now: 1 of 1.']);
  });

  it('do nothing for all devices', async () => {
    const g = createGroupAction(send);
    expect(g.applies({ roomid: -1 })).toBe(false);
    expect(g.applies(room)).toBe(true);
    expect(await g.run({ roomid: -1 }, [living], 'open')).toBeUndefined();
    expect(sent).toEqual([]);
  });
});
