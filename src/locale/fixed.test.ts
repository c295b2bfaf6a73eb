/*
 * Checks the set of marked texts behind zhText and langOf. The set belongs to the module:
 * constants are in it once the modules that define them have loaded, and cloudReply adds messages
 * as they come. No test empties it, so the last one looks at the catalogues with the earlier marks
 * in place.
 */
import { describe, expect, it } from 'vitest';
import { langOf, zhText } from './fixed';
import { cloudReply } from '@/httpserver/cloudReply';
import en from './en.json';
import ja from './ja.json';
import zhHant from './zh-Hant.json';
import { LOADING_TEXT } from '@/httpserver/Command';
import { NO_NETWORK_MSG } from '@/httpserver/unavailable';
import { DELETE_ALL_TEXT, DELETE_ALL_TIP } from '@/pages/device/sharing';
import { BIND_SUCCESS_TEXT } from '@/pages/device/DeviceConfigPage';
import { MAIN_CURTAIN_TEXT } from '@/pages/control/MorePage';
import { NOT_CALIBRATED_TEXT } from '@/pages/control/statusFrame';

describe('texts of a fixed language', () => {
  it('are simplified Chinese where marked, and other texts keep the page language', () => {
    expect(langOf(zhText('删除失败！'))).toBe('zh-Hans');
    for (const text of [
      LOADING_TEXT,
      NO_NETWORK_MSG,
      DELETE_ALL_TEXT,
      DELETE_ALL_TIP,
      BIND_SUCCESS_TEXT,
      MAIN_CURTAIN_TEXT,
      NOT_CALIBRATED_TEXT,
    ])
      expect(langOf(text), text).toBe('zh-Hans');
    expect(langOf('Operation succeeded!')).toBeUndefined();
    expect(langOf(undefined)).toBeUndefined();
  });

  it("marks a cloud's message whatever else the reply holds, and passes the reply on unchanged", () => {
    const reply = { errCode: -5, errMsg: '设备不在线', data: null };
    // toBe compares identity, so an equal copy of the reply would fail here.
    expect(cloudReply(reply)).toBe(reply);
    expect(langOf('设备不在线')).toBe('zh-Hans');
    for (const odd of [null, {}, { errMsg: 12 }, { errMsg: '' }, 'text'])
      expect(() => cloudReply(odd)).not.toThrow();
    expect(langOf('')).toBeUndefined();
  });

  it('never marks a text of the other catalogues as Chinese', () => {
    // langOf compares whole strings, so a catalogue text equal to a marked one would show up here;
    // zh-Hans is left out, as its texts are simplified Chinese anyway.
    const marked = [...Object.values(en), ...Object.values(ja), ...Object.values(zhHant)].filter((t) =>
      langOf(t),
    );
    expect(marked).toEqual([]);
  });
});
