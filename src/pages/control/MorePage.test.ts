/*
 * Drives the settings page through its public methods against a recording test platform. The
 * device command is replaced by a spy that notes each call in `sent` and answers from `replies`,
 * so a test queues replies, acts, and then compares the page state with what was sent, shown or
 * opened. The shared variables are rebuilt before each test, and `open` has to run before `page`
 * is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/helpers/platform';
import { LocalStore } from '@/app/LocalStore';
import { StoreKeys } from '@/app/StoreKeys';
import { Cmd_common } from '@/httpserver/Cmd_common';
import type { ReplyEnvelope } from '@/httpserver/Command';
import { __setLocaleForTest } from '@/locale';
import { createMorePage, type MorePage } from './MorePage';

/**
 * Positions in the page's option lists, not the values sent: MEDIUM is index 1 but goes out as
 * "42", and REVERSE is index 1 but goes out as "0".
 */
const LOW = 0;
const MEDIUM = 1;
const OFF = 3;
const FORWARD = 0;
const REVERSE = 1;

/**
 * By default loads as LOW and FORWARD. The alias holds %, & and # so that the navigation test
 * would notice a record that was not encoded for the query.
 */
function record(property: Record<string, unknown> = { sensitivity: { value: '21' }, motorrotationforward: { value: 1 } }) {
  return { deviceid: 7, devicename: 'TS0001', devicealias: '50% & more #1', iotdeviceinfo: { online: true, property } };
}

let tp: TestPlatform;
/**
 * `loading` is copied while the command runs, which proves that the indicator was up before the
 * reply came.
 */
let sent: { params: Record<string, unknown>; showLoading?: boolean; loading: unknown }[];
let replies: ReplyEnvelope[];
let page: MorePage;

function open(device: unknown = record()): MorePage {
  page = createMorePage();
  // onLoad does its work synchronously, so the state can be checked as soon as this returns.
  void page.onLoad!({ param: JSON.stringify(device) });
  return page;
}

beforeEach(async () => {
  tp = await installTestPlatform();
  __setLocaleForTest('en');
  LocalStore.setObj(StoreKeys.LOGIN_INFO, { userid: 42 });
  sent = [];
  replies = [];
  vi.spyOn(Cmd_common, 'cmd_device_command').mockImplementation(async (params, showLoading) => {
    sent.push({ params, showLoading, loading: tp.rec.loading });
    // With nothing queued the command succeeds, so only failure tests need to fill `replies`.
    return replies.shift() ?? { errCode: 0 };
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  __setLocaleForTest();
});

describe('loading', () => {
  it('highlights what the record holds', () => {
    open();
    expect(page.state).toEqual({ sensitivity: LOW, rotation: FORWARD });
  });

  it('a record without the properties highlights Off and no rotation; an unreadable one as well', () => {
    open(record({}));
    expect(page.state).toEqual({ sensitivity: OFF, rotation: -1 });
    page = createMorePage();
    void page.onLoad!({ param: '{oops' });
    expect(page.state).toEqual({ sensitivity: OFF, rotation: -1 });
  });
});

describe('choosing', () => {
  // The actions are wrapped in functions because `page` does not exist yet when this table is
  // built.
  it.each([
    ['Medium', () => page.chooseSensitivity(MEDIUM), '{"sensitivity":"42"}', { sensitivity: MEDIUM }],
    ['Off', () => page.chooseSensitivity(OFF), '{"sensitivity":"00"}', { sensitivity: OFF }],
    ['Reverse', () => page.chooseRotation(REVERSE), '{"motor_rotation_forward":"0"}', { rotation: REVERSE }],
  ])('%s sends its attribute command and then moves the highlight', async (_what, act, args, after) => {
    open();
    await act();
    expect(sent).toEqual([
      {
        params: { userid: 42, devicename: 'TS0001', issendiotserver: false, deviceid: 7, args },
        showLoading: true,
        loading: { title: 'Processing...', mask: true },
      },
    ]);
    // Partial match, since each row names only the field that its choice changes.
    expect(page.state).toMatchObject(after);
    expect(tp.rec.loading).toBeNull();
    expect(tp.rec.toasts).toEqual([]);
  });

  it('tapping the highlighted choice sends nothing', async () => {
    open();
    await page.chooseSensitivity(LOW);
    await page.chooseRotation(FORWARD);
    expect(sent).toEqual([]);
  });

  it.each([
    ['the refusal text', { errCode: -1313, errMsg: '设备离线' }, '设备离线'],
    ['the failure text when the refusal brings none', { errCode: -1 }, 'Operation failed!'],
  ])('a failure keeps the old highlight and shows %s', async (_what, reply, text) => {
    open();
    // Queued twice, one reply for each of the two choices below.
    replies.push(reply, reply);
    await page.chooseSensitivity(MEDIUM);
    await page.chooseRotation(REVERSE);
    expect(page.state).toEqual({ sensitivity: LOW, rotation: FORWARD });
    expect(tp.rec.toasts).toEqual([
      { title: text, icon: 'none' },
      { title: text, icon: 'none' },
    ]);
    expect(tp.rec.loading).toBeNull();
  });

  it('a choice that is not on the screen sends nothing', async () => {
    open();
    await page.chooseSensitivity(9);
    // The loaded rotation is 0, so it is the missing option at -1 that stops this, not an equal
    // highlight.
    await page.chooseRotation(-1);
    expect(sent).toEqual([]);
  });
});

describe('leaving', () => {
  it('Save sends nothing and returns; the rows pass the record on', () => {
    const device = record();
    open(device);
    page.save();
    page.openCalibration();
    page.openTiming();
    // Built from the original record, so both rows must hand it on whole and encoded.
    const q = `?param=${encodeURIComponent(JSON.stringify(device))}`;
    expect(tp.rec.navigations).toEqual([
      { kind: 'back', url: '', delta: 1 },
      { kind: 'open', url: `/pages/control/CalibrationPage${q}` },
      { kind: 'open', url: `/pages/control/TimingMgrPage${q}` },
    ]);
    expect(sent).toEqual([]);
  });
});
