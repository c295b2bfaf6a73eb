/*
 * Checks the curtain motion and attribute commands with the device command of `Cmd_common` mocked,
 * so that each command lands in `sent` and is answered with `reply`. Indicator and toasts go to
 * the recorder `tp.rec`, and the cases compare the command, the indicator history and the toast
 * that follows. `reply` is read only when a command runs, so a case that needs a refusal assigns
 * it before it acts. The login record and the English locale are set before each case, because the
 * expected commands carry user id 42 and the expected toasts are English texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/helpers/platform';
import { LocalStore } from '@/app/LocalStore';
import { StoreKeys } from '@/app/StoreKeys';
import { Cmd_common } from '@/httpserver/Cmd_common';
import type { ReplyEnvelope } from '@/httpserver/Command';
import { __setLocaleForTest } from '@/locale';
import { ControlJs, motionArgs } from './ControlJs';

const device = { devicename: 'TS0001', deviceid: 7, devicealias: 'Living room', iotdeviceinfo: { online: true } };

let tp: TestPlatform;
/**
 * `loading` holds the indicator as it stood when the command went out, which a look at the
 * recorder afterwards could not tell, since it is hidden by then.
 */
let sent: { params: Record<string, unknown>; showLoading: boolean | undefined; loading?: unknown }[];
let reply: ReplyEnvelope;

beforeEach(async () => {
  tp = await installTestPlatform();
  __setLocaleForTest('en');
  LocalStore.setObj(StoreKeys.LOGIN_INFO, { userid: 42 });
  sent = [];
  reply = { errCode: 0, errMsg: 'ok' };
  vi.spyOn(Cmd_common, 'cmd_device_command').mockImplementation(async (params, showLoading) => {
    sent.push({ params, showLoading, loading: tp.rec.loading });
    return reply;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  __setLocaleForTest();
});

describe('motion arguments', () => {
  // Texts and numbers are kept apart on purpose: the buttons send "100" or "0" in quotes, a chosen
  // position goes out as a bare number such as 37.
  it.each([
    ['open', '100', '0', '{"controlsource":"0","open_percent_set":"100","paused":"0"}'],
    ['close', '0', '0', '{"controlsource":"0","open_percent_set":"0","paused":"0"}'],
    ['pause', '0', '1', '{"controlsource":"0","open_percent_set":"0","paused":"1"}'],
    ['position 37', 37, '0', '{"controlsource":"0","open_percent_set":37,"paused":"0"}'],
    ['position 0', 0, '0', '{"controlsource":"0","open_percent_set":0,"paused":"0"}'],
  ] as const)('%s', (_what, target, paused, json) => {
    // Comparing the text itself, not a parsed object, pins the field order and the absence of
    // blanks as well.
    expect(motionArgs(target, paused)).toBe(json);
  });
});

describe('motion commands', () => {
  // The last two columns are pieces of JSON that are pasted into the expected `args`: '"100"'
  // yields a quoted text, '55' a number. The 0 row guards against a truthiness test on the
  // position, which would turn "fully closed" into "fully open".
  it.each([
    ['open without a position', () => ControlJs.openCurtain(device, undefined), '"100"', '"0"'],
    ['open to 55', () => ControlJs.openCurtain(device, undefined, 55), '55', '"0"'],
    ['open to 0 (fully closed, a real target)', () => ControlJs.openCurtain(device, undefined, 0), '0', '"0"'],
    ['open to 100', () => ControlJs.openCurtain(device, undefined, 100), '100', '"0"'],
    ['close', () => ControlJs.closeCurtain(device), '"0"', '"0"'],
    ['pause', () => ControlJs.stopCurtain(device), '"0"', '"1"'],
  ])('%s', async (_what, act, target, paused) => {
    await act();
    // `loading` is dropped before the comparison, so these rows judge the command alone; a later
    // case covers the indicator.
    expect(sent.map(({ params, showLoading }) => ({ params, showLoading }))).toEqual([
      {
        params: {
          userid: 42,
          devicename: 'TS0001',
          issendiotserver: true,
          server: 'controlsource:open_percent_set:paused',
          deviceid: 7,
          args: `{"controlsource":"0","open_percent_set":${target},"paused":${paused}}`,
        },
        showLoading: false,
      },
    ]);
  });

  it('shows the masked indicator, hides it, then the success toast with a mask', async () => {
    const r = await ControlJs.openCurtain(device, undefined);
    expect(r).toBe(reply);
    expect(sent[0]?.loading).toEqual({ title: 'Loading...', mask: true });
    // The null entry is the hiding, so the history shows one indicator put up and taken down
    // again.
    expect(tp.rec.loadingHistory).toEqual([{ title: 'Loading...', mask: true }, null]);
    expect(tp.rec.toasts).toEqual([{ title: 'Operation succeeded!', icon: 'none', mask: true }]);
  });

  it('shows the refusal text of the cloud and completes with the refusal', async () => {
    reply = { errCode: -1005, errMsg: '设备不在线' };
    const r = await ControlJs.closeCurtain(device);
    expect(r.errCode).toBe(-1005);
    expect(tp.rec.loading).toBeNull();
    // Unlike the success toast, this one has no mask.
    expect(tp.rec.toasts).toEqual([{ title: '设备不在线', icon: 'none' }]);
  });

  it('names a failure that comes without text', async () => {
    reply = { errCode: -2 };
    await ControlJs.stopCurtain(device);
    expect(tp.rec.toasts).toEqual([{ title: 'Operation failed!', icon: 'none' }]);
  });

  it('takes its texts from the calling screen when it has them', async () => {
    // The stub wraps the key it is asked for, which shows both that the screen's `t` is preferred
    // to the locale lookup and which key is used.
    await ControlJs.openCurtain(device, { t: (k) => `<${k}>` });
    expect(tp.rec.loadingHistory[0]).toEqual({ title: '<common.loading>', mask: true });
    expect(tp.rec.toasts[0]?.title).toBe('<common.success>');
  });

  it('sends positions as whole percents and refuses what is no number', async () => {
    await ControlJs.openCurtain(device, undefined, 36.6);
    await ControlJs.openCurtain(device, undefined, 140);
    // 36.6 is rounded to 37 and 140 is cut to 100.
    expect(sent.map((s) => JSON.parse(String(s.params.args)).open_percent_set)).toEqual([37, 100]);
    const r = await ControlJs.openCurtain(device, undefined, Number.NaN);
    // NaN is turned away before the indicator or the transport is reached, so the count stays at
    // the two earlier commands.
    expect(sent).toHaveLength(2);
    expect(r.errCode).not.toBe(0);
  });

  it('never leaves the mask up when the transport throws', async () => {
    // The rejection holds for one call only. It has to come back as an ordinary reply with -2,
    // because the hiding of the indicator runs after the send has settled.
    vi.mocked(Cmd_common.cmd_device_command).mockRejectedValueOnce(new Error('boom'));
    const r = await ControlJs.openCurtain(device);
    expect(r.errCode).toBe(-2);
    expect(tp.rec.loading).toBeNull();
    expect(tp.rec.toasts).toHaveLength(1);
  });

  it('sendDeviceCmd sends without indicator or toast', async () => {
    vi.mocked(Cmd_common.cmd_device_command).mockImplementation(async (params, showLoading) => {
      sent.push({ params, showLoading });
      return reply;
    });
    await ControlJs.sendDeviceCmd(device, 20, '0');
    expect(sent[0]?.params.args).toBe('{"controlsource":"0","open_percent_set":20,"paused":"0"}');
    expect(sent[0]?.showLoading).toBe(false);
    expect(tp.rec.loadingHistory).toEqual([]);
    expect(tp.rec.toasts).toEqual([]);
  });
});

describe('attribute command', () => {
  it('writes one attribute with the transport indicator, without server and without toast', async () => {
    vi.mocked(Cmd_common.cmd_device_command).mockImplementation(async (params, showLoading) => {
      sent.push({ params, showLoading });
      return { errCode: -7, errMsg: 'no' };
    });
    const r = await ControlJs.sendAttributeCmd(device, 'motor_rotation_forward', '1');
    expect(r.errCode).toBe(-7);
    expect(sent).toEqual([
      {
        params: {
          userid: 42,
          devicename: 'TS0001',
          issendiotserver: false,
          deviceid: 7,
          args: '{"motor_rotation_forward":"1"}',
        },
        showLoading: true,
      },
    ]);
    // `toEqual` treats a key holding undefined like an absent one, so the absence of `server`
    // needs its own check.
    expect('server' in sent[0]!.params).toBe(false);
    expect(tp.rec.toasts).toEqual([]);
  });
});
