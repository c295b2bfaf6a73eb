import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/helpers/platform';
import { __setLocaleForTest } from '@/locale';
import type { ReplyEnvelope } from '@/httpserver/Command';
import type { TalvoRequest } from '@/httpserver/TalvoCommand';
import {
  LOG_LOADING_TEXT,
  LOG_TOPICS,
  alarmText,
  drawnParts,
  entryDate,
  flattenGroups,
  groupByDay,
  groupHeading,
  operaFirstText,
  percentText,
  timeText,
  userNamePiece,
} from './deviceLogs';
import { createTalvoOperaLogPage } from './TalvoOperaLogPage';
import { createTalvoAlarmInfoPage } from './TalvoAlarmInfoPage';
import { createOrinAlarmInfoPage } from './OrinAlarmInfoPage';
import { createOrinOperaLogPage } from './OrinOperaLogPage';
import type { PartnerDeps } from './partnerCall';
import { DateUtil } from '@/app/DateUtil';

/** Local time, as the device's clock shows it. */
const at = (y: number, mo: number, d: number, h = 12, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime();

describe('day groups', () => {
  // Entry 3 falls exactly on midnight, which belongs to the day it starts, so it joins the 08-05
  // group. That group is found again by its key even though an 08-04 entry came in between.
  it('keeps two days apart, in the order their first entries come, entries in reply order', () => {
    const result = [
      { time: at(2024, 8, 5, 9, 3, 7), type: 'APP', n: 1 },
      { time: at(2024, 8, 4, 23, 59, 59), type: 'APP', n: 2 },
      { time: at(2024, 8, 5, 0, 0, 0), type: 'APP', n: 3 },
    ];
    const groups = groupByDay(result);
    expect(groups.map((g) => [g.date, g.logs.map((e) => e.n)])).toEqual([
      ['08-05', [1, 3]],
      ['08-04', [2]],
    ]);
    expect(groups.map((g) => groupHeading(g.date))).toEqual(['05/08月', '04/08月']);
  });

  // The group key holds no year, so 2024-03-01 and 2023-03-01 both become "03-01", and their
  // entries stay in reply order under one heading.
  it('puts the same month and day of two years in one group', () => {
    const groups = groupByDay([
      { time: at(2024, 3, 1), type: 'a' },
      { time: at(2023, 3, 1), type: 'b' },
    ]);
    expect(groups).toHaveLength(1);
    expect(groups[0]!.date).toBe('03-01');
    expect(groups[0]!.logs.map((e) => e.type)).toEqual(['a', 'b']);
  });

  // Decimal text has to be turned into a number first, because Date would try to parse a bare
  // string of digits as a calendar date.
  it.each([
    ['a number of milliseconds', at(2024, 12, 31, 23, 30)],
    ['decimal text of milliseconds', String(at(2024, 12, 31, 23, 30))],
  ])('reads a time given as %s in local time', (_w, time) => {
    expect(groupByDay([{ time }])[0]!.date).toBe('12-31');
    expect(timeText({ time })).toBe('23:30:00');
  });

  it.each([
    ['an empty result', []],
    ['no result', undefined],
    ['a result that is no list', { a: 1 }],
  ])('has no group for %s', (_w, result) => {
    expect(groupByDay(result)).toEqual([]);
  });

  // An unreadable time gives the empty key, while null and 5 are dropped because they are not
  // objects. With no time to print, the row text starts with the blank that normally follows the
  // time.
  it('keeps an entry whose time cannot be read, under a group without a day', () => {
    const groups = groupByDay([{ time: 'soon', type: 'x' }, null, 5]);
    expect(groups).toEqual([{ date: '', logs: [{ time: 'soon', type: 'x' }] }]);
    expect(groupHeading('')).toBe('');
    expect(operaFirstText({ time: 'soon', type: 'x' })).toBe(' x 触发');
  });
});

describe('day groups of a long reply', () => {
  // The groups as worked out entry by entry, each moment formatted on its own.
  function groupOneByOne(result: unknown[]): { date: string; logs: unknown[] }[] {
    // Works out the day of every object entry afresh through DateUtil, with no remembered day
    // range, so a stale or wrong range in groupByDay shows up as a difference. The rule for
    // skipping non-objects must stay the same as there.
    const groups = new Map<string, { date: string; logs: unknown[] }>();
    for (const e of result) {
      if (e === null || typeof e !== 'object' || Array.isArray(e)) continue;
      const date = DateUtil.formatDate(entryDate((e as { time?: unknown }).time), 'MM-dd');
      if (!groups.has(date)) groups.set(date, { date, logs: [] });
      groups.get(date)!.logs.push(e);
    }
    return [...groups.values()];
  }

  // A cloud's reply: mostly newest first, some out of order, malformed entries mixed in.
  function longReply(n: number, start: number): unknown[] {
    // A fixed seed makes the same reply on every run, so a failure can be repeated. The product
    // stays below 2^53, which keeps the remainder exact.
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    // Besides unreadable times, these probe the ends of a day and of the calendar. A Date holds at
    // most 8.64e15 milliseconds either way, so the midnight before or after such a moment may not
    // exist and no day range can be remembered for it. Year 50 is read by Date as 1950, giving a
    // negative moment.
    const odd: unknown[] = [
      null,
      7,
      'text',
      [1, 2],
      { type: 'no time' },
      { time: 'soon' },
      { time: Number.NaN },
      { time: Infinity },
      { time: '' },
      { time: '  1722823200000  ' },
      { time: '2024-08-05T00:00:00+08:00' },
      { time: at(50, 3, 1) },
      { time: -8.64e15 },
      { time: 8.64e15 },
      { time: at(1988, 4, 10, 2, 30) },
      { time: at(2024, 3, 1, 23, 59, 59) + 999 },
      { time: at(2024, 3, 2) },
    ];
    let time = start;
    return Array.from({ length: n }, (_, i) => {
      const r = next();
      if (r < 0.05) return odd[i % odd.length];
      // Now and then a jump back by days, or an entry from an earlier year on the same day.
      time -= r < 0.1 ? 3 * 86_400_000 : Math.round(next() * 3_600_000);
      // Above 0.95 the moment is sent as text, and above 0.97 it also lies 365 days back, so the
      // older moments come as text only. `time` itself is left alone, and the next entry carries
      // on from the newer day.
      const t = r > 0.97 ? time - 365 * 86_400_000 : time;
      return { time: r > 0.95 ? String(t) : t, type: `t${i}`, percent: i % 101 };
    });
  }

  // Where the zone of the machine changed its clocks in 1988, a local day lasts 23 or 25 hours. A
  // day range ending a fixed 24 hours after midnight would then put entries near the change under
  // the wrong day.
  it.each([
    ['across a year', at(2024, 12, 31, 23, 59), 5000],
    ['across the old summer-time changes', at(1988, 9, 20), 3000],
  ])('are those of taking one entry at a time (%s)', (_what, start, n) => {
    const result = longReply(n, start);
    expect(groupByDay(result)).toEqual(groupOneByOne(result));
  });
});

describe('drawn part of a long list', () => {
  const groups = groupByDay([
    { time: at(2024, 8, 5, 9), type: 'a' },
    { time: at(2024, 8, 5, 8), type: 'b' },
    { time: at(2024, 8, 4, 22), type: 'c' },
    { time: at(2024, 8, 4, 21), type: 'd' },
    { time: at(2024, 8, 3, 7), type: 'e' },
  ]);
  const flat = flattenGroups(groups);
  // Draws the items from `from` to `to`, both included, and shortens each part to its group, the
  // index of its heading or null, and its rows as "row:type".
  const drawn = (from: number, to: number) =>
    drawnParts(
      flat,
      groups,
      Array.from({ length: to - from + 1 }, (_, k) => ({ index: from + k })),
    ).map((p) => [p.gi, p.day?.index ?? null, p.rows.map((r) => `${r.row}:${String(r.e.type)}`)]);

  it('runs each heading before its rows', () => {
    expect(flat).toEqual([
      { gi: 0 },
      { gi: 0, row: 0 },
      { gi: 0, row: 1 },
      { gi: 1 },
      { gi: 1, row: 0 },
      { gi: 1, row: 1 },
      { gi: 2 },
      { gi: 2, row: 0 },
    ]);
  });

  // Headings take up indexes too: five entries and three days make items 0 to 7. Items 2 to 4 are
  // row 1 of group 0, the heading of group 1 and its row 0, hence two parts, the first without a
  // heading.
  it.each([
    // From the top: whole groups.
    [0, 7, [[0, 0, ['0:a', '1:b']], [1, 3, ['0:c', '1:d']], [2, 6, ['0:e']]]],
    // Starting inside a day: its rows without its heading, the next day whole.
    [2, 4, [[0, null, ['1:b']], [1, 3, ['0:c']]]],
    // A heading alone at the end of the window.
    [5, 6, [[1, null, ['1:d']], [2, 6, []]]],
  ] as const)('items %i to %i are drawn as their days', (from, to, parts) => {
    expect(drawn(from, to)).toEqual(parts);
  });

  it('draws nothing for items the list no longer holds', () => {
    expect(drawnParts(flat, groups, [{ index: 40 }])).toEqual([]);
    expect(flattenGroups([])).toEqual([]);
  });
});

describe('row texts', () => {
  const time = at(2024, 3, 5, 7, 4, 9);

  it('operation log: time, trigger and " 触发"; alarm: time and the alarm', () => {
    expect(operaFirstText({ time, type: '定时' })).toBe('07:04:09 定时 触发');
    expect(operaFirstText({ time, type: 'APP' })).toBe('07:04:09 APP 触发');
    expect(timeText({ time: at(2024, 3, 5, 15, 0, 0) })).toBe('15:00:00');
    expect(alarmText({ time, type: '遇阻停止' })).toBe('遇阻停止');
  });

  // The empty string needs its own case: Number('') is 0, so without the blank check a missing
  // percentage would read as closed.
  it.each([
    [0, '关闭'],
    ['0', '关闭'],
    [100, '打开 100%'],
    ['40', '打开 40%'],
    [7.5, '打开 7.5%'],
    [undefined, ''],
    ['', ''],
    ['half', ''],
  ])('percent %j shows %j', (percent, shown) => {
    expect(percentText({ time, percent })).toBe(shown);
  });

  // Only the second piece is kept, so "anna_smith" after a prefix loses "smith", and "_" alone
  // splits into two empty pieces.
  it.each([
    ['demo', 'demo'],
    ['vudududOde_demo@tessaro.example', 'demo@tessaro.example'],
    ['vudududOde_anna_smith', 'anna'],
    ['a_b_c_d', 'b'],
    ['_', ''],
    ['', ''],
    [undefined, ''],
    [42, '42'],
  ])('user name %j shows %j', (name, shown) => {
    expect(userNamePiece(name)).toBe(shown);
  });
});

describe('log and alarm screens', () => {
  let tp: TestPlatform;
  // `loading` is the title on show at the moment of the request, which proves that the loading
  // text went up before the call and not merely at some point.
  let sent: { body: TalvoRequest; showLoading?: boolean; loading: unknown }[];
  let reply: ReplyEnvelope;
  const NOW = at(2024, 8, 5, 10, 0, 0);

  const deps: PartnerDeps = {
    async talvo(body, showLoading) {
      sent.push({ body, showLoading, loading: tp.rec.loading?.title });
      return reply;
    },
    thirdUserName: () => 'vudududOde_demo@tessaro.example',
  };
  const device = JSON.stringify({ thingId: 305419896, note: 'Study blinds' });

  beforeEach(async () => {
    // Only Date is faked: `before` is taken from the clock and must equal NOW, while real timers
    // keep running for whatever awaits them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    tp = await installTestPlatform();
    __setLocaleForTest('en');
    sent = [];
  });
  afterEach(() => {
    vi.useRealTimers();
    __setLocaleForTest();
  });

  it.each([
    ['operation log', createTalvoOperaLogPage, LOG_TOPICS.notice, 'notice'],
    ['alarm list', createTalvoAlarmInfoPage, LOG_TOPICS.warn, 'warn'],
  ])(
    '%s: one request on opening, for 50 entries before now, under the loading text',
    async (_w, create, topic, key) => {
      reply = {
        errCode: 200,
        data: JSON.stringify({ result: [{ time: NOW - 1000, type: 'APP', percent: 0 }] }),
      };
      const page = create(deps);
      // onLoad hands back the promise of the load, so once it settles the request, the hiding of
      // the loading text and the grouping are done.
      await page.onLoad!({ param: device });
      expect(sent).toEqual([
        {
          body: {
            topic,
            params: JSON.stringify({ thingId: 305419896, key, limit: 50, before: String(NOW) }),
          },
          showLoading: true,
          loading: LOG_LOADING_TEXT,
        },
      ]);
      expect(tp.rec.loading).toBeNull();
      expect(page.state.loaded).toBe(true);
      expect(page.state.isEmpty).toBe(false);
      expect(page.state.groups.map((g) => g.date)).toEqual(['08-05']);
    },
  );

  // Unreadable data under code 200 empties the list without a toast, whereas any code other than
  // 200 raises one, 0 included. An empty errMsg falls back to the general text, which the locale
  // set in beforeEach keeps in English.
  it.each([
    ['an empty result', { errCode: 200, data: JSON.stringify({ result: [] }) }, []],
    ['data that is not JSON', { errCode: 200, data: '<html>' }, []],
    [
      'a failure',
      { errCode: 401, errMsg: '授权已失效，请重新登录' },
      [{ title: '授权已失效，请重新登录', icon: 'none' }],
    ],
    ['success code 0 of the own cloud', { errCode: 0, errMsg: 'ok?' }, [{ title: 'ok?', icon: 'none' }]],
    ['a failure without a text', { errCode: -2, errMsg: '' }, [{ title: 'Operation failed!', icon: 'none' }]],
  ])('shows the empty state after %s', async (_w, r, toasts) => {
    reply = r;
    const page = createTalvoOperaLogPage(deps);
    await page.onLoad!({ param: device });
    expect(page.state.loaded).toBe(true);
    expect(page.state.isEmpty).toBe(true);
    expect(page.state.groups).toEqual([]);
    expect(tp.rec.toasts).toEqual(toasts);
  });

  // The device record is still read from the page parameter, although no request is made with it.
  it.each([
    ['operation log', createOrinOperaLogPage],
    ['alarm list', createOrinAlarmInfoPage],
  ])('Orin %s loads nothing', async (_w, create) => {
    const page = create();
    await page.onLoad!({ param: JSON.stringify({ deviceid: 20001 }) });
    expect(page.device).toEqual({ deviceid: 20001 });
    expect(sent).toEqual([]);
    expect(tp.rec.loadingHistory).toEqual([]);
  });
});
