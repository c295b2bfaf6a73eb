/*
 * Checks the schedule list: the request it makes, the texts of its rows, its reloads and the way
 * it opens the form. The stubbed list call does not answer by itself; it stores each request's
 * resolver in `pending`, so a test decides when and in which order replies arrive. `open` loads
 * the screen and answers the first request, and `settle` lets the page's awaits finish before the
 * state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/helpers/platform';
import { platform } from '@/platform';
import { LocalStore } from '@/app/LocalStore';
import { StoreKeys } from '@/app/StoreKeys';
import { Cmd_common } from '@/httpserver/Cmd_common';
import type { ReplyEnvelope } from '@/httpserver/Command';
import { __setLocaleForTest } from '@/locale';
import { createTimingMgrPage, type TimingMgrPage } from './TimingMgrPage';

const device = { deviceid: 7, devicename: 'TS0001', iotdeviceinfo: { online: true } };

/**
 * Flag '15' is binary 10101, which sets bits 0, 2 and 4: Monday, Wednesday and Friday. Position
 * '64' is 6 * 16 + 4 = 100 %.
 */
const TIME = {
  trigerid: '301',
  trigertype: '00',
  trigerrepeatflag: '15',
  trigerrepeathour: '07',
  trigerrepeatminute: '05',
  trigeropenpercent: '64',
  trigerlightsensorflag: '01',
  trigerlightsensorvalue: '00',
};
/**
 * The light-controlled variant: '7F' sets the seven day bits, and threshold '32' is 50 in decimal.
 */
const LIGHT = { ...TIME, trigerid: '302', trigertype: '01', trigerrepeatflag: '7F', trigerlightsensorvalue: '32', trigeropenpercent: '00' };

let tp: TestPlatform;
let requests: Record<string, unknown>[];
/**
 * Resolvers in the order of the requests. `open` removes the first, so afterwards index 0 belongs
 * to the first reload.
 */
let pending: ((r: ReplyEnvelope) => void)[];
let page: TimingMgrPage;

async function settle(): Promise<void> {
  // Real timers are in use and nothing here waits on one, so a few microtask turns are enough. One
  // turn would not do, as the reply passes through several awaits before the rows are set.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Opens the screen and answers its first request with `reply`. */
async function open(reply: ReplyEnvelope, d: unknown = device): Promise<void> {
  page = createTimingMgrPage();
  void page.onLoad!({ param: JSON.stringify(d) });
  await settle();
  // The optional call covers a record without ids, for which no request was made and no resolver
  // waits.
  pending.shift()?.(reply);
  await settle();
}

const texts = () => page.state.rows.map((r) => [r.condition, r.repeat, r.position]);

beforeEach(async () => {
  tp = await installTestPlatform();
  __setLocaleForTest('en');
  LocalStore.setObj(StoreKeys.LOGIN_INFO, { userid: 42 });
  requests = [];
  pending = [];
  vi.spyOn(Cmd_common, 'cmd_triger_list').mockImplementation(
    (params) =>
      new Promise<ReplyEnvelope>((resolve) => {
        requests.push(params);
        pending.push(resolve);
      }),
  );
});

afterEach(() => {
  page?.onUnload?.();
  vi.restoreAllMocks();
  __setLocaleForTest();
});

describe('the list', () => {
  // The request is compared as a whole, so an added or missing parameter fails too. The trailing
  // space in 'Mon Wed Fri ' is part of the expected text.
  it('asks for the first page of 20 and shows one row of three texts per trigger, in order', async () => {
    await open({ errCode: 0, data: [TIME, LIGHT] });
    expect(requests).toEqual([{ userid: 42, devicename: 'TS0001', deviceid: 7, countflag: 3, page: 1, pageSize: 20 }]);
    expect(texts()).toEqual([
      ['07:05', 'Repeat: Mon Wed Fri ', 'Set curtain to:100%'],
      ['Sensitive value Gt 50', 'Repeat: Every day', 'Set curtain to:0%'],
    ]);
  });

  it('builds the texts in the locale in force', async () => {
    // Must come before `open`, because the row texts are built when the reply arrives and then
    // stay as they are.
    __setLocaleForTest('ja');
    await open({ errCode: 0, data: [LIGHT] });
    expect(texts()).toEqual([['照度 > 50', '繰り返し：毎日', 'カーテンの開度：0%']]);
  });

  // A failed request and an empty list look the same to the user: no rows and no toast.
  it.each([
    ['a failure', { errCode: -2, errMsg: 'x' }],
    ['no records', { errCode: 0, data: [] }],
    ['data that is no list', { errCode: 0, data: 'x' }],
  ])('%s shows the empty state without a message', async (_what, reply) => {
    await open(reply);
    expect(page.state.rows).toEqual([]);
    expect(tp.rec.toasts).toEqual([]);
  });

  // Both ids are needed for a request. The text 'x' is not JSON, so that case passes through the
  // parser's failure path.
  it.each([
    ['no device name', { deviceid: 7 }],
    ['no device id', { devicename: 'TS0001' }],
    ['an unreadable record', 'x'],
  ])('a record with %s asks for nothing', async (_what, d) => {
    page = createTimingMgrPage();
    void page.onLoad!({ param: typeof d === 'string' ? d : JSON.stringify(d) });
    await settle();
    expect(requests).toEqual([]);
    expect(page.state.rows).toEqual([]);
  });

  // An object with fields missing still gets a row with zero values, while null, a text and an
  // array are left out. The skipped entries must leave an error in the log.
  it('shows a row for an entry with fields missing and skips entries that are no record', async () => {
    await open({ errCode: 0, data: [{ trigertype: '00' }, null, 'x', [1]] });
    expect(texts()).toEqual([['00:00', 'Repeat: ', 'Set curtain to:0%']]);
    expect(tp.rec.logs.some((l) => l.level === 'error')).toBe(true);
  });

  it('shows at most 20 rows', async () => {
    // The server may send more than the 20 asked for, so the page has to cut the list itself.
    const many = Array.from({ length: 25 }, (_, i) => ({ ...TIME, trigerid: String(i) }));
    await open({ errCode: 0, data: many });
    expect(page.state.rows.length).toBe(20);
  });
});

describe('reloading', () => {
  it('reloads on each changeTriger while the screen lives, and shows only the newest answer', async () => {
    await open({ errCode: 0, data: [TIME] });
    platform.events.emit('changeTriger');
    platform.events.emit('changeTriger');
    await settle();
    // One request from loading and one for each of the two events. The rows are already empty,
    // since a reload clears them before it asks.
    expect(requests.length).toBe(3);
    expect(page.state.rows).toEqual([]);
    // The newer answer first, then the older one: the older must not win.
    pending[1]!({ errCode: 0, data: [LIGHT] });
    await settle();
    pending[0]!({ errCode: 0, data: [TIME, TIME] });
    await settle();
    expect(texts().map((r) => r[0])).toEqual(['Sensitive value Gt 50']);

    // Unloading must remove the listener: the count falls to 0 and a further event leaves the
    // number of requests at 3.
    page.onUnload!();
    expect(platform.events.count('changeTriger')).toBe(0);
    platform.events.emit('changeTriger');
    await settle();
    expect(requests.length).toBe(3);
  });
});

describe('opening the form', () => {
  it('passes the record on with the tapped trigger, or with null to add', async () => {
    await open({ errCode: 0, data: [TIME] });
    page.openEdit(0);
    page.openAdd();
    // There is one row, so index 5 has no record and must add no navigation to the two expected
    // below.
    page.openEdit(5);
    // Builds the address with `triger` after the device's own fields; the order matters because
    // the encoded JSON is compared as text.
    const q = (triger: unknown) => `/pages/control/TimingAddPage?param=${encodeURIComponent(JSON.stringify({ ...device, triger }))}`;
    expect(tp.rec.navigations).toEqual([
      { kind: 'open', url: q(TIME) },
      { kind: 'open', url: q(null) },
    ]);
  });
});
