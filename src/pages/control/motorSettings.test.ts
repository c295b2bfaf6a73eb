/*
 * Checks how stored settings map to option indexes and how a status word splits into overlay text,
 * button state and width. The tables sit on the range edges, where an off-by-one or a lost format
 * check would show.
 */
import { describe, expect, it } from 'vitest';
import { readCalibrationWord, rotationIndex, sensitivityIndex, widthCmText } from './motorSettings';

const rec = (property: Record<string, unknown>) => ({ iotdeviceinfo: { property } });
/**
 * These are positions in the list of levels, not stored values: Off is stored as 0 but sits last,
 * at index 3.
 */
const LOW = 0;
const MEDIUM = 1;
const HIGH = 2;
const OFF = 3;
const NONE = -1;

describe('sensitivity level of a record', () => {
  // The texts are hex, so '21' is 33, the top of Low, and '22' is 34, the first Medium; '65' is
  // 101, past the last range. '2x' needs the pattern check, because `parseInt` alone would read it
  // as 2 and pick Low.
  it.each([
    ['21', LOW],
    ['01', LOW],
    ['22', MEDIUM],
    ['42', MEDIUM],
    ['43', HIGH],
    ['64', HIGH],
    ['00', OFF],
    ['65', NONE],
    ['FF', NONE],
    ['zz', NONE],
    ['2x', NONE],
    [true, NONE],
    [{}, NONE],
  ])('value %j', (value, level) => {
    expect(sensitivityIndex(rec({ sensitivity: { value } }))).toBe(level);
  });

  it.each([
    ['no property', rec({})],
    ['an empty value', rec({ sensitivity: { value: '' } })],
    ['no value', rec({ sensitivity: {} })],
    ['no device info', {}],
    ['not a record', 'x'],
  ])('%s reads as 0: Off', (_what, device) => {
    expect(sensitivityIndex(device)).toBe(OFF);
  });
});

describe('rotation option of a record', () => {
  it.each([
    [1, 0],
    ['1', 0],
    [0, 1],
    ['0', 1],
    ['2', -1],
    [true, -1],
    [undefined, -1],
  ])('value %j', (value, option) => {
    expect(rotationIndex(rec(value === undefined ? {} : { motorrotationforward: { value } }))).toBe(option);
  });
});

describe('status words during calibration', () => {
  const t = (key: string) => `<${key}>`;
  // The fixed part is 16 characters long, which puts the word exactly at positions 16 to 19.
  const frame = (word: string) => `EE1255641E000000${word}07`;

  // FEFE is the largest width, 65278 mm, since the limit FEFF is itself excluded. FF90 is neither
  // a width nor a known code, so it changes nothing on screen.
  it.each([
    ['FF81', '正在测量窗帘宽度', true, null],
    ['FF82', '未校准 ', false, null],
    ['FF83', '<cali.tip-start>', false, null],
    ['ff83', '<cali.tip-start>', false, null],
    ['Ff84', '<cali.tip-end>', false, null],
    ['FF85', '测量长度溢出', false, null],
    ['FF86', '设备未竖直摆放，无法开始校准', false, null],
    ['0B2C', null, false, 2860],
    ['0b2d', null, false, 2861],
    ['FEFE', null, false, 0xfefe],
    ['FEFF', null, false, null],
    ['FF90', null, false, null],
  ])('%s', (word, overlay, disable, widthMm) => {
    expect(readCalibrationWord(frame(word), t)).toEqual({ word: word.toUpperCase(), overlay, disable, widthMm });
  });

  // `parseInt` would accept '0X2C' as 44, and the short frame leaves only '0B', which would read
  // as 11 mm; the pattern and length checks stop both.
  it.each([
    ['a word that is not hex', frame('0X2C')],
    ['a frame too short for the word', 'EE1255641E0000000B'],
    ['no text', { msg: 'EE12' }],
    ['nothing', undefined],
  ])('ignores %s', (_what, f) => {
    expect(readCalibrationWord(f, t)).toBeNull();
  });

  it.each([
    [2860, '286'],
    [2865, '286.5'],
    [2863, '286.3'],
    [5, '0.5'],
    [0, '0'],
  ])('%i mm is %s cm', (mm, cm) => {
    expect(widthCmText(mm)).toBe(cm);
  });
});
