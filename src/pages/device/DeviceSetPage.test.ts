/*
 * Runs the Orin and Talvo settings pages against a recording platform and fake commands, then
 * compares the requests, toasts, loading states and navigations they leave behind. A page is
 * opened by handing its record to onLoad as JSON text, after which a test calls one of its
 * handlers. Replies and dialog answers must be queued before that call, because the handler takes
 * them while it runs. The platform record, the sent list and the reply queues are shared by the
 * helpers and rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test/helpers/platform';
import { queryOf } from '@/app/pages';
import { settings } from '@/app/settings';
import type { ReplyEnvelope } from '@/httpserver/Command';
import { __setLocaleForTest, t } from '@/locale';
import { createOrinDeviceSetPage, UNBINDING_TEXT, type OrinDeviceSetDeps } from './OrinDeviceSetPage';
import {
  createTalvoDeviceSetPage,
  TALVO_RENAME_TOPIC,
  TALVO_UNBIND_ALL_TOPIC,
  TALVO_UNBIND_TOPIC,
  type TalvoDeviceSetDeps,
} from './TalvoDeviceSetPage';
import type { ShortcutId } from './shortcuts';

/**
 * The alias holds %, & and #, which have a meaning of their own in a URL, so the shortcut tests
 * fail if the record is not escaped on its way into the query.
 */
const orin = { deviceid: 20001, devicename: 'ORIN01', devicealias: '50% & more #1', iotdeviceinfo: { online: true } };
/**
 * The thing id is a number, so requests must carry 305419896 while the screen shows the text
 * '305419896'. With isAdmin true, a plain delete uses the unbind-all topic.
 */
const talvo = { thingId: 305419896, note: 'Study blinds', isAdmin: true, version: 'V2.3.1', isOnline: true };

/**
 * An envelope is a request that was answered, even if refused; an Error is a request that rejects.
 */
type Reply = ReplyEnvelope | Error;

interface Sent {
  name: string;
  params: Record<string, any>;
  showLoading?: boolean;
}

let tp: TestPlatform;
let sent: Sent[];
/** Replies by operation name, taken in order; an empty queue answers success. */
let replies: Record<string, Reply[]>;

/**
 * Each call uses up one queued reply, so a single queued failure hits the first request of that
 * name and the next one gets `ok`. The retry test depends on this.
 */
function answer(name: string, ok: ReplyEnvelope): Promise<ReplyEnvelope> {
  const r = replies[name]?.shift();
  if (r instanceof Error) return Promise.reject(r);
  return Promise.resolve(r ?? ok);
}

function orinDeps(): OrinDeviceSetDeps {
  const op = (name: string) => async (params: Record<string, unknown>, showLoading?: boolean) => {
    // Recorded before the reply is chosen, so a request that is refused or throws still counts as
    // sent.
    sent.push({ name, params, showLoading });
    return answer(name, { errCode: 0, errMsg: '成功' });
  };
  return {
    cmd: {
      cmd_change_devicename: op('cmd_change_devicename'),
      cmd_device_command: op('cmd_device_command'),
      cmd_device_unbind: op('cmd_device_unbind'),
    },
    user: { getUserid: () => 10001 },
  };
}

/**
 * Talvo operations share one command, so they are told apart by topic: both the sent list and the
 * reply queues use the topic as the name. Success is 200 here, against 0 for Orin.
 */
function talvoDeps(): TalvoDeviceSetDeps {
  return {
    cmd: {
      cmd_talvo_common: async (body, showLoading) => {
        const topic = String(body.topic);
        // The body carries its params as JSON text; parsing them back lets tests compare plain
        // objects and see whether the thing id stayed a number.
        sent.push({ name: topic, params: JSON.parse(String(body.params)), showLoading });
        return answer(topic, { errCode: 200, errMsg: 'success', data: '{}' });
      },
    },
    user: { getThirdUserName: () => 'vudududOde_demo@tessaro.example' },
  };
}

function openOrin(device: unknown = orin) {
  const page = createOrinDeviceSetPage(orinDeps());
  page.onLoad({ param: JSON.stringify(device) });
  return page;
}

function openTalvo(device: unknown = talvo) {
  const page = createTalvoDeviceSetPage(talvoDeps());
  page.onLoad({ param: JSON.stringify(device) });
  return page;
}

const typed = (value: string) => ({ confirm: true, value });

beforeEach(async () => {
  tp = await installTestPlatform();
  // Expected texts such as 'Loading...' and 'Operation failed!' are the English ones, so the
  // locale is fixed before a page is opened.
  __setLocaleForTest('en');
  sent = [];
  replies = {};
});

afterEach(() => {
  __setLocaleForTest();
});

describe('device settings screens show the record', () => {
  // Rows hold functions rather than pages because the table is built while tests are collected,
  // before beforeEach has installed the platform.
  it.each([
    ['Orin', () => openOrin(), '50% & more #1', 'ORIN01', ''],
    ['Talvo', () => openTalvo(), 'Study blinds', '305419896', 'V2.3.1'],
    ['Talvo with a thing id as text and no version', () => openTalvo({ thingId: '42', note: '' }), '', '42', ''],
    ['Orin from an unreadable query', () => {
      const p = createOrinDeviceSetPage(orinDeps());
      // Text that does not parse must leave an empty record and blank fields instead of throwing
      // out of onLoad.
      p.onLoad({ param: '{not json' });
      return p;
    }, '', '', ''],
  ])('%s', (_n, open, name, id, firmware) => {
    const page = open();
    expect([page.state.name, page.state.deviceId, page.state.firmware]).toEqual([name, id, firmware]);
  });
});

describe('renaming', () => {
  it.each([
    ['Orin', () => openOrin()],
    ['Talvo', () => openTalvo()],
  ])('the %s dialog opens empty even when the device has a name', async (_n, open) => {
    const page = open();
    await page.handlers.rename();
    // The empty `value` shows that the current name is not filled in. No answer is queued, and
    // such a dialog must end without a request.
    expect(tp.rec.prompts).toEqual([{ title: 'Device name.', placeholder: 'Please enter device name', value: '' }]);
    expect(sent).toEqual([]);
  });

  it('an Orin rename sends the new alias and shows it silently', async () => {
    const page = openOrin();
    tp.answers.prompt.push(typed('Sofa'));
    await page.handlers.rename();
    expect(sent).toEqual([
      {
        name: 'cmd_change_devicename',
        params: { userid: 10001, deviceid: 20001, devicename: 'ORIN01', devicealias: 'Sofa' },
        showLoading: false,
      },
    ]);
    expect(page.state.name).toBe('Sofa');
    // The record has to change along with the shown name, since the shortcut screens are handed
    // the record and not the state.
    expect(page.device.devicealias).toBe('Sofa');
    expect(tp.rec.toasts).toEqual([]);
  });

  it('a Talvo rename shows "Loading...", sends the note name and says "Operation succeeded!"', async () => {
    const page = openTalvo();
    tp.answers.prompt.push(typed('Nursery'));
    await page.handlers.rename();
    expect(sent).toEqual([
      { name: TALVO_RENAME_TOPIC, params: { thingId: 305419896, noteName: 'Nursery' }, showLoading: true },
    ]);
    // The null entry is the loading box being hidden, so this asks for exactly one show followed
    // by one hide.
    expect(tp.rec.loadingHistory).toEqual([{ title: 'Loading...' }, null]);
    expect(page.state.name).toBe('Nursery');
    expect(tp.rec.toasts).toEqual([{ title: 'Operation succeeded!', icon: 'none' }]);
  });

  // A reply without errMsg, a rejected request and a body without errCode all end in the general
  // failure text. The last column differs by family: Orin rename failures use the 'error' icon,
  // Talvo ones 'none'.
  it.each([
    ['Orin', () => openOrin(), 'cmd_change_devicename', { errCode: -1301, errMsg: '设备指令参数错误' }, '设备指令参数错误', 'error'],
    ['Orin without a text', () => openOrin(), 'cmd_change_devicename', { errCode: -1 }, 'Operation failed!', 'error'],
    ['Orin whose request threw', () => openOrin(), 'cmd_change_devicename', new Error('boom'), 'Operation failed!', 'error'],
    ['Talvo', () => openTalvo(), TALVO_RENAME_TOPIC, { errCode: 400, errMsg: '参数错误' }, '参数错误', 'none'],
    ['Talvo with a body that is no envelope', () => openTalvo(), TALVO_RENAME_TOPIC, {}, 'Operation failed!', 'none'],
  ] as const)('a refused %s rename keeps the old name and shows the reply', async (_n, open, name, reply, text, icon) => {
    const page = open();
    const before = page.state.name;
    // `as const` makes the row values readonly, hence the cast back to the queue's type.
    replies[name] = [reply as Reply];
    tp.answers.prompt.push(typed('New name'));
    await page.handlers.rename();
    expect(page.state.name).toBe(before);
    expect(tp.rec.toasts).toEqual([{ title: text, icon }]);
    expect(tp.rec.loading).toBeNull();
  });

  it.each([
    ['an Orin', 'empty', ''],
    ['an Orin', 'all-blank', ' \t  '],
    ['a Talvo', 'empty', ''],
  ])('renaming %s device: an %s name sends nothing, says nothing, and the dialog does not come back', async (family, _n, value) => {
    const page = family === 'an Orin' ? openOrin() : openTalvo();
    const before = page.state.name;
    // The second answer is bait: if the dialog opened again it would take 'Never asked', and both
    // the sent list and the prompt count would show it.
    tp.answers.prompt.push(typed(value), typed('Never asked'));
    await page.handlers.rename();
    expect(sent).toEqual([]);
    expect(tp.rec.prompts).toHaveLength(1);
    expect(tp.rec.prompts[0]!.message).toBeUndefined();
    expect(tp.rec.toasts).toEqual([]);
    expect(tp.rec.loading).toBeNull();
    expect(page.state.name).toBe(before);
  });

  it('a name with blanks around it is sent as typed', async () => {
    const page = openTalvo();
    tp.answers.prompt.push(typed(' Den '));
    await page.handlers.rename();
    // Blanks only matter when nothing else was typed; ' Den ' keeps both its spaces in the
    // request.
    expect(sent.map((s) => s.params.noteName)).toEqual([' Den ']);
  });
});

describe('deleting an Orin device', () => {
  // `args` is JSON text inside the params, not a nested object, so the comparison covers its exact
  // spelling.
  const RESET = {
    userid: 10001,
    devicename: 'ORIN01',
    issendiotserver: true,
    server: 'reset_device',
    deviceid: 20001,
    args: '{"reset_device":"01"}',
  };
  const UNBIND = { userid: 10001, devicename: 'ORIN01', deviceid: 20001 };

  it('a cancelled question sends nothing', async () => {
    tp.answers.confirm.push(false);
    await openOrin().handlers.deleteDevice();
    expect(tp.rec.confirms).toEqual([
      { title: 'Hint', content: t('setting.delete-tip'), showCancel: true },
    ]);
    expect(sent).toEqual([]);
    expect(tp.rec.navigations).toEqual([]);
    expect(tp.rec.loadingHistory).toEqual([]);
  });

  // The offline code is accepted as the number -1313 and as the text '-1313'. No unbind reply is
  // queued, so that request succeeds by default.
  it.each([
    ['a reset motor', { errCode: 0 }],
    ['an offline motor (-1313)', { errCode: -1313, errMsg: '设备离线' }],
    ['an offline motor, code as text', { errCode: '-1313', errMsg: '设备离线' }],
  ])('%s is unbound, and the user goes back past the control screen', async (_n, reset) => {
    replies.cmd_device_command = [reset];
    await openOrin().handlers.deleteDevice();
    expect(sent).toEqual([
      { name: 'cmd_device_command', params: RESET, showLoading: false },
      { name: 'cmd_device_unbind', params: UNBIND, showLoading: false },
    ]);
    // One loading box spans both requests, which is why each of them is sent with showLoading
    // false.
    expect(tp.rec.loadingHistory).toEqual([{ title: UNBINDING_TEXT, mask: true }, null]);
    expect(tp.rec.navigations).toEqual([{ kind: 'back', url: '', delta: 2 }]);
    expect(tp.rec.toasts).toEqual([]);
  });

  // The columns are the reset replies, the unbind replies, the requests expected and the toast. An
  // empty reset queue means the reset succeeds, so the failure then comes from the unbind.
  it.each([
    ['a refused reset', [{ errCode: -1314, errMsg: '无权操作该设备' }], [], ['cmd_device_command'], '无权操作该设备'],
    ['a reset without an answer', [{ errCode: -2, errMsg: '网络请求失败，请检查重试！' }], [], ['cmd_device_command'], '网络请求失败，请检查重试！'],
    ['a refused unbind', [], [{ errCode: -1500, errMsg: '服务器繁忙' }], ['cmd_device_command', 'cmd_device_unbind'], '服务器繁忙'],
    ['an unbind that threw', [], [new Error('boom')], ['cmd_device_command', 'cmd_device_unbind'], 'Operation failed!'],
  ])('%s stops with the reply as a toast and stays', async (_n, reset, unbind, names, text) => {
    replies.cmd_device_command = reset as Reply[];
    replies.cmd_device_unbind = unbind as Reply[];
    const page = openOrin();
    await page.handlers.deleteDevice();
    expect(sent.map((s) => s.name)).toEqual(names);
    expect(tp.rec.toasts).toEqual([{ title: text, icon: 'none' }]);
    expect(tp.rec.loading).toBeNull();
    expect(tp.rec.navigations).toEqual([]);
    // The busy flag must be released on the failure paths too, or the user could not try again.
    expect(page.state.busy).toBe(false);
  });

  it('trying again after a failed unbind resets again first', async () => {
    // Only one refusal is queued: the first attempt stops at the unbind, and the second passes
    // both steps and goes back.
    replies.cmd_device_unbind = [{ errCode: -1500, errMsg: 'busy' }];
    const page = openOrin();
    await page.handlers.deleteDevice();
    await page.handlers.deleteDevice();
    expect(sent.map((s) => s.name)).toEqual([
      'cmd_device_command',
      'cmd_device_unbind',
      'cmd_device_command',
      'cmd_device_unbind',
    ]);
    expect(tp.rec.navigations).toEqual([{ kind: 'back', url: '', delta: 2 }]);
  });

  it('a second tap while a deletion runs asks nothing more', async () => {
    const page = openOrin();
    const first = page.handlers.deleteDevice();
    // Called before the first is awaited, so it arrives while that one is still pending. A single
    // confirm shows it was dropped, not queued for later.
    const second = page.handlers.deleteDevice();
    await Promise.all([first, second]);
    expect(tp.rec.confirms).toHaveLength(1);
    expect(sent.map((s) => s.name)).toEqual(['cmd_device_command', 'cmd_device_unbind']);
  });
});

describe('deleting a Talvo device', () => {
  // Only the boolean true selects the unbind-all topic; the text 'true' counts as not being the
  // administrator.
  it.each([
    ['true', true, TALVO_UNBIND_ALL_TOPIC],
    ['false', false, TALVO_UNBIND_TOPIC],
    ['absent', undefined, TALVO_UNBIND_TOPIC],
    ['the text "true"', 'true', TALVO_UNBIND_TOPIC],
  ])('isAdmin %s deletes with its topic, then switches to the home tab', async (_n, isAdmin, topic) => {
    // JSON.stringify leaves out a key whose value is undefined, so the 'absent' row really opens a
    // record without isAdmin.
    await openTalvo({ ...talvo, isAdmin }).handlers.deleteDevice();
    expect(sent).toEqual([
      { name: topic, params: { thingId: 305419896, userName: 'vudududOde_demo@tessaro.example' }, showLoading: true },
    ]);
    expect(tp.rec.loadingHistory).toEqual([{ title: 'Loading...' }, null]);
    expect(tp.rec.toasts).toEqual([{ title: 'Operation succeeded!', icon: 'none' }]);
    expect(tp.rec.navigations).toEqual([{ kind: 'switchTab', url: '/pages/home/HomePage' }]);
  });

  it('a cancelled question sends nothing', async () => {
    tp.answers.confirm.push(false);
    await openTalvo().handlers.deleteDevice();
    expect(tp.rec.confirms).toHaveLength(1);
    expect(sent).toEqual([]);
    expect(tp.rec.navigations).toEqual([]);
  });

  it('a refused delete shows the reply and stays', async () => {
    // Queued under the unbind-all topic because the sample record has isAdmin true; under the
    // plain topic it would never be taken and the delete would succeed.
    replies[TALVO_UNBIND_ALL_TOPIC] = [{ errCode: 403, errMsg: '无权操作该设备' }];
    await openTalvo().handlers.deleteDevice();
    expect(tp.rec.toasts).toEqual([{ title: '无权操作该设备', icon: 'none' }]);
    expect(tp.rec.navigations).toEqual([]);
    expect(tp.rec.loading).toBeNull();
  });
});

describe('voice platforms', () => {
  // 12.5.7 and 13.0 sit on either side of the limit. Android 14 shows that a number above 13 is
  // not enough without iOS.
  it.each([
    ['ios', '12.5.7', false],
    ['ios', '13.0', true],
    ['ios', '17.4.1', true],
    ['android', '14', false],
  ])('on %s %s Siri is shown: %s', async (osName, osVersion, siri) => {
    // Replaces the platform from beforeEach, and must come before the page opens, because onLoad
    // reads the system info once and keeps the result.
    tp = await installTestPlatform({ systemInfo: { osName, osVersion } });
    const page = openTalvo();
    const rest = ['xiaoai', 'xiaodu', 'tmall', 'google', 'amazon'];
    expect(page.handlers.voiceKinds()).toEqual(siri ? ['siri', ...rest] : rest);
    // Asking for Siri where it is not offered must open nothing, so the handler is checked as well
    // as the list.
    await page.handlers.openVoice('siri');
    expect(tp.rec.navigations).toEqual(siri ? [{ kind: 'open', url: '/pages/voice/SiriBindPage' }] : []);
  });

  it.each([
    ['xiaoai', 'xiaoai', '小爱语音控制'],
    ['xiaodu', 'xiaodu', '小度语音控制'],
    ['tmall', 'tmall', '天猫精灵语音控制'],
  ] as const)('%s opens its guide in the web page screen, the address arriving whole', async (kind, key, title) => {
    // The settings object is shared by the whole module, so the address is put back in `finally`,
    // even when opening the guide throws.
    const kept = settings.pages[key];
    settings.pages[key] = 'https://guides.example/voice?a=1&b=2#part?x';
    try {
      await openTalvo().handlers.openVoice(kind);
    } finally {
      settings.pages[key] = kept;
    }
    const url = tp.rec.navigations.at(-1)!.url;
    expect(url.split('?')[0]).toBe('/pages/webview/WebviewPage');
    // The guide address has its own ?, & and #. Without escaping, `b=2` would become a separate
    // parameter and the title could be lost behind the #.
    expect(queryOf(url)).toEqual({ url: 'https://guides.example/voice?a=1&b=2#part?x', title });
  });

  it.each([
    ['google', '/pages/voice/GoogleBindPage'],
    ['amazon', '/pages/voice/AlexaBindPage'],
  ] as const)('%s opens %s', async (kind, url) => {
    await openTalvo().handlers.openVoice(kind);
    expect(tp.rec.navigations).toEqual([{ kind: 'open', url }]);
  });
});

describe('shortcut rows', () => {
  it.each<[ShortcutId, string, string]>([
    ['shareMgr', '/pages/device/OrinShareMgrPage', '/pages/device/TalvoShareMgrPage'],
    ['share', '/pages/device/OrinDoSharePage', '/pages/device/TalvoDoSharePage'],
    ['move', '/pages/device/GroupMovePage', '/pages/device/GroupMoveTalvoPage'],
    ['log', '/pages/device/OrinOperaLogPage', '/pages/device/TalvoOperaLogPage'],
    ['alarm', '/pages/device/OrinAlarmInfoPage', '/pages/device/TalvoAlarmInfoPage'],
  ])('%s opens %s and %s with the record', async (id, orinPage, talvoPage) => {
    await openOrin().handlers.openShortcut(id);
    await openTalvo().handlers.openShortcut(id);
    // Navigations are recorded in call order, so the first belongs to Orin and the second to
    // Talvo.
    const [a, b] = tp.rec.navigations.map((n) => ({ path: n.url.split('?')[0], device: JSON.parse(queryOf(n.url).param!) }));
    expect(a).toEqual({ path: orinPage, device: orin });
    expect(b).toEqual({ path: talvoPage, device: talvo });
  });

  it('hands on the new name after a rename', async () => {
    const page = openOrin();
    tp.answers.prompt.push(typed('Den & hall #2'));
    await page.handlers.rename();
    await page.handlers.openShortcut('move');
    // All other fields must equal the opened record: the rename changes the alias and leaves the
    // identifiers alone.
    expect(JSON.parse(queryOf(tp.rec.navigations[0]!.url).param!)).toEqual({ ...orin, devicealias: 'Den & hall #2' });
  });
});
