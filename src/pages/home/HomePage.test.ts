/*
 * Drives the home page through loading, grouping, curtain buttons, opening devices, the upgrade
 * check and the banner, against faked clouds. `fake()` builds the dependencies: a command notes
 * its start and arguments, waits a millisecond, then answers through the entry of `replies` under
 * its name or topic. Tests swap single entries, even between two loads of one page, to make a list
 * fail, stall or change. Orin motion commands take another path: they are caught by a spy on
 * `Cmd_common` and land in `commands`. The setup before each test renews all of this and pins the
 * date to `NOW_S`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import { installTestPlatform, type TestPlatform } from '../../../test/helpers/platform';
import { LocalStore } from '@/app/LocalStore';
import { StoreKeys } from '@/app/StoreKeys';
import { queryOf } from '@/app/pages';
import { settings } from '@/app/settings';
import { Cmd_common } from '@/httpserver/Cmd_common';
import type { ReplyEnvelope } from '@/httpserver/Command';
import { ControlJs } from '@/pages/control/ControlJs';
import { readDeviceRecord } from '@/pages/control/statusFrame';
import { __setLocaleForTest, t } from '@/locale';
import {
  createHomePage,
  deviceName,
  endpointList,
  resetHomeLayout,
  sendFirstRequestsAhead,
  type HomeDeps,
  type HomeDevice,
} from './HomePage';
import { TALVO_BIND_TOPIC, TALVO_LOGIN_TOPIC } from './talvoDevices';
import { TALVO_WRITE_TOPIC } from './talvoFrames';

/**
 * In seconds, the unit in which the last exchange is stamped; the clock itself is set in
 * milliseconds, hence the factor 1000 wherever it is used.
 */
const NOW_S = 1_700_000_000;

/**
 * The online own-cloud device; `study` below is its offline counterpart, which the button tests
 * use to show that nothing is sent.
 */
const living = {
  deviceid: 20001,
  devicename: 'ORIN01',
  devicealias: 'Living room',
  iotdeviceinfo: { online: true, property: { openpercent: { value: 30 } } },
};
const study = {
  deviceid: 20003,
  devicename: 'ORIN03',
  devicealias: 'Study',
  iotdeviceinfo: { online: false },
};

/**
 * A partner device is spread over four lists. Thing 305419896 is online because its id is in
 * `deviceOnLineInfo`, has its version from the settings entry with the same id, and gets its url
 * through that entry's `productId`. The second thing is offline and has an empty note.
 */
const partnerData = {
  deviceBindInfo: [
    { thingId: 305419896, note: 'Study blinds', isAdmin: true },
    { thingId: 305419912, note: '', isAdmin: true },
  ],
  deviceOnLineInfo: [305419896],
  deviceSettingInfo: [
    { thingId: 305419896, productId: 'P55', version: 'V2.3.1' },
    { thingId: 305419912, productId: 'P55', version: 'V2.2.0' },
  ],
  productInfo: [{ productId: 'P55', url: '/talvo/web/curtain.html?productId=P55' }],
};

/**
 * Three kinds of group: the all-devices entry with room id -1, a room that mixes a numeric device
 * id with a thing id given as text, and a room with no member list at all.
 */
const groupsData = [
  { houseid: -1, roomid: -1, roomname: 'all', devicenum: 4 },
  {
    houseid: 1,
    roomid: 1,
    roomname: 'Living room',
    deviceidarray: [{ deviceid: 20001 }, { deviceid: '305419896' }],
  },
  { houseid: 1, roomid: 2, roomname: 'Empty' },
];

/**
 * A plain or a promised reply will do, since the caller awaits either one.
 */
type Handler = (params: any, showLoading?: boolean) => Promise<ReplyEnvelope> | ReplyEnvelope;

interface Fake {
  deps: HomeDeps;
  /** Every call in the order it started, and when it ended. */
  log: string[];
  /**
   * The arguments and indicator flag of the calls, under the same keys as `replies`.
   */
  sent: { name: string; params: any; showLoading?: boolean }[];
  replies: Record<string, Handler>;
  autoLogins: number;
}

function fake(): Fake {
  const f: Fake = {
    log: [],
    sent: [],
    autoLogins: 0,
    replies: {
      // The own cloud reports success as code 0 with the data as it is; the partner topics below
      // use code 200 and JSON text.
      cmd_device_list: () => ({ errCode: 0, data: [living, study] }),
      cmd_group_list: () => ({ errCode: 0, data: groupsData }),
      cmd_01100035: () => ({ errCode: 0, data: [] }),
      cmd_addOrUpdateDevice: () => ({ errCode: 0 }),
      [TALVO_BIND_TOPIC]: () => ({ errCode: 200, data: JSON.stringify(partnerData) }),
      // The session sits in a `data` record inside the parsed data, so the page has to unwrap two
      // levels.
      [TALVO_LOGIN_TOPIC]: () => ({
        errCode: 200,
        data: JSON.stringify({ data: { sessions: 'SESSION-1' } }),
      }),
      [TALVO_WRITE_TOPIC]: () => ({ errCode: 200, data: '{}' }),
    },
    deps: undefined as unknown as HomeDeps,
  };
  // One partner command serves several topics, so `keyOf` can take the key from the arguments; the
  // other commands are known by their own name.
  const op = (name: string, keyOf: (p: any) => string = () => name) => {
    return async (params: any, showLoading?: boolean): Promise<ReplyEnvelope> => {
      const key = keyOf(params);
      // Start and arguments are noted before the first wait, so they are visible as soon as the
      // call returns its promise. The test of the requests sent ahead relies on this.
      f.log.push(`start ${key}`);
      f.sent.push({ name: key, params, showLoading });
      // let everything else that is ready run first, as a real reply would
      await new Promise((r) => setTimeout(r, 1));
      // The handler is looked up after the wait, so a replacement made within that millisecond
      // already counts. A rejecting handler leaves no "end" in the log.
      const reply = await f.replies[key]!(params, showLoading);
      f.log.push(`end ${key}`);
      return reply;
    };
  };
  // Set last because the commands write their calls into `f` itself.
  f.deps = {
    cmd: {
      cmd_device_list: op('cmd_device_list'),
      cmd_group_list: op('cmd_group_list'),
      cmd_01100035: op('cmd_01100035'),
      cmd_addOrUpdateDevice: op('cmd_addOrUpdateDevice'),
      cmd_talvo_common: op('cmd_talvo_common', (p) => p.topic),
      cmd_hasResponeData: Cmd_common.cmd_hasResponeData,
    },
    user: {
      getUserid: () => 10001,
      // Logged next to the commands, so that a test can check that signing in comes before the
      // lists.
      autoLogin: async () => {
        f.autoLogins++;
        f.log.push('autoLogin');
        return { errCode: 0 };
      },
    },
    control: ControlJs,
    voice: { applicationOpenUrl: vi.fn() },
  };
  return f;
}

let tp: TestPlatform;
let f: Fake;
/**
 * Orin commands as sent, each with the indicator that was showing at that moment.
 */
let commands: Record<string, unknown>[];
let commandReply: ReplyEnvelope;

/**
 * Waits 30 ms of real time for work that a handler starts but does not wait for, such as
 * publishing the endpoints; the faked commands need about a millisecond each.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

beforeEach(async () => {
  // Only the date is faked. The commands and `settle` use real timers and would hang if those were
  // frozen too.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW_S * 1000);
  tp = await installTestPlatform();
  __setLocaleForTest('en');
  LocalStore.setObj(StoreKeys.LOGIN_INFO, { userid: 10001 });
  // The layout choice outlives a single page object, so it would carry over from one test to the
  // next.
  resetHomeLayout();
  f = fake();
  commands = [];
  commandReply = { errCode: 0 };
  vi.spyOn(Cmd_common, 'cmd_device_command').mockImplementation(async (params) => {
    // The indicator is read while the command is being sent; after the handler has finished it
    // would be gone.
    commands.push({ ...params, loading: tp.rec.loading });
    return commandReply;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  __setLocaleForTest();
});

function page() {
  // Reads `f` when called, so a test may replace or change the fake first and then create its
  // page.
  return createHomePage(f.deps);
}

describe('loading', () => {
  it('signs in again, then loads the three lists one after the other, then publishes and stops the pull', async () => {
    // Exactly 3600 s old, the youngest stamp that makes the page sign in again.
    LocalStore.setObj(StoreKeys.LAST_REQUEST_TIME, String(NOW_S - 3600));
    const p = page();
    await p.handlers.initPanel();
    // Publishing the endpoints may outlast `initPanel`, so its end is awaited separately.
    await settle();
    expect(f.log).toEqual([
      'autoLogin',
      'start cmd_device_list',
      'end cmd_device_list',
      'start cmd_group_list',
      'end cmd_group_list',
      `start ${TALVO_BIND_TOPIC}`,
      `end ${TALVO_BIND_TOPIC}`,
      'start cmd_addOrUpdateDevice',
      'end cmd_addOrUpdateDevice',
    ]);
    expect(tp.rec.pullDownStops).toBe(1);
  });

  it('sends the lists with their fixed fields and without the waiting indicator', async () => {
    await page().handlers.initPanel();
    // Keyed by name, which is enough here: two devices do not fill a page of 20, so the device
    // list is asked for once.
    const byName = Object.fromEntries(f.sent.map((s) => [s.name, s]));
    expect(byName.cmd_device_list).toEqual({
      name: 'cmd_device_list',
      params: { userid: 10001, deviceid: '', devicename: '', countflag: 3, page: 1, pagesize: 20 },
      showLoading: false,
    });
    expect(byName.cmd_group_list).toEqual({
      name: 'cmd_group_list',
      params: { userid: 10001, houseid: -1, roomid: -1, countflag: 3, page: 1, pagesize: 99 },
      showLoading: false,
    });
    expect(byName[TALVO_BIND_TOPIC]).toEqual({
      name: TALVO_BIND_TOPIC,
      params: { topic: TALVO_BIND_TOPIC },
      showLoading: false,
    });
    // The flag in the request is not the whole check: the page must not raise an indicator of its
    // own either.
    expect(tp.rec.loadingHistory).toEqual([]);
  });

  // The limit is inclusive: 3599 s is still fresh and 3600 s is not. Without a stamp there is no
  // sign-in.
  it.each([
    ['never stamped', undefined, 0],
    ['3599 s old', NOW_S - 3599, 0],
    ['3600 s old', NOW_S - 3600, 1],
    ['a day old', NOW_S - 86400, 1],
  ])('last exchange %s: %i automatic sign-ins', async (_what, last, count) => {
    if (last !== undefined) LocalStore.setObj(StoreKeys.LAST_REQUEST_TIME, String(last));
    const p = page();
    // Resolves the sign-in's reply when one was made and plain true when none was needed.
    expect(await p.handlers.refreshToken()).toEqual(count ? { errCode: 0 } : true);
    expect(f.autoLogins).toBe(count);
    if (count) expect(tp.rec.logs.some((l) => l.values[0] === 'autoLogin')).toBe(true);
  });

  it('shows the own-cloud devices first, then the partner devices, with the all-devices group selected', async () => {
    const p = page();
    await p.handlers.initPanel();
    const s = p.state;
    expect(s.devices.map((d) => d.deviceid ?? d.thingId)).toEqual([20001, 20003, 305419896, 305419912]);
    expect(s.selectDevices).toEqual(s.devices);
    expect(s.noData).toBe(false);
    // The cloud's name 'all' does not appear: the entry with room id -1 is shown under the
    // translated name, 'Whole' in English.
    expect(s.groups.map((g) => [g.roomname, g.type, g.selected])).toEqual([
      ['Whole', 1, true],
      ['Living room', 1, false],
      ['Empty', 1, false],
    ]);
    expect(s.selectGroup?.roomid).toBe(-1);
    // These three fields are not in the partner's bind entry; they were joined from the online,
    // settings and product lists.
    expect(s.devices[2]).toMatchObject({
      isOnline: true,
      version: 'V2.3.1',
      url: '/talvo/web/curtain.html?productId=P55',
    });
    expect(s.devices[3]).toMatchObject({ isOnline: false });
  });

  it('publishes partner endpoints first, then own-cloud ones, as JSON text in field order', async () => {
    await page().handlers.initPanel();
    await settle();
    const sent = f.sent.find((s) => s.name === 'cmd_addOrUpdateDevice')!;
    expect(sent.params.userId).toBe(10001);
    // Compared as text, so the order of the fields counts. Ids become text, and an empty note is
    // published as it is, without the fallback name that the card shows. The order of the two
    // clouds is the reverse of the order on screen.
    expect(sent.params.endpointInfo).toBe(
      '[{"endpointId":"305419896","friendlyName":"Study blinds"},{"endpointId":"305419912","friendlyName":""},' +
        '{"endpointId":"20001","friendlyName":"Living room"},{"endpointId":"20003","friendlyName":"Study"}]',
    );
  });

  it('publishes nothing when there are no devices', async () => {
    f.replies.cmd_device_list = () => ({ errCode: 0, data: [] });
    f.replies[TALVO_BIND_TOPIC] = () => ({ errCode: 500 });
    await page().handlers.initPanel();
    await settle();
    expect(f.sent.some((s) => s.name === 'cmd_addOrUpdateDevice')).toBe(false);
    // A device with neither a device id nor a thing id has nothing to be published under and is
    // left out.
    expect(endpointList([{ devicename: 'x' } as HomeDevice])).toEqual([]);
  });

  // Covers three levels of failure: a good code with unreadable data, a refusal by the cloud, and
  // a request that got no answer.
  it.each([
    ['data that is no JSON', { errCode: 200, data: '<html>oops</html>' }],
    ['a refusal', { errCode: 401, errMsg: 'expired' }],
    ['no response', { errCode: -2, errMsg: 'failed' }],
  ])('a partner list with %s leaves the own-cloud devices, silently', async (_what, reply) => {
    f.replies[TALVO_BIND_TOPIC] = () => reply;
    const p = page();
    await p.handlers.initPanel();
    expect(p.state.devices.map((d) => d.deviceid)).toEqual([20001, 20003]);
    expect(p.state.noData).toBe(false);
    expect(tp.rec.toasts).toEqual([]);
  });

  // Success needs a code of 0 as well as a list, and entries that are no records are dropped from
  // it. An empty body has no code and so counts as a failure.
  it.each([
    ['a non-JSON body (empty record)', {}],
    ['a failure', { errCode: -2, errMsg: 'failed' }],
    ['data that is text', { errCode: 0, data: 'not a list' }],
    ['a list of no records', { errCode: 0, data: [1, null, 'x'] }],
  ])('an own-cloud list with %s leaves the partner devices, silently', async (_what, reply) => {
    f.replies.cmd_device_list = () => reply;
    const p = page();
    await p.handlers.initPanel();
    expect(p.state.devices.map((d) => d.thingId)).toEqual([305419896, 305419912]);
    expect(tp.rec.toasts).toEqual([]);
  });

  it('shows the no-data state when both lists fail, and again after the last device is gone', async () => {
    const p = page();
    await p.handlers.initPanel();
    expect(p.state.noData).toBe(false);
    // The own-cloud reply has no code and fails, while the partner answers properly with an empty
    // list. Together they leave no devices, and the cards of the first load must go.
    f.replies.cmd_device_list = () => ({});
    f.replies[TALVO_BIND_TOPIC] = () => ({ errCode: 200, data: '{"deviceBindInfo":[]}' });
    await p.handlers.initPanel();
    expect(p.state.devices).toEqual([]);
    expect(p.state.selectDevices).toEqual([]);
    expect(p.state.noData).toBe(true);
    expect(tp.rec.toasts).toEqual([]);
  });

  it('keeps the groups shown before when the group list fails, and selects all devices again', async () => {
    const p = page();
    await p.handlers.initPanel();
    // Another group is chosen first, since otherwise the return to all devices would not show.
    p.handlers.tapGroup(p.state.groups[1]!);
    f.replies.cmd_group_list = () => ({ errCode: -2, errMsg: 'failed' });
    await p.handlers.initPanel();
    expect(p.state.groups.map((g) => g.roomname)).toEqual(['Whole', 'Living room', 'Empty']);
    expect(p.state.groups.map((g) => g.selected)).toEqual([true, false, false]);
    expect(p.state.selectDevices).toHaveLength(4);
  });

  it('shows the lists of the latest load when two overlap', async () => {
    const p = page();
    let first = true;
    // The first request to arrive is held for 20 ms and then brings `study`; the second brings
    // `living` at once. The slow answer belongs to the overtaken load and must not replace the
    // newer list.
    f.replies.cmd_device_list = async () => {
      if (first) {
        first = false;
        await new Promise((r) => setTimeout(r, 20));
        return { errCode: 0, data: [study] };
      }
      return { errCode: 0, data: [living] };
    };
    await Promise.all([p.handlers.initPanel(), p.onPullDownRefresh()]);
    expect(p.state.devices.filter((d) => d.deviceid).map((d) => d.deviceid)).toEqual([20001]);
    // Both loads stop the pull, the overtaken one too, so the refresh indicator cannot be left
    // hanging.
    expect(tp.rec.pullDownStops).toBe(2);
  });

  it('shows the own-cloud devices while the partner list is out, then adds the partner devices', async () => {
    let answerPartner!: () => void;
    // The reply stays open until the test calls `answerPartner`, which freezes the load at its
    // third request.
    f.replies[TALVO_BIND_TOPIC] = () =>
      new Promise<ReplyEnvelope>((resolve) => {
        answerPartner = () => resolve({ errCode: 200, data: JSON.stringify(partnerData) });
      });
    const p = page();
    const loading = p.handlers.initPanel();
    // The resolver is set once the partner request is out, and the lists load in sequence, so by
    // then the own-cloud devices and the groups have arrived.
    await vi.waitFor(() => expect(answerPartner).toBeTypeOf('function'));
    expect(p.state.selectDevices.map((d) => d.deviceid)).toEqual([20001, 20003]);
    expect(p.state.noData).toBe(false);
    expect(p.state.selectGroup?.roomid).toBe(-1);
    answerPartner();
    await loading;
    expect(p.state.selectDevices.map((d) => d.deviceid ?? d.thingId)).toEqual([20001, 20003, 305419896, 305419912]);
    expect(p.state.loaded).toBe(true);
  });

  it('keeps the old cards until the own-cloud list answers, and drops what a newer load overtook', async () => {
    const p = page();
    await p.handlers.initPanel();
    let answerOwn!: () => void;
    f.replies.cmd_device_list = () =>
      new Promise<ReplyEnvelope>((resolve) => {
        answerOwn = () => resolve({ errCode: 0, data: [study] });
      });
    const slow = p.handlers.initPanel();
    await vi.waitFor(() => expect(answerOwn).toBeTypeOf('function'));
    // The reload is waiting for its first list; the four cards of the previous load must not be
    // cleared meanwhile.
    expect(p.state.selectDevices).toHaveLength(4);
    // Keeps the resolver of the overtaken request, so that it can be answered after the newer load
    // is done.
    const first = answerOwn;
    f.replies.cmd_device_list = () => ({ errCode: 0, data: [living] });
    await p.onPullDownRefresh();
    // The late answer holds `study`; had it been taken, 20003 would appear in the list below.
    first();
    await slow;
    expect(p.state.devices.map((d) => d.deviceid ?? d.thingId)).toEqual([20001, 305419896, 305419912]);
  });

  describe('a reload that brings the same lists', () => {
    it('keeps the shown lists and records as they are, and sends the same requests in the same order', async () => {
      const p = page();
      await p.handlers.initPanel();
      await settle();
      const { devices, selectDevices, groups } = p.state;
      // Vue hands out proxies around the records; the raw objects underneath show whether a record
      // was kept or replaced.
      const records = devices.map((d) => toRaw(d));
      const firstLoad = f.sent.map((x) => x.name);
      f.sent = [];
      // Fresh objects with the same content, as a new reply brings them.
      f.replies.cmd_device_list = () => ({ errCode: 0, data: structuredClone([living, study]) });
      f.replies.cmd_group_list = () => ({ errCode: 0, data: structuredClone(groupsData) });
      await p.handlers.initPanel();
      await settle();
      expect(f.sent.map((x) => x.name)).toEqual(firstLoad);
      // Identity, not equality: assigning an equal but new array would make Vue render the cards
      // again for nothing.
      expect(toRaw(p.state.devices)).toBe(toRaw(devices));
      expect(toRaw(p.state.selectDevices)).toBe(toRaw(selectDevices));
      expect(toRaw(p.state.groups)).toBe(toRaw(groups));
      expect(p.state.devices.map((d) => toRaw(d))).toEqual(records);
    });

    // Every case counts as a change, even the same fields in another order, and only the second
    // record differs. The comparison thus works record by record and reaches into nested values.
    it.each([
      ['a changed field', { ...study, devicealias: 'Study 2' }],
      ['a field fewer', { deviceid: 20003, devicename: 'ORIN03', iotdeviceinfo: { online: false } }],
      ['the same fields in another order', { devicename: 'ORIN03', deviceid: 20003, devicealias: 'Study', iotdeviceinfo: { online: false } }],
      ['a changed nested value', { ...study, iotdeviceinfo: { online: true } }],
    ])('takes the new record where it differs (%s) and keeps the equal one', async (_what, changed) => {
      const p = page();
      await p.handlers.initPanel();
      const [oldLiving, oldStudy] = p.state.devices.map((d) => toRaw(d));
      f.replies.cmd_device_list = () => ({ errCode: 0, data: [structuredClone(living), changed] });
      await p.handlers.initPanel();
      const now = p.state.devices.map((d) => toRaw(d));
      // The list as a whole has changed, yet the equal record keeps its object, so its card has no
      // reason to update.
      expect(now[0]).toBe(oldLiving);
      expect(now[1]).not.toBe(oldStudy);
      expect(now[1]).toEqual(changed);
      expect(p.state.selectDevices.map((d) => toRaw(d))).toEqual(now);
    });

    it('takes changed groups, selecting all devices again', async () => {
      const p = page();
      await p.handlers.initPanel();
      p.handlers.tapGroup(p.state.groups[1]!);
      f.replies.cmd_group_list = () => ({
        errCode: 0,
        data: [...structuredClone(groupsData), { houseid: 1, roomid: 3, roomname: 'Attic' }],
      });
      await p.handlers.initPanel();
      expect(p.state.groups.map((g) => [g.roomname, g.selected])).toEqual([
        ['Whole', true],
        ['Living room', false],
        ['Empty', false],
        ['Attic', false],
      ]);
      // The selection must be the element of the new list itself, not the record left from the
      // load before.
      expect(p.state.selectGroup).toBe(p.state.groups[0]);
    });

    it('selects all devices again when the same groups come back after a group was chosen', async () => {
      const p = page();
      await p.handlers.initPanel();
      p.handlers.tapGroup(p.state.groups[1]!);
      // The room holds one own-cloud and one partner device, so a return to all four is visible
      // after the reload.
      expect(p.state.selectDevices).toHaveLength(2);
      // The unchanged groups are kept as they are, but the selection must be reset all the same.
      await p.handlers.initPanel();
      expect(p.state.groups.map((g) => g.selected)).toEqual([true, false, false]);
      expect(p.state.selectGroup?.roomid).toBe(-1);
      expect(p.state.selectDevices).toHaveLength(4);
    });

    it.each([
      ['answers', { errCode: 200, data: JSON.stringify({ ...partnerData, deviceBindInfo: partnerData.deviceBindInfo.slice(0, 1) }) }, [20001, 20003, 305419896]],
      ['fails', { errCode: -2, errMsg: 'failed' }, [20001, 20003]],
    ])('keeps the partner cards shown before until the partner list %s', async (_what, reply, after) => {
      const p = page();
      await p.handlers.initPanel();
      let answer!: () => void;
      // Holds the partner reply back, so the state between the two device lists can be looked at.
      f.replies[TALVO_BIND_TOPIC] = () => new Promise<ReplyEnvelope>((resolve) => (answer = () => resolve(reply)));
      f.replies.cmd_device_list = () => ({ errCode: 0, data: [living, { ...study, devicealias: 'New' }] });
      const loading = p.handlers.initPanel();
      await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
      // A mixed state: the renamed own-cloud device is already shown as 'New', next to the partner
      // cards of the previous load. 'Tessaro' is the fallback for the empty note.
      expect(p.state.selectDevices.map((d) => deviceName(d))).toEqual(['Living room', 'New', 'Study blinds', 'Tessaro']);
      answer();
      await loading;
      // Once the partner request has ended, its result counts: a shorter list removes one card and
      // a failure removes both.
      expect(p.state.selectDevices.map((d) => d.deviceid ?? d.thingId)).toEqual(after);
      expect(p.state.noData).toBe(false);
    });
  });

  // A full page does not tell whether more follows, so 20 and 0 takes two requests. With 60 full
  // pages on offer the loading stops after 50, which gives 50 x 20 = 1000 devices.
  it.each([
    ['one short page', [5], 1, 5],
    ['a full page, then a short one', [20, 20, 3], 3, 43],
    ['a full page, then an empty one', [20, 0], 2, 20],
    ['full pages without end', Array(60).fill(20), 50, 1000],
  ])('asks for the next page of 20 while a page comes back full: %s', async (_what, sizes, pages, shown) => {
    // Pages count from 1 and the sizes from 0. Ids are unique across pages: item 3 of page 2 is
    // 203.
    f.replies.cmd_device_list = (params: { page: number }) => ({
      errCode: 0,
      data: Array.from({ length: sizes[params.page - 1] ?? 0 }, (_, i) => ({
        ...living,
        deviceid: params.page * 100 + i,
      })),
    });
    const p = page();
    await p.handlers.initPanel();
    const asked = f.sent.filter((x) => x.name === 'cmd_device_list').map((x) => x.params);
    expect(asked.map((x) => x.page)).toEqual(Array.from({ length: pages }, (_, i) => i + 1));
    expect(asked.every((x) => x.pagesize === 20)).toBe(true);
    // Partner devices have no `deviceid`, so the filter leaves the own-cloud ones to be counted.
    expect(p.state.devices.filter((d) => d.deviceid !== undefined)).toHaveLength(shown);
  });

  it('keeps the pages already in when a later page fails', async () => {
    // Page 1 is full and so leads to a second request, which fails; its 20 devices must survive
    // that.
    f.replies.cmd_device_list = (params: { page: number }) =>
      params.page === 1
        ? { errCode: 0, data: Array.from({ length: 20 }, (_, i) => ({ ...living, deviceid: i })) }
        : { errCode: -2, errMsg: 'failed' };
    const p = page();
    await p.handlers.initPanel();
    expect(p.state.devices.filter((d) => d.deviceid !== undefined)).toHaveLength(20);
    expect(tp.rec.toasts).toEqual([]);
  });

  it('reloads on pull-to-refresh without the upgrade check', async () => {
    const p = page();
    await p.onPullDownRefresh();
    expect(f.sent.map((s) => s.name)).not.toContain('cmd_01100035');
    expect(tp.rec.pullDownStops).toBe(1);
  });

  it('starts the upgrade check alongside the loading on every showing', async () => {
    const p = page();
    const shown = p.onShow();
    // One timer turn passes, since the list request may go out in a later task than the check.
    await new Promise((r) => setTimeout(r, 0));
    // the check is out before the device list has come back
    expect(f.log.slice(0, 2).sort()).toEqual(['start cmd_01100035', 'start cmd_device_list']);
    await shown;
    p.onHide();
    await p.onShow();
    // Hiding and showing again must repeat the check, so it is not limited to once per page.
    expect(f.sent.filter((s) => s.name === 'cmd_01100035')).toHaveLength(2);
    p.onUnload();
  });

  it('sends the device list in a task after the upgrade check where the browser can yield', async () => {
    const tasks: (() => void)[] = [];
    const g = globalThis as { scheduler?: unknown };
    // Remembers whether the global existed at all, because setting it to undefined afterwards
    // would not be the same as removing it.
    const had = 'scheduler' in g;
    const before = g.scheduler;
    // The yield stays pending until the test calls the stored resolver, which stands for the
    // browser starting the next task.
    g.scheduler = { yield: () => new Promise<void>((r) => tasks.push(r)) };
    try {
      const p = page();
      const shown = p.onShow();
      // Twenty microtask turns let everything run that does not depend on the yield. If the list
      // were not waiting for it, its start would be in the log by now.
      for (let i = 0; i < 20; i++) await Promise.resolve();
      // In the showing's own task: the upgrade check only.
      expect(f.log).toEqual(['start cmd_01100035']);
      expect(tasks).toHaveLength(1);
      // Releases the one pending yield; the rest of the showing then runs as usual.
      tasks.shift()!();
      await shown;
      expect(f.log.filter((l) => l.startsWith('start')).slice(0, 2)).toEqual([
        'start cmd_01100035',
        'start cmd_device_list',
      ]);
      expect(p.state.devices).toHaveLength(4);
      p.onUnload();
    } finally {
      if (had) g.scheduler = before;
      else delete g.scheduler;
    }
  });
});

describe('the first requests sent ahead of the first showing', () => {
  // Adds the page number where there is one, so the two device pages can be told apart.
  const names = () => f.sent.map((s) => `${s.name}${s.params.page ? ` ${s.params.page}` : ''}`);

  it('sends the upgrade check and the first page as the showing would, and the showing sends neither again', async () => {
    // pages of 20 and 1: the second page is still the showing's own
    f.replies.cmd_device_list = (p) =>
      p.page === 1
        ? { errCode: 0, data: Array.from({ length: 20 }, (_, i) => ({ ...living, deviceid: i })) }
        : { errCode: 0, data: [study] };
    // Returns the first two requests of a run, leaving out later device pages. It settles first,
    // so that nothing of this run is still under way when the fake is replaced.
    const fields = async (send: () => unknown) => {
      f.sent = [];
      await send();
      await settle();
      return f.sent.filter((x) => x.name !== 'cmd_device_list' || x.params.page === 1).slice(0, 2);
    };
    // The yardstick: what a showing sends when nothing went ahead of it.
    const shownAlone = await fields(() => page().onShow());
    f = fake();
    f.replies.cmd_device_list = (p) =>
      p.page === 1
        ? { errCode: 0, data: Array.from({ length: 20 }, (_, i) => ({ ...living, deviceid: i })) }
        : { errCode: 0, data: [study] };
    sendFirstRequestsAhead(f.deps);
    // There is no await between the call and this check, so both requests must have been started
    // synchronously.
    expect(f.log).toEqual(['start cmd_01100035', 'start cmd_device_list']);
    expect(f.sent).toEqual(shownAlone);
    const p = page();
    await p.onShow();
    await settle();
    // The upgrade check and page 1 appear once, from the call made ahead; the showing joins in
    // with page 2.
    expect(names()).toEqual([
      'cmd_01100035',
      'cmd_device_list 1',
      'cmd_device_list 2',
      'cmd_group_list 1',
      TALVO_BIND_TOPIC,
      'cmd_addOrUpdateDevice',
    ]);
    // 20 from the page sent ahead and 1 from the page that the showing fetched.
    expect(p.state.devices.filter((d) => d.deviceid !== undefined)).toHaveLength(21);
    // taken once: the next showing asks again
    p.onHide();
    await p.onShow();
    // One sent ahead and one by the second showing, as the first showing used up the early reply.
    expect(f.sent.filter((x) => x.name === 'cmd_01100035')).toHaveLength(2);
    expect(f.sent.filter((x) => x.name === 'cmd_device_list' && x.params.page === 1)).toHaveLength(2);
    p.onUnload();
  });

  // The number is how many early upgrade checks may still be used. Another user or an age of 30
  // 001 ms makes both requests void. A renewed sign-in voids only the device page, so the check is
  // sent 2 - 1 = 1 time.
  it.each([
    ['sent for another user', () => f.deps.user.getUserid = () => 10002, 0],
    ['more than 30 s old', () => vi.setSystemTime(NOW_S * 1000 + 30_001), 0],
    ['followed by a sign-in made again (an old token)', () => LocalStore.setObj(StoreKeys.LAST_REQUEST_TIME, String(NOW_S - 3600)), 1],
  ])('a showing after requests %s sends the ones it needs itself', async (_what, change, upgradeTaken) => {
    sendFirstRequestsAhead(f.deps);
    // The first request is the upgrade check, which carries the user id at the time of sending.
    const aheadUser = f.sent[0]!.params.userid;
    change();
    const p = page();
    await p.onShow();
    await settle();
    const upgrades = f.sent.filter((x) => x.name === 'cmd_01100035');
    const firstPages = f.sent.filter((x) => x.name === 'cmd_device_list' && x.params.page === 1);
    expect(upgrades).toHaveLength(2 - upgradeTaken);
    expect(firstPages).toHaveLength(2);
    // The repeated page must name the current user, which in the first case is 10002 and no longer
    // 10001.
    expect(firstPages[1]!.params.userid).toBe(f.deps.user.getUserid());
    expect(aheadUser).toBe(10001);
    p.onUnload();
  });

  it('a failed page sent ahead counts as a failed list, as the showing\'s own would', async () => {
    // A rejected promise, not a reply with an error code. It is kept until the showing picks it
    // up, where it must end as a failed list and not stop the load.
    f.replies.cmd_device_list = () => Promise.reject(new Error('offline'));
    sendFirstRequestsAhead(f.deps);
    const p = page();
    await p.onShow();
    await settle();
    expect(p.state.devices.map((d) => d.thingId)).toEqual([305419896, 305419912]);
    expect(tp.rec.logs.some((l) => l.values[0] === 'device list failed')).toBe(true);
    p.onUnload();
  });
});

describe('names and online state', () => {
  // The fallback name applies to partner devices only: an own-cloud device with an empty or
  // missing alias shows an empty name. Markup in a name comes back as the same text.
  it.each([
    ['an own-cloud alias', { devicename: 'D', devicealias: 'Kitchen' }, 'Kitchen'],
    ['an empty alias', { devicename: 'D', devicealias: '' }, ''],
    ['no alias', { devicename: 'D' }, ''],
    ['a partner note', { thingId: 1, note: 'Study blinds' }, 'Study blinds'],
    ['an empty note', { thingId: 1, note: '' }, 'Tessaro'],
    ['no note', { thingId: 1 }, 'Tessaro'],
    [
      'a hostile name',
      { devicename: 'D', devicealias: '<img src=x onerror=alert(1)>' },
      '<img src=x onerror=alert(1)>',
    ],
  ])('%s', (_what, device, name) => {
    expect(deviceName(device as HomeDevice)).toBe(name);
  });

  // When `iotdeviceinfo` is present it decides, whatever `isOnline` says, and only the boolean
  // true counts as online. `isOnline` is used for partner devices, which lack that record.
  it.each([
    [{ iotdeviceinfo: { online: true }, isOnline: false }, true],
    [{ iotdeviceinfo: { online: false }, isOnline: true }, false],
    [{ iotdeviceinfo: {} }, false],
    // the cloud sends a boolean: the control screen reads the same records the same way
    [{ iotdeviceinfo: { online: 'true' } }, false],
    [{ iotdeviceinfo: { online: 1 } }, false],
    [{ iotdeviceinfo: { online: '1' } }, false],
    [{ thingId: 1, isOnline: true }, true],
    [{ thingId: 1 }, false],
  ])('online state of %j is %s', (device, online) => {
    expect(page().handlers.isDeviceOnline(device as HomeDevice)).toBe(online);
    // Both screens must agree on an own-cloud device, or one opened as online could show as
    // offline on the control screen.
    if ('iotdeviceinfo' in device) expect(readDeviceRecord(device).online).toBe(online);
  });
});

describe('groups and layout', () => {
  it('shows the members of a group by device id and by thing id, and nothing for a group without members', async () => {
    const p = page();
    await p.handlers.initPanel();
    p.handlers.tapGroup(p.state.groups[1]!);
    // The member '305419896' is text while the device has a number as its thing id, so members are
    // matched across both types.
    expect(p.state.selectDevices.map((d) => d.deviceid ?? d.thingId)).toEqual([20001, 305419896]);
    expect(p.state.groups.map((g) => g.selected)).toEqual([false, true, false]);
    expect(p.state.noData).toBe(false);
    p.handlers.tapGroup(p.state.groups[2]!);
    expect(p.state.selectDevices).toEqual([]);
    // The no-data state follows the selected group, not the whole list: four devices are loaded
    // here.
    expect(p.state.noData).toBe(true);
    p.handlers.tapGroup(p.state.groups[0]!);
    expect(p.state.selectDevices).toHaveLength(4);
    expect(p.state.noData).toBe(false);
  });

  it('changes nothing when the selected group is tapped again', async () => {
    const p = page();
    await p.handlers.initPanel();
    p.handlers.tapGroup(p.state.groups[1]!);
    const shown = p.state.selectDevices;
    // another record of the same room, as a reload would give
    p.handlers.tapGroup({ ...p.state.groups[1]!, deviceidarray: [] });
    expect(p.state.selectDevices).toBe(shown);
    expect(p.state.selectGroup).toBe(p.state.groups[1]);
  });

  it('keeps the layout choice while the app runs', () => {
    const p = page();
    expect(p.state.isGrideStyle).toBe(false);
    p.handlers.toggleLayout();
    expect(p.state.isGrideStyle).toBe(true);
    // A second page object sees the choice, so it is held outside the page's own state.
    expect(page().state.isGrideStyle).toBe(true);
  });

  it('opens group management', () => {
    page().handlers.openGroupMgr();
    expect(tp.rec.navigations).toEqual([{ kind: 'open', url: '/pages/home/GroupMgrPage' }]);
  });
});

describe('Orin buttons', () => {
  // The three buttons differ only in the argument text. Its values are strings, and as it is
  // compared as text the order of the fields counts too.
  it.each([
    ['open', 'openCurtain', '{"controlsource":"0","open_percent_set":"100","paused":"0"}'],
    ['close', 'closeCurtain', '{"controlsource":"0","open_percent_set":"0","paused":"0"}'],
    ['pause', 'stopCurtain', '{"controlsource":"0","open_percent_set":"0","paused":"1"}'],
  ] as const)(
    '%s sends the motion command under an unmasked indicator, then "Operation succeeded!"',
    async (_w, fn, args) => {
      await page().handlers[fn](living);
      // The indicator recorded with the command proves that it was already up when the command
      // went out.
      expect(commands).toEqual([
        {
          userid: 10001,
          devicename: 'ORIN01',
          issendiotserver: true,
          server: 'controlsource:open_percent_set:paused',
          deviceid: 20001,
          args,
          loading: { title: 'Loading...', mask: false },
        },
      ]);
      expect(tp.rec.loading).toBeNull();
      expect(tp.rec.toasts).toEqual([{ title: 'Operation succeeded!', icon: 'none' }]);
    },
  );

  it.each(['openCurtain', 'closeCurtain', 'stopCurtain'] as const)(
    '%s on an offline device does nothing at all',
    async (fn) => {
      // `study` is offline, so the handler must return before it raises the indicator.
      await page().handlers[fn](study);
      expect(commands).toEqual([]);
      expect(tp.rec.loadingHistory).toEqual([]);
      expect(tp.rec.toasts).toEqual([]);
    },
  );

  it('shows the refusal text, or a failure text when the refusal has none', async () => {
    commandReply = { errCode: -9, errMsg: 'Device busy' };
    await page().handlers.openCurtain(living);
    // A refusal without a message must still tell the user something, so the translated failure
    // text takes its place.
    commandReply = { errCode: -9 };
    await page().handlers.openCurtain(living);
    expect(tp.rec.toasts.map((x) => x.title)).toEqual(['Device busy', t('common.failure')]);
    expect(tp.rec.loading).toBeNull();
  });
});

describe('Talvo buttons', () => {
  // Offline on purpose: unlike the Orin buttons, these send their command whatever the online
  // state is.
  const blinds = { thingId: 305419896, note: 'Study blinds', isOnline: false };

  // Only Open raises an indicator of its own, shown and then removed, hence the null at the end of
  // its history; the others leave it to the transport through `showLoading`. The toasts for Open
  // and Close stay Chinese under the English locale, while Stop's is translated.
  it.each([
    ['openCurtain', 'AA,F3,00,64,00,00,01', '打开指令发送成功', [{ title: 'Processing...' }, null]],
    ['closeCurtain', 'AA,F3,00,00,00,00,9D', '关闭指令发送成功', []],
    ['stopCurtain', 'AA,F3,01,00,00,00,9E', 'Operation succeeded!', []],
  ] as const)('%s sends %s, even offline, and toasts "%s"', async (fn, frame, toast, loading) => {
    await page().handlers[fn](blinds);
    expect(f.sent).toEqual([
      {
        name: TALVO_WRITE_TOPIC,
        params: {
          topic: TALVO_WRITE_TOPIC,
          data: JSON.stringify({ thingId: 305419896, data: { cmd: 'data', value: frame } }),
        },
        showLoading: true,
      },
    ]);
    expect(tp.rec.loadingHistory).toEqual(loading);
    expect(tp.rec.toasts).toEqual([{ title: toast, icon: 'none' }]);
  });

  it("takes Open's indicator away when the transport answers without sending", async () => {
    // The transport gives up before sending, so it shows and hides nothing itself; the indicator
    // raised by the Open handler has to be removed by that handler.
    f.replies[TALVO_WRITE_TOPIC] = () => ({ errCode: -1, errMsg: '当前无网络连接，请检查重试！' });
    await page().handlers.openCurtain(blinds);
    expect(tp.rec.loading).toBeNull();
    expect(tp.rec.toasts.at(-1)).toEqual({ title: '当前无网络连接，请检查重试！', icon: 'none' });
  });

  it('shows the partner refusal text', async () => {
    f.replies[TALVO_WRITE_TOPIC] = () => ({ errCode: 500, errMsg: 'device offline' });
    await page().handlers.closeCurtain(blinds);
    expect(tp.rec.toasts).toEqual([{ title: 'device offline', icon: 'none' }]);
  });
});

describe('opening a device', () => {
  it('opens the control screen of an Orin device with its record, intact through the query', async () => {
    const p = page();
    // "%", "&" and "#" would cut or corrupt the query if the record were not encoded exactly once.
    const device = { ...living, devicealias: '50% & more #1' };
    await p.handlers.tapDevice(device);
    const nav = tp.rec.navigations[0]!;
    expect(nav.kind).toBe('open');
    expect(nav.url.startsWith('/pages/control/ControlPage?param=')).toBe(true);
    expect(JSON.parse(queryOf(nav.url).param!)).toEqual(device);
  });

  it('opens the partner control page with the id text, time, session and the encoded title', async () => {
    const p = page();
    await p.handlers.initPanel();
    const blinds = { ...p.state.devices[2]!, note: 'Blinds & co #2' };
    // Clears the requests of the load, so that only those caused by the tap remain.
    f.sent = [];
    await p.handlers.tapDevice(blinds);
    expect(f.sent.map((s) => [s.name, s.showLoading])).toEqual([[TALVO_LOGIN_TOPIC, false]]);
    const nav = tp.rec.navigations.at(-1)!;
    expect(nav.url.startsWith('/pages/webview/TalvoWebviewPage?url=')).toBe(true);
    const q = queryOf(nav.url);
    // The id becomes hexadecimal, padded to 14 digits: 305419896 is 0x12345678 and gives
    // 0x00000012345678. The device's own query is replaced, so `productId` is gone, and the time
    // is the pinned date in milliseconds.
    expect(q.url).toBe(
      `${settings.partnerWebOrigin}/talvo/web/curtain.html?thingId=0x00000012345678&t=${NOW_S * 1000}` +
        '&sessionId=SESSION-1&language=zh_CN&app=true',
    );
    expect(q.title).toBe('Blinds & co #2');
    expect(JSON.parse(q.device!)).toEqual(blinds);
  });

  // The last number counts the session requests. An unusable url is noticed before a session is
  // asked for, so it gives 0; the other cases fail on the session reply itself and give 1.
  it.each([
    ['its url has no "?"', { url: '/talvo/web/curtain.html' }, undefined, 0],
    ['it has no url', { url: undefined }, undefined, 0],
    ['no session comes back', {}, { errCode: 200, data: '{"data":{}}' }, 1],
    ['the session request fails', {}, { errCode: -2, errMsg: 'x' }, 1],
    ['the session data is no JSON', {}, { errCode: 200, data: 'oops' }, 1],
  ])('a partner device does not open when %s, silently', async (_what, change, loginReply, logins) => {
    if (loginReply) f.replies[TALVO_LOGIN_TOPIC] = () => loginReply;
    // The change is spread last, so it overrides the usable url.
    const device = { thingId: 255, note: 'x', url: '/p.html?productId=P55', ...change };
    await page().handlers.tapDevice(device);
    expect(tp.rec.navigations).toEqual([]);
    expect(tp.rec.toasts).toEqual([]);
    expect(f.sent.filter((s) => s.name === TALVO_LOGIN_TOPIC)).toHaveLength(logins);
  });
});

describe('upgrade check', () => {
  // Wraps one entry in a list, the only shape of reply that leads to an offer.
  const upgrade = (entry: Record<string, unknown>) => () => ({ errCode: 0, data: [entry] });

  it('sends the application id, system code and installed version', async () => {
    await page().handlers.checkAppUpgrade();
    // 304 is the installed version against which the following tests measure the offered one.
    expect(f.sent).toEqual([
      {
        name: 'cmd_01100035',
        params: { userid: 10001, applicationid: 'com.iot.tessaro', ostypecode: '10000', appver: 304 },
        showLoading: false,
      },
    ]);
  });

  it('offers a newer version with the joined text and opens its address in the browser on confirm', async () => {
    f.replies.cmd_01100035 = upgrade({ newappver: '305', upgradepath: 'https://dl.example/app.apk' });
    await page().handlers.checkAppUpgrade();
    expect(tp.rec.confirms).toEqual([
      {
        title: 'Hint',
        content: `${t('appsetting.appupgrade.tip.left')}305${t('appsetting.appupgrade.tip.right')}`,
        showCancel: true,
      },
    ]);
    // Checks the joined text literally as well, since the expectation above is built from the same
    // catalogue entries as the page's own text.
    expect(tp.rec.confirms[0]!.content).toBe("APP new version'305'Published, download upgrade'");
    expect(tp.rec.openedUrls).toEqual(['https://dl.example/app.apk']);
  });

  it('does nothing on cancel', async () => {
    f.replies.cmd_01100035 = upgrade({ newappver: '305', upgradepath: 'https://dl.example/app.apk' });
    tp.answers.confirm.push(false);
    await page().handlers.checkAppUpgrade();
    expect(tp.rec.confirms).toHaveLength(1);
    expect(tp.rec.openedUrls).toEqual([]);
  });

  it('hands the address to the voice platform plug-in on iOS', async () => {
    // Installed again over the platform from the setup, because the system has to be known as iOS
    // before the page asks for it.
    tp = await installTestPlatform({ systemInfo: { osName: 'ios', platform: 'ios' } });
    // The version is a number here and text in the test above; both forms must be accepted.
    f.replies.cmd_01100035 = upgrade({ newappver: 400, upgradepath: 'itms-apps://apps.apple.com/app/id1' });
    await page().handlers.checkAppUpgrade();
    expect(f.sent[0]!.params.ostypecode).toBe('20000');
    expect(f.deps.voice.applicationOpenUrl).toHaveBeenCalledWith(
      { url: 'itms-apps://apps.apple.com/app/id1' },
      expect.any(Function),
    );
    expect(tp.rec.openedUrls).toEqual([]);
  });

  // An offer needs a list of exactly one entry with a numeric version above 304. The cases miss
  // that in different ways, and none of them may raise the question.
  it.each([
    ['the same version', { errCode: 0, data: [{ newappver: '304' }] }],
    ['an older version', { errCode: 0, data: [{ newappver: '12' }] }],
    ['no version number', { errCode: 0, data: [{ newappver: 'abc' }] }],
    ['two entries', { errCode: 0, data: [{ newappver: '305' }, { newappver: '306' }] }],
    ['no list', { errCode: 0, data: { newappver: '305' } }],
    ['an empty record', {}],
  ])('shows nothing for %s', async (_what, reply) => {
    f.replies.cmd_01100035 = () => reply;
    await page().handlers.checkAppUpgrade();
    expect(tp.rec.confirms).toEqual([]);
  });
});

describe('banner', () => {
  beforeEach(() => {
    // Fakes all timers this time, so the banner's interval can be stepped through. The faked
    // commands are frozen with them, which is why `onShow` is not awaited in these tests.
    vi.useFakeTimers();
    vi.setSystemTime(NOW_S * 1000);
  });

  it('moves on every 5000 ms while shown, wrapping, and stops when hidden', () => {
    const p = page();
    p.onShow();
    expect(p.state.bannerIndex).toBe(0);
    // One millisecond short of the interval, so the next step pins the change to exactly 5000 ms.
    vi.advanceTimersByTime(4999);
    expect(p.state.bannerIndex).toBe(0);
    vi.advanceTimersByTime(1);
    expect(p.state.bannerIndex).toBe(1);
    vi.advanceTimersByTime(5000);
    // With two pictures the index goes 0, 1 and back to 0.
    expect(p.state.bannerIndex).toBe(0);
    p.onHide();
    vi.advanceTimersByTime(20000);
    expect(p.state.bannerIndex).toBe(0);
    p.onUnload();
  });

  it('counts the interval again after a swipe, and records which remote pictures loaded', () => {
    const p = page();
    p.onShow();
    vi.advanceTimersByTime(3000);
    p.handlers.showBanner(1);
    // This is 7999 ms after showing. Had the swipe not restarted the interval, the old one would
    // have moved the banner back to 0 at 5000 ms.
    vi.advanceTimersByTime(4999);
    expect(p.state.bannerIndex).toBe(1);
    vi.advanceTimersByTime(1);
    expect(p.state.bannerIndex).toBe(0);
    // An index below 0 wraps to the last picture, as a swipe backwards from the first one needs.
    p.handlers.showBanner(-1);
    expect(p.state.bannerIndex).toBe(1);
    p.handlers.bannerLoaded(1);
    // Pictures count from 0, so index 1 sets the flag of the second and leaves the first
    // untouched.
    expect([p.state.isImgOneLoad, p.state.isImgTwoLoad]).toEqual([false, true]);
    expect(p.state.bannerUrls).toEqual(settings.bannerUrls);
    p.onUnload();
  });
});
