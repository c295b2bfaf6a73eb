/*
 * Checks the pure rules that turn status frames, MQTT payloads, topics and device records into
 * values for the control screen. Each test calls a rule with literal input and compares the
 * result, with no state carried between tests. Frames are hex text read by position: the type in
 * characters 0-3, then one byte each for battery, target and current opening, six unread
 * characters, and the status word in 16-19.
 */
import { describe, expect, it } from 'vitest';
import {
  NOT_CALIBRATED_TEXT,
  headerText,
  isSubscribableName,
  overlayForStatusWord,
  payloadData,
  readDeviceRecord,
  readStatusFrame,
  statusTopic,
  topicMatches,
} from './statusFrame';

describe('status frame', () => {
  it('reads battery, target, current position and status word', () => {
    // 0x55 is 85 and 0x1E is 30, which leaves a width of 70. The word 0B2C is 2860, below 0xFEFF,
    // so the overlay hides.
    expect(readStatusFrame('EE1255E41E0000000B2C')).toEqual({
      frame: 'EE1255E41E0000000B2C',
      battery: 85,
      slider: 0, // 0xE4 & 0x7F = 100
      opening: 30,
      width: 70,
      statusWord: '0B2C',
      overlay: 'hide',
    });
  });

  it('masks the top bit of the target byte and ignores what follows the status word', () => {
    // 0x9E & 0x7F is 0x1E, a target of 30 and so a slider of 70; without the mask 158 would clamp
    // the slider to 0.
    const r = readStatusFrame('EE12649E320000000000DEADBEEF');
    expect(r).toMatchObject({ battery: 100, slider: 70, opening: 50, width: 50, statusWord: '0000' });
  });

  it.each([
    ['FF82', 'show'],
    ['ff82', 'keep'], // only the upper-case word counts on this screen
    ['Ff82', 'keep'],
    ['FF83', 'keep'],
    ['FF81', 'keep'],
    ['FF86', 'keep'],
    ['FEFF', 'keep'],
    ['FFFF', 'keep'],
    ['FEFE', 'hide'],
    ['0000', 'hide'],
    ['0b2c', 'hide'],
  ] as const)('status word %s: overlay %s', (word, change) => {
    // FEFE is one below the 0xFEFF limit and hides, while FEFF itself keeps. Lower-case ff82
    // misses the exact match and, at 65410, is not below the limit either.
    expect(overlayForStatusWord(word)).toBe(change);
    // The fixed part is 16 characters long, which puts the word exactly where the frame reader
    // looks for it.
    expect(readStatusFrame(`EE1255E41E000000${word}`)?.overlay).toBe(change);
  });

  it.each([
    ['lower-case frame type', 'ee1255E41E0000000B2C'],
    ['another frame type', 'EE1355E41E0000000B2C'],
    ['leading blank', ' EE1255E41E0000000B2C'],
    ['too short for the status word', 'EE1255E41E0000000B2'],
    ['only the frame type', 'EE12'],
    ['non-hex in a byte read', 'EE12G5E41E0000000B2C'],
    ['non-hex in the status word', 'EE1255E41E0000000B2G'],
    ['blank inside', 'EE12 55 E4 1E 000000 0B2C'],
  ])('ignores a frame with %s', (_what, frame) => {
    // The short frame has 19 characters, one less than the minimum of 20.
    expect(readStatusFrame(frame)).toBeNull();
  });

  it.each([
    ['a trailing blank', 'EE1255E41E0000000B2C '],
    ['a line end', 'EE1255E41E0000000B2C\r\n'],
    ['any suffix', 'EE1255E41E0000000B2C<img>'],
    ['non-hex in the bytes not read', 'EE1255E41EZZ00000B2C'],
  ])('reads a frame with %s: only the characters read are checked', (_what, frame) => {
    // The frame text comes back with its suffix still on it. ZZ stands in characters 10-11, which
    // the reader skips.
    expect(readStatusFrame(frame)).toMatchObject({ frame, battery: 85, slider: 0, width: 70, overlay: 'hide' });
  });

  // 100 - 127 gives -27, which clamps to a slider of 0, and an opening of 200 clamps to 100, which
  // leaves no width.
  it('keeps the derived values inside the screen ranges for out-of-range bytes', () => {
    // battery 255, target 0x7F = 127, current 200
    expect(readStatusFrame('EE12FF7FC80000000B2C')).toMatchObject({ battery: 100, slider: 0, opening: 100, width: 0 });
  });
});

describe('payload and topic', () => {
  const enc = new TextEncoder();
  it.each([
    ['frame in data', '{"data":"EE1255E41E0000000B2C","x":1}', 'EE1255E41E0000000B2C'],
    ['bytes payload', enc.encode('{"data":"EE12"}'), 'EE12'],
    ['not JSON', 'EE1255E41E0000000B2C', null],
    ['truncated JSON', '{"data":"EE12', null],
    ['empty object', '{}', null],
    ['empty data', '{"data":""}', null],
    ['data not text', '{"data":1234}', null],
    ['JSON array', '[{"data":"EE12"}]', null],
    ['JSON null', 'null', null],
    ['JSON text', '"EE12"', null],
    ['empty payload', '', null],
    ['no payload', undefined, null],
  ])('%s', (_what, payload, data) => {
    expect(payloadData(payload)).toBe(data);
  });

  it('accepts the subscribed topic and topics continuing it, nothing else', () => {
    const sub = statusTopic('TS0001');
    expect(sub).toBe('/sys/01/TS0001/post');
    expect(topicMatches(sub, '/sys/01/TS0001/post')).toBe(true);
    expect(topicMatches(sub, '/sys/01/TS0001/post/extra')).toBe(true);
    expect(topicMatches(sub, '/sys/01/TS0002/post')).toBe(false);
    expect(topicMatches(sub, '/sys/01/TS0001')).toBe(false);
    expect(topicMatches(sub, undefined)).toBe(false);
    // Every string starts with the empty string, so an empty subscription needs its own refusal.
    expect(topicMatches('', '/sys/01/TS0001/post')).toBe(false);
  });

  it.each([
    ['TS0001', true],
    ['50% & more', true],
    ['', false],
    ['a/+/b', false],
    ['#', false],
    ['x\u0000', false],
    [42, false],
  ])('device name %j can be subscribed: %s', (name, ok) => {
    expect(isSubscribableName(name)).toBe(ok);
  });
});

describe('device record', () => {
  // The rest parameter tells an online value of undefined from none passed: rec({}) is online,
  // rec({}, undefined) is not.
  const rec = (property: Record<string, unknown>, ...online: unknown[]) => ({
    devicename: 'TS0001',
    deviceid: 7,
    iotdeviceinfo: { online: online.length ? online[0] : true, property },
  });

  it('gives the defaults for a record without properties', () => {
    // Each of these shapes yields no property values, so opening and target fall back to 0 and the
    // width and slider become 100.
    for (const device of [rec({}), { devicename: 'x', iotdeviceinfo: {} }, {}, null, 'junk']) {
      expect(readDeviceRecord(device)).toMatchObject({
        ssid: '',
        rssi: '',
        battery: 0,
        opening: 0,
        width: 100,
        slider: 100,
        notCalibrated: false,
      });
    }
  });

  it('reads text and number values and treats empty values as missing', () => {
    const r = readDeviceRecord(
      rec({
        ssid: { value: 'Home' },
        rssi: { value: -52 },
        battery: { value: '87' },
        openpercent: { value: 30 },
        openPercentSet: { value: '37' },
        width: { value: '' },
      }),
    );
    // The width of 70 is 100 - 30 from openpercent; the record's own width property feeds the
    // calibration flag instead. The slider is 100 - 37.
    expect(r).toMatchObject({ online: true, ssid: 'Home', rssi: '-52', battery: 87, opening: 30, width: 70, slider: 63 });
    expect(headerText(r.battery, r.ssid, r.rssi)).toBe('87%:Home:-52');
    expect(headerText(0, '', '')).toBe('0%::');
  });

  it.each([
    [65410, true],
    [-65410, true],
    ['65410', true],
    ['-65410', true],
    [65411, false],
    [2860, false],
    ['FF82', false], // read as a decimal number
  ])('width %j marks an uncalibrated curtain: %s', (width, flag) => {
    // The sign is dropped before the comparison. 'FF82' has no leading decimal digit, so it falls
    // back to 0 and does not match.
    expect(readDeviceRecord(rec({ width: { value: width } })).notCalibrated).toBe(flag);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    ['1', false],
    [false, false],
    [undefined, false],
    ['false', false],
    [0, false],
  ])('online %j reads as %s', (online, flag) => {
    expect(readDeviceRecord(rec({}, online)).online).toBe(flag);
  });

  it('keeps positions from the record in range', () => {
    // The target of -5 clamps to 0 before it is subtracted, so the slider stops at 100 instead of
    // reaching 105.
    expect(readDeviceRecord(rec({ openpercent: { value: 150 }, openPercentSet: { value: -5 } }))).toMatchObject({
      opening: 100,
      width: 0,
      slider: 100,
    });
    expect(readDeviceRecord(rec({ openpercent: { value: 'abc' } })).opening).toBe(0);
  });

  it('exports the overlay text unchanged', () => {
    expect(NOT_CALIBRATED_TEXT).toBe('窗帘还未校准，请先校准');
  });
});
