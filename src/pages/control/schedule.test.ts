/*
 * Checks the conversions between a stored trigger, whose fields are hex texts, and what the
 * schedule screens show and send. Byte and weekday helpers come first because the row texts,
 * command arguments and form values are all built on them. Row texts are compared in full, so they
 * depend on the locale set before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { __setLocaleForTest, t } from '@/locale';
import {
  addArgs,
  conditionText,
  daysOfFlag,
  deleteArgs,
  editArgs,
  formOfTrigger,
  hexByte,
  lightFlag,
  positionText,
  readHexByte,
  repeatFlag,
  repeatText,
  type TriggerForm,
} from './schedule';

// Set again before every test, so the switch to 'ja' in one of them cannot leak into the next.
beforeEach(() => __setLocaleForTest('en'));
afterEach(() => __setLocaleForTest());

const ALL = Array(7).fill(true);
const NONE = Array(7).fill(false);
/**
 * Takes day indexes with Monday as 0, so `days(0, 2, 4)` is true at Monday, Wednesday and Friday
 * and false elsewhere.
 */
const days = (...on: number[]) => Array.from({ length: 7 }, (_, i) => on.includes(i));

/**
 * A complete, valid form; each test overrides just the fields it is about.
 */
const form = (over: Partial<TriggerForm> = {}): TriggerForm => ({
  days: ALL,
  isTimeControl: true,
  hour: 7,
  minute: 30,
  percent: 0,
  light: 0,
  isBigger: true,
  isLitter: false,
  ...over,
});

describe('hex bytes', () => {
  // The result must stay two digits wide: unclamped, 300 would come out as '12C'. NaN is caught
  // separately, since `Math.min` and `Math.max` would pass it through.
  it.each([
    [0, '00'],
    [7, '07'],
    [23, '17'],
    [44, '2C'],
    [59, '3B'],
    [100, '64'],
    [255, 'FF'],
    [300, 'FF'],
    [-1, '00'],
    [NaN, '00'],
  ])('%d is written %s', (n, text) => {
    expect(hexByte(n)).toBe(text);
  });

  // One digit is enough and outer spaces are trimmed, but '100' is refused: three digits cannot be
  // one byte, and it must not be mistaken for decimal 100, which is '64'.
  it.each([
    ['2C', 44],
    ['2c', 44],
    ['7', 7],
    [' 64 ', 100],
    ['', null],
    ['G1', null],
    ['100', null],
    [null, null],
    [{}, null],
  ])('%j reads as %j', (v, n) => {
    expect(readHexByte(v)).toBe(n);
  });
});

describe('weekday bits', () => {
  // Each day adds 1 shifted by its index: Monday, Wednesday and Friday give 1 + 4 + 16 = 21, which
  // is '15' in hex.
  it.each([
    ['every day', ALL, '7F'],
    ['no day: once', NONE, '00'],
    ['Monday, Wednesday, Friday', days(0, 2, 4), '15'],
    ['Monday', days(0), '01'],
    ['Sunday', days(6), '40'],
  ])('%s gives %s, and reads back', (_what, selected, flag) => {
    expect(repeatFlag(selected)).toBe(flag);
    expect(daysOfFlag(flag)).toEqual(selected);
  });

  // '80' has only bit 7 set, and the loop looks at bits 0 to 6, so no day is selected.
  it.each([
    ['FF', ALL],
    ['ff', ALL],
    ['80', NONE],
    ['xyz', NONE],
    [undefined, NONE],
  ])('flag %j selects %j (bit 7 ignored, unreadable selects none)', (flag, selected) => {
    expect(daysOfFlag(flag)).toEqual(selected);
  });
});

describe('list row texts', () => {
  // Every label brings its own trailing space, so a list of days ends with one; '60' is 32 + 64,
  // Saturday and Sunday.
  it.each([
    ['7F', 'Repeat: Every day'],
    ['00', 'Repeat: Only once'],
    ['15', 'Repeat: Mon Wed Fri '],
    ['01', 'Repeat: Mon '],
    ['60', 'Repeat: Sat SUN '],
    // Only the upper-case text means every day; read as bits it is every day's label.
    ['7f', 'Repeat: Mon Tues Wed Thur Fri Sat SUN '],
    [undefined, 'Repeat: '],
  ])('repeat %j reads %j', (flag, text) => {
    expect(repeatText(flag, t)).toBe(text);
  });

  // Hours and minutes are hex too: '0a' and '2c' show as 10:44. Out of range, '30' is hour 48 and
  // 'FF' is minute 255, and each falls back to 0 on its own.
  it.each([
    ['time 07:05', { trigertype: '00', trigerrepeathour: '07', trigerrepeatminute: '05' }, '07:05'],
    ['time in lower case', { trigertype: '00', trigerrepeathour: '0a', trigerrepeatminute: '2c' }, '10:44'],
    ['time with fields missing', { trigertype: '00' }, '00:00'],
    ['time out of range', { trigertype: '00', trigerrepeathour: '30', trigerrepeatminute: 'FF' }, '00:00'],
    ['light greater', { trigertype: '01', trigerlightsensorflag: '01', trigerlightsensorvalue: '32' }, 'Sensitive value Gt 50'],
    ['light less', { trigertype: '01', trigerlightsensorflag: '02', trigerlightsensorvalue: '14' }, 'Sensitive value Le 20'],
    ['light equal', { trigertype: '01', trigerlightsensorflag: '00', trigerlightsensorvalue: '64' }, 'Sensitive value = 100'],
    ['another type', { trigertype: '02' }, ''],
  ])('%s', (_what, record, text) => {
    expect(conditionText(record, t)).toBe(text);
  });

  it('reads the position in decimal', () => {
    expect(positionText({ trigeropenpercent: '64' }, t)).toBe('Set curtain to:100%');
    expect(positionText({}, t)).toBe('Set curtain to:0%');
  });

  it('uses the locale in force', () => {
    __setLocaleForTest('ja');
    expect(repeatText('15', t)).toBe('繰り返し：一 三 五 ');
    expect(conditionText({ trigertype: '01', trigerlightsensorflag: '01', trigerlightsensorvalue: '32' }, t)).toBe('照度 > 50');
  });
});

describe('command arguments', () => {
  // Order matters here, not just content: `toEqual` ignores the order of keys, so the tests
  // compare `Object.keys` with this list separately.
  const COMMON = [
    'triger_name',
    'triger_type',
    'repeat_flag',
    'repeat_hour',
    'repeat_minute',
    'light_sensor_flag',
    'light_sensor_value',
    'triger_open_percent',
  ];

  it('an addition: the eight members in order, then add_triger', () => {
    const a = addArgs(form({ hour: 23, minute: 59, percent: 100 }));
    expect(Object.keys(a)).toEqual([...COMMON, 'add_triger']);
    expect(a).toEqual({
      triger_name: 'triger',
      triger_type: '00',
      repeat_flag: '7F',
      repeat_hour: '17',
      repeat_minute: '3B',
      light_sensor_flag: '01',
      light_sensor_value: '00',
      triger_open_percent: '64',
      add_triger: '1',
    });
  });

  it('an edit: the eight members, then edit_triger and the id as the list gave it', () => {
    const a = editArgs(form({ isTimeControl: false, light: 50, isBigger: false, isLitter: true }), '304');
    expect(Object.keys(a)).toEqual([...COMMON, 'edit_triger', 'triger_id']);
    expect(a).toMatchObject({ triger_type: '01', light_sensor_flag: '02', light_sensor_value: '32', triger_id: '304' });
    // A numeric id becomes its decimal text; unlike the other numbers in the command it is not
    // turned into hex.
    expect(editArgs(form(), 305).triger_id).toBe('305');
  });

  it('a deletion: del_triger then triger_id only', () => {
    // Comparing the serialized text checks the member order and the absence of extra members in
    // one step.
    expect(JSON.stringify(deleteArgs('301'))).toBe('{"del_triger":"1","triger_id":"301"}');
  });

  // Both chips on is not in the table; `lightFlag` applies `isLitter` last, so that case gives
  // '02'.
  it.each([
    [true, false, '01'],
    [false, true, '02'],
    [false, false, '00'],
  ])('operator chips bigger %s, less %s send %s', (bigger, less, flag) => {
    expect(lightFlag(bigger, less)).toBe(flag);
    expect(addArgs(form({ isBigger: bigger, isLitter: less })).light_sensor_flag).toBe(flag);
  });

  it('no weekday sends repeat flag "00"', () => {
    expect(addArgs(form({ days: NONE })).repeat_flag).toBe('00');
  });

  // `commonArgs` fills in every field whatever the trigger type, so a light trigger still carries
  // its time: 45 minutes is sent as '2D'.
  it('the hidden half travels too', () => {
    const light = addArgs(form({ isTimeControl: false, hour: 6, minute: 45 }));
    expect(light).toMatchObject({ repeat_hour: '06', repeat_minute: '2D' });
  });
});

describe('the form from a stored trigger', () => {
  // In the last row the type is the number 5, which strictly equals no type text, so the form
  // opens as a light trigger. Missing numbers become 0, and with no comparison flag both chips
  // stay off, which is also how "equal" looks.
  it.each([
    [
      'time 07:05 on Monday',
      { trigertype: '00', trigerrepeatflag: '01', trigerrepeathour: '07', trigerrepeatminute: '05', trigeropenpercent: '64', trigerlightsensorflag: '01', trigerlightsensorvalue: '00' },
      { days: days(0), isTimeControl: true, hour: 7, minute: 5, percent: 100, isBigger: true, isLitter: false },
    ],
    [
      'light, equal',
      { trigertype: '01', trigerrepeatflag: '7F', trigerlightsensorflag: '00', trigerlightsensorvalue: '32' },
      { days: ALL, isTimeControl: false, light: 50, isBigger: false, isLitter: false },
    ],
    ['nothing readable', { trigertype: 5 }, { days: NONE, isTimeControl: false, hour: 0, minute: 0, percent: 0, light: 0, isBigger: false, isLitter: false }],
  ])('%s', (_what, record, expected) => {
    // `toMatchObject` lets a row name only the fields it cares about; the light row, for one, says
    // nothing about hour or minute.
    expect(formOfTrigger(record)).toMatchObject(expected);
  });
});
